/*
 * Plays the setup wizard from the first start of a tablet to the calibrated pumps. A fake cloud
 * answers what the test prescribes and records what it was asked, while the database, the shell
 * and the simulated machine are those of the test app. Helpers build on one another: create the
 * wizard, reach step 2, log in, download a list, connect the machine, so a test starts at the step
 * it is about. Answers of the cloud have to be set before the action that triggers the call.
 * Timers are moved by hand, except for the installation on entry, which is awaited in real time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestApp } from '../../test/harness.js';
import { checkPassword } from '../store/password.js';
import { fixedNetworkState } from '../platform/network.js';
import type { WifiSettings } from '../platform/wifi-settings.js';
import type { AddressAutocomplete } from '../platform/address-autocomplete.js';
import { resetTablet } from '../menu/tablet-reset.js';
import { DEMO_MACHINE } from '../ops/demo-seed.js';
import { DOWNLOAD_ERROR, INSTALL_ERROR, type InizializzaModel } from './inizializza.ctrl.js';
import type { SetupPorts } from './setup-ports.js';
import type { LoginResult, PadRecord, PublicList, RegistrationForm, RegistrationResult, WizardCloud } from './wizard-cloud.js';

/**
 * Shared with the cleanup below; the null afterwards prevents a second disposal when the next test
 * fails before creating its app.
 */
let harness: TestApp | null = null;

afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

/**
 * A function instead of a stored promise: the answer is made at the time of the call, so a
 * prepared refusal does not count as an unhandled rejection before anyone asks for it.
 */
type Reply<T> = () => Promise<T>;

/** A stand-in for the cloud client: each call answers what the test set, and is recorded. */
class FakeCloud implements WizardCloud {
  /**
   * Filled before the answer is made, so refused calls are recorded as well and the order of the
   * calls can be checked.
   */
  calls: { op: string; args: unknown[] }[] = [];
  /**
   * The account has one machine and no list of its own, which leads to the choice of a public
   * list. The pump count is text here, so the conversion to a number is exercised too.
   */
  login: Reply<LoginResult> = () =>
    Promise.resolve({ s: 'sess-1', pad_list: [{ id: 7, nome: 'Bar Centrale', n_pompe: '8' }], hasList: false, flag_enable_shop: false });
  registration: Reply<RegistrationResult> = () => Promise.resolve({ user: 'nuovo', s: 'sess-2', device: { ref_pad: 21, n_pompe: 30 } });
  /**
   * Answers the enrolment of a further machine for an account that already exists, as opposed to
   * the registration of a new account.
   */
  enrolment: Reply<PadRecord> = () => Promise.resolve({ id: 33, nome: 'Nuovo', n_pompe: 15 });
  lists: Reply<PublicList[]> = () =>
    Promise.resolve([
      { id: 1, nome: 'Classici' },
      { id: 2, nome: 'Tiki' },
    ]);
  /** Stands for the import: what the downloaded list puts in the database. */
  download: (listId: number | string | false) => Promise<void> = () => Promise.resolve();

  /**
   * The remote methods share one pattern: record the arguments, then call the replaceable answer.
   */
  remoteLogin(data: { username: string; password: string }): Promise<LoginResult> {
    this.calls.push({ op: 'login', args: [data] });
    return this.login();
  }
  remoteRegistration(form: RegistrationForm): Promise<RegistrationResult> {
    this.calls.push({ op: 'registration', args: [form] });
    return this.registration();
  }
  remoteDeviceRegistration(form: RegistrationForm): Promise<PadRecord> {
    this.calls.push({ op: 'enrolment', args: [form] });
    return this.enrolment();
  }
  remoteDownloadLists(): Promise<PublicList[]> {
    this.calls.push({ op: 'lists', args: [] });
    return this.lists();
  }
  /**
   * Resolves to `ok` only after the test's import has run, so pumps inserted by it are in the
   * database when the wizard goes on. A refusal passes through unchanged.
   */
  remoteDownload = ((type: 'all', action: 'import', listId: number | string | false) => {
    this.calls.push({ op: 'download', args: [type, action, listId] });
    return this.download(listId).then(() => 'ok' as const);
  }) as WizardCloud['remoteDownload'];
  /**
   * The names alone, for tests that care which calls were made and in what order but not with what
   * data.
   */
  ops(): string[] {
    return this.calls.map((c) => c.op);
  }
}

interface Wizard {
  /**
   * The app is kept beside a `model` function, not a copy of the model, since the view changes
   * with each action.
   */
  h: TestApp;
  cloud: FakeCloud;
  model(): InizializzaModel;
}

/**
 * By default the tablet is fresh, on the network and has a provided PIN, so no PIN dialog is in
 * the way. `opts.setup` is spread last: passing `adminPin: undefined` really removes the PIN and
 * makes the app draw one.
 */
async function wizard(
  opts: { settings?: Record<string, string>; network?: boolean; setup?: Partial<SetupPorts>; seed?: 'fresh' | 'installed' } = {},
): Promise<Wizard> {
  const cloud = new FakeCloud();
  const h = await TestApp.create({
    seed: opts.seed ?? 'fresh',
    fakeTimers: true,
    settings: opts.settings,
    setup: { cloud, network: fixedNetworkState(opts.network ?? true), adminPin: '4321', ...opts.setup },
  });
  // Stored before the wait, so the app is disposed even when the installation does not end in
  // time.
  harness = h;
  await installed(h);
  return { h, cloud, model: () => h.screenModel<InizializzaModel>() };
}

/**
 * The entry's installation hashes the PIN on the thread pool: real time, not the fake clock. Done
 * once the wizard's screen is entered and its overlay, shown on entry, is gone again.
 */
