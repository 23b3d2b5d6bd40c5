/**
 * The built rows of `lista` and `subrubrica`, kept per database until the change count of the
 * catalogue's tables moves (a pour's statistics leave them). A level that crosses empty, either
 * way, changes only the rows of the cocktails that use the ingredient: those rows are read again
 * and patched into every kept list, which stays kept.
 * The rows are frozen, so the view sync also keeps their serialised text: entering the list
 * again costs neither a read nor a rebuild nor a serialisation.
 */
import type { SqlDatabase, SqlTx } from '../platform/sql.js';
import { CATALOGUE_TABLES } from '../store/schema.js';
import { serializeAhead } from '../viewsync/serialize.js';
import { readListTextsOf, type ListTexts } from './catalogue-data.js';
import { nextTurn } from '../lib/next-turn.js';

/** The count the kept rows are checked against. */
export function catalogueChangeCount(db: SqlDatabase): number {
  return db.changeCountOf(CATALOGUE_TABLES);
}

/** What a kept row shows of the levels: its ingredients, ready or missing. */
export type ListRow = ListTexts;

export interface KeptList<Row extends ListRow> {
  rows: readonly Row[];
  ids: ReadonlySet<number>;
}

interface Shelf {
  /** The count at which the lists and reads are current, but for the rows of the `crossed` ingredients. */
  changeCount: number;
  lists: Map<string, KeptList<ListRow>>;
  /** The favourites and the index's letters, which show no level. */
  reads: Map<string, readonly unknown[]>;
  /** Ingredients moved across empty since the lists were last patched. */
  crossed: Set<number>;
  /** The patch under way: until it is done the lists are not served. */
  patching: Promise<void> | null;
}

// keyed by the database object: each App opens its own, and a closed one takes its lists along
const shelves = new WeakMap<SqlDatabase, Shelf>();

function keyOf(initial: string | undefined, pictureRoot: string): string {
  return `${initial === undefined ? '*' : `=${initial}`}\n${pictureRoot}`;
}

function isLive(db: SqlDatabase, shelf: Shelf): boolean {
  return shelves.get(db) === shelf && shelf.changeCount === catalogueChangeCount(db);
}

function liveShelf(db: SqlDatabase): Shelf | undefined {
  const shelf = shelves.get(db);
  return shelf !== undefined && isLive(db, shelf) ? shelf : undefined;
}

function shelfAt(db: SqlDatabase, changeCount: number): Shelf {
  let shelf = shelves.get(db);
  if (!shelf || shelf.changeCount !== changeCount) {
    shelf = { changeCount, lists: new Map(), reads: new Map(), crossed: new Set(), patching: null };
    shelves.set(db, shelf);
  }
  return shelf;
}

function drop(db: SqlDatabase, shelf: Shelf): void {
  if (shelves.get(db) === shelf) shelves.delete(db);
}

/** The kept list, when it is current as it stands. */
export function keptList<Row extends ListRow>(db: SqlDatabase, initial: string | undefined, pictureRoot: string): KeptList<Row> | undefined {
  const shelf = liveShelf(db);
  if (!shelf || shelf.crossed.size > 0 || shelf.patching !== null) return undefined;
  return shelf.lists.get(keyOf(initial, pictureRoot)) as KeptList<Row> | undefined;
}

// a bar pours every few seconds: more rounds than this mean the list is better read afresh
const PATCH_WAITS = 3;

/**
 * The kept list once the rows that levels crossing empty have changed are patched into it, or
 * undefined when no list is kept to patch (or the catalogue changed otherwise meanwhile).
 */
export async function patchedList<Row extends ListRow>(db: SqlDatabase, initial: string | undefined, pictureRoot: string): Promise<KeptList<Row> | undefined> {
  for (let wait = 0; wait < PATCH_WAITS; wait++) {
    const kept = keptList<Row>(db, initial, pictureRoot);
    if (kept) return kept;
    const shelf = liveShelf(db);
    if (!shelf || !shelf.lists.has(keyOf(initial, pictureRoot))) return undefined;
    await patch(db, shelf);
  }
  return keptList<Row>(db, initial, pictureRoot);
}

/** `changeCount` is catalogueChangeCount taken right before the read the rows came from. */
export function keepList<Row extends ListRow>(
  db: SqlDatabase,
  initial: string | undefined,
  pictureRoot: string,
  changeCount: number,
  list: KeptList<Row>,
): void {
  // a write since the read: these rows may be stale already
  if (catalogueChangeCount(db) !== changeCount) return;
  shelfAt(db, changeCount).lists.set(keyOf(initial, pictureRoot), list);
}

