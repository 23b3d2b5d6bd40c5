/**
 * A server process for bench/api.bench.ts, on loopback only: `api DB_FILE` runs the till's
 * API over the bar in DB_FILE; `bare` answers every request with the JSON texts the parent
 * sends it. Reports its port to the parent, and stops when the parent says so.
 */
import { createServer } from 'node:http';
import { ApiServer } from '../src/api/api-server.js';
import { clientPolicy } from '../src/api/client-access.js';
import { encodeFrame } from '../src/link/frame.js';
import { createNodeHttpServerFactory } from '../src/platform/node-http-server.js';
import { openSqliteDatabase } from '../src/platform/sqlite.js';
import { generahash } from '../src/lib/ids.js';

/**
 * Sent over the fork's IPC channel. The bare branch acts on both kinds, while the api branch
 * ignores whatever is not "stop".
 */
type ParentMessage = { kind: 'answers'; byType: Record<string, string> } | { kind: 'stop' };

const PUMPS = 15;
const [mode, dbFile] = process.argv.slice(2);
let uncaught = 0;
// With this handler in place Node does not end the process on an uncaught exception, so the load
// goes on and the total reaches the parent in the "stopped" report.
process.on('uncaughtException', (error) => {
  uncaught++;
  console.error('uncaught:', error);
});

/**
 * process.send exists only when the process was forked with an IPC channel; started by hand, the
 * report is dropped without an error.
 */
function report(message: Record<string, unknown>): void {
  process.send?.(message);
}

if (mode === 'api' && dbFile) {
  const db = openSqliteDatabase(dbFile);
  let queued = 0;
  const server = new ApiServer({
    factory: createNodeHttpServerFactory(),
    host: '127.0.0.1',
    port: 0,
    policy: clientPolicy(undefined, undefined),
    ctx: {
      db,
      encodeFrame: (pompe, pumps) => encodeFrame(pompe, pumps, 1).text,
      pumpCount: () => PUMPS,
      // Orders are counted but not kept, so the queue length below stays 0 however many orders the
      // requests place.
      queueOrders: (entries) => {
        queued += entries.length;
      },
      queueLength: () => 0,
      newHash: () => generahash(),
    },
    onStarted: () => report({ kind: 'port', port: server.port }),
    onError: (error) => report({ kind: 'error', message: error.message }),
  });
  server.start();
  process.on('message', (message: ParentMessage) => {
    if (message.kind !== 'stop') return;
    report({ kind: 'stopped', requests: server.handler.count, queued, uncaught, rss: process.memoryUsage().rss });
    // The server closes before the database, so that no request still being answered meets a
    // closed one. The exit comes last, because the parent waits for it before it deletes the
    // folder.
    void server
      .close()
      .then(() => db.close())
      .then(() => process.exit(0));
  });
} else if (mode === 'bare') {
  let byType: Record<string, string> = {};
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // A regular expression instead of JSON parsing keeps the baseline's own work small. A body
      // with no match, or with a type that has no stored answer, gets the "ko" text.
      const type = /"type":"(\w+)"/.exec(Buffer.concat(chunks).toString('utf8'))?.[1] ?? '';
      const body = byType[type] ?? '{"status":"ko","response":[]}';
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body), 'X-Request-Counter': '1' });
      res.end(body);
    });
  });
  process.on('message', (message: ParentMessage) => {
    if (message.kind === 'answers') {
      // The answers are in place before "ready" goes out, so the parent can start its load as soon
      // as it hears it.
      byType = message.byType;
      report({ kind: 'ready' });
    } else {
      report({ kind: 'stopped', uncaught });
      server.close(() => process.exit(0));
      // close() alone would wait for connections still open, so they are cut here to let its
      // callback run and end the process.
      server.closeAllConnections();
    }
  });
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    report({ kind: 'port', port: typeof address === 'object' && address ? address.port : null });
  });
} else {
  console.error('usage: api-bench-server.ts api DB_FILE | bare');
  process.exit(2);
}
