import { describe, expect, it } from 'vitest';
import { frozenList, serializeView } from './serialize.js';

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
});