async function installed(h: TestApp): Promise<void> {
  // Ten seconds of real time at most. Yielding through `setImmediate` lets the thread pool's
  // results come in without moving the fake clock.
  const until = performance.now() + 10_000;
  const done = (): boolean => h.screen === 'inizializza' && !h.app.shell.loadingShown;
  while (!done() && performance.now() < until) await new Promise((resolve) => setImmediate(resolve));
  // The loop also ends on the time limit, so the condition is asserted again, with a text that
  // explains the failure.
  expect(done(), 'the installation on entry ended').toBe(true);
  await h.settle();
}

/**
 * A complete form, which tests spoil one field at a time. The machine type also matters for the
 * pump count when the cloud's reply gives none.
 */
const FORM = { username_r: 'nuovo', email: 'bar@example.com', devnome: 'Bar Nuovo', indirizzo: 'Via Roma 1, Milano', tipo_macchina: 'PX30' };

/**
 * Works directly only with a network; without one, the same button opens a warning and the step
 * stays.
 */
async function toStep2(w: Wizard): Promise<void> {
  await w.h.act('languageNext');
  expect(w.model().step).toBe(2);
}

/**
 * Ends on step 10 with the machine list shown. A different log-in answer must be set before
 * calling it.
 */
async function loggedIn(w: Wizard): Promise<void> {
  await toStep2(w);
  await w.h.act('haveAccount');
  await w.h.act('login', 'mario', 'segreta123');
  expect(w.model().showPadList).toBe(true);
}

/** Mounts ingredients the way an import of a list does. */
function mounting(h: () => TestApp, pumps: { pompa: number; nome: string; capacita?: number; livello?: number }[]) {
  // Takes a function for the app because the import runs later, when the download is called.
  // Missing values default to a full bottle of 700, and the offset starts at 70, which later
  // assertions use as the uncalibrated value.
  return async (): Promise<void> => {
    for (const p of pumps) {
      // The hash is made from the pump number and is twelve characters long: pump 9 gives
      // `h00000000009`.
      await h().app.db.run('INSERT INTO ingredienti (nome, hash, pompa, capacita, livello, offset) VALUES (?, ?, ?, ?, ?, 70)', [
        p.nome,
        `h${String(p.pompa).padStart(11, '0')}`,
        p.pompa,
        p.capacita ?? 700,
        p.livello ?? 700,
      ]);
    }
  };
}

/**
 * All open dialogs in order, so comparing with an empty list proves that none is shown.
 */
function messages(h: TestApp): string[] {
  return h.dialogs().map((d) => d.text);
}

describe('wizard entry', () => {
  it('installs a new tablet once, shows a drawn PIN once, and a restart opens step 1 without reinstalling', async () => {
    // Removes the provided PIN, so the installation has to draw one and show it.
    const w = await wizard({ setup: { adminPin: undefined } });
    const { h } = w;
    expect(h.screen).toBe('inizializza');
    expect(w.model().step).toBe(1);
    const [pinAlert] = h.dialogs();
    // The PIN is the last four digits of the alert's text; reading it there is the only way to
    // know a drawn one.
    const pin = /(\d{4})$/.exec(pinAlert?.text ?? '')?.[1];
    expect(pin).toBeDefined();
    const admin = (await h.app.db.get('SELECT password FROM utenti WHERE flag_default = 1')) as { password: string };
    // The stored value is verified with the password check and must not contain the digits
    // themselves, so the PIN cannot be read back from the table.
    expect(await checkPassword(pin!, admin.password)).toBe(true);
    expect(admin.password).not.toContain(pin!);
    expect(await h.app.settings.get('init')).toBe('1');
    await h.answer(1);
    // A marker row: a second installation would create the tables anew and lose it, so the count
    // of 1 after the restart proves that nothing was reinstalled.
    await h.app.db.run("INSERT INTO ingredienti (nome, hash) VALUES ('Gin', 'aaaaaaaaaaaa')");
    await h.restart();
    await installed(h);
    expect(h.screen).toBe('inizializza');
    expect(w.model().step).toBe(1);
    // The PIN was shown before the restart and must not appear again.
    expect(h.dialogs()).toEqual([]);
    expect(await h.app.db.get('SELECT count(*) AS n FROM ingredienti')).toEqual({ n: 1 });
  });

  it('with a provisioned PIN shows none; a structure that cannot be read shows the version alert', async () => {
    const w = await wizard();
    expect(w.h.dialogs()).toEqual([]);
    expect(w.h.app.shell.loadingShown).toBe(false);
    // Makes the stored structure version unreadable, so the next start cannot compare it and has
    // to report the incompatibility.
    await w.h.app.db.run("UPDATE config SET db_version = 'broken'");
    await w.h.restart();
    await installed(w.h);
    expect(messages(w.h)).toEqual(['Error, during initialization, incompatibility between versions, rollback to previous installation.']);
  });

  it('after the tablet reset of a set-up bar, opens again and installs the tables again', async () => {
    const cloud = new FakeCloud();
    // Starts from a bar that is already set up, which opens on the favourites, and without a
    // provided PIN, so the new installation must draw one.
    const h = await TestApp.create({ seed: 'demo', fakeTimers: true, setup: { cloud, network: fixedNetworkState(true), adminPin: undefined } });
    harness = h;
    expect(h.screen).toBe('preferiti');
    await resetTablet(h.app);
    const until = performance.now() + 10_000;
    // The reset restarts the app on its own, so the test waits for the restart to be counted
    // before looking for the wizard.
    while (h.restarts === 0 && performance.now() < until) await new Promise((resolve) => setImmediate(resolve));
    await installed(h);
    expect(h.screen).toBe('inizializza');
    expect(h.screenModel<InizializzaModel>().step).toBe(1);
    expect(h.view().topbar).toBeNull();
    expect(messages(h)[0]).toMatch(/^Write down the administrator PIN, it is shown only this once: \d{4}$/);
    // The demo bar's cocktails are gone, and `init` is stored again, so the tables were really
    // installed a second time.
    expect(await h.app.db.get('SELECT count(*) AS n FROM cocktail')).toEqual({ n: 0 });
    expect(await h.app.settings.get('init')).toBe('1');
  });

  it('reports an installation that fails and stores no init', async () => {
    const w = await wizard();
    // Without `init` the next start treats the tablet as not installed and runs the installation
    // again.
    await w.h.app.settings.remove('init');
    await w.h.app.db.transaction((tx) => {
      // Removes the real tables and leaves one named `utenti` with a foreign column, so that the
      // installation meets a table it cannot use.
      for (const table of ['utenti', 'ingredienti', 'cocktail', 'preparazione']) tx.exec(`DROP TABLE IF EXISTS ${table}`);
      tx.exec('CREATE TABLE utenti (solo TEXT NOT NULL)');
    });
    await w.h.restart();
    await installed(w.h);
    expect(messages(w.h)).toEqual([INSTALL_ERROR]);
    expect(w.h.app.shell.loadingShown).toBe(false);
    // Since `init` is stored only on success, a later start will try the installation again
    // instead of taking a half-built database for a finished one.
    expect(await w.h.app.settings.get('init')).toBeUndefined();
  });
});

