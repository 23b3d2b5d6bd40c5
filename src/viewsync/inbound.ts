/**
 * Validation of what a browser sends. Everything here is untrusted: anything that is not
 * exactly one of the protocol's messages, within its bounds, becomes null.
 */
import { z } from 'zod';
import type { ClientMessage } from './protocol.js';

export const MAX_MESSAGE_BYTES = 64 * 1024;
export const MAX_NAME_LENGTH = 64;
export const MAX_ARGS = 16;
/** Arguments are small values (ids, numbers, short texts, a few flat records). */
export const MAX_ARG_DEPTH = 8;

const id = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);
const name = z.string().min(1).max(MAX_NAME_LENGTH);

function depthWithin(value: unknown, limit: number): boolean {
  if (value === null || typeof value !== 'object') return true;
  if (limit === 0) return false;
  const children: unknown[] = Array.isArray(value) ? value : Object.values(value);
  return children.every((child) => depthWithin(child, limit - 1));
}

const args = z
  .array(z.unknown())
  .max(MAX_ARGS)
  .refine((list) => depthWithin(list, MAX_ARG_DEPTH), 'arguments nested too deeply');

const clientMessage = z.union([
  z.strictObject({ type: z.literal('action'), target: z.enum(['screen', 'sheet']), instance: id, name, args, seen: id.optional() }),
  z.strictObject({ type: z.literal('dialog'), id, button: z.number().int().min(0).max(MAX_ARGS) }),
  z.strictObject({ type: z.literal('overlay-cancel'), id }),
  z.strictObject({ type: z.literal('popup-close'), id }),
  z.strictObject({ type: z.literal('sheet-dismiss'), id }),
  z.strictObject({ type: z.literal('topbar'), button: z.enum(['favourites', 'cocktails', 'pumps', 'options', 'logout']) }),
  z.strictObject({ type: z.literal('back') }),
  z.strictObject({ type: z.literal('touch') }),
  z.strictObject({ type: z.literal('pouring-stop') }),
]);

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** One browser message, or null when it is malformed, too large or not ours. Never throws. */
export function parseClientMessage(raw: string | Buffer): ClientMessage | null {
  try {
    let text: string;
    if (typeof raw === 'string') {
      if (raw.length > MAX_MESSAGE_BYTES || Buffer.byteLength(raw, 'utf8') > MAX_MESSAGE_BYTES) return null;
      text = raw;
    } else {
      if (raw.byteLength > MAX_MESSAGE_BYTES) return null;
      text = utf8.decode(raw);
    }
    const parsed = clientMessage.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}
