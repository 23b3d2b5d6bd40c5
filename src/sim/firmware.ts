/**
 * The machine behind a virtual module: a firmware that reads the written characters as one
 * stream and frames them from "$" to "#" wherever the writes cut them, and the physical pumps,
 * bottles and light it drives. It parses what arrives on its own terms (it knows nothing of
 * the application's encoder), so a malformed frame shows up as rejected.
 */
import type { SimFrameKind, SimFrameRecord, SimLightState, SimMachineState, SimPumpRun, SimPumpState } from './state.js';

/**
 * Counts the characters after "$", so 1024 of them are still accepted and the 1025th makes the
 * reader give the frame up.
 */
const MAX_FRAME_CHARS = 1024;
const KEPT_FRAMES = 300;
const KEPT_RUNS = 50;
/** The nominal pump: 70 × 2 ms per millilitre. */
export const NOMINAL_FLOW_ML_PER_S = 1000 / 140;

/** Splits a character stream into frames; a "$" inside a frame starts over (the cut frame is lost). */
export class FrameReader {
  /**
   * Null means outside a frame, while an empty string means "$" has just been read; testing for
   * truthiness would confuse the two.
   */
  private buffer: string | null = null;

  get pending(): string | null {
    return this.buffer === null ? null : `$${this.buffer}`;
  }

  /**
   * The buffer outlives the call, so a frame split over several writes is joined here: "$1|5" then
   * "00#" yields "$1|500#".
   */
  feed(bytes: Uint8Array, onFrame: (text: string) => void, onIncomplete: (text: string) => void): void {
    for (const byte of bytes) {
      const ch = String.fromCharCode(byte);
      if (ch === '$') {
        if (this.buffer !== null) onIncomplete(`$${this.buffer}`);
        this.buffer = '';
      } else if (this.buffer === null) {
        continue;
      } else if (ch === '#') {
        const text = `$${this.buffer}#`;
        // Cleared before the callback runs, so `pending` already reads null while the frame is
        // being handled.
        this.buffer = null;
        onFrame(text);
      } else {
        this.buffer += ch;
        if (this.buffer.length > MAX_FRAME_CHARS) {
          onIncomplete(`$${this.buffer}`);
          // Leaving the frame state means the rest of an oversized frame, its "#" included, is
          // skipped until the next "$".
          this.buffer = null;
        }
      }
    }
  }
}

interface Entry {
  code: number;
  ms: number;
}

type Parsed =
  { kind: 'dispense'; runs: Entry[]; lightMs: number } | { kind: 'stop' } | { kind: 'light'; channels: Entry[] } | { kind: 'rejected'; error: string };

/** Reads one complete frame for a machine of `pumps` slots. */
export function parseFrame(text: string, pumps: number): Parsed {
  const inner = text.slice(1, -1);
  // the stop frame "$9|0:1#" is the one frame outside the entry grammar
  if (inner.startsWith('9|')) return { kind: 'stop' };
  const entries: Entry[] = [];
  for (const part of inner.split(':')) {
    // A bare "$#" splits into one empty part and is rejected here, so the checks below work on at
    // least one entry. Nine digits cap a time at 999,999,999 ms.
    const match = /^(\d{1,2})\|(\d{1,9})$/.exec(part);
    if (!match) return { kind: 'rejected', error: `malformed entry "${part}"` };
    entries.push({ code: Number(match[1]), ms: Number(match[2]) });
  }
  // Only a frame made up wholly of codes 5 to 7 is a light frame. A mix such as "1|500:5|200"
  // falls through and is rejected for run code 5.
  if (entries.every((e) => e.code >= 5 && e.code <= 7)) return { kind: 'light', channels: entries };
  const unknown = entries.find((e) => e.code !== 1);
  if (unknown) return { kind: 'rejected', error: `unknown run code ${unknown.code}` };
  if (entries.length === pumps) return { kind: 'dispense', runs: entries, lightMs: 0 };
  // One entry more than there are pumps is the light time: with 8 pumps, entries 1 to 8 are runs
  // and the ninth gives `lightMs`.
  if (entries.length === pumps + 1) return { kind: 'dispense', runs: entries.slice(0, pumps), lightMs: entries[pumps]!.ms };
  return { kind: 'rejected', error: `expected ${pumps} entries, got ${entries.length}` };
}

