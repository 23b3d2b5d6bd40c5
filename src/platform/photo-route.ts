/**
 * The photo picker's upload route of the UI server: POST /photo with the picture as the body.
 * Outside input: only from the server's own origin, with the one-time token of a screen that
 * takes a picture now, and within the size limit; the application decides the rest.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBoundedBody } from './bounded-body.js';

export const PHOTO_ROUTE = '/photo';
export const PHOTO_TOKEN_HEADER = 'x-pourix-photo-token';
export const MAX_PHOTO_BYTES = 15 * 1024 * 1024;
const MAX_TOKEN_LENGTH = 128;

export type PhotoOutcome = 'stored' | 'image' | 'gone' | 'failed';

export interface PhotoReceiver {
  store(bytes: Buffer): Promise<PhotoOutcome>;
}

export interface PhotoUploads {
  /** Takes the one-time token; null when no screen of an administrator takes a picture with it now. */
  claim(token: string): PhotoReceiver | null;
}

const ANSWERS: Readonly<Record<PhotoOutcome | 'forbidden' | 'too-large' | 'method', { status: number; message: string }>> = {
  stored: { status: 200, message: 'Stored.' },
  image: { status: 422, message: 'The file is not a picture that can be read.' },
  gone: { status: 409, message: 'The screen that asked for the picture is no longer open.' },
  failed: { status: 500, message: 'The picture could not be stored.' },
  forbidden: { status: 403, message: 'Not allowed.' },
  'too-large': { status: 413, message: `The picture is larger than ${MAX_PHOTO_BYTES / (1024 * 1024)} MB.` },
  method: { status: 405, message: 'Use POST.' },
};

function answer(res: ServerResponse, outcome: keyof typeof ANSWERS, headers: Record<string, string> = {}): void {
  const { status, message } = ANSWERS[outcome];
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff', ...headers });
  res.end(JSON.stringify({ ok: outcome === 'stored', error: outcome === 'stored' ? null : outcome, message }));
}

export async function handlePhotoUpload(
  req: IncomingMessage,
  res: ServerResponse,
  uploads: PhotoUploads,
  isOwnOrigin: (origin: string | undefined) => boolean,
): Promise<void> {
  if (req.method !== 'POST') return answer(res, 'method', { Allow: 'POST' });
  const token = req.headers[PHOTO_TOKEN_HEADER];
  if (!isOwnOrigin(req.headers.origin) || typeof token !== 'string' || token === '' || token.length > MAX_TOKEN_LENGTH) {
    return answer(res, 'forbidden', { Connection: 'close' });
  }
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > MAX_PHOTO_BYTES) return answer(res, 'too-large', { Connection: 'close' });
  const receiver = uploads.claim(token);
  if (!receiver) return answer(res, 'forbidden', { Connection: 'close' });
  const body = await readBoundedBody(req, MAX_PHOTO_BYTES);
  if (body === 'too-large') return answer(res, 'too-large', { Connection: 'close' });
  answer(res, await receiver.store(body));
}
