/**
 * The parts of an import that run on the application's thread: password hashing and every
 * picture, both of which can fail slowly, happen before the import's thread writes the list.
 */
import type { SqlTx } from '../platform/sql.js';
import { hashPassword } from '../store/password.js';
import { bound, catalogueInserts, insertOperator, type PreparedOperator } from './catalogue-write.js';
import { downloadImg, type PictureDeps } from './pictures.js';
import { firstApostrophe, type CloudOperator } from './replies.js';

export type { ImportCounts, PreparedOperator } from './catalogue-write.js';

/** Operators as stored: passwords only as hashes. `rename` applies the first-apostrophe rule to names. */
export async function prepareOperators(records: readonly CloudOperator[], rename: boolean): Promise<PreparedOperator[]> {
  return Promise.all(
    records.map(async (record) => ({
      global_id_user: bound(record.id),
      utente: bound(rename ? firstApostrophe(record.nome) : record.nome),
      password: record.password === undefined || record.password === null ? null : await hashPassword(String(record.password)),
      flag_admin: bound(record.flag_admin),
    })),
  );
}

export function insertOperators(tx: SqlTx, operators: readonly PreparedOperator[], onFailure: 'throw' | 'skip'): void {
  const inserts = catalogueInserts();
  for (const operator of operators) {
    try {
      insertOperator(tx, inserts, operator);
    } catch (error) {
      if (onFailure === 'throw') throw error;
    }
  }
}

/** The pictures of a list by URL, each fetched once. */
export async function fetchPictures(deps: PictureDeps, urls: Iterable<string>): Promise<Map<string, string>> {
  const pictures = new Map<string, string>();
  await Promise.all(
    [...new Set(urls)].map(async (url) => {
      pictures.set(url, await downloadImg(deps, url));
    }),
  );
  return pictures;
}