describe('step 1, language', () => {
  it('switches every text at once, the top bar labels included, and stores the language on next', async () => {
    const w = await wizard();
    const { h } = w;
    await h.act('selectLanguage', 'it');
    // The choice shows at once, but it is stored only with the next button; until then the setting
    // stays undefined.
    expect(h.view().lang).toBe('it');
    expect(h.app.t('tara_next')).not.toBe('next');
    expect(await h.app.settings.get('lingua')).toBeUndefined();
    // The wizard has no top bar, so its labels in the new language can be checked only after the
    // setup is finished.
    expect(h.view().topbar).toBeNull();
    await h.act('languageNext');
    expect(await h.app.settings.get('lingua')).toBe('it');
    expect(w.model().step).toBe(2);
  });

  it.each([
    ['Proceed anyway', 1, 2, []],
    ['Go to the WI-FI settings', 2, 1, ['msg_impostazioni_rete']],
  ])('without a network, %s', async (_label, button, step, alerts) => {
    const opened: string[] = [];
    // Answers `explain`, which means that no settings program was opened and the user has to be
    // told where to go.
    const wifi: WifiSettings = {
      open: () => {
        opened.push('wifi');
        return Promise.resolve('explain');
      },
    };
    const w = await wizard({ network: false, setup: { wifiSettings: wifi } });
    await w.h.act('languageNext');
    expect(messages(w.h)).toEqual(['Attention! You are not connected to the Wi-Fi network.']);
    expect(w.h.dialogs()[0]?.buttons).toEqual(['Proceed anyway', 'Go to the WI-FI settings']);
    // Button 1 goes on to step 2 without a network; button 2 opens the settings and stays on step
    // 1, so the user can press next again.
    await w.h.answer(button);
    expect(w.model().step).toBe(step);
    expect(opened).toHaveLength(button === 2 ? 1 : 0);
    // Compares with the translated keys, so the expectation does not depend on the wording.
    expect(messages(w.h)).toEqual(alerts.map((key) => w.h.app.t(key as 'ok_btn')));
  });

  it('says nothing more when the deployment opened its own Wi-Fi program', async () => {
    // The answer `opened` is the counterpart of `explain`: the user already sees the settings, so
    // a further alert would be in the way.
    const w = await wizard({ network: false, setup: { wifiSettings: { open: () => Promise.resolve('opened') } } });
    await w.h.act('languageNext');
    await w.h.answer(2);
    expect(w.model().step).toBe(1);
    expect(w.h.dialogs()).toEqual([]);
  });
});

