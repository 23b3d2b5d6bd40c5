/**
 * The answers of "list" and "extended_list" as JSON text, kept while neither the catalogue's
 * tables (their change count) nor the pump count has moved: a till polling the list then costs
 * no read and no row objects, and a pour's statistics do not drop them. A catalogue of thousands
 * is read beside the event loop and made into text a slice of cocktails per turn, so the pumps'
 * pacing goes on while it is made; requests that arrive meanwhile wait for the same answer.
 */
import type { SqlDatabase, SqlRow, SqlValue } from '../platform/sql.js';
import type { PumpRunEntry, PumpRunList } from '../link/frame.js';
import { CATALOGUE_TABLES } from '../store/schema.js';
import { KO_TEXT, text, type ExtendedListElement, type ListElement } from './envelope.js';
import { nextTurn } from '../lib/next-turn.js';

export type ListType = 'list' | 'extended_list';

/** What the list answers are made from. */
export interface ListSource {
  readonly db: SqlDatabase;
  /** The frame one preparation of this run list would send to a machine of `pumps` pumps. */
  encodeFrame(pompe: PumpRunList, pumps: number): string;
  /** The pump count `$numero_pompe` the frames are made for. */
  pumpCount(): number;
}

/** A run list keyed by pump number (pump 1 at index 1), as the recipe view builds it. */
export type PumpRunArray = (PumpRunEntry | undefined)[];

/** One mounted recipe line as the database holds it: pump, quantity, offset. */
type MountedLine = readonly [pompa: unknown, qta: unknown, offset: unknown];

/** Visible cocktails from which the lists are read in a worker thread: a small list reads quicker than a worker answers. */
export const READ_ASIDE_FROM = 1000;
/** Cocktails made into text in one turn of the event loop. */
export const COCKTAILS_PER_TURN = 250;

const VISIBLE_COUNT_SQL = 'SELECT count(*) AS n FROM cocktail WHERE hidden = 0';
const LIST_SQL = 'SELECT id, nome FROM cocktail WHERE hidden = 0 ORDER BY id ASC';
// One statement, so one snapshot of the cocktails and their lines. Each cocktail's mounted lines
// come as one JSON array in recipe order (preparazione has no index on its cocktail column: one
// pass over it, grouped, then joined); the text forms of "not mounted" go in pumpIndex.
const EXTENDED_LIST_SQL = `WITH mounted AS (
  SELECT p.cocktail AS cocktail, json_group_array(json_array(i.pompa, p.qta, i.offset) ORDER BY p.id) AS lines
  FROM preparazione p JOIN ingredienti i ON i.id = p.ingrediente WHERE i.pompa IS NOT NULL GROUP BY p.cocktail)
SELECT c.id AS id, c.nome AS nome, m.lines AS lines FROM cocktail c LEFT JOIN mounted m ON m.cocktail = c.id
WHERE c.hidden = 0 ORDER BY c.id ASC`;

/** A mounted pump number: a whole number from 1 up; NULL, "null", empty and anything else are not mounted. */
function pumpIndex(pompa: unknown): number | null {
  if (pompa === null || pompa === undefined || pompa === '' || pompa === 'null') return null;
  const pump = Number(pompa);
  return Number.isSafeInteger(pump) && pump >= 1 ? pump : null;
}

/** The run list of a cocktail's mounted lines; a later line on the same pump replaces an earlier one. */
export function runListOf(lines: readonly MountedLine[]): PumpRunArray {
  const pompe: PumpRunArray = [];
  for (const [pompa, qta, offset] of lines) {
    const pump = pumpIndex(pompa);
    if (pump === null) continue;
    pompe[pump] = { qta: Number(qta ?? 0), offset: Number(offset ?? 0), type: 1 };
  }
  return pompe;
}

function mountedLines(value: SqlValue | undefined): MountedLine[] {
  return typeof value === 'string' ? (JSON.parse(value) as MountedLine[]) : [];
}

async function visibleRows(db: SqlDatabase, sql: string): Promise<SqlRow[]> {
  const count = await db.get(VISIBLE_COUNT_SQL);
  return Number(count?.n ?? 0) >= READ_ASIDE_FROM ? db.readAside(sql) : db.all(sql);
}

/**
 * The text JSON.stringify gives an "ok" envelope of the rows made into elements (null leaves a
 * row out), made a slice of rows per turn.
 */
async function okText(rows: readonly SqlRow[], element: (row: SqlRow) => ListElement | ExtendedListElement | null): Promise<string> {
  const parts: string[] = [];
  for (let start = 0; start < rows.length; start += COCKTAILS_PER_TURN) {
    if (start > 0) await nextTurn();
    const elements: (ListElement | ExtendedListElement)[] = [];
    for (let i = start; i < Math.min(rows.length, start + COCKTAILS_PER_TURN); i++) {
      const made = element(rows[i]!);
      if (made !== null) elements.push(made);
    }
    if (elements.length > 0) parts.push(JSON.stringify(elements).slice(1, -1));
  }
  return `{"status":"ok","response":[${parts.join(',')}]}`;
}

async function listText(source: ListSource): Promise<string> {
  const rows = await visibleRows(source.db, LIST_SQL);
  return okText(rows, (row) => ({ id: Number(row.id), name: text(row.nome) }));
}

async function extendedListText(source: ListSource, pumps: number): Promise<string> {
  const rows = await visibleRows(source.db, EXTENDED_LIST_SQL);
  return okText(rows, (row) => {
    let frame: string;
    try {
      frame = source.encodeFrame(runListOf(mountedLines(row.lines)), pumps);
    } catch {
      // a cocktail whose frame cannot be made is left out
      return null;
    }
    return { id: Number(row.id), name: text(row.nome), ble_call: frame };
  });
}

export class ListAnswers {
  private kept = new Map<ListType, string>();
  private keptCount = -1;
  private keptPumps = -1;
  /** The answer being made of each list, with the data it was begun on. */
  private readonly making = new Map<ListType, { count: number; pumps: number; text: Promise<string> }>();

  constructor(private readonly source: ListSource) {}

  /** The answer's text: kept, being made for the same data, or made now; "ko" when the catalogue cannot be read. */
  text(type: ListType): Promise<string> {
    const count = this.source.db.changeCountOf(CATALOGUE_TABLES);
    const pumps = this.source.pumpCount();
    if (count !== this.keptCount || pumps !== this.keptPumps) {
      this.kept = new Map();
      this.keptCount = count;
      this.keptPumps = pumps;
    }
    const kept = this.kept.get(type);
    if (kept !== undefined) return Promise.resolve(kept);
    const making = this.making.get(type);
    if (making !== undefined && making.count === count && making.pumps === pumps) return making.text;
    const made = this.make(type, count, pumps);
    this.making.set(type, { count, pumps, text: made });
    return made;
  }

  private async make(type: ListType, count: number, pumps: number): Promise<string> {
    let made: string;
    try {
      // the frames are made for the pump count the answer was begun with, never a mix
      made = type === 'list' ? await listText(this.source) : await extendedListText(this.source, pumps);
    } catch {
      made = KO_TEXT;
    }
    const making = this.making.get(type);
    if (making !== undefined && making.count === count && making.pumps === pumps) this.making.delete(type);
    // a write while the answer was being made leaves it unkept; a failed read is never kept
    const current = this.source.db.changeCountOf(CATALOGUE_TABLES) === count && this.source.pumpCount() === pumps;
    if (made !== KO_TEXT && current && this.keptCount === count && this.keptPumps === pumps) this.kept.set(type, made);
    return made;
  }
}
