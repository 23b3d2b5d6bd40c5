/*
 * Runs the devcloud command line in-process against a temporary data directory and checks the
 * printed lines, the exit code and what the server then replies over HTTP. The admin helper works
 * on the same directory as a running server, so a setting can be made through the command and read
 * back through a script's reply. Each test gets its own directory and its own list of captured
 * console.error lines. Sessions come from a login reply and must be sent back inside appConfig for
 * uploads and downloads.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { main } from '../src/main.js';
import { dataOf, downloadData, loginData, readReply, uploadData, type DevCloudReply } from '../test/devcloud-replies.js';
import { runDevcloudCommand } from './cli.js';
import { startDevCloud, type DevCloud } from './server.js';

let dir: string;
let errors: string[];

// A new directory for each test means the first command or server start in it seeds a new cloud,
// so pad and list numbers are the same in every test. The console.error spy keeps messages out of
// the test output and lets tests count them.
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'devcloud-cli-'));
  errors = [];
  vi.spyOn(console, 'error').mockImplementation((line: string) => void errors.push(line));
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The empty environment object leaves --data-dir as the only source of the folder, whatever the
 * machine running the tests has set. The admin branch returns without waiting for a signal, so no
 * fourth argument is needed.
 */
async function admin(...args: string[]): Promise<{ code: number; out: string[] }> {
  const out: string[] = [];
  const code = await runDevcloudCommand(['admin', ...args, '--data-dir', dir], {}, (line) => void out.push(line));
  return { code, out };
}

/**
 * The endpoint already ends in a slash, so the script name is appended as it is.
 */
async function post(cloud: DevCloud, script: string, body: unknown): Promise<DevCloudReply> {
  return readReply(await fetch(`${cloud.endpoint}${script}`, { method: 'POST', body: JSON.stringify(body) }));
}