class Pump {
  runs: SimPumpRun[] = [];
  pouredMl = 0;
  /**
   * The run in progress, at most one per pump. It reaches `runs`, and its volume leaves the
   * bottle, only in `finish`.
   */
  private current: { at: number; ms: number } | null = null;

  constructor(
    readonly pump: number,
    public flowMlPerS: number,
    public bottleMl: number,
    public capacityMl: number,
  ) {}

  start(now: number, ms: number): void {
    // Settling first keeps a run that is already over from being logged as cut. For 500 ms begun
    // at 1000, a start at 1800 logs a full run ending at 1500; a start at 1200 logs 200 ms,
    // stopped.
    this.settle(now);
    if (this.current) this.finish(now, true);
    this.current = { at: now, ms };
  }

  stop(now: number): void {
    this.settle(now);
    if (this.current) this.finish(now, true);
  }

  /**
   * No timer ends a run: it is closed the next time the pump is started, stopped or read, and
   * dated to its planned end instead of `now`.
   */
  settle(now: number): void {
    if (this.current && now >= this.current.at + this.current.ms) this.finish(this.current.at + this.current.ms, false);
  }

  /**
   * The bottle caps the volume: 1400 ms at the nominal flow gives 10 ml, but only 4 ml when 4 ml
   * are left.
   */
  private pourable(ranMs: number): number {
    return Math.min(this.bottleMl, (this.flowMlPerS * ranMs) / 1000);
  }

  /**
   * Callers must make sure a run is in progress. The floor of 0 on the duration keeps a clock that
   * stepped back from pouring a negative volume into the bottle.
   */
  private finish(at: number, stopped: boolean): void {
    const run = this.current!;
    const ranMs = Math.max(0, at - run.at);
    const ml = this.pourable(ranMs);
    this.bottleMl -= ml;
    this.pouredMl += ml;
    this.runs.push({ at: run.at, ms: run.ms, ranMs, ml, stopped });
    if (this.runs.length > KEPT_RUNS) this.runs.shift();
    this.current = null;
  }

  snapshot(now: number): SimPumpState {
    this.settle(now);
    const current = this.current;
    const ranMs = current ? now - current.at : 0;
    // The volume of the unfinished run is worked out for the answer alone and not stored, so
    // repeated snapshots never pour it twice.
    const inFlight = current ? this.pourable(ranMs) : 0;
    const runs = current ? [...this.runs, { at: current.at, ms: current.ms, ranMs, ml: inFlight, stopped: false }] : [...this.runs];
    return {
      pump: this.pump,
      flowMlPerS: this.flowMlPerS,
      bottleMl: this.bottleMl - inFlight,
      capacityMl: this.capacityMl,
      running: current !== null,
      remainingMs: current ? current.at + current.ms - now : 0,
      pouredMl: this.pouredMl + inFlight,
      runs,
    };
  }
}

/** A spread of true flow rates around the nominal one, the same on every run. */
export function defaultFlowRate(pump: number): number {
  // For whole pump numbers the factor stays within 0.85 and 1.15. Pump 1: 37 % 31 = 6, so 0.85 +
  // 0.06 = 0.91 and the flow is 6.5 ml/s.
  const spread = 0.85 + (((pump * 37) % 31) / 30) * 0.3;
  return Math.round(NOMINAL_FLOW_ML_PER_S * spread * 1000) / 1000;
}

export interface MachineOptions {
  pumps?: number;
  flowRates?: readonly number[];
  bottleMl?: number;
}

export class Machine {
  private reader = new FrameReader();
  /**
   * Pump n sits at index n - 1; `pump`, `setFlowRate` and the dispense loop rely on that order.
   */
  private pumpList: Pump[] = [];
  private light = { red: 0, green: 0, blue: 0, litUntil: 0 };
  private frames: SimFrameRecord[] = [];
  private received = 0;
  private rejected = 0;
  private readonly flowRates: readonly number[];
  private readonly bottleMl: number;
  private readonly listeners = new Set<(frame: SimFrameRecord) => void>();

  constructor(options: MachineOptions = {}) {
    this.flowRates = options.flowRates ?? [];
    this.bottleMl = options.bottleMl ?? 750;
    this.setPumpCount(options.pumps ?? 15);
  }

