import type { Page } from '@playwright/test';
import type { SimPumpState, SimState } from '../../src/sim/state.js';
import { expectNoSeriousA11y } from './a11y.js';
import { ADMIN_PIN, collectPageErrors, expect, sim, test } from './harness.js';

async function pumps(page: Page): Promise<SimPumpState[]> {
  const state = await sim<SimState>(page);
  return state.modules[0]?.machine?.pumps ?? [];
}

/** Waits until pump 1 has started a run at or after `since` (the simulator's clock), and returns it. */
async function runOfPump1Since(page: Page, since: number): Promise<SimPumpState['runs'][number]> {
  const started = async () => (await pumps(page))[0]!.runs.find((r) => r.at >= since);
  await expect.poll(async () => (await started()) !== undefined, { timeout: 15_000 }).toBe(true);
  return (await started())!;
}

/** The bar's page, connected to the virtual dispenser, with the "Connected" popup gone. */
async function openBar(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.locator('.topbar .link-dot.is-on')).toBeVisible();
  await expect(page.locator('.layer-slot')).toHaveCount(0);
}

async function openBoard(page: Page): Promise<void> {
  await page.locator('.topbar [data-button="pumps"]').dispatchEvent('pointerdown');
  await expect(page.locator('.pump-card')).toHaveCount(15);
}

async function typeQuantity(page: Page, digits: string): Promise<void> {
  const keypad = page.locator('.keypad');
  for (const digit of digits) await keypad.locator(`[data-key="${digit}"]`).dispatchEvent('pointerdown');
  await expect(keypad.locator('.keypad-display')).toHaveText(digits);
  await keypad.locator('[data-key="ok"]').dispatchEvent('pointerdown');
  await expect(keypad).toHaveCount(0);
}

test('the pump board pours the selected pumps one after the other on the virtual dispenser', async ({ page, pourix }) => {
  const errors = collectPageErrors(page);
  await openBar(page, pourix.url);
  await openBoard(page);
  const gin = page.locator('.pump-card[data-pump="1"]');
  await expect(gin).toContainText('Gin');
  await expect(gin).toContainText('1. Quantity: 80.0%');
  await page.locator('.pump-card[data-pump="3"]').click();
  await gin.click();
  await expect(gin).toHaveClass(/is-active/);
  await expect(page.locator('[data-action="full-cleaning"]')).toContainText('~ 22 sec');
  await expectNoSeriousA11y(page, 'the pump board');

  await page.locator('[data-action="quantity"]').click();
  await page.waitForTimeout(150);
  await typeQuantity(page, '20');
  await expect(page.locator('[data-action="quantity"]')).toContainText('20 ml.');
  await page.locator('[data-action="dispense"]').click();
  const overlay = page.locator('.run-overlay');
  await expect(overlay.locator('.run-name')).toHaveText('Gin');
  await expectNoSeriousA11y(page, 'the manual pour');
  await expect(overlay.locator('.run-name')).toHaveText('White Rum', { timeout: 10_000 });
  await expect(overlay).toHaveCount(0, { timeout: 10_000 });

  const [pump1, , pump3] = await pumps(page);
  const run1 = pump1!.runs.at(-1)!;
  const run3 = pump3!.runs.at(-1)!;
  expect([run1.ms, run3.ms]).toEqual([2800, 2800]);
  expect(run3.at).toBeGreaterThan(run1.at + 2800);
  await expect(gin).toContainText('CLEAN');
  await gin.click();
  await expect(gin).toContainText('1. Quantity: 77.1%');
  expect(errors).toEqual([]);
});

test('a fast cleaning pours every bound pump in turn and ends by itself', async ({ page, pourix }) => {
  await openBar(page, pourix.url);
  await openBoard(page);
  await page.locator('[data-action="fast-cleaning"]').click();
  const overlay = page.locator('.run-overlay');
  await expect(overlay).toContainText('Place a large container under the tap.');
  await overlay.locator('[data-action="avvia"]').click();
  await expect(overlay.locator('.run-name')).toHaveText('Gin');
  await expect(overlay.locator('.run-name')).toHaveText('Cola', { timeout: 30_000 });
  await expect(overlay).toHaveCount(0, { timeout: 10_000 });
  const runs = (await pumps(page)).map((p) => p.runs.at(-1)?.ms);
  expect(runs).toEqual(Array.from({ length: 15 }, () => 280));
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
  const shotFrom = (await sim<SimState>(page)).now;
  await cupPage.locator('[data-action="next"]').click();
  // an overlay not yet shown would count as gone: first the shot, then the overlay's end
  await runOfPump1Since(page, shotFrom);
  await expect(page.locator('.loading')).toHaveCount(0, { timeout: 15_000 });
  const shot = await runOfPump1Since(page, shotFrom);
  expect(shot.ms).toBe(7000);
  const measured = Math.round(shot.ml);
  expect(measured).not.toBe(50);

  const lastPage = page.locator('.pager-page[data-page="3"]');
  await lastPage.locator('.measure-select').selectOption(String(measured));
  await lastPage.locator('[data-action="save"]').click();
  await page.locator('.dialog .btn-primary').click();
  await expect(page.locator('.dialog')).toContainText('Calibration completed');
  await page.locator('.dialog .btn-primary').click();
  const offset = Math.floor((70 * 50) / measured);
  await expect(line).toContainText(String(offset));

  // a 40 ml shot now comes out within 3 %
  await page.locator('.topbar [data-button="pumps"]').dispatchEvent('pointerdown');
  await page.locator('[data-action="quantity"]').click();
  await page.waitForTimeout(150);
  await typeQuantity(page, '40');
  await page.locator('.pump-card[data-pump="1"]').click();
  const pourFrom = (await sim<SimState>(page)).now;
  await page.locator('[data-action="dispense"]').click();
  await runOfPump1Since(page, pourFrom);
  await expect(page.locator('.run-overlay')).toHaveCount(0, { timeout: 15_000 });
  const poured = await runOfPump1Since(page, pourFrom);
  expect(poured.ms).toBe(40 * offset * 2);
  expect(Math.abs(poured.ml - 40) / 40).toBeLessThanOrEqual(0.03);
});
