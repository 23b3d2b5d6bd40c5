/*
 * Drives the log-in screen, the access-control sheet and the PIN waits through a whole test app
 * rather than through the controller alone. Key presses go in as screen actions, and results are
 * read from the screen's model, the session and the shell's history. The running app sits in one
 * shared variable, so the clean-up after a test can dispose of it even when an assertion has
 * failed. The last group uses fake time, because its waits add up to minutes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { stubScreen, TEST_ADMIN_PIN, TestApp } from '../../test/harness.js';
import type { LoginModel } from './logininterno.ctrl.js';
import { getListaUtenti } from './operators.js';
import { openControlloUtenti, type ControlloUtentiModel } from './controllo_utenti.ctrl.js';

let harness: TestApp | null = null;
// Setting the variable back to null keeps a test that fails before creating its own app from
// disposing of the previous one twice.
afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

/**
 * Sends one action per digit, because the screen takes single digits. An empty PIN skips the loop
 * and presses OK on an empty display. The final wait matters because the check goes on after the
 * OK action has returned.
 */
async function submit(t: TestApp, pin: string): Promise<void> {
  for (const digit of pin) await t.act('digit', digit);
  await t.act('ok');
  await t.untilLoginDone();
}

/**
 * Needed between attempts: the display keeps its digits after a failure, so the next PIN would be
 * appended to the wrong one.
 */
async function clear(t: TestApp): Promise<void> {
  while (t.screenModel<LoginModel>().length > 0) await t.act('delete');
}

/**
 * Marco and Luca share a PIN on purpose, and only Luca is an administrator. Picking the wrong one
 * of the two would therefore show in the name, the flag and the screen reached.
 */
const OPERATORS = [
  { name: 'Marco', pin: '1111', admin: false },
  { name: 'Luca', pin: '1111', admin: true },
  { name: 'Giulia', pin: '987654', admin: false },
];

