/*
 * Pins the text that `encodeFrame` makes from a run list, how that text is cut into pieces, and
 * the `longest` run reported with it. Run lists come as records or sparse arrays, and the third
 * argument says which index is pump 1. The last group covers the fixed frames, the conversion to
 * bytes and the run time formula.
 */
import { describe, expect, it } from 'vitest';
import { encodeFrame, frameBytes, lightFrame, runTime, STOP_FRAME, type PumpRunList } from './frame.js';

const gin = { qta: 40, offset: 70, type: 1, nome: 'Gin' };
const tonic = { qta: 20, offset: 65, type: 1, nome: 'Tonic' };

describe('encodeFrame', () => {
  // Gin runs 40 × 70 × 2 = 5600 and tonic 20 × 65 × 2 = 2600. Each piece holds two pumps, so pump
  // 15 ends up alone in the eighth with the closing `#`.
  it('cuts a 15-pump frame into eight pieces, pump 1 first, in both keyings', () => {
    const pieces = ['$1|0:1|0', ':1|5600:1|0', ':1|0:1|0', ':1|2600:1|0', ':1|0:1|0', ':1|0:1|0', ':1|0:1|0', ':1|0#'];
    const byPump = encodeFrame({ 3: gin, 7: tonic }, 15, 1);
    expect(byPump.pieces).toEqual(pieces);
    expect(byPump.text).toBe('$1|0:1|0:1|5600:1|0:1|0:1|0:1|2600:1|0:1|0:1|0:1|0:1|0:1|0:1|0:1|0#');
    expect(byPump.longest).toBe(5600);
    // Counted from 0, index 2 is pump 3, so the pieces must match the record's. Leaving out the
    // third argument counts from 0 too.
    const sparse: (typeof gin | undefined)[] = [];
    sparse[2] = gin;
    sparse[6] = tonic;
    expect(encodeFrame(sparse, 15, 0).pieces).toEqual(pieces);
    expect(encodeFrame(sparse, 15).pieces).toEqual(pieces);
  });

  // An empty list adds one entry, `1|3000`, after those of the pumps: 16 entries for 15 pumps. It
  // joins the last piece and does not count in `longest`.
  it.each([
    [15, ['$1|0:1|0', ...Array<string>(6).fill(':1|0:1|0'), ':1|0:1|3000#']],
    [8, ['$1|0:1|0', ':1|0:1|0', ':1|0:1|0', ':1|0:1|0:1|3000#']],
    [1, ['$1|0:1|3000#']],
  ])('an empty list on %i pumps lights the machine up and has no longest run', (pumps, pieces) => {
    const frame = encodeFrame([], pumps, 0);
    expect(frame.pieces).toEqual(pieces);
    expect(frame.longest).toBe(0);
  });

  it('gives 4, 8 and 15 writes for 8, 15 and 30 pumps, none longer than 19 characters', () => {
    for (const [pumps, writes] of [
      [8, 4],
      [15, 8],
      [30, 15],
    ] as const) {
      // Two six-digit entries take 18 characters, and the closing `#` makes 19 when the pump count
      // is even.
      const full: PumpRunList = Object.fromEntries(Array.from({ length: pumps }, (_, i) => [i + 1, { tempo: 999_999, type: 1 }]));
      const frame = encodeFrame(full, pumps, 1);
      expect(frame.pieces).toHaveLength(writes);
      expect(Math.max(...frame.pieces.map((p) => p.length))).toBeLessThanOrEqual(19);
      expect(encodeFrame([], pumps).pieces.at(-1)!.length).toBeLessThanOrEqual(16);
    }
  });

  // A numeric `tempo` wins over `qta` and `offset`; with null the time is computed, here 10 × 70 ×
  // 2 = 1400.
  it.each([
    ['a fixed time replaces the computed one', { tempo: 10000, qta: 0, offset: 70, type: 1 }, '1|10000'],
    ['halves round up', { tempo: 2.5, type: 1 }, '1|3'],
    ['below a half rounds down', { tempo: 2.4, type: 1 }, '1|2'],
    ['a null tempo means the computed time', { tempo: null, qta: 10, offset: 70, type: 1 }, '1|1400'],
    ['the run code is written as given', { qta: 1, offset: 70, type: 5 }, '5|140'],
    ['a missing offset runs nothing instead of writing NaN', { qta: 10, type: 1 }, '1|0'],
  ])('%s', (_name, entry, text) => {
    expect(encodeFrame({ 1: entry }, 1, 1).text).toBe(`$${text}#`);
  });

  // The frame text rounds 2.6 to 3, but `longest` stays 2.6. Counting from 1, keys 0 and 16 lie
  // outside 15 pumps, so what remains is encoded as an empty list, extra entry included.
  it('keeps the longest run unrounded and ignores entries outside the range', () => {
    expect(encodeFrame({ 1: { tempo: 2.4, type: 1 }, 2: { tempo: 2.6, type: 1 } }, 2, 1).longest).toBe(2.6);
    const outside = encodeFrame({ 16: gin, 0: tonic }, 15, 1);
    expect(outside.text).toBe(encodeFrame([], 15).text);
    expect(outside.longest).toBe(0);
  });
});

describe('fixed frames and bytes', () => {
  it('has the stop frame and the light frame of three channels', () => {
    expect(STOP_FRAME).toBe('$9|0:1#');
    expect(lightFrame(200, 0, 200)).toBe('$5|200:6|0:7|200#');
  });

  // U+0141 does not fit in a byte: its high bits are dropped and 0x41 is left.
  it('turns each character into one byte, its low 8 bits', () => {
    expect([...frameBytes('$1|0#')]).toEqual([36, 49, 124, 48, 35]);
    expect([...frameBytes('\u0141')]).toEqual([0x41]);
  });

  it('computes qta × offset × 2 from text members too', () => {
    expect(runTime({ qta: '40', offset: '70', type: 1 })).toBe(5600);
  });
});
