/*
 * Drives a real browser through the log-in keypad, the language sheet and the automatic log-out.
 * The helpers build on each other: an administrator's log-in opens the menu and types a PIN, and a
 * language change starts from the menu that log-in leaves open. The last test also works from
 * outside the page, writing a setting into the running program's data directory with a second
 * process. The program takes that setting up when a language is chosen, so the write has to come
 * before the choice.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expectNoSeriousA11y } from './a11y.js';
import { ADMIN_PIN, expect, openMenu, readyConnected, test } from './harness.js';
import { storedBarConfig } from '../fixtures/stored-bar-config.js';

/**
 * Resolved from this module's own folder, two levels up and into bin, so the command is found
 * whatever directory the tests are started from.
 */
const cli = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'bin', 'pourix.js');

/** Runs a `pourix` subcommand against the running program's data directory. */
function pourixCli(dataDir: string, ...args: string[]): Promise<void> {
  // The child gets a copy of the environment without the POURIX_ variables, so settings meant for
  // the test run do not leak into the subcommand; what it works on comes from the arguments alone.
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) if (!key.startsWith('POURIX_')) env[key] = value;
  return new Promise((resolve, reject) => {
    // A non-zero exit and the 30 s timeout both arrive as `error`. The rejection carries the
    // command's output, so a failed test shows what the command printed.
    execFile(process.execPath, [cli, ...args, '--data-dir', dataDir], { env, timeout: 30_000 }, (error, stdout, stderr) =>
      error ? reject(new Error(`${error.message}\n${stdout}${stderr}`)) : resolve(),
    );
  });
}

/**
 * Expects an empty display: the number of bullets must equal the PIN's length before OK goes down,
 * so '5678' needs exactly four. A digit lost or left over from an earlier try therefore fails here
 * and not as a puzzling refusal later.
 */
async function typePin(page: Page, pin: string): Promise<void> {
  const keypad = page.locator('.login-screen .keypad');
  for (const digit of pin) await keypad.locator(`[data-key="${digit}"]`).dispatchEvent('pointerdown');
  await expect(keypad.locator('.keypad-display')).toHaveText('\u2022'.repeat(pin.length));
  await keypad.locator('[data-key="ok"]').dispatchEvent('pointerdown');
}

/**
 * Leaves the menu open with the language entry showing, which is where chooseLanguage begins.
 */
async function logInAsAdmin(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('[data-entry="lbl_amministrazione"]').click();
  await typePin(page, ADMIN_PIN);
  await expect(page.locator('[data-entry="lbl_scegli_lingua_menu"]')).toBeVisible();
}

/**
 * Returns as soon as the choice is confirmed, without waiting for the change; callers check its
 * effect themselves.
 */
async function chooseLanguage(page: Page, code: string): Promise<void> {
  await page.locator('[data-entry="lbl_scegli_lingua_menu"]').click();
  const sheet = page.locator('.language-sheet');
  // the sheet opens on the language in use (English and Italian keep their codes in the page's lang)
  await expect(sheet.locator('select')).toHaveValue((await page.locator('html').getAttribute('lang')) ?? '');
  await sheet.locator('select').selectOption(code);
  await sheet.locator('.btn-primary').click();
}

test("log-in: a wrong PIN shows the error line, the built-in PIN opens the administrator's menu, log-out closes it", async ({ page, pourix }) => {
  // the start-up connection's overlay and popup take the input while they show
  await readyConnected(page, pourix.url);
  await openMenu(page);
  await expect(page.locator('.menu-entry').first()).toHaveText('Admin');
  await expect(page.locator('.menu-version')).toHaveText(/^v\. \d+\.\d+\.\d+$/);
  await page.locator('[data-entry="lbl_amministrazione"]').click();
  await typePin(page, '0000');
  await expect(page.locator('.keypad-error')).toHaveText('Invalid password');
  // Four presses for the four digits of '0000', so that typePin counts its bullets from an empty
  // display.
  for (let i = 0; i < 4; i++) await page.locator('[data-key="backspace"]').dispatchEvent('pointerdown');
  await typePin(page, ADMIN_PIN);
  await expect(page.locator('[data-entry="logout"]')).toBeVisible();
  await expect(page.locator('.topbar-user')).toHaveText('admin');
  await page.locator('[data-entry="lbl_informazioni_app"]').click();
  await expect(page.locator('.info-sheet .machine-address')).toHaveText(/^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/);
  await expectNoSeriousA11y(page, 'the information sheet');
  // Aimed at the layer's corner, because a click without a position goes to the middle of the
  // element, where a sheet could take it.
  await page.locator('.sheet-layer').click({ position: { x: 10, y: 10 } });
  await page.locator('[data-entry="logout"]').click();
  await expect(page.locator('.topbar-user')).toHaveCount(0);
  await openMenu(page);
  await expect(page.locator('[data-entry="lbl_amministrazione"]')).toBeVisible();
  await expectNoSeriousA11y(page, "an operator's menu");
});

