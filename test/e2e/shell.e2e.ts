/*
 * Loads the application once and checks its top bar, main area and language tag, then steps back
 * in the history and expects the same origin and no page errors.
 */
import { collectPageErrors, expect, lookingTest, sim } from './harness.js';

lookingTest("the page loads with its top bar, in the program's language, without errors", async ({ page, pourix }) => {
  const errors = collectPageErrors(page);
  await page.goto(pourix.url);
  const topbar = page.locator('.topbar');
  await expect(topbar).toBeVisible();
  await expect(topbar.locator('[data-button="options"]')).toBeVisible();
  await expect(page.locator('main.main')).toBeAttached();
  await expect(page.locator('html')).toHaveAttribute('lang', /^[a-z]{2}(-[A-Za-z]+)?$/);
  expect(await sim(page)).toBeTruthy();
  // Going back must not leave the application, so the top bar has to be there still.
  await page.goBack();
  await expect(topbar).toBeVisible();
  expect(new URL(page.url()).origin).toBe(new URL(pourix.url).origin);
  expect(errors).toEqual([]);
});
