/*
 * Runs the whole App on fake timers against a simulated Bluetooth adapter and machine, and checks
 * the link from both ends: what the operator sees and what the simulator recorded. A case starts
 * the App, may inject a fault, advances time past the delays in connection.ts, then reads the view
 * layers, the `bt` state and the simulator's counters and frame log. The waits are therefore sums
 * of those delays, and changing a delay there can break cases here. The current App sits in one
 * module variable that is disposed after each case, so a case holds one App at a time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestApp, type TestAppOptions } from '../../test/harness.js';
import type { TextKey } from '../core/i18n/text-key.js';
import type { Layer } from '../viewsync/protocol.js';
import { SIM_MODULES, SUPERVISION_TIMEOUT_MS } from '../sim/index.js';
import type { DevicesModel } from './devices.ctrl.js';

/** The favourites' first entry asks for a connection 1.5 s after start; scan, connect and light frame follow. */
const UNTIL_CONNECTED_MS = 3500;
/**
 * The cast drops the `undefined` that indexing could give. Both modules have names that pass
 * `isMachineName`, so cases can tell a choice by address from a choice by name.
 */
const [BT05, BT05X] = SIM_MODULES as [(typeof SIM_MODULES)[0], (typeof SIM_MODULES)[0]];
/**
 * Fifteen idle slots joined by colons plus a last slot of 3000 make sixteen slots between `$` and
 * `#`. Frames are compared with this text exactly, so a change in the light frame's format has to
 * be repeated here.
 */
const LIGHT_UP = `$${Array<string>(15).fill('1|0').join(':')}:1|3000#`;

/**
 * Kept outside the cases so that the hook can dispose the App even when an expectation throws
 * halfway through.
 */
let harness: TestApp | null = null;
afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

/**
 * Overwrites `harness` without disposing the earlier App, so a case that starts twice must dispose
 * the first itself. The options are spread last and can override the fake timers.
 */
async function start(options: TestAppOptions = {}): Promise<TestApp> {
  harness = await TestApp.create({ fakeTimers: true, ...options });
  return harness;
}

function layers<K extends Layer['kind']>(t: TestApp, kind: K): Extract<Layer, { kind: K }>[] {
  return t.view().layers.filter((l): l is Extract<Layer, { kind: K }> => l.kind === kind);
}

const popups = (t: TestApp): string[] => layers(t, 'popup').map((p) => p.text);
const overlays = (t: TestApp) => layers(t, 'overlay');
const bt = (t: TestApp) => t.app.link.bt;
/**
 * Counts over the whole log, which survives reconnections: 2 means that two connections each sent
 * the frame.
 */
const lightFrames = (t: TestApp, address?: string): number => t.sim.machine(address).frameLog.filter((f) => f.text === LIGHT_UP).length;

/** Reads the dialogs as the operator does, top first, pressing the first button of each. */
async function readDialogs(t: TestApp): Promise<string[]> {
  const read: string[] = [];
  // The top dialog is looked up again after each answer because an answer can open the next one:
  // `errore_connessione` appears only once `err 1 …` has been answered.
  for (let top = t.dialogs().at(-1); top; top = t.dialogs().at(-1)) {
    read.push(top.text);
    await t.answer(1);
  }
  return read;
}

async function pressSheet(t: TestApp, name: string, ...args: unknown[]): Promise<void> {
  const sheet = layers(t, 'sheet').at(-1)!;
  t.app.shell.handle({ type: 'action', target: 'sheet', instance: sheet.instance, name, args });
  await t.settle();
}

