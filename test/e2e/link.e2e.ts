/*
 * These tests follow the Bluetooth link from both ends: the connection bar in the side menu shows
 * what the page believes, and the simulator's state shows what the virtual machine sees. Each one
 * first waits for the lit dot in the top bar and for an empty layer stack, so that it starts from
 * a settled connection. From there the link is cut by hand, by injected faults or by unpairing,
 * and both ends have to agree again afterwards. Faults stay in the simulator between steps, so the
 * order of the steps within a test matters.
 */
import type { Page } from '@playwright/test';
import type { SimModuleState, SimState } from '../../src/sim/state.js';
import { expectNoSeriousA11y } from './a11y.js';
import { collectPageErrors, expect, sim, simFault, test, willShow } from './harness.js';

/**
 * Reads the first module, the one the page connects to on start. After another machine is chosen
 * this no longer follows the link, which is why the unpairing test reads the whole list.
 */
async function machineModule(page: Page): Promise<SimModuleState> {
  const state = await sim<SimState>(page);
  return state.modules[0]!;
}

async function openMenu(page: Page): Promise<void> {
  await page.locator('.topbar [data-button="options"]').dispatchEvent('pointerdown');
  await expect(page.locator('.connection-bar')).toBeVisible();
}

test('the bar connects on start, the connection bar disconnects and connects again with the light shown on the machine panel', async ({ page, pourix }) => {
  const errors = collectPageErrors(page);
  await page.goto(pourix.url);
  await expect(page.locator('.topbar .link-dot.is-on')).toBeVisible();
  await expect(page.locator('.layer-slot')).toHaveCount(0);
  await openMenu(page);
  const bar = page.locator('.connection-bar');
  await expect(bar).toHaveText('Pourix Connected');

  await bar.click();
  await expect(bar).toHaveText('Pourix Disconnected');
  await expect.poll(async () => (await machineModule(page)).link).toBe('advertising');
  // the background timer (every 10 s) leaves a machine the operator disconnected alone: held past
  // one of its rounds, nothing tried to connect
  const attempts = (await machineModule(page)).attempts;
  // Eleven seconds is one more than the timer's period, so at least one round falls inside the
  // wait.
  await page.waitForTimeout(11_000);
  expect(await machineModule(page)).toMatchObject({ link: 'advertising', attempts });

  await page.getByRole('button', { name: 'Machine' }).click();
  const panel = page.getByLabel('Virtual machine');
  await expect(panel).toContainText('advertising');
  // Both watchers start before the tap and are awaited after it. The overlay and the popup are
  // short-lived, and a check begun after the click could come too late to see them.
  const connecting = willShow(page.locator('.loading', { hasText: 'connecting..' }));
  const connected = willShow(page.locator('.popup', { hasText: 'Connected' }));
  await bar.click();
  expect(await connecting, 'the "connecting.." overlay showed').toBe(true);
  expect(await connected, 'the "Connected" popup showed').toBe(true);
  await expect(panel.getByLabel('light')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await expect(page.locator('.loading')).toHaveCount(0);
  await expect(bar).toHaveText('Pourix Connected');
  await expect(page.locator('.popup')).toHaveCount(0, { timeout: 3000 });
  expect(errors).toEqual([]);
});

test('connection faults injected into the virtual machine are survived and leave nothing stuck', async ({ page, pourix }) => {
  await page.goto(pourix.url);
  await expect(page.locator('.topbar .link-dot.is-on')).toBeVisible();
  await expect(page.locator('.layer-slot')).toHaveCount(0);
  await openMenu(page);
  const bar = page.locator('.connection-bar');
  const dialog = page.locator('.dialog');

  // a drop with the machine back within the retries: silent
  await simFault(page, { drop: true, refuseConnections: 3 });
  // The machine is asked before the bar, whose text might still be the one from before the drop.
  await expect.poll(async () => (await machineModule(page)).link, { timeout: 10_000 }).toBe('connected');
  await expect(bar).toHaveText('Pourix Connected');
  await expect(dialog).toHaveCount(0);

  // the machine gone for good: "Connection Lost" after the last retry
  await simFault(page, { drop: true, refuseConnections: 50 });
  await expect(dialog).toContainText('Connection Lost', { timeout: 10_000 });
  await dialog.locator('.btn').click();
  await expect(bar).toHaveText('Pourix Disconnected');

  // Bluetooth off while connected: "Connection Lost" once; the background timer brings the link back
  await simFault(page, { clear: true });
  // No tap happens here. The limit leaves room for a full 10 s round of the background timer and
  // for the connection itself.
  await expect(bar).toHaveText('Pourix Connected', { timeout: 15_000 });
  await simFault(page, { bluetooth: 'off' });
  await expect(dialog).toContainText('Connection Lost');
  await dialog.locator('.btn').click();
  // Disconnected has to be seen first, otherwise the next line could pass on the text left from
  // before the fault.
  await expect(bar).toHaveText('Pourix Disconnected');
  await expect(bar).toHaveText('Pourix Connected', { timeout: 15_000 });

  // out of range: the overlay's Cancel stops the search, and a search begun again connects with
  // no message left up (that the cancelled search's 30 s timer never fires is a unit test's, on fake time)
  await bar.click();
  // Set while the link is down, between the tap that disconnects and the tap that searches, so the
  // search finds nothing and the overlay stays up for its Cancel.
  await simFault(page, { outOfRange: true });
  await bar.click();
  await expect(page.locator('.loading')).toContainText('connecting..');
  await page.locator('.loading button').click();
  await expect(page.locator('.loading')).toHaveCount(0);
  // The vanished overlay proves the page's side alone; this shows that the scan itself has stopped
  // too.
  await expect.poll(async () => (await sim<SimState>(page)).scanning).toBe(false);
  await simFault(page, { clear: true });
  await bar.click();
  await expect(bar).toHaveText('Pourix Connected', { timeout: 10_000 });
  await expect(dialog).toHaveCount(0);
});

test('unpairing brings back the device sheet, which lists the two machines and connects the one chosen', async ({ page, pourix }) => {
  await page.goto(pourix.url);
  await expect(page.locator('.topbar .link-dot.is-on')).toBeVisible();
  await expect(page.locator('.layer-slot')).toHaveCount(0);
  await openMenu(page);
  await page.locator('[data-entry="lbl_amministrazione"]').click();
  const keypad = page.locator('.keypad');
  for (const digit of '1234') await keypad.locator(`[data-key="${digit}"]`).dispatchEvent('pointerdown');
  await keypad.locator('[data-key="ok"]').dispatchEvent('pointerdown');
  await openMenu(page);
  await page.locator('[data-entry="lbl_informazioni_app"]').click();
  // The unpair button is found by its place, as the first in the sheet's actions, so a new button
  // before it would break this step.
  await page.locator('.info-sheet .card-actions .btn').first().click();
  await expect(page.locator('.dialog')).toContainText('Pourix unpaired!');
  await page.locator('.dialog .btn').click();
  await page.keyboard.press('Escape');
  await expect(page.locator('.connection-bar')).toHaveText('Pourix Disconnected');

  await page.locator('.connection-bar').click();
  const sheet = page.locator('.device-sheet');
  await expect(sheet.locator('.list-button')).toHaveCount(2);
  await expect(sheet).toContainText('A4:C1:38:00:00:01');
  await expect(sheet).toContainText('A4:C1:38:00:00:02');
  await expectNoSeriousA11y(page, 'the device sheet');
  // The second machine is chosen on purpose: a page that went back to its former machine would
  // connect the first and fail the last check.
  await sheet.locator('.list-button', { hasText: 'A4:C1:38:00:00:02' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.locator('.connection-bar')).toHaveText('Pourix Connected');
  // The simulator holds three modules although the sheet listed two. The list is compared by
  // position, so the former machine at index 0 must be advertising again.
  await expect.poll(async () => (await sim<SimState>(page)).modules.map((m) => m.link)).toEqual(['advertising', 'connected', 'advertising']);
});
