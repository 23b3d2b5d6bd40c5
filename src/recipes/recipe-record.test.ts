/*
 * Checks loading a recipe from an SQLite file, the plan derived from its lines and the level left
 * after pouring. The loading test fills a temporary database and hands the lines of loadRecipe to
 * planRecipe; the two tables of cases call planRecipe and levelAfter without a database. afterEach
 * closes the database before it deletes the directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { SqlDatabase } from '../platform/sql.js';
import { openSqliteDatabase } from '../platform/sqlite.js';
import { CREATE_DATA_TABLES } from '../store/schema.js';
import { levelAfter } from './preparation-record.js';
import { loadRecipe, planRecipe } from './recipe-record.js';

let dir = '';
let db: SqlDatabase | null = null;

afterEach(async () => {
  await db?.close();
  db = null;
  // dir is not reset, so this runs again after each later case; force lets the repeated delete of
  // a missing directory pass.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function database(): Promise<SqlDatabase> {
  dir = mkdtempSync(path.join(tmpdir(), 'pourix-recipe-'));
  db = openSqliteDatabase(path.join(dir, 'zestara.db'));
  await db.transaction((tx) => {
    for (const create of Object.values(CREATE_DATA_TABLES)) tx.exec(create);
  });
  return db;
}

describe('loading a recipe', () => {
  it('keeps the stored line order, tells mounted from missing by every spelling of "no pump", and sums the cost', async () => {
    const db = await database();
    await db.transaction((tx) => {
      // Ingredients 1 to 6 take these in order, so only I4 (pump 4) and I5 (the text '9') are
      // mounted.
      const pumps: unknown[] = [null, 'null', '', 0, 4, '9'];
      pumps.forEach((pompa, i) => {
        tx.run('INSERT INTO ingredienti (id, hash, nome, pompa, livello, costo) VALUES (?, ?, ?, ?, ?, ?)', [
          i + 1,
          `h${i}`,
          `I${i}`,
          pompa as number | string | null,
          300,
          10,
        ]);
      });
      tx.run("INSERT INTO cocktail (id, hash, nome, img) VALUES (7, 'c7', 'Test', '')");
      // stored in reverse order of the ingredients; one line names an ingredient that is gone
      for (const [ingredient, qta] of [
        [6, 10],
        [5, 20],
        [99, 5],
        [4, 30],
        [3, 40],
        [2, 50],
        [1, 60],
      ] as const) {
        tx.run("INSERT INTO preparazione (qta, cocktail, hash_c, ingrediente) VALUES (?, 7, 'c7', ?)", [qta, ingredient]);
      }
    });
    const loaded = await loadRecipe(db, 7);
    expect(loaded.cocktail).toMatchObject({ id: 7, nome: 'Test', img: 'img/cocktail/default.jpg', preferito: 0 });
    const plan = planRecipe(loaded.lines);
    expect(plan.mancanti).toBe('I3 (30ml) I2 (40ml) I1 (50ml) I0 (60ml) ');
    // The list is a sparse array: Object.keys skips its holes and gives just the pumps in use.
    expect(Object.keys(plan.dati_pompe).map(Number)).toEqual([4, 9]);
    expect(plan.dati_pompe[9]).toMatchObject({ nome: 'I5', qta: 10, type: 1 });
    expect(plan.ingre_id).toEqual(['h5', 'h4', 'h3', 'h2', 'h1', 'h0']);
    // Missing ingredients cost too, but the line for ingredient 99 drops out in the join: 210 ml
    // at 10 per 1000 ml make 2.1.
    expect(plan.costo).toBeCloseTo((10 * (10 + 20 + 30 + 40 + 50 + 60)) / 1000, 12);
    // 300 / 3 = 100 is not less than 20 nor 10: nothing is low
    expect(plan.candidate).toBeNull();
    expect((await loadRecipe(db, 8)).cocktail).toBeNull();
  });

  it.each([
    // level, quantity, low before the run
    [30, 10, false],
    [29, 10, true],
    [0, 10, true],
    [0, 0, true],
  ])('level %i with %i ml per cocktail: low %s', (livello, qta, low) => {
    // The line sits on pump 1 because planRecipe looks for low levels among mounted lines alone.
    // 30 / 3 is not below 10, 29 / 3 is; level 0 with quantity 0 is low through the separate zero
    // test.
    const line = {
      id_ing: 1,
      flag_bag_in_box: 0 as const,
      qta,
      pompa: 1,
      costo: 0,
      nome: 'X',
      livello,
      capacita: 700,
      offset: 70,
      hash: 'h',
      custom: 0,
      type: 1 as const,
    };
    expect(planRecipe([line]).candidate !== null).toBe(low);
  });

  it.each([
    [700, 40, 660],
    [8, 10, 0],
    [10, 10, 0],
    [10.9, 10.2, 0],
    [100.7, 40.2, 60],
  ])('pouring from %d ml a line of %d ml leaves %d ml', (livello, qta, left) => {
    // The result is whole and not negative: 8 less 10 gives 0, and the 0.7 left of 10.9 less 10.2
    // counts as 0, not 1.
    expect(levelAfter(livello, qta)).toBe(left);
  });
});
