/*
 * Walks the catalogue's screens in a real browser: favourites, letter index, list of one letter,
 * full list with search, and the ways back. The first two journeys cover moving between screens,
 * including two taps in one instant, and the last two start the program in another language to
 * check where the labels come from. Screens are reached by data attributes and classes, so the
 * same steps work in whatever language is shown.
 */
import type { Page } from '@playwright/test';
import { expectNoSeriousA11y } from './a11y.js';
import { collectPageErrors, expect, lookingTest, test } from './harness.js';

async function topbar(page: Page, button: string): Promise<void> {
  await page.locator(`.topbar [data-button="${button}"]`).click();
}

lookingTest('favourites, the index, a letter, the full list with search, and back', async ({ page, pourix }, testInfo) => {
  const errors = collectPageErrors(page);
  await page.goto(pourix.url);
  const tiles = page.locator('.catalogue-favourites .tile');
  await expect(tiles.first()).toBeVisible();
  // `count` answers at once without retrying, which is why the first tile is awaited before it.
  expect(await tiles.count()).toBeGreaterThanOrEqual(3);
  await page.screenshot({ path: testInfo.outputPath('favourites-en.png') });

  await topbar(page, 'cocktails');
  const letters = page.locator('.catalogue-index .letter-tile');
  await expect(letters.first()).toBeVisible();
  const letterTexts = await letters.allTextContents();
  expect(letterTexts).toContain('M');
  // Sorts a copy, because `sort` works in place and the list would otherwise be compared with
  // itself.
  expect([...letterTexts].sort()).toEqual(letterTexts);

  // The anchored pattern picks the tile that is exactly "M"; a plain string would match any tile
  // containing the letter, in either case.
  await letters.filter({ hasText: /^M$/ }).click();
  const names = page.locator('.cocktail-row-name');
  await expect(names.first()).toBeVisible();
  for (const name of await names.allTextContents()) expect(name.charAt(0).toUpperCase()).toBe('M');

  await page.keyboard.press('Escape');
  await expect(letters.first()).toBeVisible();

  await page.locator('.catalogue-index .btn-primary').click();
  const search = page.locator('.catalogue-list .search-field');
  await expect(search).toBeVisible();
  await expect(search).toHaveAttribute('placeholder', 'Search');
  await expectNoSeriousA11y(page, 'the full list');
  // The unfiltered number of rows, kept to show that clearing the search brings them all back.
  const all = await names.count();
  await search.fill('neg');
  // Given a list, the check covers the number of rows as well as their text, so a second match
  // would fail it.
  await expect(names).toHaveText(['Negroni']);
  await search.fill('');
  await expect(names).toHaveCount(all);

  // the browser's own back goes back inside the application
  await page.goBack();
  await expect(letters.first()).toBeVisible();
  // Going back too far would leave the application, and the page's origin would no longer be the
  // program's.
  expect(new URL(page.url()).origin).toBe(new URL(pourix.url).origin);
  await expectNoSeriousA11y(page, 'the cocktail index');
  expect(errors).toEqual([]);
});

lookingTest('a second tap that races the screen change is ignored', async ({ page, pourix }) => {
  await page.goto(pourix.url);
  await topbar(page, 'cocktails');
  const letters = page.locator('.catalogue-index .letter-tile');
  await expect(letters.nth(1)).toBeVisible();
  // Read now, because the index is gone once the tap has worked.
  const first = (await letters.first().textContent()) ?? '';
  // two taps in the same instant: the second one names a screen that is no longer current
  await page.evaluate(() => {
    // Both taps are dispatched inside one call in the page. Two Playwright clicks would be
    // separate round trips, and the second would wait for a tile that may already have gone.
    const tap = (button: HTMLButtonElement | undefined): void => {
      if (!button) return;
      const box = button.getBoundingClientRect();
      const at = { bubbles: true, cancelable: true, clientX: box.x + box.width / 2, clientY: box.y + box.height / 2 };
      button.dispatchEvent(new MouseEvent('click', at));
    };
    const buttons = document.querySelectorAll<HTMLButtonElement>('.catalogue-index .letter-tile');
    tap(buttons[0]);
    tap(buttons[1]);
  });
  const names = page.locator('.cocktail-row-name');
  await expect(names.first()).toBeVisible();
  // Names under the second tile's letter would mean that the late tap had won.
  for (const name of await names.allTextContents()) expect(name.charAt(0).toUpperCase()).toBe(first.toUpperCase());
  // One Escape to the index and one more to the favourites: the double tap must have added a
  // single step to the way back.
  await page.keyboard.press('Escape');
  await expect(letters.first()).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('.catalogue-favourites .tile').first()).toBeVisible();
});

test.describe('in Chinese', () => {
  test.use({ pourixOptions: { seed: 'demo', args: [], env: {}, seedArgs: [], settings: { lingua: 'cn' } } });

  test('the favourites and the index render in Chinese', async ({ page, pourix }, testInfo) => {
    await page.goto(pourix.url);
    await expect(page.locator('.catalogue-favourites .tile').first()).toBeVisible();
    // The setting is 'cn', but the page declares a language tag that begins with "zh".
    await expect(page.locator('html')).toHaveAttribute('lang', /^zh/);
    await expect(page.locator('.topbar [data-button="favourites"]')).not.toHaveText('Favorites');
    await page.screenshot({ path: testInfo.outputPath('favourites-cn.png') });
    await expectNoSeriousA11y(page, 'the favourites in Chinese');
  });
});

test.describe('with the pseudo-language', () => {
  // In this language a label shows its key between ⟦ and ⟧, so text written straight into a screen
  // stands out.
  test.use({ pourixOptions: { seed: 'demo', args: [], env: { POURIX_TEST_PSEUDO_LANGUAGE: '1' }, seedArgs: [], settings: { lingua: 'xx' } } });

  test('every label of the catalogue screens comes from the text catalogue', async ({ page, pourix }) => {
    await page.goto(pourix.url);
    await expect(page.locator('.catalogue-favourites .tile').first()).toBeVisible();
    await topbar(page, 'cocktails');
    await expect(page.locator('.catalogue-index .btn-primary')).toHaveText('⟦lbl_lista_completa⟧');
    await page.locator('.catalogue-index .btn-primary').click();
    await expect(page.locator('.catalogue-list .search-field')).toHaveAttribute('placeholder', '⟦cerca⟧');
    for (const label of await page.locator('.topbar button').allTextContents()) {
      // Buttons without text are skipped. The pattern spans the whole label, so '⟦cerca⟧' passes
      // while 'Search', or a key with plain text beside it, fails.
      if (label.trim()) expect(label.trim()).toMatch(/^⟦[a-z_0-9]+⟧$/);
    }
  });
});
