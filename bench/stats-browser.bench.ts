/**
 * In a real headless Chromium over the real UI server, with 100,000 served cocktails over 90
 * days: the browser's time from the statistics view message to the painted chart (Chart.js
 * animation off; aim under 300 ms), for the bar chart and for the line chart.
 * Run: npm run build && npx tsx bench/stats-browser.bench.ts
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { seedDemo } from '../src/ops/demo-seed.js';
import { startBenchHost } from './bench-app.js';
import { createSimDispenser } from '../src/sim/index.js';
import { quantile } from './stats.js';
import { fillStatistics } from './stats-fixture.js';

const ROUNDS = 8;
const PIN = '1234';

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'pourix-bench-'));
  await seedDemo({ dataDir: dir, adminPin: PIN });
  const now = new Date();
  fillStatistics(dir, { cocktailRows: 100_000, ingredientRows: 1000, days: 90, now });
  const sim = createSimDispenser();
  const { host, app, ui } = await startBenchHost(dir, sim);
  await app.session.logIn(PIN);
  // every served row in the range: the line has 90 points, the bars every cocktail of the bar
  const day = (d: Date): string => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}T00:00`;
  app.statsFilters.from_filter = day(new Date(now.getTime() - 91 * 86_400_000));
  app.statsFilters.to_filter = day(new Date(now.getTime() + 86_400_000));
  const browser = await chromium.launch({ executablePath: execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() });
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  // A plain script text: the bench runner's compiler would add helpers the page does not have.
  // The chart is painted once its canvas holds pixels and two frames have passed.
  await page.addInitScript(`
    const marks = { screen: '', received: 0, painted: 0 };
    window.__stats = marks;
    const Native = window.WebSocket;
    window.WebSocket = class extends Native {
      constructor(url, protocols) {
        super(url, protocols);
        this.addEventListener('message', (event) => {
          if (!marks.screen || marks.received || typeof event.data !== 'string') return;
          if (!event.data.includes('"name":"' + marks.screen + '"') || !event.data.includes('"loaded":true')) return;
          marks.received = performance.now();
          const wait = () => {
            const canvas = document.querySelector('.stats-chart canvas');
            if (canvas && canvas.width > 0 && canvas.closest('.stats-screen[data-loaded="true"]')) {
              requestAnimationFrame(() => requestAnimationFrame(() => (marks.painted = performance.now())));
            } else requestAnimationFrame(wait);
          };
          wait();
        });
      }
    };
  `);
  await page.goto(ui.url);
  await page.waitForSelector('.tile');
  for (const screen of ['statgiorno', 'statcocktail'] as const) {
    const paints: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      app.shell.goPage('statistiche');
      await page.waitForSelector('.stats-menu');
      await page.evaluate(`window.__stats.screen = '${screen}'; window.__stats.received = 0; window.__stats.painted = 0;`);
      app.shell.goPage(screen);
      await page.waitForFunction('window.__stats.painted > 0', undefined, { timeout: 30_000 });
      paints.push(await page.evaluate<number>('window.__stats.painted - window.__stats.received'));
    }
    const points = await page.locator('.stats-chart canvas li').count();
    console.log(
      `browser, ${screen} message to painted chart (${points} ${screen === 'statgiorno' ? 'bars' : 'points'}), median of ${ROUNDS}: ${quantile(paints, 0.5).toFixed(0)} ms, max ${Math.max(...paints).toFixed(0)} ms`,
    );
  }
  await browser.close();
  await ui.close();
  await host.stop();
  rmSync(dir, { recursive: true, force: true });
}

void main();
