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

function select(db: SqlDatabase, sql: string, params: (string | number)[] = []): Promise<SqlRow[]> {
  return db.all(sql, params).catch(() => []);
}

const READ_BATCH = 500;

/** A part of the upload's body: short texts as they are, long ones already encoded. */
type BodyPart = string | Blob;

/**
 * Every row of a table in storage order as the parts of its JSON text (the text JSON.stringify
 * gives), read and encoded a batch at a time with other events let through between batches.
 * Neither the rows nor one long string are ever kept: the rows of a bar's whole statistics, held
 * as objects, cost the loop long collections, and one string of them costs it its encoding.
 * A failing read sends an empty list.
 */
async function tableParts(db: SqlDatabase, table: string, yieldNow: () => Promise<void>, keep?: SqlRow[]): Promise<BodyPart[]> {
  const parts: BodyPart[] = ['['];
  let after = -1;
  try {
    for (;;) {
      const batch = await db.all(`SELECT rowid AS rowid_of_batch, * FROM ${table} WHERE rowid > ? ORDER BY rowid LIMIT ?`, [after, READ_BATCH]);
      const rows: SqlRow[] = [];
      for (const { rowid_of_batch: rowid, ...row } of batch) {
        after = Number(rowid);
        rows.push(row);
      }
      if (rows.length > 0) parts.push(new Blob([`${parts.length > 1 ? ',' : ''}${JSON.stringify(rows).slice(1, -1)}`]));
      keep?.push(...rows);
      if (batch.length < READ_BATCH) {
        parts.push(']');
        return parts;
      }
      await yieldNow();
    }
  } catch {
    keep?.splice(0);
    return ['[]'];
  }
}

export interface UploadBody {
  /** The JSON text, encoded a piece at a time. */
  body: Blob;
  /** The catalogue's cocktails the packet carries ("master" only), whose pictures go after it. */
  cocktails: SqlRow[];
}

/**
 * The upload's JSON body. Rows in storage order; "cron" takes the first 100 unsent of each
 * statistics table, "all" every row, "master" the catalogue too. A failed selection sends an
 * empty list.
 */
export async function uploadBody(
  appConfig: unknown,
  db: SqlDatabase,
  type: UploadType,
  yieldNow: () => Promise<void> = () => Promise.resolve(),
): Promise<UploadBody> {
  const cocktails: SqlRow[] = [];
  const marked = async (table: string): Promise<BodyPart[]> =>
    type === 'cron'
      ? [JSON.stringify(await select(db, `SELECT * FROM ${table} WHERE sincronizza = 1 LIMIT ?`, [CRON_LIMIT]))]
      : tableParts(db, table, yieldNow);
  const catalogue = async (table: string, keep?: SqlRow[]): Promise<BodyPart[]> => (type === 'master' ? tableParts(db, table, yieldNow, keep) : ['[]']);
  // one after the other: batches of several tables would otherwise run in the same turn
  const lists: [string, BodyPart[]][] = [
    ['ingredienti', await catalogue('ingredienti')],
    ['cocktail', await catalogue('cocktail', cocktails)],
    ['preparazioni', await catalogue('preparazione')],
    ['log_eventi', await marked('log_eventi')],
    ['stat_cocktail', await marked('stat_cocktail')],
    ['stat_ingredienti', await marked('stat_ing')],
    ['stato_pompe', [JSON.stringify(await select(db, 'SELECT * FROM ingredienti WHERE pompa IS NOT NULL'))]],
  ];
  const parts: BodyPart[] = [`{"appConfig":${JSON.stringify(appConfig)},"data":{`];
  for (const [key, list] of lists) parts.push(`${JSON.stringify(key)}:`, ...list, ',');
  parts.push(`"uploadType":${JSON.stringify(type)}}}`);
  // a Blob of Blobs refers to their bytes: nothing long is copied here
  return { body: new Blob(parts, { type: 'application/json' }), cocktails };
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
