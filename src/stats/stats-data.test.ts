/*
 * Runs the statistics queries and their date helpers directly on an in-memory database, with no
 * app or screen around them. A new database with the data tables is opened before each test, small
 * helpers insert rows, and the tests compare complete results. The expected arrays also fix the
 * row order, so a changed ORDER BY shows up here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlDatabase } from '../platform/sql.js';
import { openMemoryDatabase } from '../platform/sqlite.js';
import { CREATE_DATA_TABLES } from '../store/schema.js';
import { parseRangeInput } from './range.js';
import { litresPerDay, pouredByIngredient, servedByCocktail, servedByDay } from './stats-data.js';

let db: SqlDatabase;
/**
 * Feeds the `hash` of served and poured rows. It runs on from test to test, which causes no clash
 * because the database is new each time.
 */
let seq = 0;

beforeEach(async () => {
  db = openMemoryDatabase();
  await db.transaction((tx) => {
    for (const sql of Object.values(CREATE_DATA_TABLES)) tx.exec(sql);
  });
});

afterEach(async () => {
  await db.close();
});

async function cocktail(hash: string, nome: string): Promise<void> {
  await db.run('INSERT INTO cocktail (hash, nome) VALUES (?, ?)', [hash, nome]);
}

/**
 * Rows share `id` 1 and differ by `hash`. `nome` is the name stored at serving time, which the
 * queries don't read: they take the name from `cocktail`.
 */
async function served(hash_c: string, giorno: string, nome = 'at the time'): Promise<void> {
  await db.run('INSERT INTO stat_cocktail (id, hash_c, hash, nome, giorno) VALUES (1, ?, ?, ?, ?)', [hash_c, `sc${++seq}`, nome, giorno]);
}

async function ingredient(id: number, nome: string): Promise<void> {
  await db.run('INSERT INTO ingredienti (id, hash, nome) VALUES (?, ?, ?)', [id, `ing${id}`, nome]);
}

async function poured(id_ing: number, qta: number, giorno: string): Promise<void> {
  await db.run('INSERT INTO stat_ing (id_ing, qta, hash, giorno) VALUES (?, ?, ?, ?)', [id_ing, qta, `si${++seq}`, giorno]);
}

describe('the range', () => {
  it('reads a date-and-time input to the minute and refuses anything else', () => {
    const cases: [unknown, string | null][] = [
      ['2026-03-11T00:00', '2026-03-11T00:00'],
      ['2026-03-11 23:59', '2026-03-11T23:59'],
      ['2024-02-29T12:30', '2024-02-29T12:30'],
      ['2023-02-29T12:30', null],
      ['2026-03-11T24:00', null],
      ['2026-03-11T10:60', null],
      ['2026-03-11T10:00:30', null],
      ['2026-03-11', null],
      ['', null],
      ["2026-03-11T00:00' OR 1=1 --", null],
      [42, null],
    ];
    // The input doubles as the assertion message, so a failure tells which case broke.
    for (const [input, expected] of cases) expect(parseRangeInput(input), String(input)).toBe(expected);
  });

  it("counts a row of the start minute and of the end minute's last second before, never the end minute", async () => {
    await cocktail('aaa', 'Negroni');
    // Five rows around both edges. The start is inclusive and the end exclusive, so with the range
    // below only 2026-03-04 00:00:00 and 2026-03-10 23:59:59 count, which gives 2.
    for (const giorno of ['2026-03-03 23:59:59', '2026-03-04 00:00:00', '2026-03-10 23:59:59', '2026-03-11 00:00:00', '2026-03-11 00:00:01']) {
      await served('aaa', giorno);
    }
    const range = { from: '2026-03-04T00:00', to: '2026-03-11T00:00' };
    expect(await servedByCocktail(db, range)).toEqual([{ hash_c: 'aaa', nome: 'Negroni', conto: 2 }]);
    expect(await servedByDay(db, range)).toEqual([
      { giorno: '2026-03-04', conto: 1 },
      { giorno: '2026-03-10', conto: 1 },
    ]);
    // reversed: no row
    expect(await servedByCocktail(db, { from: range.to, to: range.from })).toEqual([]);
  });

  it('normalises other date-time forms before comparing', async () => {
    await cocktail('aaa', 'Negroni');
    // a "T", fractions of a second, a bare date: all the 10th, all inside the range but the last
    for (const giorno of ['2026-03-10T23:59:59', '2026-03-10 08:00:00.250', '2026-03-10', '2026-03-11T00:00:00.000']) await served('aaa', giorno);
    const range = { from: '2026-03-10T00:00', to: '2026-03-11T00:00' };
    // The first three rows normalise to 23:59:59, 08:00:00 and 00:00:00 of the 10th. The last one
    // becomes exactly the end bound and drops out, leaving 3.
    expect(await servedByDay(db, range)).toEqual([{ giorno: '2026-03-10', conto: 3 }]);
  });
});

