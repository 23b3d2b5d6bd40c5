/*
 * Exercises the side menu and what it opens through a complete test app: entries for each kind of
 * operator, the language sheet, the information sheet, unpairing and the tablet reset. Tests act
 * by name through the shell and read back models, dialogs, stored settings and the simulated
 * machine. Restarts finish asynchronously, so tests that cause one wait for the restart count
 * before looking at the result. The timing of connections is tested on fake time, the rest on real
 * time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stubScreen, TEST_ADMIN_PIN, TestApp } from '../../test/harness.js';
import { APP_VERSION, DB_VERSION } from '../core/state.js';
import { unpairMachine } from './unpair.js';
import type { InfoSheetModel } from './informazioni.ctrl.js';
import type { LanguageSheetModel } from './lingua.ctrl.js';
import type { MenuModel } from './menu.ctrl.js';

let harness: TestApp | null = null;
afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

const OPERATOR = { name: 'Marco', pin: '1111', admin: false };

/**
 * Compares keys rather than labels, so the expectations do not depend on the language.
 */
function entries(t: TestApp): string[] {
  return t.screenModel<MenuModel>().entries.map((e) => e.key);
}

function sheet<M>(t: TestApp): { model: M; instance: number } {
  const layer = t.view().layers.at(-1);
  if (layer?.kind !== 'sheet') throw new Error('no sheet on top');
  return { model: layer.model as M, instance: layer.instance };
}

/**
 * Looks up the instance on every call, so the action is addressed to the sheet now on top, and
 * throws if there is none.
 */
async function sheetAct(t: TestApp, name: string, ...args: unknown[]): Promise<void> {
  t.app.shell.handle({ type: 'action', target: 'sheet', instance: sheet(t).instance, name, args });
  await t.settle();
}

async function logIn(t: TestApp, pin: string): Promise<void> {
  const operator = await t.app.session.logIn(pin);
  if (!operator) throw new Error('no operator for that PIN');
}

/**
 * Waits in real time, at most 200 × 10 ms, because the restart comes after database work has
 * finished. The closing check fails both when no restart came in time and when there was one too
 * many.
 */
async function untilRestarted(t: TestApp, count: number): Promise<void> {
  for (let i = 0; i < 200 && t.restarts < count; i++) await new Promise((resolve) => setTimeout(resolve, 10));
  await t.settle();
  expect(t.restarts).toBe(count);
}

describe('menu entries', () => {
  it('shows each kind of operator its entries, hiding screens that are not built', async () => {
    harness = await TestApp.create({ operators: [OPERATOR] });
    // Drops a key whose screen is not registered, as the menu does. A key without a state, such as
    // lbl_scegli_lingua_menu, is kept, while gestione_pompe needs controllopompe. The test thus
    // holds whichever screens are registered.
    const shown = (keys: string[], states: Record<string, string>) => keys.filter((k) => !states[k] || harness!.app.shell.has(states[k]));
    const guide = { help: 'guida' };
    await harness.go('menu');
    expect(entries(harness)).toEqual(shown(['lbl_amministrazione', 'help'], { lbl_amministrazione: 'logininterno', ...guide }));

    // The list is worked out anew for each view, so changing the setting in place shows without
    // reopening the menu.
    harness.app.bar.bar_config.accessControl.status = true;
    expect(entries(harness)).toEqual(shown(['login', 'help'], guide));
    await logIn(harness, OPERATOR.pin);
    expect(entries(harness)).toEqual(shown(['logout', 'help'], guide));

    await logIn(harness, TEST_ADMIN_PIN);
    const adminStates = {
      gestione_pompe: 'controllopompe',
      ingredienti: 'controllaing',
      nuovo_cocktail: 'nuovococktail',
      stats_volte_label: 'statistiche',
      lbl_cloud: 'sincronizza',
      lbl_interfaccia: 'interfaccia',
      ...guide,
    };
    // lbl_shop is left out because its entry needs flag_enable_shop, and the order queue because
    // it needs api_control.
    const all = ['gestione_pompe', 'ingredienti', 'nuovo_cocktail', 'stats_volte_label', 'lbl_cloud', 'lbl_interfaccia', 'lbl_scegli_lingua_menu', 'help'];
    // the support page is a deployment setting: without its address the entry says so when tapped
    expect(entries(harness)).toEqual(shown([...all, 'lbl_informazioni_app', 'lbl_assistenza', 'logout'], adminStates));
    const help = () => harness!.screenModel<MenuModel>().entries.find((e) => e.key === 'lbl_assistenza');
    expect(help()?.linkKey).toBeUndefined();
    await harness.act('open', 'lbl_assistenza');
    // the support page's own text, not the shop's
    expect(harness.dialogs().map((d) => d.text)).toEqual(["The support page's address has not been set up on this tablet."]);
    await harness.answer(1);
    // Writing into the current text table is enough: the view now adds linkKey, and open does
    // nothing more, as the browser opens the address itself.
    harness.app.i18n.tables().current.link_assistenza = 'https://support.example/pourix';
    expect(entries(harness)).toEqual(shown([...all, 'lbl_informazioni_app', 'lbl_assistenza', 'logout'], adminStates));
    expect(help()?.linkKey).toBe('link_assistenza');
    await harness.act('open', 'lbl_assistenza');
    expect(harness.dialogs()).toEqual([]);

    harness.shell.register('controllopompe', { access: 'operator', create: stubScreen });
    // Pump management heads the administrator's list as long as no order queue entry is put before
    // it.
    expect(entries(harness)[0]).toBe('gestione_pompe');
    expect(harness.screenModel<MenuModel>().version).toBe(APP_VERSION);
  });

  it('runs only the entries it shows', async () => {
    harness = await TestApp.create();
    harness.shell.register('controllopompe', { access: 'operator', create: stubScreen });
    await harness.go('menu');
    // The screen is registered, but nobody is logged in and access control is off, so only
    // administration and the guide are shown and this key is ignored.
    await harness.act('open', 'gestione_pompe');
    expect(harness.screen).toBe('menu');
    await harness.act('open', 'lbl_amministrazione');
    expect(harness.screen).toBe('logininterno');

    await logIn(harness, TEST_ADMIN_PIN);
    await harness.go('menu');
    await harness.act('open', 'gestione_pompe');
    expect(harness.screen).toBe('controllopompe');
  });

  it('is built once per run', async () => {
    harness = await TestApp.create();
    await harness.go('menu');
    // Keeps the controller object itself: toBe compares identity, so a rebuilt menu with equal
    // content would fail.
    const first = harness.app.shell.currentController;
    await harness.go('logininterno');
    await harness.go('menu');
    expect(harness.app.shell.currentController).toBe(first);
  });
});

