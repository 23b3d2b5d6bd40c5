/*
 * Exercises the in-memory half of the catalogue list without a database: hand-made rows go through
 * buildListItems, and single pump and level values go through isMissing. The row factory imitates
 * one row of the joined query, so a test states only the columns it cares about.
 */
import { describe, expect, it } from 'vitest';
import type { SqlRow, SqlValue } from '../platform/sql.js';
import { buildListItems, isMissing } from './catalogue-data.js';

/**
 * Without `line` the five recipe columns are null, as a left join leaves them for a cocktail with
 * no recipe. The ingredient id is 1 for any line, since grouping only asks whether it is null.
 */
function row(cocktail: number, nome: string, line?: { ing: string; qta: number; pompa: SqlValue; livello: SqlValue }, img = 'img/cocktail/x.jpg'): SqlRow {
  return {
    cocktail_id: cocktail,
    img,
    hidden: 0,
    cocktail_nome: nome,
    preferito: 0,
    cocktail_custom: 0,
    qta: line?.qta ?? null,
    ingrediente_id: line ? 1 : null,
    ingrediente_nome: line?.ing ?? null,
    pompa: line?.pompa ?? null,
    livello: line?.livello ?? null,
  };
}

describe('isMissing', () => {
  it.each([
    [null, 500, true],
    ['null', 500, true],
    ['', 500, true],
    [0, 500, true],
    [3, null, true],
    [3, 'null', true],
    [3, '', true],
    [3, 0, true],
    [3, 1, false],
    [15, 700, false],
  ])('pump %s, level %s: missing %s', (pompa, livello, missing) => {
    expect(isMissing(pompa, livello)).toBe(missing);
  });
});

describe('buildListItems', () => {
  it('groups consecutive rows of a cocktail into ready and missing texts, in recipe order', () => {
    // Campari has a pump but level 0, so it goes to the missing text, while Vermouth after it
    // still joins Gin in the ready one.
    const items = buildListItems([
      row(1, 'Negroni', { ing: 'Gin', qta: 30, pompa: 1, livello: 500 }),
      row(1, 'Negroni', { ing: 'Campari', qta: 30, pompa: 6, livello: 0 }),
      row(1, 'Negroni', { ing: 'Vermouth', qta: 30, pompa: 7, livello: 800 }),
      row(2, 'Plain', undefined, ''),
      row(3, 'Spritz', { ing: 'Aperol', qta: 60, pompa: null, livello: 1000 }),
    ]);
    expect(items).toEqual([
      expect.objectContaining({ cocktail_id: 1, ingredienti_ok: 'Gin (30ml) Vermouth (30ml) ', ingredienti_err: 'Campari (30ml) ' }),
      expect.objectContaining({ cocktail_id: 2, img: 'img/cocktail/default.jpg', ingredienti_ok: '', ingredienti_err: '' }),
      expect.objectContaining({ cocktail_id: 3, ingredienti_ok: '', ingredienti_err: 'Aperol (60ml) ' }),
    ]);
  });

  it('gives nothing for no rows', () => {
    expect(buildListItems([])).toEqual([]);
  });
});
