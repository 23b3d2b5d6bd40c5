/**
 * The statistics range: two local date-times to the minute, kept as the date-and-time input
 * writes them (YYYY-MM-DDTHH:MM). Rows are selected by comparing their `giorno`, normalised to
 * YYYY-MM-DD HH:MM:SS, as text with the bounds written YYYY-MM-DD HH:MM, so a row stamped at
 * the end minute's first second is already out.
 */
import { isValidDate } from '../lib/ids.js';

export interface StatsRange {
  /** YYYY-MM-DDTHH:MM */
  from: string;
  /** YYYY-MM-DDTHH:MM */
  to: string;
}

const INPUT = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}):(\d{2})$/;

/** The input's text as YYYY-MM-DDTHH:MM, or null when it is not a real local date and time to the minute. */
export function parseRangeInput(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const match = INPUT.exec(text.trim());
  if (!match) return null;
  const [, day, hours, minutes] = match as unknown as [string, string, string, string];
  if (!isValidDate(day) || Number(hours) > 23 || Number(minutes) > 59) return null;
  return `${day}T${hours}:${minutes}`;
}

/** A bound as the statements compare it. */
export function rangeBound(filter: string): string {
  return filter.replace('T', ' ');
}

/** The bound pair for the statements' two placeholders. */
export function rangeParams(range: StatsRange): [string, string] {
  return [rangeBound(range.from), rangeBound(range.to)];
}
