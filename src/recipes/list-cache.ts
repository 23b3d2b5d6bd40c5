/**
 * The built rows of `lista` and `subrubrica`, kept per database until the change count of the
 * catalogue's tables moves (a pour's statistics leave them).
 * The rows are frozen, so the view sync also keeps their serialised text: entering the list
 * again costs neither a read nor a rebuild nor a serialisation.
 */
import type { SqlDatabase, SqlTx } from '../platform/sql.js';
import { CATALOGUE_TABLES } from '../store/schema.js';

/** The count the kept rows are checked against. */
export function catalogueChangeCount(db: SqlDatabase): number {
  return db.changeCountOf(CATALOGUE_TABLES);
}

export interface KeptList<Row> {
  rows: readonly Row[];
  ids: ReadonlySet<number>;
}

interface Shelf {
  changeCount: number;
  lists: Map<string, KeptList<unknown>>;
}

// keyed by the database object: each App opens its own, and a closed one takes its lists along
const shelves = new WeakMap<SqlDatabase, Shelf>();

function keyOf(initial: string | undefined, pictureRoot: string): string {
  return `${initial === undefined ? '*' : `=${initial}`}\n${pictureRoot}`;
}

export function keptList<Row>(db: SqlDatabase, initial: string | undefined, pictureRoot: string): KeptList<Row> | undefined {
  const shelf = shelves.get(db);
  if (!shelf || shelf.changeCount !== catalogueChangeCount(db)) return undefined;
  return shelf.lists.get(keyOf(initial, pictureRoot)) as KeptList<Row> | undefined;
}

/** `changeCount` is catalogueChangeCount taken right before the read the rows came from. */
export function keepList<Row>(db: SqlDatabase, initial: string | undefined, pictureRoot: string, changeCount: number, list: KeptList<Row>): void {
  // a write since the read: these rows may be stale already
  if (catalogueChangeCount(db) !== changeCount) return;
  let shelf = shelves.get(db);
  if (!shelf || shelf.changeCount !== changeCount) {
    shelf = { changeCount, lists: new Map() };
    shelves.set(db, shelf);
  }
  shelf.lists.set(keyOf(initial, pictureRoot), list);
}

/**
 * The other kept reads of the catalogue screens (the favourites, the index's letters), under the
 * same change count: a read comes back only while no catalogue table has changed since.
 */
export function keptRead<T>(db: SqlDatabase, name: 'favourites' | 'letters'): readonly T[] | undefined {
  return keptList<T>(db, undefined, `#${name}`)?.rows;
}

export function keepRead<T>(db: SqlDatabase, name: 'favourites' | 'letters', changeCount: number, rows: readonly T[]): void {
  keepList(db, undefined, `#${name}`, changeCount, { rows, ids: new Set() });
}

export interface RowsWrite<T> {
  value: T;
  /** Whether the write left every row of the lists as it was (a level that stayed on its side of empty). */
  rowsUnchanged: boolean;
}

/**
 * A catalogue write in one transaction that may leave the lists' rows as they are: a pour lowers
 * levels, which the rows show only as ready or missing. When it did, rows that were current
 * before stay current, so the next entry neither reads nor rebuilds 5,000 of them.
 */
export async function writeKeepingRows<T>(db: SqlDatabase, write: (tx: SqlTx) => RowsWrite<T>): Promise<T> {
  const shelf = shelves.get(db);
  const current = shelf !== undefined && shelf.changeCount === catalogueChangeCount(db);
  let rowsUnchanged = false;
  const pending = db.transaction((tx) => {
    const result = write(tx);
    rowsUnchanged = result.rowsUnchanged;
    return result.value;
  });
  // taken before anything else can run: only this write's own statements are in it
  const after = catalogueChangeCount(db);
  const value = await pending;
  if (current && rowsUnchanged && shelves.get(db) === shelf) shelf.changeCount = after;
  return value;
}
