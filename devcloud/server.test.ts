/*
 * Drives the development cloud from outside, as a tablet would: each test gets a server on a fresh
 * temporary folder, posts requests over HTTP and checks the decoded replies. What no request can
 * set, such as pad flags, operators, PINs and failures to inject, is written straight into
 * `cloud.store`, which the running server reads. The usual path is an account made in the store, a
 * login for its session, then uploads or downloads carrying that session and a pad number. Tests
 * share only `dir` and `cloud`, so one that restarts the server must assign `cloud` again for the
 * helpers to reach the new one.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  dataOf,
  deviceData,
  downloadData,
  listsData,
  loginData,
  readReply,
  uploadData,
  type DevCloudReply,
  type DownloadData,
} from '../test/devcloud-replies.js';
import { isNewer } from './handlers.js';
import { startDevCloud, type DevCloud } from './server.js';

/**
 * Stays the same for a whole test, so a server closed and started again within it finds the
 * earlier database and key.
 */
let dir: string;
let cloud: DevCloud;

// The empty folder makes every start a first start: the public lists and the demo account are
// seeded, `demoPassword` is set and the demo pads get the ids 1 and 2, which tests below use as
// plain numbers.
beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'devcloud-test-'));
  cloud = await startDevCloud({ dataDir: dir });
});

