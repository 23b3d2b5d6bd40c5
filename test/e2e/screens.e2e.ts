/**
 * Pictures of the back-office screens as the staff see them: the statistics, the cloud, the
 * interface settings and colour sheet, the recipe editor and ingredient list, the guide and the
 * setup wizard, at 1280x800 and 800x1280, in English and in Chinese. The PNGs land under
 * test-results/ (screens-*); the checks keep each picture honest about what it shows.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page, TestInfo } from '@playwright/test';
import { expectNoSeriousA11y } from './a11y.js';
import { ADMIN_PIN, collectPageErrors, expect, openMenu, painted, test, typeOnKeypad, willShow } from './harness.js';

/**
 * Each value is used three ways: to register its own pair of test groups, as the `lingua` setting
 * of the program under test, and as a part of each picture's file name, so the two languages' PNGs
 * never share a name.
 */
const LANGUAGES = ['en', 'cn'] as const;

/** Both orientations; the charts follow the new size on the next frames, as they do when a tablet turns. */
async function shots(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // Runs once per name, at the size the page has on entry, and before the pictures: a serious
  // finding here stops the test, so that screen leaves no PNG.
  await expectNoSeriousA11y(page, name);
  for (const [width, height] of [
    [1280, 800],
    [800, 1280],
  ] as const) {
    // The resize comes first, then the wait for painting, then the picture. Without the wait a
    // chart could still be drawn for the previous size.
    await page.setViewportSize({ width, height });
    await painted(page);
    await page.screenshot({ path: testInfo.outputPath(`${name}-${width}x${height}.png`) });
  }
  // Callers rely on getting the landscape size back: the `smallTargets` calls that follow a
  // picture measure at 1280x800. Nothing waits for a repaint here, so the next step has to bring
  // its own wait.
  await page.setViewportSize({ width: 1280, height: 800 });
}

/** Buttons inside `scope` that a finger cannot hit: smaller than 44 px either way. */
async function smallTargets(scope: Locator): Promise<string[]> {
  // `evaluateAll` does not wait for elements, so a scope that is not on the page yet gives an
  // empty list and looks like a pass; callers first wait for the screen. The callback runs in the
  // browser and can hand back plain data but no elements, hence the strings. The comparison uses
  // the exact size and the text a rounded one: a box of 43.6x50 is reported, as "44x50".
  return scope.locator('button:visible, select:visible, input:visible:not([type="file"])').evaluateAll((all) =>
    all
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.width < 44 || box.height < 44))
      .map(({ el, box }) => `${el.outerHTML.slice(0, 80)} ${Math.round(box.width)}x${Math.round(box.height)}`),
  );
}

/**
 * Entries are found by their `data-entry` key, not by their label, so the same call works in both
 * languages. The menu is opened anew each time, whichever screen is showing.
 */
async function menuEntry(page: Page, entry: string): Promise<void> {
  await openMenu(page);
  await page.locator(`[data-entry="${entry}"]`).click();
}

async function logInAsAdmin(page: Page): Promise<void> {
  await menuEntry(page, 'lbl_amministrazione');
  const keypad = page.locator('.login-screen .keypad');
  // The keys are driven with `pointerdown` events instead of clicks, one awaited after the other,
  // so the digits arrive in the order of the PIN.
  for (const digit of ADMIN_PIN) await keypad.locator(`[data-key="${digit}"]`).dispatchEvent('pointerdown');
  await keypad.locator('[data-key="ok"]').dispatchEvent('pointerdown');
  // The statistics entry becoming visible is the sign that the log-in went through. The later
  // `menuEntry` calls need that state, so the helper does not return before it.
  await expect(page.locator('[data-entry="stats_volte_label"]')).toBeVisible();
}

/**
 * Uses the local calendar day, not the UTC one, and puts `hour` behind it unchanged: "20:00:00"
 * gives "YYYY-MM-DD 20:00:00". `getMonth()` counts from 0, hence the + 1.
 */
