/*
 * Checks that the piecewise serialiser yields the text JSON.stringify would, and that the bytes of
 * frozen lists are kept and reused. The cases run values through `serializeView` and compare
 * either the joined text or the pieces themselves. Lists around the 250-row slice size show where
 * a list is split and how often `serializeAhead` yields.
 */
import { describe, expect, it } from 'vitest';
import { frozenList, jsonByteLength, jsonText, samePieces, serializeAhead, serializeView } from './serialize.js';

const rowsOf = (count: number): readonly object[] =>
  frozenList(Array.from({ length: count }, (_, i) => ({ id: i, name: `Cocktail "${i}" ü`, picture: i % 2 ? null : 'x.jpg' })));

describe('view serialisation', () => {
  // Covers members that JSON leaves out (undefined, functions), nesting past the depth limit and a
  // Date with its own toJSON. For a bare undefined, JSON.stringify returns undefined, so 'null' is
  // expected.
  it.each([
    [{ a: 1, b: 'x', c: [1, 2], d: { e: null, f: undefined, g: () => 1 }, h: undefined }],
    [{ screen: { model: { rows: frozenList([{ id: 1, n: 'Gin "Tonic"' }]), visible: true } }, layers: [] }],
    [{ deep: { a: { b: { c: { d: { e: [1, { f: 'ü' }] } } } } } }],
    [{ first: undefined, when: new Date(0), empty: frozenList([]), nested: [frozenList([{ a: 1 }])] }],
    [null],
    [undefined],
  ])('gives the same text as JSON.stringify: %j', (value) => {
    expect(jsonText(serializeView(value))).toBe(JSON.stringify(value) ?? 'null');
  });

  it('a frozen list cannot change under its kept bytes, which every later view reuses', () => {
    const rows = frozenList([{ id: 1, name: 'Negroni' }]);
    const first = serializeView({ model: { rows } });
    expect(() => {
      (rows[0] as { name: string }).name = 'Changed';
    }).toThrow(TypeError);
    const again = serializeView({ model: { rows } });
    expect(samePieces(again, first)).toBe(true);
    // Byte pieces compare by identity, so an equal list frozen separately does not match.
    expect(samePieces(serializeView({ model: { rows: frozenList([{ id: 1, name: 'Negroni' }]) } }), first)).toBe(false);
    expect(jsonText(again)).toBe('{"model":{"rows":[{"id":1,"name":"Negroni"}]}}');
  });

  it.each([0, 1, 250, 251, 600])('serialises a frozen list of %i rows in slices, to the same text, and keeps it', async (count) => {
    const rows = rowsOf(count);
    let turns = 0;
    await serializeAhead(rows, () => {
      turns += 1;
      return Promise.resolve();
    });
    // One yield between slices: 250 rows give 0, 251 give 1, 600 give 2.
    expect(turns).toBe(Math.max(0, Math.ceil(count / 250) - 1));
    const view = { model: { rows } };
    const pieces = serializeView(view);
    expect(jsonText(pieces)).toBe(JSON.stringify(view));
    expect(jsonByteLength(pieces)).toBe(Buffer.byteLength(JSON.stringify(view)));
    // the kept bytes are used: a second pass has nothing left to do
    await serializeAhead(rows, () => Promise.reject(new Error('serialised twice')));
  });

  it('a long list stays in its slices, never joined into one piece', () => {
    const pieces = serializeView({ lang: 'en', model: { rows: rowsOf(600), visible: true } });
    // Text before the rows, slices of 250, 250 and 100 rows, then the text after them.
    expect(pieces.map((piece) => typeof piece)).toEqual(['string', 'object', 'object', 'object', 'string']);
  });
});
