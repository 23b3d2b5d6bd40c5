/**
 * The touch interface as the staff see it: every main screen in landscape (1280 × 800) and
 * portrait (800 × 1280), in English and in Chinese, kept under test-results/ for a person to
 * look at; and the journeys whose behaviour the interface work changed: the word search, the
 * question before disconnecting while pumps pour, the language sheet on the language in use.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';
import type { SimState } from '../../src/sim/state.js';
import { expectNoSeriousA11y } from './a11y.js';
import { ADMIN_PIN, collectPageErrors, expect, lookingTest, painted, sim, test, willShow } from './harness.js';
import { API_MODE } from './till.js';

const LANDSCAPE = { width: 1280, height: 800 };
const PORTRAIT = { width: 800, height: 1280 };

/**
 * Opens the application and returns once the link dot is lit and no layer is left on the page. The
 * dot comes first for a reason: a count of zero passes at once when no layer has appeared yet, so
 * asking for it straight after loading would prove little.
 */
async function ready(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.locator('.topbar .link-dot.is-on')).toBeVisible();
  await expect(page.locator('.layer-slot')).toHaveCount(0, { timeout: 5000 });
}

/**
 * The button gets a bare pointerdown, with no release or click after it. A dispatched event skips
 * Playwright's checks that the target is visible and uncovered, so the press is delivered whatever
 * lies over the bar.
 */
async function topBar(page: Page, button: 'favourites' | 'cocktails' | 'pumps' | 'options'): Promise<void> {
  await page.locator(`.topbar [data-button="${button}"]`).dispatchEvent('pointerdown');
}

/** A touch that began before a screen was drawn never acts on it: wait for a frame after it shows. */
async function untilTouchable(page: Page, control: Locator): Promise<void> {
  await expect(control).toBeVisible();
  await painted(page);
}

/**
 * One event per character, in order: "9999" presses the 9 key four times. Named keys cannot go
 * through here, since "ok" would be looked up as "o" and then "k"; callers dispatch that key
 * themselves.
 */
async function press(keypad: Locator, keys: string): Promise<void> {
  for (const key of keys) await keypad.locator(`[data-key="${key}"]`).dispatchEvent('pointerdown');
}

/**
 * Needs the top bar on the page and ends on the administration menu, recognised by its pump entry,
 * with nothing chosen there yet. The keypad has to be touchable before the PIN goes in, because
 * dispatched events do not wait for it to be drawn and an early digit would be lost.
 */
async function logInAdmin(page: Page): Promise<void> {
  await topBar(page, 'options');
  await page.locator('[data-entry="lbl_amministrazione"]').click();
  const keypad = page.locator('.login-screen .keypad');
  await untilTouchable(page, keypad);
  await press(keypad, ADMIN_PIN);
  await keypad.locator('[data-key="ok"]').dispatchEvent('pointerdown');
  await expect(page.locator('[data-entry="gestione_pompe"]')).toBeVisible();
}

/** The whole control lies inside the window: nothing to scroll to. */
async function expectInView(page: Page, control: Locator): Promise<void> {
  // The box is measured from the top of the viewport and is null for a control that is not
  // visible, which the first check reports before the numbers are read. In landscape a button at y
  // 740 that is 70 high ends at 810, past 800, and fails.
  const box = await control.boundingBox();
  const size = page.viewportSize()!;
  expect(box, 'the control is drawn').not.toBeNull();
  expect(box!.y).toBeGreaterThanOrEqual(0);
  expect(box!.y + box!.height).toBeLessThanOrEqual(size.height);
}

