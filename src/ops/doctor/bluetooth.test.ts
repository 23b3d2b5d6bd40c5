import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appWithNoble, containing, matching, nobleSource, type NobleFixture } from '../../../test/fixtures/doctor-fixtures.js';
import { checkBluetooth, SCAN_MS, SETCAP, type BluetoothInputs, type BluetoothReport } from './bluetooth.js';
import { procTable } from './process-table.js';

/**
 * The 41 lowest bits set, which includes bits 12 and 13, the two that the rights check looks at.
 */
const ALL_CAPABILITIES = (1n << 41n) - 1n;
let root: string;
let adapters: string;

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'pourix-doctor-ble-'));
  adapters = path.join(root, 'sys', 'class', 'bluetooth');
  // The name has to match hci plus digits, or the check would report that there is no adapter.
  mkdirSync(path.join(adapters, 'hci0'), { recursive: true });
  return () => rmSync(root, { recursive: true, force: true });
});
// Restores the real timers even when a test fails halfway; fake ones left behind would stall the
// next test's waits.
afterEach(() => vi.useRealTimers());

/**
 * By default the process has all rights, the lock is free and no scan is asked for. The values in
 * more are spread last, so they win.
 */
function inputs(appDir: string, more: Partial<BluetoothInputs> = {}): BluetoothInputs {
  return {
    appDir,
    adaptersDir: adapters,
    capabilities: ALL_CAPABILITIES,
    uid: 0,
    lock: { held: false },
    dataDir: root,
    scan: false,
    remembered: undefined,
    ...more,
  };
}

function withNoble(fixture: NobleFixture, hciSource?: string): string {
  return appWithNoble(root, nobleSource(fixture), hciSource);
}

/**
 * The tests read this file's presence as the sign that the fake noble was run, not merely
 * resolved.
 */
const loaded = (): boolean => existsSync(path.join(root, 'app', 'node_modules', '@abandonware', 'noble', 'loaded'));
const byName = (report: BluetoothReport) => Object.fromEntries(report.checks.map((check) => [check.name, check]));

/** Runs a check that waits on timers with fake time, moved on 500 ms whenever a timer waits; returns the time it took. */
async function withFakeTime(run: () => Promise<BluetoothReport>): Promise<{ report: BluetoothReport; elapsed: number }> {
  // Just these two are faked: Date stays real for the deadline below, and setImmediate stays real
  // to let file reads and module loading go on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  let report: BluetoothReport | undefined;
  const pending = run().then((value) => (report = value));
  let elapsed = 0;
  // A deadline in real time, so that a check that never reports cannot keep the loop going for
  // ever.
  const givenUp = Date.now() + 10_000;
  while (!report && Date.now() < givenUp) {
    // With no timer waiting, moving the clock would only add to elapsed without bringing the check
    // forward.
    if (vi.getTimerCount() === 0) {
      // the module load and the file reads are real work: let them run
      await new Promise((resolve) => setImmediate(resolve));
      continue;
    }
    // The async variant also lets promise callbacks run between timers, so the check can set its
    // next timer. A wait of 5 s takes ten of these steps.
    await vi.advanceTimersByTimeAsync(500);
    elapsed += 500;
  }
  await pending;
  return { report: report!, elapsed };
}

