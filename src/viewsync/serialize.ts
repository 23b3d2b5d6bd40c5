/**
 * JSON of a view, as pieces: short texts, and the kept UTF-8 bytes of frozen lists. A long list
 * (the full cocktail list) would otherwise be serialised, copied into one long string and
 * encoded again on every send while it is shown; a frozen array is serialised and encoded once,
 * a slice of rows at a time, and its bytes are sent as they are.
 * `frozenList` freezes the array and its rows, so the kept bytes can never go stale.
 */
export type JsonPiece = string | Uint8Array;
/** The pieces, in order, make one JSON text. */
export type JsonPieces = readonly JsonPiece[];

const SLICE_ROWS = 250;
const encoder = new TextEncoder();
/** Each list's JSON in slices: the first opens the array, the last closes it. */
const kept = new WeakMap<object, readonly Uint8Array[]>();

export function frozenList<T extends object>(items: T[]): readonly Readonly<T>[] {
  for (const item of items) Object.freeze(item);
  return Object.freeze(items);
}

const COMMA = 0x2c;

/** One slice's JSON as its own array, its brackets then turned into the list's separators: no text is copied. */
function sliceBytes(list: readonly unknown[], start: number): Uint8Array {
  const bytes = encoder.encode(JSON.stringify(list.slice(start, start + SLICE_ROWS)));
  if (start > 0) bytes[0] = COMMA;
  return start + SLICE_ROWS < list.length ? bytes.subarray(0, bytes.length - 1) : bytes;
}

function keptBytes(list: readonly unknown[]): readonly Uint8Array[] {
  let slices = kept.get(list);
  if (slices === undefined) {
    const made: Uint8Array[] = [sliceBytes(list, 0)];
    for (let start = SLICE_ROWS; start < list.length; start += SLICE_ROWS) made.push(sliceBytes(list, start));
    slices = made;
    kept.set(list, slices);
  }
  return slices;
}

/** Appends the value's JSON; false (nothing appended) where JSON.stringify leaves a member out. */
function serializeInto(value: unknown, depth: number, out: JsonPiece[]): boolean {
  if (Array.isArray(value) && Object.isFrozen(value)) {
    for (const slice of keptBytes(value)) out.push(slice);
    return true;
  }
  const plain =
    depth === 0 || value === null || typeof value !== 'object' || Array.isArray(value) || typeof (value as { toJSON?: unknown }).toJSON === 'function';
  if (plain) {
    const text = JSON.stringify(value) as string | undefined;
    if (text === undefined) return false;
    out.push(text);
    return true;
  }
  out.push('{');
  let first = true;
  for (const [key, member] of Object.entries(value)) {
    const mark = out.length;
    out.push(`${first ? '' : ','}${JSON.stringify(key)}:`);
    if (serializeInto(member, depth - 1, out)) first = false;
    else out.length = mark;
  }
  out.push('}');
  return true;
}

/** Runs of texts joined, so a view of small members is one piece. */
export function joinTexts(pieces: JsonPieces): JsonPiece[] {
  const joined: JsonPiece[] = [];
  let run = '';
  for (const piece of pieces) {
    if (typeof piece === 'string') {
      run += piece;
      continue;
    }
    if (run !== '') joined.push(run);
    run = '';
    joined.push(piece);
  }
  if (run !== '' || joined.length === 0) joined.push(run);
  return joined;
}

/** Same JSON as JSON.stringify, with the kept bytes of frozen arrays down to a few levels. */
export function serializeView(view: unknown): JsonPieces {
  const out: JsonPiece[] = [];
  if (!serializeInto(view, 4, out)) return ['null'];
  return joinTexts(out);
}

/** Equal texts, and the very same kept bytes (kept bytes never change). */
export function samePieces(a: JsonPieces, b: JsonPieces): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The whole text (for tests and tools: a send never needs it). */
export function jsonText(pieces: JsonPieces): string {
  const decoder = new TextDecoder();
  return pieces.map((piece) => (typeof piece === 'string' ? piece : decoder.decode(piece))).join('');
}

export function jsonByteLength(pieces: JsonPieces): number {
  return pieces.reduce((sum, piece) => sum + (typeof piece === 'string' ? encoder.encode(piece).byteLength : piece.byteLength), 0);
}

/**
 * Serialises and encodes a frozen list a slice of rows at a time, letting other events through
 * between slices, and keeps the bytes: a list of thousands then never holds the event loop in
 * one go when its view is sent.
 */
export async function serializeAhead(list: readonly object[], yieldNow: () => Promise<void>): Promise<void> {
  if (!Object.isFrozen(list) || kept.has(list)) return;
  const slices: Uint8Array[] = [];
  for (let start = 0; start === 0 || start < list.length; start += SLICE_ROWS) {
    if (start > 0) await yieldNow();
    slices.push(sliceBytes(list, start));
  }
  kept.set(list, slices);
}
