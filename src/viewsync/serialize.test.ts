import { describe, expect, it } from 'vitest';
import { frozenList, serializeAhead, serializeView } from './serialize.js';

describe('view serialisation', () => {
  it.each([
    [{ a: 1, b: 'x', c: [1, 2], d: { e: null, f: undefined }, g: undefined }],
    [{ screen: { model: { rows: frozenList([{ id: 1, n: 'Gin "Tonic"' }]), visible: true } }, layers: [] }],
    [{ deep: { a: { b: { c: { d: { e: [1, { f: 'ü' }] } } } } } }],
    [null],
  ])('gives the same text as JSON.stringify: %j', (value) => {
    expect(serializeView(value)).toBe(JSON.stringify(value));
  });

  it('a frozen list cannot change under its cached text', () => {
    const rows = frozenList([{ id: 1, name: 'Negroni' }]);
    const first = serializeView({ model: { rows } });
    expect(() => {
      (rows[0] as { name: string }).name = 'Changed';
    }).toThrow(TypeError);
    expect(serializeView({ model: { rows } })).toBe(first);
  });

  it.each([0, 1, 250, 251, 600])('serialises a frozen list of %i rows in slices, to the same text, and keeps it', async (count) => {
    const rows = frozenList(Array.from({ length: count }, (_, i) => ({ id: i, name: `Cocktail "${i}"`, picture: i % 2 ? null : 'x.jpg' })));
    let turns = 0;
    await serializeAhead(rows, () => {
      turns += 1;
      return Promise.resolve();
    });
    expect(turns).toBe(Math.max(0, Math.ceil(count / 250) - 1));
    const view = { model: { rows } };
    expect(serializeView(view)).toBe(JSON.stringify(view));
    // the kept text is used: a second pass has nothing left to do
    await serializeAhead(rows, () => Promise.reject(new Error('serialised twice')));
  });
});
