/**
 * The virtual BLE central and the modules in range, with fault injection. It lives outside the
 * App, so it uses Node's own timers; it looks `setTimeout` up at every call, so Vitest's fake
 * timers drive it too.
 */
import {
  BleConnectError,
  DATA_CHARACTERISTIC_UUID,
  DATA_SERVICE_UUID,
  type BleCentral,
  type BleConnectHandlers,
  type BleConnection,
  type BleDevice,
  type BleWriteMode,
} from '../platform/ble.js';
import { Machine, type MachineOptions } from './firmware.js';
import type { SimModuleFaults, SimModuleState, SimWriteRecord } from './state.js';

export interface SimTiming {
  /** From the connect call to its outcome. */
  connectMs: number;
  /** From a write to its acknowledgement. */
  writeMs: number;
  /** First advertisement after a scan starts, then one round every `advertiseMs`. */
  firstAdvertMs: number;
  advertiseMs: number;
  /**
   * How long a link whose radio went silent (out of range, the machine switched off) still
   * counts as up for the central, as a real controller's supervision time-out: writes without
   * response are accepted and lost, writes with response get no answer, and only then is the
   * drop reported.
   */
  supervisionMs: number;
}

export const SUPERVISION_TIMEOUT_MS = 4000;

export const DEFAULT_TIMING: SimTiming = { connectMs: 150, writeMs: 4, firstAdvertMs: 20, advertiseMs: 100, supervisionMs: SUPERVISION_TIMEOUT_MS };

export interface SimModuleSetup {
  name: string;
  address: string;
  /** Whether a Pourix machine stands behind the module. */
  machine: boolean;
  /** The signal its advertisements arrive with, in dBm. */
  rssi?: number;
}

/**
 * Keeps the write log, which every snapshot copies, from growing without bound.
 */
const KEPT_WRITES = 100;

/**
 * Returns a new object each time because the counters are decremented in place; a shared one would
 * spread faults between modules.
 */
function noFaults(): SimModuleFaults {
  return { refuseConnections: 0, dropConnectAttempts: 0, failWrites: 0, hangWrites: 0, dropAfterWrites: 0 };
}

