/*
 * Drives the interface settings screen through a whole `TestApp` on fake timers, with a simulated
 * machine that records the writes it gets. A test opens the screen with `settingsScreen`, acts on
 * the screen or on its top sheet, advances the clock, then compares the screen model, the
 * `bar_config` in memory, the stored text, the machine's writes and the dialogs. Memory and
 * storage are checked apart because a colour send stores the modes at once but the colour only
 * after delivery. The clock steps matter: the light alert needs both 400 ms and the machine's
 * answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestApp } from '../../test/harness.js';
import type { SimWriteRecord } from '../sim/index.js';
import type { InterfacciaModel } from './interfaccia.ctrl.js';
import { LED_CHUNKS, LED_COLOURS } from './led-colours.js';
import type { SceltaColoreModel } from './scelta_colore.ctrl.js';
import { storedBarConfig as storedBarConfigText } from '../../test/fixtures/stored-bar-config.js';

const UNTIL_CONNECTED_MS = 5500;
const LED_SENT = 'LED settings sent to the machine!';
const LED_NOT_SENT = 'The LED settings did not reach the machine. Check the connection to Pourix and send them again.';
/** The empty write with response that the machine answers once it has taken what came before. */
const CONFIRMATION: [string, string] = ['', 'ok'];

/**
 * Holds the one application of the running test for `afterEach` to dispose, even when an
 * expectation fails. A second `settingsScreen` call in the same test would overwrite it and leave
 * the first application undisposed.
 */
let harness: TestApp | null = null;
afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

async function settingsScreen(
  opts: { connect?: boolean; settings?: Record<string, string>; operators?: { name: string; pin: string; admin: boolean }[] } = {},
): Promise<{ t: TestApp; writes: () => SimWriteRecord[] }> {
  const t = await TestApp.create({ fakeTimers: true, settings: opts.settings, operators: opts.operators });
  harness = t;
  if (opts.connect !== false) {
    await t.advance(UNTIL_CONNECTED_MS);
    expect(t.app.link.bt.connection_state).toBe(true);
  }
  // Counted before the screen opens, so writes made while connecting stay out of the results. The
  // returned `writes` slices anew at each call and therefore also sees later writes.
  const before = t.sim.module().writes.length;
  await t.go('interfaccia');
  expect(t.screen).toBe('interfaccia');
  return { t, writes: () => t.sim.module().writes.slice(before) };
}

/**
 * Looks at the top layer only: with a dialog above the sheet this gives undefined, so dialogs have
 * to be answered before the sheet is checked.
 */
function sheet(t: TestApp): { name: string; instance: number; model: unknown } | undefined {
  const layer = t.view().layers.at(-1);
  return layer?.kind === 'sheet' ? layer : undefined;
}

/**
 * Actions are addressed to a sheet instance, so the open sheet is looked up at each call instead
 * of being kept by the test.
 */
async function sheetAct(t: TestApp, name: string, ...args: unknown[]): Promise<void> {
  const open = sheet(t);
  if (!open) throw new Error('no sheet open');
  t.app.shell.handle({ type: 'action', target: 'sheet', instance: open.instance, name, args });
  await t.settle();
}

/** A bar whose light was last sent cyan. */
const CYAN_STORED = storedBarConfigText({ ledColor: 'cyan' });

/**
 * Parses the stored text, not the live `bar_config`, so a change made in memory but never saved
 * shows up as a difference.
 */
async function storedBarConfig(t: TestApp): Promise<{ impostazioni: Record<string, unknown> }> {
  return JSON.parse((await t.app.settings.get('bar_config')) ?? '{}') as { impostazioni: Record<string, unknown> };
}