describe('connecting the remembered machine', () => {
  it('connects on the favourites first entry with "Connected" for 2 s and the light frame; the bar disconnects for good', async () => {
    const t = await start();
    // The request has just been made at 1.5 s. The overlay shows at once, while the scan waits
    // another `SCAN_DELAY_MS` and starts at 2.5 s.
    await t.advance(1500);
    expect(overlays(t)).toMatchObject([{ text: t.app.t('connessione_in_corso'), cancelLabel: t.app.t('annulla') }]);
    await t.advance(UNTIL_CONNECTED_MS - 1500);
    expect(bt(t)).toMatchObject({ connection_state: true, connecting: false, lastDevice: { address: BT05.address } });
    expect(popups(t)).toEqual([t.app.t('connessione_avvenuta')]);
    expect(overlays(t)).toEqual([]);
    expect(t.sim.machine().frameLog.map((f) => f.text)).toEqual([LIGHT_UP]);
    expect(t.sim.machine().lightState().lit).toBe(true);
    expect(JSON.parse((await t.app.settings.get('lastDevice'))!)).toEqual({ name: 'BT05', address: BT05.address });
    await t.advance(2000);
    expect(popups(t)).toEqual([]);

    // Disconnecting empties `device_handler`, and `backgroundScan` returns early on an empty
    // handle. The 60 s that follow span several periods of the 10 s timer, so a reconnection would
    // show as a second connection.
    t.app.link.connectionButton();
    expect(bt(t)).toMatchObject({ connection_state: false, device_handler: '' });
    await t.advance(60_000);
    expect(t.sim.module().connections).toBe(1);
    expect(bt(t).connection_state).toBe(false);
    expect(t.dialogs()).toEqual([]);
  });

  it('ignores another machine with a matching name and connects the remembered one without the sheet', async () => {
    // The stored name differs from the advertised one on purpose: with a remembered machine the
    // scan compares addresses, after a first filter on the name.
    const t = await start({ seed: 'installed', settings: { lastDevice: JSON.stringify({ name: 'bt05-x', address: BT05X.address }) } });
    await t.advance(UNTIL_CONNECTED_MS);
    expect(bt(t).connection_state).toBe(true);
    expect(t.sim.module(BT05.address).connections).toBe(0);
    expect(lightFrames(t, BT05X.address)).toBe(1);
    expect(layers(t, 'sheet')).toEqual([]);
  });

  it('a request while connected shows "Connected" and starts no second link', async () => {
    const t = await start();
    // The extra 2 s let the first "Connected" popup expire, so the one found below must come from
    // the new request.
    await t.advance(UNTIL_CONNECTED_MS + 2000);
    t.app.link.connetti();
    await t.settle();
    expect(popups(t)).toEqual([t.app.t('connessione_avvenuta')]);
    // `connetti` schedules a scan 1 s later even when the link is up, so the wait has to outlast
    // that delay before the connection count means anything.
    await t.advance(5000);
    expect(t.sim.module().connections).toBe(1);
  });
});