describe('the Bluetooth side of --ble noble', () => {
  it('fails when the noble module is missing, naming the install', async () => {
    const empty = path.join(root, 'bare-app');
    mkdirSync(empty);
    // Gives the folder a package.json but no node_modules, so noble cannot be resolved from it.
    writeFileSync(path.join(empty, 'package.json'), '{}');
    const checks = byName(await checkBluetooth(inputs(empty)));
    expect(checks['Bluetooth module']).toMatchObject({
      ok: false,
      detail: '@abandonware/noble is not installed',
      fix: containing('npm install @abandonware/noble'),
    });
    // The adapter line passes although nothing was opened: the missing module is already reported
    // as the failure.
    expect(checks['Bluetooth adapter']).toMatchObject({ ok: true, detail: matching(/not opened/) });
  });

  // Limited to Linux because checkModule loads the native binding on that platform alone.
  it.skipIf(process.platform !== 'linux')('fails when its native HCI module does not load, naming the rebuild', async () => {
    const app = withNoble({}, "throw new Error('Could not locate the bindings file.');");
    const checks = byName(await checkBluetooth(inputs(app)));
    expect(checks['Bluetooth module']).toMatchObject({ ok: false, detail: containing('Could not locate the bindings file'), fix: containing('npm rebuild') });
    expect(loaded()).toBe(false);
  });

  it('fails without the right to open the socket, naming setcap, and leaves the adapter alone', async () => {
    const proc = path.join(root, 'proc');
    mkdirSync(path.join(proc, 'self'), { recursive: true });
    // An effective set of zero has neither bit 12 nor bit 13. The text goes through the real
    // parser, so the format of the status file is covered too.
    writeFileSync(path.join(proc, 'self', 'status'), 'Name:\tnode\nCapEff:\t0000000000000000\n');
    const capabilities = await procTable(proc).capabilities('self');
    const checks = byName(await checkBluetooth(inputs(withNoble({}), { capabilities, uid: 1000 })));
    expect(checks['Bluetooth rights']).toMatchObject({ ok: false, detail: containing('uid 1000'), fix: containing(SETCAP) });
    expect(loaded()).toBe(false);
  });

  // Both rights must be there with the effective and permitted flags: "=eip" and "+ep" do, "=i"
  // does not, and neither does cap_net_raw alone. An unknown answer passes, since nothing is
  // proven missing.
  it.each([
    ['', false],
    ['/usr/bin/node cap_net_admin,cap_net_raw=eip', true],
    ['/usr/bin/node = cap_net_raw,cap_net_admin+ep', true],
    ['/usr/bin/node cap_net_raw=eip', false],
    ['/usr/bin/node cap_net_admin,cap_net_raw=i', false],
    [undefined, true],
  ])("judges the service user's right by node's file capabilities %j", async (fileCapabilities, ok) => {
    const service = { user: 'bar', node: '/usr/bin/node', fileCapabilities };
    // The process itself keeps all capabilities here, so a failure can come only from the
    // service's account.
    const check = byName(await checkBluetooth(inputs(withNoble({}), { service })))['Bluetooth rights'];
    expect(check).toMatchObject({ ok, detail: containing('bar') });
    if (!ok) expect(check?.fix).toContain(SETCAP);
  });

  it('fails when the kernel lists no adapter', async () => {
    // The bluetooth folder itself stays and is empty, which means "no adapter" and not "cannot
    // tell".
    rmSync(path.join(adapters, 'hci0'), { recursive: true });
    const checks = byName(await checkBluetooth(inputs(withNoble({}))));
    expect(checks['Bluetooth adapter']).toMatchObject({ ok: false, detail: matching(/no adapter/), fix: matching(/modprobe btusb/) });
  });

  // The first two rows fail while noble is being loaded and are told apart by error code; the
  // other three load and then report a state that cannot be used.
  it.each([
    [{ loadErrorCode: 'EAFNOSUPPORT' }, /kernel has no Bluetooth/, /modprobe/],
    [{ loadErrorCode: 'EPERM' }, /refused \(EPERM\)/, /setcap/],
    [{ state: 'poweredOff' }, /switched off/, /rfkill unblock bluetooth/],
    [{ state: 'unauthorized' }, /may not use it/, /setcap/],
    [{ state: 'unsupported' }, /Low Energy/, /adapter/],
  ])('fails on the adapter %j with what to do', async (fixture, detail, fix) => {
    const checks = byName(await checkBluetooth(inputs(withNoble(fixture))));
    expect(checks['Bluetooth adapter']).toMatchObject({ ok: false, detail: matching(detail), fix: matching(fix) });
  });

  it('fails when the adapter does not answer within 5 s', async () => {
    // The state "unknown" is not taken as an answer, so the check waits until its own timer ends.
    const { report, elapsed } = await withFakeTime(() => checkBluetooth(inputs(withNoble({ state: 'unknown' }))));
    expect(elapsed).toBeGreaterThanOrEqual(5000);
    expect(byName(report)['Bluetooth adapter']).toMatchObject({
      ok: false,
      detail: matching(/did not answer within 5 s/),
      fix: matching(/systemctl restart bluetooth/),
    });
  });

  it('neither opens the adapter nor scans while the application holds the data directory, and says why', async () => {
    const app = withNoble({});
    // A scan is asked for as well, to show that the lock stops both steps and that each gets its
    // own line.
    const report = await checkBluetooth(inputs(app, { scan: true, lock: { held: true, pid: 4242, command: 'node bin/pourix.js' } }));
    const checks = byName(report);
    expect(checks['Bluetooth adapter']).toMatchObject({ ok: true, detail: containing('hci0 present; not opened') });
    expect(checks['Bluetooth scan']).toMatchObject({ ok: true, detail: containing('not scanned: the application on') });
    expect(checks['Bluetooth scan']!.detail).toContain('process 4242');
    expect(report.machines).toBeUndefined();
    expect(loaded()).toBe(false);
  });

  it('scans 10 s and lists the machines in range by signal, the remembered one marked first', async () => {
    // The remembered machine has a weaker signal (-80) than the second (-50), so its first place
    // can come only from being remembered. The third sends no name and is listed with an empty
    // one.
    const peripherals = [
      { address: 'AA:00:00:00:00:01', rssi: -80, advertisement: { localName: 'BT05' } },
      { address: 'AA:00:00:00:00:02', rssi: -50, advertisement: { localName: 'BT05' } },
      { address: 'AA:00:00:00:00:03', rssi: -90, advertisement: {} },
    ];
    const app = withNoble({ peripherals });
    // The remembered address is in lower case and the advertised one in upper case: they must
    // still match.
    const { report, elapsed } = await withFakeTime(() => checkBluetooth(inputs(app, { scan: true, remembered: 'aa:00:00:00:00:01' })));
    expect(elapsed).toBeGreaterThanOrEqual(SCAN_MS);
    expect(byName(report)['Bluetooth adapter']).toMatchObject({ ok: true, detail: 'present and powered on' });
    expect(byName(report)['Bluetooth scan']).toMatchObject({ ok: true, detail: '3 in range in 10 s, the remembered machine among them' });
    expect(report.machines).toEqual([
      { name: 'BT05', address: 'aa:00:00:00:00:01', rssi: -80, remembered: true },
      { name: 'BT05', address: 'aa:00:00:00:00:02', rssi: -50, remembered: false },
      { name: '', address: 'aa:00:00:00:00:03', rssi: -90, remembered: false },
    ]);
  });

  // The first row hears nothing at all; the second hears a machine, but not the remembered one,
  // and that fails too.
  it.each([
    [[], undefined, /no machine in range/],
    [[{ address: 'AA:00:00:00:00:02', rssi: -50, advertisement: { localName: 'BT05' } }], 'aa:00:00:00:00:01', /not the remembered machine aa:00:00:00:00:01/],
  ])('fails a scan that does not find the machine (%#)', async (peripherals, remembered, detail) => {
    const app = withNoble({ peripherals });
    const { report } = await withFakeTime(() => checkBluetooth(inputs(app, { scan: true, remembered })));
    expect(byName(report)['Bluetooth scan']).toMatchObject({ ok: false, detail: matching(detail) });
  });
});
