/*
 * Checks that drinks pour only on a deliberate tap or order, that a running pour can be stopped,
 * and that failures are shown to the operator. Screen actions are compared with what the simulator
 * reports: frames it received and pumps still running. Faults are injected into the simulated link
 * at chosen moments, so the order of fault and tap decides which write fails. One group runs on
 * the plain bar and one with the till interface on, while the last test starts and stops its own
 * application process to see the page lose its server.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import type { SimPumpState, SimState } from '../../src/sim/state.js';
import { expectNoSeriousA11y } from './a11y.js';
import { ADMIN_PIN, expect, settled, sim, simFault, test, willShow } from './harness.js';
import { API_MODE, cli, freePort, tillOk } from './till.js';
import { SETTLE_MS } from '../../src/web/input-gate.js';
/** Where the journeys leave their screenshots of the new panels (Playwright empties test-results/ on every run). */
const SHOTS = process.env.POURIX_SHOTS_DIR ?? 'test-results/safety';

/**
 * Reads the first module of the simulator afresh on each call; with no machine there yet it gives
 * empty lists, so the helpers below report 0 and false instead of throwing.
 */
async function machine(page: Page): Promise<{ pumps: SimPumpState[]; frames: string[] }> {
  const state = await sim<SimState>(page);
  const m = state.modules[0]?.machine;
  return { pumps: m?.pumps ?? [], frames: (m?.frames ?? []).map((f) => f.text) };
}

/**
 * Frames starting with $9| are stop frames and everything else counts as a dispense, so these two
 * counters together cover every frame in the simulator's list.
 */
const dispenses = async (page: Page) => (await machine(page)).frames.filter((f) => !f.startsWith('$9|')).length;
const stops = async (page: Page) => (await machine(page)).frames.filter((f) => f.startsWith('$9|')).length;
const anyRunning = async (page: Page) => (await machine(page)).pumps.some((p) => p.running);

/**
 * Counts the drinks recorded in the bar's own database while the application is using it, hence
 * the read-only connection, which is closed even if the query throws.
 */
function served(dataDir: string): number {
  const db = new Database(path.join(dataDir, 'zestara.db'), { readonly: true });
  try {
    return Number((db.prepare('SELECT count(*) AS n FROM stat_cocktail').get() as { n: number }).n);
  } finally {
    db.close();
  }
}

/** The bar connected to the virtual dispenser with no dialog left up. */
async function ready(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.locator('.topbar .link-dot.is-on')).toBeVisible();
  await expect(page.locator('.layer-slot')).toHaveCount(0);
}

async function openRecipe(page: Page, name: string): Promise<void> {
  await page.locator('.tile-open', { hasText: name }).click();
  await expect(page.locator('.recipe-title h1')).toHaveText(name);
}

