/*
 * Drives the cloud client with queued replies and checks both what each operation returns or
 * rejects with and what it sent. Replies are queued per script name and used up in order, and the
 * fixture records each request for later inspection. A fresh fixture per test keeps queues,
 * recorded requests and config changes from leaking into the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cloudFixture, ENDPOINT, json, ok, rejection, type CloudFixture, type Reply } from '../../test/cloud-fixtures.js';

let f: CloudFixture;
beforeEach(async () => {
  f = await cloudFixture();
});
afterEach(async () => {
  await f.dispose();
});

/**
 * The pump count is text here and is expected back as text: pad records are not converted on the
 * way through.
 */
const PAD = { id: 7, nome: 'Bar Centrale', n_pompe: '15' };

describe('account operations', () => {
  it('log-in: reads the reply by its table', async () => {
    const cases: [string, Reply, unknown][] = [
      ['no network', 'transport', 'conn'],
      ['an HTTP error', json({ status: 'ok' }, 500), 'conn'],
      ['no status', json({ response: { data: { s: 'x', pad_list: [PAD] } } }), undefined],
      ['not JSON', json('<html>'), undefined],
      ['status ko', json({ status: 'ko', response: { data: { s: 'x', pad_list: [PAD] } } }), undefined],
      ['no pad_list', ok({ s: 'x' }), undefined],
      ['an empty pad_list', ok({ s: 'x', pad_list: [] }), undefined],
      ['a pad that is no record', ok({ s: 'x', pad_list: [PAD, 'pad'] }), undefined],
      ['no session', ok({ pad_list: [PAD] }), undefined],
      ['no data', json({ status: 'ok', response: {} }), undefined],
    ];
    // The case name is compared together with the code, so a failing row names itself in the test
    // output.
    for (const [name, reply, code] of cases) {
      f.http.queue('ws.login.php', reply);
      expect([name, await rejection(f.client.remoteLogin({ username: 'ana', password: 'pw' }))]).toEqual([name, code]);
    }
    // The account flag may arrive as a number or as text: 2 and '3' count as yes, while '0', 'abc'
    // and an absent value count as no. The shop flag arrives as 1 and must come out as true.
    for (const [hasList, yes] of [
      [2, true],
      ['3', true],
      ['0', false],
      ['abc', false],
      [undefined, false],
    ] as const) {
      f.http.queue('ws.login.php', ok({ s: 'sess', pad_list: [PAD], hasList, flag_enable_shop: 1 }));
      expect(await f.client.remoteLogin({ username: 'ana', password: 'pw' })).toEqual({ s: 'sess', pad_list: [PAD], hasList: yes, flag_enable_shop: true });
    }
    // The last of the fifteen log-ins sent above. Its body holds just the two credentials, without
    // the config tree that other operations add.
    const sent = f.http.requests('ws.login.php').at(-1)!;
    expect(sent.url).toBe(`${ENDPOINT}ws.login.php`);
    expect(sent.body).toEqual({ data: { username: 'ana', password: 'pw' } });
    expect(sent.options.timeoutMs).toBe(10_000);
  });

  it('registration and enrolment: "conn", the reply code or nothing, as each table says', async () => {
    const form = {
      username_r: 'ana',
      password_r: 'secret',
      email: 'a@b.c',
      devnome: 'Bar',
      indirizzo: '',
      coord_lat: '' as const,
      coord_lng: '' as const,
      locationStructure: {},
      tipo_macchina: 'PX15',
      msg: '',
      googleAvailable: false,
      gmapsInit: false,
    };
    // The two operations differ in one row: a reply without a status is 'conn' for a registration
    // but no code for an enrolment. An ok status without a response still fails, with the reply's
    // own code, and a code that is not plain text, such as { code: 1 }, is dropped.
    const cases: [Reply, unknown, unknown][] = [
      // reply, registration, enrolment
      ['transport', 'conn', 'conn'],
      [json({ response: {} }), 'conn', undefined],
      [json({ status: 'ko', cod_msg: 'check_data' }), 'check_data', 'check_data'],
      [json({ status: 'ok', cod_msg: 'msg_utente_in_uso' }), 'msg_utente_in_uso', 'msg_utente_in_uso'],
      [json({ status: 'ko', cod_msg: { code: 1 } }), undefined, undefined],
      [json({ status: 'logout', cod_msg: 'logout' }), 'logout', 'logout'],
    ];
    for (const [reply, registration, enrolment] of cases) {
      // The same reply is queued for both scripts, because each row is read by both operations.
      f.http.queue('ws.registration.php', reply).queue('ws.register.new.machine.php', reply);
      expect(await rejection(f.client.remoteRegistration(form))).toBe(registration);
      expect(await rejection(f.client.remoteDeviceRegistration(form))).toBe(enrolment);
    }
    // Here the envelope is complete but its data names no device, so the enrolment fails with the
    // reply's code instead of a schema failure without one.
    f.http.queue('ws.register.new.machine.php', json({ status: 'ok', response: { data: {} }, cod_msg: 'no_device' }));
    expect(await rejection(f.client.remoteDeviceRegistration(form))).toBe('no_device');

    f.http.queue('ws.registration.php', ok({ user: 'ana', s: 'sess', device: { ref_pad: 12, n_pompe: '8' } }));
    expect(await f.client.remoteRegistration(form)).toEqual({ user: 'ana', s: 'sess', device: { ref_pad: 12, n_pompe: '8' } });
    // An enrolment resolves with the bare device record, while a registration wraps its device in
    // a result with the user and session.
    f.http.queue('ws.register.new.machine.php', ok({ device: { id: 13, n_pompe: 30, nome: 'Terrace' } }));
    expect(await f.client.remoteDeviceRegistration(form)).toEqual({ id: 13, n_pompe: 30, nome: 'Terrace' });
    expect(f.http.requests('ws.registration.php').at(-1)!.body).toEqual({ data: form });
  });

  it('sends the state tree without port objects: the device as its address, the list as names and addresses', async () => {
    const bt = f.config.bt_data;
    // A live port object holds functions, which JSON cannot carry. Only its address, AA:01, may
    // reach the request body.
    const link = { device: { name: 'BT05', address: 'AA:01' }, write: () => Promise.resolve(), close: () => Promise.resolve() };
    bt.device_handler = link;
    // The signal strength is there to be dropped: the expected list below keeps only name and
    // address.
    bt.deviceList = [{ name: 'BT05', address: 'AA:01', rssi: -40 }];
    bt.deviceListModal = { close: () => undefined };
    // A running loop is held as an object and must be sent as the text of its id, here '3'.
    f.config.cleaningLoop = { id: 3 };
    f.config.userData = { user: 'ana', s: 'sess', ref_pad: 7, flag_enable_shop: false };
    f.http.queue(
      'ws.get.public.list.php',
      ok({
        lists: [
          { id: 1, nome: 'Classics' },
          { id: '2', nome: 'Alcohol-free' },
        ],
      }),
    );
    expect(await f.client.remoteDownloadLists()).toEqual([
      { id: 1, nome: 'Classics' },
      { id: '2', nome: 'Alcohol-free' },
    ]);
    const sent = f.http.requests('ws.get.public.list.php')[0]!.body as { appConfig: Record<string, unknown> };
    // toEqual compares the whole record, so a modal or another extra field with a value would fail
    // here.
    expect(sent.appConfig.bt_data).toEqual({
      device_handler: 'AA:01',
      service_handler: '',
      characteristic_handler: '',
      connection_state: false,
      connecting: false,
      lastDevice: '',
      deviceList: [{ name: 'BT05', address: 'AA:01' }],
    });
    expect(sent.appConfig).toMatchObject({ userData: { s: 'sess', ref_pad: 7 }, app_version: f.config.app_version, cleaningLoop: '3' });

    // The three replies are taken in order: a list that is no array and a refused status give no
    // code, and only the lost connection gives 'conn'.
    f.http.queue('ws.get.public.list.php', ok({ lists: 'Classics' }), json({ status: 'ko' }), 'transport');
    expect(await rejection(f.client.remoteDownloadLists())).toBeUndefined();
    expect(await rejection(f.client.remoteDownloadLists())).toBeUndefined();
    expect(await rejection(f.client.remoteDownloadLists())).toBe('conn');
  });

  it('update check: the reply as it is, 5 s, and nothing on failure', async () => {
    // The last reply is valid JSON but an array, so it passes the parser and is refused by the
    // schema. A lost connection gives no code here either, unlike the other operations.
    f.http.queue('ws.check.app.updates.php', json({ status: 'update', update_url: 'https://example.test/pourix.apk' }), 'transport', json('[1]'));
    expect(await f.client.checkSWUpdates()).toEqual({ status: 'update', update_url: 'https://example.test/pourix.apk' });
    expect(await rejection(f.client.checkSWUpdates())).toBeUndefined();
    expect(await rejection(f.client.checkSWUpdates())).toBeUndefined();
    const sent = f.http.requests('ws.check.app.updates.php')[0]!;
    expect(sent.body).toEqual({ version: f.config.app_version });
    expect(sent.options.timeoutMs).toBe(5000);
  });

  it('refuses an endpoint that is not https: (loopback excepted) without sending anything', async () => {
    for (const [endpoint, sends] of [
      ['http://cloud.test/v2/api/', false],
      ['ftp://cloud.test/', false],
      ['http://127.0.0.1:9/v2/api/', true],
      ['http://localhost:9/v2/api/', true],
    ] as const) {
      f.config.endpoint = endpoint;
      // Sent requests add up over the loop, so each round counts from where the previous one
      // ended.
      const before = f.http.sent.length;
      // No reply is queued, so the allowed loopback addresses end in 'conn' as well. The code
      // alone cannot tell a refusal from a failed request; the number of requests sent does.
      expect(await rejection(f.client.remoteLogin({ username: 'a', password: 'b' }))).toBe('conn');
      expect([endpoint, f.http.sent.length - before]).toEqual([endpoint, sends ? 1 : 0]);
    }
  });
});
