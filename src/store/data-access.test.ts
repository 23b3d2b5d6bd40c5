/*
 * Tests the generic data operations on a real SQLite file with the app's tables, created in a
 * temporary directory for each test and removed afterwards. Rows mostly go in through `DataAccess`
 * itself, while `db` is used to look at what was really stored or to close the database under it.
 * Two kinds of failure are kept apart: a statement that fails gives a promise rejected with no
 * value, whereas a refused table, column or limit text throws at the call.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlDatabase } from '../platform/sql.js';
import { openSqliteDatabase } from '../platform/sqlite.js';
import { DataAccess } from './data-access.js';
import { CREATE_CONFIG, CREATE_DATA_TABLES, DATA_TABLES } from './schema.js';

let dir: string;
let db: SqlDatabase;
let data: DataAccess;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'pourix-data-'));
  db = openSqliteDatabase(path.join(dir, 'zestara.db'));
  // The config table has its own creation text outside `DATA_TABLES`, so it needs a statement of
  // its own.
  await db.transaction((tx) => {
    for (const table of DATA_TABLES) tx.exec(CREATE_DATA_TABLES[table]);
    tx.exec(CREATE_CONFIG);
  });
  data = new DataAccess(db);
});

// Closed before the directory is removed, since some systems refuse to delete a file that is still
// open.
afterEach(async () => {
  await db.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Returns the new row's id, for rows that refer to the cocktail by it.
 */
async function addCocktail(hash: string, nome: string): Promise<number> {
  return (await data.insertGenericData({ hash, nome }, 'cocktail')).insertId;
}

describe('getData', () => {
  it('reads one field of the first config row with a limit of 1', async () => {
    await data.insertGenericData({ version: '8.1.1', db_version: 1.3 }, 'config');
    await data.insertGenericData({ version: '9.0.0', db_version: 2 }, 'config');
    // Two rows are stored but the limit lets one through, so `row_count` is the number of rows
    // returned and not the number in the table.
    expect(await data.getData('config', ['db_version'], undefined, undefined, 1)).toEqual({
      row_count: 1,
      data: [{ db_version: 1.3 }],
      pass_through: undefined,
    });
  });

  it('counts per group with an alias and hands back the pass-through value unchanged', async () => {
    for (const [hash, hash_c, nome] of [
      ['s1', 'aaa', 'Negroni'],
      ['s2', 'bbb', 'Spritz'],
      ['s3', 'aaa', 'Negroni'],
    ]) {
      await data.insertGenericData({ hash, hash_c, nome }, 'stat_cocktail');
    }
    // An object rather than a plain value, so that `toBe` below can tell the same reference from a
    // copy.
    const marker = { item: 7 };
    // The inserted rows leave `giorno` to its column default, which has to compare at or after
    // '2000-01-01' for them to be counted.
    const result = await data.getData(
      'stat_cocktail',
      ['nome', 'count(*) AS conto'],
      { where: 'giorno >= ?', params: ['2000-01-01'] },
      'hash_c',
      undefined,
      marker,
    );
    // 'aaa' has two rows and 'bbb' one. `nome` is not part of the grouping; SQLite takes it from a
    // row of the group, and here the rows of a group share the same name.
    expect(result.data).toEqual([
      { nome: 'Negroni', conto: 2 },
      { nome: 'Spritz', conto: 1 },
    ]);
    expect(result.row_count).toBe(2);
    expect(result.pass_through).toBe(marker);
  });

  it('reads a join with qualified columns and a named constant', async () => {
    const cocktail = await addCocktail('c1', 'Negroni');
    const gin = (await data.insertGenericData({ hash: 'i1', nome: 'Gin', pompa: 3 }, 'ingredienti')).insertId;
    await data.insertGenericData({ qta: 30, cocktail, ingrediente: gin }, 'preparazione');
    const result = await data.getData(
      'preparazione p INNER JOIN ingredienti i ON p.ingrediente = i.id',
      ['p.qta', 'i.pompa', 'i.offset', 'i.nome AS ingrediente', '1 AS type'],
      { where: 'p.cocktail = ?', params: [cocktail] },
    );
    // `offset` was never written, so 70 is the column default. The last field is a constant given
    // the name `type`, not a column.
    expect(result.data).toEqual([{ qta: 30, pompa: 3, offset: 70, ingrediente: 'Gin', type: 1 }]);
  });

  it('binds condition values, so quotes in them are only text', async () => {
    await addCocktail('c1', "Rock n'Roll");
    await addCocktail('c2', 'Spritz');
    // Pasted into the statement, this text would make the condition true for all rows. Bound as a
    // value it is just a name that no cocktail has, so the count is 0.
    expect((await data.getData('cocktail', ['nome'], { where: 'nome = ?', params: ["x' OR '1'='1"] })).row_count).toBe(0);
    expect((await data.getData('cocktail', ['nome'], { where: 'nome = ?', params: ["Rock n'Roll"] })).data).toEqual([{ nome: "Rock n'Roll" }]);
    // Without a field list the statement selects `*`, which also brings the defaults of columns
    // the insert left out.
    expect((await data.getData('cocktail')).data[1]).toMatchObject({ id: 2, hash: 'c2', img: 'img/cocktail/default.jpg', hidden: 0 });
  });

  it('rejects with no value when the statement fails', async () => {
    // Checking for undefined shows that the database's own error is not handed on to the caller.
    await expect(data.getData('cocktail', ['nome'], { where: 'nope = ?', params: [1] })).rejects.toBeUndefined();
    await expect(data.getData('missing')).rejects.toBeUndefined();
  });
});

