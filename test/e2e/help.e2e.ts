/*
 * Drives the guide screen in a browser against the running program, reaching it from the top bar
 * through the side menu. One journey only looks, so it runs on the bar its worker shares; the
 * others need a file, a language or an operator of their own and start a separate program. Each
 * waits for the link to be up and its popup gone before opening the guide, because that popup
 * holds the top bar.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { collectPageErrors, expect, lookingTest, readyConnected, screenshots, test } from './harness.js';
import { storedBarConfig } from '../fixtures/stored-bar-config.js';

/**
 * Compared as an exact sequence with the `data-section` values in page order, so adding, removing
 * or moving a section of the guide means changing this list too.
 */
const SECTIONS = ['installation', 'pumps', 'calibration', 'levels', 'new-cocktail', 'edit-cocktails', 'favourites', 'cleaning'];

/**
 * Works only from a screen whose top bar is free; on return the guide is visible, so callers can
 * read it at once.
 */
async function openGuide(page: Page): Promise<void> {
  await page.locator('.topbar [data-button="options"]').dispatchEvent('pointerdown');
  await page.locator('[data-entry="help"]').click();
  await expect(page.locator('.guide')).toBeVisible();
}

lookingTest(
  'the English guide: its sections in order, its pictures, it scrolls, the video plays full-screen and Back reaches the menu',
  async ({ page, pourix }, testInfo) => {
    // The fixture has already loaded the page once; listening starts here, so the errors counted
    // are those of the second load and everything after it.
    const errors = collectPageErrors(page);
    await readyConnected(page, pourix.url);
    await openGuide(page);
    await expect(page.locator('.guide-title')).toHaveText('Pourix guide');
    // This check retries until all eight sections exist; the next one reads the page a single time
    // and relies on that.
    await expect(page.locator('.guide-section')).toHaveCount(SECTIONS.length);
    expect(await page.locator('.guide-section').evaluateAll((all) => all.map((s) => s.getAttribute('data-section')))).toEqual(SECTIONS);
    await screenshots(page, (name) => testInfo.outputPath(name), 'guida_en');

    const picture = page.locator('[data-action="play"]');
    await picture.scrollIntoViewIfNeeded();
    expect(await page.locator('.main').evaluate((main) => main.scrollTop)).toBeGreaterThan(0);
    // every picture of the calibration section has loaded
    for (const img of await page.locator('[data-section="calibration"] img').all()) {
      // A picture's `naturalWidth` stays 0 until it has loaded, and also when loading fails, which
      // a visibility check would not reveal.
      await img.scrollIntoViewIfNeeded();
      await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    }
    await page.locator('[data-section="calibration"] h2').scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath('guida_en-calibration-1280x800.png') });
    await picture.scrollIntoViewIfNeeded();
    await picture.click();
    const video = page.locator('.video-viewer video');
    await expect(video).toBeVisible();
    await expect.poll(() => video.evaluate((el) => (el as HTMLVideoElement).currentTime), { timeout: 10_000 }).toBeGreaterThan(0.5);
    // The expected box equals the viewport that `screenshots` leaves behind, 1280x800.
    const box = await page.locator('.video-viewer').boundingBox();
    expect(box).toMatchObject({ x: 0, y: 0, width: 1280, height: 800 });
    await page.screenshot({ path: testInfo.outputPath('video-1280x800.png') });
    await page.locator('[data-action="close-video"]').click();
    await expect(page.locator('.video-viewer')).toHaveCount(0);

    await page.keyboard.press('Escape');
    await expect(page.locator('.side-menu')).toBeVisible();
    expect(errors).toEqual([]);
  },
);