/**
 * Checks accessibility and takes a landscape and a portrait picture of the current screen. The
 * first picture relies on the viewport already being 1280x800, and that size is put back at the
 * end so the steps after it find the same layout.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await expectNoSeriousA11y(page, name);
  await page.screenshot({ path: `${SHOTS}/${name}-1280x800.png` });
  await page.setViewportSize({ width: 800, height: 1280 });
  await page.screenshot({ path: `${SHOTS}/${name}-800x1280.png` });
  await page.setViewportSize({ width: 1280, height: 800 });
}

test.describe('on the bar', () => {
  test('a double tap that opens the recipe pours nothing; a tap on Prepare a second after it was painted pours', async ({ page, pourix }) => {
    // the page's clock stands still during each double tap, so the settling time measures the
    // gesture's own timing and not how busy the machine happens to be
    await page.clock.install();
    await ready(page, pourix.url);
    // where Prepare stands on this recipe
    await openRecipe(page, 'Whiskey Sour');
    // The positions of both targets are measured beforehand because the taps below go to bare
    // coordinates: the second one must land where Prepare is about to appear, without a locator
    // waiting for it.
    const prepare = (await page.locator('[data-action="prepare"]').boundingBox())!;
    await page.keyboard.press('Escape');
    await expect(page.locator('.tile-open').first()).toBeVisible();
    const tile = (await page.locator('.tile-open', { hasText: 'Whiskey Sour' }).boundingBox())!;
    // Baseline for the whole loop: neither of the two double taps may raise it, and the deliberate
    // tap at the end must raise it by exactly one.
    const before = await dispenses(page);

    // the second tap comes this long after the first; the recipe view is painted at once in
    // between (the page's time stands still while it comes), the hardest case for the guard
    for (const gapMs of [300, SETTLE_MS - 10]) {
      // the tiles have settled: the first tap opens the recipe
      await settled(page);
      // held a little ahead of the page's time, which runs on while this call travels
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 2000);
      await page.touchscreen.tap(tile.x + tile.width / 2, tile.y + tile.height / 2);
      await expect(page.locator('[data-action="prepare"]')).toBeVisible();
      // Moves the stopped clock by exactly the gap: 300 ms for a usual double tap, then 10 ms
      // short of the settling time, the edge at which a tap must still be ignored.
      await page.clock.runFor(gapMs);
      await page.touchscreen.tap(prepare.x + prepare.width / 2, prepare.y + prepare.height / 2);
      await page.clock.resume();
      // held long enough for a tap that acted to open the run panel and send its frame
      await page.waitForTimeout(1000);
      await expect(page.locator('.preparation-panel')).toHaveCount(0);
      // The missing panel alone would not prove that nothing was sent, so the frames at the
      // simulator are counted too.
      expect(await dispenses(page)).toBe(before);
      await page.keyboard.press('Escape');
      await expect(page.locator('.tile-open').first()).toBeVisible();
    }

    // The same coordinates with a settled screen before each tap: this shows that the taps in the
    // loop did aim at Prepare and were ignored for their timing alone.
    await settled(page);
    await page.touchscreen.tap(tile.x + tile.width / 2, tile.y + tile.height / 2);
    await expect(page.locator('[data-action="prepare"]')).toBeVisible();
    await settled(page);
    await page.touchscreen.tap(prepare.x + prepare.width / 2, prepare.y + prepare.height / 2);
    await expect(page.locator('.preparation-panel')).toBeVisible();
    await expect.poll(() => dispenses(page)).toBe(before + 1);
  });

  test('a link drop in the middle of the frame: nothing recorded, and the operator is told the drink was not poured', async ({ page, pourix }) => {
    await ready(page, pourix.url);
    await openRecipe(page, 'Whiskey Sour');
    // the link check and three pieces get through, then the link drops
    await simFault(page, { dropAfterWrites: 4 });
    await page.locator('[data-action="prepare"]').click();
    const dialog = page.locator('.dialog');
    await expect(dialog).toContainText('The drink was not (completely) poured');
    await expect(page.locator('.preparation-panel')).toHaveCount(0);
    // A record that never comes cannot be polled for, so a fixed wait gives a late write the time
    // to show up before the count is taken.
    await page.waitForTimeout(500);
    expect(served(pourix.dataDir)).toBe(0);
  });

  test('Stop whose frame cannot be written says so at once; the pumps are shown still pouring', async ({ page, pourix }) => {
    await ready(page, pourix.url);
    await openRecipe(page, 'Gin Tonic');
    await page.locator('[data-action="prepare"]').click();
    await expect.poll(() => anyRunning(page)).toBe(true);
    // Set only once a pump is running, so that the failing write is the stop frame and not the
    // frame that starts the pour.
    await simFault(page, { failWrites: 1 });
    await page.locator('.preparation-panel [data-action="stop"]').click();
    await expect(page.locator('.dialog')).toContainText('Pourix Disconnected');
    expect(await stops(page)).toBe(0);
    // The machine never got the stop, so the pumps really are still running and the indicator must
    // go on saying so.
    expect(await anyRunning(page)).toBe(true);
    await expect(page.locator('.pouring-indicator')).toBeVisible();
  });

  test('Back during a run leaves the pumps running and the top bar shows the pour; its panel stops it', async ({ page, pourix }) => {
    await ready(page, pourix.url);
    await openRecipe(page, 'Gin Tonic');
    await page.locator('[data-action="prepare"]').click();
    await expect.poll(() => anyRunning(page)).toBe(true);
    await page.keyboard.press('Escape');
    await expect(page.locator('.tile-open').first()).toBeVisible();
    const indicator = page.locator('.pouring-indicator');
    await expect(indicator).toContainText(/\d+ s/);
    expect(await anyRunning(page)).toBe(true);
    // Leaving the view must not send a stop on its own: the pumps run on and the first stop frame
    // comes from the panel opened below.
    expect(await stops(page)).toBe(0);
    await indicator.click();
    await expect(page.locator('.pouring-panel .gauge')).toBeVisible();
    await shoot(page, 'pouring-panel');
    await page.locator('.pouring-panel [data-action="stop"]').click();
    await expect.poll(() => stops(page)).toBe(1);
    await expect.poll(() => anyRunning(page)).toBe(false);
    await expect(indicator).toHaveCount(0);
  });

  test("the top bar's Stop reaches the machine over a dialog and over a keypad", async ({ page, pourix }) => {
    await ready(page, pourix.url);
    await openRecipe(page, 'Gin Tonic');
    // Needs the recipe on screen; it returns with the run panel closed and a pump still running,
    // the state in which the top bar's Stop is the one to use.
    const pourInBackground = async (): Promise<void> => {
      await page.locator('[data-action="prepare"]').click();
      await expect.poll(() => anyRunning(page)).toBe(true);
      await page.locator('.preparation-panel [data-action="background"]').click();
      await expect(page.locator('.preparation-panel')).toHaveCount(0);
    };
    // The expected number is the total of stop frames since the test began, not those of this
    // call, hence 1 for the first round and 2 for the second.
    const stopFromTopBar = async (expected: number): Promise<void> => {
      await page.locator('.pouring-indicator').click();
      await page.locator('.pouring-panel [data-action="stop"]').click();
      await expect.poll(() => stops(page)).toBe(expected);
      await expect.poll(() => anyRunning(page)).toBe(false);
      await expect(page.locator('.pouring-indicator')).toHaveCount(0);
    };

    await pourInBackground();
    // A second Prepare during the pour is refused with a dialog, which serves here as the layer
    // the top bar's Stop has to work over.
    await page.locator('[data-action="prepare"]').click();
    await expect(page.locator('.dialog')).toContainText('Wait');
    await shoot(page, 'stop-over-dialog');
    await stopFromTopBar(1);
    // the dialog is still there: the Stop went past it, not through it
    await expect(page.locator('.dialog')).toContainText('Wait');
    await page.locator('.dialog .btn-primary').click();
    await expect(page.locator('.layer-slot')).toHaveCount(0);

    await pourInBackground();
    await page.locator('.topbar [data-button="pumps"]').dispatchEvent('pointerdown');
    await page.locator('[data-action="quantity"]').click();
    await expect(page.locator('.keypad')).toBeVisible();
    await stopFromTopBar(2);
    await expect(page.locator('.keypad')).toBeVisible();
  });

  test('Prepare over a pour sent to the background says "Wait" and pours nothing', async ({ page, pourix }) => {
    await ready(page, pourix.url);
    await openRecipe(page, 'Gin Tonic');
    await page.locator('[data-action="prepare"]').click();
    await expect.poll(() => anyRunning(page)).toBe(true);
    await page.locator('.preparation-panel [data-action="background"]').click();
    await expect(page.locator('.preparation-panel')).toHaveCount(0);
    await shoot(page, 'background-indicator');
    // Taken while the first pour runs, so its own frame is already counted and an unchanged number
    // means the second tap sent nothing.
    const before = await dispenses(page);
    await page.locator('[data-action="prepare"]').click();
    await expect(page.locator('.dialog')).toContainText('Wait');
    await expect(page.locator('.preparation-panel')).toHaveCount(0);
    expect(await dispenses(page)).toBe(before);
  });

  test('x2 says which glass it pours and shows the next glass in the pause', async ({ page, pourix }) => {
    await ready(page, pourix.url);
    await openRecipe(page, 'Negroni');
    const panel = page.locator('.preparation-panel');
    // the pause between the glasses lasts a second: looked for from before the first glass
    const pause = willShow(panel.locator('.preparation-next', { hasText: /^Next glass…$/ }), 30_000);
    await page.locator('[data-action="x2"]').click();
    await expect(panel.locator('.preparation-glass')).toHaveText('Glass 1 / 2');
    await shoot(page, 'x2-glass');
    expect(await pause, 'the pause showed the next glass').toBe(true);
    await expect(panel.locator('.preparation-glass')).toHaveText('Glass 2 / 2');
    await expect(panel).toHaveCount(0, { timeout: 15_000 });
  });
});

test.describe('serving a till', () => {
  let apiPort = 0;
  test.use({
    // eslint-disable-next-line no-empty-pattern
    pourixOptions: async ({}, use) => {
      // The port is chosen before use() hands over the options, because the application gets it on
      // its command line and the tests of this group call the till interface on the same one.
      apiPort = await freePort();
      await use({ seed: 'demo', args: ['--api-port', String(apiPort)], env: {}, seedArgs: [], settings: { bar_config: API_MODE } });
    },
  });

  // Unlike on the plain bar, the page asks before it connects here, so the question has to be
  // answered before the link dot can turn on.
  async function queueReady(page: Page, url: string): Promise<void> {
    await page.goto(url);
    const dialog = page.locator('.dialog');
    await expect(dialog).toContainText('Do you want to connect to Pourix?');
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await expect(page.locator('.topbar .link-dot.is-on')).toBeVisible();
    await expect(page.locator('.layer-slot')).toHaveCount(0);
  }

  test('a stopped order stays in the queue, marked stopped, and waits for a tap instead of pouring again', async ({ page, pourix }) => {
    await queueReady(page, pourix.url);
    // Both drinks are marked to pour at once, so the second would follow by itself if the stopped
    // one did not hold the queue.
    await tillOk(apiPort, 'cocktail', '5:now', '12:now');
    const panel = page.locator('.preparation-panel');
    await expect(panel).toContainText('Cosmopolitan');
    await expect.poll(() => anyRunning(page)).toBe(true);
    await panel.locator('[data-action="stop"]').click();
    await expect.poll(() => stops(page)).toBe(1);
    const poured = await dispenses(page);
    // back to the queue through the top bar's home
    await page.locator('.topbar [data-button="favourites"]').click();
    const rows = page.locator('.order-row');
    await expect(rows.first()).toContainText('Stopped: tap to prepare');
    await expect(rows.first()).toContainText('Waits for a tap');
    await expect(rows.nth(1)).toContainText('Prepared by itself');
    await shoot(page, 'queue-stopped');
    // Long enough to notice the queue starting something by itself: neither the stopped order nor
    // the automatic one behind it may add a frame.
    await page.waitForTimeout(3000);
    expect(await dispenses(page)).toBe(poured);
    await expect(page.locator('.order-queue')).toBeVisible();
  });

  test('an order cut by a link drop stays in the queue marked not poured', async ({ page, pourix }) => {
    await queueReady(page, pourix.url);
    // The fault is armed before the order is sent, because the drink starts pouring without a tap
    // and there would be no moment left to set it.
    await simFault(page, { dropAfterWrites: 4 });
    await tillOk(apiPort, 'cocktail', '5:now');
    await expect(page.locator('.dialog')).toContainText('The drink was not (completely) poured');
    await page.locator('.dialog button').click();
    await page.locator('.topbar [data-button="favourites"]').click();
    await expect(page.locator('.order-row').first()).toContainText('Not poured: tap to prepare');
    expect(served(pourix.dataDir)).toBe(0);
  });

  test('an administrator reaches the queue from the side menu, with the count of waiting orders', async ({ page, pourix }) => {
    await queueReady(page, pourix.url);
    // Without ":now" both orders wait for a tap, so the queue stays at two and the count shown in
    // the menu is stable.
    await tillOk(apiPort, 'cocktail', '5', '12');
    await expect(page.locator('.order-row')).toHaveCount(2);
    await page.locator('.topbar [data-button="options"]').click();
    await page.locator('[data-entry="lbl_amministrazione"]').click();
    const keypad = page.locator('.login-screen .keypad');
    for (const digit of ADMIN_PIN) await keypad.locator(`[data-key="${digit}"]`).dispatchEvent('pointerdown');
    await keypad.locator('[data-key="ok"]').dispatchEvent('pointerdown');
    // An entry of the administrator's menu is awaited first, since the first .menu-entry could
    // otherwise still belong to the menu that was open before the login.
    await expect(page.locator('[data-entry="lbl_scegli_lingua_menu"]')).toBeVisible();
    const entry = page.locator('.menu-entry').first();
    await expect(entry).toHaveAttribute('data-entry', 'lbl_spooling_list');
    await expect(entry).toContainText('2');
    await entry.click();
    await expect(page.locator('.order-queue')).toBeVisible();
  });
});

/**
 * Runs one command to its end and rejects if it exits with an error or takes longer than 30
 * seconds.
 */
