/*
 * Drives the pump board and the slot settings in the browser and checks the result against the
 * runs the virtual dispenser keeps. Each test connects first, acts on the screen, then reads the
 * recorded duration, start time or volume of a run. A pour lasts ml * offset * 2 milliseconds, so
 * 20 ml at offset 70 must run 2800 ms. The calibration test changes the offset of pump 1 and then
 * pours with the new value, so its steps depend on one another and must keep their order.
 */
import type { Page } from '@playwright/test';
import { expectNoSeriousA11y } from './a11y.js';
import { ADMIN_PIN, collectPageErrors, expect, finishedRun, runCount, test, typeOnKeypad, willShow } from './harness.js';

/** The bar's page, connected to the virtual dispenser, with the "Connected" popup gone. */
async function openBar(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.locator('.topbar .link-dot.is-on')).toBeVisible();
  // Checked after the link dot: before the connection the layer may still be empty, which would
  // satisfy this at once and let the popup cover a later tap.
  await expect(page.locator('.layer-slot')).toHaveCount(0);
}

async function openBoard(page: Page): Promise<void> {
  await page.locator('.topbar [data-button="pumps"]').dispatchEvent('pointerdown');
  await expect(page.locator('.pump-card')).toHaveCount(15);
}

test('the pump board pours the selected pumps one after the other on the virtual dispenser', async ({ page, pourix }) => {
  const errors = collectPageErrors(page);
  await openBar(page, pourix.url);
  await openBoard(page);
  const gin = page.locator('.pump-card[data-pump="1"]');
  await expect(gin).toContainText('Gin');
  await expect(gin).toContainText('1. Quantity: 80.0%');
  // Pump 3 is tapped before pump 1 on purpose: the run below still names Gin first, so the pours
  // do not follow the order of the taps.
  await page.locator('.pump-card[data-pump="3"]').click();
  await gin.click();
  await expect(gin).toHaveClass(/is-active/);
  await expect(page.locator('[data-action="full-cleaning"]')).toContainText('~ 22 sec');
  await expectNoSeriousA11y(page, 'the pump board');

  await page.locator('[data-action="quantity"]').click();
  await typeOnKeypad(page, '20');
  await expect(page.locator('[data-action="quantity"]')).toContainText('20 ml.');
  await page.locator('[data-action="dispense"]').click();
  const overlay = page.locator('.run-overlay');
  await expect(overlay.locator('.run-name')).toHaveText('Gin');
  await expectNoSeriousA11y(page, 'the manual pour');
  await expect(overlay.locator('.run-name')).toHaveText('White Rum', { timeout: 10_000 });
  await expect(overlay).toHaveCount(0, { timeout: 10_000 });

  const run1 = await finishedRun(page, 1, 0);
  const run3 = await finishedRun(page, 3, 0);
  expect([run1.ms, run3.ms]).toEqual([2800, 2800]);
  // Start times more than 2800 ms apart show that pump 3 waited for pump 1 to finish and did not
  // run beside it.
  expect(run3.at).toBeGreaterThan(run1.at + 2800);
  await expect(gin).toContainText('CLEAN');
  await gin.click();
  // 20 ml out of 700 ml is 2.86 points, which takes the level from 80.0 to 77.1 %.
  await expect(gin).toContainText('1. Quantity: 77.1%');
  expect(errors).toEqual([]);
});