describe('the failure table', () => {
  // `attempts` is raised before each call and a retry follows while it is at most 5, so failures 1
  // to 5 retry and the sixth ends the sequence. The retries add 5 × 500 ms to the 2.5 s before the
  // scan, well inside 10 s. The not-found case needs 1.5 s + 30 s = 31.5 s, hence 31,600.
  it.each([
    { name: 'refused five times: the sixth call connects', fault: { refuseConnections: 5 }, wait: 10_000, dialogs: [], up: true, calls: 6 },
    {
      name: 'refused six times, state down',
      fault: { refuseConnections: 6 },
      wait: 10_000,
      dialogs: ['err 1 refused', 'errore_connessione'],
      up: false,
      calls: 6,
    },
    { name: 'six calls ending in a disconnection', fault: { dropConnectAttempts: 6 }, wait: 10_000, dialogs: ['connessione_persa'], up: false, calls: 6 },
    { name: 'the scan cannot start', fault: { scanFails: true }, wait: 10_000, dialogs: ['errore_connessione'], up: false, calls: 0 },
    { name: 'the machine not found within 30 s', fault: { outOfRange: true }, wait: 31_600, dialogs: ['macchina_non_trovata'], up: false, calls: 0 },
  ])('$name, with messages', async ({ fault, wait, dialogs, up, calls }) => {
    const t = await start();
    expect(t.sim.fault(fault)).toEqual({ ok: true });
    await t.advance(wait);
    expect(overlays(t)).toEqual([]);
    expect(bt(t)).toMatchObject({ connection_state: up, connecting: false });
    if (!up) expect(bt(t).deviceList).toEqual([]);
    // The `err 1` text is built from the error code and is not a translation key, so it is
    // compared as it stands.
    expect(await readDialogs(t)).toEqual(dialogs.map((d) => (d.startsWith('err 1') ? d : t.app.t(d as TextKey))));
    expect(t.sim.central.scanning).toBe(false);
    expect(t.sim.module().attempts).toBe(calls);
    // nothing is left stuck: the next request works
    t.sim.fault({ clear: true });
    // After a failed row this runs a full new sequence, with the scan starting 1 s into the 2 s
    // wait. In the row that ended connected it just shows the popup again.
    t.app.link.connetti();
    await t.advance(2000);
    expect(bt(t).connection_state).toBe(true);
  });

  it('a background attempt is silent, except the connection error after six failed calls', async () => {
    const t = await start();
    await t.advance(UNTIL_CONNECTED_MS + 2000);
    t.sim.fault({ outOfRange: true });
    // After a drop `attempts` is still 0 from the last success, so all six calls are retries, each
    // 500 ms after the failure before it. 700 ms per call leaves room for the call itself.
    await t.advance(SUPERVISION_TIMEOUT_MS + 6 * 700);
    expect(await readDialogs(t)).toEqual([t.app.t('connessione_persa')]);
    expect(bt(t).connection_state).toBe(false);
    // The handle stays after a lost link, unlike after a manual disconnect. It is what lets the 10
    // s timer go on trying.
    expect(bt(t).device_handler).not.toBe('');

    t.sim.fault({ scanFails: true });
    await t.advance(20_000);
    expect(t.dialogs()).toEqual([]);

    t.sim.fault({ scanFails: false, outOfRange: false, refuseConnections: 6 });
    // Covers up to 10 s until the timer's next tick, 1 s before the scan, and six refused calls
    // with five 500 ms gaps.
    await t.advance(14_000);
    // With the link already down, the sixth error shows this alert whatever `messages` says; a
    // silent sequence just leaves out the `err 1` dialog before it.
    expect(await readDialogs(t)).toEqual([t.app.t('errore_connessione')]);

    await t.advance(10_000);
    expect(bt(t).connection_state).toBe(true);
    expect(popups(t)).toEqual([]);
    // Still the frame of the first connection: a background sequence passes `messages` as false,
    // so `connected` skips both the popup and the light frame.
    expect(lightFrames(t)).toBe(1);
  });

  it('a dropped link comes back silently within the retries, with the light frame of a sequence with messages', async () => {
    const t = await start();
    await t.advance(UNTIL_CONNECTED_MS + 2000);
    t.sim.fault({ drop: true, refuseConnections: 3 });
    // the adapter learns of the drop only after the supervision time-out
    await t.advance(SUPERVISION_TIMEOUT_MS - 10);
    expect(t.sim.module().attempts).toBe(1);
    // The drop is reported 10 ms into this second and the first retry fires 500 ms later, which
    // makes one new call.
    await t.advance(1000);
    expect(t.sim.module().attempts).toBe(2);
    // The state stays true while retries run and is cleared when the sixth call fails, so screens
    // see no interruption during a short drop.
    expect(bt(t).connection_state).toBe(true);
    await t.advance(3000);
    expect(bt(t)).toMatchObject({ connection_state: true, connecting: false });
    expect(t.sim.module().connections).toBe(2);
    expect(t.dialogs()).toEqual([]);
    // The popup needs `wasDown`, and the state never went down here. The light frame depends on
    // `messages` alone, so it is sent again.
    expect(popups(t)).toEqual([]);
    expect(lightFrames(t)).toBe(2);
  });

  it('six failed calls after a drop while up show "Connection Lost" and leave the link down', async () => {
    const t = await start();
    await t.advance(UNTIL_CONNECTED_MS + 2000);
    t.sim.fault({ drop: true, refuseConnections: 6 });
    await t.advance(SUPERVISION_TIMEOUT_MS + 6 * 700);
    // The state is still true when the sixth call fails, which selects this single alert instead
    // of the `err 1` and `errore_connessione` pair.
    expect(await readDialogs(t)).toEqual([t.app.t('connessione_persa')]);
    expect(bt(t)).toMatchObject({ connection_state: false, connecting: false });
  });

  it('a link dropped in the middle of a frame loses that frame; after the reconnection frames arrive whole', async () => {
    const t = await start();
    await t.advance(UNTIL_CONNECTED_MS + 2000);
    t.sim.fault({ dropAfterWrites: 3 });
    const cocktail = { 3: { qta: 40, offset: 70, type: 1 }, 7: { qta: 20, offset: 65, type: 1 } };
    t.app.link.sendData(cocktail, 1);
    await t.advance(200);
    // The text breaks off in the sixth slot: pump 3's run has arrived, pump 7's has not.
    expect(t.sim.machine().snapshot().buffered).toBe('$1|0:1|0:1|5600:1|0:1|0:1|0');
    await t.advance(SUPERVISION_TIMEOUT_MS + 1000);
    // `connected` empties the queue before it sends the light frame. Leftover pieces of the broken
    // frame would otherwise run into the first frame on the new link.
    expect(t.app.link.queue.pieces).toEqual([]);
    expect(t.sim.module().connections).toBe(2);
    expect(bt(t).connection_state).toBe(true);
    const kinds = t.sim.machine().frameLog.map((f) => f.kind);
    // The two `dispense` entries are the light frames of the two connections, which have the form
    // of a run list; the cocktail between them was cut off.
    expect(kinds).toEqual(['dispense', 'incomplete', 'dispense']);
    t.app.link.sendData(cocktail, 1);
    await t.advance(300);
    expect(t.sim.machine().frameLog.at(-1)).toMatchObject({ kind: 'dispense', text: t.app.link.sendData(cocktail, 1, true) });
    expect(t.sim.machine().pump(3)?.running).toBe(true);
  });

  it('Cancel stops the scan and the 30 s timer, also before the scan has started', async () => {
    // The request comes at 1.5 s and the scan at 2.5 s, so 1600 cancels a scan still pending and
    // 2800 one already running. The machine is out of range just for the second, or it would be
    // found before the cancel. In the first, a scan that escaped the cancel would connect and be
    // counted.
    for (const cancelAt of [1600, 2000 + 800]) {
      const t = await start();
      t.sim.fault({ outOfRange: cancelAt > 2000 });
      await t.advance(cancelAt);
      const [overlay] = overlays(t);
      t.app.shell.handle({ type: 'overlay-cancel', id: overlay!.id });
      await t.settle();
      expect(overlays(t)).toEqual([]);
      expect(t.sim.central.scanning).toBe(false);
      // Goes beyond 31.5 s, when the not-found timer would have shown its alert.
      await t.advance(40_000);
      expect(t.dialogs()).toEqual([]);
      expect(t.sim.module().connections).toBe(0);
      await harness!.dispose();
      harness = null;
    }
  });
});

