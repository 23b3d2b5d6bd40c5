/**
 * The operator's kiosk as a real headless Chromium, in a process of its own for the soak bench:
 * it shows the UI, serves every order from the queue's screen by tapping as an operator does (the
 * first row, Prepare, a dialog's first button) and now and then reloads the page (a kiosk that
 * reconnects). Needs `npm run build` and chromium.
 * Run: node --import tsx bench/queue-browser.ts PORT [RELOAD_SECONDS] [THINK_MS]
 */
import { execFileSync } from 'node:child_process';
import { chromium, type Locator, type Page } from '@playwright/test';
import { ignoreFailure } from '../src/lib/ignore.js';
import { sleep } from './stats.js';

const [port = 0, reloadSeconds = 0, thinkMs = 150] = process.argv.slice(2).map(Number);

let taps = 0;
let reloads = 0;
let stopping = false;

/** Taps the first of these that shows; false when none does. */
async function tapFirst(page: Page, selectors: readonly string[]): Promise<boolean> {
  for (const selector of selectors) {
    const target: Locator = page.locator(selector).first();
    if (!(await target.isVisible().catch(() => false))) continue;
    const tapped = await target.click({ timeout: 1000 }).then(
      () => true,
      () => false,
    );
    if (tapped) return true;
  }
  return false;
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() });
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForSelector('.order-queue', { timeout: 30_000 });
  process.stdout.write('open\n');
  process.on('SIGTERM', () => {
    stopping = true;
  });
  let reloadAt = reloadSeconds > 0 ? Date.now() + reloadSeconds * 1000 : Infinity;
  while (!stopping) {
    if (Date.now() >= reloadAt) {
      await page.reload().catch(ignoreFailure('a reload cut short is followed by the next tap'));
      reloads += 1;
      reloadAt = Date.now() + reloadSeconds * 1000;
    }
    // the dialog first: a low bottle is changed, a question answered yes
    const tapped = await tapFirst(page, ['.dialog .btn-primary', '.recipe-bar:not([inert]) [data-action="prepare"]:not(.is-waiting)', '.order-row-open']);
    if (tapped) taps += 1;
    await sleep(tapped ? thinkMs : 50);
  }
  process.stderr.write(`browser kiosk: ${taps} taps, ${reloads} reloads\n`);
  await browser.close();
  process.exit(0);
}

await main();