test('a fast cleaning pours every bound pump in turn and ends by itself', async ({ page, pourix }) => {
  await openBar(page, pourix.url);
  await openBoard(page);
  await page.locator('[data-action="fast-cleaning"]').click();
  const overlay = page.locator('.run-overlay');
  await expect(overlay).toContainText('Place a large container under the tap.');
  // each pump's name shows while it pours, a moment only: looked for from before the start
  const first = willShow(overlay.locator('.run-name', { hasText: /^Gin$/ }));
  // The wait starts before the run does, so it has to outlast the pours of the pumps that come
  // before Cola.
  const last = willShow(overlay.locator('.run-name', { hasText: /^Cola$/ }), 40_000);
  await overlay.locator('[data-action="avvia"]').click();
  expect(await first, 'the first pump (Gin) was named').toBe(true);
  expect(await last, 'the last pump (Cola) was named').toBe(true);
  await expect(overlay).toHaveCount(0, { timeout: 10_000 });
  const runs = await Promise.all(Array.from({ length: 15 }, (_, i) => finishedRun(page, i + 1, 0)));
  expect(runs.map((run) => run.ms)).toEqual(Array.from({ length: 15 }, () => 280));
});

test('the slot list leads to the settings and a calibration corrects a pump of the simulator', async ({ page, pourix }) => {
  await openBar(page, pourix.url);
  await page.locator('.topbar [data-button="options"]').dispatchEvent('pointerdown');
  await page.locator('[data-entry="lbl_amministrazione"]').click();
  const keypad = page.locator('.keypad');
  for (const digit of ADMIN_PIN) await keypad.locator(`[data-key="${digit}"]`).dispatchEvent('pointerdown');
  await keypad.locator('[data-key="ok"]').dispatchEvent('pointerdown');
  await page.locator('[data-entry="gestione_pompe"]').click();
  const line = page.locator('.slot-line[data-pump="1"]');
  await expect(line).toContainText('Gin');
  await expect(line).toContainText('70');
  await expectNoSeriousA11y(page, 'the slot list');
  await line.click();
  await expect(page.locator('.ingredient-select')).toHaveValue('1');
  await expectNoSeriousA11y(page, 'the slot settings');
  await page.locator('[data-action="check-calibration"]').click();

  const cupPage = page.locator('.pager-page[data-page="2"]');
  await expect(cupPage).toContainText('Place the measuring cup under the tap');
  await expectNoSeriousA11y(page, 'the calibration');
  // The count taken before the tap is the index of the run about to start, so finishedRun cannot
  // return an older run of this pump.
  const shotsBefore = await runCount(page, 1);
  await cupPage.locator('[data-action="next"]').click();
  const shot = await finishedRun(page, 1, shotsBefore);
  // The test shot is 50 ml at the old offset: 50 * 70 * 2 = 7000 ms.
  expect(shot.ms).toBe(7000);
  // shown since the tap, so gone now means the shot is over on the screen too
  await expect(page.locator('.loading')).toHaveCount(0, { timeout: 15_000 });
  const measured = Math.round(shot.ml);
  // A reading of exactly 50 would leave the offset at 70, and the rest of the test would pass
  // without any correction having taken place.
  expect(measured).not.toBe(50);

  const lastPage = page.locator('.pager-page[data-page="3"]');
  await lastPage.locator('.measure-select').selectOption(String(measured));
  await lastPage.locator('[data-action="save"]').click();
  await page.locator('.dialog .btn-primary').click();
  await expect(page.locator('.dialog')).toContainText('Calibration completed');
  await page.locator('.dialog .btn-primary').click();
  // The offset shrinks in proportion to the excess, rounded down: a reading of 56 ml gives 3500 /
  // 56 = 62.5, so 62, and the 40 ml pour below must then last 4960 ms.
  const offset = Math.floor((70 * 50) / measured);
  await expect(line).toContainText(String(offset));

  // a 40 ml shot now comes out within 3 %
  await page.locator('.topbar [data-button="pumps"]').dispatchEvent('pointerdown');
  await page.locator('[data-action="quantity"]').click();
  await typeOnKeypad(page, '40');
  await page.locator('.pump-card[data-pump="1"]').click();
  const poursBefore = await runCount(page, 1);
  await page.locator('[data-action="dispense"]').click();
  const poured = await finishedRun(page, 1, poursBefore);
  expect(poured.ms).toBe(40 * offset * 2);
  expect(Math.abs(poured.ml - 40) / 40).toBeLessThanOrEqual(0.03);
});
