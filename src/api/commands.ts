/**
 * The four commands of the till's API. Each resolves with an envelope and never rejects;
 * every value from the request reaches SQL only as a bound parameter.
 */
import type { SpoolingEntry } from '../core/state.js';
import type { SqlDatabase, SqlRow, SqlValue } from '../platform/sql.js';
import type { PumpRunEntry, PumpRunList } from '../link/frame.js';
import { isValidDate } from '../lib/ids.js';
import { ko, ok, type ApiEnvelope, type ExtendedListElement, type ListElement, type StatElement } from './envelope.js';

/** A run list keyed by pump number (pump 1 at index 1), as the recipe view builds it. */
export type PumpRunArray = (PumpRunEntry | undefined)[];

export interface CommandContext {
  readonly db: SqlDatabase;
  /** The frame one preparation of this run list would send, without sending anything. */
  encodeFrame(pompe: PumpRunList): string;
  /** The pump count `$numero_pompe` the frames are made for. */
  pumpCount(): number;
  /** Appends the entries of one request together, in their order. */
  queueOrders(entries: SpoolingEntry[]): void;
  /** How many entries the order queue holds now. */
  queueLength(): number;
  newHash(): string;
}

const LIST_SQL = 'SELECT id, nome FROM cocktail WHERE hidden = 0 ORDER BY id ASC';
// Every mounted line of every cocktail in one pass (preparazione has no index on its cocktail
// column), with only what the frame is made of; the text forms of "not mounted" go in pumpIndex.
const MOUNTED_LINES_SQL =
  'SELECT p.cocktail AS cocktail, p.qta AS qta, i.pompa AS pompa, i.offset AS offset ' +
  'FROM preparazione p JOIN ingredienti i ON i.id = p.ingrediente WHERE i.pompa IS NOT NULL ORDER BY p.id ASC';
const ORDERABLE_SQL = 'SELECT id, nome, img, preparazione FROM cocktail WHERE hidden = 0';
const STAT_SQL = 'SELECT hash_c, nome, count(*) AS count FROM stat_cocktail WHERE substr(giorno, 1, 10) = ? GROUP BY hash_c ORDER BY hash_c ASC';

function text(value: SqlValue | undefined): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

function listElement(row: SqlRow): ListElement {
  return { id: Number(row.id), name: text(row.nome) };
}

export async function listCommand(ctx: CommandContext): Promise<ApiEnvelope> {
  try {
    const rows = await ctx.db.all(LIST_SQL);
    return ok(rows.map(listElement));
  } catch {
    return ko();
  }
}

/** A mounted pump number: a whole number from 1 up; NULL, "null", empty and anything else are not mounted. */
function pumpIndex(pompa: unknown): number | null {
  if (pompa === null || pompa === undefined || pompa === '' || pompa === 'null') return null;
  const pump = Number(pompa);
  return Number.isSafeInteger(pump) && pump >= 1 ? pump : null;
}

export function runListOf(lines: readonly SqlRow[]): PumpRunArray {
  const pompe: PumpRunArray = [];
  for (const line of lines) {
    const pump = pumpIndex(line.pompa);
    if (pump === null) continue;
    pompe[pump] = { qta: Number(line.qta ?? 0), offset: Number(line.offset ?? 0), type: 1 };
  }
  return pompe;
}

export async function extendedListCommand(ctx: CommandContext): Promise<ApiEnvelope> {
  let cocktails: ListElement[];
  const linesOf = new Map<number, SqlRow[]>();
  try {
    // one snapshot of the list and of the recipe lines
    const rows = await ctx.db.transaction((tx) => ({ list: tx.all(LIST_SQL), lines: tx.all(MOUNTED_LINES_SQL) }));
    cocktails = rows.list.map(listElement);
    for (const line of rows.lines) {
      const id = Number(line.cocktail);
      const lines = linesOf.get(id);
      if (lines) lines.push(line);
      else linesOf.set(id, [line]);
    }
  } catch {
    return ko();
  }
  const response: ExtendedListElement[] = [];
  for (const cocktail of cocktails) {
    let frame: string;
    try {
      frame = ctx.encodeFrame(runListOf(linesOf.get(cocktail.id) ?? []));
    } catch {
      // a cocktail whose frame cannot be made is left out
      continue;
    }
    response.push({ id: cocktail.id, name: cocktail.name, ble_call: frame });
  }
  return ok(response);
}

/** `queue` present and false-like (false, 0, "" or null): prepared at once. */
function preparedAtOnce(element: Record<string, unknown>): boolean {
  if (!Object.hasOwn(element, 'queue')) return false;
  const queue = element.queue;
  return queue === false || queue === 0 || queue === '' || queue === null;
}

/** A cocktail id given as a whole number or as a text of decimal digits; anything else names nothing. */
export function orderedId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^[0-9]{1,15}$/.test(value)) return Number(value);
  return null;
}

/** `orderName` may be any JSON value: a text stays, other scalars are written out, objects give nothing. */
export function orderNameOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** Elements one "cocktail" request may carry, and entries the order queue may hold. */
export const MAX_ORDER_ELEMENTS = 50;
export const MAX_QUEUE_ENTRIES = 200;

export async function cocktailCommand(ctx: CommandContext, cfg: Record<string, unknown>, data: unknown): Promise<ApiEnvelope> {
  // a till never gets half an order: too many elements, or too full a queue, queue none of them
  if (Array.isArray(data) && data.length > MAX_ORDER_ELEMENTS) return ko();
  let visible: Map<number, SqlRow>;
  try {
    const rows = await ctx.db.all(ORDERABLE_SQL);
    visible = new Map(rows.map((row) => [Number(row.id), row]));
  } catch {
    return ko();
  }
  // a `data` that is no list has no elements: nothing queued, and the request is still answered "ok"
  if (!Array.isArray(data)) return ok();
  const orderName = orderNameOf(cfg.orderName);
  const entries: SpoolingEntry[] = [];
  data.forEach((element: unknown, position) => {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) return;
    const record = element as Record<string, unknown>;
    if (!Object.hasOwn(record, 'id')) return;
    const id = orderedId(record.id);
    const cocktail = id === null ? undefined : visible.get(id);
    if (id === null || cocktail === undefined) return;
    entries.push({
      id,
      fastprep: preparedAtOnce(record) ? 0 : 1,
      nome: text(cocktail.nome),
      preparazione: text(cocktail.preparazione),
      img: text(cocktail.img),
      hashspooling: ctx.newHash(),
      orderName,
      showOrderName: position === 0,
    });
  });
  if (entries.length === 0) return ok();
  if (ctx.queueLength() + entries.length > MAX_QUEUE_ENTRIES) return ko();
  ctx.queueOrders(entries);
  return ok();
}

export async function cocktailStatCommand(ctx: CommandContext, cfg: Record<string, unknown>): Promise<ApiEnvelope> {
  const day = cfg.day;
  if (typeof day !== 'string' || !isValidDate(day)) return ko();
  try {
    const rows = await ctx.db.all(STAT_SQL, [day]);
    return ok(rows.map((row): StatElement => ({ name: text(row.nome), count: Number(row.count) })));
  } catch {
    return ko();
  }
}
