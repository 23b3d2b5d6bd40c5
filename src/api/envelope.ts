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