describe('step 3, registration', () => {
  // Takes the ports as a parameter so that a test can add an address service before the wizard is
  // created.
  async function atRegistration(setup: Partial<SetupPorts> = {}): Promise<Wizard> {
    const w = await wizard({ setup });
    await toStep2(w);
    await w.h.act('wantRegistration');
    expect(w.model().step).toBe(3);
    return w;
  }

  it('sends nothing while a field is empty', async () => {
    const w = await atRegistration();
    for (const empty of ['username_r', 'email', 'devnome', 'indirizzo', 'tipo_macchina'] as const) {
      // The field holds two blanks, not an empty text, so the check must trim before it decides.
      // The form is otherwise complete, which pins the message to that one field.
      await w.h.act('register', { ...FORM, [empty]: '  ' }, 'password1');
      expect(w.model().formMsg, empty).toBe('Please fill all data');
    }
    await w.h.act('register', FORM, '');
    expect(w.model().formMsg).toBe('Please fill all data');
    // All checks happen before the cloud is called, so even six refused attempts leave no record.
    expect(w.cloud.calls).toEqual([]);
  });

  it.each([
    ['check_data', 'Please check your data.'],
    ['msg_utente_in_uso', 'User already registered'],
    ['conn', 'Error: Check Credentials or Internet Connection'],
    [undefined, 'Error: Check Credentials or Internet Connection'],
  ])('a refusal %s shows "%s" and keeps the form', async (code, text) => {
    const w = await atRegistration();
    // The cloud client refuses with a code and not with an Error; a missing code falls back to the
    // same text as `conn`.
    w.cloud.registration = () => Promise.reject(code);
    await w.h.act('register', FORM, 'password1');
    // The typed data must survive the refusal, otherwise the user would have to fill in the form
    // again.
    expect(w.model()).toMatchObject({ step: 3, formMsg: text, form: FORM });
    expect(w.h.app.shell.loadingShown).toBe(false);
    expect(await w.h.app.settings.get('userData')).toBeUndefined();
  });

  it('stores the session and the pump count, then lists the public lists under one overlay; the password stays out of the view', async () => {
    const w = await atRegistration();
    // Sampled inside the list call, because after the action the overlay is already gone and
    // nothing would show that it covered both calls.
    let overlayDuringLists = false;
    w.cloud.lists = () => {
      overlayDuringLists = w.h.app.shell.loadingShown;
      return Promise.resolve([{ id: 1, nome: 'Classici' }]);
    };
    await w.h.act('register', FORM, 'password1');
    const sent = w.cloud.calls[0]?.args[0] as RegistrationForm;
    expect(sent).toMatchObject({ ...FORM, password_r: 'password1', coord_lat: '', coord_lng: '', locationStructure: {} });
    // Searches the complete view as text, since whatever is in it is sent to the browser.
    expect(JSON.stringify(w.h.view())).not.toContain('password1');
    expect(JSON.parse((await w.h.app.settings.get('userData'))!)).toMatchObject({ user: 'nuovo', s: 'sess-2', ref_pad: 21 });
    expect(await w.h.app.settings.get('numeropompe')).toBe('30');
    // The count has to reach three places: the stored setting, the running app and the simulated
    // machine.
    expect(w.h.app.pumpCount.value).toBe(30);
    expect(w.h.sim.machine().pumpCount).toBe(30);
    expect(overlayDuringLists).toBe(true);
    expect(w.h.app.shell.loadingShown).toBe(false);
    expect(w.model()).toMatchObject({ step: 4, lists: ['Classici'] });
    await w.h.act('back');
    expect(w.model().step).toBe(3);
  });

  // The number at the start of a text is taken, so ` 8 pumps` gives 8. A missing value, a text
  // without a number and 0 are not usable counts and fall back to the 30 of the chosen machine
  // type.
  it.each([
    [{ ref_pad: 21, n_pompe: ' 8 pumps' }, 8],
    [{ ref_pad: 21 }, 30],
    [{ ref_pad: 21, n_pompe: 'many' }, 30],
    [{ ref_pad: 21, n_pompe: 0 }, 30],
  ])('a machine of %j counts %i pumps (the chosen model when the reply says none)', async (device, pumps) => {
    const w = await atRegistration();
    w.cloud.registration = () => Promise.resolve({ user: 'nuovo', s: 's', device });
    await w.h.act('register', FORM, 'password1');
    expect(w.h.app.pumpCount.value).toBe(pumps);
  });

  it('takes the address from the autocomplete service when there is one', async () => {
    // Builds the place from the query, so the formatted address shows that the typed text reached
    // the service.
    const service: AddressAutocomplete = {
      available: () => Promise.resolve(true),
      search: (q) => Promise.resolve([{ formatted_address: `${q} 1, 20121 Milano MI, Italia`, lat: 45.46, lng: 9.19, place: { place_id: 'p1' } }]),
    };
    const w = await atRegistration({ address: service });
    expect(w.model().googleAvailable).toBe(true);
    await w.h.act('openAddressSearch');
    const sheet = w.h.view().layers.at(-1);
    expect(sheet?.kind).toBe('sheet');
    // The sheet is a layer of its own with its own instance number, so its actions are sent as
    // messages addressed to it and not to the screen beneath.
    const instance = sheet?.kind === 'sheet' ? sheet.instance : -1;
    w.h.app.shell.handle({ type: 'action', target: 'sheet', instance, name: 'search', args: ['Via Roma'] });
    await w.h.settle();
    w.h.app.shell.handle({ type: 'action', target: 'sheet', instance, name: 'choose', args: [0] });
    await w.h.settle();
    // Choosing a place also closes the sheet and puts the address into the form.
    expect(w.h.view().layers).toEqual([]);
    expect(w.model().form.indirizzo).toBe('Via Roma 1, 20121 Milano MI, Italia');
    // typed text does not overwrite a chosen place
    await w.h.act('register', { ...FORM, indirizzo: 'typed' }, 'password1');
    // The coordinates belong to the chosen place; if the typed address won, text and position
    // would contradict each other.
    expect(w.cloud.calls[0]?.args[0]).toMatchObject({
      indirizzo: 'Via Roma 1, 20121 Milano MI, Italia',
      coord_lat: 45.46,
      coord_lng: 9.19,
      locationStructure: { place_id: 'p1' },
      googleAvailable: true,
    });
  });
});

