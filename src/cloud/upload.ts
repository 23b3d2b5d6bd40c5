/**
 * The upload packet's selections and the handling of its reply: marks of the rows the cloud
 * took, the remote settings and the operator list it administers.
 */
import type { BarConfig, UserData } from '../core/records.js';
import type { SqlDatabase, SqlRow } from '../platform/sql.js';
import { hashPassword } from '../store/password.js';
import { insertOperators, prepareOperators } from './import.js';
import { isTrue, type UploadReplyData } from './replies.js';
import { ignoreFailure } from '../lib/ignore.js';

export type UploadType = 'cron' | 'all' | 'master';

export const CRON_LIMIT = 100;

export interface UploadPacketData {
  ingredienti: SqlRow[];
  cocktail: SqlRow[];
  preparazioni: SqlRow[];
  log_eventi: SqlRow[];
  stat_cocktail: SqlRow[];
  stat_ingredienti: SqlRow[];
  stato_pompe: SqlRow[];
  uploadType: UploadType;
}

function select(db: SqlDatabase, sql: string, params: (string | number)[] = []): Promise<SqlRow[]> {
  return db.all(sql, params).catch(() => []);
}

const READ_BATCH = 500;

/**
 * Every row of a table in storage order, read a batch at a time with other events let through
 * between batches, so a large packet does not hold up the link's writes while it is read.
 * A failing read sends an empty list.
 */
async function selectAll(db: SqlDatabase, table: string, yieldNow: () => Promise<void>): Promise<SqlRow[]> {
  const rows: SqlRow[] = [];
  let after = -1;
  try {
    for (;;) {
      const batch = await db.all(`SELECT rowid AS rowid_of_batch, * FROM ${table} WHERE rowid > ? ORDER BY rowid LIMIT ?`, [after, READ_BATCH]);
      for (const { rowid_of_batch: rowid, ...row } of batch) {
        after = Number(rowid);
        rows.push(row);
      }
      if (batch.length < READ_BATCH) return rows;
      await yieldNow();
    }
  } catch {
    return [];
  }
}

/** Rows in storage order; "cron" takes the first 100 unsent of each statistics table. A failed selection sends an empty list. */
export async function selectPacket(db: SqlDatabase, type: UploadType, yieldNow: () => Promise<void> = () => Promise.resolve()): Promise<UploadPacketData> {
  const marked = (table: string) =>
    type === 'cron' ? select(db, `SELECT * FROM ${table} WHERE sincronizza = 1 LIMIT ?`, [CRON_LIMIT]) : selectAll(db, table, yieldNow);
  const catalogue = (table: string) => (type === 'master' ? selectAll(db, table, yieldNow) : Promise.resolve([]));
  // one after the other: batches of several tables would otherwise run in the same turn
  const ingredienti = await catalogue('ingredienti');
  const cocktail = await catalogue('cocktail');
  const preparazioni = await catalogue('preparazione');
  const log_eventi = await marked('log_eventi');
  const stat_cocktail = await marked('stat_cocktail');
  const stat_ingredienti = await marked('stat_ing');
  const stato_pompe = await select(db, 'SELECT * FROM ingredienti WHERE pompa IS NOT NULL');
  return { ingredienti, cocktail, preparazioni, log_eventi, stat_cocktail, stat_ingredienti, stato_pompe, uploadType: type };
}

const WRITE_BATCH = 500;

/**
 * The packet's JSON text, its row lists written a batch at a time with other events let
 * through between batches (the same text JSON.stringify gives).
 */
