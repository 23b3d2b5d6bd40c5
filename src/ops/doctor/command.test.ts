/*
 * Runs the doctor command end to end against a freshly seeded data directory and checks its exit
 * status, its printed lines and its JSON report. Each test gets its own sandbox, whose captured
 * output arrays are what the assertions read. The healthy tablet is built from fake programs, a
 * private root and free ports, and a test then spoils one thing to see that one check fail. Other
 * cases run through main beside a live lock holder, or with bad options that must be refused
 * before a report is printed.
 */
import { mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeCliSandbox, openCliSandbox, type CliSandbox } from '../../../test/cli-sandbox.js';
import { fakeProgram, holdDataDir, type Holder } from '../../../test/fixtures/doctor-fixtures.js';
import { main } from '../../main.js';
import { resolveOptions } from '../../core/options.js';
import { AUTOSTART_PATH, kioskFiles, LAUNCHER_PATH, UNIT_PATH } from '../kiosk.js';
import { runDoctorCommand } from './command.js';
import type { DoctorReport } from './doctor.js';

let sandbox: CliSandbox;
let dataDir: string;

beforeEach(async () => {
  sandbox = openCliSandbox('pourix-doctor-');
  dataDir = path.join(sandbox.dir, 'data');
  // Seeding goes through the real command, so the doctor meets databases as the application makes
  // them.
  expect(await main(['demo-seed', '--data-dir', dataDir, '--admin-pin', '2468'], {})).toBe(0);
  // Drops what the seeding printed; the tests read this array as the doctor's output alone.
  sandbox.out.length = 0;
});
afterEach(() => closeCliSandbox(sandbox));

async function freePort(): Promise<number> {
  const server = net.createServer();
  // Port 0 lets the system pick a port that is free at that moment.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  // The server has to be closed before the number is handed out, because the doctor is expected to
  // find the port free.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** A tablet on which everything holds: the kiosk's files and programs, a fresh backup, free ports. */
async function healthyTablet(): Promise<{ args: string[]; searchPath: string; root: string }> {
  const bin = path.join(sandbox.dir, 'bin');
  fakeProgram(bin, 'chromium', 'exit 0');
  fakeProgram(bin, 'fc-list', "printf 'Noto Sans\\nNoto Sans CJK JP,Noto Sans CJK\\n'");
  // Answers to "is-active pourix" only; other arguments make the test in brackets fail, so nothing
  // is printed and the status is not 0.
  fakeProgram(bin, 'systemctl', '[ "$1 $2" = "is-active pourix" ] && echo active');
  const root = path.join(sandbox.dir, 'root');
  for (const file of [UNIT_PATH, LAUNCHER_PATH, AUTOSTART_PATH]) {
    // Joining below the sandbox's root keeps the machine's real kiosk files out of the test.
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), '');
  }
  mkdirSync(path.join(dataDir, 'backups'));
  writeFileSync(path.join(dataDir, 'backups', 'nightly-2027-01-01T030000.tar.gz'), 'archive');
  // Both ports are given explicitly, so a program using a default port on the test machine cannot
  // make a check fail.
  const args = ['--data-dir', dataDir, '--ui-port', String(await freePort()), '--api-port', String(await freePort())];
  return { args, searchPath: bin, root };
}

/**
 * A fingerprint of a directory tree to compare before and after a run. Names are sorted because
 * the order of readdir is not guaranteed. The modification time reveals a rewrite that leaves the
 * size as it was; the access time is left out, since mere reading may change it.
 */
function listing(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .sort()
    .map((name) => {
      const info = statSync(path.join(dir, name));
      return `${name} ${info.size} ${info.mtimeMs}`;
    });
}

