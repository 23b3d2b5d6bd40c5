import type { SqlValue } from '../platform/sql.js';

/** The answer every accepted request gets: `status` first, then `response`. */
export interface ListElement {
  id: number;
  name: string;
}

export interface ExtendedListElement {
  id: number;
  name: string;
  ble_call: string;
}

export interface StatElement {
  name: string;
  count: number;
}

export type ResponseElement = ListElement | ExtendedListElement | StatElement;

export interface ApiEnvelope {
  status: 'ok' | 'ko';
  response: ResponseElement[];
}

export function ok(response: ResponseElement[] = []): ApiEnvelope {
  return { status: 'ok', response };
}

export function ko(): ApiEnvelope {
  return { status: 'ko', response: [] };
}

/** The text of the refusal, the same for every request refused. */
export const KO_TEXT = JSON.stringify(ko());

/** A stored value as the till's answers give it: NULL as the empty text. */
export function text(value: SqlValue | undefined): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}
