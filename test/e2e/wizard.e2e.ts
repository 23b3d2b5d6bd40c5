/**
 * The setup wizard on a fresh data directory, against the embedded development cloud and the
 * virtual dispenser.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page, TestInfo } from '@playwright/test';
import type { SimState } from '../../src/sim/state.js';
import { expectNoSeriousA11y } from './a11y.js';
import { collectPageErrors, expect, finishedRun, runCount, sim, simFault, test, typeOnKeypad, type PourixServer } from './harness.js';

/**
 * This file sits in test/e2e, so two levels up is the repository root, from which `admin` finds
 * the command and in which it runs.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

// Applies to every journey here except the group "without a network", which sets its own value for
// the network variable.
test.use({ pourixOptions: { seed: 'none', args: [], env: { POURIX_TEST_NETWORK: 'present' }, seedArgs: [], settings: {} } });

/**
 * Locators are looked up anew at each use, so one can be kept while the wizard redraws. The step
 * numbers are names and not a sequence: registering goes 2, 3, 4, 13, while logging in goes 2, 10
 * and then 12 or 13.
 */
const step = (page: Page, n: number): Locator => page.locator(`.wizard-step[data-step="${n}"]`);
const dialog = (page: Page): Locator => page.locator('.dialog');

async function shots(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await expectNoSeriousA11y(page, name);
  // The size found on entry is put back at the end, so a picture does not change the layout for
  // the steps that follow. It is null when the page has no fixed viewport, and then there is
  // nothing to restore.
  const size = page.viewportSize();
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: testInfo.outputPath(`${name}-1280x800.png`) });
  await page.setViewportSize({ width: 800, height: 1280 });
  await page.screenshot({ path: testInfo.outputPath(`${name}-800x1280.png`) });
  if (size) await page.setViewportSize(size);
}

/** The drawn PIN is shown once on the first entry; it goes with OK. */
async function openWizard(page: Page, pourix: PourixServer): Promise<string> {
  await page.goto(pourix.url);
  await expect(dialog(page)).toBeVisible();
  // The PIN is the last four digits of the dialog's text. Missing text becomes an empty string,
  // the match then gives undefined, and the check below fails instead of an unusable PIN being
  // returned.
  const pin = /(\d{4})$/.exec((await dialog(page).locator('.card-text').textContent()) ?? '')?.[1];
  expect(pin).toMatch(/^\d{4}$/);
  await dialog(page).locator('button').click();
  await expect(step(page, 1)).toBeVisible();
  await expect(page.locator('.topbar')).toHaveCount(0);
  // The PIN is shown on the screen and must not be written to the server's output.
  expect(pourix.output()).not.toContain(pin!);
  return pin!;
}

/**
 * The password is read from what the server has printed so far, up to the next blank. There is no
 * waiting, so the announcement must already be out when this is called; if it is not, the error
 * carries the whole output.
 */
function demoPassword(pourix: PourixServer): string {
  const password = /demo account "demo", password (\S+)/.exec(pourix.output())?.[1];
  if (!password) throw new Error(`no demo password in the output:\n${pourix.output()}`);
  return password;
}

/**
 * Suits a bar with a network. Without one, the same button brings up a warning first, so that
 * journey presses it directly and answers the dialog.
 */
async function toAccountStep(page: Page): Promise<void> {
  await step(page, 1).locator('[data-action="next"]').click();
  await expect(step(page, 2)).toBeVisible();
}

/**
 * Step 10 holds both the log-in form and the choice of pad that replaces it. The pad list
 * appearing is therefore the sign that the log-in succeeded, since the step number stays the same.
 */
async function logIn(page: Page, user: string, password: string): Promise<void> {
  await step(page, 2).locator('[data-action="have-account"]').click();
  const form = step(page, 10);
  await form.locator('input[name="username"]').fill(user);
  await form.locator('input[name="password"]').fill(password);
  await expect(form.locator('input[name="password"]')).toHaveAttribute('type', 'password');
  await form.locator('[data-action="login"]').click();
  await expect(form.locator('select[name="pad"]')).toBeVisible();
}

/**
 * The pad is picked by its visible name. Where this leads depends on the account: one with its own
 * list goes on to step 13, one without goes to the public lists in step 12, so callers check the
 * next step themselves.
 */
async function choosePad(page: Page, nome: string): Promise<void> {
  const choice = step(page, 10);
  await choice.locator('select[name="pad"]').selectOption({ label: nome });
  await choice.locator('[data-action="next"]').click();
}

/**
 * Runs the `devcloud admin` command on the data directory of the running server; callers pass just
 * the subcommand and its options. The promise settles when the process has ended, and a failure
 * rejects with both output streams, so a journey stops there and not at a later, puzzling step.
 */
