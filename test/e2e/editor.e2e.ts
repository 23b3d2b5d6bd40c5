/*
 * Works through the recipe form and the ingredient list as an administrator and follows each
 * change beyond the screen, into the database and, for recipes, to the pumps of the virtual
 * dispenser. Each test begins with the same log-in, which leaves the menu open for the next step.
 * Quantities go in through the on-screen keypad, and a pour is checked by how long each pump ran,
 * so a wrong quantity shows even when the form looks right. The tests depend on the seeded bar's
 * recipes, pump numbers and offsets.
 */
import type { Page, TestInfo } from '@playwright/test';
import sharp from 'sharp';
import { expectNoSeriousA11y } from './a11y.js';
import { ADMIN_PIN, collectPageErrors, expect, finishedRun, runCount, test } from './harness.js';
import { queryBar } from './bar-database.js';

/**
 * The entry is clicked through Playwright, which waits for it, so the menu has time to open after
 * the press.
 */
async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await page.locator('.topbar [data-button="options"]').dispatchEvent('pointerdown');
  await page.locator(`[data-entry="${entry}"]`).click();
}

/** Connected to the virtual dispenser, the "Connected" popup gone, logged in as the administrator. */
async function openBarAsAdmin(page: Page, url: string): Promise<void> {
  await page.goto(url);
  // The link comes first and the empty layer second; the other way round, the check could pass
  // before the popup had appeared.
  await expect(page.locator('.topbar .link-dot.is-on')).toBeVisible();
  await expect(page.locator('.layer-slot')).toHaveCount(0);
  await openMenuEntry(page, 'lbl_amministrazione');
  const keypad = page.locator('.login-screen .keypad');
  for (const digit of ADMIN_PIN) await keypad.locator(`[data-key="${digit}"]`).dispatchEvent('pointerdown');
  await keypad.locator('[data-key="ok"]').dispatchEvent('pointerdown');
  // The menu is still open here, so a test can click one of its entries directly.
  await expect(page.locator('[data-entry="ingredienti"]')).toBeVisible();
}

/** Opens the keypad of a quantity box and types a value once the shown one is selected. */
async function typeQuantity(page: Page, box: ReturnType<Page['locator']>, value: number): Promise<void> {
  await box.click();
  const keypad = page.locator('.keypad');
  // While the shown value is selected the first digit replaces it. Typed too early, 40 could be
  // added to the digits already there.
  await expect(keypad.locator('.keypad-display.is-selected')).toBeVisible();
  // The value is typed one character at a time, so it should be a whole number without a sign.
  for (const digit of String(value)) await keypad.locator(`[data-key="${digit}"]`).dispatchEvent('pointerdown');
  await keypad.locator('[data-key="ok"]').dispatchEvent('pointerdown');
  // The keypad must be gone before the next step, or it could cover the form's controls.
  await expect(keypad).toHaveCount(0);
}

async function addLine(page: Page, ingredient: string, qta?: number): Promise<void> {
  const form = page.locator('.recipe-form');
  // The number of lines before adding is also the index of the new one, because it goes to the
  // end: with two lines present the new one is nth(2).
  const before = await form.locator('.form-line').count();
  await form.locator('[data-action="add-more"]').click();
  await form.locator('.form-new select').selectOption({ label: ingredient });
  await form.locator('[data-action="add-line"]').click();
  const line = form.locator('.form-line').nth(before);
  await expect(line.locator('.form-line-name')).toHaveText(ingredient);
  // Without a quantity the line keeps the one it was given by the form.
  if (qta !== undefined) await typeQuantity(page, line.locator('.form-line-qta'), qta);
}

/** Prepares the open recipe, waits for the run to end and answers the milliseconds each of `numbers` ran for. */
async function prepare(page: Page, numbers: number[]): Promise<number[]> {
  // Counted before the button is pressed, so that finishedRun can tell this run from earlier ones
  // on the same pump.
  const before = await Promise.all(numbers.map((n) => runCount(page, n)));
  await page.locator('[data-action="prepare"]').click();
  await expect(page.locator('.preparation-panel')).toBeVisible();
  await expect(page.locator('.preparation-panel')).toHaveCount(0, { timeout: 30_000 });
  const runs = await Promise.all(numbers.map((n, i) => finishedRun(page, n, before[i]!)));
  // In the order of `numbers`, whatever order the pumps finish in. The tests reckon ml × 70 × 2,
  // so 50 ml should run 7000 ms and 100 ml 14000 ms.
  return runs.map((run) => run.ms);
}