/**
 * The other kept reads of the catalogue screens (the favourites, the index's letters), under the
 * same change count: a read comes back only while no catalogue table has changed since, but for
 * levels, which they do not show.
 */
export function keptRead<T>(db: SqlDatabase, name: 'favourites' | 'letters'): readonly T[] | undefined {
  return liveShelf(db)?.reads.get(name) as readonly T[] | undefined;
}

export function keepRead<T>(db: SqlDatabase, name: 'favourites' | 'letters', changeCount: number, rows: readonly T[]): void {
  if (catalogueChangeCount(db) !== changeCount) return;
  shelfAt(db, changeCount).reads.set(name, rows);
}

export interface RowsWrite<T> {
  value: T;
  /** The ingredients whose level the write moved across empty, either way; every other row of the lists it left as it was. */
  crossedEmpty: readonly number[];
}

/**
 * A catalogue write in one transaction that changes the lists' rows at most through levels: a
 * pour lowers them, a refill raises them, which the rows show only as ready or missing. Lists
 * that were current before stay kept: as they were when no level crossed empty, else with the
 * rows of the crossing ingredients' cocktails patched, so the next entry neither reads nor
 * rebuilds 5,000 of them.
 */
export async function writeKeepingRows<T>(db: SqlDatabase, write: (tx: SqlTx) => RowsWrite<T>): Promise<T> {
  let followed: Shelf | undefined;
  try {
    const value = await db.transaction((tx) => {
      const shelf = liveShelf(db);
      const result = write(tx);
      if (shelf) {
        // nothing else runs inside the transaction: the count moved by this write's statements only
        shelf.changeCount = catalogueChangeCount(db);
        for (const id of result.crossedEmpty) shelf.crossed.add(id);
        followed = shelf;
      }
      return result.value;
    });
    if (followed && followed.crossed.size > 0) void patch(db, followed);
    return value;
  } catch (error) {
    // a commit that failed after the count was followed: the lists may describe what never happened
    if (followed) drop(db, followed);
    throw error;
  }
}

function patch(db: SqlDatabase, shelf: Shelf): Promise<void> {
  if (shelf.patching !== null) return shelf.patching;
  if (shelf.crossed.size === 0) return Promise.resolve();
  const patching = patchRounds(db, shelf)
    .catch(() => drop(db, shelf))
    .finally(() => {
      shelf.patching = null;
    });
  shelf.patching = patching;
  return patching;
}

async function patchRounds(db: SqlDatabase, shelf: Shelf): Promise<void> {
  while (shelf.crossed.size > 0) {
    const ingredients = [...shelf.crossed];
    // an ingredient that crosses from here on may or may not be in this read: the next round reads it again
    shelf.crossed.clear();
    const texts = await readListTextsOf(db, ingredients);
    // any other write since has left the shelf behind, and nobody is served from it any more
    if (!isLive(db, shelf)) return;
    const byCocktail = new Map(texts.map((row) => [row.cocktail_id, row]));
    const patched: { key: string; before: KeptList<ListRow>; after: KeptList<ListRow> }[] = [];
    for (const [key, before] of shelf.lists) {
      const rows = patchedRows(before.rows, byCocktail);
      if (rows !== before.rows) patched.push({ key, before, after: { rows, ids: before.ids } });
    }
    for (const { after } of patched) await serializeAhead(after.rows, nextTurn);
    if (!isLive(db, shelf)) return;
    // a list read afresh meanwhile is current already
    for (const { key, before, after } of patched) if (shelf.lists.get(key) === before) shelf.lists.set(key, after);
  }
}

/** A new frozen list with the changed rows replaced, or the same list when none changed. */
function patchedRows<Row extends ListRow>(rows: readonly Row[], texts: ReadonlyMap<number, ListTexts>): readonly Row[] {
  let patched: Row[] | null = null;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    const now = texts.get(row.cocktail_id);
    if (now === undefined || (now.ingredienti_ok === row.ingredienti_ok && now.ingredienti_err === row.ingredienti_err)) continue;
    patched ??= rows.slice();
    patched[i] = Object.freeze({ ...row, ingredienti_ok: now.ingredienti_ok, ingredienti_err: now.ingredienti_err });
  }
  return patched === null ? rows : Object.freeze(patched);
}
