/**
 * The browser's first load from the built application: the bytes of the scripts and styles the
 * first screen fetches (index.html's own and the module chunks it preloads), as they go over the
 * wire plain, gzip and brotli, and the caching each one is sent with. Loopback only.
 * Run with `npm run build && npx tsx bench/first-load.bench.ts`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sleep } from './stats.js';

const HOST = '127.0.0.1';
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The order counts: a position here is also the slot in the totals and the printed column.
 */
const ENCODINGS = ['identity', 'gzip', 'br'] as const;

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  bytes: number;
  text: string;
}

/**
 * `node:http` hands over the body as it was sent, where fetch would decompress it, so `bytes` is
 * the size on the wire. `text` is readable only for an identity answer. Any status resolves; only
 * a failed or timed out request rejects.
 */
function get(port: number, pathname: string, encoding: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: HOST, port, path: pathname, headers: { 'Accept-Encoding': encoding }, timeout: 2_000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: body.length, text: body.toString('utf8') });
      });
    });
    // Node only reports the timeout and leaves the request open. Destroying it with an error
    // raises 'error', which rejects the promise.
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end();
  });
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'pourix-first-load-'));
  // The UI gets a port from 19900 to 19949 and the API the one 50 higher, 19950 to 19999, so the
  // two ranges never meet.
  const port = 19_900 + Math.floor(Math.random() * 50);
  let app: ChildProcess | null = null;
  try {
    app = spawn(
      process.execPath,
      [path.join(root, 'bin', 'pourix.js'), '--demo', '--data-dir', path.join(work, 'bar'), '--ui-port', String(port), '--api-port', String(port + 50)],
      { stdio: 'ignore' },
    );
    let index: Answer | null = null;
    // `waited` adds up the pauses, not the time the requests take: 0, 50 and so on to 20000 allows
    // 401 attempts.
    for (let waited = 0; !index; waited += 50) {
      if (waited > 20_000) throw new Error('the application did not answer on /');
      // While the application starts, connections are refused. The second handler turns that into
      // null, the same as a status other than 200, so both lead to another attempt.
      index = await get(port, '/', 'identity').then(
        (answer) => (answer.status === 200 ? answer : null),
        () => null,
      );
      if (!index) await sleep(50);
    }
    // the entry may be named twice (its script and a preload): each file counts once
    const named = [...index.text.matchAll(/<script[^>]*src="([^"]+)"/g), ...index.text.matchAll(/<link rel="modulepreload" href="([^"]+)"/g)];
    // A Set keeps the order of first sight, and script tags were matched before preloads, so
    // scripts[0] is the page's first script tag when it has one. The source map request below
    // relies on that.
    const scripts = [...new Set(named.map((m) => m[1]!))];
    const styles = [...index.text.matchAll(/<link rel="stylesheet" href="([^"]+)"/g)].map((m) => m[1]!);
    const kib = (n: number): string => (n / 1024).toFixed(1).padStart(7);
    console.log(`first screen: index.html, ${scripts.length} script file(s), ${styles.length} style sheet(s)`);
    console.log('file                                plain KiB  gzip KiB  br KiB  cache-control');
    // Slots are plain, gzip and br. The page itself and the styles count in `all` only, scripts in
    // both.
    const totals = { js: [0, 0, 0], all: [0, 0, 0] };
    for (const file of ['/', ...scripts, ...styles]) {
      // Promise.all returns the answers in the order of ENCODINGS, whichever finishes first.
      const answers = await Promise.all(ENCODINGS.map((encoding) => get(port, file, encoding)));
      answers.forEach((answer, i) => {
        totals.all[i]! += answer.bytes;
        if (scripts.includes(file)) totals.js[i]! += answer.bytes;
      });
      // The caching shown is that of the plain answer; a file sent without the header prints
      // "undefined".
      console.log(`${file.padEnd(34)} ${answers.map((a) => kib(a.bytes)).join('   ')}  ${String(answers[0]!.headers['cache-control'])}`);
    }
    console.log(`JavaScript of the first screen: ${totals.js.map(kib).join(' /')} KiB (plain / gzip / br)`);
    console.log(`everything the first screen fetches: ${totals.all.map(kib).join(' /')} KiB`);
    const map = await get(port, `${scripts[0] ?? '/app.js'}.map`, 'identity');
    console.log(`source map of the entry served: ${map.status === 200 ? 'yes' : `no (${map.status})`}`);
  } finally {
    // `app` is still null if spawn threw, and an application that has already exited will not emit
    // 'exit' again, so neither is waited for.
    if (app && app.exitCode === null) {
      const exited = new Promise((resolve) => app!.once('exit', resolve));
      app.kill('SIGTERM');
      await exited;
    }
    // Comes after the exit, since the application's data directory lies inside this one.
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
