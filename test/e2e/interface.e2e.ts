/*
 * These browser tests change the interface settings and look for the effect outside that screen:
 * in the catalogue, in the order queue, or in the state of the virtual machine. openInterface
 * brings each settings test from the page to that screen, and it can be called again on a page
 * that is already logged in. The colour tests send from the sheet, then compare what the machine
 * recorded with LED_CHUNKS. The last block reads the recipe and preparation buttons in two
 * languages that don't use Latin letters.
 */
import type { Page } from '@playwright/test';
import { LED_CHUNKS, LED_COLOURS } from '../../src/access/led-colours.js';
import type { SimState } from '../../src/sim/state.js';
import { ADMIN_PIN, collectPageErrors, expect, openMenu, readyConnected, screenshots, sim, simFault, test } from './harness.js';

/**
 * Logs in when the menu still offers the administration entry and skips the keypad otherwise. The
 * colour loop depends on this, since it comes back here on the same page for each colour.
 */
async function openInterface(page: Page): Promise<void> {
  await openMenu(page);
  // isVisible answers at once without waiting, so the menu has to be open before this question is
  // asked.
  if (await page.locator('[data-entry="lbl_amministrazione"]').isVisible()) {
    await page.locator('[data-entry="lbl_amministrazione"]').click();
    const keypad = page.locator('.login-screen .keypad');
    for (const digit of ADMIN_PIN) await keypad.locator(`[data-key="${digit}"]`).dispatchEvent('pointerdown');
    await keypad.locator('[data-key="ok"]').dispatchEvent('pointerdown');
  }
  // This click waits for the entry to appear, which also covers the change of menu after the
  // log-in.
  await page.locator('[data-entry="lbl_interfaccia"]').click();
  await expect(page.locator('.interface-settings')).toBeVisible();
}

test('quick preparation: toggled and saved, the menu returns and the catalogue shows the quick-preparation icon', async ({ page, pourix }, testInfo) => {
  const errors = collectPageErrors(page);
  await readyConnected(page, pourix.url);
  await expect(page.locator('.catalogue-favourites .tile').first()).toBeVisible();
  // Checked after a tile is visible, because a count of zero would also pass on a page that has
  // not drawn its catalogue yet.
  await expect(page.locator('.fast-prepare')).toHaveCount(0);
  await openInterface(page);
  await expect(page.locator('.mode-row h2')).toHaveText(['Quick preparation', 'Self Service Mode', 'POS Mode']);
  const quick = page.locator('[data-mode="preparazione_veloce"]');
  // The starting state is pinned down first, so that the click is known to switch the mode on and
  // not off.
  await expect(quick).toHaveAttribute('aria-checked', 'false');
  await quick.click();
  await expect(quick).toHaveAttribute('aria-checked', 'true');
  await screenshots(page, (name) => testInfo.outputPath(name), 'interfaccia');
  await page.locator('[data-action="salva"]').click();
  await expect(page.locator('.side-menu')).toBeVisible();
  await page.locator('.topbar [data-button="favourites"]').dispatchEvent('pointerdown');
  await expect(page.locator('.catalogue-favourites .fast-prepare').first()).toBeVisible();
  expect(errors).toEqual([]);
});

test('POS mode: toggled and saved, the application restarts into the order queue', async ({ page, pourix }) => {
  await readyConnected(page, pourix.url);
  await openInterface(page);
  await page.locator('[data-mode="api_control"]').click();
  await page.locator('[data-action="salva"]').click();
  await expect(page.locator('.order-queue')).toBeVisible();
  await expect(page.locator('.interface-settings')).toHaveCount(0);
});