describe('step 10, log-in and machine choice', () => {
  it.each([
    [['', 'x'], 'Invalid Username and/or Password.', false],
    [['mario', ''], 'Invalid Username and/or Password.', false],
  ])('an empty field %j shows the message without a call', async (args, text) => {
    const w = await wizard();
    await toStep2(w);
    await w.h.act('haveAccount');
    await w.h.act('login', ...args);
    expect(w.model().loginMsg).toBe(text);
    // Both cases are caught before the cloud is asked, even though one of the two fields is filled
    // in.
    expect(w.cloud.calls).toEqual([]);
  });

  it.each([
    ['conn', 'Error: Check Credentials or Internet Connection'],
    [undefined, 'Invalid Username and/or Password.'],
  ])('a refused log-in (%s) shows "%s" and keeps the user name', async (code, text) => {
    const w = await wizard();
    await toStep2(w);
    await w.h.act('haveAccount');
    // Without a code the log-in is blamed on the credentials, whereas the registration reports a
    // missing code like a connection error.
    w.cloud.login = () => Promise.reject(code);
    await w.h.act('login', 'mario', 'segreta123');
    expect(w.model()).toMatchObject({ step: 10, showPadList: false, loginMsg: text, username: 'mario' });
    expect(w.h.app.shell.loadingShown).toBe(false);
  });

  it('a second "next" before the download has started starts no second one', async () => {
    const w = await wizard();
    // An account with its own list goes straight to the download on next, which makes a doubled
    // download visible here.
    w.cloud.login = () => Promise.resolve({ s: 's', pad_list: [{ id: 7, nome: 'Bar', n_pompe: 15 }], hasList: true, flag_enable_shop: false });
    await loggedIn(w);
    await w.h.act('selectPad', 0);
    const instance = w.h.view().screen!.instance;
    // Both messages are sent with nothing awaited between them, so the second arrives while the
    // first is still at work and is dropped.
    for (let i = 0; i < 2; i++) w.h.app.shell.handle({ type: 'action', target: 'screen', instance, name: 'padNext', args: [FORM] });
    await w.h.settle();
    expect(w.cloud.ops().filter((op) => op === 'download')).toHaveLength(1);
  });

  it('lists one machine and the new entry; a pad without its own list leads to step 12, and back shows the machine choice', async () => {
    const w = await wizard();
    await loggedIn(w);
    // The entry for a new machine comes last, after the account's own, so with one machine it has
    // index 1.
    expect(w.model().pads).toEqual(['Bar Centrale', '-- Create new pad --']);
    // Logging in alone stores nothing; the session is saved together with the chosen machine.
    expect(await w.h.app.settings.get('userData')).toBeUndefined();
    await w.h.act('padNext', FORM);
    // "next" with nothing chosen sends nothing and says what to choose, until a pad is chosen
    expect(w.cloud.ops()).toEqual(['login']);
    expect(w.model().padMsg).toBe('Choose your pad in the list, or -- Create new pad -- to add this machine.');
    await w.h.act('selectPad', 0);
    expect(w.model().padMsg).toBe('');
    await w.h.act('padNext', FORM);
    expect(w.model()).toMatchObject({ step: 12, lists: ['Classici', 'Tiki'] });
    expect(JSON.parse((await w.h.app.settings.get('userData'))!)).toMatchObject({ user: 'mario', s: 'sess-1', ref_pad: 7 });
    // The reply carried the count as the text `8`; app and machine must both end up with the
    // number.
    expect(w.h.app.pumpCount.value).toBe(8);
    expect(w.h.sim.machine().pumpCount).toBe(8);
    // Back from step 12 returns to the machine choice without a new log-in; from there it leads to
    // step 2.
    await w.h.act('back');
    expect(w.model()).toMatchObject({ step: 10, showPadList: true });
    await w.h.act('back');
    expect(w.model().step).toBe(2);
  });

  it('downloads the own list of an account at once and finishes when it mounts nothing, the top bar in the chosen language', async () => {
    const w = await wizard();
    await w.h.act('selectLanguage', 'it');
    w.cloud.login = () => Promise.resolve({ s: 's', pad_list: [{ id: 7, nome: 'Bar', n_pompe: 15 }], hasList: true, flag_enable_shop: false });
    await loggedIn(w);
    await w.h.act('selectPad', 0);
    await w.h.act('padNext', FORM);
    // The list id is `false` because the account's own list is meant, not one of the public ones.
    expect(w.cloud.calls.at(-1)).toEqual({ op: 'download', args: ['all', 'import', false] });
    expect(w.cloud.ops()).not.toContain('lists');
    expect(w.h.screen).toBe('preferiti');
    // The wizard leaves no trace in the history, so Back from the favourites cannot reopen it.
    expect(w.h.app.shell.historyNames).toEqual(['preferiti']);
    expect(await w.h.app.settings.get('checkfirst')).toBe('1');
    expect(await w.h.app.settings.get('avvio')).toBe('false');
    expect(JSON.parse((await w.h.app.settings.get('bar_config'))!)).toMatchObject({ open: true });
    // The top bar is built only now, and its label proves that the language chosen in step 1 is in
    // force.
    expect(w.h.view().topbar?.favourites?.label).toBe('Preferiti');
  });

  it.each([
    ['check_data', 'Please check your data.'],
    ['conn', 'Error: Check Credentials or Internet Connection'],
    [undefined, 'Error: Check Credentials or Internet Connection'],
  ])('an enrolment refused with %s shows "%s" under the form', async (code, text) => {
    const w = await wizard();
    await loggedIn(w);
    // Index 1 is the entry for a new machine, which opens the form on the same step.
    await w.h.act('selectPad', 1);
    expect(w.model().newPad).toBe(true);
    w.cloud.enrolment = () => Promise.reject(code);
    await w.h.act('padNext', FORM);
    expect(w.model()).toMatchObject({ step: 10, showPadList: true, formMsg: text, form: FORM });
  });

  it('an enrolment answered logout ends the session and goes back to step 2; a good one chooses the new pad', async () => {
    const w = await wizard();
    await loggedIn(w);
    await w.h.act('selectPad', 1);
    // Unlike the other refusals, `logout` means that the session is no longer valid, so a message
    // under the form would not help: the user has to log in again.
    w.cloud.enrolment = () => Promise.reject('logout');
    await w.h.act('padNext', FORM);
    expect(messages(w.h)).toEqual(['You are no longer logged in to your cloud account. Log-in in the settings page.']);
    expect(w.model()).toMatchObject({ step: 2, showPadList: false });
    // The session is cleared, so it is not used for further calls.
    expect(w.h.app.account.userData.s).toBe('');
    await w.h.answer(1);
    await w.h.act('haveAccount');
    await w.h.act('login', 'mario', 'segreta123');
    await w.h.act('selectPad', 1);
    w.cloud.enrolment = () => Promise.resolve({ id: 33, nome: 'Nuovo', n_pompe: '30' });
    await w.h.act('padNext', FORM);
    // The last call is the fetching of the lists, so the enrolment is the one before it. Its
    // password stays empty because the account already exists.
    expect(w.cloud.calls.at(-2)?.args[0]).toMatchObject({ devnome: 'Bar Nuovo', tipo_macchina: 'PX30', password_r: '' });
    expect(w.model().step).toBe(12);
    expect(w.h.app.account.userData.ref_pad).toBe(33);
    expect(w.h.app.pumpCount.value).toBe(30);
  });
});

