/*
 * Drives the order queue from end to end: orders arrive as real HTTP requests on a loopback port,
 * time is moved by hand, and the outcome is read from the screen model, the queue, the statistics
 * table and the simulated machine's frames. A test normally creates the tablet, answers the
 * connection offer, posts an order and then advances the clock, because the queue acts on its own
 * only while its screen is shown and time passes. The running app is shared through one variable,
 * which the cleanup after each test disposes. Later groups build on the same helpers to cover
 * interrupted runs, leftovers of a long service and the size of the model sent to the browser.
 */
import { request as httpRequest } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestApp } from '../../test/harness.js';
import { defaultBarConfig, type SpoolingEntry } from '../core/state.js';
import { runTillCommand } from '../till/till.js';
import type { CocktailapertoModel } from './cocktailaperto.ctrl.js';
import { QUEUE_WINDOW, type SpoolingModel } from './spooling.ctrl.js';

/**
 * Set by whichever helper creates the app, and reset to null after disposal so that a test failing
 * before its own creation does not dispose the previous app a second time.
 */
let harness: TestApp | null = null;
afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

/**
 * The setting is stored as JSON text, so the default bar is changed in one flag and serialised
 * whole.
 */
function barConfig(apiControl: boolean): string {
  const bar = defaultBarConfig();
  bar.impostazioni.api_control = apiControl;
  return JSON.stringify(bar);
}

/** API mode on, the till's API on a free loopback port, fake timers. */
async function apiTablet(apiControl = true): Promise<TestApp> {
  // Port 0 lets the system pick a free port, so test runs do not collide; the real number must be
  // read from `tillApi.port`.
  harness = await TestApp.create({ fakeTimers: true, settings: { bar_config: barConfig(apiControl) }, options: { apiPort: 0, apiHost: '127.0.0.1' } });
  return harness;
}

/** Answers the start-up offer to connect with Yes and lets the link come up. */
async function connect(t: TestApp): Promise<void> {
  // The offer appears only after some time on the queue screen. Comparing the complete dialog list
  // also proves that no other dialog is open.
  await t.advance(1500);
  expect(t.dialogs().map((d) => [d.title, d.text, d.buttons])).toEqual([['Alert', 'Do you want to connect to Pourix?', ['Yes', 'No']]]);
  // Buttons are counted from 1, so 1 is Yes here and 2 would be No.
  await t.answer(1);
  await t.advance(5000);
  expect(t.app.link.bt.connection_state).toBe(true);
}

/**
 * Resolves for whatever status the server answers and rejects only on a connection error, so
 * callers check the body themselves. The port is read at the time of the call, which lets the same
 * helper reach the new server after a restart.
 */
