/**
 * The bar's everyday screens as the staff meet them: what stays in view in each orientation,
 * what a waiting Prepare and a delete question say, where the focus goes when a dialog or a
 * panel opens and closes, and axe-core over each screen. Pictures land under test-results/
 * (operator-*), in English and in Chinese.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page, TestInfo } from '@playwright/test';
import { expectNoSeriousA11y } from './a11y.js';
import { collectPageErrors, expect, logInAsAdmin, openMenu, settled, test } from './harness.js';

/**
 * Width and height in CSS pixels, landscape first. Tests run their steps between two looks in
 * landscape, the size look returns to.
 */
const SIZES = [
  [1280, 800],
  [800, 1280],
] as const;

/** Looks at the screen in both orientations (axe in each), leaving it at 1280x800. */
async function look(page: Page, testInfo: TestInfo, name: string, check?: () => Promise<void>): Promise<void> {
  // The same page is resized and not reloaded, so an open sheet, dialog or running pour is still
  // there for the second orientation.
  for (const [width, height] of SIZES) {
    await page.setViewportSize({ width, height });
    // Runs once per size, after the resize and before axe and the picture, so a layout rule is
    // tested in both orientations.
    await check?.();
    await expectNoSeriousA11y(page, `${name} at ${width}x${height}`);
    await page.screenshot({ path: testInfo.outputPath(`${name}-${width}x${height}.png`) });
  }
  await page.setViewportSize({ width: 1280, height: 800 });
}

/** The control is on screen and nothing covers its middle: a finger on it reaches it. */
async function expectReachable(control: Locator): Promise<void> {
  // A ratio of 1 asks for the whole control inside the viewport, without scrolling to it. It also
  // has to come first, because elementFromPoint gives null for a point outside the viewport.
  await expect(control).toBeInViewport({ ratio: 1 });
  const reached = await control.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // The topmost element may be an icon or label inside the control, which still passes the tap
    // on to it, so descendants count as a hit.
    return hit !== null && (hit === el || el.contains(hit));
  });
  expect(reached, 'nothing covers the control').toBe(true);
}

/** Every danger button shown (Stop, Reset App, Delete) reads at 4.5:1 or more, whatever its size. */
async function expectReadableDangerButtons(page: Page): Promise<void> {
  // The callback runs inside the page, where functions of this module don't exist, so the
  // luminance helper is defined within it.
  const ratios = await page.locator('.btn-danger:visible').evaluateAll((buttons) =>
    buttons.map((button) => {
      const style = getComputedStyle(button);
      const luminance = (css: string): number => {
        // Takes the first three numbers of the computed colour and scales them to 0..1: "rgb(200,
        // 0, 0)" becomes 0.784, 0, 0. A fourth number, the alpha, is cut off.
        const [r, g, b] = (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => Number(v) / 255);
        // Undoes the sRGB gamma, since the contrast formula works on linear light. The 0.784 from
        // above becomes about 0.578, while very dark values take the straight part of the curve.
        const lin = (c: number): number => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
        // The weights add up to 1, so white gives 1 and black 0. For rgb(200, 0, 0) the result is
        // 0.2126 * 0.578, about 0.123.
        return 0.2126 * lin(r ?? 0) + 0.7152 * lin(g ?? 0) + 0.0722 * lin(b ?? 0);
      };
      const [fg, bg] = [luminance(style.color), luminance(style.backgroundColor)];
      // The lighter colour goes on top, so the ratio is 1 or more whichever of text and background
      // is darker. White text on rgb(200, 0, 0) gives 1.05 / 0.173, about 6.1, and passes.
      return { text: button.textContent?.trim() ?? '', ratio: (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05) };
    }),
  );
  // evaluateAll does not wait and accepts an empty list, so without this a screen with no danger
  // button would pass unread.
  expect(ratios.length, 'a danger button is shown').toBeGreaterThan(0);
  for (const { text, ratio } of ratios) expect(ratio, `contrast of "${text}"`).toBeGreaterThanOrEqual(4.5);
}

/**
 * Changes the ingredient on the given pump directly in the bar's database. Call it before the page
 * is opened. A pump number without an ingredient updates no row and raises no error.
 */
function slowPump(dataDir: string, pump: number): void {
  const db = new Database(path.join(dataDir, 'zestara.db'));
  try {
    db.prepare('UPDATE ingredienti SET offset = 400 WHERE pompa = ?').run(pump);
  } finally {
    // Closed even when the update throws, so the test does not keep a handle on the file the
    // application uses.
    db.close();
  }
}

