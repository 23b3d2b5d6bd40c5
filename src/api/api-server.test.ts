/*
 * Drives `ApiServer` over real HTTP on the loopback address, from the request body to the answer
 * text and the entries that land in the queue. Each test starts its own server through
 * `startServer`, with its own limits, client policy or frame encoder, on a fresh database. Bad
 * commands are answered with status 200 and "ko" and still take a counter number. Requests stopped
 * earlier, by the client policy, the size limit or the time limit, get 403, 413 or 408 and take
 * none.
 */
import { request as httpRequest } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SpoolingEntry } from '../core/state.js';
import { createNodeHttpServerFactory } from '../platform/node-http-server.js';
import { ApiServer } from './api-server.js';
import { addCocktail, addIngredient, openBarDb, type BarDb } from '../../test/fixtures/bar-fixture.js';
import { clientPolicy } from './client-access.js';
import { encodeFrame, type PumpRunList } from '../link/frame.js';
import { MAX_ORDER_ELEMENTS, MAX_QUEUE_ENTRIES, type CommandContext } from './commands.js';

interface Answer {
  status: number;
  /**
   * Undefined when the answer has no counter header, as with a refused client.
   */
  counter: string | undefined;
  body: string;
  json(): { status: string; response: unknown[] };
}

function post(port: number, body: string | null, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, method: 'POST', path: '/', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({
          status: res.statusCode ?? 0,
          counter: res.headers['x-request-counter'] as string | undefined,
          body: text,
          json: () => JSON.parse(text) as { status: string; response: unknown[] },
        });
      });
    });
    req.on('error', reject);
    // A null body writes nothing at all, which differs from sending the text `null`.
    if (body !== null) req.write(body);
    req.end();
  });
}

/**
 * The default applies only when `data` is left out; an explicit null stays null in the JSON.
 */
const request = (cfg: Record<string, unknown>, data: unknown = []): string => JSON.stringify({ cfg, data });

let bar: BarDb;
let queue: SpoolingEntry[];
let server: ApiServer;
let hashes: number;

const encode15 = (pompe: PumpRunList): string => encodeFrame(pompe, 15, 1).text;

/**
 * Resolves with the port once the server listens. `onError` rejects the same promise, so a failed
 * start ends the test with its error and does not leave it waiting. The queue and hash closures
 * use the variables that `beforeEach` resets, so hashes start at 000000000001 in each test.
 */
async function startServer(options: { allow?: string[]; token?: string; maxBodyBytes?: number; timeoutMs?: number; encode?: (p: PumpRunList) => string } = {}) {
  const ctx: CommandContext = {
    db: bar.db,
    encodeFrame: options.encode ?? encode15,
    pumpCount: () => 15,
    queueOrders: (entries) => queue.push(...entries),
    queueLength: () => queue.length,
    newHash: () => (++hashes).toString(16).padStart(12, '0'),
  };
  let started: () => void = () => undefined;
  let failed: (error: Error) => void = () => undefined;
  const listening = new Promise<void>((resolve, reject) => {
    started = resolve;
    failed = reject;
  });
  server = new ApiServer({
    factory: createNodeHttpServerFactory({ maxBodyBytes: options.maxBodyBytes, requestTimeoutMs: options.timeoutMs }),
    host: '127.0.0.1',
    port: 0,
    policy: clientPolicy(options.allow, options.token),
    ctx,
    onStarted: () => started(),
    onError: (error) => failed(error),
  });
  server.start();
  await listening;
  return server.port!;
}

beforeEach(async () => {
  bar = await openBarDb();
  queue = [];
  hashes = 0;
  await addIngredient(bar.db, 1, 'Gin', 3, 70);
  await addIngredient(bar.db, 2, 'Tonic', 7, 65);
  // Two forms of an ingredient without a pump: a real null here and the text 'null' below. Both
  // must stay out of the frames.
  await addIngredient(bar.db, 3, 'Lime juice', null);
  await addIngredient(bar.db, 4, 'Bitters', 'null');
  // Inserted before cocktail 5 on purpose of the order check: the list has to come back as 5, 12,
  // which insertion order would not give.
  await addCocktail(bar.db, 12, 'Gin Tonic', [
    [1, 40],
    [2, 120],
    [3, 20],
  ]);
  await addCocktail(bar.db, 5, 'Negroni', [[4, 10]]);
  await addCocktail(bar.db, 7, 'Secret', [[1, 10]], { hidden: 1 });
});

