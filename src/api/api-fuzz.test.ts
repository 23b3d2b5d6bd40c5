/*
 * Sends ten thousand seeded random and damaged bodies through a real `ApiServer` over HTTP, from
 * sixteen concurrent workers. Each worker takes the next body from a shared index, waits for its
 * answer and checks status, envelope and counter. What the server queues is recorded twice, as one
 * flat queue and as one group per call. After the workers finish, the totals and the groups are
 * checked, which shows whether an order was queued whole and with valid entries.
 */
import { Agent, request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SpoolingEntry } from '../core/state.js';
import { encodeFrame } from '../link/frame.js';
import { createNodeHttpServerFactory } from '../platform/node-http-server.js';
import { ApiServer } from './api-server.js';
import { addCocktail, addIngredient, openBarDb, type BarDb } from '../../test/fixtures/bar-fixture.js';
import { clientPolicy } from './client-access.js';
import { fuzzBody, seededRandom } from '../../test/fixtures/fuzz-bodies.js';

const BODIES = 10_000;
const CONNECTIONS = 16;

let bar: BarDb;
let server: ApiServer;
let port = 0;
const queue: SpoolingEntry[] = [];
/**
 * Keeps the entries of each `queueOrders` call together; the flat `queue` alone could not show
 * where one order ends and the next begins.
 */
const appends: SpoolingEntry[][] = [];

beforeAll(async () => {
  bar = await openBarDb();
  await addIngredient(bar.db, 1, 'Gin', 3);
  // Cocktail 13 is the hidden one, so the test can tell that a valid id of a hidden cocktail is
  // not queued.
  for (let id = 1; id <= 20; id++) await addCocktail(bar.db, id, `Cocktail ${id}`, [[1, 10]], { hidden: id === 13 ? 1 : 0 });
  let ready: () => void = () => undefined;
  // The executor runs synchronously, so `ready` is already the real resolver when `start()` is
  // called below.
  const listening = new Promise<void>((resolve) => (ready = resolve));
  let hash = 0;
  server = new ApiServer({
    factory: createNodeHttpServerFactory(),
    host: '127.0.0.1',
    port: 0,
    policy: clientPolicy(undefined, undefined),
    ctx: {
      db: bar.db,
      encodeFrame: (p) => encodeFrame(p, 15, 1).text,
      pumpCount: () => 15,
      queueOrders: (entries) => {
        appends.push([...entries]);
        queue.push(...entries);
      },
      queueLength: () => queue.length,
      newHash: () => (++hash).toString(16).padStart(12, '0'),
    },
    onStarted: () => ready(),
  });
  server.start();
  await listening;
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  port = server.port!;
});

afterAll(async () => {
  await server.close();
  await bar.dispose();
});

interface Outcome {
  status: number;
  counter: number;
  body: string;
}

function post(agent: Agent, body: string): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, method: 'POST', agent, headers: { 'Content-Type': 'application/json' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, counter: Number(res.headers['x-request-counter']), body: Buffer.concat(chunks).toString('utf8') }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('fuzzed bodies', () => {
  it(`answers each of ${BODIES} generated and damaged bodies once, in counter order, and queues only whole orders`, async () => {
    // The fixed seed makes the same bodies come up in each run, so a failure can be repeated.
    const random = seededRandom(20240229);
    const bodies = Array.from({ length: BODIES }, () => fuzzBody(random));
    const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
    const counters: number[] = [];
    const statuses = new Map<string, number>();
    let next = 0;
    const worker = async (): Promise<void> => {
      // Kept per worker: a worker sends its next body only after the previous answer, so its own
      // counters must rise, while those of different workers interleave.
      let last = 0;
      while (next < bodies.length) {
        // No `await` stands between the loop's check and this increment, so two workers cannot
        // take the same body.
        const body = bodies[next++]!;
        const outcome = await post(agent, body);
        expect(outcome.status).toBe(200);
        const envelope = JSON.parse(outcome.body) as { status: string; response: unknown };
        expect(['ok', 'ko']).toContain(envelope.status);
        expect(Array.isArray(envelope.response)).toBe(true);
        if (envelope.status === 'ko') expect(envelope.response).toEqual([]);
        statuses.set(envelope.status, (statuses.get(envelope.status) ?? 0) + 1);
        expect(outcome.counter).toBeGreaterThan(last);
        last = outcome.counter;
        counters.push(outcome.counter);
      }
    };
    await Promise.all(Array.from({ length: CONNECTIONS }, worker));
    agent.destroy();
    // Equality with 1 to 10000 proves that no number was skipped or given twice.
    expect(counters.sort((a, b) => a - b)).toEqual(Array.from({ length: BODIES }, (_, i) => i + 1));
    expect(server.handler.count).toBe(BODIES);
    // both outcomes were exercised in quantity
    expect(statuses.get('ok')).toBeGreaterThan(BODIES / 10);
    expect(statuses.get('ko')).toBeGreaterThan(BODIES / 10);
    for (const entries of appends) {
      // An empty append would fail here, so this also demands that `queueOrders` is not called
      // with nothing to queue.
      const orderName = entries[0]!.orderName;
      for (const entry of entries) {
        expect(Number.isSafeInteger(entry.id) && entry.id >= 1 && entry.id <= 20 && entry.id !== 13).toBe(true);
        expect([0, 1]).toContain(entry.fastprep);
        expect(entry.hashspooling).toMatch(/^[0-9a-f]{12}$/);
        expect(entry.orderName).toBe(orderName);
      }
      // Only the first entry of a group may carry the header, and it need not: an order whose
      // first element was skipped has none.
      expect(entries.slice(1).every((e) => !e.showOrderName)).toBe(true);
    }
    expect(queue.length).toBe(appends.reduce((n, e) => n + e.length, 0));
  }, 60_000);
});