// Writes into the data directory, so it needs a bar of its own, not the shared one.
test('a copy in media/ that cannot be played closes the viewer without a message', async ({ page, pourix }) => {
  mkdirSync(path.join(pourix.dataDir, 'media'), { recursive: true });
  writeFileSync(path.join(pourix.dataDir, 'media', 'calibrazione.mp4'), 'not a video');
  await readyConnected(page, pourix.url);
  await openGuide(page);
  // The viewer may open and close between two polls, so an observer set up before the tap records
  // that it appeared. The flag lives on `window` and would be lost on a reload.
  await page.evaluate(() => {
    const seen = window as unknown as { sawViewer?: boolean };
    new MutationObserver(() => {
      if (document.querySelector('.video-viewer')) seen.sawViewer = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  await page.locator('[data-action="play"]').click();
  // Must come before the count of zero, which would also hold before the viewer had opened.
  await expect.poll(() => page.evaluate(() => (window as unknown as { sawViewer?: boolean }).sawViewer === true)).toBe(true);
  await expect(page.locator('.video-viewer')).toHaveCount(0);
  await expect(page.locator('.guide')).toBeVisible();
  await expect(page.locator('.card')).toHaveCount(0);
});

test.describe('in Italian', () => {
  // Replaces the whole default options object, so every field is given again.
  test.use({ pourixOptions: { seed: 'demo', args: [], env: {}, seedArgs: [], settings: { lingua: 'it' } } });

  test('the menu opens the Italian guide, and its video plays from the copy in the data directory', async ({ page, pourix }, testInfo) => {
    await readyConnected(page, pourix.url);
    await openGuide(page);
    await expect(page.locator('.guide-title')).toHaveText('Guida di Pourix');
    await expect(page.locator('[data-section="calibration"] h2')).toHaveText('Calibrazione');
    await screenshots(page, (name) => testInfo.outputPath(name), 'guida');
    await page.locator('[data-action="play"]').click();
    const video = page.locator('.video-viewer video');
    await expect.poll(() => video.evaluate((el) => (el as HTMLVideoElement).currentTime), { timeout: 10_000 }).toBeGreaterThan(0.5);
    expect(await video.getAttribute('src')).toBe('/media/calibrazione.mp4');
    const served = await page.request.get(new URL('/media/calibrazione.mp4', pourix.url).toString());
    expect(served.headers()['content-type']).toBe('video/mp4');
  });
});

test.describe('with access control on', () => {
  test.use({
    pourixOptions: {
      seed: 'demo',
      args: [],
      env: {},
      seedArgs: ['--operator', 'Ana:5678'],
      settings: {
        bar_config: storedBarConfig({ accessControl: true }),
      },
    },
  });

  test('an operator reading the guide is not logged out, and is once back on another screen', async ({ page, pourix }) => {
    // The waits below can add up to 8 + 13 + 13 = 34 seconds, before counting the login.
    test.setTimeout(60_000);
    // `readyConnected` would not do here: it waits for the lit dot, which comes only after the
    // login.
    await page.goto(pourix.url);
    const keypad = page.locator('.login-screen .keypad');
    await expect(keypad).toBeVisible();
    for (const digit of '5678') await keypad.locator(`[data-key="${digit}"]`).dispatchEvent('pointerdown');
    await keypad.locator('[data-key="ok"]').dispatchEvent('pointerdown');
    await expect(page.locator('.topbar-user')).toHaveText('Ana');
    // with access control on the link comes up once someone logs in: its popup takes the input
    // while it shows, and comes in the same view that lights the dot
    await expect(page.locator('.topbar .link-dot.is-on')).toBeVisible();
    await expect(page.locator('.layer-slot')).toHaveCount(0, { timeout: 8000 });
    await openGuide(page);
    // A deliberate idle stretch without input: it has to outlast the automatic logout, or the two
    // checks after it would prove nothing.
    await page.waitForTimeout(13_000);
    await expect(page.locator('.guide')).toBeVisible();
    await expect(page.locator('.topbar-user')).toHaveText('Ana');
    await page.locator('.topbar [data-button="favourites"]').dispatchEvent('pointerdown');
    await expect(page.locator('.login-screen')).toBeVisible({ timeout: 13_000 });
  });
});
