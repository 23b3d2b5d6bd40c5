/*
 * Runs the till command against a real API server on the loopback address, backed by a fixture
 * database, and checks exit codes, printed lines and the orders that reach the queue. Before each
 * test the database is opened with two cocktails and the queue is emptied; a test that needs the
 * server calls start itself and passes the returned port on the command line or in the
 * environment. Output goes into arrays through the till helper. Argument errors and request bodies
 * are checked without a server, since parsing happens before anything is sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiServer } from '../api/api-server.js';
import { addCocktail, openBarDb, type BarDb } from '../../test/fixtures/bar-fixture.js';
import { clientPolicy } from '../api/client-access.js';
import type { SpoolingEntry } from '../core/state.js';
import { createNodeHttpServerFactory } from '../platform/node-http-server.js';
import { runTillCommand } from './till.js';
import { parseTillArgs, TillUsageError } from './till-request.js';

let bar: BarDb;
/**
 * Not reset between tests, so afterEach may find undefined or a server that an earlier test
 * already closed.
 */
let server: ApiServer;
let queue: SpoolingEntry[];

/**
 * Needs bar to be open already. Port 0 lets the system pick a free port, which is why the number
 * is read back only after onStarted has fired.
 */
async function start(token?: string): Promise<number> {
  let ready: () => void = () => undefined;
  // The promise executor runs synchronously, so `ready` is the real resolver before the server
  // starts and the started signal cannot be missed.
  const listening = new Promise<void>((resolve) => (ready = resolve));
  server = new ApiServer({
    factory: createNodeHttpServerFactory(),
    host: '127.0.0.1',
    port: 0,
    policy: clientPolicy(undefined, token),
    ctx: {
      db: bar.db,
      encodeFrame: () => '$#',
      pumpCount: () => 15,
      // Reads the `queue` variable when called, so orders land in the array that the current test
      // inspects.
      queueOrders: (e) => queue.push(...e),
      queueLength: () => queue.length,
      newHash: () => 'abcdefabcdef',
    },
    onStarted: () => ready(),
  });
  server.start();
  await listening;
  return server.port!;
}

/**
 * The empty default environment keeps POURIX_* variables of the developer's shell from changing
 * the port or token under test.
 */
async function till(args: string[], env: NodeJS.ProcessEnv = {}): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runTillCommand(args, env, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err };
}

beforeEach(async () => {
  bar = await openBarDb();
  queue = [];
  await addCocktail(bar.db, 5, 'Negroni');
  await addCocktail(bar.db, 12, 'Gin Tonic');
});

afterEach(async () => {
  await server?.close();
  await bar.dispose();
});

describe('pourix till', () => {
  it('queues an order with :now marking the drinks prepared at once', async () => {
    const port = await start();
    const result = await till(['cocktail', '5:now', '12', '--order', 'Table 7', '--port', String(port)]);
    expect(result).toEqual({ code: 0, out: ['{"status":"ok","response":[]}'], err: ['X-Request-Counter: 1'] });
    // The drink marked :now arrives with fastprep 0 and the waiting one with 1. Both carry the
    // order name, but only the first of the order has showOrderName set.
    expect(queue.map((e) => [e.id, e.fastprep, e.orderName, e.showOrderName])).toEqual([
      [5, 0, 'Table 7', true],
      [12, 1, 'Table 7', false],
    ]);
  });

  it('prints the list, sends the token from the environment, and exits 1 on ko or refusal', async () => {
    const port = await start('tok');
    const env = { POURIX_API_PORT: String(port), POURIX_API_TOKEN: 'tok' };
    const list = await till(['list'], env);
    expect(list.code).toBe(0);
    expect(JSON.parse(list.out[0]!)).toEqual({
      status: 'ok',
      response: [
        { id: 5, name: 'Negroni' },
        { id: 12, name: 'Gin Tonic' },
      ],
    });
    // The day has the right shape but is not in the calendar, so it gets past parsing (which would
    // give 2) and fails on the server's answer with 1.
    expect((await till(['cocktail_stat', '2023-02-29'], env)).code).toBe(1);
    // No environment is passed here, so the request carries no token and the server refuses it.
    const refused = await till(['list', '--port', String(port)]);
    expect(refused.code).toBe(1);
    expect(refused.err[0]).toContain('HTTP 403');
  });

  it('reports a tablet that does not answer', async () => {
    const port = await start();
    // Starting and then closing the server yields a port that was free a moment ago, with nothing
    // listening on it.
    await server.close();
    const result = await till(['list', '--host', '127.0.0.1', '--port', String(port), '--timeout', '2']);
    expect(result.code).toBe(1);
    expect(result.err[0]).toMatch(/^pourix till: no answer from http:\/\/127\.0\.0\.1:\d+\//);
  });

  // Each row is wrapped twice because it.each spreads a row into parameters; the inner array is
  // the argument list itself.
  it.each([
    [[]],
    [['refund']],
    [['cocktail']],
    [['cocktail', 'five']],
    [['cocktail', '5:later']],
    [['list', '5']],
    [['list', '--order', 'x']],
    [['cocktail_stat']],
    [['cocktail_stat', '9-3-2024']],
    [['list', '--port', '70000']],
    [['list', '--url', 'ftp://x/']],
    [['list', '--bogus']],
  ])('refuses the arguments %j with exit status 2', async (args) => {
    expect(() => parseTillArgs(args, {})).toThrow(TillUsageError);
    expect((await till(args)).code).toBe(2);
  });

  it('writes well-formed requests with cfg first and data last', () => {
    // The quotes in the order name show that the body is escaped by JSON and not pasted together.
    expect(parseTillArgs(['cocktail', '5:now', '12', '--order', 'T "7"'], {}).body).toBe(
      '{"cfg":{"type":"cocktail","orderName":"T \\"7\\""},"data":[{"id":5,"queue":false},{"id":12}]}',
    );
    expect(parseTillArgs(['extended_list', '--host', '::1', '--port', '9000'], {})).toMatchObject({
      body: '{"cfg":{"type":"extended_list"},"data":[]}',
      url: 'http://[::1]:9000/',
    });
    expect(parseTillArgs(['cocktail_stat', '2024-02-29'], {}).body).toBe('{"cfg":{"type":"cocktail_stat","day":"2024-02-29"},"data":[]}');
  });
});