describe('steps 4 and 12, the list and its download', () => {
  it('shows a failed list call on the step', async () => {
    const w = await wizard();
    await loggedIn(w);
    // Set after the log-in and before the machine is confirmed, since confirming is what fetches
    // the lists.
    w.cloud.lists = () => Promise.reject('conn');
    await w.h.act('selectPad', 0);
    await w.h.act('padNext', FORM);
    // The wizard still moves to step 12 and shows the failure there, with an empty list.
    expect(w.model()).toMatchObject({ step: 12, lists: [], listMsg: 'Error: Check Credentials or Internet Connection' });
    expect(w.h.app.shell.loadingShown).toBe(false);
  });

  it('a failed download keeps the step and its choice, and may be started again', async () => {
    const w = await wizard();
    await loggedIn(w);
    await w.h.act('selectPad', 0);
    await w.h.act('padNext', FORM);
    // Nothing is chosen yet, so the button only shows what is missing; choosing a list clears that
    // message.
    await w.h.act('downloadList');
    expect(w.cloud.ops()).not.toContain('download');
    expect(w.model().listMsg).toBe('Choose a recipes list to download.');
    await w.h.act('selectList', 1);
    expect(w.model().listMsg).toBe('');
    let overlayText: string | null = null;
    // Reads the overlay's text during the download, as it is gone once the action has ended.
    w.cloud.download = () => {
      const overlay = w.h.view().layers.find((l) => l.kind === 'overlay');
      overlayText = overlay?.kind === 'overlay' ? overlay.text : null;
      return Promise.reject('conn');
    };
    await w.h.act('downloadList');
    expect(overlayText).toBe('Download recipes...');
    expect(messages(w.h)).toEqual([DOWNLOAD_ERROR]);
    expect(w.h.app.shell.loadingShown).toBe(false);
    await w.h.answer(1);
    // Step and choice are kept, so the second attempt needs only the button.
    expect(w.model()).toMatchObject({ step: 12, selectedList: 1 });
    w.cloud.download = () => Promise.resolve();
    await w.h.act('downloadList');
    // Index 1 is the second list, whose id is 2: the id goes to the cloud, not the position.
    expect(w.cloud.calls.at(-1)).toEqual({ op: 'download', args: ['all', 'import', 2] });
    expect(w.h.screen).toBe('preferiti');
  });
});

