/**
 * The command frame: "$" entry {":" entry} "#", entry = run code "|" milliseconds, one entry
 * per pump slot. Pure text work; `sendData` in the link service queues the pieces.
 */

/** One pump's entry of a run list. Other members travel with it and are ignored. */
export interface PumpRunEntry {
  qta?: number | string | null;
  offset?: number | string | null;
  type: number | string;
  tempo?: number | string | null;
  [extra: string]: unknown;
}

/** A sparse run list: an array with holes or a record keyed by position. */
export type PumpRunList = { readonly [position: number]: PumpRunEntry | null | undefined };

export const STOP_FRAME = '$9|0:1#';
/** Appended after the last slot when no pump runs: the machine lights up for 3 s. */
export const LIGHT_UP_ENTRY = '1|3000';

/** `tempo` when present, else qta × offset × 2 ms. */
export function runTime(entry: PumpRunEntry): number {
  const ms = entry.tempo !== undefined && entry.tempo !== null ? Number(entry.tempo) : Number(entry.qta) * Number(entry.offset) * 2;
  // a missing offset or quantity must not put "NaN" into a frame the machine would misread
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}

export interface EncodedFrame {
  /** The writes, in order: "$" with two slot entries, then pairs, the last one with "#". */
  pieces: string[];
  /** The whole frame text. */
  text: string;
  /** Greatest run time before rounding; 0 when no entry was present. */
  longest: number;
}

/**
 * Walks positions 0..N−1 (first index 0 or absent) or k..N (first index k ≥ 1), one entry per
 * position, cutting a piece after every second slot entry and at the last one.
 */
export function encodeFrame(pompe: PumpRunList, numeroPompe: number, firstIndex: number = 0): EncodedFrame {
  const start = firstIndex >= 1 ? Math.trunc(firstIndex) : 0;
  const end = start === 0 ? numeroPompe - 1 : numeroPompe;
  const pieces: string[] = [];
  let piece = '$';
  let text = '';
  let used = 0;
  let longest = 0;
  for (let position = start; position <= end; position++) {
    const isFirst = position === start;
    const isLast = position === end;
    const heldText = piece.length > 0;
    const entry = pompe[position];
    let entryText = '1|0';
    if (entry) {
      const ms = runTime(entry);
      entryText = `${String(entry.type)}|${Math.round(ms)}`;
      used++;
      if (ms > longest) longest = ms;
    }
    piece += (isFirst ? '' : ':') + entryText;
    if (isLast) {
      if (used === 0) piece += `:${LIGHT_UP_ENTRY}`;
      piece += '#';
    }
    if ((!isFirst && heldText) || isLast) {
      pieces.push(piece);
      text += piece;
      piece = '';
    }
  }
  return { pieces, text, longest };
}

export type LightLevel = 0 | 200;

/** The light-colour frame; the interface settings decide where it is cut into two writes. */
export function lightFrame(red: LightLevel, green: LightLevel, blue: LightLevel): string {
  return `$5|${red}:6|${green}:7|${blue}#`;
}

/** One byte per character: its code, low 8 bits (frames are ASCII). */
export function frameBytes(piece: string): Uint8Array {
  const bytes = new Uint8Array(piece.length);
  for (let i = 0; i < piece.length; i++) bytes[i] = piece.charCodeAt(i) & 0xff;
  return bytes;
}
