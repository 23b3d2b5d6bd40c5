/*
 * Drives the application's link against a simulated module on fake time and checks when, in what
 * order and in which write mode frame pieces go out. Tests start from `connected`, which brings
 * the link up and hands back a view of the writes made since then. They then queue frames through
 * `t.app.link`, inject a fault or change the write duration, advance the clock and compare the
 * module's writes with the queue's contents and the machine's frame log. Time moves only through
 * `advance`, so the exact gaps of 50 and 15 ms can be asserted. The order of fault, queuing and
 * advance decides which write a fault hits.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestApp } from '../../test/harness.js';
import type { SimWriteRecord } from '../sim/index.js';
import { STOP_FRAME } from './frame.js';

/**
 * Fake milliseconds to let pass before a test starts; `connected` asserts that the link is up by
 * then, so a slower connection fails there and not in some later timing check.
 */
const UNTIL_CONNECTED_MS = 5500;
/**
 * Pump 3 and pump 7 pour. In the expected pieces they show up as 5600 (2 × 40 × 70) in third place
 * and 2600 (2 × 20 × 65) in seventh; the other places hold 0. The frame has 15 places, two to a
 * piece, so it is cut into 8 pieces, the last holding one place and the closing `#`.
 */
const COCKTAIL = { 3: { qta: 40, offset: 70, type: 1 }, 7: { qta: 20, offset: 65, type: 1 } };

/**
 * The application of the running test, kept at module level so that the hook below can dispose of
 * it even when the test throws half-way.
 */
let harness: TestApp | null = null;
afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

/** The demo bar, connected to the first virtual module, its light-up frame already written. */
async function connected(): Promise<{ t: TestApp; writes: () => SimWriteRecord[] }> {
  const t = await TestApp.create({ fakeTimers: true });
  // Stored before the first expectation, so a connection that fails to come up is still disposed
  // of.
  harness = t;
  await t.advance(UNTIL_CONNECTED_MS);
  expect(t.app.link.bt.connection_state).toBe(true);
  // The light-up frame is already in the module's list. Remembering the length and slicing on each
  // call gives a test its own writes only, including those added after `connected` returned.
  const before = t.sim.module().writes.length;
  return { t, writes: () => t.sim.module().writes.slice(before) };
}

describe('sendDrive and flushDrive', () => {
  it('writes queued pieces in order, the first 50 ms after queuing, each next 15 ms after the previous succeeded', async () => {
    const { t, writes } = await connected();
    const queuedAt = Date.now();
    for (const piece of ['$1|0:1|0', ':1|0:1|0', ':1|0#']) t.app.link.sendDrive(piece);
    // The first piece has already put the queue in the `scheduled` state, so this flush must do
    // nothing. If it wrote at once, the first write would start at 0 ms instead of 50, or a second
    // chain would run beside the first.
    t.app.link.flushDrive();
    await t.advance(200);
    const done = writes();
    expect(done.map((w) => [w.text, w.mode, w.result])).toEqual([
      ['$1|0:1|0', 'withoutResponse', 'ok'],
      [':1|0:1|0', 'withoutResponse', 'ok'],
      [':1|0#', 'withoutResponse', 'ok'],
    ]);
    // The first gap counts from queuing, the later ones from the end of the previous write, so a
    // slow write pushes back everything behind it.
    expect(done[0]!.startedAt - queuedAt).toBe(50);
    expect(done[1]!.startedAt - done[0]!.endedAt!).toBe(15);
    expect(done[2]!.startedAt - done[1]!.endedAt!).toBe(15);
    expect(t.app.link.queue.pieces).toEqual([]);
  });

  it('a failed write drops the rest of the queue; a piece queued afterwards goes out 50 ms later', async () => {
    const { t, writes } = await connected();
    for (const piece of ['$1|0:1|0', ':1|0:1|0', ':1|0#']) t.app.link.sendDrive(piece);
    // The first piece starts at 50 ms and the second cannot start before 65, so a fault set at 55
    // ms hits the second. The third is then dropped unwritten, which is why only two results
    // appear.
    await t.advance(55);
    t.sim.fault({ failWrites: 1 });
    await t.advance(100);
    expect(writes().map((w) => w.result)).toEqual(['ok', 'failed']);
    expect(t.app.link.queue.pieces).toEqual([]);
    // The failure left the queue idle, so the stop frame starts a new chain with the full first
    // delay instead of continuing the 15 ms rhythm.
    const queuedAt = Date.now();
    void t.app.link.sendStop();
    await t.advance(100);
    expect(writes().find((w) => w.text === STOP_FRAME)).toMatchObject({ result: 'ok', startedAt: queuedAt + 50 });
  });

  it('a stop frame queued during a dispense frame goes out after that frame', async () => {
    const { t } = await connected();
    // Both calls come before any time passes, so the stop frame lands in the same queue behind all
    // pieces of the dispense frame and can neither overtake nor split it.
    t.app.link.sendData(COCKTAIL, 1);
    void t.app.link.sendStop();
    await t.advance(1000);
    expect(
      t.sim
        .machine()
        .frameLog.slice(-2)
        .map((f) => f.kind),
    ).toEqual(['dispense', 'stop']);
  });
});

