/**
 * The cloud on the demo bar with the embedded development cloud: an administrator logs in on the
 * synchronisation screen with the demo account, picks a pad, synchronises, downloads the
 * account's list (pictures shown), uploads the catalogue as master, is logged out by the cloud,
 * and the side menu offers the cloud's newer version.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page, TestInfo } from '@playwright/test';
import Database from 'better-sqlite3';
import { expectNoSeriousA11y } from './a11y.js';
import { collectPageErrors, expect, logInAsAdmin, openMenu, readyConnected, test } from './harness.js';
import { queryBar } from './bar-database.js';

/**
 * Found relative to this module, so the working directory of the test run does not matter.
 */
const cli = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'bin', 'pourix.js');

/**
 * Answers what the command printed, since the journey reads the development cloud's state from it.
 * POURIX_ variables are dropped so that the test run's own settings do not reach the command.
 */
function pourixCli(dataDir: string, ...args: string[]): Promise<string> {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) if (!key.startsWith('POURIX_')) env[key] = value;
  return new Promise((resolve, reject) => {
    // Failure and timeout both reject, with the two output streams added to the message.
    execFile(process.execPath, [cli, ...args, '--data-dir', dataDir], { env, timeout: 30_000 }, (error, stdout, stderr) =>
      error ? reject(new Error(`${error.message}\n${stdout}${stderr}`)) : resolve(stdout),
    );
  });
}

/**
 * Ends at 1280x800, the size the journey sets at its start, so the steps after a picture go on in
 * landscape.
 */
async function shots(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await expectNoSeriousA11y(page, name);
  await page.screenshot({ path: testInfo.outputPath(`${name}-1280x800.png`) });
  await page.setViewportSize({ width: 800, height: 1280 });
  await page.screenshot({ path: testInfo.outputPath(`${name}-800x1280.png`) });
  await page.setViewportSize({ width: 1280, height: 800 });
}

/** Answers the dialog showing `text` with its first button. */
async function answer(page: Page, text: string | RegExp): Promise<void> {
  // Picked by its text, so a different dialog is not answered by mistake. The 30 s allow for
  // dialogs that appear only when a synchronisation or a download has ended.
  const dialog = page.locator('.dialog').filter({ hasText: text });
  await expect(dialog).toBeVisible({ timeout: 30_000 });
  await dialog.locator('.btn').first().click();
  // Waiting for it to go keeps the next call from finding this same dialog while it is still
  // closing.
  await expect(dialog).toHaveCount(0);
}

/**
 * Writes one drink, three ingredient lines and one event straight into the database while the
 * program runs. The row counts matter: after the synchronisation the cloud must report 1 cocktail
 * and 3 ingredient entries. `sincronizza` at 1 marks a row as still to be sent.
 */
function served(dataDir: string): void {
  const db = new Database(path.join(dataDir, 'zestara.db'));
  try {
    db.prepare("INSERT INTO stat_cocktail (id, hash_c, hash, nome, sincronizza) VALUES (1, 'c00000000001', 'e2e000000001', 'Whiskey Sour', 1)").run();
    // `entries` counts from 0, so the three rows get ingredient ids 1, 2 and 3, each with its own
    // hash.
    for (const [n, hash] of ['e2e000000002', 'e2e000000003', 'e2e000000004'].entries()) {
      db.prepare("INSERT INTO stat_ing (id_ing, qta, hash_i, hash, nome, sincronizza) VALUES (?, 20, 'i00000000001', ?, 'Lemon Juice', 1)").run(n + 1, hash);
    }
    db.prepare("INSERT INTO log_eventi (hash, evento, extra, sincronizza) VALUES ('e2e000000005', 'cocktail', 'Whiskey Sour', 1)").run();
  } finally {
    // Closed even when an insert fails, so this second connection does not stay open beside the
    // program's own.
    db.close();
  }
}

/**
 * The password is taken from the program's output, up to the next white space. If the line is
 * absent the error shows the whole output, which tells more than a refused log-in would.
 */
function demoPassword(output: string): string {
  const match = /Development cloud: demo account "demo", password (\S+)/.exec(output);
  if (!match?.[1]) throw new Error(`no demo password in the output:\n${output}`);
  return match[1];
}