describe('Bluetooth switched off', () => {
  it('while connected shows "Connection Lost" once; the 10 s timer reconnects once it is back on', async () => {
    const t = await start();
    await t.advance(UNTIL_CONNECTED_MS + 2000);
    t.sim.fault({ bluetooth: 'off', enableRequest: 'refuse' });
    await t.advance(9000);
    expect(await readDialogs(t)).toEqual([t.app.t('connessione_persa')]);
    expect(bt(t)).toMatchObject({ connection_state: false, connecting: false });
    // `bluetoothSwitchedOff` closes the links but keeps the handle, without which the timer's
    // `backgroundScan` would do nothing.
    expect(bt(t).device_handler).not.toBe('');
    t.sim.fault({ enableRequest: 'accept' });
    // Up to 10 s for the next tick, 1 s before the scan, and the rest for finding and connecting.
    await t.advance(12_000);
    expect(bt(t).connection_state).toBe(true);
    expect(t.dialogs()).toEqual([]);
    expect(popups(t)).toEqual([]);
  });

  it('while not connected shows nothing', async () => {
    const t = await start({ seed: 'installed' });
    t.sim.fault({ bluetooth: 'off', enableRequest: 'refuse' });
    await t.advance(500);
    expect(t.dialogs()).toEqual([]);
  });
});