describe('setGenericData', () => {
  it('updates the given columns where the condition holds, writing null and undefined as empty text', async () => {
    await addCocktail('c1', 'Negroni');
    await addCocktail('c2', 'Spritz');
    // One record covers the conversions: null and undefined become '', true becomes 1, and a
    // number is kept.
    await data.setGenericData('cocktail', { nome: null, step: undefined, preferito: true, prezzo_vendita: 7.5 }, { where: 'hash = ?', params: ['c1'] });
    // The second row shows that the condition held back the update: its `step` is still null,
    // where the first row now has ''.
    expect(await db.all('SELECT nome, step, preferito, prezzo_vendita FROM cocktail ORDER BY id')).toEqual([
      { nome: '', step: '', preferito: 1, prezzo_vendita: 7.5 },
      { nome: 'Spritz', step: null, preferito: 0, prezzo_vendita: 0 },
    ]);
    // Without a condition the update reaches all rows.
    await data.setGenericData('cocktail', { hidden: 1 });
    expect(await db.all('SELECT hidden FROM cocktail')).toEqual([{ hidden: 1 }, { hidden: 1 }]);
  });

  it('resolves at once without touching the database for an empty record', async () => {
    // Closing the database first makes any statement fail, so the resolved promise below proves
    // that none was sent. The call after it, with one column, does reach the database and rejects.
    await db.close();
    await expect(data.setGenericData('cocktail', {})).resolves.toBeUndefined();
    await expect(data.setGenericData('cocktail', { nome: 'x' })).rejects.toBeUndefined();
  });

  it('rejects with no value when the update fails', async () => {
    await addCocktail('c1', 'Negroni');
    await addCocktail('c2', 'Spritz');
    // 'c1' already belongs to the first cocktail, so giving it to the second breaks the uniqueness
    // of `hash`.
    await expect(data.setGenericData('cocktail', { hash: 'c1' }, { where: 'hash = ?', params: ['c2'] })).rejects.toBeUndefined();
  });
});

describe('insertGenericData', () => {
  it('returns the new row id; undefined members take the column default; a duplicate hash rejects', async () => {
    expect(await data.insertGenericData({ hash: 'i1', nome: 'Gin', pompa: undefined }, 'ingredienti')).toEqual({ insertId: 1 });
    // `pompa` was left out of the INSERT, so its null is the column default; an update would have
    // written '' for the same undefined member.
    expect(await db.get('SELECT pompa, offset, qta_in, ts_ultima_pulizia FROM ingredienti')).toEqual({
      pompa: null,
      offset: 70,
      qta_in: 2,
      ts_ultima_pulizia: '0000-00-00 00:00:00',
    });
    await expect(data.insertGenericData({ hash: 'i1', nome: 'Rum' }, 'ingredienti')).rejects.toBeUndefined();
    // `insertId` is SQLite's rowid of the new row, here 1, and not the value 4 written to this
    // table's `id` column.
    expect(await data.insertGenericData({ id: 4, hash_i: 'i4' }, 'del_ing')).toEqual({ insertId: 1 });
  });
});