function today(hour: string): string {
  const d = new Date();
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${hour}`;
}

/** A few served drinks today, so the charts have bars to draw. */
function servedToday(dataDir: string): void {
  // This is a second connection to the database file in the data directory of the running program.
  // There is no surrounding transaction, so each insert is committed by itself, and the `finally`
  // closes the connection even when a query throws.
  const db = new Database(path.join(dataDir, 'zestara.db'));
  try {
    const cocktails = db.prepare("SELECT id, hash, nome FROM cocktail WHERE nome IN ('Negroni', 'Margarita', 'Cosmopolitan')").all() as {
      id: number;
      hash: string;
      nome: string;
    }[];
    // Sale price 8 and cost 2 are fixed in the statement; the five placeholders take the
    // cocktail's id and hash, the row's own hash, the name and the time.
    const served = db.prepare('INSERT INTO stat_cocktail (id, hash_c, hash, nome, prezzo_vendita, costo, giorno) VALUES (?, ?, ?, ?, 8, 2, ?)');
    const poured = db.prepare('INSERT INTO stat_ing (id_ing, qta, hash_i, hash, nome, giorno) VALUES (?, ?, ?, ?, ?, ?)');
    const gin = db.prepare("SELECT id, hash, nome FROM ingredienti WHERE nome = 'Gin'").get() as { id: number; hash: string; nome: string };
    let n = 0;
    for (const [i, c] of cocktails.entries()) {
      // The cocktail at index i gets i + 1 servings, so three cocktails give 1 + 2 + 3 = 6 rows
      // and bars of different heights. k also sets the hour: the third one is served at 20:00,
      // 21:00 and 22:00. The query has no ORDER BY, so which cocktail gets which count is not
      // fixed.
      for (let k = 0; k <= i; k++) {
        n += 1;
        // `n` runs on across all the cocktails, which keeps each row's hash different:
        // `scr000000001`, `scr000000002` and so on, 12 characters each. The pour written with it
        // shares the number under another prefix.
        served.run(c.id, c.hash, `scr${String(n).padStart(9, '0')}`, c.nome, today(`2${k}:00:00`));
        poured.run(gin.id, 30, gin.hash, `sci${String(n).padStart(9, '0')}`, gin.nome, today(`2${k}:00:00`));
      }
    }
  } finally {
    db.close();
  }
}

// The loop runs while the file is being loaded and registers two groups per language. `test.use`
// sits inside each group, so its seed and language reach that group's test alone.
for (const lingua of LANGUAGES) {
  test.describe(`screens in ${lingua}`, () => {
    test.use({ pourixOptions: { seed: 'demo', args: [], env: {}, seedArgs: [], settings: { lingua } } });

    test('the back-office screens, their sheets and keypads', async ({ page, pourix }, testInfo) => {
      test.setTimeout(90_000);
      // Set up before the first `goto`, so that errors raised during loading are collected too.
      // The list is checked at the very end.
      const errors = collectPageErrors(page);
      await page.goto(pourix.url);
      await expect(page.locator('.topbar .link-dot.is-on')).toBeVisible();
      // A popup still open would lie in the first pictures, so the test waits until none is left.
      await expect(page.locator('.popup')).toHaveCount(0, { timeout: 5000 });
      await logInAsAdmin(page);
      // Gathers the undersized controls of many screens and is checked once at the end. One run
      // therefore names them all and still takes the pictures, instead of stopping at the first.
      const small: string[] = [];

      // a bar that has served nothing yet
      await menuEntry(page, 'stats_volte_label');
      await page.locator('.stats-menu [data-entry="stats_numero_cocktails"]').click();
      await expect(page.locator('.stats-screen[data-loaded="true"]')).toBeVisible();
      await expect(page.locator('.stats-empty')).toBeVisible();
      await shots(page, testInfo, `screens-${lingua}-stats_numero_cocktails-empty`);
      // Has to come after the empty picture, since these rows remove the empty state for good. The
      // reports are opened again afterwards and must then show data.
      servedToday(pourix.dataDir);

      // statistics: the menu and its three reports
      await menuEntry(page, 'stats_volte_label');
      await expect(page.locator('.stats-menu')).toBeVisible();
      await shots(page, testInfo, `screens-${lingua}-statistiche`);
      for (const entry of ['stat_generale', 'stats_numero_cocktails', 'stats_numero_ingredients']) {
        // Each round starts on the statistics menu. Escape at the end of the round leads back to
        // it, and the wait for `.stats-menu` makes sure the next click finds its entry.
        await page.locator(`.stats-menu [data-entry="${entry}"]`).click();
        await expect(page.locator('.stats-screen[data-loaded="true"]')).toBeVisible();
        // This count could also be 0 while a report is still loading, so it proves something only
        // after the `data-loaded` wait before it.
        await expect(page.locator('.stats-empty')).toHaveCount(0);
        small.push(...(await smallTargets(page.locator('.main'))));
        await shots(page, testInfo, `screens-${lingua}-${entry}`);
        await page.keyboard.press('Escape');
        await expect(page.locator('.stats-menu')).toBeVisible();
      }

      // the cloud screen before any log-in
      await menuEntry(page, 'lbl_cloud');
      await expect(page.locator('.cloud-screen')).toBeVisible();
      small.push(...(await smallTargets(page.locator('.cloud-screen'))));
      await shots(page, testInfo, `screens-${lingua}-sincronizza`);
      // The demo account's password is read from what the program has printed so far; `\S+` takes
      // everything up to the next white space.
      const password = /demo account "demo", password (\S+)/.exec(pourix.output())?.[1] ?? '';
      await page.locator('.cloud-screen [data-field="username"]').fill('demo');
      await page.locator('.cloud-screen [data-field="password"]').fill(password);
      await page.locator('.cloud-screen [data-action="login"]').click();
      // `selectOption` waits until an option with this label exists, so it doubles as the wait for
      // the log-in's answer.
      await page.locator('.cloud-screen [data-field="pad"]').selectOption({ label: 'Demo bar' });
      await shots(page, testInfo, `screens-${lingua}-sincronizza-pads`);
      await page.locator('.cloud-screen [data-action="next"]').click();
      await expect(page.locator('.cloud-screen [data-value="user"]')).toHaveText('demo');
      small.push(...(await smallTargets(page.locator('.cloud-screen'))));
      await shots(page, testInfo, `screens-${lingua}-sincronizza-account`);

      // interface settings and the colour sheet
      await menuEntry(page, 'lbl_interfaccia');
      await expect(page.locator('.interface-settings')).toBeVisible();
      small.push(...(await smallTargets(page.locator('.interface-settings'))));
      await shots(page, testInfo, `screens-${lingua}-interfaccia`);
      await page.locator('[data-action="colore"]').click();
      await expect(page.locator('.colour-sheet .swatch')).toHaveCount(8);
      small.push(...(await smallTargets(page.locator('.colour-sheet'))));
      await shots(page, testInfo, `screens-${lingua}-scelta_colore`);
      await page.keyboard.press('Escape');

      // the ingredient list with its add box
      await menuEntry(page, 'ingredienti');
      const list = page.locator('.ingredient-list');
      // Waits for a first row because `smallTargets` would accept a list that is still empty.
      await expect(list.locator('.ingredient-row').first()).toBeVisible();
      await list.locator('[data-action="add-ingredient"]').click();
      small.push(...(await smallTargets(list)));
      await shots(page, testInfo, `screens-${lingua}-controllaing`);

      // a new recipe, refused empty, then with a line and its keypad
      await menuEntry(page, 'nuovo_cocktail');
      // A locator is looked up anew at each use, so this one constant serves both the new recipe
      // here and the editor of an existing recipe further down.
      const form = page.locator('.recipe-form');
      await form.locator('[data-action="save"]').click();
      // Saving an untouched form must mark exactly one field, and the picture that follows shows
      // that refusal.
      await expect(form.locator('.form-field.is-invalid')).toHaveCount(1);
      await shots(page, testInfo, `screens-${lingua}-nuovococktail`);
      await form.locator('[data-action="add-more"]').click();
      // Option indexes count from 0, so this picks the second entry of the list.
      await form.locator('.form-new select').selectOption({ index: 1 });
      small.push(...(await smallTargets(form)));
      await shots(page, testInfo, `screens-${lingua}-nuovococktail-add`);
      await form.locator('[data-action="add-line"]').click();
      await form.locator('.form-line-qta').first().click();
      await expect(page.locator('.keypad')).toBeVisible();
      await shots(page, testInfo, `screens-${lingua}-nuovococktail-keypad`);
      await typeOnKeypad(page, '30');
      await form.locator('[data-action="cancel"]').click();
      await expect(page.locator('.catalogue-favourites')).toBeVisible();

      // the editor of a demo recipe, and its delete question
      await page.locator('.topbar [data-button="favourites"]').dispatchEvent('pointerdown');
      await page.locator('.tile-open').first().click();
      await page.locator('[data-action="edit"]').click();
      await expect(form.locator('.form-line').first()).toBeVisible();
      small.push(...(await smallTargets(form)));
      await shots(page, testInfo, `screens-${lingua}-cocktailedit`);
      // The editor is longer than the screen, so a second picture is taken from its lower part.
      // The scroll position belongs to `.main`, which is why that element, not the window, is put
      // back to the top afterwards.
      await form.locator('[data-action="recalculate"]').scrollIntoViewIfNeeded();
      await shots(page, testInfo, `screens-${lingua}-cocktailedit-end`);
      await page.locator('.main').evaluate((main) => main.scrollTo(0, 0));
      await form.locator('.form-line-name').first().click();
      await shots(page, testInfo, `screens-${lingua}-cocktailedit-line`);
      await form.locator('[data-action="line-back"]').click();
      await form.locator('[data-action="delete-cocktail"]').click();
      await expect(page.locator('.dialog')).toBeVisible();
      await shots(page, testInfo, `screens-${lingua}-cocktailedit-delete`);
      await page.locator('.dialog .btn').last().click();

      // the guide
      await menuEntry(page, 'help');
      await expect(page.locator('.guide')).toBeVisible();
      await shots(page, testInfo, `screens-${lingua}-guida`);

      expect(small, 'touch targets under 44 px').toEqual([]);
      expect(errors).toEqual([]);
    });
  });

  test.describe(`setup wizard in ${lingua}`, () => {
    test.use({ pourixOptions: { seed: 'none', args: [], env: { POURIX_TEST_NETWORK: 'present' }, seedArgs: [], settings: { lingua } } });

    test("the wizard's first steps and the registration form", async ({ page, pourix }, testInfo) => {
      test.setTimeout(90_000);
      const errors = collectPageErrors(page);
      // Builds the locator for a step by its `data-step` number. The path taken is 1, 2, 3, back
      // to 2, then 10 and 13, so the numbers do not follow one another.
      const step = (n: number): Locator => page.locator(`.wizard-step[data-step="${n}"]`);
      await page.goto(pourix.url);
      await expect(page.locator('.dialog')).toBeVisible();
      await shots(page, testInfo, `screens-${lingua}-wizard-pin`);
      // A click needs exactly one match, so this also requires the opening dialog to have a single
      // button.
      await page.locator('.dialog button').click();
      await expect(step(1)).toBeVisible();
      await shots(page, testInfo, `screens-${lingua}-wizard-language`);
      await step(1).locator('[data-action="next"]').click();
      await expect(step(2)).toBeVisible();
      await shots(page, testInfo, `screens-${lingua}-wizard-account`);
      await step(2).locator('[data-action="registration"]').click();
      await step(3).locator('[data-action="register"]').click();
      await shots(page, testInfo, `screens-${lingua}-wizard-registration`);
      // Measured while the registration form is open, because the next click leaves step 3 and its
      // controls would no longer be visible.
      const small = await smallTargets(step(3));
      await step(3).locator('[data-action="back"]').click();
      await step(2).locator('[data-action="have-account"]').click();
      await expect(step(10)).toBeVisible();
      await shots(page, testInfo, `screens-${lingua}-wizard-login`);

      // the demo account's own list comes down, then the guided installation of its pumps
      const password = /demo account "demo", password (\S+)/.exec(pourix.output())?.[1] ?? '';
      await step(10).locator('input[name="username"]').fill('demo');
      await step(10).locator('input[name="password"]').fill(password);
      await step(10).locator('[data-action="login"]').click();
      await step(10).locator('select[name="pad"]').selectOption({ label: 'Demo bar' });
      await shots(page, testInfo, `screens-${lingua}-wizard-pads`);
      await step(10).locator('[data-action="next"]').click();
      await expect(step(13)).toBeVisible({ timeout: 30_000 });
      await shots(page, testInfo, `screens-${lingua}-wizard-installation`);
      await step(13).locator('[data-action="yes"]').click();
      await expect(page.locator('.device-sheet .list-button').first()).toBeVisible();
      await shots(page, testInfo, `screens-${lingua}-wizard-devices`);
      // the link's "Connected" notice shows for a moment and closes by itself
      const notice = willShow(page.locator('.popup'));
      // The watcher for the notice is started before this click and awaited only after the pump
      // page is up. Started later, it could miss a notice that has already closed.
      await page.locator('.device-sheet .list-button').first().click();
      const install = page.locator('.install[data-pump="1"]');
      await expect(install).toBeVisible({ timeout: 20_000 });
      expect(await notice, 'the "Connected" notice showed').toBe(true);
      await expect(page.locator('.popup')).toHaveCount(0, { timeout: 10_000 });
      small.push(...(await smallTargets(install)));
      await shots(page, testInfo, `screens-${lingua}-wizard-pump`);

      // the measured quantity's stepper and keypad, after the filling and the measuring pours
      const pageOf = (n: number): Locator => install.locator('.install-page').nth(n - 1);
      // `pageOf` counts from 1 like the `data-panel` attribute, while `nth` counts from 0:
      // `pageOf(3)` is `nth(2)`.
      await pageOf(1).locator('[data-action="next"]').click();
      await pageOf(2).locator('[data-action="next"]').click();
      // each pour's panel with its STOP stays up until 1500 ms after the pump's time
      await expect(page.locator('.wizard-run [data-action="stop"]')).toBeVisible();
      // The run panel was seen first, so its absence now means that the pour has ended and not
      // that it has yet to begin. The installation then moves from panel 2 to 3 by itself; the
      // second pour does the same from 4 to 5.
      await expect(page.locator('.wizard-run')).toHaveCount(0, { timeout: 15_000 });
      await expect(install).toHaveAttribute('data-panel', '3');
      await pageOf(3).locator('[data-action="yes"]').click();
      await pageOf(4).locator('[data-action="next"]').click();
      await expect(page.locator('.wizard-run [data-action="stop"]')).toBeVisible();
      await expect(page.locator('.wizard-run')).toHaveCount(0, { timeout: 15_000 });
      await expect(install).toHaveAttribute('data-panel', '5');
      small.push(...(await smallTargets(pageOf(5))));
      await shots(page, testInfo, `screens-${lingua}-wizard-measure`);
      await pageOf(5).locator('[data-field="measured"]').click();
      // A ratio of 1 asks for the whole OK key inside the viewport. A plain visibility check would
      // also accept a key lying below the edge of the screen.
      await expect(page.locator('.keypad [data-key="ok"]')).toBeInViewport({ ratio: 1 });
      await shots(page, testInfo, `screens-${lingua}-wizard-measure-keypad`);
      expect(small, 'touch targets under 44 px').toEqual([]);
      expect(errors).toEqual([]);
    });
  });
}
