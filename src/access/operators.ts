/**
 * Operator rows (`utenti`): the log-in lookup and the list the access-control sheet shows.
 */
import type { SqlDatabase, SqlRow } from '../platform/sql.js';
import type { DataAccess } from '../store/data-access.js';
import { checkPassword } from '../store/password.js';

export interface Operator {
  global_id_user: number;
  utente: string;
  flag_admin: 0 | 1;
}

/** An operator of the access-control sheet. */
export interface ListedOperator {
  utente: string;
  flag_admin: 0 | 1;
}

/** Longest PIN accepted from the keypad; anything longer cannot be a stored password. */
export const MAX_PIN_DIGITS = 32;

// scrypt runs on libuv's pool (4 threads by default): check that many rows at once.
const PARALLEL_CHECKS = 4;

function flag(value: unknown): 0 | 1 {
  return Number(value) === 1 || value === true ? 1 : 0;
}

function toOperator(row: SqlRow): Operator {
  const id = Number(row.global_id_user);
  return { global_id_user: Number.isFinite(id) ? id : 0, utente: String(row.utente ?? ''), flag_admin: flag(row.flag_admin) };
}

/**
 * The first operator, in table order, whose stored hash matches the typed digits.
 * Rejects when the database fails.
 */
export async function findOperatorByPin(db: SqlDatabase, pin: string): Promise<Operator | null> {
  if (pin === '') return null;
  const rows = await db.all('SELECT global_id_user, utente, password, flag_admin FROM utenti ORDER BY rowid');
  for (let start = 0; start < rows.length; start += PARALLEL_CHECKS) {
    const batch = rows.slice(start, start + PARALLEL_CHECKS);
    const matches = await Promise.all(batch.map((row) => checkPassword(pin, typeof row.password === 'string' ? row.password : '')));
    const index = matches.indexOf(true);
    if (index >= 0) return toOperator(batch[index]!);
  }
  return null;
}

/** `getListaUtenti`: every operator but the built-in one, in table order. */
export async function getListaUtenti(data: DataAccess): Promise<ListedOperator[]> {
  const result = await data.getData('utenti', ['utente', 'flag_admin'], { where: 'flag_default = ?', params: [0] });
  return result.data.map((row) => ({ utente: String(row.utente ?? ''), flag_admin: flag(row.flag_admin) }));
}
