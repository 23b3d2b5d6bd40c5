/**
 * The till's order and statistics commands (the lists are in list-answers.ts). Each resolves
 * with an envelope and never rejects; every value from the request reaches SQL only as a bound
 * parameter.
 */
import type { SpoolingEntry } from '../core/state.js';
import type { SqlRow } from '../platform/sql.js';
import { isValidDate } from '../lib/ids.js';
import { ko, ok, text, type ApiEnvelope, type StatElement } from './envelope.js';
import type { ListSource } from './list-answers.js';

export interface CommandContext extends ListSource {
  /** Appends the entries of one request together, in their order. */
  queueOrders(entries: SpoolingEntry[]): void;
  /** How many entries the order queue holds now. */
  queueLength(): number;
  newHash(): string;
}

const ORDERABLE_SQL = 'SELECT id, nome, img, preparazione FROM cocktail WHERE hidden = 0';
const STAT_SQL = 'SELECT hash_c, nome, count(*) AS count FROM stat_cocktail WHERE substr(giorno, 1, 10) = ? GROUP BY hash_c ORDER BY hash_c ASC';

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