// The server closes before its folder goes, as it still has files open there. One test has already
// closed `cloud` by the time this runs, so closing twice has to work.
afterEach(async () => {
  await cloud.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Expects HTTP 200 even for refusals, because the protocol reports those in the body's `status`
 * and `cod_msg`. Tests that expect another HTTP status call `fetch` themselves.
 */
async function post(script: string, body: unknown): Promise<DevCloudReply> {
  const res = await fetch(`${cloud.endpoint}${script}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  expect(res.status).toBe(200);
  return readReply(res);
}

/** An account of the test's own with one 15-pump pad; logged in. */
async function account(name = 'barista', pads = 1): Promise<{ s: string; padIds: number[]; accountId: number }> {
  // Going through the store skips the registration form, so no e-mail address is needed and the
  // number of pads is free. The session still comes from a real login.
  const created = await cloud.store.createAccount(name, 'correct horse');
  for (let i = 0; i < pads; i++) cloud.store.createPad(created.id, { nome: `Bar ${i + 1}`, model: 'PX15' });
  const reply = dataOf(await post('ws.login.php', { data: { username: name, password: 'correct horse' } }), loginData);
  return { s: reply.s, padIds: reply.pad_list.map((p) => p.id), accountId: created.id };
}

/**
 * The least a tablet's state tree needs: the server's schema reads only `userData.s` and
 * `ref_pad`, and the rest shows that further fields are let through. `ref_pad` is false while no
 * pad is chosen.
 */
const config = (s: string, ref_pad: number | false) => ({ userData: { user: 'x', s, ref_pad, flag_enable_shop: false }, bar_config: {}, app_version: '8.1.1' });

describe('accounts', () => {
  it('logs in with the right password only, and a session ends when revoked', async () => {
    const { s, padIds, accountId } = await account();
    // 48 hexadecimal digits, that is 24 bytes.
    expect(s).toMatch(/^[0-9a-f]{48}$/);
    expect(padIds).toHaveLength(1);
    // A wrong password and an unknown name must get the same reply, so that it does not tell which
    // names exist.
    for (const data of [
      { username: 'barista', password: 'wrong horse' },
      { username: 'nobody', password: 'correct horse' },
    ]) {
      expect(await post('ws.login.php', { data })).toEqual({ status: 'error', cod_msg: 'login' });
    }
    // A body without `data` fails the schema, which is told apart from a failed login.
    expect((await post('ws.login.php', { nodata: 1 })).cod_msg).toBe('check_data');

    // A public list is asked for because this account has none of its own. The same request is
    // sent before and after the revocation, so only the revocation can explain the second reply.
    const download = { appConfig: config(s, padIds[0]!), data: { downloadType: 'all', downloadList: 2 } };
    expect((await post('ws.download.php', download)).status).toBe('ok');
    cloud.store.revokeSessions(accountId);
    expect((await post('ws.download.php', download)).status).toBe('logout');
    // Empty `data` is a valid upload, as all its tables are optional; the refusal comes from the
    // session alone.
    expect((await post('ws.upload.php', { appConfig: config(s, padIds[0]!), data: {} })).status).toBe('logout');
  });

  it('gives an account without pads an empty pad list, and the demo account its two pads and own list', async () => {
    await cloud.store.createAccount('empty', 'correct horse');
    const empty = await post('ws.login.php', { data: { username: 'empty', password: 'correct horse' } });
    expect(empty.response?.data).toMatchObject({ pad_list: [], hasList: 0 });

    const demo = dataOf(await post('ws.login.php', { data: { username: 'demo', password: cloud.demoPassword } }), loginData);
    // The pump counts follow the seeded models: PX15 gives 15 and PX08 gives 8.
    expect(demo.pad_list).toEqual([
      { id: 1, nome: 'Demo bar', n_pompe: 15 },
      { id: 2, nome: 'Terrace', n_pompe: 8 },
    ]);
    // Comes from the house list that seeding stores for the demo account.
    expect(demo.hasList).toBe(1);
  });

  // Each row spoils one field of an otherwise valid form, so the code in the reply can only come
  // from that field. The single space passes the schema, which limits length only, and must be
  // caught by the server's own check. The last row shows that names are compared without regard to
  // capitals.
  it.each([
    ['a password under 8 characters', { password_r: 'short' }, 'check_data'],
    ['an unknown model', { tipo_macchina: 'PX99' }, 'check_data'],
    ['no e-mail address', { email: 'not-an-address' }, 'check_data'],
    ['an empty business name', { devnome: ' ' }, 'check_data'],
    ['a user name in use', { username_r: 'demo' }, 'msg_utente_in_uso'],
    ['the same name in other capitals', { username_r: 'DEMO' }, 'msg_utente_in_uso'],
  ])('refuses a registration with %s', async (_what, change, code) => {
    // Carries fields the server has no use for, such as `msg` and `gmapsInit`, which must not
    // cause a refusal. Coordinates are empty text here and numbers in the next test; the schema
    // takes both.
    const form = {
      username_r: 'newbar',
      password_r: 'long enough',
      email: 'a@b.example',
      devnome: 'New bar',
      indirizzo: 'Main St 1',
      coord_lat: '',
      coord_lng: '',
      locationStructure: {},
      tipo_macchina: 'PX08',
      msg: '',
      googleAvailable: false,
      gmapsInit: false,
    };
    expect(await post('ws.registration.php', { data: { ...form, ...change } })).toEqual({ status: 'error', cod_msg: code });
  });

  it('registers an account with its first pad, whose pump count follows the model', async () => {
    for (const [code, pumps] of [
      ['PX08', 8],
      ['PX15', 15],
      ['PX30', 30],
    ] as const) {
      const form = {
        username_r: `bar${pumps}`,
        password_r: 'long enough',
        email: 'a@b.example',
        devnome: 'New bar',
        indirizzo: 'Main St 1',
        coord_lat: 41.9,
        coord_lng: 12.5,
        tipo_macchina: code,
      };
      const reply = await post('ws.registration.php', { data: form });
      expect(reply.status).toBe('ok');
      expect(reply.response?.data).toMatchObject({ user: `bar${pumps}`, device: { n_pompe: pumps } });
      // Logging in with the new credentials proves that account and pad were stored, and that the
      // `ref_pad` handed out at registration is the id the login lists.
      const login = dataOf(await post('ws.login.php', { data: { username: `bar${pumps}`, password: 'long enough' } }), loginData);
      expect(login.pad_list).toEqual([{ id: dataOf(reply, deviceData).device.ref_pad, nome: 'New bar', n_pompe: pumps }]);
    }
  });

  it("knows the deployment's model codes besides the default ones", async () => {
    // Models are given at start, so the server is restarted. The folder is kept, and the seeding
    // is not repeated.
    await cloud.close();
    cloud = await startDevCloud({ dataDir: dir, models: [{ name: 'Piccola', code: 'PIC-8', pumps: 8 }] });
    const form = { username_r: 'piccola', password_r: 'long enough', email: 'a@b.example', devnome: 'Kiosk', indirizzo: 'Main St 1', tipo_macchina: 'PIC-8' };
    expect(dataOf(await post('ws.registration.php', { data: form }), deviceData).device.n_pompe).toBe(8);
    // PX30 must still be known: the deployment's models add to the default ones and do not replace
    // them.
    expect(dataOf(await post('ws.registration.php', { data: { ...form, username_r: 'grande', tipo_macchina: 'PX30' } }), deviceData).device.n_pompe).toBe(30);
  });

  it('enrols a further pad only within a session', async () => {
    const { s } = await account();
    // User name and password are empty because the session already names the account; the schema
    // accepts empty text.
    const form = { devnome: 'Second bar', indirizzo: 'Side St 2', email: 'a@b.example', tipo_macchina: 'PX30', username_r: '', password_r: '' };
    // The form is valid here, so only the unknown session can be refused. The next call turns this
    // round, with a valid session and no model.
    expect(await post('ws.register.new.machine.php', { appConfig: config('no-such-session', false), data: form })).toEqual({
      status: 'logout',
      cod_msg: 'logout',
    });
    expect((await post('ws.register.new.machine.php', { appConfig: config(s, false), data: { ...form, tipo_macchina: '' } })).cod_msg).toBe('check_data');
    const reply = await post('ws.register.new.machine.php', { appConfig: config(s, false), data: form });
    expect(dataOf(reply, deviceData).device).toMatchObject({ nome: 'Second bar', n_pompe: 30 });
  });

  it('keeps no password, PIN or session in clear in its files', async () => {
    const { s, padIds } = await account();
    cloud.store.setDefaultPin(padIds[0]!, '8642');
    cloud.store.setOperators(padIds[0]!, [{ nome: 'Ada', password: '97531', flag_admin: true }]);
    // Closed first, so that what the server wrote is in the files when they are read.
    await cloud.close();
    // The prefix also takes in files the database keeps beside its main one, where fresh rows may
    // still be.
    const files = readdirSync(path.join(dir, 'devcloud')).filter((f) => f.startsWith('devcloud.db'));
    const bytes = Buffer.concat(files.map((f) => readFileSync(path.join(dir, 'devcloud', f))));
    for (const secret of ['correct horse', s, '8642', '97531']) expect(bytes.includes(secret)).toBe(false);
    cloud = await startDevCloud({ dataDir: dir });
    // The operator's password has to come back readable after a restart, since tablets need the
    // text itself. That works only if the key stored in the folder is used again.
    expect(cloud.store.operators(padIds[0]!)).toEqual([{ id: expect.any(Number) as unknown, nome: 'Ada', password: '97531', flag_admin: 1 }]);
    // The folder is already seeded, so no new demo password is drawn.
    expect(cloud.demoPassword).toBeNull();
  });
});

describe('lists', () => {
  it('lists the three public lists and downloads each with its pictures', async () => {
    const { s, padIds } = await account();
    // An empty session is enough here: the public lists are open to a tablet that has not logged
    // in.
    const { lists } = dataOf(await post('ws.get.public.list.php', { appConfig: config('', false) }), listsData);
    expect(lists.map((l) => l.nome)).toEqual(['Pourix demo bar', 'Classics', 'Alcohol-free']);
    for (const list of lists) {
      const data = dataOf(
        await post('ws.download.php', { appConfig: config(s, padIds[0]!), data: { downloadType: 'all', downloadList: String(list.id) } }),
        downloadData,
      );
      // Left out altogether, not sent as an empty list.
      expect(data.utenti).toBeUndefined();
      expect(data.cocktails.length).toBeGreaterThan(10);
      expect(data.ingredienti.filter((i) => i.pompa !== null).length).toBeGreaterThanOrEqual(6);
      const hashes = new Set(data.ingredienti.map((i) => i.hash));
      for (const cocktail of data.cocktails) {
        // Each recipe line must refer to an ingredient in the same download, or the tablet could
        // not resolve it.
        expect(cocktail.preparazioni.every((line) => hashes.has(line.hash))).toBe(true);
        const res = await fetch(cocktail.img);
        expect(res.status, cocktail.img).toBe(200);
        // Decoding the bytes checks the picture itself and not just the content type the server
        // claims.
        const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
        expect(meta.format).toBe('jpeg');
      }
    }
  });

  it("downloads the pad's own list with its operators, and refuses other accounts' pads and unknown lists", async () => {
    const { s } = dataOf(await post('ws.login.php', { data: { username: 'demo', password: cloud.demoPassword } }), loginData);
    cloud.store.setOperators(1, [{ nome: "Gianni D'Amico", password: '2468', flag_admin: false }]);
    const own = dataOf(await post('ws.download.php', { appConfig: config(s, 1), data: { downloadType: 'all', downloadList: false } }), downloadData);
    // Operator ids are the pad number times 1000 plus the position: pad 1, first operator, gives
    // 1001. The apostrophe in the name must arrive unchanged.
    expect(own.utenti).toEqual([{ id: 1001, nome: "Gianni D'Amico", password: '2468', flag_admin: 0 }]);
    expect(own.cocktails.length).toBeGreaterThan(0);
    // the terrace pad has no list of its own: the account's list serves it, fitted to its 8 pumps
    const terrace = dataOf(await post('ws.download.php', { appConfig: config(s, 2), data: { downloadList: false } }), downloadData);
    expect(terrace.cocktails.map((c) => c.hash)).toEqual(own.cocktails.map((c) => c.hash));
    const pumps = (data: DownloadData) => data.ingredienti.map((i) => i.pompa).filter((p) => p !== null);
    // The house list uses pumps up to 15. Served to the 8-pump terrace pad it keeps the same
    // cocktails, but its pump numbers have to end at 8.
    expect(Math.max(...pumps(own))).toBe(15);
    expect(pumps(terrace)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);

    const other = await account();
    // Three different refusals: a pad of another account gives `pad`, while an own pad without a
    // list and a list number that does not exist both give `no_list`.
    expect(await post('ws.download.php', { appConfig: config(other.s, 1), data: { downloadList: false } })).toEqual({ status: 'error', cod_msg: 'pad' });
    expect(await post('ws.download.php', { appConfig: config(other.s, other.padIds[0]!), data: { downloadList: false } })).toEqual({
      status: 'error',
      cod_msg: 'no_list',
    });
    expect(await post('ws.download.php', { appConfig: config(other.s, other.padIds[0]!), data: { downloadList: 999 } })).toEqual({
      status: 'error',
      cod_msg: 'no_list',
    });
  });

  it('serves only picture names it knows', async () => {
    // The slashes are written as %2F so that `fetch` does not resolve the dots itself and the
    // whole name reaches the server as one path segment.
    for (const name of ['..%2Fdevcloud.db', '%2Fetc%2Fpasswd', 'secret.key', 'u-..jpg', 'negroni.jpg.exe']) {
      expect((await fetch(`${cloud.origin}/v2/media/${name}`)).status, name).toBe(404);
    }
    // A known name on the same route, which shows that the 404s above come from the names.
    expect((await fetch(`${cloud.origin}/v2/media/negroni.jpg`)).status).toBe(200);
  });
});

describe('uploads', () => {
  // Both rows made with this carry `id` 1, so only `hash` can tell them apart.
  const stat = (hash: string) => ({ id: 1, hash_c: 'c1', hash, nome: 'Negroni', giorno: '2026-12-23 18:00:00', sincronizza: 1 });

  it('takes a row sent twice once, answers it both times and skips rows without a hash', async () => {
    const { s, padIds, accountId } = await account();
    const packet = {
      appConfig: config(s, padIds[0]!),
      data: {
        ingredienti: [],
        cocktail: [],
        preparazioni: [],
        log_eventi: [{ hash: 'e1', evento: 'cocktail' }, 'not a row', { evento: 'no hash' }, { hash: 'e2', nested: { no: 1 } }],
        stat_cocktail: [stat('s1'), stat('s2')],
        stat_ingredienti: 'not a list',
        stato_pompe: [{ hash: 'i1', nome: 'Gin', pompa: 1, livello: 500 }],
        uploadType: 'cron',
      },
    };
    // The second round sends the very same packet. It must be answered in full again, so that a
    // tablet that never got the first reply still learns which rows have arrived.
    for (let round = 0; round < 2; round++) {
      const data = dataOf(await post('ws.upload.php', packet), uploadData);
      // Of the four log rows only e1 counts: one is no object, one has no hash and e2 holds a
      // nested object where only plain values are allowed. Text in place of a table is read as an
      // empty one. `stato_pompe` is not acknowledged here.
      expect(data.synced_data).toEqual({ log_eventi: [{ hash: 'e1' }], stat_cocktail: [{ hash: 's1' }, { hash: 's2' }], stat_ingredienti: [] });
      expect(data.remoteConfig).toEqual({ flag_master: false, flag_enable_shop: false });
      expect(data.userControl).toBeUndefined();
    }
    // e1, s1 and s2, although six valid rows were sent over the two rounds.
    expect(cloud.store.syncedCount(accountId)).toBe(3);
    expect(cloud.store.syncedRows(accountId, 'stat_cocktail')[0]).toEqual(stat('s1'));
    // One row after two uploads: the pump state does not pile up.
    expect(cloud.store.pumpState(padIds[0]!)).toEqual([{ hash: 'i1', nome: 'Gin', pompa: 1, livello: 500 }]);
  });

  it("answers with the pad's administered settings", async () => {
    const { s, padIds } = await account();
    const pad = padIds[0]!;
    cloud.store.setPadFlags(pad, { flag_master: true, flag_enable_shop: true, access_control: true });
    cloud.store.setDefaultPin(pad, '1357');
    cloud.store.setOperators(pad, [
      { nome: 'Ada', password: '1111', flag_admin: true },
      { nome: 'Bob', password: '2222', flag_admin: false },
    ]);
    const data = dataOf(await post('ws.upload.php', { appConfig: config(s, pad), data: { uploadType: 'all' } }), uploadData);
    // `default_pin` appears only once a PIN is set; the previous test gets the two flags alone.
    expect(data.remoteConfig).toEqual({ flag_master: true, flag_enable_shop: true, default_pin: '1357' });
    expect(data.userControl).toEqual({
      status: true,
      utenti: [
        { id: pad * 1000 + 1, nome: 'Ada', password: '1111', flag_admin: 1 },
        { id: pad * 1000 + 2, nome: 'Bob', password: '2222', flag_admin: 0 },
      ],
    });
    // Access control that was set and then switched off is answered with `status` false and no
    // operators. A pad that was never given any gets no `userControl` at all, as in the previous
    // test.
    cloud.store.setPadFlags(pad, { access_control: false });
    cloud.store.setOperators(pad, []);
    expect(dataOf(await post('ws.upload.php', { appConfig: config(s, pad), data: { uploadType: 'cron' } }), uploadData).userControl).toEqual({
      status: false,
      utenti: [],
    });
  });

  it("replaces a master pad's list with the catalogue and takes its pictures", async () => {
    const { s, padIds } = await account();
    const pad = padIds[0]!;
    // The ids 7, 8 and 3 are the tablet's own; hashes link the rows. The third recipe line belongs
    // to a cocktail that is not in the packet and must not turn up in the list.
    const catalogue = {
      ingredienti: [
        {
          id: 7,
          hash: 'i-gin',
          nome: 'Gin',
          pompa: 1,
          livello: 500,
          capacita: 700,
          offset: 72,
          flag_bag_in_box: 0,
          qta_in: 2,
          qta_out: 0,
          costo: 20,
          db_version: '1.3',
        },
        {
          id: 8,
          hash: 'i-tonic',
          nome: 'Tonic',
          pompa: null,
          livello: 900,
          capacita: 1000,
          offset: 70,
          flag_bag_in_box: 1,
          qta_in: 2,
          qta_out: 0,
          costo: 2,
          db_version: '1.3',
        },
      ],
      cocktail: [
        {
          id: 3,
          hash: 'c-gt',
          nome: 'Gin Tonic',
          prezzo_vendita: 8,
          step: 'Build',
          preparazione: 'Lime',
          preferito: 1,
          hidden: 0,
          img: 'file:///x/y.jpg',
          db_version: '1.3',
        },
      ],
      preparazioni: [
        { id: 1, cocktail: 3, ingrediente: 7, qta: 40, hash_c: 'c-gt', hash_i: 'i-gin', db_version: '1.3' },
        { id: 2, cocktail: 3, ingrediente: 8, qta: 120, hash_c: 'c-gt', hash_i: 'i-tonic', db_version: '1.3' },
        { id: 3, cocktail: 99, ingrediente: 7, qta: 10, hash_c: 'c-none', hash_i: 'i-gin', db_version: '1.3' },
      ],
    };
    const master = { appConfig: config(s, pad), data: { ...catalogue, uploadType: 'master' } };
    // Refused until the pad is made a master; the same packet is accepted once the flag is set.
    expect(await post('ws.upload.php', master)).toEqual({ status: 'error', cod_msg: 'not_master' });
    cloud.store.setPadFlags(pad, { flag_master: true });
    expect((await post('ws.upload.php', master)).status).toBe('ok');

    const download = { appConfig: config(s, pad), data: { downloadList: false } };
    let own = dataOf(await post('ws.download.php', download), downloadData);
    expect(own.ingredienti.map((i) => [i.hash, i.pompa, i.offset])).toEqual([
      ['i-gin', 1, 72],
      ['i-tonic', null, 70],
    ]);
    // The upload's `hidden` comes back as `nascosto`, and the tablet's local `file:` address is
    // dropped, so `img` stays empty until a picture is posted.
    expect(own.cocktails).toEqual([
      expect.objectContaining({
        hash: 'c-gt',
        nascosto: 0,
        img: '',
        preparazioni: [
          { hash: 'i-gin', qta: 40, db_version: '1.3', hash_c: 'c-gt', hash_i: 'i-gin' },
          { hash: 'i-tonic', qta: 120, db_version: '1.3', hash_c: 'c-gt', hash_i: 'i-tonic' },
        ],
      }),
    ]);

    // A PNG of 64 by 48: the later check for a JPEG of that size shows both that it was converted
    // and that this very picture is served.
    const picture = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#c03030' } })
      .png()
      .toBuffer();
    // The type is declared as plain bytes, so the server has to judge the picture by its content.
    // `appConfig` travels as JSON text because form fields hold no objects.
    const postPicture = (bytes: Buffer, hash: string) => {
      const form = new FormData();
      form.append('image', new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), 'blob');
      form.append('appConfig', JSON.stringify(config(s, pad)));
      form.append('hash', hash);
      return fetch(`${cloud.endpoint}ws.upload.image.php`, { method: 'POST', body: form });
    };
    // Unlike the other scripts, this one reports refusals as HTTP statuses: 415 for bytes that are
    // no picture, 404 for a cocktail the list does not hold.
    expect((await postPicture(Buffer.from('not a picture'), 'c-gt')).status).toBe(415);
    expect((await postPicture(picture, 'c-unknown')).status).toBe(404);
    expect((await postPicture(picture, 'c-gt')).status).toBe(200);

    own = dataOf(await post('ws.download.php', download), downloadData);
    const res = await fetch(own.cocktails[0]!.img);
    expect(await sharp(Buffer.from(await res.arrayBuffer())).metadata()).toMatchObject({ format: 'jpeg', width: 64, height: 48 });

    // a newer picture replaces the file; a cocktail that leaves the list takes its file along
    const uploads = () => readdirSync(cloud.store.uploadsDir);
    const first = uploads();
    const other = await sharp({ create: { width: 32, height: 32, channels: 3, background: '#3030c0' } })
      .png()
      .toBuffer();
    expect((await postPicture(other, 'c-gt')).status).toBe(200);
    // Still one file but under another name: the old one was removed, and the new picture has a
    // new address.
    expect(uploads()).toHaveLength(1);
    expect(uploads()).not.toEqual(first);
    // the next master upload keeps it until a new picture comes
    expect((await post('ws.upload.php', master)).status).toBe('ok');
    // The packet still names the local `file:` address, which must not displace the stored
    // picture.
    expect((await fetch(dataOf(await post('ws.download.php', download), downloadData).cocktails[0]!.img)).status).toBe(200);
    // Without cocktails nothing refers to the file any longer, so the uploads folder must end up
    // empty.
    expect((await post('ws.upload.php', { appConfig: config(s, pad), data: { ...catalogue, cocktail: [], uploadType: 'master' } })).status).toBe('ok');
    expect(uploads()).toEqual([]);
  });

  // The name is also too long for the login schema, which would give `check_data` with HTTP 200.
  // The 413 shows that the body limit acts first.
  it('refuses a body over its limit without reading it whole', async () => {
    const res = await fetch(`${cloud.endpoint}ws.login.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ data: { username: 'x'.repeat(2_000_000), password: '' } }),
    });
    expect(res.status).toBe(413);
  });
});