function runCli(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(process.execPath, [cli, ...args], { timeout: 30_000 }, (error) => (error ? reject(error) : resolve()));
  });
}

/**
 * Resolves once the application has printed its "Pourix UI:" line and rejects after 30 seconds
 * with the output so far. The caller owns the returned process and has to end it with stopApp.
 */
async function startApp(dataDir: string, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, [cli, '--data-dir', dataDir, '--ui-port', String(port), '--api-port', '0', '--ble', 'sim'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.setEncoding('utf8');
  await new Promise<void>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`no start: ${out}`)), 30_000);
    child.stdout?.on('data', (chunk: string) => {
      // Output is gathered before it is searched because the marker may arrive split over two
      // chunks.
      out += chunk;
      if (out.includes('Pourix UI:')) {
        clearTimeout(timer);
        resolve();
      }
    });
  });
  return child;
}

async function stopApp(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  // The listener is attached before the signal is sent so the exit cannot be missed; a process
  // that already has an exit code returns above, as its event would not fire again.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  await exited;
}

test('a full-screen notice says the application is unreachable while it is stopped, until it is back', async ({ page }) => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'pourix-e2e-'));
  const port = await freePort();
  let child: ChildProcess | null = null;
  try {
    await runCli(['demo-seed', '--data-dir', dataDir, '--admin-pin', ADMIN_PIN]);
    child = await startApp(dataDir, port);
    await page.goto(`http://127.0.0.1:${port}/`);
    await expect(page.locator('.tile-open').first()).toBeVisible();
    const notice = page.locator('[data-notice="unreachable"]');
    await expect(notice).toHaveCount(0);
    await stopApp(child);
    // Cleared so that the cleanup does not stop the same process twice if a later step fails
    // before the restart.
    child = null;
    await expect(notice).toContainText('The Pourix application is not responding');
    await shoot(page, 'unreachable');
    // The same port and data directory are used again and the page is not reloaded: it has to find
    // the application by itself and take the notice down.
    child = await startApp(dataDir, port);
    await expect(notice).toHaveCount(0, { timeout: 20_000 });
    await expect(page.locator('.tile-open').first()).toBeVisible();
  } finally {
    // The process must be gone before its data directory is deleted, or it could still be using
    // the files.
    if (child) await stopApp(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
});