/** The screen from its top, in both orientations of the bar's tablet. */
async function shots(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await expectNoSeriousA11y(page, name);
  const toTop = (): Promise<void> =>
    page.evaluate(() => {
      // Goes over all elements, since the part that scrolls may be a panel inside the page and not
      // the page itself.
      for (const element of document.querySelectorAll('*')) if (element.scrollTop > 0) element.scrollTop = 0;
    });
  await toTop();
  await page.screenshot({ path: testInfo.outputPath(`${name}-1280x800.png`) });
  await page.setViewportSize({ width: 800, height: 1280 });
  // Turning the screen lays the page out again, so the scroll position is reset a second time
  // before the picture.
  await toTop();
  await page.screenshot({ path: testInfo.outputPath(`${name}-800x1280.png`) });
  await page.setViewportSize({ width: 1280, height: 800 });
}

test('an administrator edits a recipe, recalculates it, attaches a photograph and pours the new quantities', async ({ page, pourix }, testInfo) => {
  const errors = collectPageErrors(page);
  await openBarAsAdmin(page, pourix.url);
  await page.locator('.topbar [data-button="favourites"]').dispatchEvent('pointerdown');
  await page.locator('.tile-open', { hasText: 'Gin Tonic' }).click();
  await expect(page.locator('.recipe-title h1')).toHaveText('Gin Tonic');
  await page.locator('[data-action="edit"]').click();

  const form = page.locator('.recipe-form');
  await expect(form.locator('input[name="nome"]')).toHaveValue('Gin Tonic');
  await expect(form.locator('.form-line-label')).toHaveText(['Ingredient #1', 'Ingredient #2']);
  await expect(form.locator('.form-total strong')).toHaveText('200');
  await form.locator('input[name="nome"]').fill('Gin Tonic Deluxe');
  await typeQuantity(page, form.locator('.form-line-qta').nth(0), 40);
  // With the 40 ml of syrup added next, the lines come to 40 + 80 + 40 = 160, the total expected
  // below.
  await typeQuantity(page, form.locator('.form-line-qta').nth(1), 80);
  await addLine(page, 'Sugar Syrup', 40);
  await expect(form.locator('.form-total strong')).toHaveText('160');
  // Gin Tonic's own ingredients are no longer offered
  await form.locator('[data-action="add-more"]').click();
  await expect(form.locator('.form-new option', { hasText: /^Gin$/ })).toHaveCount(0);
  await expect(form.locator('.form-new option', { hasText: 'Tonic Water' })).toHaveCount(0);

  // Recalculating scales the lines to the new total: 200 / 160 is 1.25, which takes 40, 80 and 40
  // ml to 50, 100 and 50 ml.
  await typeQuantity(page, form.locator('[data-action="total"]'), 200);
  await form.locator('[data-action="recalculate"]').click();
  await expect(form.locator('.form-line-qta')).toHaveText(['50 ml', '100 ml', '50 ml']);
  await expect(form.locator('.form-total strong')).toHaveText('200');

  // Orientation 6 means the picture is to be shown turned by a quarter, as a phone held upright
  // stores it. The 1600 × 1200 pixels therefore stand for an upright 1200 × 1600 photograph.
  const photo = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#2d6a8f' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .toBuffer();
  await form.locator('input[data-field="photo"]').setInputFiles({ name: 'IMG_0042.jpg', mimeType: 'image/jpeg', buffer: photo });
  // The address has a name of the program's making, digits and twelve hexadecimal characters, and
  // not the name of the uploaded file.
  await expect(form.locator('.form-picture img')).toHaveAttribute('src', /^\/custom\/\d+_[0-9a-f]{12}\.jpg$/);
  // Kept so that the recipe view can be checked for the very picture the form showed before
  // saving.
  const picture = await form.locator('.form-picture img').getAttribute('src');
  await shots(page, testInfo, 'cocktailedit');

  await form.locator('[data-action="save"]').click();
  await expect(page.locator('.recipe-title h1')).toHaveText('Gin Tonic Deluxe');
  const shown = page.locator('.recipe-picture');
  await expect(shown).toHaveAttribute('src', picture!);
  // Upright and reduced: 1200 × 1600 scaled to a height of 300 is 225 wide. Had the orientation
  // been ignored, the picture would be wider than high.
  await expect.poll(() => shown.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([225, 300]);
  // The database holds the picture as a file address while the page uses the /custom/ path, so the
  // two forms are checked separately. If the recipe was not renamed there is no row, and the
  // comparison fails on undefined.
  const [stored] = queryBar<{ img: string; sincronizza: number }>(pourix.dataDir, "SELECT img, sincronizza FROM cocktail WHERE nome = 'Gin Tonic Deluxe'");
  expect(stored).toEqual({ img: expect.stringMatching(/^file:\/\/.*\/custom\/\d+_[0-9a-f]{12}\.jpg$/), sincronizza: 1 });

  // Gin on pump 1, Tonic Water on pump 14, Sugar Syrup on pump 9, all at offset 70
  expect(await prepare(page, [1, 14, 9])).toEqual([50 * 70 * 2, 100 * 70 * 2, 50 * 70 * 2]);

  await page.locator('[data-action="edit"]').click();
  // Opened again after the pour, the form must show the saved quantities and not those of the
  // original recipe.
  await expect(form.locator('.form-line-qta')).toHaveText(['50 ml', '100 ml', '50 ml']);
  await form.locator('[data-action="delete-cocktail"]').click();
  // Two dialogs follow each other: this press confirms the deletion, the next one closes the
  // message that reports it.
  await page.locator('.dialog .btn-primary').click();
  await expect(page.locator('.dialog .card-text')).toHaveText('Cocktail Deleted');
  await page.locator('.dialog .btn-primary').click();
  await expect(page.locator('.catalogue-list')).toBeVisible();
  // The pattern covers the old name and the new one, so a copy left behind by the renaming would
  // be found too.
  expect(queryBar(pourix.dataDir, "SELECT id FROM cocktail WHERE nome LIKE 'Gin Tonic%'")).toEqual([]);
  expect(errors).toEqual([]);
});

test('a new recipe is stored with a capital, found through the index and poured', async ({ page, pourix }, testInfo) => {
  const errors = collectPageErrors(page);
  await openBarAsAdmin(page, pourix.url);
  await page.locator('[data-entry="nuovo_cocktail"]').click();
  const form = page.locator('.recipe-form');
  await expect(form.locator('input[name="nome"]')).toHaveValue('');
  // A recipe that is not stored yet has nothing to delete, and the form offers no recalculation
  // for it either.
  await expect(form.locator('.form-bin, .form-recalc')).toHaveCount(0);
  await expect(form.locator('.form-picture-placeholder')).toBeVisible();

  // Saving the empty form must mark both things it lacks, a name and a first ingredient, and keep
  // the form open for the steps below.
  await form.locator('[data-action="save"]').click();
  await expect(form.locator('.form-field.is-invalid')).toHaveCount(1);
  await expect(form.locator('.form-add-more.is-invalid')).toHaveCount(1);

  // Typed in lower case on purpose: the stored name is expected as 'Sunset fizz', with only its
  // first letter raised.
  await form.locator('input[name="nome"]').fill('sunset fizz');
  await form.locator('textarea[name="step"]').fill('Build over ice.');
  await addLine(page, 'Vodka', 30);
  await addLine(page, 'Orange Juice', 60);
  // a line's name opens its removal panel: Back keeps the line, Delete takes it away
  await addLine(page, 'Grenadine');
  // Counted from 0, so this is the Grenadine line added after Vodka and Orange Juice.
  const third = form.locator('.form-line').nth(2);
  await third.locator('[data-action="line-name"]').click();
  await third.locator('[data-action="line-back"]').click();
  await expect(third.locator('.form-line-name')).toHaveText('Grenadine');
  await third.locator('[data-action="line-name"]').click();
  await third.locator('[data-action="line-delete"]').click();
  await expect(form.locator('.form-line-name')).toHaveText(['Vodka', 'Orange Juice']);
  await shots(page, testInfo, 'nuovococktail');
  await form.locator('[data-action="save"]').click();
  // A new recipe leads back to the favourites, whereas saving an edited one returns to its own
  // view.
  await expect(page.locator('.catalogue-favourites')).toBeVisible();
  expect(queryBar(pourix.dataDir, "SELECT nome, img, step FROM cocktail WHERE nome LIKE 'Sunset%'")).toEqual([
    { nome: 'Sunset fizz', img: 'img/cocktail/default.jpg', step: 'Build over ice.' },
  ]);

  await page.locator('.topbar [data-button="cocktails"]').click();
  // The new cocktail must be filed under the capital S, although its name was typed with a small
  // one.
  await page.locator('.catalogue-index .letter-tile').filter({ hasText: /^S$/ }).click();
  await page.locator('.cocktail-row-open', { hasText: 'Sunset fizz' }).click();
  await expect(page.locator('.recipe-title h1')).toHaveText('Sunset fizz');
  // Vodka on pump 2, Orange Juice on pump 12
  expect(await prepare(page, [2, 12])).toEqual([30 * 70 * 2, 60 * 70 * 2]);
  expect(errors).toEqual([]);
});

test('the ingredient list adds one, refuses a duplicate in another case and deletes one with its recipe lines', async ({ page, pourix }, testInfo) => {
  const errors = collectPageErrors(page);
  await openBarAsAdmin(page, pourix.url);
  await page.locator('[data-entry="ingredienti"]').click();
  const list = page.locator('.ingredient-list');
  await expect(list.locator('.ingredient-row').first()).toBeVisible();
  await expect(list.locator('.ingredient-row', { hasText: 'Lime Juice' }).locator('.ingredient-bib')).toHaveText('Bag in box');
  // The bag-in-box ingredient has no delete button, unlike Sugar Syrup further down.
  await expect(list.locator('.ingredient-row', { hasText: 'Lime Juice' }).locator('[data-action="delete"]')).toHaveCount(0);

  await list.locator('[data-action="add-ingredient"]').click();
  await list.locator('.ingredient-add-box input').fill('Elderflower Cordial');
  await list.locator('.ingredient-add-box [data-action="ok"]').click();
  // The box closing is the sign that the name was accepted; after the refusal below it stays open.
  await expect(list.locator('.ingredient-add-box')).toHaveCount(0);
  await expect(list.locator('.ingredient-row').last().locator('.ingredient-name')).toHaveText('Elderflower Cordial');

  await list.locator('[data-action="add-ingredient"]').click();
  // Differs from the seeded 'Gin' only in case, which must be enough to count as a duplicate.
  await list.locator('.ingredient-add-box input').fill('gin');
  await list.locator('.ingredient-add-box [data-action="ok"]').click();
  await expect(page.locator('.dialog .card-text')).toHaveText('The ingredient already exists!');
  await page.locator('.dialog .btn-primary').click();
  // Once the message is closed the box is still there with its field marked, so the name can be
  // corrected.
  await expect(list.locator('.ingredient-add-box label.is-invalid')).toHaveCount(1);
  await shots(page, testInfo, 'controllaing');

  // Read before the deletion, because the recipe lines that tie these cocktails to the ingredient
  // go with it.
  const users = queryBar<{ nome: string }>(
    pourix.dataDir,
    "SELECT DISTINCT c.nome FROM cocktail c JOIN preparazione p ON p.cocktail = c.id JOIN ingredienti i ON i.id = p.ingrediente WHERE i.nome = 'Sugar Syrup'",
  );
  // Makes sure the later comparison says something; with no cocktail using the syrup it would hold
  // trivially.
  expect(users.length).toBeGreaterThanOrEqual(3);
  await list.locator('.ingredient-row', { hasText: 'Sugar Syrup' }).locator('[data-action="delete"]').click();
  await expect(page.locator('.dialog .card-text')).toHaveText('Delete the ingredient?\nSugar Syrup');
  await page.locator('.dialog .btn-primary').click();
  await expect(list.locator('.ingredient-row', { hasText: 'Sugar Syrup' })).toHaveCount(0);
  expect(queryBar(pourix.dataDir, "SELECT id FROM ingredienti WHERE nome = 'Sugar Syrup'")).toEqual([]);
  // Looks for recipe lines that point to an ingredient no longer stored, whichever ingredient that
  // might be.
  expect(queryBar(pourix.dataDir, 'SELECT count(*) AS n FROM preparazione WHERE ingrediente NOT IN (SELECT id FROM ingredienti)')).toEqual([{ n: 0 }]);
  // One deletion leaves one row here; the refused duplicate must not have added another.
  expect(queryBar(pourix.dataDir, 'SELECT count(*) AS n FROM del_ing')).toEqual([{ n: 1 }]);
  const stillThere = queryBar<{ nome: string }>(
    pourix.dataDir,
    `SELECT nome FROM cocktail WHERE nome IN (${users.map(() => '?').join(', ')})`,
    users.map((u) => u.nome),
  );
  // The cocktails themselves remain: each has lost its syrup line but keeps its place in the
  // catalogue.
  expect(stillThere).toHaveLength(users.length);
  expect(errors).toEqual([]);
});