describe('failures to inject', () => {
  it.each([
    ['logout', null, { status: 'logout', cod_msg: 'logout' }],
    ['error', 'check_data', { status: 'error', cod_msg: 'check_data' }],
    ['no-status', null, {}],
    ['no-data', null, { status: 'ok', response: {} }],
  ] as const)('answers %s once, then normally', async (kind, arg, reply) => {
    // Without a count a fault serves one request and is then used up, so the second call gets the
    // normal reply.
    cloud.store.addFault('ws.get.public.list.php', kind, arg);
    expect(await post('ws.get.public.list.php', {})).toEqual(reply);
    expect((await post('ws.get.public.list.php', {})).status).toBe('ok');
  });

  it('fails at the transport level: HTTP status, garbage, a dropped connection, a hung reply', async () => {
    // Faults for one script queue up and are used in the order they were added, one per request;
    // the calls below depend on that order.
    cloud.store.addFault('ws.login.php', 'http', '503');
    cloud.store.addFault('ws.login.php', 'garbage');
    cloud.store.addFault('ws.login.php', 'drop');
    cloud.store.addFault('ws.login.php', 'hang');
    // The time limit ends the hung reply, which would otherwise never settle.
    const call = () => fetch(`${cloud.endpoint}ws.login.php`, { method: 'POST', body: '{}', signal: AbortSignal.timeout(300) });
    expect((await call()).status).toBe(503);
    // The reply itself arrives; only reading it as JSON fails.
    await expect((await call()).json()).rejects.toThrow();
    await expect(call()).rejects.toThrow();
    await expect(call()).rejects.toThrow(/abort|timeout/i);
    // The queue is empty. `{}` is no valid login, but that is reported in the body, so the HTTP
    // status is 200 again.
    expect((await call()).status).toBe(200);
  });

  it('answers late on a delay, and a closing server does not wait for it', async () => {
    // The short name stands for `ws.check.app.updates.php`.
    cloud.store.addFault('check.app.updates', 'delay', '300');
    const started = Date.now();
    expect((await post('ws.check.app.updates.php', { version: '8.1.1' })).status).toBe('update');
    // Ten milliseconds of slack, as timers and the clock do not agree exactly.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);

    // Counts the timers that keep the process alive, to find one the server leaves behind.
    const timers = () => process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length;
    const before = timers();
    cloud.store.addFault('check.app.updates', 'delay', '600000');
    const late = fetch(`${cloud.endpoint}ws.check.app.updates.php`, { method: 'POST', body: '{"version":"1"}' });
    // The request is not awaited, so this waits until its fault has been taken, which means the
    // server has it and is holding the reply. Closing earlier could miss the delay altogether.
    while (cloud.store.faults().length > 0) await new Promise((resolve) => setTimeout(resolve, 10));
    // The one extra timer is the ten-minute delay.
    expect(timers()).toBe(before + 1);
    const closing = Date.now();
    await cloud.close();
    expect(Date.now() - closing).toBeLessThan(2000);
    await expect(late).rejects.toThrow();
    // nothing of the closed server keeps the process alive
    expect(timers()).toBe(before);
  });

  it('breaks picture downloads too, and a count of requests', async () => {
    // The count of 2 spoils two downloads; the third, after the loop, must decode again.
    cloud.store.addFault('media', 'garbage', null, 2);
    for (let i = 0; i < 2; i++) {
      await expect(sharp(Buffer.from(await (await fetch(`${cloud.origin}/v2/media/negroni.jpg`)).arrayBuffer())).metadata()).rejects.toThrow();
    }
    expect((await sharp(Buffer.from(await (await fetch(`${cloud.origin}/v2/media/negroni.jpg`)).arrayBuffer())).metadata()).format).toBe('jpeg');
  });
});

