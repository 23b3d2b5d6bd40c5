/**
 * The numeric keypad's display: opened with a value that becomes selected shortly after, so
 * that the first key replaces it instead of appending to it.
 */
export interface KeypadDisplay {
  text: string;
  selected: boolean;
}

export const SELECT_DELAY_MS = 100;
/** Keeps the value a safe whole number and the display on one line. */
export const MAX_DIGITS = 9;

export function openDisplay(initial: number | string): KeypadDisplay {
  return { text: String(initial), selected: false };
}

export function selectAll(display: KeypadDisplay): KeypadDisplay {
  return { ...display, selected: true };
}

export function pressDigit(display: KeypadDisplay, digit: string, maxDigits = MAX_DIGITS): KeypadDisplay {
  if (display.selected) return { text: digit, selected: false };
  if (display.text.length >= maxDigits) return display;
  return { text: display.text + digit, selected: false };
}

export function pressBackspace(display: KeypadDisplay): KeypadDisplay {
  if (display.selected) return { text: '', selected: false };
  return { text: display.text.slice(0, -1), selected: false };
}

/** The whole number in the display, 0 when it is empty or not a number. */
export function displayValue(text: string): number {
  const value = Number.parseInt(text.trim(), 10);
  return Number.isSafeInteger(value) ? value : 0;
}
