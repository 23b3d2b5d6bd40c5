/**
 * The import's own thread, one per import: it reads and checks the download's reply and writes
 * the list, so that neither the reply's thousands of records nor the script made of them ever
 * stands on the application's thread. That thread hands over the reply's bytes and gets back
 * what it still does itself (the operators to hash, the pictures to fetch) and the outcome.
 */
import { Worker } from 'node:worker_threads';
import type { Failure } from '../lib/failure.js';
import type { SqlDatabase } from '../platform/sql.js';
import type { ImportCounts, PreparedOperator } from './catalogue-write.js';
import type { CloudOperator } from './replies.js';

/** The reply as the thread read it: refused with the download's failure, or read and kept there. */
export type ImportReading = { kind: 'refused'; failure: Failure } | { kind: 'read'; operators: CloudOperator[]; pictureUrls: string[] };

export type ImportRequest =
  | { kind: 'read'; body: Uint8Array }
  | { kind: 'write'; file: string; operators: readonly PreparedOperator[]; pictures: ReadonlyMap<string, string>; defaultImg: string };

export type ImportAnswer = ImportReading | { kind: 'written'; counts: ImportCounts } | { kind: 'failed'; reason: string };

export interface ImportThread {
  /** Hands the reply's bytes over (they are the thread's from now on) and reads them there. */
  read(body: Uint8Array): Promise<ImportReading>;
  /** Writes the list read over the whole bar, in the database's turn for a long write. */
  write(db: SqlDatabase, operators: readonly PreparedOperator[], pictures: ReadonlyMap<string, string>, defaultImg: string): Promise<ImportCounts>;
  /** Ends the thread, and with it a write under way (its transaction rolls back). */
  stop(): Promise<void>;
}

function createWorker(): Worker {
  const self = import.meta.url;
  if (!self.endsWith('.ts')) return new Worker(new URL('./import-worker.js', self));
  // run from the sources (tests, benches under tsx) the thread registers the same loader first
  const source = new URL('./import-worker.ts', self).href;
  const boot = `import('tsx/esm/api').then((api) => { api.register(); return import(${JSON.stringify(source)}); })`;
  return new Worker(boot, { eval: true });
}

/** The bytes' own buffer, to move without a copy; a view into a larger buffer is copied first. */
function movable(body: Uint8Array): Uint8Array<ArrayBuffer> {
  const whole = body.buffer instanceof ArrayBuffer && body.byteOffset === 0 && body.byteLength === body.buffer.byteLength;
  return whole ? (body as Uint8Array<ArrayBuffer>) : body.slice();
}

export function startImportThread(): ImportThread {
  const worker = createWorker();
  let waiting: { resolve: (answer: ImportAnswer) => void; reject: (error: Error) => void } | null = null;
  let ended: Error | null = null;
  const end = (error: Error): void => {
    ended ??= error;
    waiting?.reject(ended);
    waiting = null;
  };
  worker.on('message', (answer: ImportAnswer) => {
    const asker = waiting;
    waiting = null;
    asker?.resolve(answer);
  });
  worker.on('error', end);
  worker.on('exit', () => end(new Error('the import thread ended')));

  const ask = (request: ImportRequest, transfer: ArrayBuffer[] = []): Promise<ImportAnswer> => {
    if (ended !== null) return Promise.reject(ended);
    if (waiting !== null) return Promise.reject(new Error('the import thread is busy'));
    return new Promise<ImportAnswer>((resolve, reject) => {
      waiting = { resolve, reject };
      worker.postMessage(request, transfer);
    });
  };

  return {
    async read(body) {
      const bytes = movable(body);
      const answer = await ask({ kind: 'read', body: bytes }, [bytes.buffer]);
      if (answer.kind !== 'read' && answer.kind !== 'refused') throw new Error(`unexpected answer ${answer.kind}`);
      return answer;
    },
    write(db, operators, pictures, defaultImg) {
      return db.writeAsideBy((file) => ({
        done: ask({ kind: 'write', file, operators, pictures, defaultImg }).then((answer) => {
          if (answer.kind === 'written') return answer.counts;
          throw new Error(answer.kind === 'failed' ? answer.reason : `unexpected answer ${answer.kind}`);
        }),
        stop: () => void worker.terminate(),
      }));
    },
    async stop() {
      await worker.terminate();
    },
  };
}