describe('update check', () => {
  it('answers "update" with its address only for an older version', async () => {
    expect(await post('ws.check.app.updates.php', { version: '8.1.1' })).toEqual({
      status: 'update',
      version: '8.2.0',
      update_url: `${cloud.origin}/v2/update`,
    });
    // An equal version is not an older one.
    expect((await post('ws.check.app.updates.php', { version: '8.2.0' })).status).toBe('ok');
    // Takes effect without a restart. Version parts are compared as numbers: 10 is above 9, while
    // as text 8.10.0 would sort before 8.9.9.
    cloud.store.setMeta('latest_version', '8.10.0');
    cloud.store.setMeta('update_url', 'https://downloads.example/pourix');
    expect(await post('ws.check.app.updates.php', { version: '8.9.9' })).toMatchObject({ status: 'update', update_url: 'https://downloads.example/pourix' });
    // the page the "Download" button opens tells of the same newer version the check announced
    const page = await fetch(`${cloud.origin}/v2/update`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Pourix 8.10.0 is available');
  });

  // The first part that differs decides, so 7.9.9 is below 8.0 despite its nines. A part left out
  // counts as zero, which makes 8.1 and 8.1.0 equal.
  it.each([
    ['8.2.0', '8.1.1', true],
    ['8.10', '8.9', true],
    ['8.1', '8.1.0', false],
    ['8.1.1', '8.1.1', false],
    ['7.9.9', '8.0', false],
  ])('%s is newer than %s: %s', (latest, current, expected) => {
    expect(isNewer(latest, current)).toBe(expected);
  });
});
