/*
 * Sends damaged requests to a running development cloud and checks that each gets a readable
 * refusal or reply, never a server error. The JSON scripts start from well-formed bodies in which
 * a seeded random source replaces values; the picture script gets a fixed set of broken forms. One
 * server, account, pad and session are shared by both tests, so damage done by one request could
 * show in a later one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { seededRandom, type Random } from '../test/fixtures/fuzz-bodies.js';
import { startDevCloud, type DevCloud } from './server.js';

let dir: string;
let cloud: DevCloud;
let session = '';
let padId = 0;

// The account and pad are made through the store instead of by registration, so the session is
// known and valid. The pad is a master, so master uploads get past that check and reach the
// catalogue code.
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'devcloud-fuzz-'));
  cloud = await startDevCloud({ dataDir: dir });
  const account = await cloud.store.createAccount('fuzzer', 'correct horse');
  const pad = cloud.store.createPad(account.id, { nome: 'Bar', model: 'PX15' });
  padId = pad.id;
  cloud.store.setPadFlags(pad.id, { flag_master: true });
  session = cloud.store.openSession(account.id);
});

afterAll(async () => {
  await cloud.close();
  rmSync(dir, { recursive: true, force: true });
});

const HOSTILE: readonly unknown[] = [
  null,
  true,
  0,
  -1,
  1.5,
  1e308,
  '',
  '1',
  'x'.repeat(5000),
  "'; DROP TABLE accounts; --",
  '\ud800',
  [],
  {},
  [[[[]]]],
  { hash: {} },
  [{ hash: 5 }],
  { __proto__: { polluted: 1 } },
];

const pick = <T>(random: Random, items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;

/** Replaces one value somewhere in the body with a hostile one. */
function mutate(body: unknown, random: Random): unknown {
  // Plain values and null have nothing inside to change and are replaced outright. Objects and
  // arrays are replaced whole in a quarter of the calls.
  if (typeof body !== 'object' || body === null || random() < 0.25) return pick(random, HOSTILE);
  // Only the containers on the path to the change are copied, and the body passed in stays whole.
  // All rounds of a script start from the same body, so changing it in place would pile up damage.
  const copy: Record<string, unknown> = Array.isArray(body)
    ? ([...(body as unknown[])] as unknown as Record<string, unknown>)
    : { ...(body as Record<string, unknown>) };
  const keys = Object.keys(copy);
  if (keys.length === 0 || random() < 0.1) {
    copy[pick(random, ['data', 'appConfig', 'hash', 'x'])] = pick(random, HOSTILE);
    return copy;
  }
  const key = pick(random, keys);
  // Half of the time the chosen value is replaced here; otherwise the damage goes one level
  // deeper, so fields far inside a body are reached too.
  copy[key] = random() < 0.5 ? pick(random, HOSTILE) : mutate(copy[key], random);
  return copy;
}

/**
 * A function rather than a constant because session and padId get their values in beforeAll, after
 * the module has loaded.
 */
function wellFormed(): Record<string, unknown> {
  const appConfig = { userData: { user: 'fuzzer', s: session, ref_pad: padId, flag_enable_shop: false }, bar_config: { accessControl: { status: false } } };
  const machine = { devnome: 'Bar', indirizzo: 'Main St', email: 'a@b.example', tipo_macchina: 'PX08', coord_lat: 1, coord_lng: 2, locationStructure: {} };
  const row = { hash: 'abc123', id: 1, nome: 'Negroni', sincronizza: 1 };
  return {
    'ws.login.php': { data: { username: 'fuzzer', password: 'correct horse' } },
    'ws.registration.php': { data: { username_r: 'newone', password_r: 'long enough', ...machine } },
    'ws.register.new.machine.php': { appConfig, data: machine },
    'ws.check.app.updates.php': { version: '8.1.1' },
    'ws.get.public.list.php': { appConfig },
    'ws.download.php': { appConfig, data: { downloadType: 'all', downloadList: 2 } },
    'ws.upload.php': {
      appConfig,
      data: {
        ingredienti: [{ id: 1, hash: 'i1', nome: 'Gin', pompa: 1 }],
        cocktail: [{ id: 1, hash: 'c1', nome: 'Gin', hidden: 0 }],
        preparazioni: [{ cocktail: 1, ingrediente: 1, qta: 40 }],
        log_eventi: [row],
        stat_cocktail: [row],
        stat_ingredienti: [row],
        stato_pompe: [{ hash: 'i1', pompa: 1 }],
        uploadType: 'master',
      },
    },
  };
}

it('answers every damaged request of every script with an envelope, never a server error', async () => {
  // The fixed seed gives the same sequence of choices in every run, so a failing script and round
  // number can be reproduced.
  const random = seededRandom(20261223);
  const bodies = wellFormed();
  for (const [script, body] of Object.entries(bodies)) {
    for (let i = 0; i < 60; i++) {
      // Round 0 sends the body undamaged; rounds 1 to 59 each damage it afresh.
      const damaged = i === 0 ? body : mutate(body, random);
      const res = await fetch(`${cloud.endpoint}${script}`, { method: 'POST', body: JSON.stringify(damaged) ?? 'null' });
      // The message carries the script, the round and the start of the body, enough to repeat a
      // failing request by hand.
      expect([200, 400], `${script} #${i}: ${JSON.stringify(damaged)?.slice(0, 200)}`).toContain(res.status);
      const reply = (await res.json()) as { status?: unknown };
      expect(typeof reply.status, `${script} #${i}`).toBe('string');
    }
  }
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  // After all the damaged requests the server must still be running and the account still able to
  // log in.
  const login = (await (await fetch(`${cloud.endpoint}ws.login.php`, { method: 'POST', body: JSON.stringify(bodies['ws.login.php']) })).json()) as {
    status: string;
  };
  expect(login.status).toBe('ok');
});

it('refuses damaged picture posts with a client error', async () => {
  const appConfig = JSON.stringify({ userData: { s: session, ref_pad: padId } });
  // Passing FormData to fetch makes it write the multipart header with a matching boundary, which
  // the hand-written garbage case lacks on purpose.
  const form = (parts: Record<string, string | Blob>): FormData => {
    const data = new FormData();
    for (const [name, value] of Object.entries(parts)) data.append(name, value);
    return data;
  };
  // The content does not matter: each case is wrong in some other way that is checked before a
  // picture would be decoded.
  const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff])]);
  const cases: [string, RequestInit][] = [
    ['JSON instead of a form', { body: JSON.stringify({ image: 'x' }) }],
    ['a form without its boundary', { headers: { 'Content-Type': 'multipart/form-data; boundary=' }, body: 'garbage' }],
    ['a form with no picture', { body: form({ appConfig, hash: 'c1' }) }],
    ['the picture as text', { body: form({ image: 'not a file', appConfig, hash: 'c1' }) }],
    ['a state tree that is no JSON', { body: form({ image: picture, appConfig: '{', hash: 'c1' }) }],
    ['a hash too long', { body: form({ image: picture, appConfig, hash: 'h'.repeat(65) }) }],
    ['no session', { body: form({ image: picture, appConfig: '{"userData":{"s":""}}', hash: 'c1' }) }],
  ];
  for (const [what, init] of cases) {
    const res = await fetch(`${cloud.endpoint}ws.upload.image.php`, { method: 'POST', ...init });
    // Any status from 400 to 499 will do; what is ruled out is both accepting the post and failing
    // with a 5xx.
    expect(res.status, what).toBeGreaterThanOrEqual(400);
    expect(res.status, what).toBeLessThan(500);
  }
});