describe('steps 13 and 14, the guided pump installation', () => {
  /** Logged in on a pad of `pumps`, the list downloaded with these pumps mounted, on the question. */
  async function installing(pumps: number, mounted: Parameters<typeof mounting>[1]): Promise<Wizard> {
    // Stores a known machine, so the installation can connect to it without a choice by the user.
    const w = await wizard({ settings: { lastDevice: JSON.stringify(DEMO_MACHINE) } });
    // The account has its own list, so confirming the machine downloads it at once; because the
    // import mounts pumps, the wizard goes to step 13 instead of finishing.
    w.cloud.login = () => Promise.resolve({ s: 's', pad_list: [{ id: 7, nome: 'Bar', n_pompe: pumps }], hasList: true, flag_enable_shop: false });
    w.cloud.download = mounting(() => w.h, mounted);
    await loggedIn(w);
    await w.h.act('selectPad', 0);
    await w.h.act('padNext', FORM);
    expect(w.model().step).toBe(13);
    return w;
  }

  async function connected(w: Wizard): Promise<void> {
    await w.h.act('installYes');
    // The overlay covers the time until the machine is connected; it must be gone when step 14
    // opens.
    expect(w.h.app.shell.loadingShown).toBe(true);
    await w.h.advance(8000);
    expect(w.h.app.link.bt.connection_state).toBe(true);
    expect(w.model().step).toBe(14);
    expect(w.h.app.shell.loadingShown).toBe(false);
  }

  // Read anew at each call, because the panel, the pump and the pour change with every action.
  function install(w: Wizard) {
    return w.model().install!;
  }

  // Reads the database, not the view, since some changes appear on the screen before they are
  // stored.
  async function row(w: Wizard, pompa: number): Promise<{ livello: number; capacita: number; offset: number }> {
    return (await w.h.app.db.get('SELECT livello, capacita, offset FROM ingredienti WHERE pompa = ?', [pompa])) as never;
  }

  /** Panels 1 to 5 of the current pump with the given measured quantity, then Save. */
  async function calibratePump(w: Wizard, measured: number): Promise<void> {
    // Leaving panel 2 starts the filling pour of 5600 ms, leaving panel 4 the measuring pour of
    // 7000 ms. After each, 1500 ms more are needed for the pour's panel to close, and the next
    // button is ignored before that.
    await w.h.act('panelNext', 1);
    await w.h.act('panelNext', 2);
    await w.h.advance(5600 + 1500);
    await w.h.act('released');
    await w.h.act('panelNext', 4);
    await w.h.advance(7000 + 1500);
    await w.h.act('setMeasured', measured);
    await w.h.act('save');
  }

  it('calibrates pumps 2 and 5 of an 8-pump machine that mounts 2, 5 and 9, then finishes', async () => {
    const w = await installing(8, [
      { pompa: 9, nome: 'Rum' },
      { pompa: 5, nome: 'Vodka' },
      { pompa: 2, nome: 'Gin' },
    ]);
    await connected(w);
    // The rows were inserted as 9, 5, 2, yet the installation starts with 2, so it follows the
    // pump numbers.
    expect(install(w)).toMatchObject({ pump: { id: 2, nome: 'Gin' }, pumpCount: 8 });
    // Limits the runs counted below to those of the calibration, leaving out anything the pumps
    // did earlier.
    const t0 = Date.now();
    await calibratePump(w, 50);
    // A measured 50 confirms the offset of 70. The smaller 37 raises the next pump's to 94, which
    // agrees with 70 × 50 / 37 = 94.59 without its fraction.
    expect((await row(w, 2)).offset).toBe(70);
    expect(install(w)).toMatchObject({ panel: 1, pump: { id: 5, nome: 'Vodka' } });
    await calibratePump(w, 37);
    expect((await row(w, 5)).offset).toBe(94);
    expect(w.h.screen).toBe('preferiti');
    // Pump 9 does not exist on a machine of 8, so it is passed over and the wizard ends after pump
    // 5.
    expect((await row(w, 9)).offset).toBe(70);
    const runs = (pump: number) => (w.h.sim.machine().pump(pump)?.runs ?? []).filter((r) => r.at >= t0).map((r) => r.ms);
    expect(runs(2)).toEqual([5600, 7000]);
    expect(runs(5)).toEqual([5600, 7000]);
  });

  it('lowers the level with each pour, to 0 at most, and a new capacity becomes the level', async () => {
    const w = await installing(8, [
      { pompa: 1, nome: 'Gin', capacita: 700, livello: 30 },
      { pompa: 2, nome: 'Rum', capacita: 700, livello: 700 },
    ]);
    await connected(w);
    await w.h.act('panelNext', 1);
    await w.h.act('panelNext', 2);
    expect(install(w).panel).toBe(3);
    // lowered once the module has acknowledged the frame
    await w.h.advance(300);
    // The filling pour takes 40, as the later steps from 1000 to 960 show; with only 30 left the
    // level stops at 0 instead of going negative.
    expect((await row(w, 1)).livello).toBe(0);
    // pours never overlap: "No" waits for the filling pour's panel to go
    await w.h.act('notReleased');
    await w.h.advance(5600 + 1500);
    expect(install(w).pouring).toBeNull();
    await w.h.act('notReleased');
    expect(install(w).pouring).not.toBeNull();
    // One millisecond short of the pour's 1400 ms plus the 1500 ms its panel stays; the next
    // single millisecond closes it, which fixes the limit exactly.
    await w.h.advance(1400 + 1499);
    expect(install(w).pouring).not.toBeNull();
    await w.h.advance(1);
    expect(install(w)).toMatchObject({ panel: 3, pouring: null });
    expect((await row(w, 1)).livello).toBe(0);
    // Two runs only: the first No, pressed while the filling pour was shown, started nothing.
    expect((w.h.sim.machine().pump(1)?.runs ?? []).map((r) => r.ms)).toEqual([5600, 1400]);
    await w.h.act('released');
    await w.h.act('panelNext', 4);
    await w.h.advance(8500);
    // Saved without entering a quantity, so the preset one is accepted and the installation moves
    // on to pump 2.
    await w.h.act('save');
    expect(install(w).pump?.id).toBe(2);
    // the capacity keypad: 0 stores nothing, 1000 becomes capacity and level, which reach the row with the pour
    await w.h.act('changeCapacity');
    expect(install(w).keypad).toEqual({ initial: '' });
    await w.h.act('capacityOk', 0);
    expect((await row(w, 2)).capacita).toBe(700);
    await w.h.act('changeCapacity');
    await w.h.act('capacityOk', 1000);
    expect(install(w).pump).toMatchObject({ capacita: 1000, livello: 1000 });
    // The new capacity is so far held only by the installation: the row already has the capacity,
    // but its level is still the old 700.
    expect(await row(w, 2)).toMatchObject({ capacita: 1000, livello: 700 });
    await w.h.act('changeCapacity');
    expect(install(w).keypad).toEqual({ initial: '1000' });
    await w.h.act('capacityClose');
    await w.h.act('panelNext', 1);
    await w.h.act('panelNext', 2);
    await w.h.advance(300);
    // The new level of 1000 less the 40 of the filling pour; counting from the old 700 would have
    // given 660.
    expect((await row(w, 2)).livello).toBe(960);
  });

  it('STOP halts the pour, keeps the level lowered and returns to the panel the pour began on', async () => {
    const w = await installing(8, [{ pompa: 3, nome: 'Gin', livello: 500 }]);
    await connected(w);
    await w.h.act('panelNext', 1);
    await w.h.act('panelNext', 2);
    await w.h.advance(2000);
    // While a pour runs, stopping is the only action accepted, so the tap on released that follows
    // changes nothing.
    expect(w.h.view().screen?.blocking).toEqual(['stopPour']);
    await w.h.act('released');
    expect(install(w).panel).toBe(3);
    await w.h.act('stopPour');
    // The pour was started from panel 2, so that is where the user lands and can start it again.
    expect(install(w)).toMatchObject({ panel: 2, pouring: null });
    // The full 40 is taken off, 500 to 460, although the pour was halted after 2 of its 5.6
    // seconds.
    expect((await row(w, 3)).livello).toBe(460);
    await w.h.advance(100);
    const pump = w.h.sim.machine().pump(3)!;
    expect(pump.runs.at(-1)?.stopped).toBe(true);
    expect(pump.running).toBe(false);
    // Longer than the whole pour would have lasted, so a run that resumed or was sent again would
    // be found.
    await w.h.advance(10_000);
    expect(w.h.sim.machine().pump(3)!.runs).toHaveLength(1);
  });

  it('a pour into a link gone silent 1.5 s before: not poured, the level stays, the panel comes back; after the reconnection it pours', async () => {
    const w = await installing(8, [{ pompa: 3, nome: 'Gin', livello: 500 }]);
    await connected(w);
    await w.h.act('panelNext', 1);
    const t0 = Date.now();
    // Cuts the link without telling the app, unlike a disconnection it makes itself.
    w.h.sim.fault({ drop: true });
    await w.h.advance(1500);
    // the adapter does not know yet: the pour is sent, and its frame is taken and lost
    expect(w.h.app.link.bt).toMatchObject({ connection_state: true, connecting: false });
    await w.h.act('panelNext', 2);
    expect(install(w)).toMatchObject({ panel: 3, pouring: { nome: 'Gin' } });
    // After 2000 ms the app is still waiting for the acknowledgement; within the next 300 ms it
    // gives up and reports the drink as not poured.
    await w.h.advance(2000);
    expect(install(w)).toMatchObject({ panel: 3, pouring: { nome: 'Gin' } });
    await w.h.advance(300);
    expect(messages(w.h)).toEqual([w.h.app.t('drink_not_poured')]);
    expect(install(w)).toMatchObject({ panel: 2, pouring: null });
    // The level is lowered only on an acknowledged frame, so a lost one leaves it at 500.
    expect((await row(w, 3)).livello).toBe(500);
    expect(
      w.h.sim
        .machine()
        .pump(3)!
        .runs.filter((r) => r.at >= t0),
    ).toEqual([]);
    await w.h.answer(1);
    // the drop is reported after the supervision time-out and the link comes back by itself
    while (w.h.sim.module().connections < 2) await w.h.advance(100);
    await w.h.advance(100);
    await w.h.act('panelNext', 2);
    await w.h.advance(300);
    expect((await row(w, 3)).livello).toBe(460);
    // Exactly one run since the link was cut: the lost frame is not delivered late, and only the
    // repeated tap pours.
    expect(
      w.h.sim
        .machine()
        .pump(3)!
        .runs.filter((r) => r.at >= t0)
        .map((r) => r.ms),
    ).toEqual([5600]);
    expect(messages(w.h)).toEqual([]);
  });

  it('a pour without the link shows the not-connected dialog and pours nothing', async () => {
    const w = await installing(8, [{ pompa: 1, nome: 'Gin' }]);
    await connected(w);
    await w.h.act('panelNext', 1);
    // Here the app knows that the link is down, so it refuses at once and sends no frame, with no
    // acknowledgement to wait for.
    w.h.app.link.disconnect();
    await w.h.settle();
    await w.h.act('panelNext', 2);
    expect(messages(w.h)).toEqual(['Pourix Disconnected']);
    expect(install(w)).toMatchObject({ panel: 2, pouring: null });
    expect((await row(w, 1)).livello).toBe(700);
  });

  it('Cancel asks first; Yes finishes with what was done so far', async () => {
    const w = await installing(8, [
      { pompa: 1, nome: 'Gin' },
      { pompa: 2, nome: 'Rum' },
    ]);
    await connected(w);
    await w.h.act('cancelInstall');
    expect(messages(w.h)).toEqual(['Are you sure you want to abort the calibration?']);
    // Button 2 declines, and the installation goes on where it was.
    await w.h.answer(2);
    expect(w.model().step).toBe(14);
    await w.h.act('cancelInstall');
    await w.h.answer(1);
    expect(w.h.screen).toBe('preferiti');
  });

  it('waiting for the machine ends by the overlay Cancel back to the question, or by Skip', async () => {
    const w = await installing(8, [{ pompa: 1, nome: 'Gin' }]);
    // The machine cannot be reached, so the wait would not end without the user.
    w.h.sim.fault({ outOfRange: true });
    await w.h.act('installYes');
    await w.h.advance(5000);
    const overlay = w.h.view().layers.findLast((l) => l.kind === 'overlay');
    expect(overlay?.kind === 'overlay' && overlay.cancelLabel).toBeTruthy();
    // the connection's own overlay goes first, then ours
    while (w.h.app.shell.loadingShown) {
      const top = w.h.view().layers.at(-1)!;
      // Cancels the topmost layer and settles before looking again, because the next overlay comes
      // to the top only after the first has closed.
      w.h.app.shell.handle({ type: 'overlay-cancel', id: top.id });
      await w.h.settle();
    }
    expect(install(w)).toMatchObject({ step: 13, waiting: false });
    w.h.sim.fault({ outOfRange: false });
    // The machine is back in range for 30 seconds, yet the step stays at 13: the cancelled wait
    // must not carry the wizard on later.
    await w.h.advance(30_000);
    expect(w.model().step).toBe(13);
    // Skipping ends the setup without any calibration, as the pumps can be left as imported.
    await w.h.act('installSkip');
    expect(w.h.screen).toBe('preferiti');
  });

  it('finishes at once when the first mounted pump lies beyond the machine', async () => {
    // The only mounted pump is number 12 on a machine of 8, so there is nothing to calibrate once
    // the machine is connected.
    const w = await installing(8, [{ pompa: 12, nome: 'Gin' }]);
    await w.h.act('installYes');
    await w.h.advance(8000);
    expect(w.h.screen).toBe('preferiti');
  });
});