describe('a write the platform never answers', () => {
  it('counts as failed after 2 s, so the next cocktail is sent whole', async () => {
    const { t } = await connected();
    t.sim.fault({ hangWrites: 1 });
    t.app.link.sendData(COCKTAIL, 1);
    await t.advance(1500);
    // The hanging write started at 50 ms and its time-out falls at 2050. At 1500 all 8 pieces are
    // still there, because the head leaves the queue only after its write succeeded.
    expect(t.app.link.queue.pieces).toHaveLength(8);
    // Now at 2100 ms, just past the time-out, which empties the queue. Had old pieces stayed, the
    // next frame would be appended to them and the machine would see a mixed text.
    await t.advance(600);
    expect(t.app.link.queue.pieces).toEqual([]);
    t.app.link.sendData(COCKTAIL, 1);
    await t.advance(1000);
    expect(t.sim.machine().frameLog.at(-1)).toMatchObject({ kind: 'dispense', text: t.app.link.sendData(COCKTAIL, 1, true) });
  });

  it('ignores a completion that arrives after its time-out: one chain, each piece written once', async () => {
    const { t, writes } = await connected();
    // Longer than the 2000 ms time-out: the write starts at 50, is given up at 2050 and is still
    // answered at 3050.
    t.sim.central.timing.writeMs = 3000;
    t.app.link.sendDrive('$9|0:1#');
    await t.advance(2100);
    // the late answer (at 3 s) lands in the middle of the next frame's writes
    t.sim.central.timing.writeMs = 200;
    // Queued at 2100, so the pieces start at 2150 and then every 215 ms (200 for the write, 15 for
    // the pause). The late answer at 3050 falls into the fifth write, which runs from 3010 to
    // 3210.
    t.app.link.sendData(COCKTAIL, 1);
    await t.advance(3000);
    const [late, ...next] = writes();
    expect(late).toMatchObject({ result: 'ok', endedAt: late!.startedAt + 3000 });
    expect(next.map((w) => w.text)).toEqual(['$1|0:1|0', ':1|5600:1|0', ':1|0:1|0', ':1|2600:1|0', ':1|0:1|0', ':1|0:1|0', ':1|0:1|0', ':1|0#']);
    // `next.slice(1)` shifts the index by one, so `next[i]` is the write before `w`. If the late
    // answer started a second chain, some piece would go out twice or a gap would differ from 15.
    next.slice(1).forEach((w, i) => expect(w.startedAt - next[i]!.endedAt!).toBe(15));
    expect(t.app.link.queue.pieces).toEqual([]);
  });

  it('ignores a completion that arrives after the queue was emptied', async () => {
    const { t, writes } = await connected();
    t.sim.central.timing.writeMs = 300;
    // An empty piece adds nothing to the machine's text, so the frame log can still be compared
    // with the cocktail frame alone at the end.
    t.app.link.sendDrive('');
    await t.advance(60);
    // The empty write runs from 50 to 350 ms and is cut off from the queue at 60. The cocktail's
    // pieces then start at 110 and every 55 ms, the last at 495, so the old completion arrives
    // while they are going out.
    t.app.link.queue.clear();
    t.sim.central.timing.writeMs = 40;
    t.app.link.sendData(COCKTAIL, 1);
    await t.advance(1000);
    const [old, ...next] = writes();
    // Proves that the overlap really happened; without it the test would pass without exercising
    // the generation check.
    expect(old!.endedAt).toBeLessThan(next.at(-1)!.startedAt);
    expect(next.map((w) => w.text)).toEqual(['$1|0:1|0', ':1|5600:1|0', ':1|0:1|0', ':1|2600:1|0', ':1|0:1|0', ':1|0:1|0', ':1|0:1|0', ':1|0#']);
    next.slice(1).forEach((w, i) => expect(w.startedAt - next[i]!.endedAt!).toBe(15));
    expect(t.sim.machine().frameLog.at(-1)).toMatchObject({ kind: 'dispense', text: next.map((w) => w.text).join('') });
  });

  it('a reconnection empties the queue; what was in flight is forgotten', async () => {
    const { t } = await connected();
    // The counter tells a new connection from the old one, which `connection_state` alone cannot
    // do while the loss is still unnoticed.
    const connections = t.sim.module().connections;
    t.sim.fault({ hangWrites: 1 });
    t.app.link.sendData(COCKTAIL, 1);
    // The first piece is hanging by now and the other seven wait behind it, so the drop meets a
    // full queue.
    await t.advance(500);
    t.sim.fault({ drop: true });
    while (t.sim.module().connections === connections) await t.advance(100);
    await t.advance(500);
    expect(t.app.link.queue.pieces).toEqual([]);
    // the frame sent on the new connection is the light-up one, not the rest of the cut frame
    const frames = t.sim.machine().frameLog.filter((f) => f.at >= Date.now() - 1000);
    expect(frames.map((f) => f.kind)).toEqual(['dispense']);
    // The light-up frame ends in `:1|3000#`, whereas the cocktail ends in `:1|0#`, so leftovers of
    // the cut frame could not match.
    expect(frames[0]!.text).toMatch(/^\$1\|0:.*:1\|3000#$/);
  });
});

describe('delivered: whether a frame reached the module whole', () => {
  it.each([
    ['every piece written and acknowledged', {}, 'delivered'],
    ['the third piece fails', { failAfter: 2 }, 'dropped'],
    ['a piece is never answered', { hang: true }, 'dropped'],
    // the adapter takes the rest of the frame and the module never gets it: only the acknowledgement tells
    ['the radio goes silent after two pieces', { dropAfterWrites: 2 }, 'dropped'],
  ])('%s: %s', async (_case, fault: { failAfter?: number; dropAfterWrites?: number; hang?: boolean }, outcome) => {
    const { t, writes } = await connected();
    if (fault.dropAfterWrites) t.sim.fault({ dropAfterWrites: fault.dropAfterWrites });
    if (fault.hang) t.sim.fault({ hangWrites: 1 });
    t.app.link.sendData(COCKTAIL, 1);
    let settled: string | null = null;
    // Both handlers are attached at once, so a rejection during a later `advance` is recorded
    // instead of surfacing as unhandled.
    t.app.link.delivered().then(
      () => (settled = 'delivered'),
      () => (settled = 'dropped'),
    );
    if (fault.failAfter !== undefined) {
      // Steps of 1 ms stop inside the 15 ms pause after the second success, so the fault is in
      // place before the third piece starts.
      while (writes().filter((w) => w.result === 'ok').length < fault.failAfter) await t.advance(1);
      t.sim.fault({ failWrites: 1 });
    }
    await t.advance(1000);
    // A failed write is reported at once, but silence is known only after 2000 ms. These two cases
    // must therefore still be open at 1000 ms and settled as dropped at 2500.
    const unanswered = fault.hang === true || fault.dropAfterWrites !== undefined;
    expect(settled).toBe(unanswered ? null : outcome);
    await t.advance(1500);
    expect(settled).toBe(outcome);
    if (outcome === 'delivered') {
      expect(
        writes()
          .map((w) => [w.mode, w.result])
          .at(-1),
      ).toEqual(['withResponse', 'ok']);
      // The last write is the empty one that `delivered` queued behind the frame, not a piece of
      // the frame itself.
      expect(writes().at(-1)!.text).toBe('');
    }
    if (fault.dropAfterWrites) {
      // Two pieces arrive and six are lost, which makes the 8 of the frame; the ninth entry is the
      // empty write with response, still waiting for its answer. The lost ones did not stop the
      // queue, since writes without response succeed as far as the adapter can tell.
      expect(writes().map((w) => w.result)).toEqual(['ok', 'ok', 'lost', 'lost', 'lost', 'lost', 'lost', 'lost', 'pending']);
      // The value 5600 marks the cocktail and sets it apart from the light-up frame, which is also
      // logged as `dispense`.
      expect(t.sim.machine().frameLog.filter((f) => f.kind === 'dispense' && f.text.includes('5600'))).toEqual([]);
    }
  });

  it('a frame queued behind a dropped one is tracked on its own; an idle queue has nothing to wait for', async () => {
    const { t } = await connected();
    // Nothing is queued and unsettled here, so the promise resolves without a write and without
    // time passing.
    await expect(t.app.link.delivered()).resolves.toBeUndefined();
    t.sim.fault({ failWrites: 1 });
    t.app.link.sendData(COCKTAIL, 1);
    const first = t.app.link.delivered();
    // Keeps the rejection from counting as unhandled while the clock advances; `first` itself
    // still rejects for the check below.
    first.catch(() => undefined);
    await t.advance(200);
    await expect(first).rejects.toBeDefined();
    t.app.link.sendData(COCKTAIL, 1);
    const second = t.app.link.delivered();
    // a second caller for the same frame shares its acknowledgement
    const again = t.app.link.delivered();
    await t.advance(500);
    await expect(second).resolves.toBeUndefined();
    await expect(again).resolves.toBeUndefined();
    // One acknowledged write for two callers: the second call finds the last queued piece to be a
    // confirmation already and adds no other.
    expect(t.sim.module().writes.filter((w) => w.mode === 'withResponse' && w.startedAt > Date.now() - 500)).toHaveLength(1);
  });

  it('sendStop rejects at once without the link, and once its write fails or goes unacknowledged', async () => {
    const { t } = await connected();
    t.sim.fault({ failWrites: 1 });
    const failed = t.app.link.sendStop();
    failed.catch(() => undefined);
    await t.advance(200);
    await expect(failed).rejects.toBeDefined();
    // written into a link gone silent: the pumps may be running, and the stop says it did not get through
    t.sim.fault({ drop: true });
    let lost: unknown = 'pending';
    t.app.link.sendStop().then(
      () => (lost = 'stopped'),
      () => (lost = 'failed'),
    );
    // The stop frame goes out at 50 ms and is lost, and the empty write behind it waits for an
    // answer. That makes the stop frame the last but one write, and the promise is still open.
    await t.advance(1000);
    expect(t.sim.module().writes.at(-2)).toMatchObject({ text: STOP_FRAME, result: 'lost' });
    expect(lost).toBe('pending');
    await t.advance(1100);
    // The link still counts as up at 2100 ms, so the failure comes from the missing
    // acknowledgement and not from a noticed disconnection.
    expect(t.app.link.bt.connection_state).toBe(true);
    expect(lost).toBe('failed');
    t.app.link.disconnect();
    await t.advance(10);
    await expect(t.app.link.sendStop()).rejects.toBe('conn');
  });
});

describe('hardCheckConnection', () => {
  it('resolves on an acknowledged empty write, rejects on a failed or unanswered one', async () => {
    const { t, writes } = await connected();
    // Turns either outcome into a value before the clock moves, so one helper serves success and
    // failure. The 2000 ms it lets pass must be enough for an unanswered check to give up, or the
    // returned promise would not settle.
    const check = async (): Promise<unknown> => {
      const outcome = t.app.link.hardCheckConnection().then(
        () => 'resolved',
        (code: unknown) => code,
      );
      await t.advance(2000);
      return outcome;
    };
    expect(await check()).toBe('resolved');
    expect(writes()).toMatchObject([{ text: '', mode: 'withResponse', result: 'ok' }]);
    t.sim.fault({ failWrites: 1 });
    expect(await check()).toBe('write failed');
    t.sim.fault({ hangWrites: 1 });
    expect(await check()).toBe('timeout');
  });

  it('rejects without writing while connecting or down', async () => {
    const { t, writes } = await connected();
    // Set by hand while the link is up, to show that the flag alone is enough for the refusal.
    t.app.link.bt.connecting = true;
    await expect(t.app.link.hardCheckConnection()).rejects.toBe('conn');
    t.app.link.bt.connecting = false;
    t.app.link.connectionButton();
    await expect(t.app.link.hardCheckConnection()).rejects.toBe('conn');
    // Covers both refusals: neither the connecting state nor the closed link let an empty write
    // through.
    expect(writes()).toEqual([]);
  });
});