/** Nothing of the virtual machine's panel toggle lies over the control. */
async function expectUncovered(page: Page, control: Locator): Promise<void> {
  // The scroll comes before both measurements, so they share one scroll position. Because it can
  // move the page, a caller that also wants `expectInView` has to ask for that first; afterwards
  // the control would have been brought into view anyway.
  await control.scrollIntoViewIfNeeded();
  const toggle = await page.locator('.sim-panel button').boundingBox();
  const box = await control.boundingBox();
  expect(toggle, 'the machine panel toggle is drawn').not.toBeNull();
  expect(box, 'the control is drawn').not.toBeNull();
  if (!toggle || !box) return;
  // Two rectangles overlap when, on both axes, each one starts before the other ends. The
  // comparisons are strict, so touching edges do not count: a toggle spanning x 0 to 100 and a
  // control starting at x 100 give 100 < 100, which is false.
  const overlaps = box.x < toggle.x + toggle.width && toggle.x < box.x + box.width && box.y < toggle.y + toggle.height && toggle.y < box.y + box.height;
  expect(overlaps, 'the machine panel toggle covers the control').toBe(false);
}

/** One picture per orientation; `check` runs in each before the picture is taken. */
async function shots(page: Page, info: TestInfo, name: string, check: () => Promise<void> = () => Promise.resolve()): Promise<void> {
  // The accessibility check runs once, at the size the page has on entry; `check` is the part that
  // repeats per orientation.
  await expectNoSeriousA11y(page, name);
  for (const [orientation, size] of [
    ['landscape', LANDSCAPE],
    ['portrait', PORTRAIT],
  ] as const) {
    await page.setViewportSize(size);
    // The new size has to be laid out and painted before `check` measures boxes, or it would judge
    // positions from the previous orientation.
    await painted(page);
    await check();
    await page.screenshot({ path: info.outputPath(`${name}-${orientation}.png`) });
  }
  // The loop ends in portrait, so the journey is put back to landscape. This happens whatever the
  // size was on entry: steps after a picture can count on 1280 × 800.
  await page.setViewportSize(LANDSCAPE);
}