function sameUuid(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/**
 * One simulated module and the state that the central and the connection share: SimCentral.connect
 * counts attempts and fills the connection slot, while SimConnection logs writes and uses up the
 * faults.
 */
export class SimModule {
  inRange = true;
  /**
   * Holds at most one live link. connect() sets it and release() clears it; while it is set, the
   * module is left out of scan rounds.
   */
  connection: SimConnection | null = null;
  /** Connect calls that reached the module, and those that ended connected. */
  attempts = 0;
  /**
   * One refused call followed by a successful one gives attempts 2 and connections 1.
   */
  connections = 0;
  /**
   * Counters that run down to 0, which means no fault: failWrites at 2 makes the next two writes
   * fail, then writing works again.
   */
  faults: SimModuleFaults = noFaults();
  readonly writes: SimWriteRecord[] = [];
  /**
   * Null for a module without a machine; its writes are still acknowledged, but nothing acts on
   * them.
   */
  readonly machine: Machine | null;

  constructor(
    readonly name: string,
    readonly address: string,
    machine: MachineOptions | null,
    readonly rssi = -60,
  ) {
    this.machine = machine ? new Machine(machine) : null;
  }

  get device(): BleDevice {
    return { name: this.name, address: this.address };
  }

  /**
   * Stores the record itself, not a copy, so that write() can fill in the result later. The oldest
   * record goes when the 101st arrives.
   */
  logWrite(record: SimWriteRecord): void {
    this.writes.push(record);
    if (this.writes.length > KEPT_WRITES) this.writes.shift();
  }

  /**
   * Faults and write records are copied, so a snapshot does not change when a pending write
   * finishes later.
   */
  snapshot(now: number): SimModuleState {
    return {
      name: this.name,
      address: this.address,
      inRange: this.inRange,
      link: !this.inRange ? 'out of range' : this.connection ? 'connected' : 'advertising',
      attempts: this.attempts,
      connections: this.connections,
      faults: { ...this.faults },
      writes: this.writes.map((w) => ({ ...w })),
      machine: this.machine?.snapshot(now) ?? null,
    };
  }
}

/** `lost`: the radio went silent but the supervision time-out has not yet run out. */
type LinkState = 'open' | 'lost' | 'closed' | 'dropped' | 'superseded';

export class SimConnection implements BleConnection {
  state: LinkState = 'open';
  /** Writes with response sent into a lost link: they fail with the drop report. */
  private unanswered: (() => void)[] = [];

  constructor(
    private readonly central: SimCentral,
    private readonly module: SimModule,
    private readonly handlers: BleConnectHandlers,
  ) {}

  get device(): BleDevice {
    return this.module.device;
  }

  write(serviceUuid: string, characteristicUuid: string, data: Uint8Array, mode: BleWriteMode): Promise<void> {
    const copy = Uint8Array.from(data);
    const record: SimWriteRecord = { startedAt: Date.now(), endedAt: null, text: String.fromCharCode(...copy), mode, result: 'pending' };
    const end = (result: SimWriteRecord['result']): void => {
      record.endedAt = Date.now();
      record.result = result;
    };
    this.module.logWrite(record);
    if (this.state === 'lost') return this.writeIntoLostLink(mode, end);
    if (this.state !== 'open' || !this.central.bluetoothOn) {
      end('not connected');
      return Promise.reject('not connected');
    }
    if (!sameUuid(serviceUuid, DATA_SERVICE_UUID) || !sameUuid(characteristicUuid, DATA_CHARACTERISTIC_UUID)) {
      end('failed');
      return Promise.reject('unknown characteristic');
    }
    const faults = this.module.faults;
    if (faults.hangWrites > 0) {
      faults.hangWrites--;
      return new Promise<void>(() => undefined);
    }
    const fail = faults.failWrites > 0;
    if (fail) faults.failWrites--;
    return new Promise<void>((resolve, reject) => {
      this.central.later(this.central.timing.writeMs, () => {
        if (this.state === 'lost') {
          // the radio went silent while the write was in the air
          this.writeIntoLostLink(mode, end).then(resolve, reject);
          return;
        }
        if (this.state !== 'open' || !this.central.bluetoothOn) {
          end('not connected');
          reject('not connected');
          return;
        }
        if (fail) {
          end('failed');
          reject('write failed');
          return;
        }
        this.module.machine?.receive(copy);
        end('ok');
        resolve();
        if (faults.dropAfterWrites > 0 && --faults.dropAfterWrites === 0) this.drop();
      });
    });
  }

  close(): Promise<void> {
    if (this.state === 'open' || this.state === 'lost') this.release('closed');
    else if (this.state === 'dropped') this.state = 'closed';
    this.failUnanswered();
    return Promise.resolve();
  }

  /**
   * The radio goes silent (out of range, the machine off): the module is free at once, but the
   * central learns of it only after the supervision time-out. Until then writes without response
   * are taken and lost, and writes with response wait for an answer that never comes.
   */
  drop(): void {
    if (this.state !== 'open') return;
    this.release('lost');
    this.central.later(this.central.timing.supervisionMs, () => {
      if (this.state !== 'lost') return;
      this.release('dropped');
      this.failUnanswered();
      this.handlers.onDisconnected();
    });
  }

  /** The central's own adapter loses the link (Bluetooth switched off): it knows at once. */
  dropNow(): void {
    if (this.state !== 'open' && this.state !== 'lost') return;
    this.release('dropped');
    this.failUnanswered();
    this.central.later(0, () => {
      if (this.state === 'dropped') this.handlers.onDisconnected();
    });
  }

  private writeIntoLostLink(mode: BleWriteMode, end: (result: SimWriteRecord['result']) => void): Promise<void> {
    if (mode === 'withResponse') {
      return new Promise<void>((_resolve, reject) => {
        this.unanswered.push(() => {
          end('not connected');
          reject('not connected');
        });
      });
    }
    return new Promise<void>((resolve) => {
      this.central.later(this.central.timing.writeMs, () => {
        end('lost');
        resolve();
      });
    });
  }

  private failUnanswered(): void {
    const waiting = this.unanswered;
    this.unanswered = [];
    for (const fail of waiting) fail();
  }

  /** A newer connection to the same module took over (or the simulator closes); nothing is reported. */
  supersede(): void {
    if (this.state === 'open' || this.state === 'lost') this.release('superseded');
    this.failUnanswered();
  }

  private release(state: LinkState): void {
    this.state = state;
    if (this.module.connection === this) this.module.connection = null;
    if (state !== 'lost') this.central.live.delete(this);
  }

  /** The state tree is uploaded whole: a handle turns into its device record. */
  toJSON(): BleDevice {
    return this.device;
  }
}

/**
 * The object's identity marks one scan: a round compares its own session with the current one to
 * see whether it is still wanted.
 */
interface ScanSession {
  onDevice: (device: BleDevice) => void;
  onFailed?: (code: string) => void;
}

export class SimCentral implements BleCentral {
  bluetoothOn = true;
  acceptEnableRequest = true;
  scanFails = false;
  readonly timing: SimTiming;
  private scan: ScanSession | null = null;
  /** Links not yet ended: open, or lost and waiting for the supervision time-out. */
  readonly live = new Set<SimConnection>();
  private readonly switchedOff = new Set<() => void>();
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();
  private disposed = false;

  constructor(
    readonly modules: readonly SimModule[],
    timing: Partial<SimTiming> = {},
  ) {
    this.timing = { ...DEFAULT_TIMING, ...timing };
  }

  get scanning(): boolean {
    return this.scan !== null;
  }

  /** Every machine takes the pump count the tablet was set up for (the wizard's machine choice). */
  setPumpCount(count: number): void {
    for (const module of this.modules) module.machine?.setPumpCount(count);
  }

  /** Runs `fn` after `ms` on Node's timers (whatever `setTimeout` is at the time of the call). */
  later(ms: number, fn: () => void): void {
    // After dispose() nothing is scheduled, so a promise that depends on such a timer stays
    // unsettled.
    if (this.disposed) return;
    const handle = setTimeout(() => {
      this.pending.delete(handle);
      if (!this.disposed) fn();
    }, ms);
    this.pending.add(handle);
  }

  module(address: string): SimModule | undefined {
    return this.modules.find((m) => m.address === address);
  }

  /**
   * A new scan replaces the running one, whose next round sees another session and ends without
   * calling onFailed.
   */
  startScan(onDevice: (device: BleDevice) => void, onFailed?: (code: string) => void): Promise<void> {
    if (this.disposed) return Promise.reject('disposed');
    if (!this.bluetoothOn) return Promise.reject('bluetooth off');
    if (this.scanFails) return Promise.reject('scan failed');
    const session: ScanSession = { onDevice, onFailed };
    this.scan = session;
    // onDevice may stop or restart the scan while the round is running, so the session is compared
    // again for each module and before the next round is scheduled.
    const round = (): void => {
      if (this.scan !== session) return;
      for (const module of this.modules) {
        // a module stops advertising while a central holds it
        if (this.scan === session && module.inRange && !module.connection) session.onDevice({ ...module.device, rssi: module.rssi });
      }
      if (this.scan === session) this.later(this.timing.advertiseMs, round);
    };
    this.later(this.timing.firstAdvertMs, round);
    return Promise.resolve();
  }

  stopScan(): Promise<void> {
    this.scan = null;
    return Promise.resolve();
  }

  connect(address: string, handlers: BleConnectHandlers): Promise<BleConnection> {
    if (this.disposed) return Promise.reject(new BleConnectError('error', 'disposed'));
    if (!this.bluetoothOn) return Promise.reject(new BleConnectError('error', 'bluetooth off'));
    return new Promise<BleConnection>((resolve, reject) => {
      this.later(this.timing.connectMs, () => {
        const module = this.module(address);
        if (!this.bluetoothOn) return reject(new BleConnectError('error', 'bluetooth off'));
        if (!module) return reject(new BleConnectError('error', 'unknown device'));
        if (!module.inRange) return reject(new BleConnectError('disconnected', 'out of range'));
        module.attempts++;
        if (module.faults.refuseConnections > 0) {
          module.faults.refuseConnections--;
          return reject(new BleConnectError('error', 'refused'));
        }
        if (module.faults.dropConnectAttempts > 0) {
          module.faults.dropConnectAttempts--;
          return reject(new BleConnectError('disconnected', 'dropped'));
        }
        module.connection?.supersede();
        const connection = new SimConnection(this, module, handlers);
        module.connection = connection;
        this.live.add(connection);
        module.connections++;
        resolve(connection);
      });
    });
  }

  requestEnable(): Promise<boolean> {
    if (!this.bluetoothOn && this.acceptEnableRequest && !this.disposed) this.bluetoothOn = true;
    return Promise.resolve(this.bluetoothOn);
  }

  /**
   * Returns the function that removes the listener again.
   */
  onSwitchedOff(listener: () => void): () => void {
    this.switchedOff.add(listener);
    return () => this.switchedOff.delete(listener);
  }

  /** Switching off: first the system's notice, then the scan fails and every link drops. */
  setBluetooth(on: boolean): void {
    if (on === this.bluetoothOn) return;
    this.bluetoothOn = on;
    if (on) return;
    const scan = this.scan;
    this.scan = null;
    this.later(0, () => {
      for (const listener of [...this.switchedOff]) listener();
      scan?.onFailed?.('bluetooth off');
      for (const connection of [...this.live]) connection.dropNow();
    });
  }

  /**
   * Leaving range drops the link. Coming back does not restore it; the module just shows up in
   * scan rounds again.
   */
  setInRange(module: SimModule, inRange: boolean): void {
    module.inRange = inRange;
    if (!inRange) module.connection?.drop();
  }

  dispose(): Promise<void> {
    this.disposed = true;
    this.scan = null;
    for (const handle of this.pending) clearTimeout(handle);
    this.pending.clear();
    for (const connection of [...this.live]) connection.supersede();
    this.switchedOff.clear();
    return Promise.resolve();
  }
}