describe('language sheet', () => {
  it('opens on the language in use, stores the chosen language and restarts into it', async () => {
    harness = await TestApp.create();
    await logIn(harness, TEST_ADMIN_PIN);
    await harness.go('menu');
    await harness.act('open', 'lbl_scegli_lingua_menu');
    const { model } = sheet<LanguageSheetModel>(harness);
    expect(model.selected).toBe('en');
    expect(model.languages.map((l) => l.code)).toEqual(['hr', 'en', 'it', 'gr', 'es', 'cn', 'fr', 'kr', 'nl', 'de', 'bg', 'ro']);
    // xx is not in the enum that select accepts, so the choice stays on en.
    await sheetAct(harness, 'select', 'xx');
    expect(sheet<LanguageSheetModel>(harness).model.selected).toBe('en');
    // Taken before the restart, which replaces the texts it is compared with.
    const englishLogin = harness.app.t('login');
    await sheetAct(harness, 'select', 'it');
    await sheetAct(harness, 'modifica');
    await untilRestarted(harness, 1);
    expect(await harness.app.settings.get('lingua')).toBe('it');
    expect(harness.view().lang).toBe('it');
    expect(harness.app.t('login')).not.toBe(englishLogin);
    // nobody is logged in after a restart
    expect(harness.app.session.loggedUser).toBeNull();
  });
});

describe('information sheet', () => {
  async function openInfo(t: TestApp): Promise<InfoSheetModel> {
    await logIn(t, TEST_ADMIN_PIN);
    await t.go('menu');
    await t.act('open', 'lbl_informazioni_app');
    return sheet<InfoSheetModel>(t).model;
  }

  it('shows the versions and "--" with unpairing disabled when no machine is remembered', async () => {
    harness = await TestApp.create();
    harness.app.link.bt.lastDevice = '';
    const model = await openInfo(harness);
    // The update check starts 1000 ms after the sheet opens and the model is read at once, hence
    // the pending flag and no address.
    expect(model).toEqual({
      appVersion: APP_VERSION,
      dbVersion: DB_VERSION,
      machineAddress: null,
      canUnpair: false,
      checkingUpdates: true,
      updateUrl: null,
    });
  });

  it('unpairing shows "Pourix unpaired!", disconnects for good, and the next request opens the device sheet', async () => {
    harness = await TestApp.create({ fakeTimers: true });
    const bt = harness.app.link.bt;
    const machine = harness.sim.module();
    await harness.go('menu');
    expect(harness.screenModel<MenuModel>().connected).toBe(false);
    // The link is down here, so the bar connects without asking anything.
    await harness.act('connection');
    await harness.advance(5000);
    expect(harness.screenModel<MenuModel>().connected).toBe(true);
    expect((await openInfo(harness)).machineAddress).toBe(machine.address);

    await sheetAct(harness, 'unpair');
    expect(harness.dialogs().map((d) => d.text)).toEqual([harness.app.t('pourix_dissociato')]);
    // The unpair action also closes the sheet, through the callback that the menu hands to the
    // controller.
    expect(harness.view().layers.some((l) => l.kind === 'sheet')).toBe(false);
    expect(bt).toMatchObject({ lastDevice: undefined, connection_state: false, device_handler: '' });
    expect(await harness.app.settings.get('lastDevice')).toBeUndefined();
    await harness.answer(1);
    // Half a minute gives any automatic reconnection time to happen; a module that is still
    // advertising shows that none did.
    await harness.advance(30_000);
    expect(harness.sim.state().modules.find((m) => m.address === machine.address)?.link).toBe('advertising');

    // With no machine remembered there is nothing to connect to directly, so the button offers the
    // device list.
    harness.app.link.connectionButton();
    await harness.settle();
    expect(harness.view().layers.at(-1)).toMatchObject({ kind: 'sheet', name: 'devices' });
  });
});