// The whole group is registered once per language, so its selectors rely on data attributes,
// classes and names that are the same in both. The language also prefixes the picture names, which
// keeps the two sets apart.
for (const lingua of ['en', 'cn'] as const) {
  test.describe(`screens in ${lingua}`, () => {
    test.use({ pourixOptions: { seed: 'demo', args: [], env: {}, seedArgs: [], settings: { lingua } } });

    test('catalogue, recipe view, search and the log-in', async ({ page, pourix }, info) => {
      // Collecting starts before the page is opened, so errors during loading count too; the list
      // is compared with an empty one at the very end of the journey.
      const errors = collectPageErrors(page);
      await ready(page, pourix.url);
      await shots(page, info, `${lingua}-favourites`);

      await page.locator('.catalogue-favourites .tile', { hasText: 'Mojito' }).locator('.tile-open').click();
      await expect(page.locator('.recipe-missing')).toBeVisible();
      const ingredients = page.locator('.recipe-ingredients li');
      await expect(ingredients).toHaveCount(4);
      // A single pattern needs exactly one matching element, so this also fails if the filter
      // finds no soda water line or two of them.
      await expect(ingredients.filter({ hasText: 'Soda Water' })).toHaveClass(/is-missing/);
      await shots(page, info, `${lingua}-recipe`, async () => {
        for (const action of ['prepare', 'x2']) {
          // The order matters: `expectUncovered` may scroll the button into view, which would let
          // a button that was off screen pass the check made here.
          await expectInView(page, page.locator(`[data-action="${action}"]`));
          await expectUncovered(page, page.locator(`[data-action="${action}"]`));
        }
      });

      await topBar(page, 'cocktails');
      await page.locator('.catalogue-actions .btn').click();
      const search = page.locator('.search-field');
      await search.fill('zzz');
      await expect(page.locator('.catalogue-list .empty-state')).toBeVisible();
      await shots(page, info, `${lingua}-search-empty`);

      await topBar(page, 'options');
      await page.locator('[data-entry="lbl_amministrazione"]').click();
      const keypad = page.locator('.login-screen .keypad');
      await untilTouchable(page, keypad);
      const seven = keypad.locator('[data-key="7"]');
      // The key's position is taken before the wrong PIN is entered and compared after the error
      // text has appeared, so a layout shift caused by the message would show up as a different
      // box.
      const before = await seven.boundingBox();
      await press(keypad, '9999');
      await keypad.locator('[data-key="ok"]').dispatchEvent('pointerdown');
      await expect(keypad.locator('.keypad-error')).not.toBeEmpty();
      // the error line had its place already: the keys stay under the finger
      expect(await seven.boundingBox()).toEqual(before);
      // A refused PIN stays in the display, masked: four digits typed, four dots shown.
      await expect(keypad.locator('.keypad-display')).toHaveText('••••');
      await shots(page, info, `${lingua}-login-error`);
      expect(errors).toEqual([]);
    });

    test('pump board, keypad, fast cleaning, slot settings, calibration', async ({ page, pourix }, info) => {
      const errors = collectPageErrors(page);
      await ready(page, pourix.url);
      await topBar(page, 'pumps');
      await expect(page.locator('.pump-card')).toHaveCount(15);
      await shots(page, info, `${lingua}-pump-board`, async () => {
        for (const action of ['full-cleaning', 'fast-cleaning', 'dispense']) await expectInView(page, page.locator(`[data-action="${action}"]`));
      });

      await page.locator('[data-action="quantity"]').click();
      await expect(page.locator('.keypad-overlay .keypad')).toBeVisible();
      // what lies under the keypad is out of reach for assistive technology
      const boardInert = (): Promise<boolean> => page.locator('.pumps-board > .pump-cards').evaluate((e) => (e as HTMLElement).inert);
      // Polled because reading the property gives one snapshot, and the keypad being visible does
      // not prove that the board beneath has been marked yet.
      await expect.poll(boardInert).toBe(true);
      await shots(page, info, `${lingua}-board-keypad`);
      // OK with nothing typed closes the keypad, and the board has to become reachable again
      // afterwards.
      await page.locator('.keypad [data-key="ok"]').dispatchEvent('pointerdown');
      await expect(page.locator('.keypad-overlay')).toHaveCount(0);
      await expect.poll(boardInert).toBe(false);

      await page.locator('[data-action="fast-cleaning"]').click();
      await expect(page.locator('.run-overlay .run-card')).toBeVisible();
      await shots(page, info, `${lingua}-fast-cleaning`);
      // The picture above needs the cleaning still running, so it is stopped by hand; the overlay
      // has to be gone before the journey moves on to administration.
      await page.locator('.run-overlay [data-action="stop"]').click();
      await expect(page.locator('.run-overlay')).toHaveCount(0);

      await logInAdmin(page);
      await page.locator('[data-entry="gestione_pompe"]').click();
      await page.locator('.slot-line[data-pump="2"]').click();
      await expect(page.locator('.pump-heading')).toContainText('2');
      const heading = (await page.locator('.pump-heading-name').textContent()) ?? '';
      // An empty heading would make the later `toContainText(heading)` checks on the keypad and
      // the calibration page pass on any text, so it is ruled out here.
      expect(heading).not.toBe('');
      // a sheet with a text field puts the cursor in it
      await page.locator('[data-action="add-ingredient"]').click();
      await expect(page.locator('.sheet input')).toBeFocused();
      // A plain click would land in the middle of the layer. The corner position aims beside the
      // sheet, and a tap there closes it.
      await page.locator('.sheet-layer').click({ position: { x: 10, y: 10 } });
      await expect(page.locator('.sheet')).toHaveCount(0);
      await page.locator('[data-field="livello"]').click();
      await expect(page.locator('.keypad-subtitle')).toContainText(heading);
      await shots(page, info, `${lingua}-slot-keypad`);
      // The keypad takes 99999 and closes; the refusal comes with Save, which marks the field
      // invalid and gives one reason.
      await press(page.locator('.keypad'), '99999');
      await page.locator('.keypad [data-key="ok"]').dispatchEvent('pointerdown');
      await page.locator('[data-action="save"]').click();
      await expect(page.locator('[data-field="livello"]')).toHaveAttribute('aria-invalid', 'true');
      await expect(page.locator('.value-reason')).toHaveCount(1);
      await shots(page, info, `${lingua}-slot-refused`, async () => {
        await expectUncovered(page, page.locator('[data-action="save"]'));
        // Checking the save button may have scrolled the page, so the refused field is brought
        // back into view for the picture.
        await page.locator('[data-field="livello"]').scrollIntoViewIfNeeded();
      });

      await page.locator('[data-action="refilled"]').click();
      await page.locator('.popup .btn, .dialog .btn').first().click();
      await page.locator('[data-action="start-calibration"]').click();
      await expect(page.locator('.calibration .pump-heading')).toContainText(heading);
      await shots(page, info, `${lingua}-calibration`);
      expect(errors).toEqual([]);
    });

    test('menu, language sheet and device sheet', async ({ page, pourix }, info) => {
      const errors = collectPageErrors(page);
      await ready(page, pourix.url);
      await logInAdmin(page);
      await shots(page, info, `${lingua}-menu`);

      await page.locator('[data-entry="lbl_scegli_lingua_menu"]').click();
      const sheet = page.locator('.sheet');
      await expect(sheet).toHaveAttribute('aria-labelledby', /.+/);
      await expect(page.locator('.language-select')).toHaveValue(lingua);
      await shots(page, info, `${lingua}-language-sheet`);
      await page.locator('.sheet-layer').click({ position: { x: 10, y: 10 } });
      await expect(sheet).toHaveCount(0);

      await page.locator('[data-entry="lbl_informazioni_app"]').click();
      // Picks the button that is neither marked as dangerous nor carries an action name. Once its
      // confirmation is answered and the sheets are gone, a press on the connection bar opens the
      // device sheet, which the checks below depend on.
      await page.locator('.info-sheet .btn:not(.btn-danger):not([data-action])').click();
      await page.locator('.dialog .btn, .popup .btn').first().click();
      await expect(page.locator('.sheet')).toHaveCount(0);
      await page.locator('.connection-bar').click();
      await expect(page.locator('.device-sheet .list-row')).toHaveCount(2, { timeout: 10_000 });
      await expect(page.locator('.device-sheet .list-row').first()).toContainText('A4:C1:38:00:00:01');
      await expect(page.locator('.device-sheet .device-signal').first()).toContainText('-52 dBm');
      await shots(page, info, `${lingua}-device-sheet`);
      expect(errors).toEqual([]);
    });
  });
}