describe('deleteGenericData, rowExists, tableExists, fieldExists', () => {
  it('deletes and counts rows where the condition holds, all rows without one', async () => {
    expect(await data.rowExists('log_eventi')).toBe(0);
    for (const [hash, evento] of [
      ['l1', 'clean'],
      ['l2', 'erog'],
      ['l3', 'clean'],
    ])
      await data.insertGenericData({ hash, evento }, 'log_eventi');
    expect(await data.rowExists('log_eventi', { where: 'evento = ?', params: ['clean'] })).toBe(2);
    // Removes the two 'clean' rows of the three, which leaves the single 'erog' row for the next
    // count.
    await data.deleteGenericData('log_eventi', { where: 'evento = ?', params: ['clean'] });
    expect(await data.rowExists('log_eventi')).toBe(1);
    await data.deleteGenericData('log_eventi');
    expect(await data.rowExists('log_eventi')).toBe(0);
  });

  it('tells existing tables and columns, including a column added later', async () => {
    await expect(data.tableExists('config')).resolves.toBeUndefined();
    await expect(data.tableExists('nope')).rejects.toBeUndefined();
    expect(await data.fieldExists('cocktail', 'nome')).toBe(1);
    // The name must stand between blanks in the table's creation text, so the beginning of a
    // longer name is not taken for a column.
    expect(await data.fieldExists('cocktail', 'nom')).toBe(0);
    // A table that doesn't exist has no creation text, and that counts as 0 instead of a
    // rejection.
    expect(await data.fieldExists('missing', 'nome')).toBe(0);
    // SQLite adds the new column to the stored creation text, and the type after the name supplies
    // the blank the search needs.
    await db.run('ALTER TABLE del_ing ADD COLUMN giorno DATETIME');
    expect(await data.fieldExists('del_ing', 'giorno')).toBe(1);
  });

  it('when the database is closed: delete resolves doing nothing, the others reject with no value', async () => {
    await db.close();
    // Delete asks `isOpen` before running its statement; the calls below have no such check and
    // meet the closed database.
    await expect(data.deleteGenericData('cocktail')).resolves.toBeUndefined();
    await expect(data.getData('cocktail')).rejects.toBeUndefined();
    await expect(data.insertGenericData({ hash: 'x' }, 'cocktail')).rejects.toBeUndefined();
    await expect(data.rowExists('cocktail')).rejects.toBeUndefined();
    await expect(data.tableExists('cocktail')).rejects.toBeUndefined();
    await expect(data.fieldExists('cocktail', 'nome')).rejects.toBeUndefined();
  });
});

describe('statement texts', () => {
  // The calls are wrapped in functions so that they run inside the test, where the throw can be
  // caught, and not while the list is being built.
  it.each([
    ['a table with a second statement', () => data.getData('cocktail; DROP TABLE utenti')],
    ['a table with a condition pasted in', () => data.rowExists("cocktail WHERE nome = 'x'")],
    ['a join on something other than columns', () => data.getData('cocktail c JOIN utenti u ON 1 = 1')],
    ['a sub-query field', () => data.getData('cocktail', ['nome', '(SELECT password FROM utenti) AS p'])],
    ['a quoted alias', () => data.getData('cocktail', ["nome AS 'x'"])],
    ['a comment in a field', () => data.getData('cocktail', ['nome -- x'])],
    ['a grouping with more after it', () => data.getData('cocktail', ['nome'], undefined, 'hash; DELETE FROM cocktail')],
    ['a column name with an assignment', () => data.setGenericData('cocktail', { "nome = 'x', hidden": 1 })],
    ['an insert column with a quote', () => data.insertGenericData({ "nome'": 'x' }, 'cocktail')],
    ['a write to a join', () => data.deleteGenericData('cocktail c JOIN utenti u ON c.id = u.id')],
    ['a negative limit', () => data.getData('cocktail', undefined, undefined, undefined, -1)],
    ['a fractional limit', () => data.getData('cocktail', undefined, undefined, undefined, 1.5)],
  ])('refuses %s with a throw before any statement runs', async (_name, call) => {
    // `toThrow` only sees a throw made during the call itself. The methods must therefore check
    // their texts before returning a promise; turning one into an async function would make it
    // reject instead, and this would fail.
    expect(call).toThrow();
    // Both tables are still there, so neither DROP nor any other second statement got through.
    expect(await db.get("SELECT count(*) AS n FROM sqlite_master WHERE name IN ('utenti', 'cocktail')")).toEqual({ n: 2 });
  });

  // The tables are empty, yet an aggregate without GROUP BY returns exactly one row, hence
  // `row_count` 1 for each of them. That shows the text passed the check and that SQLite could run
  // the statement.
  it.each([
    ['cocktail', ['count(*) AS n', 'cocktail.*', 'max(cocktail.id) AS top', '*']],
    ['preparazione AS p LEFT OUTER JOIN ingredienti i ON p.ingrediente = i.id AND p.hash_i = i.hash', ['COUNT(DISTINCT i.pompa) AS n', 'p.*', 'sum(p.qta)']],
    ['cocktail, preparazione', ['count(*) AS n', '-1.5 AS k']],
  ])('accepts the table expression %s', async (table, fields) => {
    await expect(data.getData(table, fields)).resolves.toMatchObject({ row_count: 1 });
  });
});
