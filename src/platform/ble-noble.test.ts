/*
 * Runs the noble adapter against a scripted FakeNoble, first alone through createNobleCentral and
 * then under a whole App. In the second part overNoble builds both on fake timers, so nothing
 * moves until a test advances the clock. Tests provoke faults on the fake radio or its
 * peripherals, then compare the App's link state and dialogs with what the fake machine recorded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeNoble, type FakePeripheralSetup, type NobleState } from '../../test/fixtures/fake-noble.js';
import { TestApp, type TestAppOptions } from '../../test/harness.js';
import type { Layer } from '../viewsync/protocol.js';
import { DEMO_MACHINE } from '../ops/demo-seed.js';
import type { BleConnection } from './ble.js';
import { CONNECT_TIMEOUT_MS, createNobleCentral, type NobleLoader } from './ble-noble.js';

/**
 * It has the demo machine's address, which the default seed remembers, so the App connects to it
 * without asking.
 */
const MACHINE: FakePeripheralSetup = { name: 'BT05', address: DEMO_MACHINE.address, machine: true, rssi: -52 };
const OTHER_MACHINE: FakePeripheralSetup = { name: 'bt05-x', address: 'A4:C1:38:00:00:02', machine: true, rssi: -78 };
/**
 * Only the first two belong in the device sheet; the HM10 and the nameless peripheral are there to
 * be filtered out.
 */
const IN_RANGE: FakePeripheralSetup[] = [
  MACHINE,
  OTHER_MACHINE,
  { name: 'HM10', address: 'D4:36:39:6E:10:10', rssi: -64 },
  { address: '5C:F3:70:00:00:09', rssi: -70 },
];
/**
 * Sixteen fields between '$' and '#': fifteen of '1|0', then '1|3000'.
 */
const LIGHT_UP = `$${Array<string>(15).fill('1|0').join(':')}:1|3000#`;
/**
 * The keys are field positions counted from 1. In the expected frame the third field carries 5600
 * and the seventh 2600, each twice qta times offset.
 */
const COCKTAIL = { 3: { qta: 40, offset: 70, type: 1 }, 7: { qta: 20, offset: 65, type: 1 } };
/** The favourites' first entry asks for a connection 1.5 s after start; scan, connect, discovery and the light frame follow. */
const UNTIL_CONNECTED_MS = 3500;

/**
 * Wraps the module under `default`, where a dynamic import puts a CommonJS export and where
 * loadNoble looks first.
 */
const loaderOf =
  (module: unknown): NobleLoader =>
  () =>
    Promise.resolve({ default: module });

let harness: TestApp | null = null;
afterEach(async () => {
  // The App is disposed while the fake clock is still installed, and real timers return
  // afterwards. They also undo the fake timers a test installed without an App.
  await harness?.dispose();
  harness = null;
  vi.useRealTimers();
});

/** An App whose BLE central is the noble adapter over the stand-in. */
async function overNoble(options: TestAppOptions & { state?: NobleState } = {}): Promise<{ t: TestApp; noble: FakeNoble }> {
  const noble = new FakeNoble(IN_RANGE, { state: options.state ?? 'poweredOn' });
  // The fake's state is settled from the start in these tests, so this resolves without a timer,
  // before the App installs the fake clock.
  const central = await createNobleCentral(loaderOf(noble));
  harness = await TestApp.create({ fakeTimers: true, ble: central, ...options });
  return { t: harness, noble };
}

function layers<K extends Layer['kind']>(t: TestApp, kind: K): Extract<Layer, { kind: K }>[] {
  return t.view().layers.filter((l): l is Extract<Layer, { kind: K }> => l.kind === kind);
}

const bt = (t: TestApp) => t.app.link.bt;
const framesOf = (noble: FakeNoble, setup: FakePeripheralSetup): string[] => noble.peripheral(setup.address).machine!.frameLog.map((f) => f.text);
const writesOf = (noble: FakeNoble, setup: FakePeripheralSetup) => noble.peripheral(setup.address).characteristic!.writes;

/**
 * Closes the dialogs from the top down with answer 1 and returns their texts in that order,
 * including any that an answer brings up.
 */
async function readDialogs(t: TestApp): Promise<string[]> {
  const read: string[] = [];
  for (let top = t.dialogs().at(-1); top; top = t.dialogs().at(-1)) {
    read.push(top.text);
    await t.answer(1);
  }
  return read;
}