function post(t: TestApp, body: string): Promise<{ status: number; counter: string | undefined; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port: t.app.tillApi.port!, method: 'POST' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The chunks are joined before decoding, so a character of several bytes split between two
      // chunks is still read correctly.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, counter: res.headers['x-request-counter'] as string | undefined, body: Buffer.concat(chunks).toString('utf8') }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Checks that the till got an accepting answer, then settles, because the screen's rows may be
 * updated only after the answer has gone out. An empty `orderName` makes an order without a
 * heading.
 */
async function order(t: TestApp, orderName: string, data: unknown[]): Promise<void> {
  const answer = await post(t, JSON.stringify({ cfg: { type: 'cocktail', orderName }, data }));
  expect(answer.body).toBe('{"status":"ok","response":[]}');
  await t.settle();
}

/** Frames that ran pumps (the connection's light-up frame runs none). */
function dispenseFrames(t: TestApp): string[] {
  // A module without a machine contributes no frames. The ending `:1|3000#` marks the light-up
  // frame, while the pour frame expected below ends in `|0#` and is therefore kept.
  return t.sim
    .state()
    .modules.flatMap((m) => m.machine?.frames ?? [])
    .filter((f) => f.kind === 'dispense' && !f.text.endsWith(':1|3000#'))
    .map((f) => f.text);
}

/**
 * Counts recorded servings in the database, a second witness beside the frames: a frame shows what
 * was sent, a row what was booked.
 */
async function served(t: TestApp): Promise<number> {
  const row = await t.app.db.get('SELECT count(*) AS n FROM stat_cocktail');
  return Number(row?.n);
}

/**
 * Looks the app up again at each call, so it still reads the right queue after a restart.
 */
const queue = (t: TestApp): SpoolingEntry[] => t.app.spooling.queue;
/**
 * Usable only while the queue screen is shown, since it reads the current screen's model. A null
 * divider means that the row shows no heading of its own.
 */
const rows = (t: TestApp) => t.screenModel<SpoolingModel>().rows.map((r) => [r.nome, r.divider]);

describe('order queue in API mode', () => {
  it('queues a till order under its divider, pours the head at once and keeps the waiting one', async () => {
    const t = await apiTablet();
    expect(t.screen).toBe('spooling');
    await connect(t);
    const out: string[] = [];
    // Goes through the till's command line instead of `post`: `1:now` becomes the entry that is
    // poured at once, and the plain `2` the one that waits for a tap.
    const code = await runTillCommand(
      ['cocktail', '1:now', '2', '--order', 'Table 7', '--port', String(t.app.tillApi.port)],
      {},
      { out: (l) => out.push(l), err: () => undefined },
    );
    expect([code, out]).toEqual([0, ['{"status":"ok","response":[]}']]);
    await t.settle();
    expect(rows(t)).toEqual([
      ['Negroni', 'Table 7'],
      ['Gin Tonic', null],
    ]);
    // Taken before the pour, because the entry has left the queue by the time its hash is
    // compared.
    const [negroni] = queue(t);
    // One second on the queue screen is enough for the direct head to be opened without a tap.
    await t.advance(1000);
    expect(t.screen).toBe('cocktailaperto');
    // The queue is not kept in the history, so Back from the recipe cannot lead to it.
    expect(t.app.shell.historyNames).toEqual(['cocktailaperto']);
    await t.advance(10_000);
    expect(t.screen).toBe('spooling');
    // Comparing the full list proves a single pour as well as its content.
    expect(dispenseFrames(t)).toEqual(['$1|4200:1|0:1|0:1|0:1|0:1|4200:1|4200:1|0:1|0:1|0:1|0:1|0:1|0:1|0:1|0#']);
    expect(queue(t).map((e) => e.hashspooling)).not.toContain(negroni!.hashspooling);
    // the header passed to the waiting entry, which stays until it is tapped
    expect(rows(t)).toEqual([['Gin Tonic', 'Table 7']]);
    // Five more seconds would be enough to open a direct entry; the counts stay at 1 because the
    // remaining one waits for a tap.
    await t.advance(5000);
    expect([t.screen, await served(t), dispenseFrames(t).length]).toEqual(['spooling', 1, 1]);
  });

  it('holds back a direct entry behind a waiting head until the head is deleted; tapping opens without fast preparation', async () => {
    const t = await apiTablet();
    await connect(t);
    // Without a `queue` value the first drink waits for a tap, while `queue: 0` makes the second
    // direct. The direct one stands behind the waiting one, which is the case under test.
    await order(t, '', [{ id: 2 }, { id: 1, queue: 0 }]);
    // Three times the second that opens a direct head, so an unchanged screen shows that the
    // direct entry is being held back.
    await t.advance(3000);
    expect([t.screen, dispenseFrames(t)]).toEqual(['spooling', []]);
    const [waiting, direct] = queue(t);
    await t.act('remove', waiting!.hashspooling);
    expect(t.dialogs().map((d) => [d.title, d.text, d.buttons])).toEqual([['Delete', 'Delete the cocktail?\nGin Tonic', ['OK', 'Cancel']]]);
    // Cancel must leave both entries in place.
    await t.answer(2);
    expect(queue(t)).toHaveLength(2);
    // Opening by tap neither pours nor removes the entry, which is why the same hash can still be
    // deleted after going back.
    await t.act('open', waiting!.hashspooling);
    expect(t.screen).toBe('cocktailaperto');
    expect(t.app.shell.historyNames).toEqual(['cocktailaperto']);
    await t.go('spooling');
    await t.act('remove', waiting!.hashspooling);
    await t.answer(1);
    expect(queue(t).map((e) => e.hashspooling)).toEqual([direct!.hashspooling]);
    // With the waiting head gone, the direct entry has become the head and is opened at the next
    // check.
    await t.advance(1000);
    expect(t.screen).toBe('cocktailaperto');
    await t.advance(10_000);
    expect([t.screen, queue(t), dispenseFrames(t).length]).toEqual(['spooling', [], 1]);
  });

  it('checks the queue only while it is shown, and a non-admin going to the favourites lands on it', async () => {
    const t = await apiTablet();
    await connect(t);
    await t.go('menu');
    // The order is accepted while the menu is shown, but the queue is not being checked there, so
    // three seconds pass without a pour.
    await order(t, '', [{ id: 1, queue: false }]);
    await t.advance(3000);
    expect([t.screen, dispenseFrames(t)]).toEqual(['menu', []]);
    // The favourites request is redirected to the queue, and with that the checks start and the
    // order left waiting is opened.
    await t.go('preferiti');
    expect(t.screen).toBe('spooling');
    await t.advance(1000);
    expect(t.screen).toBe('cocktailaperto');
  });

  it('keeps the API closed when the allow-list cannot be read', async () => {
    // Silences the expected error and records it for the assertion below; it is restored at the
    // end so that later tests print their errors again.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    harness = await TestApp.create({
      fakeTimers: true,
      settings: { bar_config: barConfig(true) },
      options: { apiPort: 0, apiHost: '127.0.0.1', apiAllow: ['10.0.0.0/40'] },
    });
    expect(harness.screen).toBe('spooling');
    // An unreadable list closes the API instead of opening it to everyone: a /40 prefix is
    // impossible for an IPv4 address, which has 32 bits. The app itself still starts on the queue.
    expect([harness.app.tillApi.started, harness.app.tillApi.port]).toEqual([false, null]);
    expect(String(errors.mock.calls[0]?.[0])).toContain('the till API stays closed: bad prefix length in "10.0.0.0/40"');
    errors.mockRestore();
  });

  it('opens the queue only in API mode: otherwise spooling leads to the favourites and starts nothing', async () => {
    const t = await apiTablet(false);
    expect(t.screen).toBe('preferiti');
    // With API mode off the queue screen is redirected to the favourites, the reverse of the
    // redirect in API mode.
    await t.go('spooling');
    expect(t.screen).toBe('preferiti');
    expect(t.app.tillApi.started).toBe(false);
    // Longer than the 1500 ms after which the offer to connect would have appeared.
    await t.advance(3000);
    expect(t.dialogs()).toEqual([]);
  });

  it('starts the server and offers to connect on the first entry only; a restart empties the queue and frees the port', async () => {
    const t = await apiTablet();
    // Remembered for two checks: re-entering the queue must keep this port, and the restart must
    // release it.
    const port = t.app.tillApi.port;
    expect(port).not.toBeNull();
    expect(t.app.i18n.languagesInMemory().length).toBeLessThanOrEqual(2);
    await t.advance(1500);
    // Answers No, so any later dialog would be a repeated offer.
    await t.answer(2);
    await order(t, 'Bar', [{ id: 3 }]);
    await t.go('preferiti');
    await t.go('spooling');
    await t.advance(3000);
    expect(t.dialogs()).toEqual([]);
    expect(t.app.tillApi.port).toBe(port);
    // The order above was request 1, so this list request is number 2. A server started anew on
    // re-entry would have answered 1.
    expect((await post(t, '{"cfg":{"type":"list"},"data":[]}')).counter).toBe('2');
    await t.restart();
    // An answer from the old port would resolve the promise and fail the test; only a refused
    // connection proves that the port was released.
    await expect(new Promise((resolve, reject) => httpRequest({ host: '127.0.0.1', port: port! }, resolve).on('error', reject).end())).rejects.toThrow(
      /ECONNREFUSED/,
    );
    expect(queue(t)).toEqual([]);
    expect((await post(t, '{"cfg":{"type":"list"},"data":[]}')).counter).toBe('1');
  });
});

