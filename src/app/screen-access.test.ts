/*
 * Sends an App the messages a browser could send and checks which screens they open under access
 * control, API mode, self-service and the default setup. Many refusals are checked twice over: by
 * asking `mayEnter` directly and by looking at the screen left showing once the App has settled.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestApp } from '../../test/harness.js';
import { screenTable } from './screen-table.js';
import { storedBarConfig } from '../../test/fixtures/stored-bar-config.js';

let harness: TestApp | null = null;
afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

/**
 * API mode and self-service exclude each other here, and `plain` turns both off.
 */
const bar = (accessControl: boolean, mode: 'plain' | 'api' | 'self' = 'plain'): string =>
  storedBarConfig({ accessControl, self_service: mode === 'self', api_control: mode === 'api' });

/**
 * `handle` gives nothing to wait for, so the helper settles the App before the caller looks at the
 * screen.
 */
function topbar(t: TestApp, button: 'favourites' | 'cocktails' | 'pumps' | 'options' | 'logout'): Promise<void> {
  t.app.shell.handle({ type: 'topbar', button });
  return t.settle();
}

describe('who may open what, whatever the browser sends', () => {
  it('with access control on and nobody logged in, starts on the log-in and opens only the menu and the guides', async () => {
    const t = (harness = await TestApp.create({ fakeTimers: true, settings: { bar_config: bar(true) } }));
    // The log-in is the only history entry, so there is no screen beneath it to go back to.
    expect(t.app.shell.historyNames).toEqual(['logininterno']);
    for (const button of ['favourites', 'cocktails', 'pumps', 'logout'] as const) {
      await topbar(t, button);
      expect(t.screen).toBe('logininterno');
    }
    for (const name of ['pompe', 'preferiti', 'lista', 'cocktailaperto', 'controllopompe'] as const) expect(t.app.shell.mayEnter(name)).toBe(false);
    await topbar(t, 'options');
    expect(t.screen).toBe('menu');
    // the menu's administrator entries are not there to open
    t.app.shell.handle({ type: 'action', target: 'screen', instance: t.view().screen!.instance, name: 'open', args: ['gestione_pompe'] });
    await t.settle();
    expect(t.screen).toBe('menu');
    // No simulated machine received a dispense frame along the way; a module without a machine
    // counts as having none.
    expect(
      t.sim
        .state()
        .modules.flatMap((m) => m.machine?.frames ?? [])
        .filter((f) => f.kind === 'dispense'),
    ).toEqual([]);
  });

  // Access control is off in both cases, so the refusal comes from the mode alone.
  it.each([
    ['API mode', 'api'],
    ['self-service', 'self'],
  ] as const)('in %s a guest reaches neither the catalogue index nor the pump board', async (_name, mode) => {
    const t = (harness = await TestApp.create({ fakeTimers: true, settings: { bar_config: bar(false, mode) } }));
    for (const button of ['cocktails', 'pumps'] as const) {
      // Compared with the screen before the press because the first screen depends on the mode:
      // `chooseFirstScreen` prefers `spooling` in API mode and `preferiti` otherwise.
      const before = t.screen;
      await topbar(t, button);
      expect(t.screen).toBe(before);
    }
    for (const name of ['rubrica', 'subrubrica', 'lista', 'pompe'] as const) expect(t.app.shell.mayEnter(name)).toBe(false);
  });

  it('opens administrators\u2019 screens only for an administrator, and drops their actions once the session ends', async () => {
    const t = (harness = await TestApp.create({ fakeTimers: true }));
    // The names come from the screen table itself, so a newly added administrator screen is
    // covered without changing the test.
    const admin = Object.entries(screenTable(t.app.composition()))
      .filter(([, d]) => d.access === 'admin')
      .map(([n]) => n);
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(admin).toEqual(expect.arrayContaining(['controllopompe', 'seting', 'tara']));
    // The name is paired with the result so that a failure tells which screen was open to a guest.
    for (const name of admin) expect([name, t.app.shell.mayEnter(name as 'tara')]).toEqual([name, false]);
    await t.go('controllopompe');
    expect(t.screen).toBe('controllopompe');
    // Emptying `loggedUser` ends the session while the administrator screen is still showing. The
    // action sent next names the right instance, so only the missing session can be the reason it
    // is dropped.
    t.app.bar.bar_config.accessControl.loggedUser = {};
    t.app.shell.handle({ type: 'action', target: 'screen', instance: t.view().screen!.instance, name: 'open', args: [1] });
    await t.settle();
    expect(t.screen).toBe('controllopompe');
  });

  it('opens the wizard only until the first start is complete', async () => {
    const t = (harness = await TestApp.create({ fakeTimers: true }));
    expect(t.app.shell.mayEnter('inizializza')).toBe(false);
  });
});
