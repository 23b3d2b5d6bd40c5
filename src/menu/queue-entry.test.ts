/*
 * Starts the application once for each listed pairing of API mode and administrator login, queues
 * two orders and reads the menu's entries. Settings, login and queue are in place before the menu
 * opens, and the queue entry is expected only when both conditions hold.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestApp } from '../../test/harness.js';
import type { MenuModel } from './menu.ctrl.js';

let harness: TestApp | null = null;
afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

const order = (hashspooling: string) => ({
  id: 1,
  fastprep: 1 as const,
  nome: 'Negroni',
  preparazione: '',
  img: '',
  hashspooling,
  orderName: '',
  showOrderName: false,
});

describe("the side menu's order queue entry", () => {
  it.each([
    ['an administrator in API mode', true, true, true],
    ['an administrator outside API mode', false, true, false],
    ['an operator in API mode', true, false, false],
  ])('%s: shown first with the waiting orders = %s', async (_who, api, admin, shown) => {
    const h = await TestApp.create({ fakeTimers: true });
    // Kept at once, so that afterEach disposes of the application even when a later step throws.
    harness = h;
    h.app.bar.bar_config.impostazioni.api_control = api;
    if (admin) h.loginAdmin();
    h.app.spooling.append([order('a00000000001'), order('a00000000002')]);
    await h.go('menu');
    const entries = h.screenModel<MenuModel>().entries;
    if (shown) {
      // The count of 2 is the two orders appended above.
      expect(entries[0]).toEqual({ key: 'lbl_spooling_list', count: 2 });
      await h.act('open', 'lbl_spooling_list');
      expect(h.screen).toBe('spooling');
    } else {
      expect(entries.map((e) => e.key)).not.toContain('lbl_spooling_list');
    }
  });
});