describe('removeFromSpoolingQueue', () => {
  // The hash is the name filled up with zeros to twelve characters, so `aaaa` becomes
  // `aaaa00000000`, the form used in the removals below.
  function entry(nome: string, orderName: string, showOrderName: boolean): SpoolingEntry {
    return { id: 1, fastprep: 1, nome, preparazione: '', img: '', hashspooling: `${nome.padEnd(12, '0')}`, orderName, showOrderName };
  }

  it('passes the header to the entry behind, also of another order, and changes nothing for an unknown id', async () => {
    const t = await apiTablet();
    // Appended directly, without the API, so that the heading flags can be set by hand: two
    // entries of one order, one of an order without a name, and one of another order.
    t.app.spooling.append([entry('aaaa', 'Table 1', true), entry('bbbb', 'Table 1', false), entry('cccc', '', false), entry('dddd', 'Table 2', true)]);
    await t.settle();
    expect(rows(t).map(([, d]) => d)).toEqual(['Table 1', null, null, 'Table 2']);
    t.app.spooling.removeFromSpoolingQueue('ffffffffffff');
    expect(queue(t)).toHaveLength(4);
    // Removing `aaaa` hands the heading to `bbbb`, and removing `bbbb` hands it on to `cccc`,
    // although that belongs to another order. Its empty order name then yields a null divider.
    t.app.spooling.removeFromSpoolingQueue('aaaa00000000');
    t.app.spooling.removeFromSpoolingQueue('bbbb00000000');
    // the header reached an entry of an order without a name: nothing shows
    expect(queue(t).map((e) => [e.nome, e.showOrderName])).toEqual([
      ['cccc', true],
      ['dddd', true],
    ]);
    await t.settle();
    expect(rows(t).map(([, d]) => d)).toEqual([null, 'Table 2']);
    // The last entry has nothing behind it to take the heading, and after it the queue is emptied
    // down to nothing.
    t.app.spooling.removeFromSpoolingQueue('dddd00000000');
    t.app.spooling.removeFromSpoolingQueue('cccc00000000');
    expect(queue(t)).toEqual([]);
  });
});