test.describe('the order queue', () => {
  test.use({ pourixOptions: { seed: 'demo', args: [], env: {}, seedArgs: [], settings: { bar_config: API_MODE, lingua: 'cn' } } });

  test('an empty queue says so', async ({ page, pourix }, info) => {
    // The steps of `ready` are spelled out because a dialog has to be answered between opening the
    // page and waiting for the layers to go. The queue's text is checked while that dialog is
    // still unanswered.
    await page.goto(pourix.url);
    await expect(page.locator('.order-queue .empty-state')).toHaveText('暂无等待中的订单');
    await page.locator('.dialog .btn').first().click();
    await expect(page.locator('.topbar .link-dot.is-on')).toBeVisible();
    await expect(page.locator('.layer-slot')).toHaveCount(0, { timeout: 5000 });
    await shots(page, info, 'cn-queue-empty');
  });
});

lookingTest('the full list finds a cocktail by any word of its name, and not inside a word', async ({ page }) => {
  await topBar(page, 'cocktails');
  await page.locator('.catalogue-actions .btn').click();
  const names = page.locator('.cocktail-row-name');
  const search = page.locator('.search-field');
  await search.fill('tonic');
  await expect(names).toHaveText(['Gin Tonic']);
  // Case is ignored and the start of a word is enough: "MO" finds Mojito and Moscow Mule. The list
  // form of `toHaveText` also fixes the number of rows and their order.
  await search.fill('MO');
  await expect(names).toHaveText(['Mojito', 'Moscow Mule']);
  await search.fill('beach');
  await expect(names).toHaveText(['Sex on the Beach']);
  // Letters from the inside or end of a word, as in "Cosmopolitan", must find nothing.
  await search.fill('olitan');
  await expect(names).toHaveCount(0);
  await expect(page.locator('.empty-state')).toHaveText('No cocktail matches the search');
});