function admin(pourix: PourixServer, ...args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [path.join(repoRoot, 'bin', 'pourix.js'), 'devcloud', 'admin', ...args, '--data-dir', pourix.dataDir],
      { cwd: repoRoot },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`${error.message}\n${stdout}${stderr}`));
        else resolve();
      },
    );
  });
}

/** The pour's panel with its STOP is up until 1500 ms after the pump's time. */
async function pourEnds(page: Page, ms: number): Promise<void> {
  // The panel must be seen first, because a count of zero would also pass before the pour had
  // begun. The second wait allows 10 seconds beyond the pump's time: for 7000 ms that is 17,000
  // ms, which covers the 1500 ms tail.
  await expect(page.locator('.wizard-run [data-action="stop"]')).toBeVisible();
  await expect(page.locator('.wizard-run')).toHaveCount(0, { timeout: ms + 10_000 });
}

/** The measured quantity, typed on the keypad or stepped to from the preset 50 ml. */
async function enterMeasured(page: Page, panel: Locator, measured: number, how: 'keypad' | 'stepper'): Promise<void> {
  const value = panel.locator('[data-field="measured"]');
  // The stepper branch counts from this preset, so a different starting value has to fail here.
  await expect(value).toHaveText('50 ml');
  if (how === 'keypad') {
    // Opening the keypad selects the present value, and the first digit then replaces it: 4 and 5
    // give "45 ml" and not "5045 ml". That is why the selected state is awaited before typing.
    await value.click();
    const keypad = page.locator('.keypad');
    await expect(keypad.locator('.keypad-display.is-selected')).toBeVisible();
    // on screen, not clipped away with the sliding panels
    await expect(keypad.locator('[data-key="ok"]')).toBeInViewport({ ratio: 1 });
    for (const digit of String(measured)) await keypad.locator(`[data-key="${digit}"]`).dispatchEvent('pointerdown');
    await keypad.locator('[data-key="ok"]').dispatchEvent('pointerdown');
    await expect(keypad).toHaveCount(0);
  } else {
    const button = panel.locator(`[data-action="${measured > 50 ? 'measured-more' : 'measured-less'}"]`);
    // One press per millilitre: for 55 the loop runs with ml from 50 to 54 and expects 51 to 55.
    // Waiting for each new text makes sure that a press has counted before the next one. A
    // measurement of exactly 50 needs no press.
    for (let ml = 50; ml !== measured; ml += measured > 50 ? 1 : -1) {
      await button.click();
      await expect(value).toHaveText(`${ml + (measured > 50 ? 1 : -1)} ml`);
    }
  }
  await expect(value).toHaveText(`${measured} ml`);
}

/** Panels 1 to 5 of the current pump: fill the tube, pour 50 ml, enter what the sim poured. */
async function calibrateCurrentPump(page: Page, pump: number, of: string, how: 'keypad' | 'stepper'): Promise<number> {
  const panels = page.locator(`.install[data-pump="${pump}"]`);
  await expect(panels).toHaveAttribute('data-panel', '1');
  // every panel says which pump of the machine it is about
  await expect(panels.locator('[data-field="progress"]')).toHaveText(of);
  // `data-panel` counts from 1 but `nth` from 0, so `nth(0)` is panel 1 and `nth(4)` is panel 5.
  const page1 = panels.locator('.install-page').nth(0);
  await expect(page1.locator('[data-field="pompa"]')).toHaveText(String(pump));
  await page1.locator('[data-action="next"]').click();
  await panels.locator('.install-page').nth(1).locator('[data-action="next"]').click();
  // Leaving panel 2 starts the pour that fills the tube; panel 3 then asks about it, and yes leads
  // on to the measured pour.
  await pourEnds(page, 5600);
  await expect(panels).toHaveAttribute('data-panel', '3');
  await panels.locator('.install-page').nth(2).locator('[data-action="yes"]').click();
  // The count is taken after the tube was filled and before the measured pour starts. Read any
  // earlier, it would let `finishedRun` take the filling for the pour that is to be measured.
  const before = await runCount(page, pump);
  await panels.locator('.install-page').nth(3).locator('[data-action="next"]').click();
  await pourEnds(page, 7000);
  const poured = await finishedRun(page, pump, before);
  expect(poured.ms).toBe(7000);
  // The field works in whole millilitres, so the simulated amount is rounded before it is entered.
  const measured = Math.round(poured.ml);
  const page5 = panels.locator('.install-page').nth(4);
  await expect(panels).toHaveAttribute('data-panel', '5');
  await expect(panels.locator('[data-field="progress"]')).toBeVisible();
  await expect(panels.locator('[data-field="progress"]')).toHaveText(of);
  await expectNoSeriousA11y(page, `installation panel 5 of pump ${pump}`);
  await enterMeasured(page, page5, measured, how);
  await page5.locator('[data-action="save"]').click();
  return measured;
}

