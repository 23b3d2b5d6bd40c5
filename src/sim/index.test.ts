/*
 * Exercises the virtual dispenser through its fault and state routes and through its BLE central,
 * as a connected application would use it. Each test builds its own dispenser into the shared
 * `sim` variable, which the hook after each test disposes. The tests that connect run on a fake
 * clock, so connection delays and the supervision time-out pass only when a test advances them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DATA_CHARACTERISTIC_UUID, DATA_SERVICE_UUID } from '../platform/ble.js';
import { createSimDispenser, SIM_MODULES, SUPERVISION_TIMEOUT_MS, type SimDispenser } from './index.js';

/**
 * One byte per character, enough for the ASCII frames here; a code above 255 would wrap.
 */
const bytes = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0));

let sim: SimDispenser | null = null;
afterEach(async () => {
  // Disposed before real timers return, so anything it clears still belongs to the clock the test
  // ran on.
  await sim?.central.dispose();
  sim = null;
  vi.useRealTimers();
});

describe('the inspection surface', () => {
  // The prefix is the path of the first schema issue, or `body` when that path is empty, as for an
  // unknown key or a non-object. `AA:AA` passes the schema and is refused by the module lookup,
  // before the drop is applied.
  it.each([
    [{ refuseConnections: -1 }, 'refuseConnections'],
    [{ bluetooth: 'maybe' }, 'bluetooth'],
    [{ unknownFault: true }, 'body'],
    ['not an object', 'body'],
    [{ address: 'AA:AA', drop: true }, 'address: no virtual module AA:AA'],
  ])('refuses the fault %j', (body, error) => {
    sim = createSimDispenser();
    const result = sim.routes.fault(body);
    expect(result.ok).toBe(false);
    // The `ok === false` test narrows the union so that `error` can be read.
    expect(result.ok === false && result.error).toContain(error);
  });

  it('reports modules, machines and links as JSON, and a connection turns into its device record', async () => {
    vi.useFakeTimers();
    sim = createSimDispenser({ pumps: 8 });
    const connecting = sim.central.connect(SIM_MODULES[0]!.address, { onDisconnected: () => undefined });
    // The clock must advance before the await, since under fake timers nothing else moves the
    // connection on.
    await vi.advanceTimersByTimeAsync(200);
    const connection = await connecting;
    expect(JSON.parse(JSON.stringify({ device_handler: connection }))).toEqual({ device_handler: { name: 'BT05', address: SIM_MODULES[0]!.address } });
    const state = JSON.parse(JSON.stringify(sim.routes.state())) as ReturnType<SimDispenser['state']>;
    expect(state.modules.map((m) => [m.name, m.link, m.machine?.pumps.length ?? null])).toEqual([
      ['BT05', 'connected', 8],
      ['bt05-x', 'advertising', 8],
      ['HM10', 'advertising', null],
    ]);
  });

  it('takes the pump count and the true flows a test sets', () => {
    sim = createSimDispenser({ pumps: 15 });
    sim.central.setPumpCount(8);
    expect(
      sim.routes.fault({
        flow: [
          { pump: 1, factor: 0.9 },
          { pump: 2, factor: 1.1 },
        ],
      }),
    ).toEqual({ ok: true });
    const pumps = sim.state().modules[0]!.machine!.pumps;
    expect(pumps).toHaveLength(8);
    // At this scale a factor of 1 gives 1000, so 0.9 and 1.1 give 900 and 1100; rounding hides
    // floating-point residue.
    expect(pumps.slice(0, 2).map((p) => Math.round(p.flowMlPerS * 140))).toEqual([900, 1100]);
    // Pump 31 exceeds the schema's limit of 30.
    expect(sim.routes.fault({ flow: [{ pump: 31, factor: 1 }] }).ok).toBe(false);
  });

  it('reports a silent drop after the supervision time-out, swallowing writes until then; never after the App closed the link', async () => {
    vi.useFakeTimers();
    sim = createSimDispenser();
    const drops: string[] = [];
    const open = async (label: string) => {
      const pending = sim!.central.connect(SIM_MODULES[1]!.address, { onDisconnected: () => drops.push(label) });
      await vi.advanceTimersByTimeAsync(200);
      return pending;
    };
    const dropped = await open('dropped');
    const machine = sim.machine(SIM_MODULES[1]!.address);
    sim.fault({ address: SIM_MODULES[1]!.address, drop: true });
    // the module advertises again at once; the central still thinks the link is up
    expect(sim.state().modules[1]!.link).toBe('advertising');
    const lost = dropped.write(DATA_SERVICE_UUID, DATA_CHARACTERISTIC_UUID, bytes('$1|100#'), 'withoutResponse');
    let answered: unknown = 'pending';
    // Handling both outcomes records the result without awaiting it, which would block while the
    // clock stands still.
    dropped.write(DATA_SERVICE_UUID, DATA_CHARACTERISTIC_UUID, new Uint8Array(0), 'withResponse').then(
      () => (answered = 'ok'),
      (code: unknown) => (answered = code),
    );
    // Stops one millisecond short, to pin the exact boundary.
    await vi.advanceTimersByTimeAsync(SUPERVISION_TIMEOUT_MS - 1);
    await expect(lost).resolves.toBeUndefined();
    expect(machine.frameLog).toEqual([]);
    expect(answered).toBe('pending');
    expect(drops).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(drops).toEqual(['dropped']);
    expect(answered).toBe('not connected');
    await expect(dropped.write(DATA_SERVICE_UUID, DATA_CHARACTERISTIC_UUID, bytes('$1|100#'), 'withoutResponse')).rejects.toBe('not connected');
    expect(sim.state().modules[1]!.writes.map((w) => w.result)).toEqual(['lost', 'not connected', 'not connected']);

    const closed = await open('closed');
    sim.fault({ address: SIM_MODULES[1]!.address, drop: true });
    // Closing inside the time-out window must cancel the pending drop report.
    await closed.close();
    await vi.advanceTimersByTimeAsync(SUPERVISION_TIMEOUT_MS + 10);
    expect(drops).toEqual(['dropped']);

    // switched off at the tablet, the adapter knows at once
    await open('bluetooth off');
    sim.fault({ bluetooth: 'off' });
    await vi.advanceTimersByTimeAsync(1);
    expect(drops).toEqual(['dropped', 'bluetooth off']);
  });
});