test('each of the eight colours reaches the machine as its two writes, confirmed, and the machine panel shows the light', async ({
  page,
  pourix,
}, testInfo) => {
  test.setTimeout(90_000);
  await readyConnected(page, pourix.url);
  const light = page.locator('.sim-panel .sim-light');
  // The expected light per colour, with 200 for a lit channel: yellow is red plus green, so
  // 200,200,0. Every colour in LED_COLOURS needs an entry here, since the lookup below asserts
  // that one exists.
  const rgb: Record<string, string> = {
    white: '200,200,200',
    red: '200,0,0',
    green: '0,200,0',
    blu: '0,0,200',
    yellow: '200,200,0',
    purple: '200,0,200',
    cyan: '0,200,200',
    transparent: '0,0,0',
  };
  for (const colour of LED_COLOURS) {
    await openInterface(page);
    if (colour === 'white') await page.getByRole('button', { name: 'Machine' }).click();
    // The machine's list of writes keeps growing over the loop, so its length is taken before
    // sending. If it stands at 3, slice(3) later leaves just the writes of this colour.
    const writesBefore = (await sim<SimState>(page)).modules[0]!.writes.length;
    await page.locator('[data-action="colore"]').click();
    const sheet = page.locator('.colour-sheet');
    await expect(sheet.locator('.swatch')).toHaveCount(8);
    await sheet.locator(`[data-colour="${colour}"]`).click();
    await expect(sheet.locator(`[data-colour="${colour}"]`)).toHaveAttribute('aria-checked', 'true');
    if (colour === 'transparent') await screenshots(page, (name) => testInfo.outputPath(name), 'scelta_colore');
    await sheet.locator('[data-action="modifica"]').click();
    await expect(page.locator('.card-text')).toHaveText('LED settings sent to the machine!');
    await page.locator('.card-actions button').click();
    // The next round starts from the menu, so its return is awaited before the loop goes on.
    await expect(page.locator('.side-menu')).toBeVisible();
    const writes = async (): Promise<[string, string][]> => (await sim<SimState>(page)).modules[0]!.writes.slice(writesBefore).map((w) => [w.text, w.result]);
    // the two chunks, then the empty write the machine answers once it has taken them
    await expect.poll(writes).toEqual([...LED_CHUNKS[colour].map((chunk): [string, string] => [chunk, 'ok']), ['', 'ok']]);
    await expect(light).toHaveAttribute('data-light', rgb[colour]!);
  }
  // the sheet marks the colour stored last
  await openInterface(page);
  await page.locator('[data-action="colore"]').click();
  // Holds as long as transparent is the last entry of LED_COLOURS, because the loop above sends
  // the colours in that order.
  await expect(page.locator('.colour-sheet [aria-checked="true"]')).toHaveAttribute('data-colour', 'transparent');
});

test('a colour whose chunk fails says it did not reach the machine, and the sheet keeps the colour sent before', async ({ page, pourix }, testInfo) => {
  await readyConnected(page, pourix.url);
  await openInterface(page);
  await page.locator('[data-action="colore"]').click();
  const sheet = page.locator('.colour-sheet');
  await sheet.locator('[data-colour="green"]').click();
  // The fault is set right before sending, with the sheet already open and the colour chosen, so
  // that it meets the LED write.
  await simFault(page, { failWrites: 1 });
  await sheet.locator('[data-action="modifica"]').click();
  await expect(page.locator('.card-text')).toHaveText('The LED settings did not reach the machine. Check the connection to Pourix and send them again.');
  await screenshots(page, (name) => testInfo.outputPath(name), 'led_not_sent');
  await page.locator('.card-actions button').click();
  await openInterface(page);
  await page.locator('[data-action="colore"]').click();
  // The swatches are awaited first: a sheet not yet drawn would also have no checked colour. No
  // colour was sent before green in this test, so none may be marked now.
  await expect(page.locator('.colour-sheet .swatch')).toHaveCount(8);
  await expect(page.locator('.colour-sheet [aria-checked="true"]')).toHaveCount(0);
});

for (const lingua of ['gr', 'cn']) {
  test.describe(`recipe view in ${lingua}`, () => {
    // The language is a fixture option, so each pass of the loop needs its own describe block to
    // set it.
    test.use({ pourixOptions: { seed: 'demo', args: [], env: {}, seedArgs: [], settings: { lingua } } });

    test('shows no English button, in the recipe or during a preparation', async ({ page, pourix }, testInfo) => {
      await readyConnected(page, pourix.url);
      await page.locator('.catalogue-favourites .tile').first().click();
      const buttons = page.locator('.recipe-buttons button');
      // allTextContents does not wait and gives an empty list when nothing matches, which would
      // let the loop below pass without reading a button. Waiting for Prepare prevents that.
      await expect(page.locator('[data-action="prepare"]')).toBeVisible();
      for (const text of await buttons.allTextContents()) expect(text, 'a button of the recipe view').not.toMatch(/[A-Za-z]/);
      await page.screenshot({ path: testInfo.outputPath(`cocktailaperto-${lingua}.png`) });
      await page.locator('[data-action="prepare"]').click();
      await expect(page.locator('[data-action="background"]')).toBeVisible();
      for (const text of await page.locator('.preparation-buttons button').allTextContents()) expect(text, 'a button of the run panel').not.toMatch(/[A-Za-z]/);
      await page.screenshot({ path: testInfo.outputPath(`preparation-${lingua}.png`) });
      await page.locator('[data-action="stop"]').click();
    });
  });
}
