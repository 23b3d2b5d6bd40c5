/**
 * The recipe view's writes, each one transaction: the recording of a prepared cocktail
 * (levels, statistics rows, the "cocktail" event), the refill of one ingredient and the
 * favourite toggle.
 */
import type { SqlDatabase, SqlRow } from '../platform/sql.js';
import { levelAfter } from '../pumps/board.js';
import { creadata, generahash } from '../lib/ids.js';
import { isLow, type CocktailRecord, type PumpList, type RecipeLine } from './recipe-record.js';
import { isMissing } from './catalogue-data.js';
import { writeKeepingRows } from './list-cache.js';

export { levelAfter };

export interface OperatorStamp {
  global_id_user: number;
  utente: string;
}

export interface RecordingInput {
  cocktail: Pick<CocktailRecord, 'id' | 'nome' | 'hash' | 'prezzo_vendita'>;
  dati_pompe: PumpList;
  numeroPompe: number;
  costo: number;
  /** Null when nobody is logged in. */
  operator: OperatorStamp | null;
}

export interface RecordingOutcome {
  /** New level per poured entry, to apply to the entries once the transaction has committed. */
  levels: { entry: RecipeLine; livello: number }[];
  /** The last poured entry whose new level is low, in pump order. */
  candidate: RecipeLine | null;
}

const UPDATE_LEVEL_SQL = 'UPDATE ingredienti SET livello = ? WHERE pompa = ?';
const LEVELS_ON_PUMP_SQL = 'SELECT id, pompa, livello FROM ingredienti WHERE pompa = ?';
const LEVEL_OF_SQL = 'SELECT id, pompa, livello FROM ingredienti WHERE id = ?';

/** The ingredients of these rows that setting their level to `livello` turns from ready to missing or back. */
function crossingEmpty(rows: readonly SqlRow[], livello: number): number[] {
  return rows.filter((row) => isMissing(row.pompa, row.livello) !== isMissing(row.pompa, livello)).map((row) => Number(row.id));
}
const INSERT_STAT_ING_SQL = `INSERT INTO stat_ing (id_ing, qta, flag_bag_in_box, sincronizza, giorno, hash_i, nome, hash)
VALUES (?, ?, ?, 1, ?, ?, ?, ?)`;
const INSERT_STAT_COCKTAIL_SQL = `INSERT INTO stat_cocktail (id, giorno, global_id_user, utente, sincronizza, hash_c, prezzo_vendita, costo, nome, hash)
VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?)`;
const INSERT_EVENT_SQL = `INSERT INTO log_eventi (evento, extra, global_id_user, utente, giorno, hash)
VALUES ('cocktail', ?, ?, ?, ?, ?)`;

/**
 * `sottraidb`. Everything is written in one transaction, so a failure leaves none of it; the
 * entries in memory are left alone until the caller applies the outcome after the commit.
 */
export async function recordCocktail(db: SqlDatabase, input: RecordingInput, now: () => Date = () => new Date()): Promise<RecordingOutcome> {
  const outcome: RecordingOutcome = { levels: [], candidate: null };
  for (let pump = 1; pump <= input.numeroPompe; pump++) {
    const entry = input.dati_pompe[pump];
    if (!entry) continue;
    const livello = levelAfter(entry.livello, entry.qta);
    outcome.levels.push({ entry, livello });
    if (isLow(livello, entry.qta)) outcome.candidate = entry;
  }
  const day = creadata(now());
  const userId = input.operator?.global_id_user ?? null;
  const userName = input.operator?.utente ?? null;
  await writeKeepingRows(db, (tx) => {
    const crossedEmpty: number[] = [];
    for (const { entry, livello } of outcome.levels) {
      crossedEmpty.push(...crossingEmpty(tx.all(LEVELS_ON_PUMP_SQL, [entry.pompa]), livello));
      tx.run(UPDATE_LEVEL_SQL, [livello, entry.pompa]);
      tx.run(INSERT_STAT_ING_SQL, [entry.id_ing, Math.trunc(entry.qta), entry.flag_bag_in_box, day, entry.hash, entry.nome, generahash()]);
    }
    const { cocktail } = input;
    tx.run(INSERT_STAT_COCKTAIL_SQL, [cocktail.id, day, userId, userName, cocktail.hash, cocktail.prezzo_vendita, input.costo, cocktail.nome, generahash()]);
    tx.run(INSERT_EVENT_SQL, [cocktail.nome, userId, userName, creadata(now()), generahash()]);
    return { value: undefined, crossedEmpty };
  });
  return outcome;
}

/** The refill of one ingredient: its level becomes its capacity. */
export async function refillIngredient(db: SqlDatabase, entry: Pick<RecipeLine, 'id_ing' | 'capacita'>): Promise<void> {
  await writeKeepingRows(db, (tx) => {
    const crossedEmpty = crossingEmpty(tx.all(LEVEL_OF_SQL, [entry.id_ing]), entry.capacita);
    tx.run('UPDATE ingredienti SET livello = ? WHERE id = ?', [entry.capacita, entry.id_ing]);
    return { value: undefined, crossedEmpty };
  });
}

/** `swi_pref`'s write: the cocktail and its ingredients are marked custom and for upload. */
export async function writeFavourite(db: SqlDatabase, cocktailId: number, preferito: 0 | 1, ingredientHashes: readonly string[]): Promise<void> {
  const hashes = [...new Set(ingredientHashes)];
  await db.transaction((tx) => {
    tx.run('UPDATE cocktail SET preferito = ?, sincronizza = 1, custom = 1 WHERE id = ?', [preferito, cocktailId]);
    if (hashes.length > 0) {
      tx.run(`UPDATE ingredienti SET sincronizza = 1, custom = 1 WHERE hash IN (${hashes.map(() => '?').join(', ')})`, hashes);
    }
  });
}
