/**
 * In a real headless Chromium over the real UI server, with 5,000 cocktails of 6 lines:
 *  - the browser's time from the `lista` view message to the painted list (aim under 300 ms);
 *  - the process's event-loop delay (p99, aim under 2 ms) and the link's write pacing while a
 *    pour's frames are transmitted with the browser showing `lista`.
 * Run: npm run build && npx tsx bench/lista-browser.bench.ts
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { chromium } from '@playwright/test';
import { seedDemo } from '../src/ops/demo-seed.js';
import { startBenchHost } from './bench-app.js';
import { createSimDispenser } from '../src/sim/index.js';
import { fillBigCatalogue } from './big-catalogue.js';
import { quantile, sleep } from './stats.js';

const ROUNDS = 8;

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'pourix-bench-'));
  await seedDemo({ dataDir: dir, adminPin: '1234' });
  fillBigCatalogue(dir, 5000, 6);
  const sim = createSimDispenser();
  const { host, app, ui } = await startBenchHost(dir, sim);
  const browser = await chromium.launch({ executablePath: execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() });
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  // A plain script text: the bench runner's compiler would add helpers the page does not have.
  await page.addInitScript(`
    const marks = { received: 0, painted: 0 };
    window.__lista = marks;
    const Native = window.WebSocket;
    window.WebSocket = class extends Native {
      constructor(url, protocols) {
        super(url, protocols);
        this.addEventListener('message', (event) => {
          if (typeof event.data === 'string' && event.data.includes('"name":"lista"') && event.data.includes('"visible":true') && !marks.received) {
            marks.received = performance.now();
            const wait = () => {
              if (document.querySelector('.cocktail-row')) requestAnimationFrame(() => requestAnimationFrame(() => (marks.painted = performance.now())));
              else requestAnimationFrame(wait);
            };
            wait();
          }
        });
      }
    };
  `);
  await page.goto(ui.url);
  await page.waitForSelector('.tile');
  const paints: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    app.shell.goPage('preferiti');
    await page.waitForSelector('.tile');
    await page.evaluate('window.__lista.received = 0; window.__lista.painted = 0;');
    app.shell.goPage('lista');
    await page.waitForFunction('window.__lista.painted > 0', undefined, { timeout: 30_000 });
    paints.push(await page.evaluate<number>('window.__lista.painted - window.__lista.received'));
  }
  console.log(
    `browser, lista message to painted list (5000 cocktails), median of ${ROUNDS}: ${quantile(paints, 0.5).toFixed(0)} ms, max ${Math.max(...paints).toFixed(0)} ms`,
  );

  // A pour while the browser shows lista: the worked example's frames through the link, as a run queues them.
  while (!app.link.isConnected) await sleep(50);
  await sleep(500);
  const delays = monitorEventLoopDelay({ resolution: 1 });
  const gaps: number[] = [];
  const p99s: number[] = [];
  for (let round = 0; round < 10; round++) {
    const module = sim.module();
    const before = module.writes.length;
    delays.reset();
    delays.enable();
    const pompe: { qta: number; offset: number; type: number }[] = [];
    pompe[3] = { qta: 40, offset: 70, type: 1 };
    pompe[7] = { qta: 120, offset: 65, type: 1 };
    app.link.sendData(pompe, 1);
    app.shell.requestRender();
    // the browser keeps the shell busy as an operator scrolling the list would
    await page.mouse.wheel(0, 2000);
    await sleep(400);
    delays.disable();
    p99s.push(delays.percentile(99) / 1e6);
    const writes = module.writes.slice(before).filter((w) => w.mode === 'withoutResponse');
    for (let i = 1; i < writes.length; i++) gaps.push(writes[i]!.startedAt - writes[i - 1]!.endedAt!);
    await sleep(300);
  }
  console.log(
    `event-loop delay during the pour's transmission with lista shown: p99 median ${quantile(p99s, 0.5).toFixed(2)} ms, worst ${Math.max(...p99s).toFixed(2)} ms`,
  );
  console.log(`link pacing between writes: median ${quantile(gaps, 0.5).toFixed(1)} ms, max ${Math.max(...gaps).toFixed(1)} ms (target 15 ms)`);
  await browser.close();
  await ui.close();
  await host.stop();
  rmSync(dir, { recursive: true, force: true });
}

void main();