afterEach(async () => {
  // The server goes first, because its handler still reads from the database that `dispose` takes
  // away.
  await server?.close();
  await bar.dispose();
});

describe('list commands', () => {
  it('lists the visible cocktails by id, and with the frame of each for extended_list', async () => {
    const port = await startServer();
    const list = await post(port, request({ type: 'list' }));
    expect(list.status).toBe(200);
    expect(list.body).toBe('{"status":"ok","response":[{"id":5,"name":"Negroni"},{"id":12,"name":"Gin Tonic"}]}');
    const extended = await post(port, request({ type: 'extended_list' }, null));
    // Gin Tonic has three ingredients but fills two slots, 40 × 70 × 2 = 5600 and 120 × 65 × 2 =
    // 15600, since Lime juice has no pump. Negroni has only an unbound ingredient, so its fifteen
    // slots are empty and one more entry, `1|3000`, follows them.
    expect(extended.json()).toEqual({
      status: 'ok',
      response: [
        // nothing mounted: every slot empty and the light-up entry
        { id: 5, name: 'Negroni', ble_call: `$${Array<string>(15).fill('1|0').join(':')}:1|3000#` },
        { id: 12, name: 'Gin Tonic', ble_call: '$1|0:1|0:1|5600:1|0:1|0:1|0:1|15600:1|0:1|0:1|0:1|0:1|0:1|0:1|0:1|0#' },
      ],
    });
    // `toEqual` ignores the order of keys, so the order in the answer needs this check of its own.
    expect(Object.keys(extended.json().response[0] as object)).toEqual(['id', 'name', 'ble_call']);
  });

  it('answers ok with an empty list when there is no cocktail, and leaves out a cocktail whose frame fails', async () => {
    const port = await startServer({
      encode: (p) => {
        // The run list is indexed by pump number. Only Gin Tonic uses pump 7, so its frame fails
        // and Negroni must still be listed.
        if (p[7]) throw new Error('no frame');
        return 'f';
      },
    });
    expect((await post(port, request({ type: 'extended_list' }))).json().response).toEqual([{ id: 5, name: 'Negroni', ble_call: 'f' }]);
    await bar.db.run('DELETE FROM cocktail');
    expect((await post(port, request({ type: 'list' }))).body).toBe('{"status":"ok","response":[]}');
  });

  it('answers ko when the cocktails cannot be read', async () => {
    const port = await startServer();
    // Makes the read itself fail, unlike the emptied table above, which is answered with ok and an
    // empty list.
    await bar.db.run('DROP TABLE cocktail');
    for (const type of ['list', 'extended_list', 'cocktail']) {
      expect((await post(port, request({ type }, [{ id: 5 }]))).body).toBe('{"status":"ko","response":[]}');
    }
    expect(queue).toEqual([]);
  });
});

