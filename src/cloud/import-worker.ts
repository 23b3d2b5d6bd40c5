/** The import's own thread (see import-thread.ts): the list it read stays here until it is written. */
import { parentPort } from 'node:worker_threads';
import { openExistingSqliteDatabase } from '../platform/sqlite.js';
import { pictureUrls, writeCatalogue } from './catalogue-write.js';
import type { ImportAnswer, ImportRequest } from './import-thread.js';
import { readDownloadReply, type DownloadData } from './replies.js';

/**
 * Only a worker thread has a parent port. On the main thread it is null, and attaching the
 * listener below would throw.
 */
const port = parentPort!;
/**
 * Outlives the read request, so the later write needs only the operators and picture paths, not
 * the records. A refused reply leaves it untouched.
 */
let list: DownloadData | null = null;

async function answer(request: ImportRequest): Promise<ImportAnswer> {
  if (request.kind === 'read') {
    const reading = readDownloadReply(new TextDecoder().decode(request.body));
    if ('failure' in reading) return { kind: 'refused', failure: reading.failure };
    list = reading.data;
    // only what the operators' hashing reads: the records may carry anything else
    const operators = (list.utenti ?? []).map(({ id, nome, password, flag_admin }) => ({ id, nome, password, flag_admin }));
    return { kind: 'read', operators, pictureUrls: pictureUrls(list.cocktails ?? []) };
  }
  if (list === null) return { kind: 'failed', reason: 'no list was read' };
  try {
    const db = openExistingSqliteDatabase(request.file);
    try {
      // The await keeps the finally below from closing the database before the write has settled.
      return { kind: 'written', counts: await writeCatalogue(db, list, request.operators, request.pictures, request.defaultImg) };
    } finally {
      await db.close();
    }
  } catch (error) {
    // Every failure from opening, writing or closing travels as text and becomes an Error again on
    // the asking side.
    return { kind: 'failed', reason: error instanceof Error ? error.message : String(error) };
  }
}

port.on('message', (request: ImportRequest) => {
  // Each request gets one answer, matching the single waiting slot of the asking side.
  void answer(request).then((reply) => port.postMessage(reply));
});
