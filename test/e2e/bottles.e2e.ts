/**
 * What the bottles have left, where the staff look before a drink: the recipe view's glasses
 * left and the pump board's drinks and days left; the search by ingredient; and a restart for a
 * setting that keeps the machine connected.
 */
import type { Page } from '@playwright/test';
import type { SimState } from '../../src/sim/state.js';
import { ADMIN_PIN, collectPageErrors, expect, readyConnected, screenshots, sim, test } from './harness.js';
import { queryBar } from './bar-database.js';

/** Whole glasses of the cocktail the mounted bottles still hold, as the database has them now. */
function glassesLeft(dataDir: string, cocktail: string): number {
  // Lines whose ingredient is on no pump are left out, and `qta > 0` keeps the division below from
  // dividing by zero.
  const lines = queryBar<{ livello: number; qta: number }>(
    dataDir,
    `SELECT i.livello AS livello, p.qta AS qta FROM preparazione p JOIN ingredienti i ON i.id = p.ingrediente
     JOIN cocktail c ON c.id = p.cocktail WHERE c.nome = ? AND i.pompa > 0 AND p.qta > 0`,
    [cocktail],
  );
  // The scarcest bottle decides: 700 ml at 45 ml a glass gives 15, 500 ml at 20 ml gives 25, so
  // the answer is 15. With no matching line the minimum is Infinity, so the cocktail needs at
  // least one mounted ingredient.
  return Math.min(...lines.map((line) => Math.floor(line.livello / line.qta)));
}

/**
 * The name must match a stored ingredient exactly; with no row the read of `livello` throws.
 */
function levelOf(dataDir: string, name: string): number {
  return queryBar<{ livello: number }>(dataDir, 'SELECT livello FROM ingredienti WHERE nome = ?', [name])[0]!.livello;
}

/**
 * Asks the simulator afresh on each call, so a test can hold one reading against a later one.
 */
async function moduleState(page: Page): Promise<SimState['modules'][number]> {
  return (await sim<SimState>(page)).modules[0]!;
}

/**
 * The tile is found by part of its text, so the heading is checked for the whole name before going
 * on.
 */
async function openFavourite(page: Page, name: string): Promise<void> {
  await page.locator('.tile-open', { hasText: name }).click();
  await expect(page.locator('.recipe-title h1')).toHaveText(name);
}

/** Prepare, and the run over: its panel has come and gone. */
async function prepare(page: Page): Promise<void> {
  await page.locator('[data-action="prepare"]').click();
  const panel = page.locator('.preparation-panel');
  // Seeing the panel first matters: a count of zero would also pass before the run had begun.
  await expect(panel).toBeVisible();
  await expect(panel).toHaveCount(0, { timeout: 15_000 });
}

/**
 * The expected wording is written out here instead of being read from the program, so a changed or
 * missing translation shows up as a failure.
 */
const journeys = [
  {
    lang: 'en',
    servings: 'Servings left: %s',
    pace: (drinks: number, days: string) => `≈ ${drinks} drinks · ${days} days`,
    note: "≈ Drinks and days left at the bar's pace so far",
  },
  {
    lang: 'cn',
    servings: '剩余份数：%s',
    pace: (drinks: number, days: string) => `约 ${drinks} 杯 · ${days} 天`,
    note: '≈ 按本店至今的消耗速度估算的剩余杯数和天数',
  },
] as const;