export async function packetText(appConfig: unknown, packet: UploadPacketData, yieldNow: () => Promise<void>): Promise<string> {
  const parts: string[] = [`{"appConfig":${JSON.stringify(appConfig)},"data":{`];
  let first = true;
  for (const [key, value] of Object.entries(packet)) {
    parts.push(`${first ? '' : ','}${JSON.stringify(key)}:`);
    first = false;
    if (!Array.isArray(value)) {
      parts.push(JSON.stringify(value));
      continue;
    }
    parts.push('[');
    for (let start = 0; start < value.length; start += WRITE_BATCH) {
      const text = JSON.stringify(value.slice(start, start + WRITE_BATCH));
      parts.push(start === 0 ? text.slice(1, -1) : `,${text.slice(1, -1)}`);
      if (start + WRITE_BATCH < value.length) await yieldNow();
    }
    parts.push(']');
  }
  parts.push('}}');
  return parts.join('');
}

const MARK_BATCH = 250;

function hashes(list: readonly unknown[] | undefined): string[] {
  const out: string[] = [];
  for (const record of list ?? []) {
    const hash = (record as { hash?: unknown }).hash;
    if ((typeof hash === 'string' && hash.length <= 256) || typeof hash === 'number') out.push(String(hash));
  }
  return out;
}

/**
 * Sets `sincronizza` to 0 where the cloud named a row, in batches, so a long reply does not
 * hold the event loop (and the link's writes) for the whole of it.
 */
async function markSynced(db: SqlDatabase, table: string, list: readonly unknown[] | undefined, yieldNow: () => Promise<void>): Promise<void> {
  const all = hashes(list);
  for (let start = 0; start < all.length; start += MARK_BATCH) {
    const batch = all.slice(start, start + MARK_BATCH);
    await db
      .transaction((tx) => {
        for (const hash of batch) tx.run(`UPDATE ${table} SET sincronizza = 0 WHERE hash = ?`, [hash]);
      })
      .catch(ignoreFailure('rows left marked go again with the next upload'));
    await yieldNow();
  }
}

export interface ReplyTarget {
  db: SqlDatabase;
  bar_config: Pick<BarConfig, 'flag_master' | 'accessControl'>;
  userData: Pick<UserData, 'flag_enable_shop'>;
  saveBarConfig(): Promise<void>;
  saveUserData(): Promise<void>;
  readonly yieldNow: () => Promise<void>;
}

/** Applies a successful reply; every failing update is ignored. */
export async function applyUploadReply(target: ReplyTarget, data: UploadReplyData): Promise<void> {
  const synced = data.synced_data;
  const work: Promise<unknown>[] = [
    (async () => {
      await markSynced(target.db, 'log_eventi', synced.log_eventi, target.yieldNow);
      await markSynced(target.db, 'stat_cocktail', synced.stat_cocktail, target.yieldNow);
      await markSynced(target.db, 'stat_ing', synced.stat_ingredienti, target.yieldNow);
    })(),
  ];
  const remote = data.remoteConfig;
  if (remote) {
    work.push(
      (async () => {
        if (remote.default_pin !== undefined) {
          const password = await hashPassword(String(remote.default_pin));
          await target.db.run('UPDATE utenti SET password = ? WHERE flag_default = 1', [password]);
        }
      })().catch(ignoreFailure('the built-in PIN stays as it was; the next reply brings it again')),
    );
    if (remote.flag_master !== undefined) target.bar_config.flag_master = isTrue(remote.flag_master);
    if (remote.flag_enable_shop !== undefined) target.userData.flag_enable_shop = isTrue(remote.flag_enable_shop);
    work.push(target.saveBarConfig(), target.saveUserData());
  }
  const control = data.userControl;
  if (control) {
    target.bar_config.accessControl.status = isTrue(control.status);
    work.push(target.saveBarConfig());
    work.push(
      (async () => {
        const operators = await prepareOperators(control.utenti ?? [], false);
        await target.db.transaction((tx) => {
          tx.run('DELETE FROM utenti WHERE flag_default = 0');
          insertOperators(tx, operators, 'skip');
        });
      })().catch(ignoreFailure('the transaction rolled back: the operators stay as they were')),
    );
  }
  await Promise.allSettled(work);
}