describe('unpairing during a connection', () => {
  it('stops a connection under way, so the machine is not quietly remembered again', async () => {
    harness = await TestApp.create({ fakeTimers: true });
    const bt = harness.app.link.bt;
    harness.app.link.connetti({ background: true });
    // Moves in 10 ms steps and stops as soon as a connection is under way, so the unpairing lands
    // in the middle of it. One long step could run past that moment.
    for (let ms = 0; ms < 5000 && !bt.connecting; ms += 10) await harness.advance(10);
    expect(bt.connecting).toBe(true);
    unpairMachine(harness.app);
    // Long enough for an attempt that had not been stopped to complete and store the machine
    // again.
    await harness.advance(30_000);
    expect(bt.connection_state).toBe(false);
    expect(bt.lastDevice).toBeUndefined();
    expect(await harness.app.settings.get('lastDevice')).toBeUndefined();
  });
});

describe('tablet reset', () => {
  async function tableNames(t: TestApp): Promise<string[]> {
    const rows = await t.app.db.all("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
    return rows.map((r) => String(r.name));
  }

  // Stops with the confirm dialog open; the caller answers 1 for Yes or 2 for No.
  async function askReset(t: TestApp): Promise<void> {
    await logIn(t, TEST_ADMIN_PIN);
    await t.go('menu');
    await t.act('open', 'lbl_informazioni_app');
    await sheetAct(t, 'reset');
    expect(t.dialogs().at(-1)).toMatchObject({
      text: t.app.t('lbl_alert_inizializza_tablet'),
      title: t.app.t('notification_title'),
      buttons: [t.app.t('btn_si'), t.app.t('btn_no')],
    });
  }

  it('"No" keeps everything', async () => {
    harness = await TestApp.create();
    await askReset(harness);
    // Any answer but 1 makes the controller return before resetTablet is called.
    await harness.answer(2);
    expect(harness.restarts).toBe(0);
    expect(await harness.app.settings.get('checkfirst')).toBeDefined();
    expect(await harness.app.data.rowExists('cocktail')).toBeGreaterThan(0);
  });

  it('"Yes" drops the data tables and every setting, keeps config, and restarts into the wizard', async () => {
    // Stores a language and a machine beforehand, so that the reset has settings to remove.
    harness = await TestApp.create({ settings: { lingua: 'it', lastDevice: JSON.stringify({ name: 'BT05', address: 'AA:BB' }) } });
    const config = await harness.app.db.all('SELECT * FROM config');
    await askReset(harness);
    await harness.answer(1);
    await untilRestarted(harness, 1);
    const tables = await tableNames(harness);
    for (const table of ['cocktail', 'del_ing', 'ingredienti', 'log_eventi', 'preparazione', 'stat_cocktail', 'stat_ing']) {
      // A table may be gone or may exist again after the restart; if it exists, it must be empty.
      if (tables.includes(table)) expect(await harness.app.data.rowExists(table)).toBe(0);
    }
    expect(await harness.app.db.all('SELECT * FROM config')).toEqual(config);
    for (const key of ['checkfirst', 'init', 'lingua', 'bar_config', 'lastDevice', 'userData', 'numeropompe']) {
      // Pairing the key with its value makes a failure name the setting that survived.
      expect([key, await harness.app.settings.get(key)]).toEqual([key, undefined]);
    }
    // The stored language was it, so en shows that the app fell back to its default once the
    // setting had gone. The pump count likewise returns to 15.
    expect(harness.app.i18n.lang).toBe('en');
    expect(harness.app.pumpCount.value).toBe(15);
    expect(harness.app.link.bt.lastDevice).toBe('');
    // The wizard must be the sole page in the history, so nothing leads back to a screen from
    // before the reset; without a registered wizard the history is empty.
    expect(harness.app.shell.historyNames).toEqual(harness.app.shell.has('inizializza') ? ['inizializza'] : []);
  });

  it('restarts all the same when the transaction fails', async () => {
    harness = await TestApp.create();
    // Rejects one transaction call only, the first after this point; later ones, such as those of
    // the restarted app, run normally.
    vi.spyOn(harness.app.db, 'transaction').mockRejectedValueOnce(new Error('SQLITE_BUSY'));
    await askReset(harness);
    await harness.answer(1);
    await untilRestarted(harness, 1);
    // The settings are cleared even though the transaction failed, so the restart still finds a
    // tablet that is not set up.
    expect(await harness.app.settings.get('checkfirst')).toBeUndefined();
  });
});