test('the synchronisation screen on the embedded development cloud', async ({ page, pourix }, testInfo) => {
  // Several dialogs may each take up to 30 s, and the journey starts a number of separate commands
  // besides.
  test.setTimeout(120_000);
  const errors = collectPageErrors(page);
  await page.setViewportSize({ width: 1280, height: 800 });
  await readyConnected(page, pourix.url);
  // statistics of a served drink, not yet sent, as a preparation writes them
  served(pourix.dataDir);
  await logInAsAdmin(page, 'lbl_cloud');
  await page.locator('[data-entry="lbl_cloud"]').click();
  const screen = page.locator('.cloud-screen');
  await expect(screen.locator('[data-field="username"]')).toBeVisible();

  await screen.locator('[data-field="username"]').fill('demo');
  // The refusal comes first, so the log-in that follows also shows that the form still works after
  // an error.
  await screen.locator('[data-field="password"]').fill('not-the-password');
  await screen.locator('[data-action="login"]').click();
  await expect(screen.locator('.cloud-msg')).toHaveText('Invalid Username and/or Password.');
  await shots(page, testInfo, 'cloud-login');

  await screen.locator('[data-field="password"]').fill(demoPassword(pourix.output()));
  await screen.locator('[data-action="login"]').click();
  await expect(screen.locator('[data-field="pad"]')).toBeVisible();
  await expect(screen).toContainText('Select your pad from list or create a new one:');
  await screen.locator('[data-field="pad"]').selectOption({ label: 'Demo bar' });
  await shots(page, testInfo, 'cloud-pads');
  await screen.locator('[data-action="next"]').click();
  await expect(screen.locator('[data-value="user"]')).toHaveText('demo');
  // Two dashes stand for an account that has not been synchronised; the first run below replaces
  // them with a date and time.
  await expect(screen.locator('[data-value="lastSync"]')).toHaveText('--');
  // The Upload section is tied to the master pad, and this pad is made master only further down.
  await expect(screen.locator('[data-section="upload"]')).toHaveCount(0);
  await shots(page, testInfo, 'cloud-account');

  await screen.locator('[data-action="syncNow"]').click();
  await answer(page, 'Are you sure you want to proceed with synchronization?');
  await answer(page, 'Finish');
  await expect(screen.locator('[data-value="lastSync"]')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  // the cloud holds the statistics, and they are marked sent here
  expect(await pourixCli(pourix.dataDir, 'devcloud', 'admin', 'received', 'demo')).toMatch(/stat_cocktail: 1\b[\s\S]*stat_ingredienti: 3\b/);
  expect(
    queryBar(pourix.dataDir, 'SELECT sincronizza FROM stat_cocktail UNION ALL SELECT sincronizza FROM stat_ing UNION ALL SELECT sincronizza FROM log_eventi'),
  ).toEqual(expect.arrayContaining([{ sincronizza: 0 }]));
  // Counts over the whole event log, so an event the program wrote itself must have been sent as
  // well as the seeded one.
  expect(queryBar(pourix.dataDir, 'SELECT count(*) AS n FROM log_eventi WHERE sincronizza = 1')).toEqual([{ n: 0 }]);

  await screen.locator('[data-action="download"]').click();
  await answer(page, 'Are you sure you want to perform a full download?');
  await answer(page, 'Download completed, system updated');
  // the favourites entered again, drawn from the new list: a press while anything covers the
  // screen would be dropped, so each press waits for the screen it leads to
  await page.locator('.topbar [data-button="cocktails"]').dispatchEvent('pointerdown');
  await expect(page.locator('.catalogue-index .letter-tile').first()).toBeVisible();
  await expect(page.locator('.layer-slot')).toHaveCount(0);
  const pictures = page.locator('img[src^="/media/"]');
  await page.locator('.topbar [data-button="favourites"]').dispatchEvent('pointerdown');
  await expect(pictures.first()).toBeVisible();
  // `complete` is also true for a picture that failed to load, so the natural width has to be
  // above zero as well. It is polled because an image element can be visible before its data has
  // arrived.
  await expect.poll(() => pictures.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await shots(page, testInfo, 'cloud-downloaded-favourites');

  // the cloud marks this pad master: the next synchronisation brings the Upload section
  await pourixCli(pourix.dataDir, 'devcloud', 'admin', 'pad', '1', '--master', 'on', '--shop', 'on');
  await openMenu(page);
  await page.locator('[data-entry="lbl_cloud"]').click();
  // The change was made on the cloud's side, so the program learns of it only by synchronising;
  // the screen is then entered again to show the new section.
  await screen.locator('[data-action="syncNow"]').click();
  await answer(page, 'Are you sure you want to proceed with synchronization?');
  await answer(page, 'Finish');
  await openMenu(page);
  await page.locator('[data-entry="lbl_cloud"]').click();
  await expect(screen.locator('[data-section="upload"]')).toBeVisible();
  await expect(screen.locator('[data-section="upload"] .cloud-warning')).toHaveText('Attention the online list will be overwritten!');
  await shots(page, testInfo, 'cloud-account-master');
  await screen.locator('[data-action="upload"]').click();
  await answer(page, 'Are you sure you want to proceed with the upload?');
  await answer(page, 'Finish');
  // Asks the cloud itself, after the upload, whether it still lists the pad.
  const shown = await pourixCli(pourix.dataDir, 'devcloud', 'admin', 'show');
  expect(shown).toContain('Demo bar');

  // the menu now has the Shop entry, and the information sheet offers the newer version
  await openMenu(page);
  await expect(page.locator('[data-entry="lbl_shop"]')).toBeVisible();
  await page.locator('[data-entry="lbl_informazioni_app"]').click();
  // Given longer than the usual wait, as the offer depends on an answer from the cloud.
  await expect(page.locator('.info-sheet')).toContainText('Updates available', { timeout: 15_000 });
  await expect(page.locator('.info-sheet [data-action="update"]')).toHaveText('Download');
  await shots(page, testInfo, 'menu-update');
  await page.keyboard.press('Escape');

  // the cloud ends the session: the next synchronisation says so and the account is emptied
  await pourixCli(pourix.dataDir, 'devcloud', 'admin', 'logout', 'demo');
  await page.goto(pourix.url);
  await openMenu(page);
  // After the reload the menu may belong to an operator or still to the administrator, so the
  // log-in is done only if its entry is offered. `isVisible` does not wait, so the menu has to be
  // open already.
  if (await page.locator('[data-entry="lbl_amministrazione"]').isVisible()) await logInAsAdmin(page, 'lbl_cloud');
  await page.locator('[data-entry="lbl_cloud"]').click();
  await screen.locator('[data-action="syncNow"]').click();
  await answer(page, 'Are you sure you want to proceed with synchronization?');
  await answer(page, 'You are no longer logged in to your cloud account. Log-in in the settings page.');
  await expect(screen.locator('[data-value="user"]')).toHaveText('');
  const stored = await pourixCli(pourix.dataDir, 'settings', 'get', 'userData');
  // Only the three named fields are compared; the stored value may hold others.
  expect(JSON.parse(stored)).toMatchObject({ user: '', s: '', ref_pad: false });
  expect(errors).toEqual([]);
});