describe('createNobleCentral', () => {
  // Each row is a loader and the whole line expected. The native failure has a second line in its
  // message, which must be cut off; the module that is something else has a state but none of the
  // functions isNoble asks for.
  it.each([
    [
      'the module is not installed',
      () => Promise.reject(Object.assign(new Error('Cannot find package'), { code: 'ERR_MODULE_NOT_FOUND' })),
      /^no usable Bluetooth adapter: @abandonware\/noble is not installed/,
    ],
    [
      'the native part fails to load',
      () => Promise.reject(new Error('bluetooth-hci-socket: No native build was found\nat ...')),
      /^no usable Bluetooth adapter: bluetooth-hci-socket: No native build was found$/,
    ],
    ['the module is something else', loaderOf({ state: 'poweredOn' }), /^no usable Bluetooth adapter: @abandonware\/noble did not load$/],
    ['the adapter does no BLE', loaderOf(new FakeNoble([], { state: 'unsupported' })), /^no usable Bluetooth adapter: the adapter is unsupported$/],
    [
      'the process may not use the adapter',
      loaderOf(new FakeNoble([], { state: 'unauthorized' })),
      /^no usable Bluetooth adapter: the adapter is unauthorized$/,
    ],
  ])('rejects with one line when %s', async (_case, load: NobleLoader, message: RegExp) => {
    // A call that wrongly resolves turns into null and fails the check for an Error below.
    const error = await createNobleCentral(load).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(message);
  });

  it('takes an adapter that is on or off, and gives up on one that never says after 5 s', async () => {
    // An adapter that is off is accepted too, because it may be switched on later; requestEnable
    // tells the two apart.
    for (const state of ['poweredOn', 'poweredOff'] as const) {
      const central = await createNobleCentral(loaderOf(new FakeNoble([], { state })));
      expect(await central.requestEnable()).toBe(state === 'poweredOn');
      await central.dispose();
    }
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const silent = new FakeNoble([], { state: 'unknown' });
    // The catch is attached before the clock moves, so the rejection is handled at the moment the
    // timer fires.
    const pending = createNobleCentral(loaderOf(silent)).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(5000);
    expect(((await pending) as Error).message).toBe('no usable Bluetooth adapter: the adapter is unknown');
  });
});