describe('pourix doctor', () => {
  it('exits 0 when every check holds, one ✓ line each', async () => {
    const tablet = await healthyTablet();
    // A limit of one byte keeps the free space of the test machine from deciding the result.
    expect(await runDoctorCommand(tablet.args, {}, { searchPath: tablet.searchPath, root: tablet.root, minFreeBytes: 1 })).toBe(0);
    const lines = sandbox.out.join('\n').split('\n');
    expect(lines[0]).toBe(`pourix doctor: ${dataDir}`);
    expect(lines.at(-1)).toBe('All checks hold.');
    // The slice drops the heading and the closing summary, which leaves the lines of the checks.
    expect(lines.slice(1, -1).every((line) => line.startsWith('✓ '))).toBe(true);
  });

  it('exits 1 with a ✗ line and what to do for each check that fails; --json gives the same report', async () => {
    const tablet = await healthyTablet();
    // Replaces the healthy systemctl in the same directory, so the service's state is the one
    // thing that differs from the passing tablet.
    fakeProgram(tablet.searchPath, 'systemctl', 'echo failed; exit 3');
    const seams = { searchPath: tablet.searchPath, root: tablet.root, minFreeBytes: 1 };
    expect(await runDoctorCommand(tablet.args, {}, seams)).toBe(1);
    // The m flag lets ^ match at the start of a line within the joined output, and " +" allows for
    // column padding.
    expect(sandbox.out.join('\n')).toMatch(/^✗ Kiosk service +installed but failed → systemctl enable --now pourix/m);
    expect(sandbox.out.join('\n')).toMatch(/^1 check failed\.$/m);
    // Without this the array would hold the text report as well, and JSON.parse below would fail.
    sandbox.out.length = 0;
    expect(await runDoctorCommand([...tablet.args, '--json'], {}, seams)).toBe(1);
    const report = JSON.parse(sandbox.out.join('\n')) as DoctorReport;
    expect(report.ok).toBe(false);
    // Comparing the whole filtered list also proves that no other check failed.
    expect(report.checks.filter((check) => !check.ok)).toEqual([
      { name: 'Kiosk service', ok: false, detail: 'installed but failed', fix: expect.stringContaining('systemctl') as unknown },
    ]);
  });

  it("checks the installed service's options and its user's right to the Bluetooth socket", async () => {
    const tablet = await healthyTablet();
    // Port 8100 appears in the unit alone, so finding it in the report shows that the unit's
    // command line was read.
    const options = resolveOptions({ ble: 'noble', uiPort: '8100' }, {});
    const unit = kioskFiles({ user: 'bar', dataDir, appDir: '/opt/pourix', nodePath: '/usr/bin/node', options }).find((file) => file.path === UNIT_PATH)!;
    writeFileSync(path.join(tablet.root, UNIT_PATH), unit.content);
    // A getcap that succeeds but prints nothing means that the node binary has no capabilities.
    fakeProgram(tablet.searchPath, 'getcap', 'exit 0');
    // No --data-dir is passed: the report's dataDir must come from the service.
    expect(await runDoctorCommand(['--json'], {}, { searchPath: tablet.searchPath, root: tablet.root, minFreeBytes: 1 })).toBe(1);
    const report = JSON.parse(sandbox.out.join('\n')) as DoctorReport;
    expect(report).toMatchObject({ dataDir, unit: path.join(tablet.root, UNIT_PATH) });
    const rights = report.checks.find((check) => check.name === 'Bluetooth rights');
    expect(rights).toMatchObject({ ok: false, detail: 'the service runs as bar, and /usr/bin/node lacks cap_net_raw,cap_net_admin' });
    expect(report.checks.map((check) => check.name)).toContain('UI port 8100');
  });

  describe('beside a running application', () => {
    let holder: Holder | undefined;
    // Stops the holder process even when an assertion fails halfway.
    afterEach(async () => await holder?.stop());

    it('names the process holding the lock and changes nothing in the data directory', async () => {
      holder = await holdDataDir(dataDir);
      // Taken once the holder is up, so that files it creates at its start do not count as changes
      // made by the doctor.
      const before = listing(dataDir);
      // This run has no fake programs or private root, so the assertions look up single checks by
      // name instead of expecting a full list.
      expect(await main(['doctor', '--data-dir', dataDir, '--json', '--ui-port', String(holder.port)], {})).toBe(1);
      const report = JSON.parse(sandbox.out.join('\n')) as DoctorReport;
      const byName = Object.fromEntries(report.checks.map((check) => [check.name, check]));
      expect(byName['Data directory lock']?.detail).toContain(`held by process ${holder.pid}`);
      expect(byName[`UI port ${holder.port}`]).toMatchObject({ ok: true, detail: `used by this application (process ${holder.pid})` });
      expect(byName['Database zestara.db']).toMatchObject({ ok: true });
      expect(listing(dataDir)).toEqual(before);
    });
  });

  it.each([
    [['--bogus'], /Unknown option '--bogus'/],
    [['--scan'], /--scan needs --ble noble/],
    [['now'], /usage: pourix doctor/],
    [['--ui-port', 'x'], /--ui-port must be a port number/],
  ])('refuses %j with exit status 2 and one line', async (args, message) => {
    expect(await main(['doctor', '--data-dir', dataDir, ...args], {})).toBe(2);
    // Comparing the whole array also makes sure that the message is a single entry, with no usage
    // text or stack trace after it.
    expect(sandbox.err).toEqual([expect.stringMatching(message)]);
    expect(sandbox.out).toEqual([]);
  });
});
