/**
 * The slot settings' pure rules and their one transaction: the value boxes' check, and the
 * binding of an ingredient to a pump so that each pump number is left on at most one row.
 */
import type { SqlDatabase } from '../platform/sql.js';
import { generahash } from '../lib/ids.js';
import { isDecimalNumber, wholeOr } from './board.js';
import { ignoreFailure } from '../lib/ignore.js';

export interface SlotFields {
  capacita: string;
  livello: string;
  offset: string;
  qta_in: string;
}

export type SlotField = keyof SlotFields;
export const SLOT_FIELDS: readonly SlotField[] = ['capacita', 'livello', 'offset', 'qta_in'];

export type Invalid = Record<SlotField, boolean>;

function present(text: string): boolean {
  return text.trim() !== '';
}

/** Each box is checked on its own; a level above the capacity counts as an invalid level. */
export function checkFields(fields: SlotFields): Invalid {
  const number = (text: string): boolean => present(text) && isDecimalNumber(text);
  const capacityOk = number(fields.capacita);
  const levelAbove = capacityOk && Math.abs(Math.trunc(Number(fields.livello))) > Math.abs(Math.trunc(Number(fields.capacita)));
  return {
    capacita: !capacityOk,
    livello: !number(fields.livello) || levelAbove,
    offset: !number(fields.offset),
    qta_in: !number(fields.qta_in),
  };
}

/** Why a box was refused: it holds no number, or the level is above the capacity. */
export type InvalidReason = 'number' | 'above_capacity';

/** The reason beside each refused box (null beside a box that passes), by the rules of `checkFields`. */
export function invalidReasons(fields: SlotFields): Record<SlotField, InvalidReason | null> {
  const invalid = checkFields(fields);
  const reason = (field: SlotField): InvalidReason | null =>
    invalid[field] ? (present(fields[field]) && isDecimalNumber(fields[field]) ? 'above_capacity' : 'number') : null;
  return { capacita: reason('capacita'), livello: reason('livello'), offset: reason('offset'), qta_in: reason('qta_in') };
}

export function anyInvalid(invalid: Invalid): boolean {
  return SLOT_FIELDS.some((field) => invalid[field]);
}

export interface SlotValues {
  capacita: number;
  livello: number;
  offset: number;
  qta_in: number;
  qta_out: number;
}

/** The checked boxes as numbers, negatives made positive. */
export function slotValues(fields: SlotFields, qtaOut: string): SlotValues {
  return {
    capacita: Math.abs(Number(fields.capacita)),
    livello: Math.abs(Number(fields.livello)),
    offset: Math.abs(Number(fields.offset)),
    qta_in: Math.abs(Number(fields.qta_in)),
    qta_out: Math.abs(wholeOr(qtaOut, 0)),
  };
}

export interface Binding {
  pump: number;
  /** The ingredient chosen in the list, or null for none. */
  ingredient: number | null;
  /** A new binding keeps the chosen ingredient's stored offset. */
  isNew: boolean;
  values: SlotValues;
}

/** One transaction: a failure stores nothing. An emptied slot gets SQL NULL in `pompa`. */
export function saveBinding(db: SqlDatabase, binding: Binding): Promise<void> {
  const { pump, ingredient, values } = binding;
  return db.transaction((tx) => {
    if (ingredient === null) {
      if (!binding.isNew) tx.run('UPDATE ingredienti SET pompa = NULL WHERE pompa = ?', [pump]);
      return;
    }
    tx.run('UPDATE ingredienti SET pompa = NULL WHERE pompa = ? AND id <> ?', [pump, ingredient]);
    if (binding.isNew) {
      tx.run('UPDATE ingredienti SET pompa = ?, livello = ?, capacita = ?, qta_out = ?, qta_in = ? WHERE id = ?', [
        pump,
        values.livello,
        values.capacita,
        values.qta_out,
        values.qta_in,
        ingredient,
      ]);
    } else {
      tx.run('UPDATE ingredienti SET pompa = ?, livello = ?, capacita = ?, offset = ?, qta_out = ?, qta_in = ? WHERE id = ?', [
        pump,
        values.livello,
        values.capacita,
        values.offset,
        values.qta_out,
        values.qta_in,
        ingredient,
      ]);
    }
  });
}

export interface IngredientOption {
  id: number;
  nome: string;
}

/** The ingredients on no slot, plus the one bound now; by name. */
export async function freeIngredients(db: SqlDatabase, current: number | null, numeroPompe: number): Promise<IngredientOption[]> {
  const rows = await db.all(
    `SELECT id, nome FROM ingredienti
     WHERE pompa IS NULL OR typeof(pompa) <> 'integer' OR pompa < 1 OR pompa > ? OR id = ?
     ORDER BY nome`,
    [numeroPompe, current ?? -1],
  );
  return rows.map((row) => ({ id: Number(row.id), nome: String(row.nome ?? '') }));
}

/** Whether an ingredient of that name exists, compared in lower case. */
export async function ingredientNameTaken(db: SqlDatabase, nome: string): Promise<boolean> {
  const wanted = nome.toLowerCase();
  const rows = await db.all('SELECT nome FROM ingredienti');
  return rows.some((row) => typeof row.nome === 'string' && row.nome.toLowerCase() === wanted);
}

/** A custom ingredient of that name, to be synchronised; resolves with its row id. */
export async function createIngredient(db: SqlDatabase, nome: string): Promise<number> {
  const { lastInsertRowid } = await db.run('INSERT INTO ingredienti (nome, hash, custom, sincronizza) VALUES (?, ?, 1, 1)', [nome, generahash()]);
  return lastInsertRowid;
}

/** The stored fast-cleaning and closing quantities of an ingredient; undefined when the read fails. */
export function readCleaningQuantities(db: SqlDatabase, id: number): Promise<{ qta_in?: unknown; qta_out?: unknown } | undefined> {
  return db.get('SELECT qta_in, qta_out FROM ingredienti WHERE id = ?', [id]).catch(ignoreFailure('a failed read counts as no stored quantities'));
}