async function pourOnBoard(page: Page, pump: number, ml: number): Promise<number> {
  const card = page.locator(`.pump-card[data-pump="${pump}"]`);
  await card.click();
  await expect(card).toHaveClass(/is-active/);
  await page.locator('[data-action="quantity"]').click();
  await typeOnKeypad(page, String(ml));
  // Counted just before dispensing, so that the run found afterwards is this one and not an
  // earlier pour of the same pump.
  const before = await runCount(page, pump);
  await page.locator('[data-action="dispense"]').click();
  const poured = await finishedRun(page, pump, before);
  await expect(page.locator('.run-overlay')).toHaveCount(0, { timeout: 20_000 });
  // The first press made the card active; this one releases it, so the next call starts with its
  // own pump alone. The overlay has to be gone before the card is pressed.
  await card.click();
  return poured.ml;
}

test('Italian, a new account, a public list, two pumps installed and calibrated, then the bar in Italian', async ({ page, pourix }, testInfo) => {
  // Pours run for their real length: each of the two calibrations waits through one of 5600 ms and
  // one of 7000 ms, and two more pours follow on the board.
  test.setTimeout(120_000);
  const errors = collectPageErrors(page);
  await openWizard(page, pourix);
  await shots(page, testInfo, 'wizard-language');
  await step(page, 1).locator('select[name="lingua"]').selectOption('it');
  // The label changes as soon as the language is chosen, before the step is left.
  await expect(step(page, 1).locator('[data-action="next"]')).toHaveText('Avanti');
  await toAccountStep(page);
  await expect(step(page, 2).locator('[data-action="registration"]')).toHaveText('Registrazione');
  await step(page, 2).locator('[data-action="registration"]').click();

  const form = step(page, 3);
  await form.locator('input[name="username_r"]').fill('bar-aurora');
  await form.locator('input[name="password_r"]').fill('segreta-123');
  await expect(form.locator('input[name="password_r"]')).toHaveAttribute('type', 'password');
  await form.locator('input[name="devnome"]').fill('Bar Aurora');
  await form.locator('input[name="indirizzo"]').fill('Via Roma 1, Milano');
  await form.locator('input[name="email"]').fill('aurora@example.com');
  await form.locator('select[name="tipo_macchina"]').selectOption('PX08');
  await shots(page, testInfo, 'wizard-registration');
  await form.locator('[data-action="register"]').click();
  await expect(step(page, 4)).toBeVisible();
  expect(pourix.output()).not.toContain('segreta-123');

  const lists = step(page, 4).locator('select[name="lista"]');
  // The first option is the empty choice, so the second one marks the arrival of the lists.
  // Options in a closed select do not count as visible, hence the check for being attached.
  await expect(lists.locator('option').nth(1)).toBeAttached();
  // "Download list" with nothing chosen says what to choose
  await step(page, 4).locator('[data-action="download"]').click();
  await expect(step(page, 4).locator('.wizard-msg')).toHaveText('Scegli un elenco di ricette da scaricare.');
  await lists.selectOption({ index: 1 });
  // Choosing a list clears the message, before the download is tried again.
  await expect(step(page, 4).locator('.wizard-msg')).toHaveCount(0);
  await step(page, 4).locator('[data-action="download"]').click();
  await expect(step(page, 13)).toBeVisible({ timeout: 30_000 });
  await shots(page, testInfo, 'wizard-installation');

  // The two pumps are made to run off the nominal flow in opposite directions, so that calibrating
  // has something to correct: 50 ml becomes 50 × 0.9 = 45 for pump 1 and 50 × 1.1 = 55 for pump 2.
  await simFault(page, {
    flow: [
      { pump: 1, factor: 0.9 },
      { pump: 2, factor: 1.1 },
    ],
  });
  // with no machine in range, the empty device sheet says what it is waiting for
  const modules = (await sim<SimState>(page)).modules.map((m) => m.address);
  // Every machine goes out of range before the sheet is opened, so the search text can be seen;
  // they come back while the sheet is still open and then turn up in it.
  for (const address of modules) await simFault(page, { address, outOfRange: true });
  await step(page, 13).locator('[data-action="yes"]').click();
  await expect(page.locator('.device-searching')).toContainText('Ricerca delle macchine vicine');
  await expectNoSeriousA11y(page, 'the device sheet while it searches');
  await shots(page, testInfo, 'wizard-devices-searching');
  for (const address of modules) await simFault(page, { address, outOfRange: false });
  // no machine remembered yet: the device sheet offers the ones in range
  await page.locator('.device-sheet .list-button', { hasText: modules[0] }).click();
  await expect(page.locator('.install[data-pump="1"]')).toBeVisible({ timeout: 20_000 });
  await shots(page, testInfo, 'wizard-pump');
  expect(await calibrateCurrentPump(page, 1, 'Pompa 1 di 8', 'keypad')).toBe(45);
  expect(await calibrateCurrentPump(page, 2, 'Pompa 2 di 8', 'stepper')).toBe(55);
  // Saving pump 2 leads on to pump 3. The installation is broken off there, and the bar must still
  // open with the two calibrations kept.
  await expect(page.locator('.install[data-pump="3"]')).toBeVisible();
  await page.locator('.install-cancel [data-action="cancel"]').click();
  await dialog(page).locator('button').first().click();

  await expect(page.locator('.tile-name').first()).toBeVisible();
  await expect(page.locator('.topbar [data-button="favourites"]')).toHaveText('Preferiti');
  expect((await sim<SimState>(page)).modules[0]!.machine!.pumps).toHaveLength(8);

  await page.locator('.topbar [data-button="pumps"]').dispatchEvent('pointerdown');
  await expect(page.locator('.pump-card')).toHaveCount(8);
  for (const pump of [1, 2]) {
    const ml = await pourOnBoard(page, pump, 40);
    // The deviation may be at most 3 percent, so 40 ml has to come out between 38.8 and 41.2.
    // Uncorrected, pump 1 would give 40 × 0.9 = 36, which is 10 percent off.
    expect(Math.abs(ml - 40) / 40, `pump ${pump} poured ${ml} ml`).toBeLessThanOrEqual(0.03);
  }
  expect(errors).toEqual([]);
});