describe('cocktail', () => {
  it('queues the known visible cocktails of one request together, the header on position 0', async () => {
    const port = await startServer();
    const answer = await post(port, '{"cfg":{"type":"cocktail","orderName":"Table 7"},"data":[{"id":12},{"id":5,"queue":false}]}');
    expect(answer.body).toBe('{"status":"ok","response":[]}');
    // `queue` left out gives `fastprep` 1 and `queue: false` gives 0. Both entries share the order
    // name, but only the one from position 0 shows it.
    expect(queue).toEqual([
      {
        id: 12,
        fastprep: 1,
        nome: 'Gin Tonic',
        preparazione: 'Stir Gin Tonic',
        img: 'img/cocktail/12.jpg',
        hashspooling: '000000000001',
        orderName: 'Table 7',
        showOrderName: true,
      },
      {
        id: 5,
        fastprep: 0,
        nome: 'Negroni',
        preparazione: 'Stir Negroni',
        img: 'img/cocktail/5.jpg',
        hashspooling: '000000000002',
        orderName: 'Table 7',
        showOrderName: false,
      },
    ]);
  });

  it('reads queue as false-like or not, and ids as whole numbers or digit texts only', async () => {
    const port = await startServer();
    // The first eight elements vary `queue`: false, 0, the empty text and null count as false. The
    // rest vary the id: '012' is read as 12, while '5 ' and '0x5' are refused. `[5]` is listed
    // because a loose number conversion would turn it into 5.
    const data = [
      { id: 5, queue: true },
      { id: 5, queue: 1 },
      { id: 5 },
      { id: 5, queue: 'yes' },
      { id: 5, queue: false },
      { id: 5, queue: 0 },
      { id: 5, queue: '' },
      { id: 5, queue: null },
      { id: '12' },
      { id: '012' },
      { id: -5 },
      { id: 5.5 },
      { id: 1e300 },
      { id: '5 ' },
      { id: '0x5' },
      { id: 7 },
      { id: 99 },
      { id: null },
      { id: [5] },
      { id: { id: 5 } },
      { name: 'no id' },
      5,
      null,
      [{ id: 5 }],
    ];
    // Unusable elements are skipped one by one and do not spoil the order: 24 elements give ten
    // entries and the answer is still ok.
    expect((await post(port, request({ type: 'cocktail' }, data))).json().status).toBe('ok');
    expect(queue.map((e) => [e.id, e.fastprep])).toEqual([
      [5, 1],
      [5, 1],
      [5, 1],
      [5, 1],
      [5, 0],
      [5, 0],
      [5, 0],
      [5, 0],
      [12, 1],
      [12, 1],
    ]);
    expect(queue.every((e) => e.orderName === '')).toBe(true);
    // The header flag goes to the entry at position 0 even when the order name is empty.
    expect(queue.filter((e) => e.showOrderName)).toHaveLength(1);
  });

  it('skips an unknown first element, so no entry of that order carries the header', async () => {
    const port = await startServer();
    await post(port, request({ type: 'cocktail', orderName: 'Table 9' }, [{ id: 404 }, { id: 12 }]));
    // The flag follows the position in the request, not in the queue: 12 was second in the
    // request, so it stays false although 12 is the first entry queued.
    expect(queue.map((e) => [e.id, e.orderName, e.showOrderName])).toEqual([[12, 'Table 9', false]]);
    expect((await post(port, request({ type: 'cocktail' }, [{ id: 404 }, { id: 7 }]))).json().status).toBe('ok');
    expect(queue).toHaveLength(1);
  });

  // Texts are kept character for character, and numbers and booleans become text. Null, objects,
  // arrays and a missing name all become the empty text.
  it.each([
    [{ orderName: '<img src=x onerror=alert(1)>' }, '<img src=x onerror=alert(1)>'],
    [{ orderName: 7 }, '7'],
    [{ orderName: true }, 'true'],
    [{ orderName: null }, ''],
    [{ orderName: { a: 1 } }, ''],
    [{ orderName: ['x'] }, ''],
    [{}, ''],
  ])('keeps the order name %j as the text %j', async (cfg, orderName) => {
    const port = await startServer();
    await post(port, request({ type: 'cocktail', ...cfg }, [{ id: 5 }]));
    expect(queue[0]?.orderName).toBe(orderName);
  });
});