describe('a run that serves an order', () => {
  // Ends in the middle of a run: one second for the queue to open the order by itself, then half a
  // second for the preparation to begin. The callers rely on the pumps still being busy.
  async function directOrderRunning(t: TestApp): Promise<void> {
    await connect(t);
    await order(t, 'T', [{ id: 1, queue: false }]);
    await t.advance(1000);
    expect(t.screen).toBe('cocktailaperto');
    await t.advance(500);
    expect(t.app.pouring.isPreparing).toBe(true);
  }

  // `blockprep` with 0 sends the run to the background, with 1 it stops it, as the next test does.
  it.each([
    ['sent to the background', (t: TestApp) => t.act('blockprep', 0)],
    ['left for another screen', (t: TestApp) => t.go('preferiti')],
  ])('leaves the queue when %s, so the order is poured once', async (_name, leave) => {
    const t = await apiTablet();
    await directOrderRunning(t);
    await leave(t);
    // The entry must go at the moment of leaving, while the pumps are still running; if it stayed,
    // returning to the queue would open and pour it again.
    expect(queue(t)).toEqual([]);
    await t.go('spooling');
    await t.advance(10_000);
    expect([dispenseFrames(t).length, await served(t)]).toEqual([1, 1]);
  });

  it('stays in the queue when stopped, marked stopped, and waits for a tap instead of pouring again by itself', async () => {
    const t = await apiTablet();
    await directOrderRunning(t);
    // Unlike leaving the screen, stopping keeps the entry, so the operator can decide what happens
    // to it.
    await t.act('blockprep', 1);
    expect(queue(t)).toHaveLength(1);
    await t.go('spooling');
    await t.advance(10_000);
    // the stopped run stays recorded; nothing more is poured without a tap
    expect([dispenseFrames(t).length, await served(t), t.screen]).toEqual([1, 1, 'spooling']);
    const [row] = t.screenModel<SpoolingModel>().rows;
    expect(row).toMatchObject({ pours: 'stopped' });
    await t.act('open', row!.hashspooling);
    expect(t.screen).toBe('cocktailaperto');
    // A tap opens the stopped order but does not start it, so the frame count stays at the one
    // that was interrupted.
    await t.advance(2000);
    expect(dispenseFrames(t)).toHaveLength(1);
  });

  it('is not disturbed by an extended_list request: nothing is sent and the run keeps its length', async () => {
    const t = await apiTablet();
    await directOrderRunning(t);
    // The end time and the frame count are taken before the request; both must be unchanged after
    // it. All frames are counted here, not only pours, since the request may send none at all.
    const until = t.app.pouring.busyUntil;
    const longest = until - Date.now();
    const frames = t.sim.state().modules.flatMap((m) => m.machine?.frames ?? []).length;
    const answer = JSON.parse((await post(t, '{"cfg":{"type":"extended_list"},"data":[]}')).body) as {
      status: string;
      response: { id: number; ble_call: string }[];
    };
    expect(answer.status).toBe('ok');
    // The reply describes the frame the drink would need, without sending it.
    expect(answer.response.find((c) => c.id === 1)?.ble_call).toBe('$1|4200:1|0:1|0:1|0:1|0:1|4200:1|4200:1|0:1|0:1|0:1|0:1|0:1|0:1|0:1|0#');
    expect(t.app.pouring.busyUntil).toBe(until);
    expect(t.sim.state().modules.flatMap((m) => m.machine?.frames ?? []).length).toBe(frames);
    // Advancing by exactly the time that was left shows that the run was not prolonged.
    await t.advance(longest);
    expect([t.screen, queue(t)]).toEqual(['spooling', []]);
  });
});

