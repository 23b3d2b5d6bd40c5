/*
 * Checks the three statistics screens and the command-line export against the same SQLite file.
 * The first test pours three drinks through the interface, then renames one cocktail and inserts
 * rows directly, so the expected counts are known in advance. That order matters: the pours come
 * before the rename, and the screens are opened after both. Inserted rows, range fields and export
 * limits all take their dates from `day`, which keeps them in step on whatever day the test runs.
 * The second test uses the inserted rows alone and reads the screens in Chinese.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { expectNoSeriousA11y } from './a11y.js';
import { ADMIN_PIN, collectPageErrors, expect, logInAsAdmin, painted, test } from './harness.js';

/**
 * Two levels up from this folder is the project's root. The path starts from the module's own URL,
 * so it does not depend on the directory the tests are run from.
 */
const cli = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'bin', 'pourix.js');

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local date `offset` days from today, YYYY-MM-DD. */
function day(offset: number): string {
  // `Date` carries a day number outside the month over: on the 1st, offset -1 asks for day 0,
  // which is the last day of the month before. Counting calendar days instead of adding 24 hours
  // keeps the result right when the clocks change.
  const now = new Date();
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * Turns YYYY-MM-DD into the DD/MM/YYYY of the per-day table by moving the pieces of text, so no
 * time zone can shift the day.
 */
function shown(isoDay: string): string {
  const [y, m, d] = isoDay.split('-');
  return `${d}/${m}/${y}`;
}

/**
 * Rows the screens must handle beyond what a preparation writes: the end-of-range edge, a
 * served cocktail whose row is gone (the editor's delete would take its rows with it), and an
 * ingredient poured 30 + 30 + 60 ml.
 */
function addFixture(dataDir: string): void {
  const db = new Database(path.join(dataDir, 'zestara.db'));
  try {
    const served = db.prepare('INSERT INTO stat_cocktail (id, hash_c, hash, nome, prezzo_vendita, costo, giorno) VALUES (?, ?, ?, ?, 8, 2, ?)');
    const margarita = db.prepare("SELECT id, hash FROM cocktail WHERE nome = 'Margarita'").get() as { id: number; hash: string };
    // This row and the next are one second apart, on either side of midnight. With a range ending
    // at tomorrow 00:00 the first counts and the second does not, which shows that the end is
    // exclusive.
    served.run(margarita.id, margarita.hash, 'e2e000000001', 'Margarita', `${day(0)} 23:59:59`);
    served.run(margarita.id, margarita.hash, 'e2e000000002', 'Margarita', `${day(1)} 00:00:00`);
    // These two rows keep the name Zombie themselves. The General chart is expected to show them
    // with no name, as ": 2", while the export is expected to print "Zombie".
    served.run(999, 'ffffffffffff', 'e2e000000003', 'Zombie', `${day(-1)} 22:00:00`);
    served.run(999, 'ffffffffffff', 'e2e000000004', 'Zombie', `${day(-1)} 22:30:00`);
    const aperol = db.prepare("SELECT id, hash FROM ingredienti WHERE nome = 'Aperol'").get() as { id: number; hash: string };
    const poured = db.prepare('INSERT INTO stat_ing (id_ing, qta, hash_i, hash, nome, giorno) VALUES (?, ?, ?, ?, ?, ?)');
    poured.run(aperol.id, 30, aperol.hash, 'e2e100000001', 'Aperol', `${day(-3)} 20:00:00`);
    poured.run(aperol.id, 30, aperol.hash, 'e2e100000002', 'Aperol', `${day(-3)} 21:00:00`);
    poured.run(aperol.id, 60, aperol.hash, 'e2e100000003', 'Aperol', `${day(0)} 12:00:00`);
  } finally {
    db.close();
  }
}

function renameCocktail(dataDir: string, from: string, to: string): void {
  const db = new Database(path.join(dataDir, 'zestara.db'));
  try {
    // The values follow the order of the placeholders, new name first, which is the reverse of the
    // function's parameters.
    db.prepare('UPDATE cocktail SET nome = ? WHERE nome = ?').run(to, from);
  } finally {
    db.close();
  }
}

function exportStats(dataDir: string, ...args: string[]): Promise<string> {
  const env: NodeJS.ProcessEnv = {};
  // Leaves out the `POURIX_` variables of the test process, so that the export is steered by its
  // arguments alone.
  for (const [key, value] of Object.entries(process.env)) if (!key.startsWith('POURIX_')) env[key] = value;
  return new Promise((resolve, reject) => {
    // No shell is involved, so a limit such as "YYYY-MM-DD 00:00" stays one argument despite its
    // space. A failing exit or 30 seconds without an end rejects the promise, with the program's
    // stderr added to the message.
    execFile(process.execPath, [cli, 'stats', 'export', '--data-dir', dataDir, ...args], { env, timeout: 30_000 }, (error, stdout, stderr) =>
      error ? reject(new Error(`${error.message}\n${stderr}`)) : resolve(stdout),
    );
  });
}

async function prepare(page: Page, name: string): Promise<void> {
  await page.locator('.topbar [data-button="favourites"]').dispatchEvent('pointerdown');
  // `hasText` matches any tile containing the name, in either case, so the heading is then
  // compared with the full name.
  await page.locator('.tile-open', { hasText: name }).click();
  await expect(page.locator('.recipe-title h1')).toHaveText(name);
  await page.locator('[data-action="prepare"]').click();
  // The panel must be seen before its absence is awaited; the second check alone would pass before
  // the preparation had begun.
  await expect(page.locator('.preparation-panel')).toBeVisible();
  await expect(page.locator('.preparation-panel')).toHaveCount(0, { timeout: 20_000 });
}

async function openStats(page: Page, entry: 'stat_generale' | 'stats_numero_cocktails' | 'stats_numero_ingredients'): Promise<void> {
  await page.locator('.topbar [data-button="options"]').dispatchEvent('pointerdown');
  await page.locator('[data-entry="stats_volte_label"]').click();
  await page.locator(`.stats-menu [data-entry="${entry}"]`).click();
  // The per-day screen is the one not waited for here, so its callers use checks that retry.
  if (entry !== 'stats_numero_cocktails') await expect(page.locator('.stats-screen[data-loaded="true"]')).toBeVisible();
}

/** The bar chart's entries, sorted. */
async function bars(page: Page): Promise<string[]> {
  // The chart is drawn as pixels, but the canvas element also holds a list with the same entries,
  // and that is what gets read. It is read at once, without waiting, so callers poll; sorting
  // makes the order of the bars irrelevant.
  return (await page.locator('.stats-bar-chart canvas li').allTextContents()).sort();
}

/** The per-day table's rows as the screen shows them, date and count separated by a tab. */
function dayRows(page: Page): () => Promise<string[]> {
  // Returns a function because `expect.poll` has to read the rows afresh at each try. The tab
  // comes from `innerText`, which puts one between the cells of a table row.
  return () => page.locator('.stats-days tbody tr').allInnerTexts();
}

/** Both orientations of the bar's tablet. */
async function screenshots(page: Page, file: (name: string) => string, name: string): Promise<void> {
  // The first picture is taken without setting a size, so the page must come in at 1280x800. The
  // end of the helper restores that size for the next caller.
  await expectNoSeriousA11y(page, name);
  await page.screenshot({ path: file(`${name}-1280x800.png`), fullPage: false });
  await page.setViewportSize({ width: 800, height: 1280 });
  await painted(page);
  await page.screenshot({ path: file(`${name}-800x1280.png`) });
  await page.setViewportSize({ width: 1280, height: 800 });
  await painted(page);
}

test('preparations on the virtual dispenser show on all three screens; the range is shared; the export prints the same rows', async ({
  page,
  pourix,
}, testInfo) => {
  test.setTimeout(90_000);
  const errors = collectPageErrors(page);
  await page.goto(pourix.url);
  await expect(page.locator('.topbar .link-dot.is-on')).toBeVisible();
  await expect(page.locator('.layer-slot')).toHaveCount(0);
  await prepare(page, 'Negroni');
  await prepare(page, 'Negroni');
  await prepare(page, 'Cosmopolitan');
  // Done after the pours, so the statistics rows already exist when the name changes. Both the
  // chart and the export are then expected to show the new name.
  renameCocktail(pourix.dataDir, 'Negroni', 'Negroni Classico');
  addFixture(pourix.dataDir);
  await logInAsAdmin(page, 'stats_volte_label');

  // General, default range: today's preparations and the 23:59:59 row in, tomorrow's 00:00:00 out, the gone cocktail's two servings counted
  await openStats(page, 'stat_generale');
  await expect(page.locator('.stats-field[data-field="from"] input')).toHaveValue(`${day(-6)}T00:00`);
  await expect(page.locator('.stats-field[data-field="to"] input')).toHaveValue(`${day(1)}T00:00`);
  // The 6 are three prepared drinks, today's Margarita and two Zombies; tomorrow's Margarita lies
  // outside the range.
  await expect(page.locator('.stats-total')).toHaveText('Tot. prepared cocktails : 6');
  await expect.poll(() => bars(page)).toEqual([': 2', 'Cosmopolitan: 1', 'Margarita: 1', 'Negroni Classico: 2'].sort());
  await expect(page.locator('.stats-bar-chart canvas')).toHaveAttribute('data-drawn', '4');
  await screenshots(page, (n) => testInfo.outputPath(n), 'stats-general-en');

  // a range set here is the one the per-day screen shows and uses
  await page.locator('.stats-field[data-field="from"] input').fill(`${day(0)}T00:00`);
  await page.locator('.stats-field[data-field="to"] input').fill('');
  await page.locator('[data-action="filter"]').click();
  await expect(page.locator('.stats-field[data-field="to"]')).toHaveClass(/is-red/);
  // With the end left empty the filter is refused as a whole: the start was changed as well, yet
  // the total stays at 6.
  await expect(page.locator('.stats-total')).toHaveText('Tot. prepared cocktails : 6');
  await page.locator('.stats-field[data-field="to"] input').fill(`${day(2)}T00:00`);
  await page.locator('[data-action="filter"]').click();
  await expect(page.locator('.stats-field[data-field="to"]')).not.toHaveClass(/is-red/);
  // From today to the day after tomorrow the two Zombies of yesterday drop out and tomorrow's
  // Margarita comes in: 6 - 2 + 1 = 5.
  await expect(page.locator('.stats-total')).toHaveText('Tot. prepared cocktails : 5');
  await expect.poll(() => bars(page)).toEqual(['Cosmopolitan: 1', 'Margarita: 2', 'Negroni Classico: 2']);
  await expect(page.locator('.stats-bar-chart canvas')).toHaveAttribute('data-drawn', '3');

  await openStats(page, 'stats_numero_cocktails');
  await expect(page.locator('.stats-field[data-field="from"] input')).toHaveValue(`${day(0)}T00:00`);
  await expect(page.locator('.stats-field[data-field="to"] input')).toHaveValue(`${day(2)}T00:00`);
  // Today has three prepared drinks and one Margarita, tomorrow the other Margarita.
  await expect.poll(dayRows(page)).toEqual([`${shown(day(0))}\t4`, `${shown(day(1))}\t1`]);
  await expect(page.locator('.stats-line-chart canvas li')).toHaveCount(2);
  await expect(page.locator('.stats-line-chart')).toHaveAttribute('data-points', '2');
  // and back the other way: set here, used on General
  await page.locator('.stats-field[data-field="from"] input').fill(`${day(-6)}T00:00`);
  await page.locator('.stats-field[data-field="to"] input').fill(`${day(1)}T00:00`);
  await page.locator('[data-action="filter"]').click();
  // the table had two rows before the filter too: wait for the new ones, not for a count
  await expect.poll(dayRows(page)).toEqual([`${shown(day(-1))}\t2`, `${shown(day(0))}\t4`]);
  await screenshots(page, (n) => testInfo.outputPath(n), 'stats-per-day-en');
  await openStats(page, 'stat_generale');
  await expect(page.locator('.stats-total')).toHaveText('Tot. prepared cocktails : 6');

  await openStats(page, 'stats_numero_ingredients');
  const aperol = page.locator('.stats-ingredients tbody tr', { hasText: 'Aperol' });
  // `nth` counts from 0, so this is the second column, the total in millilitres: 30 + 30 + 60. The
  // third column is in litres per day: 0.12 / 4 = 0.03.
  await expect(aperol.locator('td').nth(1)).toHaveText('120');
  // 120 ml since three days ago, four days counted
  await expect(aperol.locator('td').nth(2)).toHaveText('0.03');
  // The anchored pattern takes a row that begins with "Gin"; a plain text would also match those
  // letters inside another name. The fixture pours no gin, so the 60 ml come from the
  // preparations.
  const gin = page.locator('.stats-ingredients tbody tr', { hasText: /^Gin/ });
  await expect(gin.locator('td').nth(1)).toHaveText('60');
  await screenshots(page, (n) => testInfo.outputPath(n), 'stats-ingredients-en');

  // the export, run beside the application, prints the same rows
  const json = JSON.parse(await exportStats(pourix.dataDir, '--from', `${day(-6)} 00:00`, '--to', `${day(1)} 00:00`, '--format', 'json')) as {
    cocktails: { name: string; cocktail_hash: string }[];
    ingredients: { name: string; quantity_ml: number }[];
  };
  const counted = new Map<string, number>();
  // The export lists single servings, so they are counted per name here to compare them with the
  // bars.
  for (const c of json.cocktails) counted.set(c.name, (counted.get(c.name) ?? 0) + 1);
  expect(Object.fromEntries(counted)).toEqual({ 'Negroni Classico': 2, Cosmopolitan: 1, Margarita: 1, Zombie: 2 });
  // Three separate amounts are expected, in this order, where the screen shows their sum of 120.
  expect(json.ingredients.filter((i) => i.name === 'Aperol').map((i) => i.quantity_ml)).toEqual([30, 30, 60]);
  const csv = await exportStats(pourix.dataDir, '--from', `${day(-6)} 00:00`, '--to', `${day(1)} 00:00`);
  // Without `--format` the export is CSV with CRLF line ends. Only lines beginning with
  // `cocktail,` are counted, and their number must equal the total of 6 on the General screen.
  expect(csv.split('\r\n').filter((line) => line.startsWith('cocktail,'))).toHaveLength(6);
  expect(errors).toEqual([]);
});

test.describe('in Chinese', () => {
  test.use({ pourixOptions: { seed: 'demo', args: [], env: {}, seedArgs: [], settings: { lingua: 'cn' } } });

  test('the charts and tables render in Chinese', async ({ page, pourix }, testInfo) => {
    // The rows are in place before the page is opened, and nothing is prepared in this test.
    addFixture(pourix.dataDir);
    await page.goto(pourix.url);
    await expect(page.locator('html')).toHaveAttribute('lang', /^zh/);
    await expect(page.locator('.topbar .link-dot.is-on')).toBeVisible();
    await expect(page.locator('.layer-slot')).toHaveCount(0);
    await page.locator('.topbar [data-button="options"]').dispatchEvent('pointerdown');
    await page.locator('[data-entry="lbl_amministrazione"]').click();
    const keypad = page.locator('.login-screen .keypad');
    for (const digit of ADMIN_PIN) await keypad.locator(`[data-key="${digit}"]`).dispatchEvent('pointerdown');
    await keypad.locator('[data-key="ok"]').dispatchEvent('pointerdown');
    await openStats(page, 'stat_generale');
    // One Margarita today and two Zombies yesterday make 3; tomorrow's row is outside the default
    // range. The same rows fill two days in the per-day table.
    await expect(page.locator('.stats-total')).toHaveText('已制作鸡尾酒总数 : 3');
    await expect(page.locator('.stats-field-label').first()).toHaveText('从：');
    await screenshots(page, (n) => testInfo.outputPath(n), 'stats-general-cn');
    await openStats(page, 'stats_numero_cocktails');
    await expect(page.locator('.stats-days thead')).toContainText('日期');
    await expect(page.locator('.stats-days tbody tr')).toHaveCount(2);
    await screenshots(page, (n) => testInfo.outputPath(n), 'stats-per-day-cn');
    await openStats(page, 'stats_numero_ingredients');
    await expect(page.locator('.stats-ingredients thead')).toContainText('日均升数');
    await screenshots(page, (n) => testInfo.outputPath(n), 'stats-ingredients-cn');
  });
});