describe('cocktail_stat', () => {
  it('counts the day’s served cocktails by hash_c, in hash_c order', async () => {
    const port = await startServer();
    // The times sit on the edges of the day: 00:00:00 and 23:59:59 of 29 February count, 00:00:00
    // of 1 March does not. So a1 counts 1 and b2 counts 2, and b2 is inserted first to show that
    // the answer is sorted.
    const rows: [string, string, string][] = [
      ['b2', 'Negroni', '2024-02-29 10:00:00'],
      ['a1', 'Gin Tonic', '2024-02-29 23:59:59'],
      ['b2', 'Negroni old', '2024-02-29 00:00:00'],
      ['a1', 'Gin Tonic', '2024-03-01 00:00:00'],
    ];
    for (const [i, [hash_c, nome, giorno]] of rows.entries()) {
      await bar.db.run('INSERT INTO stat_cocktail (hash_c, hash, nome, giorno) VALUES (?, ?, ?, ?)', [hash_c, `s${i}`, nome, giorno]);
    }
    const answer = (await post(port, request({ type: 'cocktail_stat', day: '2024-02-29' }))).json();
    expect(answer.status).toBe('ok');
    expect(answer.response).toHaveLength(2);
    expect(answer.response[0]).toEqual({ name: 'Gin Tonic', count: 1 });
    expect(answer.response[1]).toMatchObject({ count: 2 });
    // The two b2 rows carry different names, and either may stand for the group.
    expect(['Negroni', 'Negroni old']).toContain((answer.response[1] as { name: string }).name);
    // A real date without sales is ok with an empty list; only a day that is not a valid date
    // gives ko.
    expect((await post(port, request({ type: 'cocktail_stat', day: '2023-02-28' }))).body).toBe('{"status":"ok","response":[]}');
  });

  // The format must be zero-padded and the date must exist: 2023 has no 29 February, and there is
  // no month 13. The number 20240229 is refused because the day has to be a text.
  it.each(['2024-3-9', '2023-02-29', '2024-13-01', "2024-02-29' OR '1'='1", 20240229, null])('answers ko for the day %j', async (day) => {
    const port = await startServer();
    expect((await post(port, request({ type: 'cocktail_stat', day }))).body).toBe('{"status":"ko","response":[]}');
  });
});

describe('bad requests', () => {
  // `constructor` is in the list because a plain object inherits that name, so looking a command
  // up by bare property access would find something for it.
  it.each([
    ['no body', null],
    ['broken JSON', '{"cfg":{"type":"list"},"data":['],
    ['a list without data', '{"cfg":{"type":"list"}}'],
    ['no cfg', '{"data":[]}'],
    ['cfg as a text', '{"cfg":"list","data":[]}'],
    ['no type', '{"cfg":{},"data":[]}'],
    ['type not a text', '{"cfg":{"type":["list"]},"data":[]}'],
    ['an unknown type', '{"cfg":{"type":"drop"},"data":[]}'],
    ['an inherited name as type', '{"cfg":{"type":"constructor"},"data":[]}'],
    ['a body that is an array', '[{"cfg":{"type":"list"},"data":[]}]'],
    ['binary', '\u0000\uffff{'],
  ])('answers 200 and ko for %s, and queues nothing', async (_name, body) => {
    const port = await startServer();
    const answer = await post(port, body);
    expect(answer.status).toBe(200);
    expect(answer.body).toBe('{"status":"ko","response":[]}');
    expect(queue).toEqual([]);
  });

  // Data that is present but is not an array counts as an order without elements, so the answer is
  // ok and not ko.
  it.each(['{"id":5}', '5', '"5"', 'null'])('answers ok to a cocktail request whose data is %s, and queues nothing', async (data) => {
    const port = await startServer();
    const answer = await post(port, `{"cfg":{"type":"cocktail"},"data":${data}}`);
    expect(answer.body).toBe('{"status":"ok","response":[]}');
    expect(queue).toEqual([]);
  });

  it('serves the valid body whose cfg is written last', async () => {
    const port = await startServer();
    const answer = await post(port, '{"data":[{"id":12},{"id":5,"queue":false}],"cfg":{"type":"cocktail","orderName":"Table 7"}}');
    expect(answer.json().status).toBe('ok');
    expect(queue.map((e) => e.id)).toEqual([12, 5]);
  });
});

describe('request counter', () => {
  it('numbers every handled request, each answer carrying its own number', async () => {
    const port = await startServer();
    const answers = await Promise.all([post(port, request({ type: 'extended_list' })), post(port, null), post(port, request({ type: 'list' }))]);
    // The three requests run at the same time and may be handled in any order, so the numbers are
    // sorted before the comparison. The one without a body is counted too.
    expect(answers.map((a) => a.counter).sort()).toEqual(['1', '2', '3']);
    expect((await post(port, request({ type: 'list' }))).counter).toBe('4');
    expect(answers.every((a) => a.status === 200)).toBe(true);
  });
});