for (const journey of journeys) {
  test.describe(`in ${journey.lang}`, () => {
    // The language is set in the seeded settings, so the page starts in it and no log-in or
    // language sheet is needed.
    test.use({ pourixOptions: { seed: 'demo', args: [], env: {}, seedArgs: [], settings: { lingua: journey.lang } } });

    test('the recipe view counts the glasses left; after a drink the board gives each of its bottles drinks and days left', async ({
      page,
      pourix,
    }, testInfo) => {
      const errors = collectPageErrors(page);
      const file = (name: string): string => testInfo.outputPath(name);
      await readyConnected(page, pourix.url);
      await openFavourite(page, 'Whiskey Sour');
      const servings = page.locator('.recipe-servings');
      // Read before the drink is poured, as the later expectation is this figure less one.
      const before = glassesLeft(pourix.dataDir, 'Whiskey Sour');
      await expect(servings).toHaveText(journey.servings.replace('%s', String(before)));
      await screenshots(page, file, `recipe-${journey.lang}`);

      await prepare(page);
      // One drink takes one portion from each counted bottle, so each whole-glass count falls by
      // one and so does the smallest: 700 ml at 45 ml is 15 glasses, 655 ml is 14.
      await expect(servings).toHaveText(journey.servings.replace('%s', String(before - 1)));

      await page.locator('.topbar [data-button="pumps"]').dispatchEvent('pointerdown');
      // Bourbon on pump 5: one drink of 45 ml, today
      const bourbon = levelOf(pourix.dataDir, 'Bourbon Whiskey');
      // A single 45 ml drink today makes the pace 45 ml a day, so drinks and days are the same
      // number: 655 ml gives 14 of both.
      const left = Math.floor(bourbon / 45);
      await expect(page.locator('.pump-card[data-pump="5"] .pump-card-pace')).toHaveText(journey.pace(left, String(left)));
      // a bottle the drink did not touch has no pace to go by
      await expect(page.locator('.pump-card[data-pump="1"] .pump-card-pace')).toHaveCount(0);
      await expect(page.locator('.pumps-pace-note')).toHaveText(journey.note);
      await screenshots(page, file, `board-${journey.lang}`);
      expect(errors).toEqual([]);
    });
  });
}

test('the full list finds a cocktail by an ingredient, after the names that match', async ({ page, pourix }, testInfo) => {
  await page.goto(pourix.url);
  await page.locator('.topbar [data-button="cocktails"]').click();
  await page.locator('.catalogue-index .btn-primary').click();
  const search = page.locator('.catalogue-list .search-field');
  await search.fill('rum');
  const names = page.locator('.cocktail-row-name');
  await expect(names.first()).toBeVisible();
  const found = await names.allTextContents();
  expect(found).toContain('Daiquiri');
  // Counts "rum" only at the start of a word, so "Dark Rum" matches and "Drum" does not. The
  // Unicode classes make accented letters count as letters too.
  const byName = found.filter((name) => /(^|[^\p{L}\p{N}])rum/iu.test(name));
  // The name matches must fill the first places in the list. Daiquiri has no "rum" in its name, so
  // it can only be there through an ingredient.
  expect(found.slice(0, byName.length)).toEqual(byName);
  await screenshots(page, (name) => testInfo.outputPath(name), 'search-rum-en');
});

test('a change of language keeps the machine connected: the next drink pours on the same link', async ({ page, pourix }) => {
  await readyConnected(page, pourix.url);
  expect((await moduleState(page)).connections).toBe(1);
  await page.locator('.topbar [data-button="options"]').dispatchEvent('pointerdown');
  await page.locator('[data-entry="lbl_amministrazione"]').click();
  const keypad = page.locator('.login-screen .keypad');
  for (const digit of ADMIN_PIN) await keypad.locator(`[data-key="${digit}"]`).dispatchEvent('pointerdown');
  await keypad.locator('[data-key="ok"]').dispatchEvent('pointerdown');
  await page.locator('[data-entry="lbl_scegli_lingua_menu"]').click();
  await page.locator('.language-sheet select').selectOption('it');
  await page.locator('.language-sheet .btn-primary').click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'it');
  await expect(page.locator('.topbar .link-dot.is-on')).toBeVisible();

  // Taken after the language change, so the rise checked below belongs to the drink and not to the
  // change.
  const framesBefore = (await moduleState(page)).machine!.framesReceived;
  await openFavourite(page, 'Whiskey Sour');
  await prepare(page);
  const after = await moduleState(page);
  expect(after.machine!.framesReceived).toBeGreaterThan(framesBefore);
  // More frames on a connection count still at 1 means the drink went over the link opened at the
  // start.
  expect(after.connections).toBe(1);
  await expect(page.locator('.dialog')).toHaveCount(0);
});