test('the language sheet switches the whole interface to Italian and back', async ({ page, pourix }) => {
  await readyConnected(page, pourix.url);
  const favourites = page.locator('.topbar [data-button="favourites"]');
  await expect(favourites).toHaveText('Favorites');
  await logInAsAdmin(page);
  await chooseLanguage(page, 'it');
  await expect(page.locator('html')).toHaveAttribute('lang', 'it');
  await expect(favourites).not.toHaveText('Favorites');
  // A language change also ends the log-in, so the way back to English needs a second one.
  await expect(page.locator('.topbar-user')).toHaveCount(0);
  await logInAsAdmin(page);
  await expect(page.locator('[data-entry="logout"]')).not.toHaveText('Logout');
  await chooseLanguage(page, 'en');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(favourites).toHaveText('Favorites');
});

test.describe('with the operator Marco', () => {
  // the demo-seed command takes the data directory's lock, so the operator is seeded before the start
  test.use({ pourixOptions: { seed: 'demo', args: [], env: {}, seedArgs: ['--operator', 'Marco:5678'], settings: {} } });

  test('with access control on, an operator is logged out 10 to 11 s after the last touch, but not on the menu', async ({ page, pourix }) => {
    // The idle log-out and the fixed pause below take more than 20 s between them, before any
    // start, restart or log-in is counted.
    test.setTimeout(90_000);
    await readyConnected(page, pourix.url);
    await logInAsAdmin(page);
    await pourixCli(pourix.dataDir, 'settings', 'set', 'bar_config', storedBarConfig({ accessControl: true }));
    // the language sheet restarts the application, which reads the new setting
    await chooseLanguage(page, 'en');

    // the restarted application asks for a PIN before it connects: nothing covers its keypad
    await expect(page.locator('.login-screen')).toBeVisible();
    await expect(page.locator('.layer-slot')).toHaveCount(0);
    // the count starts when the server takes the PIN: after OK was pressed, before Marco shows
    const pressedOk = Date.now();
    await typePin(page, '5678');
    await expect(page.locator('.topbar-user')).toHaveText('Marco');
    // The log-in screen must be gone before the observer starts, or the first change in the page
    // would stamp the old screen as the log-out.
    await expect(page.locator('.login-screen')).toHaveCount(0);
    const sawMarco = Date.now();
    // the page notes when the log-in screen comes back, so the check's polling adds nothing
    await page.evaluate(() => {
      // Kept on `window` because the observer outlives this call and a later evaluate reads the
      // value; the check for undefined keeps the first sighting.
      const seen = window as unknown as { loggedOutAt?: number };
      new MutationObserver(() => {
        if (seen.loggedOutAt === undefined && document.querySelector('.login-screen')) seen.loggedOutAt = Date.now();
      }).observe(document.body, { childList: true, subtree: true });
    });

    await expect(page.locator('.login-screen')).toBeVisible({ timeout: 15_000 });
    // Without a stamp the value is NaN, which fails both comparisons below.
    const loggedOutAt = await page.evaluate(() => (window as unknown as { loggedOutAt?: number }).loggedOutAt ?? Number.NaN);
    // The two bounds use different starts on purpose. `pressedOk` is earlier than the server's
    // count, so a correct log-out cannot measure under 10 s; `sawMarco` is later, so one at 11 s
    // measures at most 11 s and leaves 1.5 s for drawing.
    expect(loggedOutAt - pressedOk).toBeGreaterThanOrEqual(10_000);
    expect(loggedOutAt - sawMarco).toBeLessThanOrEqual(12_500);
    await expect(page.locator('.topbar-user')).toHaveCount(0);

    await typePin(page, '5678');
    await expect(page.locator('.topbar-user')).toHaveText('Marco');
    await openMenu(page);
    // A fixed pause, since the point is that nothing happens: 13 s is past the 11 s at which the
    // log-out would have come.
    await page.waitForTimeout(13_000);
    await expect(page.locator('.topbar-user')).toHaveText('Marco');
    await expect(page.locator('[data-entry="logout"]')).toBeVisible();
  });
});