describe('order bounds', () => {
  // Repeats one id, since duplicates are not merged: each element becomes an entry of its own.
  const order = (count: number): string =>
    request(
      { type: 'cocktail', orderName: 'T' },
      Array.from({ length: count }, () => ({ id: 5 })),
    );

  it('queues an order of the per-request limit, and refuses a larger one whole', async () => {
    const port = await startServer();
    expect((await post(port, order(MAX_ORDER_ELEMENTS))).json().status).toBe('ok');
    expect(queue).toHaveLength(MAX_ORDER_ELEMENTS);
    expect((await post(port, order(MAX_ORDER_ELEMENTS + 1))).json().status).toBe('ko');
    // The length is unchanged, so the order that was one too long was not cut down to the limit.
    expect(queue).toHaveLength(MAX_ORDER_ELEMENTS);
  });

  it('refuses an order that would take the queue past its length, queueing none of it', async () => {
    const port = await startServer();
    const fill = MAX_QUEUE_ENTRIES - 3;
    // One request cannot fill the queue past the per-request limit, so it is filled in steps. The
    // step and the posted size use the same formula and must stay equal, or `queued` would drift
    // from the real length.
    for (let queued = 0; queued < fill; queued += Math.min(MAX_ORDER_ELEMENTS, fill - queued)) {
      await post(port, order(Math.min(MAX_ORDER_ELEMENTS, fill - queued)));
    }
    expect(queue).toHaveLength(fill);
    // Three places are left: four entries would go one past the limit and are refused whole, while
    // three fill it exactly and are accepted.
    expect((await post(port, order(4))).json().status).toBe('ko');
    expect(queue).toHaveLength(fill);
    expect((await post(port, order(3))).json().status).toBe('ok');
    expect(queue).toHaveLength(MAX_QUEUE_ENTRIES);
  });
});

describe('client policy and limits', () => {
  it('refuses clients outside the allow-list with 403, touching neither counter nor queue', async () => {
    const port = await startServer({ allow: ['10.0.0.0/8'] });
    const refused = await post(port, request({ type: 'cocktail' }, [{ id: 5 }]));
    expect(refused.status).toBe(403);
    expect(refused.counter).toBeUndefined();
    expect(queue).toEqual([]);
    expect(server.handler.count).toBe(0);
  });

  it('asks for the token when one is configured', async () => {
    const port = await startServer({ token: 'till-secret' });
    expect((await post(port, request({ type: 'list' }))).status).toBe(403);
    // Differs from the configured token only in the case of its last letter, so the comparison has
    // to be exact.
    expect((await post(port, request({ type: 'list' }), { 'X-Pourix-Token': 'till-secreT' })).status).toBe(403);
    const served = await post(port, request({ type: 'list' }), { 'X-Pourix-Token': 'till-secret' });
    // Counter 1 on the first served request shows that the two refused ones took no number.
    expect([served.status, served.counter]).toEqual([200, '1']);
  });

  it('answers 413 to a body over the limit, declared or streamed, without numbering it', async () => {
    const port = await startServer({ maxBodyBytes: 1024 });
    // The order name alone has 2000 characters, so the body is well over the limit of 1024 bytes.
    const big = request({ type: 'cocktail', orderName: 'x'.repeat(2000) }, [{ id: 5 }]);
    expect((await post(port, big)).status).toBe(413);
    expect((await post(port, big, { 'Transfer-Encoding': 'chunked' })).status).toBe(413);
    expect(queue).toEqual([]);
    const next = await post(port, request({ type: 'list' }));
    expect([next.status, next.counter]).toEqual([200, '1']);
  });

  it('answers 408 to a body that stops arriving, without numbering it', async () => {
    const port = await startServer({ timeoutMs: 150 });
    const status = await new Promise<number>((resolve, reject) => {
      // Declares 100 bytes, but only 7 are written and the request is never ended, so the server
      // keeps waiting until its 150 ms limit runs out.
      const req = httpRequest({ host: '127.0.0.1', port, method: 'POST', headers: { 'Content-Length': '100' } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      // If the connection breaks after the 408 has arrived, this reject has no effect, because the
      // promise is already settled.
      req.on('error', reject);
      req.write('{"cfg":');
    });
    expect(status).toBe(408);
    expect(server.handler.count).toBe(0);
  });
});
