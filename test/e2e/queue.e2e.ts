/*
 * Sends an order through the till interface and follows it from the queue on the screen to the
 * day's statistics. The fixture picks a free port and starts the application with it, and the test
 * uses the same port to play the till. One drink is marked to pour at once and the other is not,
 * so the test sees both the automatic path and the one that needs a tap.
 */
import type { SimState } from '../../src/sim/state.js';
import { expectNoSeriousA11y } from './a11y.js';
import { expect, sim, test } from './harness.js';
import { API_MODE, freePort, till } from './till.js';

/**
 * Written by the fixture below before the application starts and read by the test body for its
 * till calls.
 */
let apiPort = 0;

test.use({
  // Playwright reads a fixture's dependencies from its first parameter, so it must be a pattern
  // eslint-disable-next-line no-empty-pattern
  pourixOptions: async ({}, use) => {
    apiPort = await freePort();
    await use({ seed: 'demo', args: ['--api-port', String(apiPort)], env: {}, seedArgs: [], settings: { bar_config: API_MODE } });
  },
});

test('a till order queues two entries under its name; the one to pour at once is poured, the other waits for a tap', async ({ page, pourix }) => {
  await page.goto(pourix.url);
  const dialog = page.locator('.dialog');
  await expect(dialog).toContainText('Do you want to connect to Pourix?');
  await dialog.getByRole('button', { name: 'Yes' }).click();
  await expect(page.locator('.topbar .link-dot.is-on')).toBeVisible();
  await expect(page.locator('.layer-slot')).toHaveCount(0);
  const framesBefore = (await sim<SimState>(page)).modules[0]!.machine!.framesReceived;

  const queued = await till(apiPort, 'cocktail', '5:now', '12', '--order', 'Table 7');
  expect(queued).toMatchObject({ code: 0, stdout: '{"status":"ok","response":[]}\n' });
  expect(queued.stderr).toMatch(/^X-Request-Counter: \d+$/m);

  // the head is opened by the queue's checker and poured at once
  await expect(page.locator('.preparation-panel')).toContainText('Cosmopolitan');
  // One more frame than before the order, not two: the second drink must not start by itself.
  await expect.poll(async () => (await sim<SimState>(page)).modules[0]!.machine!.framesReceived).toBe(framesBefore + 1);
  // the order's name heads its group; the list holds only the orders
  const rows = page.locator('.order-rows > li');
  // The one-element list also demands that a single row is left, which happens once the first
  // drink has left the queue, hence the longer timeout.
  await expect(rows).toHaveText([/^Screwdriver/], { timeout: 20_000 });
  await expect(page.locator('.order-group > .order-divider')).toHaveText('Table 7');
  await expectNoSeriousA11y(page, 'the order queue');

  await page.locator('.order-row-open').click();
  await page.locator('[data-action="prepare"]').click();
  await expect(page.locator('.preparation-panel')).toContainText('Screwdriver');
  await expect(page.locator('.order-queue')).toBeVisible({ timeout: 25_000 });
  await expect(rows).toHaveCount(0);

  const day = new Date();
  // Built from the local calendar day, since toISOString would give the UTC day; months count from
  // 0, so March becomes 03.
  const stamp = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
  const stats = await till(apiPort, 'cocktail_stat', stamp);
  const counts = (JSON.parse(stats.stdout) as { response: { name: string; count: number }[] }).response;
  expect(counts.map((c) => [c.name, c.count]).sort()).toEqual([
    ['Cosmopolitan', 1],
    ['Screwdriver', 1],
  ]);
});
