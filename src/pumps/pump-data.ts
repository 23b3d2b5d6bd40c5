/**
 * The pump room's reads and writes of `ingredienti` and the machine-use log. Every value is a
 * bound parameter; a slot is placed only when its `pompa` is a whole number from 1 to N.
 */
import type { PumpContext } from './pump-context.js';
import { ignoreFailure } from '../lib/ignore.js';
import type { SqlRow, SqlValue } from '../platform/sql.js';
import { logEvent, type EventName } from '../store/event-log.js';
import { creadata } from '../lib/ids.js';
import type { BoundRow } from './board.js';
import type { PourPace } from './bottle-pace.js';

const PLACED = "typeof(pompa) = 'integer' AND pompa BETWEEN 1 AND ?";

export function readBoardRows(app: PumpContext): Promise<BoundRow[]> {
  const n = app.pumpCount.value;
  return app.db.all(
    `SELECT id, nome, livello, capacita, pompa, offset, qta_in, qta_out, flag_bag_in_box FROM ingredienti WHERE ${PLACED} ORDER BY pompa, id LIMIT ?`,
    [n, n],
  ) as Promise<(SqlRow & BoundRow)[]>;
}

const POUR_PACE_SQL = `SELECT id_ing, sum(qta) AS ml, count(*) AS pourings, min(date(giorno)) AS first_day FROM stat_ing
WHERE id_ing IN (SELECT id FROM ingredienti WHERE ${PLACED}) GROUP BY id_ing`;

/**
 * The pace of every mounted ingredient by its id, from all its statistics rows. Read beside the
 * event loop: the rows of years of drinks take SQLite longer than a pump's pacing may wait.
 */
export async function readPourPaces(app: PumpContext): Promise<Map<number, PourPace>> {
  const rows = await app.db.readAside(POUR_PACE_SQL, [app.pumpCount.value]);
  const paces = new Map<number, PourPace>();
  for (const row of rows) {
    const ml = Number(row.ml);
    const pourings = Number(row.pourings);
    if (typeof row.id_ing !== 'number' || !Number.isFinite(ml) || !Number.isFinite(pourings)) continue;
    paces.set(row.id_ing, { ml, pourings, firstDay: typeof row.first_day === 'string' ? row.first_day : null });
  }
  return paces;
}

export interface SlotRow extends BoundRow {
  id: SqlValue;
  ts_ultima_pulizia: SqlValue;
}

export function readSlotRows(app: PumpContext): Promise<SlotRow[]> {
  const n = app.pumpCount.value;
  return app.db.all(
    `SELECT nome, id, livello, capacita, pompa, offset, qta_in, qta_out, ts_ultima_pulizia FROM ingredienti WHERE ${PLACED} ORDER BY pompa, id LIMIT ?`,
    [n, n],
  ) as Promise<(SqlRow & SlotRow)[]>;
}

/** The name of the ingredient bound to the pump, or null for an empty slot. */
export async function readPumpIngredient(app: PumpContext, pump: number): Promise<string | null> {
  const row = await app.db.get('SELECT nome FROM ingredienti WHERE pompa = ? ORDER BY id LIMIT 1', [pump]);
  return typeof row?.nome === 'string' ? row.nome : null;
}

/** Resolves true when a row bound to the pump took the level. */
export async function writeLevel(app: PumpContext, pump: number, livello: number): Promise<boolean> {
  const result = await app.db.run('UPDATE ingredienti SET livello = ? WHERE pompa = ?', [livello, pump]);
  return result.changes > 0;
}

export async function stampLastCleaning(app: PumpContext, pump: number, now: Date = new Date()): Promise<void> {
  await app.db.run('UPDATE ingredienti SET ts_ultima_pulizia = ? WHERE pompa = ?', [creadata(now), pump]);
}

/** Resolves true when a row bound to the pump took the offset. */
export async function writeOffset(app: PumpContext, pump: number, offset: number): Promise<boolean> {
  return app.db.transaction((tx) => tx.run('UPDATE ingredienti SET offset = ? WHERE pompa = ?', [offset, pump]).changes > 0);
}

export interface PumpEvent {
  evento: EventName;
  extra?: string;
  qta?: number;
}

/** Logs a machine-use event with the logged-in operator, if any. Failures are ignored. */
export function logPumpEvent(app: PumpContext, event: PumpEvent): Promise<void> {
  const user = app.session.loggedUser;
  const record = {
    ...(user ? { global_id_user: user.global_id_user, utente: user.user } : {}),
    evento: event.evento,
    ...(event.extra !== undefined ? { extra: event.extra } : {}),
    ...(event.qta !== undefined ? { qta: event.qta } : {}),
    giorno: creadata(),
  };
  return logEvent(app.data, record).catch(ignoreFailure('the machine-use log never stops a run'));
}