describe('the device sheet', () => {
  it('lists each machine once, never the HM10, and connects the one tapped, which is remembered from then on', async () => {
    const t = await start({ seed: 'installed' });
    await t.advance(1500);
    const sheet = (): DevicesModel => layers(t, 'sheet')[0]!.model as DevicesModel;
    // The sheet opens with the request, 1 s before its scan starts, so it is still searching with
    // no rows.
    expect(sheet()).toEqual({ title: 'Zestara', searching: true, devices: [] });
    await t.advance(1500);
    expect(sheet()).toEqual({
      title: 'Zestara',
      searching: false,
      devices: [
        { label: 'Zestara', address: BT05.address, signal: { dbm: -52, bars: 4 } },
        { label: 'Zestara', address: BT05X.address, signal: { dbm: -78, bars: 2 } },
      ],
    });
    // `chooseDevice` looks the address up in `deviceList` and returns before showing the overlay
    // when it is not there.
    await pressSheet(t, 'choose', 'not-an-address');
    expect(overlays(t)).toEqual([]);
    await pressSheet(t, 'choose', BT05X.address);
    expect(overlays(t)).toMatchObject([{ cancelLabel: null }]);
    await t.advance(500);
    // `connected` closes the sheet, whose hidden callback stops scanning. That is why both are
    // checked together.
    expect(layers(t, 'sheet')).toEqual([]);
    expect(t.sim.central.scanning).toBe(false);
    expect(popups(t)).toEqual([t.app.t('connessione_avvenuta')]);
    // the signal of a scan is shown, never remembered
    expect(JSON.parse((await t.app.settings.get('lastDevice'))!)).toEqual({ name: BT05X.name, address: BT05X.address });
    expect(lightFrames(t, BT05X.address)).toBe(1);

    t.app.link.connectionButton();
    // The first press disconnects and the second asks again. The machine is now remembered, so the
    // request scans for its address instead of opening the sheet.
    t.app.link.connectionButton();
    await t.advance(2000);
    expect(layers(t, 'sheet')).toEqual([]);
    expect(t.sim.module(BT05X.address).connections).toBe(2);
    expect(t.sim.module(BT05.address).connections).toBe(0);
  });

  it('hidden by the operator stops the scan; without a sheet opener no scan starts', async () => {
    const t = await start({ seed: 'installed' });
    await t.advance(3000);
    t.app.shell.handle({ type: 'sheet-dismiss', id: layers(t, 'sheet')[0]!.id });
    await t.settle();
    expect(t.sim.central.scanning).toBe(false);
    expect(bt(t).connecting).toBe(false);
    // With no machine remembered and the sheet refused, `connetti` returns before it schedules a
    // scan.
    t.app.link.connetti({ sheet: false });
    await t.advance(2000);
    expect(t.sim.central.scanning).toBe(false);
    expect(layers(t, 'sheet')).toEqual([]);
  });
});

describe('the not-connected dialog', () => {
  it('says "Pourix Disconnected", then offers to connect; "Yes" connects and "No" does nothing', async () => {
    const t = await start();
    t.sim.fault({ outOfRange: true });
    await t.advance(1500);
    // Clears the scan and the not-found timer of the automatic request, so both rounds below begin
    // disconnected with nothing pending.
    t.app.link.stopConnection();
    t.sim.fault({ outOfRange: false });
    // "No" comes first because it leaves the link down for the next round; after "Yes" the machine
    // is connected.
    for (const [button, connected] of [
      [2, false],
      [1, true],
    ] as const) {
      // Not awaited: the call waits for answers that the next lines give, so awaiting it here
      // would hang.
      void t.app.link.showNotConnectedAlert();
      await t.settle();
      expect(t.dialogs()).toMatchObject([{ text: t.app.t('connessione_err'), title: t.app.t('notification_title'), buttons: [t.app.t('ok_btn')] }]);
      await t.answer(1);
      expect(t.dialogs()).toMatchObject([{ text: t.app.t('avvio_ricerca'), buttons: [t.app.t('btn_si'), t.app.t('btn_no')] }]);
      await t.answer(button);
      await t.advance(2000);
      expect(bt(t).connection_state).toBe(connected);
    }
  });
});

