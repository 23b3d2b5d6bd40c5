/*
 * Feeds protocol text to a Machine in pieces and checks its snapshots at chosen moments, then
 * checks the errors parseFrame returns for bad frames. Times are passed in as milliseconds, so a
 * test can look at any moment without waiting. Later moments are asked for on the same machine to
 * see a run progress or finish.
 */
import { describe, expect, it } from 'vitest';
import { Machine, parseFrame } from './firmware.js';

const bytes = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0));

/**
 * Every piece arrives at the same moment, so only the cuts between writes differ from a single
 * write.
 */
function feed(machine: Machine, writes: string[], at = 0): void {
  for (const w of writes) machine.receive(bytes(w), at);
}

describe('the firmware reads one stream', () => {
  it('frames from "$" to "#" wherever the writes cut them, and runs every named pump at once', () => {
    // At 10 ml per second, pump 3 runs 5600 ms and pours 56 ml; after 1000 ms it has 4600 ms left.
    const machine = new Machine({ pumps: 15, flowRates: Array<number>(15).fill(10) });
    feed(machine, ['$1|0:1|0', ':1|5600:1|0', ':1|0:1|0', ':1|2600:1|0', ':1|0:1|0', ':1|0:1|0', ':1|0:1|0', ':1|0#']);
    feed(machine, ['$5|200:6', '|0:7|200#']);
    const now = machine.snapshot(1000);
    expect(now.frames.map((f) => f.kind)).toEqual(['dispense', 'light']);
    expect(now.pumps.filter((p) => p.running).map((p) => [p.pump, p.remainingMs])).toEqual([
      [3, 4600],
      [7, 1600],
    ]);
    expect(now.light).toEqual({ red: 200, green: 0, blue: 200, lit: false });
    const done = machine.snapshot(10_000);
    expect(done.pumps[2]).toMatchObject({ running: false, pouredMl: 56, bottleMl: 750 - 56 });
    expect(done.pumps[6]).toMatchObject({ pouredMl: 26 });
  });

  it('drops a frame cut short by a new "$" and reads the next one', () => {
    const machine = new Machine({ pumps: 2 });
    feed(machine, ['noise', '$1|0:1', '$1|100:1|0#']);
    expect(machine.snapshot(0).frames.map((f) => [f.kind, f.text])).toEqual([
      ['incomplete', '$1|0:1'],
      ['dispense', '$1|100:1|0#'],
    ]);
    expect(machine.pump(1, 50)?.running).toBe(true);
  });

  it('stops every pump on the stop frame, keeping what was poured so far', () => {
    const machine = new Machine({ pumps: 2, flowRates: [5, 5] });
    feed(machine, ['$1|4000:1|4000#'], 0);
    feed(machine, ['$9|0:1#'], 1000);
    // Both runs would have ended at 4000 ms with 20 ml. Looking at 5000 ms and finding 5 ml shows
    // that the stop at 1000 ms held.
    const state = machine.snapshot(5000);
    expect(state.pumps.map((p) => [p.running, p.pouredMl, p.runs[0]?.stopped])).toEqual([
      [false, 5, true],
      [false, 5, true],
    ]);
  });

  it('lights up on the light entry of an empty frame', () => {
    const machine = new Machine({ pumps: 8 });
    // Nine entries for eight pumps: the ninth is the light's, lit for 3000 ms and already off at
    // exactly 3000.
    feed(machine, ['$1|0:1|0', ':1|0:1|0', ':1|0:1|0', ':1|0:1|0:1|3000#'], 0);
    expect(machine.lightState(2999).lit).toBe(true);
    expect(machine.lightState(3000).lit).toBe(false);
    expect(machine.snapshot(0).pumps.some((p) => p.running)).toBe(false);
  });

  it('pours no more than the bottle holds', () => {
    const machine = new Machine({ pumps: 1, flowRates: [10], bottleMl: 30 });
    // 10000 ms at 10 ml per second would be 100 ml, but the bottle holds 30.
    feed(machine, ['$1|10000#'], 0);
    expect(machine.pump(1, 20_000)).toMatchObject({ pouredMl: 30, bottleMl: 0 });
  });
});

describe('parseFrame rejects what a faulty encoder would send', () => {
  // Each row is a frame for two pumps and the exact error expected.
  it.each([
    ['$1|0:1|0:1|0:1|0#', 'expected 2 entries, got 4'],
    ['$1|0#', 'expected 2 entries, got 1'],
    ['$1|NaN:1|0#', 'malformed entry "1|NaN"'],
    ['$1|0::1|0#', 'malformed entry ""'],
    ['$1|0:3|0#', 'unknown run code 3'],
  ])('%s', (text, error) => {
    expect(parseFrame(text, 2)).toEqual({ kind: 'rejected', error });
  });
});
