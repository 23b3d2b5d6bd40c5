/** Date-time texts, row identifiers and the text cleaning applied to operator input. */

function pad2(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** Local date-time as YYYY-MM-DD HH:MM:SS, the form of every date-time column. */
export function creadata(now: Date = new Date()): string {
  const year = String(now.getFullYear()).padStart(4, '0');
  return `${year}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())} ${pad2(now.getHours())}:${pad2(now.getMinutes())}:${pad2(now.getSeconds())}`;
}

/**
 * Lower-case hexadecimal identifier: each digit is uniformly random, shifted by the matching
 * hexadecimal digit of the time, least significant first.
 */
export function generahash(length = 12, now: number = Date.now(), random: () => number = Math.random): string {
  let time = now;
  let text = '';
  for (let k = 0; k < length; k++) {
    const u = random();
    text += Math.floor((time + 16 * u) % 16).toString(16);
    time = Math.floor(time / 16);
  }
  return text;
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** True for YYYY-MM-DD naming a real day of the Gregorian calendar. */
export function isValidDate(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  const match = DAY_TEXT.exec(text);
  if (match === null) return false;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/** The value as text with its first "|" removed and its first apostrophe turned into a blank. */
export function securetext(value: unknown): string {
  return String(value).replace('|', '').replace("'", ' ');
}
