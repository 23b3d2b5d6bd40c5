/*
 * Calls `main` with argument lists and checks exit status, printed lines and what is left in the
 * data directory's two databases, `zestara.db` and `settings.db`. Each test works in a fresh
 * sandbox directory and reads output from the `out` and `err` arrays. Status 2 goes with a single
 * explanatory line on `err`, status 1 with a setting that has no value, and 0 with success.
 * Several tests open the databases directly afterwards, to prove what a command stored or left
 * alone.
 */
import { mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { main } from './main.js';
import { openSettingsStore } from './platform/sqlite-settings.js';
import { openSqliteDatabase } from './platform/sqlite.js';
import { checkPassword } from './store/password.js';
import { closeCliSandbox, openCliSandbox, type CliSandbox } from '../test/cli-sandbox.js';

let sandbox: CliSandbox;
let dir: string;
let out: string[];
let err: string[];

beforeEach(() => {
  sandbox = openCliSandbox('pourix-cli-');
  // Destructured afresh for every test, so no output or file of an earlier test can satisfy an
  // expectation.
  ({ dir, out, err } = sandbox);
});

afterEach(() => closeCliSandbox(sandbox));

describe('pourix command line', () => {
  // The cases fail at different stages: option parsing, value checks, the address list and the
  // command name. All must end in the same way, with one line and no stack trace.
  it.each([
    [['--ui-port', 'eighty'], /--ui-port must be a port number/],
    [['--no-such-option'], /Unknown option/],
    [['install', '--admin-pin', '12345'], /four decimal digits/],
    [['--ble', 'usb'], /sim or noble/],
    [['--api-allow', 'not-an-address'], /--api-allow/],
    [['frobnicate'], /unknown command/],
  ])('%j stops with one line and exit status 2', async (args, message) => {
    // The data directory is appended after the faulty arguments, so even a case that slipped
    // through would touch only the sandbox.
    expect(await main([...args, '--data-dir', dir], {})).toBe(2);
    expect(err).toHaveLength(1);
    expect(err[0]).toMatch(message);
  });

  it('an unusable data directory stops with one line and exit status 2', async () => {
    // A plain file used as the parent folder: no directory can be created below it, whatever
    // rights the test runs with.
    const file = path.join(dir, 'a-file');
    writeFileSync(file, '');
    expect(await main(['install', '--data-dir', path.join(file, 'sub')], {})).toBe(2);
    expect(err).toHaveLength(1);
    expect(err[0]).toMatch(/data directory/);
  });

  it('a bad deployment file stops with one line', async () => {
    const file = path.join(dir, 'deploy.json');
    // Valid JSON with a wrong type, so it passes the parser and fails the check of its contents;
    // the message has to name the key `links`.
    writeFileSync(file, '{"links": 5}');
    expect(await main(['settings', 'get', 'x', '--data-dir', dir, '--config', file], {})).toBe(2);
    expect(err[0]).toMatch(/deployment file .* invalid at links/);
  });

  it('--help lists every option with its environment variable', async () => {
    expect(await main(['--help'], {})).toBe(0);
    const text = out.join('\n');
    // A sample of flags, environment variables and commands; the option part of the help is
    // generated from the same table the parser uses.
    for (const word of ['--data-dir', 'POURIX_DATA_DIR', '--api-token', 'POURIX_API_TOKEN', 'install', 'demo-seed', 'settings']) expect(text).toContain(word);
  });

  it('install draws a PIN, prints it once, stores only its hash; a second install changes nothing', async () => {
    expect(await main(['install', '--data-dir', dir], {})).toBe(0);
    // The `m` flag lets `$` match at a line end, so the PIN is found wherever its line stands in
    // the output.
    const pin = /PIN[^:]*: (\d{4})$/m.exec(out.join('\n'))?.[1];
    expect(pin).toMatch(/^\d{4}$/);
    const db = openSqliteDatabase(path.join(dir, 'zestara.db'));
    const admins = await db.all('SELECT utente, password, flag_admin, flag_default FROM utenti');
    expect(admins).toHaveLength(1);
    expect(admins[0]).toMatchObject({ utente: 'admin', flag_admin: 1, flag_default: 1 });
    // The stored text must not contain the PIN, and the next check proves that it still verifies
    // against it. Either check alone would miss a plain-text PIN or an unusable hash.
    expect(String(admins[0]!.password)).not.toContain(pin!);
    expect(await checkPassword(pin!, String(admins[0]!.password))).toBe(true);
    // Leaves out SQLite's own internal tables and counts those the installation created; adding a
    // table to the schema means changing this number.
    expect((await db.all("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")).length).toBe(9);
    await db.close();
    out.length = 0;
    // A different PIN is offered on purpose: an installed tablet has to answer that nothing
    // changed, not take over 1111.
    expect(await main(['install', '--data-dir', dir, '--admin-pin', '1111'], {})).toBe(0);
    expect(out.join('\n')).toMatch(/already installed; nothing changed/);
    const settings = await openSettingsStore(path.join(dir, 'settings.db'));
    expect(await settings.get('init')).toBe('1');
    await settings.close();
  });

  it('install with a provisioned PIN prints no PIN', async () => {
    // The PIN comes from the environment here. Whoever provisioned it knows it already, so
    // printing it would only expose it. The leading zeros make it a text of four digits, not a
    // number.
    expect(await main(['install', '--data-dir', dir], { POURIX_ADMIN_PIN: '0042' })).toBe(0);
    expect(out.join('\n')).not.toMatch(/PIN/);
  });

  it('settings set checks JSON values; get prints the text', async () => {
    // The value is checked as JSON before it is stored, so a broken `bar_config` is refused here
    // and does not reach the application's next start.
    expect(await main(['settings', 'set', 'bar_config', '{broken', '--data-dir', dir], {})).toBe(2);
    expect(await main(['settings', 'set', 'bar_config', '{"open":true}', '--data-dir', dir], {})).toBe(0);
    expect(await main(['settings', 'get', 'bar_config', '--data-dir', dir], {})).toBe(0);
    // Exactly one line, although `set` ran before: a successful `set` prints nothing here, and
    // `get` gives the text unchanged.
    expect(out).toEqual(['{"open":true}']);
    // A key without a value gives 1, not 2, so a script can tell "not set" from a wrong call.
    expect(await main(['settings', 'get', 'nothing', '--data-dir', dir], {})).toBe(1);
  });

  it.each([
    ['a directory', (file: string) => mkdirSync(file)],
    ['a text file', (file: string) => writeFileSync(file, 'not a database, just some text')],
  ])('%s in place of a database stops every command with one line naming it and exit status 2', async (_name, spoil) => {
    spoil(path.join(dir, 'settings.db'));
    // An operator subcommand that only reads, one that writes, and the application itself, since
    // each must be stopped by the same check.
    for (const args of [['settings', 'get', 'lingua'], ['install'], ['--ui-port', '0']]) {
      // Cleared in each round, so the exact comparison below sees the line of this command only.
      err.length = 0;
      expect(await main([...args, '--data-dir', dir], {})).toBe(2);
      expect(err).toEqual([expect.stringContaining(`${path.join(dir, 'settings.db')} is not a`)]);
    }
  });

  it.each([
    ['zestara.db', 'empty', 'settings.db'],
    ['settings.db', 'empty', 'zestara.db'],
    ['settings.db', 'missing', 'zestara.db'],
  ] as const)('%s %s beside the set-up %s stops every command with exit 2, and nothing rewrites it', async (lost, state, witness) => {
    expect(await main(['install', '--data-dir', dir, '--admin-pin', '1234'], {})).toBe(0);
    // The `-wal` and `-shm` files are SQLite's companions of a database and may hold its latest
    // data, so they go with it. `force` ignores those that do not exist.
    for (const suffix of ['', '-wal', '-shm']) rmSync(path.join(dir, lost + suffix), { force: true });
    if (state === 'empty') writeFileSync(path.join(dir, lost), '');
    // `install` is the dangerous one: taking the lost file for a new tablet, it would create a
    // fresh database beside the old half, here with the PIN 5678.
    for (const args of [
      ['install', '--admin-pin', '5678'],
      ['settings', 'get', 'lingua'],
      ['--ui-port', '0'],
    ]) {
      err.length = 0;
      expect(await main([...args, '--data-dir', dir], {})).toBe(2);
      expect(err).toEqual([
        `pourix: ${path.join(dir, lost)} is ${state}, but ${path.join(dir, witness)} is of a set-up tablet: restore both from a backup (pourix restore), then start again`,
      ]);
    }
    // For a missing file `statSync` returns undefined instead of throwing, so one expression
    // covers both states: size 0 if it was empty, undefined if it was absent.
    expect(statSync(path.join(dir, lost), { throwIfNoEntry: false })?.size).toBe(state === 'empty' ? 0 : undefined);
    // With the operators' database as the surviving half, its single admin row must still be
    // there; a repeated installation would show up here.
    if (witness === 'zestara.db') {
      const db = openSqliteDatabase(path.join(dir, 'zestara.db'));
      expect(await db.all('SELECT utente FROM utenti')).toEqual([{ utente: 'admin' }]);
      await db.close();
    }
  });

  it('a data directory with neither database, or only empty files, is a new one', async () => {
    // Empty files count as damage only when the other database is set up. With both empty there is
    // nothing to lose, and installation goes ahead.
    writeFileSync(path.join(dir, 'zestara.db'), '');
    writeFileSync(path.join(dir, 'settings.db'), '');
    expect(await main(['install', '--data-dir', dir, '--admin-pin', '1234'], {})).toBe(0);
    expect(out.join('\n')).toMatch(/Installed the database/);
  });

  it('a taken UI port stops the demo start before the demo bar is loaded or a PIN printed', async () => {
    const blocker = createNetServer();
    // Port 0 lets the system pick a free port, which stays occupied until the `finally` block
    // closes it.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', () => resolve()));
    const port = (blocker.address() as AddressInfo).port;
    try {
      expect(await main(['--demo', '--data-dir', dir, '--ui-port', String(port)], {})).toBe(2);
    } finally {
      await new Promise<void>((resolve) => blocker.close(() => resolve()));
    }
    expect(err).toEqual([expect.stringMatching(/cannot listen on 127\.0\.0\.1:\d+: EADDRINUSE/)]);
    // A PIN printed by a start that then fails would belong to a bar that never ran, so the port
    // has to be claimed first.
    expect(out.join('\n')).not.toMatch(/PIN|demo/);
    const settings = await openSettingsStore(path.join(dir, 'settings.db'));
    // The settings store is still without this key, so the failed start did not leave a
    // half-loaded demo bar behind.
    expect(await settings.get('checkfirst')).toBeUndefined();
    await settings.close();
  });

  it('settings get of a bar_config never stored prints the defaults that apply', async () => {
    expect(await main(['settings', 'get', 'bar_config', '--data-dir', dir], {})).toBe(0);
    // The key was never written, yet the status is 0 and the defaults are printed, unlike the
    // unknown key above, which gives 1.
    expect(JSON.parse(out.join(''))).toMatchObject({ impostazioni: { api_control: false }, accessControl: { status: false } });
  });
});