describe('interface settings: the modes', () => {
  it('toggles change the screen copies only; Save stores them and returns to the menu', async () => {
    const { t } = await settingsScreen({ connect: false });
    await t.act('set', 'preparazione_veloce', true);
    await t.act('set', 'self_service', true);
    expect(t.screenModel<InterfacciaModel>()).toEqual({ preparazione_veloce: true, self_service: true, api_control: false });
    // The live settings are still off here because `modeOptions` copied the values when the screen
    // was built.
    expect(t.app.bar.bar_config.impostazioni.preparazione_veloce).toBe(false);

    await t.act('salva');
    expect(t.screen).toBe('menu');
    // `api_control` was false and stays false, so `saveConf` takes the menu branch and asks for no
    // restart.
    expect(t.restarts).toBe(0);
    expect(t.dialogs()).toEqual([]);
    expect((await storedBarConfig(t)).impostazioni).toMatchObject({ preparazione_veloce: true, self_service: true, api_control: false });
  });

  it('leaving without Save stores nothing; a bad toggle is refused', async () => {
    const { t } = await settingsScreen({ connect: false });
    // Two different refusals: `spooling_list` is not one of the three modes, and 'yes' on the next
    // line is not a boolean.
    await t.act('set', 'spooling_list', true);
    await t.act('set', 'api_control', 'yes');
    expect(t.screenModel<InterfacciaModel>().api_control).toBe(false);
    await t.act('set', 'preparazione_veloce', true);
    t.app.shell.goBack();
    await t.settle();
    expect(t.app.bar.bar_config.impostazioni.preparazione_veloce).toBe(false);
    // Undefined, not a record with the old values: leaving the screen does not write `bar_config`
    // at all.
    expect(await t.app.settings.get('bar_config')).toBeUndefined();
  });

  it('a stored record of an older or newer build: missing options read as off, fields unknown here go back with Save', async () => {
    // Only a strict `true` reads as on, so the text 'yes' counts as off, just like the two modes
    // missing from the record.
    const stored = {
      open: true,
      impostazioni: { self_service: 'yes', theme: 'dark' },
      accessControl: { status: false, badge: 'reader-2' },
      site: { name: 'Bar 7' },
    };
    const { t } = await settingsScreen({ connect: false, settings: { bar_config: JSON.stringify(stored) } });
    expect(t.screenModel<InterfacciaModel>()).toEqual({ preparazione_veloce: false, self_service: false, api_control: false });
    await t.act('set', 'preparazione_veloce', true);
    await t.act('salva');
    // `saveConf` sets its three fields on the loaded object and stores that object whole, which is
    // why `theme`, `badge` and `site` survive. Building a new `impostazioni` there would lose
    // `theme`. The 'yes' comes back as false, because all three modes are written.
    expect(JSON.parse((await t.app.settings.get('bar_config'))!)).toEqual({
      open: true,
      impostazioni: { self_service: false, theme: 'dark', preparazione_veloce: true, api_control: false },
      accessControl: { status: false, badge: 'reader-2', loggedUser: expect.objectContaining({ user: 'admin' }) as unknown },
      site: { name: 'Bar 7' },
    });
  });

  it('Save after a change of POS mode restarts into the order queue', async () => {
    const { t } = await settingsScreen({ connect: false });
    await t.act('set', 'api_control', true);
    await t.act('salva');
    // The restart follows an awaited save, so the clock moves in 10 ms steps, 200 ms at most, and
    // stops as soon as the restart is counted.
    for (let i = 0; i < 20 && t.restarts === 0; i++) await t.advance(10);
    expect(t.restarts).toBe(1);
    expect(t.app.bar.bar_config.impostazioni.api_control).toBe(true);
    expect(t.screen).toBe('spooling');
  });
});

describe('interface settings: the access-control sheet', () => {
  it('lists the operators from the cloud, read when the screen opened, and the switch as it stands', async () => {
    const operators = [
      { name: 'Ana', pin: '5678', admin: false },
      { name: 'Marco', pin: '8765', admin: true },
    ];
    const { t } = await settingsScreen({ connect: false, operators });
    await t.act('accessi');
    expect(sheet(t)).toMatchObject({
      name: 'controllo_utenti',
      model: {
        accessControl: false,
        operators: [
          { name: 'Ana', admin: false },
          { name: 'Marco', admin: true },
        ],
      },
    });
    // Going back takes away the sheet alone; the settings screen beneath must still be there.
    t.app.shell.back();
    await t.settle();
    expect(sheet(t)).toBeUndefined();
    expect(t.screen).toBe('interfaccia');
  });
});

