/** The ingredient list's reads and writes: the list, the add with its duplicate check, the delete. */
import type { SqlDatabase, SqlValue } from '../platform/sql.js';
import type { DataAccess } from '../store/data-access.js';

export interface IngredientEntry {
  name: string;
  id: number;
  hash: string;
  flag_bag_in_box: 0 | 1;
}

function whole(value: unknown): number {
  const n = Math.trunc(Number(value));
  return Number.isSafeInteger(n) ? n : 0;
}

function text(value: SqlValue | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

export async function loadIngredientList(db: SqlDatabase): Promise<IngredientEntry[]> {
  const rows = await db.all('SELECT nome, id, custom, hash, flag_bag_in_box FROM ingredienti ORDER BY lower(nome), id');
  return rows.map((row) => ({ name: text(row.nome), id: whole(row.id), hash: text(row.hash), flag_bag_in_box: whole(row.flag_bag_in_box) === 1 ? 1 : 0 }));
}

/** The database's own lower(), which folds ASCII letters only: "gin" meets "Gin", "é" does not meet "É". */
export function nameExists(data: DataAccess, nome: string): Promise<number> {
  return data.rowExists('ingredienti', { where: 'lower(nome) = lower(?)', params: [nome] });
}

export async function insertIngredient(data: DataAccess, nome: string, hash: string): Promise<number> {
  const { insertId } = await data.insertGenericData({ nome, hash, custom: 1, sincronizza: 1 }, 'ingredienti');
  return insertId;
}

/** The ingredient, every recipe line that uses it in every cocktail, and its `del_ing` record for the next upload. */
export async function deleteIngredient(db: SqlDatabase, entry: Pick<IngredientEntry, 'id' | 'hash'>): Promise<void> {
  await db.transaction((tx) => {
    tx.run('DELETE FROM ingredienti WHERE id = ?', [entry.id]);
    tx.run('DELETE FROM preparazione WHERE ingrediente = ?', [entry.id]);
    tx.run('INSERT INTO del_ing (id, hash_i) VALUES (?, ?)', [entry.id, entry.hash]);
  });
}