describe('pourix devcloud', () => {
  it('runs alone, prints the drawn demo password at the first start only, and it logs in', async () => {
    const lines: string[] = [];
    let endpoint = '';
    // The last callback stands where the command would wait for a signal. It runs after the
    // address is printed and before the server closes, which is the only time a login can be
    // tried.
    const run = () =>
      runDevcloudCommand(
        ['--port', '0', '--data-dir', dir],
        {},
        (line) => void lines.push(line),
        async () => {
          // Port 0 lets the system choose a free port, so the address has to be read from the
          // printed lines. No match leaves an empty string, which the check after the first run
          // rejects.
          endpoint = /(http:\/\/127\.0\.0\.1:\d+\/v2\/api\/)/.exec(lines.join('\n'))?.[1] ?? '';
          const password = /password (\S+) \(shown once/.exec(lines.join('\n'))?.[1];
          // The second start prints no password, so the login is tried at the first start only.
          if (password) {
            const reply = await readReply(
              await fetch(`${endpoint}ws.login.php`, { method: 'POST', body: JSON.stringify({ data: { username: 'demo', password } }) }),
            );
            expect(reply.status).toBe('ok');
          }
        },
      );
    expect(await run()).toBe(0);
    expect(lines.filter((l) => l.includes('shown once'))).toHaveLength(1);
    expect(endpoint).not.toBe('');
    // Emptied in place because run's closures hold this same array; the second start is then
    // judged by its own lines.
    lines.length = 0;
    expect(await run()).toBe(0);
    expect(lines.join('\n')).not.toMatch(/password/);
  });

  it('sets what the replies carry: flags, default PIN, operators, password, sessions, version, failures', async () => {
    // One start and close seeds the directory, so the admin commands below change an existing
    // cloud while no server has it open.
    let cloud = await startDevCloud({ dataDir: dir });
    await cloud.close();
    for (const args of [
      ['pad', '1', '--master', 'on', '--shop', 'on', '--default-pin', '2580', '--access', 'on'],
      ['operators', '1', 'Ada:1111:admin', "Gianni D'Amico:2222"],
      ['set-password', '--password', 'a new password'],
      ['version', '9.0.1', '--url', 'https://downloads.example/pourix'],
      ['fail', 'download', 'error', 'busy', '--times', '2'],
    ]) {
      expect((await admin(...args)).code, args.join(' ')).toBe(0);
    }
    cloud = await startDevCloud({ dataDir: dir });
    try {
      expect((await post(cloud, 'ws.login.php', { data: { username: 'demo', password: 'wrong' } })).status).toBe('error');
      const login = dataOf(await post(cloud, 'ws.login.php', { data: { username: 'demo', password: 'a new password' } }), loginData);
      expect(login.flag_enable_shop).toBe(true);
      const appConfig = { userData: { s: login.s, ref_pad: 1 } };
      const upload = dataOf(await post(cloud, 'ws.upload.php', { appConfig, data: { uploadType: 'cron' } }), uploadData);
      // default_pin was given as 2580 and comes back as text, next to the two flags set by the
      // same pad command.
      expect(upload.remoteConfig).toEqual({ flag_master: true, flag_enable_shop: true, default_pin: '2580' });
      // Operators are written name:PIN with an optional :admin. Ada has the third part and gets
      // flag_admin 1; the other has two parts and gets 0.
      expect(upload.userControl).toEqual({
        status: true,
        utenti: [
          { id: 1001, nome: 'Ada', password: '1111', flag_admin: 1 },
          { id: 1002, nome: "Gianni D'Amico", password: '2222', flag_admin: 0 },
        ],
      });
      expect(await post(cloud, 'ws.check.app.updates.php', { version: '8.1.1' })).toMatchObject({
        status: 'update',
        update_url: 'https://downloads.example/pourix',
      });

      // downloadList false asks for the account's own list rather than a public one by number.
      const download = { appConfig, data: { downloadList: false } };
      // The fault was set with --times 2, so exactly two downloads fail with "busy" and the third
      // goes through.
      for (let i = 0; i < 2; i++) expect(await post(cloud, 'ws.download.php', download)).toEqual({ status: 'error', cod_msg: 'busy' });
      expect((await post(cloud, 'ws.download.php', download)).status).toBe('ok');

      // the admin command acts on the running server at once
      expect((await admin('logout', 'demo')).out).toEqual(['1 session ended']);
      // The request still carries the session ended a moment ago, and the reply tells the tablet
      // so with the logout status.
      expect((await post(cloud, 'ws.download.php', download)).status).toBe('logout');

      // "none" takes a setting away instead of switching it off: the next upload reply lacks
      // userControl and default_pin altogether.
      expect((await admin('pad', '1', '--access', 'none', '--default-pin', 'none')).code).toBe(0);
      // A new login is needed because the earlier session was ended by the logout command.
      const again = dataOf(await post(cloud, 'ws.login.php', { data: { username: 'demo', password: 'a new password' } }), loginData);
      const reply = dataOf(await post(cloud, 'ws.upload.php', { appConfig: { userData: { s: again.s, ref_pad: 1 } }, data: {} }), uploadData);
      expect(reply.userControl).toBeUndefined();
      expect(reply.remoteConfig.default_pin).toBeUndefined();
      // The uploads in this test carried no event or statistics rows, so all three counts stay at
      // zero.
      expect((await admin('received', 'demo')).out).toEqual(['log_eventi: 0', 'stat_cocktail: 0', 'stat_ingredienti: 0']);
    } finally {
      await cloud.close();
    }
  });

  it('gives a pad a copy of a list as its own, or none, which hasList follows', async () => {
    let cloud = await startDevCloud({ dataDir: dir });
    await cloud.close();
    // Pad 2 gets a copy of list 3, while pad 1 loses its own. The account then has one own list,
    // and it belongs to the other pad.
    expect((await admin('own-list', '2', '3')).out).toEqual(['pad 2: own list of 13 cocktails']);
    expect((await admin('own-list', '1', 'none')).code).toBe(0);
    cloud = await startDevCloud({ dataDir: dir });
    try {
      const login = async () => dataOf(await post(cloud, 'ws.login.php', { data: { username: 'demo', password: 'a new password' } }), loginData);
      // The demo password is drawn at the first start, so a known one is set before the login
      // closure is first called.
      await cloud.store.setPassword('demo', 'a new password');
      const { s, hasList } = await login();
      expect(hasList).toBe(1);
      // the bar has no list of its own now: the terrace's serves it
      const own = dataOf(await post(cloud, 'ws.download.php', { appConfig: { userData: { s, ref_pad: 1 } }, data: { downloadList: false } }), downloadData);
      expect(own.cocktails.map((c) => c.nome)).toContain('Shirley Temple');
      expect((await admin('own-list', '2', 'none')).out).toEqual(['pad 2: 1 own list removed']);
      // Pad 2's list was the account's last, so hasList falls to 0 and the same download now
      // answers no_list.
      expect((await login()).hasList).toBe(0);
      expect(await post(cloud, 'ws.download.php', { appConfig: { userData: { s, ref_pad: 1 } }, data: { downloadList: false } })).toEqual({
        status: 'error',
        cod_msg: 'no_list',
      });
    } finally {
      await cloud.close();
    }
  });

  it('shows accounts, pads and lists without any secret', async () => {
    // The seeded demo account holds pads 1 and 2, so the new account's pad is number 3, which the
    // operators command then names.
    expect((await admin('add-account', 'owner', '--password', 'owner password', '--pad', 'Kiosk', '--model', 'PX30')).code).toBe(0);
    expect((await admin('operators', '3', 'Ada:1111')).code).toBe(0);
    const { out } = await admin('show');
    const text = out.join('\n');
    expect(text).toMatch(/account owner\n {2}pad 3 "Kiosk" PX30 \(30 pumps\)/);
    expect(text).toMatch(/list 4 "Demo bar house list" \(own list of demo, pad 1\)/);
    // Covers both kinds of secret entered above: the account password and the operator's PIN.
    expect(text).not.toMatch(/owner password|1111/);
  });

  // The cloud is seeded before the admin command is parsed, so pad 1 and the demo account exist
  // and those rows fail for their bad value, not for a missing record.
  it.each([
    [['pad', 'first']],
    [['pad', '99', '--master', 'on']],
    [['pad', '1', '--master', 'maybe']],
    [['pad', '1', '--default-pin', '12']],
    [['operators', '1', 'no-password']],
    [['operators', '1', 'Ada:letters']],
    [['fail', 'nowhere', 'error']],
    [['fail', 'download', 'explode']],
    [['fail', 'download', 'error', '--times', '0']],
    [['version', 'latest']],
    [['own-list', '1', '99']],
    [['own-list', '1']],
    [['version', '9.0', '--url', 'javascript:alert(1)']],
    [['set-password', 'ghost']],
    [['set-password', '--password', 'short']],
    [['add-account', 'demo']],
    [['explode']],
    [['show', '--bogus']],
  ])('refuses %j with one line and status 2', async (args) => {
    expect((await admin(...args)).code).toBe(2);
    // Exactly one line: a refusal prints neither a stack trace nor a second message.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^pourix devcloud admin: /);
  });

  // Goes through main without an output function, so the default console.log is used and has to be
  // spied on.
  it('is reached through pourix itself', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await main(['devcloud', 'admin', 'faults', '--data-dir', dir], {})).toBe(0);
    expect(log).toHaveBeenCalledWith('no failures waiting');
    expect(await main(['devcloud', '--port', 'x', '--data-dir', dir], {})).toBe(2);
    // The earlier faults command added nothing to errors, so the whole array is the one line about
    // the port.
    expect(errors).toEqual([expect.stringMatching(/^pourix devcloud: --port/)]);
  });
});