/**
 * True when the focus is on the element itself or inside it. It is a single reading, so callers
 * poll it: the focus may move a moment after a panel appears.
 */
const focusedWithin = (scope: Locator): Promise<boolean> => scope.evaluate((el) => el.contains(document.activeElement));

for (const lingua of ['en', 'cn'] as const) {
  test.describe(`operator screens in ${lingua}`, () => {
    test.use({ pourixOptions: { seed: 'demo', args: [], env: {}, seedArgs: [], settings: { lingua } } });

    test('the menu foot, the slot settings bar, the board and its overlays', async ({ page, pourix }, testInfo) => {
      // Seven looks, each with two axe runs and two pictures, take far longer than an ordinary
      // test.
      test.setTimeout(90_000);
      const errors = collectPageErrors(page);
      await page.goto(pourix.url);
      await expect(page.locator('.topbar .link-dot.is-on')).toBeVisible();
      await expect(page.locator('.layer-slot')).toHaveCount(0, { timeout: 10_000 });
      // The side menu has to be open when this returns, because the look that follows reads it
      // without opening it.
      await logInAsAdmin(page, 'gestione_pompe');

      // the connection bar and the version under the longest menu, in both orientations
      await look(page, testInfo, `operator-${lingua}-menu`, async () => {
        await expectReachable(page.locator('.side-menu .connection-bar'));
        await expect(page.locator('.side-menu .menu-version')).toBeInViewport({ ratio: 1 });
      });
      await page.locator('[data-entry="lbl_scegli_lingua_menu"]').click();
      await expect(page.locator('.language-sheet select')).toBeVisible();
      await look(page, testInfo, `operator-${lingua}-lingua`);
      await page.keyboard.press('Escape');

      // the slot settings: Save and Cancel at the foot without scrolling
      await openMenu(page);
      await page.locator('[data-entry="gestione_pompe"]').click();
      await page.locator('.slot-line[data-pump="1"]').click();
      // Waits for the slot's own ingredient to be filled in, so the looks don't catch a form that
      // is still loading.
      await expect(page.locator('.ingredient-select')).toHaveValue('1');
      await look(page, testInfo, `operator-${lingua}-seting`, async () => {
        await expectReachable(page.locator('.slot-settings [data-action="save"]'));
        await expectReachable(page.locator('.slot-settings [data-action="cancel"]'));
      });
      await page.locator('.slot-settings [data-field="capacita"]').click();
      await expect(page.locator('.keypad')).toBeVisible();
      await expect.poll(() => focusedWithin(page.locator('.keypad-overlay')), { message: 'the keypad has the focus' }).toBe(true);
      await look(page, testInfo, `operator-${lingua}-seting-keypad`);
      await page.locator('.keypad [data-key="ok"]').dispatchEvent('pointerdown');
      await expect(page.locator('.keypad')).toHaveCount(0);
      // Closing the keypad must return the focus to the field that opened it, or someone working
      // by keyboard would lose their place.
      await expect(page.locator('.slot-settings [data-field="capacita"]')).toBeFocused();

      // the board: "+" says what it pours; the fast cleaning's panel takes the top bar out of reach
      await page.locator('.topbar [data-button="pumps"]').dispatchEvent('pointerdown');
      await expect(page.locator('.pump-card')).toHaveCount(15);
      // The name is read as assistive technology hears it, because the visible label is just a
      // sign. The amount is left open, and the wording is checked in the English pass alone.
      if (lingua === 'en') await expect(page.locator('[data-action="dispense"]')).toHaveAccessibleName(/^Pour \d+ ml from the selected pumps$/);
      await look(page, testInfo, `operator-${lingua}-pompe`);
      await page.locator('[data-action="fast-cleaning"]').click();
      const overlay = page.locator('.run-overlay');
      await expect(overlay.locator('[data-action="avvia"]')).toBeVisible();
      // closest also looks at the ancestors, so inert on a wrapper around the bar counts. This is
      // a single reading without retries, hence the wait for the overlay's button above.
      expect(await page.locator('.topbar').evaluate((bar) => bar.closest('[inert]') !== null), 'the top bar is inert under the run').toBe(true);
      await expect.poll(() => focusedWithin(overlay), { message: 'the run panel has the focus' }).toBe(true);
      await expectReadableDangerButtons(page);
      await look(page, testInfo, `operator-${lingua}-fast-cleaning`);
      await overlay.locator('[data-action="stop"]').click();
      await expect(overlay).toHaveCount(0);
      // Checked once the overlay has gone: an inert attribute left behind would leave the top bar
      // dead to every tap.
      expect(await page.locator('.topbar').evaluate((bar) => bar.closest('[inert]') === null), 'the top bar is back in reach').toBe(true);

      // delete questions name what they delete
      await openMenu(page);
      await page.locator('[data-entry="ingredienti"]').click();
      // Rows without a delete button are passed over. The locator is looked up again at each use,
      // and it keeps meaning the same row because the question is declined below.
      const firstRow = page
        .locator('.ingredient-row')
        .filter({ has: page.locator('[data-action="delete"]') })
        .first();
      const name = (await firstRow.locator('.ingredient-name').textContent())?.trim() ?? '';
      // An empty name would make the pattern below match a question that names nothing.
      expect(name).not.toBe('');
      await firstRow.locator('[data-action="delete"]').click();
      // The name must stand alone on the last line. The question before it is left free, so the
      // same pattern serves both languages.
      await expect(page.locator('.dialog .card-text')).toHaveText(new RegExp(`\\n${name}$`));
      await expect.poll(() => focusedWithin(page.locator('.dialog')), { message: 'the dialog has the focus' }).toBe(true);
      await look(page, testInfo, `operator-${lingua}-controllaing-delete`);
      // The last button declines. The row is still there afterwards, and its delete button gets
      // the focus back.
      await page.locator('.dialog .btn').last().click();
      await expect(page.locator('.dialog')).toHaveCount(0);
      await expect(firstRow.locator('[data-action="delete"]')).toBeFocused();
      expect(errors).toEqual([]);
    });

    test('a waiting Prepare, the pour panel, Help and the information sheet', async ({ page, pourix }, testInfo) => {
      test.setTimeout(90_000);
      const errors = collectPageErrors(page);
      // a slow tonic pump: the pour outlasts the looks at the screens while it runs
      slowPump(pourix.dataDir, 14);
      await page.goto(pourix.url);
      await expect(page.locator('.topbar .link-dot.is-on')).toBeVisible();
      await expect(page.locator('.layer-slot')).toHaveCount(0, { timeout: 10_000 });
      await logInAsAdmin(page, 'gestione_pompe');
      await page.locator('.topbar [data-button="favourites"]').dispatchEvent('pointerdown');
      await page.locator('.tile-open', { hasText: 'Gin Tonic' }).click();
      await expect(page.locator('.recipe-title h1')).toHaveText('Gin Tonic');
      const prepare = page.locator('[data-action="prepare"]');
      // Nothing may be pouring yet, otherwise the waiting state seen later could come from an
      // earlier pour.
      await expect(prepare).not.toHaveClass(/is-waiting/);
      await prepare.click();
      const panel = page.locator('.preparation-panel');
      await expect(panel.locator('[data-action="background"]')).toBeVisible();
      await expect.poll(() => focusedWithin(panel), { message: 'the preparation panel has the focus' }).toBe(true);
      await look(page, testInfo, `operator-${lingua}-preparation`);
      // Sends the panel away while the pour goes on, which is the state the next checks need: a
      // recipe view whose Prepare has to wait.
      await panel.locator('[data-action="background"]').click();
      await expect(panel).toHaveCount(0);

      // Prepare shows that it waits and for how long; a tap still answers "Wait"
      await expect(prepare).toHaveClass(/is-waiting/);
      await expect(prepare).toHaveText(lingua === 'en' ? /^Wait \d+ s$/ : /^请等待 \d+ 秒$/);
      const indicator = page.locator('.pouring-indicator');
      await expect(indicator).toHaveAccessibleName(/ \d+ s$/);
      await look(page, testInfo, `operator-${lingua}-recipe-waiting`, async () => {
        // the operator's name stays whole beside the pouring seconds
        const name = page.locator('.topbar-user-name');
        await expect(name).toHaveText('admin');
        // Text that is cut off has a scroll width larger than the box that shows it, so this tells
        // a shortened name from a whole one.
        expect(await name.evaluate((el) => el.scrollWidth <= el.clientWidth), 'the name is not cut').toBe(true);
        const [nameBox, indicatorBox] = [await name.boundingBox(), await indicator.boundingBox()];
        // The name's right edge may touch the indicator but not pass it: a name at x 900 and 80
        // wide ends at 980, so the indicator must start at 980 or later.
        expect(nameBox!.x + nameBox!.width).toBeLessThanOrEqual(indicatorBox!.x);
      });
      await settled(page);
      // Focused explicitly so that the dialog has a known place to return to, which the check
      // after closing it relies on.
      await prepare.focus();
      await prepare.click();
      await expect(page.locator('.dialog .card-text')).toHaveText('Wait');
      await expect.poll(() => focusedWithin(page.locator('.dialog')), { message: 'the dialog has the focus' }).toBe(true);
      await page.locator('.dialog .btn-primary').click();
      await expect(page.locator('.dialog')).toHaveCount(0);
      await expect(prepare).toBeFocused();

      // the pour panel takes the focus and gives it back to the indicator
      await indicator.click();
      const pouring = page.locator('.pouring-panel');
      await expect(pouring.locator('[data-action="stop"]')).toBeVisible();
      await expect.poll(() => focusedWithin(pouring), { message: 'the pour panel has the focus' }).toBe(true);
      await look(page, testInfo, `operator-${lingua}-pouring-panel`);
      // The one without an action closes the panel and leaves the pour running, so the indicator
      // is still there to take the focus.
      await pouring.locator('.btn:not([data-action])').click();
      await expect(pouring).toHaveCount(0);
      await expect(indicator).toBeFocused();
      await indicator.click();
      await pouring.locator('[data-action="stop"]').click();
      // Stop, unlike closing, ends the pour: the indicator goes away and Prepare is free again.
      await expect(indicator).toHaveCount(0);
      await expect(prepare).not.toHaveClass(/is-waiting/);

      // Help without a support address says so in its own words
      await openMenu(page);
      await page.locator('[data-entry="lbl_assistenza"]').click();
      if (lingua === 'en') await expect(page.locator('.dialog .card-text')).toHaveText("The support page's address has not been set up on this tablet.");
      else await expect(page.locator('.dialog .card-text')).toHaveText('此平板电脑尚未设置技术支持页面的地址。');
      await look(page, testInfo, `operator-${lingua}-assistenza`);
      await page.locator('.dialog .btn-primary').click();

      // the information sheet and the page its Download opens tell of the same newer version
      await openMenu(page);
      await page.locator('[data-entry="lbl_informazioni_app"]').click();
      const download = page.locator('.info-sheet [data-action="update"]');
      // The button appears once the update check has answered, hence the longer limit.
      await expect(download).toBeVisible({ timeout: 15_000 });
      await expectReadableDangerButtons(page);
      await look(page, testInfo, `operator-${lingua}-informazioni`);
      // The wait for the new page is registered before the click. The other way round, a page that
      // opens quickly could be missed and the wait would run out.
      const [opened] = await Promise.all([page.context().waitForEvent('page'), download.click()]);
      // Any version of three numbers is accepted, so a new release does not break the test.
      await expect(opened.locator('h1')).toHaveText(/^Pourix \d+\.\d+\.\d+ is available$/);
      await opened.close();
      expect(errors).toEqual([]);
    });

    test('the editor names the line and the cocktail it deletes', async ({ page, pourix }, testInfo) => {
      const errors = collectPageErrors(page);
      await page.goto(pourix.url);
      await expect(page.locator('.topbar .link-dot.is-on')).toBeVisible();
      await expect(page.locator('.layer-slot')).toHaveCount(0, { timeout: 10_000 });
      await logInAsAdmin(page, 'gestione_pompe');
      await page.locator('.topbar [data-button="favourites"]').dispatchEvent('pointerdown');
      await page.locator('.tile-open', { hasText: 'Negroni' }).click();
      await page.locator('[data-action="edit"]').click();
      const form = page.locator('.recipe-form');
      await expect(form.locator('.form-line').first()).toBeVisible();
      // nth counts from zero, so this opens the second line, the one the texts below call #2.
      await form.locator('.form-line-name').nth(1).click();
      const removal = form.locator('.form-removal-name');
      await expect(removal).toHaveText(/#2: .+, \d+ ml$/);
      // The button's description has to carry the same line as the visible text, so that a screen
      // reader also tells which line would go.
      await expect(form.locator('[data-action="line-delete"]')).toHaveAccessibleDescription(/#2: .+, \d+ ml$/);
      await look(page, testInfo, `operator-${lingua}-cocktailedit-line`);
      // Leaves the line without deleting it, so the recipe is still whole when the question about
      // the cocktail is asked.
      await form.locator('[data-action="line-back"]').click();
      await form.locator('[data-action="delete-cocktail"]').click();
      await expect(page.locator('.dialog .card-text')).toHaveText(/\nNegroni$/);
      await look(page, testInfo, `operator-${lingua}-cocktailedit-delete`);
      // Declines the question, as in the ingredient list, so the recipe stays in the bar's data.
      await page.locator('.dialog .btn').last().click();
      await expect(page.locator('.dialog')).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  });
}