describe('log-in screen', () => {
  it('logs the first operator in table order whose PIN matches and goes on without back', async () => {
    harness = await TestApp.create({ operators: OPERATORS });
    for (const name of ['preferiti', 'pagina-precedente']) harness.shell.register(name, { access: 'operator', create: stubScreen });
    const cases = [
      { pin: TEST_ADMIN_PIN, user: 'admin', admin: 1, screen: 'menu' },
      { pin: '1111', user: 'Marco', admin: 0, screen: 'preferiti' },
      { pin: '987654', user: 'Giulia', admin: 0, screen: 'preferiti' },
    ];
    // Visiting another screen first gives the history something to lose. A single remaining name
    // then proves that log-in left no way back.
    for (const c of cases) {
      await harness.go('pagina-precedente');
      await harness.go('logininterno');
      await submit(harness, c.pin);
      expect(harness.app.bar.bar_config.accessControl.loggedUser).toMatchObject({ user: c.user, flag_admin: c.admin, sessionTime: 0 });
      expect(harness.app.shell.historyNames).toEqual([c.screen]);
    }
    // The session record is saved with the bar settings, so the password column read for the check
    // must not travel along with it.
    expect(harness.app.bar.bar_config.accessControl.loggedUser).not.toHaveProperty('password');
  });

  it('a wrong or empty PIN shows the error line and nothing else, and attempts may follow at once', async () => {
    harness = await TestApp.create({ operators: OPERATORS });
    await harness.go('logininterno');
    // 11110 is one digit longer than the stored 1111 and 111 one shorter, so neither a prefix nor
    // an extension may match. Four failures stay below the five that start a wait, hence
    // waitSeconds 0 throughout.
    for (const pin of ['', '9999', '11110', '111']) {
      await clear(harness);
      await submit(harness, pin);
      // the display keeps its digits after a failure
      expect(harness.screenModel<LoginModel>()).toEqual({ length: pin.length, error: true, waitSeconds: 0 });
      expect(harness.screen).toBe('logininterno');
      expect(harness.app.session.loggedUser).toBeNull();
      expect(harness.dialogs()).toEqual([]);
    }
    await clear(harness);
    await submit(harness, TEST_ADMIN_PIN);
    expect(harness.screen).toBe('menu');
  });

  it('takes single digits only, and no more than it can check', async () => {
    harness = await TestApp.create();
    await harness.go('logininterno');
    // A letter, two digits in one string, a number, no argument and a non-ASCII digit: the display
    // must ignore them all.
    for (const args of [['a'], ['12'], [1], [], ['٣']]) await harness.act('digit', ...args);
    expect(harness.screenModel<LoginModel>().length).toBe(0);
    // Of 40 presses 32 are kept, the limit set by MAX_PIN_DIGITS. One delete then leaves 31, which
    // shows the surplus presses were not stored out of sight.
    for (let i = 0; i < 40; i++) await harness.act('digit', '7');
    expect(harness.screenModel<LoginModel>().length).toBe(32);
    await harness.act('delete');
    expect(harness.screenModel<LoginModel>()).toEqual({ length: 31, error: false, waitSeconds: 0 });
  });

  it('a database failure reads as a wrong PIN', async () => {
    harness = await TestApp.create();
    await harness.go('logininterno');
    // Renaming the table makes the operator query reject. The PIN typed next is the right one, so
    // the error line can come only from the failed query, which logIn turns into null.
    await harness.app.db.run('ALTER TABLE utenti RENAME TO utenti_altrove');
    await submit(harness, TEST_ADMIN_PIN);
    expect(harness.screenModel<LoginModel>().error).toBe(true);
    expect(harness.app.session.loggedUser).toBeNull();
    expect(harness.app.shell.loadingShown).toBe(false);
  });

  it('does not hold up the event loop while the PIN is checked', async () => {
    harness = await TestApp.create({ operators: OPERATORS });
    await harness.go('logininterno');
    // The digits are typed here without submit, which would wait for the end of the check and
    // leave no turns to count.
    for (const digit of '987654') await harness.act('digit', digit);
    await harness.act('ok');
    let turns = 0;
    // setImmediate lets the event loop go round once per pass. A check that blocked the thread
    // would be over after hardly any passes.
    while (harness.app.shell.loadingShown) {
      turns++;
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(turns).toBeGreaterThan(3);
    expect(harness.app.session.loggedUser?.user).toBe('Giulia');
  });
});

describe('access-control sheet', () => {
  it('lists the operators from the cloud in table order and the switch as it stands', async () => {
    harness = await TestApp.create({ operators: OPERATORS });
    // The built-in administrator does not appear in the expected list, because getListaUtenti asks
    // for rows with flag_default 0.
    const operators = await getListaUtenti(harness.app.data);
    const sheet = openControlloUtenti(harness.app, operators);
    const model = (): ControlloUtentiModel => {
      const layer = harness!.view().layers.at(-1);
      if (layer?.kind !== 'sheet') throw new Error('no sheet');
      return layer.model as ControlloUtentiModel;
    };
    expect(model()).toEqual({
      accessControl: false,
      operators: [
        { name: 'Marco', admin: false },
        { name: 'Luca', admin: true },
        { name: 'Giulia', admin: false },
      ],
    });
    // The setting changes while the sheet is open, so the model has to read it at view time and
    // not copy it on opening.
    harness.app.bar.bar_config.accessControl.status = true;
    expect(model().accessControl).toBe(true);
    sheet.close();
  });
});

describe('PIN guessing', () => {
  it('after five wrong PINs in a row waits 1, 2, 4 ... s (at most 60) before checking another, and a right PIN resets it', async () => {
    const t = (harness = await TestApp.create({ fakeTimers: true }));
    // the favourites' first connection attempt opens the device sheet: let it come and close it
    await t.advance(5000);
    for (const layer of t.view().layers) if (layer.kind === 'sheet') t.app.shell.handle({ type: 'sheet-dismiss', id: layer.id });
    await t.go('logininterno');
    const wrong = '0000';
    // The fifth wrong PIN brings the count to FREE_PIN_TRIES, and 2^0 gives the first wait of 1 s.
    for (let i = 0; i < 5; i++) {
      await submit(t, wrong);
      await clear(t);
    }
    expect(t.screenModel<LoginModel>().waitSeconds).toBe(1);
    // the right PIN during the wait is not even checked
    await submit(t, TEST_ADMIN_PIN);
    // logIn returns before the lookup, so this try neither succeeds nor raises the count. That is
    // why the list of waits below still begins at 1.
    expect(t.app.session.loggedUser).toBeNull();
    expect(t.screenModel<LoginModel>()).toMatchObject({ error: true, waitSeconds: 1 });
    await clear(t);
    const waits: number[] = [];
    // Each pass reads the wait, lets exactly that time go by and fails once more, which doubles
    // the next wait. The seventh would be 2^6 = 64 s and is cut to 60.
    for (let i = 0; i < 8; i++) {
      const left = t.app.session.loginWaitSeconds();
      waits.push(left);
      await t.advance(left * 1000);
      await submit(t, wrong);
      await clear(t);
    }
    expect(waits).toEqual([1, 2, 4, 8, 16, 32, 60, 60]);
    await t.advance(60_000);
    await submit(t, TEST_ADMIN_PIN);
    expect(t.app.session.loggedUser?.user).toBe('admin');
    expect(t.app.session.loginWaitSeconds()).toBe(0);
    // Neither the failed tries nor the log-in may leave a row in the event log.
    expect(await t.app.db.get('SELECT count(*) AS n FROM log_eventi')).toEqual({ n: 0 });
  });
});