describe('statgiorno rows', () => {
  it('names each group by the current cocktail, keeps a group whose cocktail is gone, in hash order', async () => {
    await cocktail('bbb', 'Negroni Sbagliato'); // renamed after serving
    await cocktail('ccc', 'Spritz');
    await served('ccc', '2026-03-10 20:00:00', 'Spritz');
    await served('bbb', '2026-03-10 20:01:00', 'Negroni');
    await served('bbb', '2026-03-10 20:02:00', 'Negroni');
    await served('aaa', '2026-03-10 20:03:00', 'Old Fashioned'); // its cocktail row is gone
    // Grouping goes by `hash_c` and the names are joined afterwards. The left join keeps 'aaa'
    // with a null name, and both 'bbb' rows appear under the renamed cocktail. The serving order
    // was ccc, bbb, aaa, so the sorted result comes from ORDER BY.
    const rows = await servedByCocktail(db, { from: '2026-03-10T00:00', to: '2026-03-11T00:00' });
    expect(rows).toEqual([
      { hash_c: 'aaa', nome: null, conto: 1 },
      { hash_c: 'bbb', nome: 'Negroni Sbagliato', conto: 2 },
      { hash_c: 'ccc', nome: 'Spritz', conto: 1 },
    ]);
  });
});

describe('stating rows', () => {
  it('sums each ingredient that poured, in id order, leaving out unused and deleted ones', async () => {
    // Inserted with id 2 before id 1, so the expected order can't come from insertion order.
    await ingredient(2, 'Gin');
    await ingredient(1, 'Campari');
    await ingredient(3, 'Tonic'); // never poured
    for (const qta of [30, 30, 60]) await poured(2, qta, '2026-03-08 21:00:00');
    await poured(1, 25, '2026-03-09 21:00:00');
    await poured(9, 500, '2026-03-09 21:00:00'); // ingredient deleted since
    // Gin adds up to 30 + 30 + 60 = 120 in 3 pourings. Tonic has no rows to group, and the 500 of
    // id 9 is lost in the inner join because no ingredient has that id.
    expect(await pouredByIngredient(db)).toEqual([
      { id: 1, nome: 'Campari', qta: 25, pourings: 1, firstDay: '2026-03-09' },
      { id: 2, nome: 'Gin', qta: 120, pourings: 3, firstDay: '2026-03-08' },
    ]);
  });

  it('averages litres over the calendar days from the first pouring to today, both counted', () => {
    // 3 litres, first poured on the 1st, today the 4th: four days, quiet days included
    expect(litresPerDay(3000, '2026-03-01', '2026-03-04')).toBeCloseTo(0.75, 10);
    // first and only day today
    expect(litresPerDay(1200, '2026-03-04', '2026-03-04')).toBeCloseTo(1.2, 10);
    // across the end of February of a leap year and of a year: 29 Feb is a day
    expect(litresPerDay(1000, '2024-02-28', '2024-03-01')).toBeCloseTo(1000 / 1000 / 3, 10);
    // Two calendar days across the turn of the year, so 1 litre / 2 = 0.5.
    expect(litresPerDay(1000, '2025-12-31', '2026-01-01')).toBeCloseTo(0.5, 10);
    // a clock set back, or no readable date: the total over one day, never a negative or infinite rate
    expect(litresPerDay(500, '2026-03-09', '2026-03-04')).toBeCloseTo(0.5, 10);
    // A null first day counts as one day, just as the negative span above is raised to 1 by
    // Math.max: 500 ml / 1000 / 1 = 0.5.
    expect(litresPerDay(500, null, '2026-03-04')).toBeCloseTo(0.5, 10);
  });
});