  get pumpCount(): number {
    return this.pumpList.length;
  }

  /** Rebuilds the slot list; pumps that stay keep their bottles and history. */
  setPumpCount(count: number): void {
    const kept = this.pumpList.slice(0, count);
    // Only missing slots are created, so going from 15 to 8 and back gives pumps 9 to 15 new, full
    // bottles and an empty history.
    for (let p = kept.length + 1; p <= count; p++) kept.push(new Pump(p, this.flowRates[p - 1] ?? defaultFlowRate(p), this.bottleMl, this.bottleMl));
    this.pumpList = kept;
  }

  /** Sets a pump's true flow to `factor` times the nominal flow (what a calibration should find). */
  setFlowFactor(pump: number, factor: number): void {
    const found = this.pumpList.find((p) => p.pump === pump);
    if (found) found.flowMlPerS = NOMINAL_FLOW_ML_PER_S * factor;
  }

  refill(pump?: number): void {
    for (const p of this.pumpList) {
      if (pump === undefined || p.pump === pump) {
        p.bottleMl = p.capacityMl;
        p.pouredMl = 0;
        p.runs = [];
      }
    }
  }

  setFlowRate(pump: number, flowMlPerS: number): void {
    const target = this.pumpList[pump - 1];
    if (target) target.flowMlPerS = flowMlPerS;
  }

  onFrame(listener: (frame: SimFrameRecord) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The bytes of one write, as the module passes them on. */
  receive(bytes: Uint8Array, now = Date.now()): void {
    // Frames completed by this write are executed before the call returns, all with the same
    // `now`.
    this.reader.feed(
      bytes,
      (text) => this.execute(text, now),
      (text) => this.record(now, text, 'incomplete', 'cut by a new "$"'),
    );
  }

  private execute(text: string, now: number): void {
    // Counts each complete frame, rejected ones included; incomplete ones are logged without being
    // counted.
    this.received++;
    const parsed = parseFrame(text, this.pumpList.length);
    switch (parsed.kind) {
      case 'stop':
        for (const pump of this.pumpList) pump.stop(now);
        break;
      case 'light':
        for (const { code, ms } of parsed.channels) {
          // In a light frame the second number of an entry is a level, not a time, and is capped
          // at 255.
          const level = Math.min(255, ms);
          if (code === 5) this.light.red = level;
          else if (code === 6) this.light.green = level;
          else this.light.blue = level;
        }
        break;
      case 'dispense':
        parsed.runs.forEach((entry, index) => {
          // A zero entry leaves its pump alone, so a run already in progress there goes on.
          // `parseFrame` has matched the entry count to the pump list, hence the sure index.
          if (entry.ms > 0) this.pumpList[index]!.start(now, entry.ms);
        });
        if (parsed.lightMs > 0) this.light.litUntil = now + parsed.lightMs;
        break;
      case 'rejected':
        this.rejected++;
        this.record(now, text, 'rejected', parsed.error);
        // Returns early so the frame is not logged a second time below; pumps and light stay as
        // they were.
        return;
    }
    this.record(now, text, parsed.kind);
  }

  private record(at: number, text: string, kind: SimFrameKind, error?: string): void {
    const frame: SimFrameRecord = error === undefined ? { at, text, kind } : { at, text, kind, error };
    this.frames.push(frame);
    if (this.frames.length > KEPT_FRAMES) this.frames.shift();
    for (const listener of this.listeners) listener(frame);
  }

  /** The frames received so far, oldest first. */
  get frameLog(): readonly SimFrameRecord[] {
    // This is the live array, which later frames change; `snapshot` hands out a copy.
    return this.frames;
  }

  pump(pump: number, now = Date.now()): SimPumpState | undefined {
    return this.pumpList[pump - 1]?.snapshot(now);
  }

  lightState(now = Date.now()): SimLightState {
    return { red: this.light.red, green: this.light.green, blue: this.light.blue, lit: now < this.light.litUntil };
  }

  snapshot(now = Date.now()): SimMachineState {
    return {
      pumps: this.pumpList.map((p) => p.snapshot(now)),
      light: this.lightState(now),
      frames: [...this.frames],
      framesReceived: this.received,
      framesRejected: this.rejected,
      buffered: this.reader.pending,
    };
  }
}