test('the connection bar asks before it disconnects while a preparation pours, and disconnects at once otherwise', async ({ page, pourix }) => {
  const errors = collectPageErrors(page);
  await ready(page, pourix.url);
  await page.locator('.catalogue-favourites .tile', { hasText: 'Gin Tonic' }).locator('.tile-open').click();
  await page.locator('[data-action="prepare"]').click();
  await expect(page.locator('.preparation-panel')).toBeVisible();
  // the run panel lets the top bar through: the pumps go on by themselves
  await topBar(page, 'options');
  const pouring = page.locator('.topbar .pouring-indicator');
  // The question is asked while this sign shows, so the bar may not be pressed before it is up;
  // earlier, the press could disconnect without a dialog.
  await expect(pouring).toBeVisible();
  const bar = page.locator('.connection-bar');
  await bar.click();
  const dialog = page.locator('.dialog');
  await expect(dialog).toContainText('The pumps are pouring. Disconnect Pourix anyway?');
  // named and described by its texts; what lies under it is out of reach
  await expect(page.getByRole('alertdialog', { name: 'Zestara' })).toHaveAccessibleDescription('The pumps are pouring. Disconnect Pourix anyway?');
  expect(await page.locator('.shell-base').evaluate((e) => (e as HTMLElement).inert)).toBe(true);
  // The second button keeps the connection, and the first, pressed in the next round, goes through
  // with disconnecting. Both answers are tried during the same pour.
  await dialog.locator('.btn').nth(1).click();
  await expect(bar).toHaveText('Pourix Connected');
  await bar.click();
  await dialog.locator('.btn').first().click();
  await expect(bar).toHaveText('Pourix Disconnected');
  await expect(page.locator('.topbar .link-dot')).not.toHaveClass(/is-on/);

  // Watching starts before the press and is awaited after it, because the popup goes away by
  // itself and could be missed by a check begun later.
  const connected = willShow(page.locator('.popup', { hasText: 'Connected' }));
  await bar.click();
  expect(await connected, 'the "Connected" popup showed').toBe(true);
  await expect(page.locator('.layer-slot')).toHaveCount(0, { timeout: 5000 });
  // once the machine has poured the whole glass, the bar disconnects without asking
  await expect.poll(async () => (await sim<SimState>(page)).modules[0]?.machine?.pumps.some((p) => p.running), { timeout: 30_000 }).toBe(false);
  // the application's own count of the pour ends too: its top-bar sign goes
  await expect(pouring).toHaveCount(0, { timeout: 10_000 });
  await bar.click();
  // No dialog alone could just mean that it had not opened yet; together with the "Disconnected"
  // text below it shows that the press went straight through.
  await expect(dialog).toHaveCount(0);
  await expect(bar).toHaveText('Pourix Disconnected');
  expect(errors).toEqual([]);
});

test.describe('a Greek bar', () => {
  test.use({ pourixOptions: { seed: 'demo', args: [], env: {}, seedArgs: [], settings: { lingua: 'gr' } } });

  test('opens the language sheet on Greek, and Edit without a choice keeps it Greek', async ({ page, pourix }) => {
    await ready(page, pourix.url);
    await logInAdmin(page);
    await page.locator('[data-entry="lbl_scegli_lingua_menu"]').click();
    await expect(page.locator('.language-select')).toHaveValue('gr');
    await expect(page.locator('.language-select option:checked')).toHaveText('ελληνικά');
    // Nothing is selected before this press, so the sheet saves whatever it opened on. The
    // application's own code for the language is "gr", while the page's `lang` attribute carries
    // the standard code "el".
    await page.locator('.language-sheet .btn-primary').click();
    await expect(page.locator('html')).toHaveAttribute('lang', 'el');
    await expect(page.locator('.topbar [data-button="favourites"]')).toHaveText('Αγαπημένα');
  });
});
