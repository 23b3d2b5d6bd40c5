import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import type { SimPumpState, SimState } from '../../src/sim/state.js';
import { expectNoSeriousA11y } from './a11y.js';
import { collectPageErrors, expect, finishedRun, sim, test } from './harness.js';
import { queryBar } from './bar-database.js';

async function pumps(page: Page): Promise<SimPumpState[]> {
  // An absent module or machine gives an empty list. Running `some` over it is simply false, but
  // an indexed read such as `[13]!.running` throws, since the `!` is gone at run time.
  const state = await sim<SimState>(page);
  return state.modules[0]?.machine?.pumps ?? [];
}

async function frames(page: Page): Promise<string[]> {
  const state = await sim<SimState>(page);
  return (state.modules[0]?.machine?.frames ?? []).map((f) => f.text);
}

function levelOf(dataDir: string, name: string): number {
  return queryBar<{ livello: number }>(dataDir, 'SELECT livello FROM ingredienti WHERE nome = ?', [name])[0]!.livello;
}

/** The bar connected to the virtual dispenser, the "Connected" popup gone, then the recipe opened from the favourites. */
async function openRecipe(page: Page, url: string, name: string): Promise<void> {
  await page.goto(url);
  await expect(page.locator('.topbar .link-dot.is-on')).toBeVisible();
  await expect(page.locator('.layer-slot')).toHaveCount(0);
  // `hasText` matches any tile containing the text and the click insists on a single match, so the
  // name must pick out one tile; the heading is then compared in full.
  await page.locator('.tile-open', { hasText: name }).click();
  await expect(page.locator('.recipe-title h1')).toHaveText(name);
}

test('Prepare pours the recipe on the virtual dispenser, fills the glass, lowers the levels and records it', async ({ page, pourix }) => {
  const errors = collectPageErrors(page);
  await openRecipe(page, pourix.url, 'Whiskey Sour');
  await expectNoSeriousA11y(page, 'the recipe view');
  const before = { bourbon: levelOf(pourix.dataDir, 'Bourbon Whiskey'), lemon: levelOf(pourix.dataDir, 'Lemon Juice') };
  const panel = page.locator('.preparation-panel');
  await page.locator('[data-action="prepare"]').click();
  await expect(panel.locator('.preparation-name')).toHaveText('Whiskey Sour');
  // Bourbon 45 ml at offset 70: the longest pump, 6300 ms, over which the gauge fills. That it is
  // full just before the end is held on fake time by the recipe view's unit tests: here, on a
  // loaded machine, its steps (an interval) fall behind the end of the run and the panel may
  // close a step or two short
  await expect(panel.locator('.gauge')).toHaveAttribute('data-step', /^([1-9]|1\d)$/);
  await expect(panel).toHaveCount(0, { timeout: 20_000 });

  // each pump started when its piece of the frame arrived, a little after the run began
  const [bourbon, lemon, syrup] = await Promise.all([5, 11, 9].map((pump) => finishedRun(page, pump, 0)));
  expect([bourbon!.ms, lemon!.ms, syrup!.ms]).toEqual([45 * 70 * 2, 25 * 70 * 2, 20 * 70 * 2]);
  expect(bourbon!.ml).toBeCloseTo(((await pumps(page))[4]!.flowMlPerS * 6300) / 1000, 3);
  expect(await frames(page)).toContain('$1|0:1|0:1|0:1|0:1|6300:1|0:1|0:1|0:1|2800:1|0:1|3500:1|0:1|0:1|0:1|0#');

  expect(levelOf(pourix.dataDir, 'Bourbon Whiskey')).toBe(before.bourbon - 45);
  expect(levelOf(pourix.dataDir, 'Lemon Juice')).toBe(before.lemon - 25);
  expect(queryBar(pourix.dataDir, 'SELECT nome, sincronizza FROM stat_cocktail')).toEqual([{ nome: 'Whiskey Sour', sincronizza: 1 }]);
  expect(queryBar(pourix.dataDir, 'SELECT count(*) AS n FROM stat_ing')).toEqual([{ n: 3 }]);
  expect(queryBar(pourix.dataDir, "SELECT extra FROM log_eventi WHERE evento = 'cocktail'")).toEqual([{ extra: 'Whiskey Sour' }]);
  expect(errors).toEqual([]);
});

test('Stop sends the stop frame and the pumps of the simulator stop', async ({ page, pourix }) => {
  await openRecipe(page, pourix.url, 'Gin Tonic');
  await page.locator('[data-action="prepare"]').click();
  await expect.poll(async () => (await pumps(page))[13]!.running).toBe(true);
  await page.locator('.preparation-panel [data-action="stop"]').click();
  await expect(page.locator('.preparation-panel')).toHaveCount(0);
  await expect.poll(async () => (await frames(page)).at(-1)).toBe('$9|0:1#');
  const tonic = (await pumps(page))[13]!;
  expect(tonic.running).toBe(false);
  expect(tonic.runs.at(-1)).toMatchObject({ ms: 150 * 70 * 2, stopped: true });
  // the stopped run stays recorded
  expect(queryBar(pourix.dataDir, 'SELECT count(*) AS n FROM stat_cocktail')).toEqual([{ n: 1 }]);
});

test('x2 pours twice with the pause between the runs', async ({ page, pourix }) => {
  await openRecipe(page, pourix.url, 'Negroni');
  await page.locator('[data-action="x2"]').click();
  const panel = page.locator('.preparation-panel');
  await expect(panel.locator('[data-action="stop"]')).toBeVisible();
  await expect(panel.locator('[data-action="background"]')).toHaveCount(0);
  await expect(panel).toHaveCount(0, { timeout: 30_000 });
  await finishedRun(page, 1, 1);
  const [first, second] = (await pumps(page))[0]!.runs.slice(-2);
  expect([first?.ms, second?.ms]).toEqual([4200, 4200]);
  // the machine stamps each frame when its last piece arrives, a few milliseconds after it was
  // sent and not always as many: the pause it sees may be that much shorter than the second
  expect(second!.at - first!.at).toBeGreaterThanOrEqual(4200 + 1000 - 50);
  expect(queryBar(pourix.dataDir, 'SELECT count(*) AS n FROM stat_cocktail')).toEqual([{ n: 2 }]);
  expect(queryBar(pourix.dataDir, 'SELECT count(*) AS n FROM stat_ing')).toEqual([{ n: 6 }]);
});

test('a low bottle raises the dialog and Refill refills it', async ({ page, pourix }) => {
  const db = new Database(path.join(pourix.dataDir, 'zestara.db'));
  db.prepare("UPDATE ingredienti SET livello = 100 WHERE nome = 'Bourbon Whiskey'").run();
  db.close();
  await openRecipe(page, pourix.url, 'Whiskey Sour');
  const dialog = page.locator('.dialog');
  await expect(dialog).toContainText('Bourbon Whiskey');
  await dialog.locator('button', { hasText: 'Ingredient Refilled' }).click();
  await expect(dialog.locator('.card-text')).toHaveText('Ingredient Refilled');
  // The click needs a single match, so the confirmation must offer exactly one button.
  await dialog.locator('button').click();
  await expect(dialog).toHaveCount(0);
  expect(levelOf(pourix.dataDir, 'Bourbon Whiskey')).toBe(700);
});