test.describe('without a network', () => {
  test.use({ pourixOptions: { seed: 'none', args: [], env: { POURIX_TEST_NETWORK: 'missing' }, seedArgs: [], settings: {} } });

  test("the demo account and its pad: the account's own list comes down at once", async ({ page, pourix }, testInfo) => {
    test.setTimeout(90_000);
    const errors = collectPageErrors(page);
    await openWizard(page, pourix);
    // Pressed directly and not through `toAccountStep`, because the warning about the network
    // comes before step 2.
    await step(page, 1).locator('[data-action="next"]').click();
    await expect(dialog(page).locator('.card-text')).toHaveText('Attention! You are not connected to the Wi-Fi network.');
    await dialog(page).getByRole('button', { name: 'Proceed anyway' }).click();
    await expect(step(page, 2)).toBeVisible();
    await logIn(page, 'demo', demoPassword(pourix));
    await shots(page, testInfo, 'wizard-pads');
    await choosePad(page, 'Demo bar');
    // the own list comes down at once; its pumps are offered for installation, skipped here
    await expect(step(page, 13)).toBeVisible({ timeout: 30_000 });
    await step(page, 13).locator('[data-action="skip"]').click();
    await expect(page.locator('.tile-name').first()).toBeVisible();
    await expect(page.locator('.topbar')).toBeVisible();
    expect(errors).toEqual([]);
  });
});

test('back from the list choice shows the machine choice; a failed download keeps the step and its choice', async ({ page, pourix }, testInfo) => {
  test.setTimeout(90_000);
  // an account without a list of its own: its pad leads to the public lists
  await admin(pourix, 'add-account', 'osteria', '--password', 'osteria-pass-1', '--pad', 'Osteria', '--model', 'PX08');
  await openWizard(page, pourix);
  await toAccountStep(page);
  await logIn(page, 'osteria', 'osteria-pass-1');
  await choosePad(page, 'Osteria');
  await expect(step(page, 12)).toBeVisible();
  await step(page, 12).locator('[data-action="back"]').click();
  await expect(step(page, 10).locator('select[name="pad"]')).toBeVisible();
  // Going back returns to the pad choice with the log-in still in force: step 10 shows no password
  // field, and Next works without picking the pad again.
  await expect(step(page, 10).locator('input[name="password"]')).toHaveCount(0);
  await step(page, 10).locator('[data-action="next"]').click();
  await expect(step(page, 12)).toBeVisible();

  await admin(pourix, 'fail', 'download', 'error');
  const lists = step(page, 12).locator('select[name="lista"]');
  await lists.selectOption({ index: 2 });
  // The value is remembered before the failure, to prove afterwards that the same list is still
  // selected.
  const chosen = await lists.inputValue();
  await step(page, 12).locator('[data-action="download"]').click();
  await expect(dialog(page).locator('.card-text')).toHaveText('Error during download, please try again or use another option!');
  await expect(page.locator('.loading')).toHaveCount(0);
  await shots(page, testInfo, 'wizard-download-failed');
  await dialog(page).locator('button').click();
  await expect(step(page, 12)).toBeVisible();
  await expect(lists).toHaveValue(chosen);
  // No command lifts the fault in between: it applies to one download, so trying again with the
  // kept choice goes through to step 13.
  await step(page, 12).locator('[data-action="download"]').click();
  await expect(step(page, 13)).toBeVisible({ timeout: 30_000 });
});