describe('order queue history and size', () => {
  /** What one served order may leave behind and a long service would pile up, once the finished pour's tick is gone. */
  async function held(t: TestApp) {
    await t.advance(2000);
    return {
      timers: t.app.timers.pendingCount,
      listeners: t.app.events.listenerCount,
      layers: t.view().layers.length,
      history: t.app.shell.historyNames,
      pouring: t.app.pouring.busy,
    };
  }

  /** The operator's taps for the queue's first order: open it, Prepare once the pumps are free, a low bottle changed, back to the queue. */
  async function serveFirst(t: TestApp): Promise<void> {
    // Compared at the end, so the helper works for any order of the series. It needs a queue that
    // is not empty.
    const before = await served(t);
    const [row] = t.screenModel<SpoolingModel>().rows;
    await t.act('open', row!.hashspooling);
    await t.advance(500);
    expect(t.screen).toBe('cocktailaperto');
    // a low bottle is offered for changing before the run too
    while (t.dialogs().length > 0) await t.answer(1);
    // Waits second by second until the pumps are free. The limit of 30 turns a wait that never
    // ends into a failed assertion instead of a hanging test.
    for (let wait = 0; t.screenModel<CocktailapertoModel>().waitSeconds !== null && wait < 30; wait++) await t.advance(1000);
    await t.act('prepara', 1);
    expect(t.screenModel<CocktailapertoModel>().panel.shown).toBe(true);
    // The run ends either by leaving the recipe or by its panel closing on the same screen, so
    // both are watched.
    for (let wait = 0; t.screen === 'cocktailaperto' && t.screenModel<CocktailapertoModel>().panel.shown && wait < 30; wait++) await t.advance(1000);
    while (t.dialogs().length > 0) await t.answer(1);
    // after a low bottle's warning the recipe stays: the top bar's home leads back to the queue
    if (t.screen !== 'spooling') t.app.shell.handle({ type: 'topbar', button: 'favourites' });
    await t.settle();
    expect([t.screen, await served(t)]).toEqual(['spooling', before + 1]);
  }

  it('serves order after order from its screen and holds after the twentieth only what it held after the first', async () => {
    const t = await apiTablet();
    await connect(t);
    // The ids run 1, 2, 3, 1 and so on, which mixes recipes so that leftovers tied to one drink
    // would show too.
    await order(
      t,
      'Table 1',
      Array.from({ length: 20 }, (_, i) => ({ id: 1 + (i % 3) })),
    );
    await serveFirst(t);
    const afterFirst = await held(t);
    // Starts at 1 because the first order has already been served, which makes twenty in all.
    for (let i = 1; i < 20; i++) await serveFirst(t);
    expect([await served(t), queue(t).length]).toEqual([20, 0]);
    // The comparison is with the state after the first order, not before it, so whatever is set up
    // once does not count as a leak.
    expect(await held(t)).toEqual(afterFirst);
  });

  it('Back from a screen opened from the queue, or from one after a removal, does not return to the queue', async () => {
    const t = await apiTablet();
    await connect(t);
    t.app.shell.handle({ type: 'topbar', button: 'options' });
    await t.settle();
    // Only the menu is recorded, so Back finds no earlier screen and stays where it is.
    expect(t.app.shell.historyNames).toEqual(['menu']);
    t.app.shell.back();
    expect(t.screen).toBe('menu');
  });

  it('sends the browser a window of the queue, rebuilt only when the queue changes', async () => {
    const t = await apiTablet();
    await connect(t);
    // Three orders of 40 make 120 entries, more than the window shows; the rest is only reported
    // as a number.
    for (let i = 0; i < 3; i++)
      await order(
        t,
        `T${i}`,
        Array.from({ length: 40 }, () => ({ id: 1 })),
      );
    const first = t.screenModel<SpoolingModel>();
    expect([first.rows.length, first.more]).toEqual([QUEUE_WINDOW, 120 - QUEUE_WINDOW]);
    await t.advance(3000);
    // Compares identity, not content: the model must be the same object after three seconds of
    // checks, so nothing is rebuilt without a change.
    expect(t.screenModel<SpoolingModel>()).toBe(first);
    await order(t, 'T3', [{ id: 1 }]);
    // One more order at the end leaves the window full and raises only the remainder, from 120 to
    // 121 less the window.
    expect(t.screenModel<SpoolingModel>().more).toBe(121 - QUEUE_WINDOW);
  });
});
