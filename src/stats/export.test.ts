/*
 * Runs the stats export in-process against a real SQLite file in a temporary directory, catching
 * its output in variables. Before each test a new database is seeded through a connection that
 * stays open, and the command then opens the same file by itself, so two connections are at work
 * side by side. The tests compare exit code, standard output and error lines, while the last one
 * calls the cell formatter directly.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlDatabase } from '../platform/sql.js';
import { openSqliteDatabase } from '../platform/sqlite.js';
import { CREATE_DATA_TABLES } from '../store/schema.js';
import { csvCell, runStatsCommand } from './export.js';

let dir: string;
let db: SqlDatabase;

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'pourix-export-'));
  // the application's own connection (WAL), left open while the export reads
  db = openSqliteDatabase(path.join(dir, 'zestara.db'));
  await db.transaction((tx) => {
    for (const sql of Object.values(CREATE_DATA_TABLES)) tx.exec(sql);
    tx.run("INSERT INTO cocktail (hash, nome) VALUES ('c1', 'Negroni Sbagliato')");
    tx.run("INSERT INTO ingredienti (id, hash, nome) VALUES (1, 'i1', 'Gin')");
    const servedSql = 'INSERT INTO stat_cocktail (id, hash_c, hash, nome, utente, prezzo_vendita, costo, giorno) VALUES (1, ?, ?, ?, ?, ?, ?, ?)';
    // Inserted ahead of the 21:00 row, so the expected order can only come from the sort on time.
    // The stored name differs from the catalogue's, which must win.
    tx.run(servedSql, ['c1', 'h1', 'Negroni', 'Ana', 9.5, 2.25, '2026-03-10 23:59:59']);
    // No cocktail row has hash c2, so the join finds nothing and the stored name is exported.
    tx.run(servedSql, ['c2', 'h2', '=HYPERLINK("http://x","y")', '@Marco', 8, 1.5, '2026-03-10 21:00:00']);
    // Stamped exactly on the end bound of the range, so it must be absent from both formats.
    tx.run(servedSql, ['c1', 'h3', 'Negroni', 'Ana', 9.5, 2.25, '2026-03-11 00:00:00']);
    const pouredSql = 'INSERT INTO stat_ing (id_ing, qta, hash_i, hash, nome, giorno) VALUES (?, ?, ?, ?, ?, ?)';
    tx.run(pouredSql, [1, 30, 'i1', 'p1', 'Gin', '2026-03-10 21:00:00']);
    tx.run(pouredSql, [7, 20, 'i7', 'p2', '-Lime, "fresh"', '2026-03-10 23:59:59']);
  });
});

afterEach(async () => {
  // The connection is closed first because some platforms refuse to delete a file that is still
  // open.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

async function run(...args: string[]): Promise<{ code: number; out: string; err: string[] }> {
  let out = '';
  const err: string[] = [];
  // The empty environment keeps a POURIX_DATA_DIR set on the machine from having any say.
  const code = await runStatsCommand(['export', '--data-dir', dir, ...args], {}, { out: (t) => (out += t), err: (l) => err.push(l) });
  return { code, out, err };
}

const RANGE = ['--from', '2026-03-10 00:00', '--to', '2026-03-11 00:00'];

describe('pourix stats export', () => {
  it("writes the range's rows as CSV, with current names, stored names for gone rows, and formulas disarmed", async () => {
    const { code, out, err } = await run(...RANGE);
    expect([code, err]).toEqual([0, []]);
    // The empty last element proves that the final row ends with CRLF too.
    expect(out.split('\r\n')).toEqual([
      'type,date,name,quantity_ml,price,cost,operator,item_hash,hash',
      `cocktail,2026-03-10 21:00:00,"'=HYPERLINK(""http://x"",""y"")",,8,1.5,'@Marco,c2,h2`,
      'cocktail,2026-03-10 23:59:59,Negroni Sbagliato,,9.5,2.25,Ana,c1,h1',
      'ingredient,2026-03-10 21:00:00,Gin,30,,,,i1,p1',
      `ingredient,2026-03-10 23:59:59,"'-Lime, ""fresh""",20,,,,i7,p2`,
      '',
    ]);
  });

  it('writes JSON with the same rows, as stored, and sees rows the running application has not checkpointed', async () => {
    // Written through the open connection just before the export; it has no stored name, so its
    // name can only come from the catalogue.
    await db.run("INSERT INTO stat_cocktail (id, hash_c, hash, giorno) VALUES (1, 'c1', 'h4', '2026-03-10 22:00:00')");
    const { code, out } = await run(...RANGE, '--format', 'json');
    expect(code).toBe(0);
    const json = JSON.parse(out) as { from: string; to: string; cocktails: { hash: string; name: string }[]; ingredients: { quantity_ml: number }[] };
    expect([json.from, json.to]).toEqual(['2026-03-10 00:00', '2026-03-11 00:00']);
    // JSON keeps the leading equals sign: the apostrophe belongs to CSV alone.
    expect(json.cocktails.map((c) => [c.hash, c.name])).toEqual([
      ['h2', '=HYPERLINK("http://x","y")'],
      ['h4', 'Negroni Sbagliato'],
      ['h1', 'Negroni Sbagliato'],
    ]);
    expect(json.ingredients.map((i) => i.quantity_ml)).toEqual([30, 20]);
  });

  it('refuses bad arguments with exit 2 and one line, printing nothing else', async () => {
    const cases: string[][] = [
      ['--from', '2026-02-30 10:00', '--to', '2026-03-11 00:00'],
      ['--from', '2026-03-10', '--to', '2026-03-11 00:00'],
      ['--from', '2026-03-10 00:00', '--to', 'tomorrow'],
      [...RANGE, '--format', 'xlsx'],
      [...RANGE, '--limit', '3'],
    ];
    for (const args of cases) {
      const { code, out, err } = await run(...args);
      // Carrying args in both objects makes a failure show which case broke.
      expect({ args, code, out, lines: err.length }).toEqual({ args, code: 2, out: '', lines: 1 });
    }
    // Here the arguments are valid and opening the database is what fails, with the same status.
    const missing = await runStatsCommand(
      ['export', '--data-dir', path.join(dir, 'nothing-here'), ...RANGE],
      {},
      { out: () => undefined, err: () => undefined },
    );
    expect(missing).toBe(2);
  });

  it('quotes and disarms text cells only', () => {
    // The number -2.5 stays bare while the text '-2' gets an apostrophe, and a carriage return
    // also forces quotes where a tab does not.
    const cases: [string | number | null, string][] = [
      ['+1', "'+1"],
      ['-2', "'-2"],
      ['@sum', "'@sum"],
      ['\t=1+2', "'\t=1+2"],
      ['\r=1+2', `"'\r=1+2"`],
      ['Gin\tTonic', 'Gin\tTonic'],
      ['a=b', 'a=b'],
      ['line\nbreak', '"line\nbreak"'],
      [-2.5, '-2.5'],
      [null, ''],
    ];
    for (const [value, expected] of cases) expect(csvCell(value)).toBe(expected);
  });
});
