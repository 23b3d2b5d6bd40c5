/** A small bar in a real SQLite file, for the API's tests and benchmarks. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openSqliteDatabase } from '../platform/sqlite.js';
import type { SqlDatabase } from '../platform/sql.js';
import { CREATE_DATA_TABLES, DATA_TABLES } from '../store/schema.js';

export interface BarDb {
  db: SqlDatabase;
  /** The database file, for a second connection. */
  file: string;
  dispose(): Promise<void>;
}

/**
 * Each call makes its own temporary directory, so bars opened side by side never share a file. The
 * caller owns the result and must call dispose, or the connection and the directory stay behind.
 */
export async function openBarDb(): Promise<BarDb> {
  const dir = mkdtempSync(path.join(tmpdir(), 'pourix-api-'));
  const file = path.join(dir, 'zestara.db');
  const db = openSqliteDatabase(file);
  for (const table of DATA_TABLES) await db.run(CREATE_DATA_TABLES[table]);
  return {
    db,
    file,
    async dispose() {
      // Closed before the directory goes: some systems, Windows among them, refuse to delete a
      // file that is still open.
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function addIngredient(db: SqlDatabase, id: number, nome: string, pompa: number | string | null, offset = 70): Promise<void> {
  // The hash is built from the id just as addCocktail builds hash_i, so ingredient 4 is "ing4" in
  // both tables without a lookup.
  await db.run('INSERT INTO ingredienti (id, hash, nome, pompa, offset, livello) VALUES (?, ?, ?, ?, ?, 700)', [id, `ing${id}`, nome, pompa, offset]);
}

export async function addCocktail(
  db: SqlDatabase,
  id: number,
  nome: string,
  lines: readonly [ingredient: number, qta: number][] = [],
  extra: { hidden?: 0 | 1; img?: string; preparazione?: string } = {},
): Promise<void> {
  // `??` falls back only when a member is absent, so an empty img or preparazione is stored as
  // given.
  await db.run('INSERT INTO cocktail (id, hash, nome, hidden, img, preparazione) VALUES (?, ?, ?, ?, ?, ?)', [
    id,
    `cock${id}`,
    nome,
    extra.hidden ?? 0,
    extra.img ?? `img/cocktail/${id}.jpg`,
    extra.preparazione ?? `Stir ${nome}`,
  ]);
  for (const [ingredient, qta] of lines) {
    await db.run('INSERT INTO preparazione (qta, cocktail, hash_c, ingrediente, hash_i) VALUES (?, ?, ?, ?, ?)', [qta, id, `cock${id}`, ingredient, `ing${ingredient}`]);
  }
}
