/**
 * Memory during service: the demo bar in API mode on the virtual dispenser under a till's load
 * (an order of one cocktail to prepare at once every ORDER_MS, polling of "list",
 * "extended_list" and "cocktail_stat" at POLL_RPS) and an operator's browser on the queue that
 * answers every dialog with its first button, so the queue is served. Prints RSS, V8 heap and
 * external memory of the main thread over time and the drinks served. Loopback only.
 * Run with `npm run build && npx tsx bench/soak.bench.ts` (SOAK_SECONDS, default 120).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import type { ServerMessage } from '../src/viewsync/protocol.js';
import { sleep } from './stats.js';

const SECONDS = Math.min(1800, Math.max(10, Number(process.env.SOAK_SECONDS ?? 120)));
const POLL_RPS = Math.min(200, Math.max(1, Number(process.env.POLL_RPS ?? 20)));
const ORDER_MS = Math.min(10_000, Math.max(100, Number(process.env.ORDER_MS ?? 2_000)));
const HOST = '127.0.0.1';
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const agent = new Agent({ keepAlive: true, maxSockets: 4 });

function post(port: number, body: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request({ host: HOST, port, method: 'POST', agent, headers: { 'Content-Type': 'application/json' }, timeout: 2_000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    });
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(body);
  });
}

function cli(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(root, 'bin', 'pourix.js'), ...args], { stdio: 'ignore' });
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`pourix ${args[0]} exited ${code}`))));
  });
}

/** The operator: a browser on the UI that answers each dialog it is shown with the first button. */
function operator(uiPort: number): { served: () => number; firstAnswer: Promise<void>; close(): void } {
  const ws = new WebSocket(`ws://${HOST}:${uiPort}/ws`, { origin: `http://${HOST}:${uiPort}` });
  const answered = new Set<number>();
  let pours = 0;
  let lastScreen = '';
  let answeredFirst: () => void = () => undefined;
  const firstAnswer = new Promise<void>((resolve) => (answeredFirst = resolve));
  ws.on('message', (data: WebSocket.RawData) => {
    const message = JSON.parse((data as Buffer).toString('utf8')) as ServerMessage;
    if (message.type !== 'view') return;
    const screen = message.view.screen?.name ?? '';
    if (screen === 'cocktailaperto' && lastScreen !== 'cocktailaperto') pours++;
    lastScreen = screen;
    for (const layer of message.view.layers) {
      if (layer.kind !== 'dialog' || answered.has(layer.id)) continue;
      answered.add(layer.id);
      ws.send(JSON.stringify({ type: 'dialog', id: layer.id, button: 1 }));
      answeredFirst();
    }
  });
  ws.on('error', () => undefined);
  return { served: () => pours, firstAnswer, close: () => ws.close() };
}

interface Sample {
  t: number;
  rss: number;
  heapTotal: number;
  heapUsed: number;
  external: number;
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'pourix-soak-'));
  const dataDir = path.join(work, 'bar');
  const uiPort = 19_600 + Math.floor(Math.random() * 300);
  const apiPort = uiPort + 300;
  let app: ChildProcess | null = null;
  try {
    await cli(['demo-seed', '--data-dir', dataDir, '--admin-pin', '2468']);
    const config = {
      open: false,
      clean_step: 1,
      lastFullCleanCheck: '',
      lastInactivityCheck: '',
      accessControl: { status: false, loggedUser: {} },
      impostazioni: { preparazione_veloce: false, spooling_list: false, self_service: false, api_control: true },
    };
    await cli(['settings', 'set', 'bar_config', JSON.stringify(config), '--data-dir', dataDir]);
    app = spawn(
      process.execPath,
      [
        '--import',
        path.join(root, 'bench', 'memory-probe.mjs'),
        path.join(root, 'bin', 'pourix.js'),
        '--demo',
        '--data-dir',
        dataDir,
        '--ui-port',
        String(uiPort),
        '--api-host',
        HOST,
        '--api-port',
        String(apiPort),
      ],
      { stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, MEMORY_PROBE_MS: '10000' } },
    );
    const samples: Sample[] = [];
    let pending = '';
    app.stderr!.on('data', (chunk: Buffer) => {
      pending += chunk.toString('utf8');
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) if (line.startsWith('MEMORY ')) samples.push(JSON.parse(line.slice(7)) as Sample);
    });
    for (let waited = 0; ; waited += 50) {
      if (waited > 20_000) throw new Error('the application did not answer on its till port');
      try {
        await post(apiPort, '{"cfg":{"type":"list"},"data":[]}');
        break;
      } catch {
        await sleep(50);
      }
    }
    const browser = operator(uiPort);
    // the queue offers to connect to the machine first; the virtual one is there a few seconds after Yes
    await Promise.race([browser.firstAnswer, sleep(10_000)]);
    await sleep(6_000);
    const list = JSON.parse(await post(apiPort, '{"cfg":{"type":"list"},"data":[]}')) as { response: { id: number }[] };
    const ids = list.response.map((c) => c.id);
    const day = new Date().toISOString().slice(0, 10);
    const polls = [
      '{"cfg":{"type":"list"},"data":[]}',
      '{"cfg":{"type":"extended_list"},"data":[]}',
      `{"cfg":{"type":"cocktail_stat","day":"${day}"},"data":[]}`,
    ];
    const end = Date.now() + SECONDS * 1000;
    let sent = 0;
    let failed = 0;
    const poller = (async () => {
      for (let n = 0; Date.now() < end; n++) {
        await post(apiPort, polls[n % polls.length]!).then(
          () => sent++,
          () => failed++,
        );
        await sleep(1000 / POLL_RPS);
      }
    })();
    const orderer = (async () => {
      for (let n = 0; Date.now() < end; n++) {
        const id = ids[n % ids.length]!;
        await post(apiPort, `{"cfg":{"type":"cocktail","orderName":"Table ${n % 40}"},"data":[{"id":${id},"queue":false}]}`).then(
          () => sent++,
          () => failed++,
        );
        await sleep(ORDER_MS);
      }
    })();
    await Promise.all([poller, orderer]);
    await sleep(1_000);
    browser.close();
    const mib = (n: number): string => (n / 1048576).toFixed(1).padStart(6);
    console.log(
      `soak of ${SECONDS} s: ${sent} requests answered, ${failed} failed; polling ${POLL_RPS}/s, an order every ${ORDER_MS} ms; ${browser.served()} drinks opened from the queue`,
    );
    console.log('   t s    RSS  heapTotal heapUsed external (MiB, main thread)');
    for (const s of samples) console.log(`${String(s.t).padStart(6)} ${mib(s.rss)} ${mib(s.heapTotal)}   ${mib(s.heapUsed)} ${mib(s.external)}`);
  } finally {
    agent.destroy();
    if (app && app.exitCode === null) {
      const exited = new Promise((resolve) => app!.once('exit', resolve));
      app.kill('SIGTERM');
      await exited;
    }
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
