import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runOpsCommand } from './ops-commands.js';

let root: string;
let out: string[];
let err: string[];
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'pourix-kiosk-'));
  out = [];
  err = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void out.push(line));
  vi.spyOn(console, 'error').mockImplementation((line: string) => void err.push(line));
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

const install = (...args: string[]): Promise<number> => runOpsCommand('kiosk', ['install', '--user', 'bar', '--root', root, ...args], {});
const read = (file: string): string => readFileSync(path.join(root, file), 'utf8');
const mode = (file: string): number => statSync(path.join(root, file)).mode & 0o777;

describe('pourix kiosk install', () => {
  it('writes the service, its secrets file, the launcher and its autostart entry', async () => {
    expect(await install('--data-dir', '/srv/bar one', '--ui-port', '8100', '--ble', 'noble', '--admin-pin', '4321', '--api-token', 's3cr"t')).toBe(0);
    const unit = read('etc/systemd/system/pourix.service');
    expect(unit).toContain('User=bar\n');
    expect(unit).toMatch(/^ExecStart=\S+node \S+\/bin\/pourix\.js --data-dir '\/srv\/bar one' --ui-port 8100 --ble noble$/m);
    expect(unit).toContain('Restart=on-failure\nRestartPreventExitStatus=2\n');
    expect(unit).toContain("ExecStartPre=+/usr/bin/install -d -m 0700 -o bar '/srv/bar one'\n");
    expect(unit).toContain('EnvironmentFile=-/etc/pourix/pourix.env');
    expect(unit).not.toMatch(/4321|s3cr/);
    expect(read('etc/pourix/pourix.env')).toContain('POURIX_ADMIN_PIN="4321"\nPOURIX_API_TOKEN="s3cr\\"t"\n');
    expect(mode('etc/pourix/pourix.env')).toBe(0o600);

    const launcher = read('usr/local/bin/pourix-kiosk');
    expect(mode('usr/local/bin/pourix-kiosk')).toBe(0o755);
    expect(launcher).toContain('URL=http://127.0.0.1:8100/\n');
    expect(launcher).toMatch(/while :; do[\s\S]*--app="\$URL"[\s\S]*done/);
    expect(launcher).toContain('xset s off');
    execFileSync('sh', ['-n', path.join(root, 'usr/local/bin/pourix-kiosk')]);
    expect(read('etc/xdg/autostart/pourix-kiosk.desktop')).toContain(`Exec=sh -c '[ "$(id -un)" = bar ] && exec /usr/local/bin/pourix-kiosk'`);
  });

  it('--dry-run prints the files, secrets as ***, and writes nothing', async () => {
    expect(await install('--dry-run', '--admin-pin', '4321')).toBe(0);
    const printed = out.join('\n');
    expect(printed).toContain(`# ${path.join(root, 'etc/systemd/system/pourix.service')} (mode 0644)`);
    expect(printed).toContain('--data-dir /var/lib/pourix');
    expect(printed).toContain('POURIX_ADMIN_PIN=***');
    expect(printed).not.toContain('4321');
    expect(() => statSync(path.join(root, 'etc'))).toThrow();
  });

  it('says which file it could not write', async () => {
    writeFileSync(path.join(root, 'etc'), 'not a folder');
    expect(await install()).toBe(1);
    expect(err).toEqual([`pourix: cannot write ${path.join(root, 'etc/systemd/system/pourix.service')}: ENOTDIR`]);
  });

  it.each([
    [['--user', 'bad user'], /--user must be an account name/],
    [['--data-dir', 'relative/dir'], /absolute path/],
    [['--admin-pin', '12'], /four decimal digits/],
  ])('refuses %j', async (args, message) => {
    await expect(install(...args)).rejects.toThrow(message);
  });
});