describe('the link over the noble adapter', () => {
  it('discovers machines by name: the sheet lists each BT05 once, and the one chosen is connected and lit', async () => {
    const { t, noble } = await overNoble({ seed: 'installed' });
    await t.advance(3000);
    const sheet = layers(t, 'sheet')[0]!;
    expect((sheet.model as { devices: { address: string }[] }).devices.map((d) => d.address)).toEqual([MACHINE.address, OTHER_MACHINE.address]);
    // Picks the second machine on purpose: connecting to the first one found would show up in its
    // connect count below.
    t.app.shell.handle({ type: 'action', target: 'sheet', instance: sheet.instance, name: 'choose', args: [OTHER_MACHINE.address] });
    await t.advance(500);
    expect(bt(t)).toMatchObject({ connection_state: true, connecting: false, lastDevice: { name: 'bt05-x', address: OTHER_MACHINE.address } });
    expect(noble.scanning).toBe(false);
    expect(framesOf(noble, OTHER_MACHINE)).toEqual([LIGHT_UP]);
    expect(noble.peripheral(MACHINE.address).connects).toBe(0);
  });

  it('connects the remembered address only, and writes a frame piece by piece in order, then the acknowledged empty write', async () => {
    const { t, noble } = await overNoble();
    await t.advance(UNTIL_CONNECTED_MS);
    expect(bt(t)).toMatchObject({ connection_state: true, lastDevice: { address: MACHINE.address } });
    expect(layers(t, 'sheet')).toEqual([]);
    expect(noble.peripheral(OTHER_MACHINE.address).connects).toBe(0);
    expect(framesOf(noble, MACHINE)).toEqual([LIGHT_UP]);

    // Skips the writes of the light frame sent on connecting, so that only the cocktail's are
    // compared.
    const from = writesOf(noble, MACHINE).length;
    t.app.link.sendData(COCKTAIL, 1);
    // With `true` the call only returns the frame's text: the writes below hold a single frame.
    const frame = t.app.link.sendData(COCKTAIL, 1, true);
    let outcome = 'pending';
    // The outcome is recorded rather than awaited, since the promise cannot settle until the fake
    // clock is advanced.
    t.app.link.delivered().then(
      () => (outcome = 'delivered'),
      () => (outcome = 'dropped'),
    );
    await t.advance(500);
    const writes = writesOf(noble, MACHINE).slice(from);
    expect(writes.map((w) => [w.text, w.withoutResponse])).toEqual([
      ['$1|0:1|0', true],
      [':1|5600:1|0', true],
      [':1|0:1|0', true],
      [':1|2600:1|0', true],
      [':1|0:1|0', true],
      [':1|0:1|0', true],
      [':1|0:1|0', true],
      [':1|0#', true],
      ['', false],
    ]);
    // After the slice, index i points at the write before w, so each piece must go out strictly
    // later than the one before.
    writes.slice(1).forEach((w, i) => expect(w.at).toBeGreaterThan(writes[i]!.at));
    expect(framesOf(noble, MACHINE).at(-1)).toBe(frame);
    expect(outcome).toBe('delivered');
  });

  it('a radio gone silent loses the frame (not delivered); the reported drop makes writes fail at once, and the link comes back by itself', async () => {
    const { t, noble } = await overNoble();
    await t.advance(UNTIL_CONNECTED_MS + 2000);
    const peripheral = noble.peripheral(MACHINE.address);
    // Kept to show that the old connection refuses writes after the drop and that the reconnect
    // makes a new one.
    const first = bt(t).device_handler as BleConnection;
    peripheral.silence();
    t.app.link.sendData(COCKTAIL, 1);
    let outcome = 'pending';
    t.app.link.delivered().then(
      () => (outcome = 'delivered'),
      () => (outcome = 'dropped'),
    );
    await t.advance(1000);
    // the adapter cannot know yet
    expect(outcome).toBe('pending');
    expect(bt(t).connection_state).toBe(true);
    // The frame is given up somewhere between 1 and 2.5 s after it was sent, though no disconnect
    // has been reported.
    await t.advance(1500);
    expect(outcome).toBe('dropped');
    expect(framesOf(noble, MACHINE)).toEqual([LIGHT_UP]);

    peripheral.loseLink();
    // The rejection is the plain string, not an Error. It comes from the connection's own closed
    // flag, without asking noble.
    await expect(first.write('ffe0', 'ffe1', new Uint8Array([36]), 'withoutResponse')).rejects.toBe('not connected');
    expect(bt(t).connection_state).toBe(true);
    await t.advance(1000);
    expect(bt(t)).toMatchObject({ connection_state: true, connecting: false });
    expect(bt(t).device_handler).not.toBe(first);
    expect(peripheral.connects).toBe(2);
    expect(t.dialogs()).toEqual([]);
    // the sequence that connected with messages lights the machine again
    expect(framesOf(noble, MACHINE)).toEqual([LIGHT_UP, LIGHT_UP]);
    t.app.link.sendData(COCKTAIL, 1);
    await t.advance(500);
    expect(framesOf(noble, MACHINE).at(-1)).toBe(t.app.link.sendData(COCKTAIL, 1, true));
  });

  it('the adapter powered off says "Connection Lost" and leaves the link down; powered on, the background timer reconnects', async () => {
    const { t, noble } = await overNoble();
    await t.advance(UNTIL_CONNECTED_MS + 2000);
    noble.setState('poweredOff');
    await t.advance(100);
    expect(await readDialogs(t)).toEqual([t.app.t('connessione_persa')]);
    expect(bt(t)).toMatchObject({ connection_state: false, connecting: false });
    // a Node process cannot switch the adapter on: the 10 s attempts find it off and stay silent
    await t.advance(25_000);
    expect(t.dialogs()).toEqual([]);
    expect(noble.peripheral(MACHINE.address).connects).toBe(1);
    noble.setState('poweredOn');
    await t.advance(12_000);
    expect(bt(t).connection_state).toBe(true);
    expect(noble.peripheral(MACHINE.address).connects).toBe(2);
    expect(t.dialogs()).toEqual([]);
  });

  it.each([
    ['fails to start', { scanError: 'Could not start scanning' }],
    ['cannot start with the adapter off', { state: 'poweredOff' as const }],
  ])('a scan that %s says "Connection error, restart Pourix" and hides the overlay', async (_case, setup: { scanError?: string; state?: NobleState }) => {
    const { t, noble } = await overNoble({ state: setup.state });
    // Set after the App is built but still in time, because the first scan waits for the clock to
    // advance.
    noble.scanError = setup.scanError ?? null;
    await t.advance(UNTIL_CONNECTED_MS);
    expect(layers(t, 'overlay')).toEqual([]);
    expect(await readDialogs(t)).toEqual([t.app.t('errore_connessione')]);
    expect(bt(t).connection_state).toBe(false);
    expect(noble.peripheral(MACHINE.address).connects).toBe(0);
  });

  it('a connect call that noble never answers ends after 10 s, and the retry connects', async () => {
    const { t, noble } = await overNoble();
    const peripheral = noble.peripheral(MACHINE.address);
    peripheral.ignoreConnects = 1;
    // This is 12.5 s after the start. The ten seconds run from the connect call, which follows the
    // scan, so the attempt must still be open; 2 s later it has timed out and been retried.
    await t.advance(UNTIL_CONNECTED_MS + CONNECT_TIMEOUT_MS - 1000);
    expect(bt(t)).toMatchObject({ connection_state: false, connecting: true });
    await t.advance(2000);
    expect(bt(t)).toMatchObject({ connection_state: true, connecting: false });
    // The unanswered call counts as well, so one retry makes two.
    expect(peripheral.connects).toBe(2);
    expect(framesOf(noble, MACHINE)).toEqual([LIGHT_UP]);
  });
});