describe('interface settings: the light colour', () => {
  it('each colour goes out as its two writes, is stored, lights the machine, and the alert follows 400 ms after, the machine having confirmed them', async () => {
    const { t, writes } = await settingsScreen();
    const rgb = {
      white: [200, 200, 200],
      red: [200, 0, 0],
      green: [0, 200, 0],
      blu: [0, 0, 200],
      yellow: [200, 200, 0],
      purple: [200, 0, 200],
      cyan: [0, 200, 200],
      transparent: [0, 0, 0],
    };
    for (const colour of LED_COLOURS) {
      // A send ends on the menu, so from the second colour on the screen has to be opened again.
      if (t.screen !== 'interfaccia') await t.go('interfaccia');
      // Marks where this colour's writes begin; `writes()` keeps growing over the eight passes.
      const sent = writes().length;
      await t.act('colore');
      await sheetAct(t, 'select', colour);
      expect((sheet(t)!.model as SceltaColoreModel).chosen).toBe(colour);
      await sheetAct(t, 'modifica');
      expect(sheet(t), 'the sheet closes when the send goes ahead').toBeUndefined();
      expect(t.app.shell.loadingShown).toBe(true);
      // The two advances pin the 400 ms limit from both sides: at 399 the overlay is still up, at
      // 400 it is gone and the alert stands. The machine has confirmed by then, so the timer is
      // the last thing waited for.
      await t.advance(399);
      expect(t.app.shell.loadingShown).toBe(true);
      // `saveConf` goes to the menu without waiting for the alert, which is why the alert cannot
      // depend on a timer of this screen.
      expect(t.screen, 'the screen has gone before the alert').toBe('menu');
      await t.advance(1);
      expect(t.app.shell.loadingShown).toBe(false);
      expect(t.dialogs().map((d) => d.text)).toEqual([LED_SENT]);
      // Closes the alert, so that the next pass again finds exactly one dialog.
      await t.answer(1, LED_SENT);

      expect(
        writes()
          .slice(sent)
          .map((w) => [w.text, w.result]),
      ).toEqual([...LED_CHUNKS[colour].map((chunk) => [chunk, 'ok']), CONFIRMATION]);
      // The longest pieces, such as '200:7|200#', are exactly 10 characters, so there is no room
      // to move a cut that lengthens them.
      expect(LED_CHUNKS[colour].every((chunk) => chunk.length <= 10)).toBe(true);
      const light = t.sim.machine().lightState();
      // Shows that the machine joins the two writes: yellow's '$5|200:6' and '|200:7|0#' read as
      // one frame and give 200, 200, 0.
      expect([light.red, light.green, light.blue], colour).toEqual(rgb[colour]);
      expect((await storedBarConfig(t)).impostazioni.ledColor).toBe(colour);
    }
  });

  it('the sheet marks the stored colour; a name that is not one of the eight is refused', async () => {
    const { t } = await settingsScreen({ connect: false, settings: { bar_config: CYAN_STORED } });
    await t.act('colore');
    expect((sheet(t)!.model as SceltaColoreModel).chosen).toBe('cyan');
    // 'blue' is refused because the name in `LED_COLOURS` is 'blu'; the others are an unlisted
    // colour, an empty text, a number and null.
    for (const bad of ['blue', 'orange', '', 3, null]) await sheetAct(t, 'select', bad);
    expect((sheet(t)!.model as SceltaColoreModel).chosen).toBe('cyan');
  });

  it('Edit without a colour ever chosen sends the light off and stores no colour name', async () => {
    const { t, writes } = await settingsScreen();
    await t.act('colore');
    expect((sheet(t)!.model as SceltaColoreModel).chosen).toBeNull();
    await sheetAct(t, 'modifica');
    await t.advance(400);
    // With null, `ledChunks` falls back to the pair of `transparent`; the last, empty write is the
    // confirmation.
    expect(writes().map((w) => w.text)).toEqual(['$5|0:6', '|0:7|0#', '']);
    expect(t.app.bar.bar_config.impostazioni.ledColor).toBeUndefined();
    // The record itself exists, since `saveConf` stores the modes after any send that goes ahead.
    // Only the colour is left out, because `sendColor` skips it for null.
    expect((await storedBarConfig(t)).impostazioni).not.toHaveProperty('ledColor');
  });

  it('not connected: the not-connected dialog, nothing sent or stored, the sheet stays', async () => {
    const { t, writes } = await settingsScreen({ connect: false });
    await t.act('colore');
    await sheetAct(t, 'select', 'red');
    await sheetAct(t, 'modifica');
    await t.answer(1, 'Pourix Disconnected');
    await t.answer(2, 'Do you want to connect to Pourix?');
    // Leaves time for a late write or page change to show up. `sendColor` returns before
    // `onSending` and `saveConf`, so sheet and screen both stay.
    await t.advance(1000);
    expect(writes()).toEqual([]);
    expect(t.app.bar.bar_config.impostazioni.ledColor).toBeUndefined();
    expect(t.screen).toBe('interfaccia');
    expect(sheet(t)?.name).toBe('scelta_colore');
  });

  it('a chunk the queue cannot write: the rest is dropped, the alert says the settings did not reach the machine, the colour before stays', async () => {
    const { t, writes } = await settingsScreen({ settings: { bar_config: CYAN_STORED } });
    t.sim.fault({ failWrites: 1 });
    await t.act('colore');
    await sheetAct(t, 'select', 'green');
    await sheetAct(t, 'modifica');
    await t.advance(400);
    // The second chunk and the confirmation are missing because the queue drops what follows a
    // failed piece. `delivered()` then rejects, and `sendColor` turns that into the not-sent text.
    expect(writes().map((w) => [w.text, w.result])).toEqual([['$5|0:6', 'failed']]);
    expect(t.app.link.queue.pieces).toEqual([]);
    expect(t.app.shell.loadingShown).toBe(false);
    expect(t.dialogs().map((d) => d.text)).toEqual([LED_NOT_SENT]);
    expect(t.app.bar.bar_config.impostazioni.ledColor).toBe('cyan');
    // The stored record was rewritten by `saveConf`, yet still says cyan: the new colour is
    // assigned only after delivery.
    expect((await storedBarConfig(t)).impostazioni.ledColor).toBe('cyan');
  });

  it('the alert waits for the machine: a write that hangs keeps the overlay past 400 ms, then tells that the settings did not arrive', async () => {
    const { t } = await settingsScreen();
    t.sim.fault({ hangWrites: 1 });
    await t.act('colore');
    await sheetAct(t, 'select', 'red');
    await sheetAct(t, 'modifica');
    await t.advance(400);
    // At 400 ms `waited` is true but `told` is still null, so `tell` returns without touching the
    // overlay.
    expect(t.app.shell.loadingShown).toBe(true);
    expect(t.dialogs()).toEqual([]);
    // not yet confirmed: neither kept nor stored as the colour last sent
    expect(t.app.bar.bar_config.impostazioni.ledColor).toBeUndefined();
    expect((await storedBarConfig(t)).impostazioni).not.toHaveProperty('ledColor');
    // The hanging write ends after a time this test does not fix, so it looks every 100 ms for up
    // to 6 seconds.
    for (let i = 0; i < 60 && t.dialogs().length === 0; i++) await t.advance(100);
    expect(t.dialogs().map((d) => d.text)).toEqual([LED_NOT_SENT]);
    expect(t.app.shell.loadingShown).toBe(false);
    expect(t.app.bar.bar_config.impostazioni.ledColor).toBeUndefined();
  });

  it('with POS mode changed and the first chunk failing, the restart still comes once the queue is dropped, and says the settings did not arrive', async () => {
    const { t, writes } = await settingsScreen();
    t.sim.fault({ failWrites: 1 });
    await t.act('set', 'api_control', true);
    await t.act('colore');
    await sheetAct(t, 'select', 'red');
    await sheetAct(t, 'modifica');
    // The restart waits for the outcome of the send, success or failure. `sendColor` turns the
    // rejection into a text key, so `beforeRestart` still resolves and the restart is not blocked.
    for (let i = 0; i < 50 && t.restarts === 0; i++) await t.advance(10);
    expect(t.restarts).toBe(1);
    expect(writes().map((w) => w.result)).toEqual(['failed']);
    const texts = t.dialogs().map((d) => d.text);
    // The hand-off starts out with the sent key and is changed before `requestRestart` gets it;
    // these two checks would catch a restart that did not wait for the change.
    expect(texts).toContain(LED_NOT_SENT);
    expect(texts).not.toContain(LED_SENT);
    // The mode is saved even though the light frame failed; the two results are independent.
    expect(t.app.bar.bar_config.impostazioni).toMatchObject({ api_control: true });
    expect(t.app.bar.bar_config.impostazioni.ledColor).toBeUndefined();
  });

  it('a send after toggling POS mode without Save writes both chunks, then restarts; the new application shows the alert', async () => {
    const { t, writes } = await settingsScreen();
    await t.act('set', 'api_control', true);
    await t.act('colore');
    await sheetAct(t, 'select', 'purple');
    await sheetAct(t, 'modifica');
    for (let i = 0; i < 50 && t.restarts === 0; i++) await t.advance(10);
    expect(t.restarts).toBe(1);
    // Having the confirmation in the list proves the order: both chunks were taken before the
    // restart could dispose the queue.
    expect(writes().map((w) => [w.text, w.result])).toEqual([['$5|200:6', 'ok'], ['|0:7|200#', 'ok'], CONFIRMATION]);
    expect(t.screen).toBe('spooling');
    // The colour is stored as part of the outcome that the restart waits for, so the new
    // application already loads 'purple'.
    expect(t.app.bar.bar_config.impostazioni).toMatchObject({ api_control: true, ledColor: 'purple' });
    expect(t.dialogs().map((d) => d.text)).toContain(LED_SENT);
    const light = t.sim.machine().lightState();
    expect([light.red, light.green, light.blue]).toEqual([200, 0, 200]);
  });
});