describe('a restart keeps the machine connected', () => {
  /** Pours the manual quantity on pump 1 of the demo bar through the board: the frames the machine ran. */
  async function pourOnPumpOne(t: TestApp): Promise<string[]> {
    t.loginAdmin();
    await t.go('pompe');
    await t.advance(100);
    // Marks the log's length so that the light frame sent at connection is left out of the result.
    const frames = t.sim.machine().frameLog.length;
    await t.act('selezionePompe', 1);
    await t.act('inviaqtaCustom', 1);
    await t.advance(3000);
    return t.sim
      .machine()
      .frameLog.slice(frames)
      .map((f) => f.text);
  }

  async function chooseLanguage(t: TestApp): Promise<void> {
    t.loginAdmin();
    await t.go('menu');
    await t.act('open', 'lbl_scegli_lingua_menu');
    const sheet = layers(t, 'sheet').at(-1)!;
    t.app.shell.handle({ type: 'action', target: 'sheet', instance: sheet.instance, name: 'select', args: ['cn'] });
    await pressSheet(t, 'modifica');
  }

  async function switchPosMode(t: TestApp): Promise<void> {
    await t.go('interfaccia');
    await t.act('set', 'api_control', true);
    await t.act('salva');
  }

  it.each([
    ['the harness restart', (t: TestApp) => t.restart(), 'preferiti'],
    ['a change of language', chooseLanguage, 'preferiti'],
    ['a change of POS mode', switchPosMode, 'spooling'],
  ] as const)('after %s: the same link, no scan, no offer to connect, and the next pour reaches the machine', async (_how, restart, first) => {
    const t = await start();
    await t.advance(UNTIL_CONNECTED_MS + 2000);
    expect(bt(t).connection_state).toBe(true);
    // Held to compare identity afterwards: a reconnection would put a different object here even
    // if every flag looked the same.
    const link = t.sim.module().connection;
    await restart(t);
    // The restart can finish after the action that caused it has returned, so up to 200 ms of fake
    // time are given to it in steps of 10.
    for (let i = 0; i < 20 && t.restarts === 0; i++) await t.advance(10);
    expect(t.restarts).toBe(1);
    expect(t.screen).toBe(first);
    // the favourites would connect 1.5 s after a start, the order queue would offer to
    await t.advance(UNTIL_CONNECTED_MS + 10_000);
    expect(t.dialogs()).toEqual([]);
    expect(overlays(t)).toEqual([]);
    expect(bt(t)).toMatchObject({ connection_state: true, connecting: false });
    expect(t.sim.module().connection).toBe(link);
    expect(t.sim.module().connections).toBe(1);
    // Exactly one frame, with a non-zero run in the first slot and zero in the second, shows that
    // the adopted handle still writes to the machine.
    expect(await pourOnPumpOne(t)).toEqual([expect.stringMatching(/^\$1\|[1-9]\d*:1\|0:/)]);
  });

  it.each([
    ['comes back within the retries', 0, true, []],
    ['is told as lost after six failed calls', 6, false, ['connessione_persa']],
  ] as const)('a drop after the restart reaches the new App: the link %s', async (_what, refused, up, told) => {
    const t = await start();
    await t.advance(UNTIL_CONNECTED_MS + 2000);
    await t.restart();
    // The new App's `attempts` starts at 0, so it has six calls of its own: with none refused the
    // first retry connects, with six refused the link is told as lost.
    t.sim.fault({ drop: true, refuseConnections: refused });
    await t.advance(SUPERVISION_TIMEOUT_MS + 6 * 700);
    expect(await readDialogs(t)).toEqual(told.map((key) => t.app.t(key)));
    expect(bt(t)).toMatchObject({ connection_state: up, connecting: false });
    expect(t.sim.module().connections).toBe(up ? 2 : 1);
  });

  it('a restart with a connect call under way lets that call go without a drop; the next App connects again', async () => {
    const t = await start();
    // The scan began at 2.5 s and has found the machine, so the connect call is still open at this
    // moment.
    await t.advance(2600);
    await t.restart();
    await t.advance(200);
    // While `connecting` is true the link is not handed to the keeper. When the call completes,
    // the disposed service closes the new link at once, and that counts as the first of the two
    // connections below.
    expect(t.sim.module().connection).toBeNull();
    await t.advance(UNTIL_CONNECTED_MS);
    expect(t.app.link.bt.connection_state).toBe(true);
    expect(t.dialogs()).toEqual([]);
    expect(t.sim.module().connections).toBe(2);
  });

  it('the tablet reset closes the link: the wizard that follows knows no machine', async () => {
    const t = await start();
    await t.advance(UNTIL_CONNECTED_MS + 2000);
    const { resetTablet } = await import('../menu/tablet-reset.js');
    await resetTablet(t.app);
    for (let i = 0; i < 20 && t.restarts === 0; i++) await t.advance(10);
    expect(t.screen).toBe('inizializza');
    expect(bt(t).connection_state).toBe(false);
    expect(t.sim.module().connection).toBeNull();
  });
});

describe('closing at the App request', () => {
  it('a manual disconnect during the retries after a drop cancels them', async () => {
    const t = await start();
    await t.advance(UNTIL_CONNECTED_MS + 2000);
    t.sim.fault({ drop: true });
    // reported, and the first retry waits its 500 ms
    await t.advance(SUPERVISION_TIMEOUT_MS + 10);
    expect(t.sim.module().attempts).toBe(1);
    // The state is still true during the retries, so the button disconnects. The new epoch clears
    // the waiting retry, and the emptied handle keeps the 10 s timer from starting another
    // sequence.
    t.app.link.connectionButton();
    await t.advance(30_000);
    expect(t.sim.module().connections).toBe(1);
    expect(bt(t).connection_state).toBe(false);
  });
});
