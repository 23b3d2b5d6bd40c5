/**
 * The upload packet's selections and the handling of its reply: marks of the rows the cloud
 * took, the remote settings and the operator list it administers.
 */
import type { SqlDatabase, SqlRow } from '../platform/sql.js';
import { hashPassword } from '../store/password.js';
import { insertOperators, prepareOperators } from './import.js';
import { isTrue, type UploadReplyData } from './replies.js';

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

/** Rows in storage order; "cron" takes the first 100 unsent of each statistics table. A failed selection sends an empty list. */
export async function selectPacket(db: SqlDatabase, type: UploadType): Promise<UploadPacketData> {
  const marked = (table: string) =>
    type === 'cron' ? select(db, `SELECT * FROM ${table} WHERE sincronizza = 1 LIMIT ?`, [CRON_LIMIT]) : select(db, `SELECT * FROM ${table}`);
  const catalogue = (table: string) => (type === 'master' ? select(db, `SELECT * FROM ${table}`) : Promise.resolve([]));
  const [ingredienti, cocktail, preparazioni, log_eventi, stat_cocktail, stat_ingredienti, stato_pompe] = await Promise.all([
    catalogue('ingredienti'),
    catalogue('cocktail'),
    catalogue('preparazione'),
    marked('log_eventi'),
    marked('stat_cocktail'),
    marked('stat_ing'),
    select(db, 'SELECT * FROM ingredienti WHERE pompa IS NOT NULL'),
  ]);
  return { ingredienti, cocktail, preparazioni, log_eventi, stat_cocktail, stat_ingredienti, stato_pompe, uploadType: type };
}

const MARK_BATCH = 500;

function hashes(list: readonly { hash?: unknown }[] | undefined): string[] {
  const out: string[] = [];
  for (const record of list ?? []) if (typeof record.hash === 'string' || typeof record.hash === 'number') out.push(String(record.hash));
  return out;
}

/**
 * Sets `sincronizza` to 0 where the cloud named a row, in batches, so a long reply does not
 * hold the event loop (and the link's writes) for the whole of it.
 */
async function markSynced(db: SqlDatabase, table: string, list: readonly { hash?: unknown }[] | undefined, yieldNow: () => Promise<void>): Promise<void> {
  const all = hashes(list);
  for (let start = 0; start < all.length; start += MARK_BATCH) {
    const batch = all.slice(start, start + MARK_BATCH);
    await db
      .transaction((tx) => {
        for (const hash of batch) tx.run(`UPDATE ${table} SET sincronizza = 0 WHERE hash = ?`, [hash]);
      })
      .catch(() => undefined);
    if (start + MARK_BATCH < all.length) await yieldNow();
  }
}

export interface ReplyTarget {
  db: SqlDatabase;
  bar_config: { flag_master?: boolean; accessControl: { status: boolean } };
  userData: { flag_enable_shop: boolean };
  saveBarConfig(): Promise<void>;
  saveUserData(): Promise<void>;
  yieldNow(): Promise<void>;
}

/** Applies a successful reply; every failing update is ignored. */
export async function applyUploadReply(target: ReplyTarget, data: UploadReplyData): Promise<void> {
  const synced = data.synced_data;
  const work: Promise<unknown>[] = [
    markSynced(target.db, 'log_eventi', synced.log_eventi, target.yieldNow),
    markSynced(target.db, 'stat_cocktail', synced.stat_cocktail, target.yieldNow),
    markSynced(target.db, 'stat_ing', synced.stat_ingredienti, target.yieldNow),
  ];
  const remote = data.remoteConfig;
  if (remote) {
    work.push(
      (async () => {
        if (remote.default_pin !== undefined) {
          const password = await hashPassword(String(remote.default_pin));
          await target.db.run('UPDATE utenti SET password = ? WHERE flag_default = 1', [password]);
        }
      })().catch(() => undefined),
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
      })().catch(() => undefined),
    );
  }
  await Promise.allSettled(work);
}
