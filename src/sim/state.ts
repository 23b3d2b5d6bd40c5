/**
 * What `GET /sim/state` answers. Types only, so the browser's machine panel can import them.
 * Times are milliseconds of the clock (`Date.now()`).
 */
export interface SimPumpRun {
  at: number;
  /** Milliseconds the frame asked for. */
  ms: number;
  /** Milliseconds it actually ran (shorter when stopped, or still running). */
  ranMs: number;
  ml: number;
  stopped: boolean;
}

export interface SimPumpState {
  pump: number;
  /** True flow rate: what a calibration converges to. */
  flowMlPerS: number;
  /** True liquid left in the bottle. */
  bottleMl: number;
  capacityMl: number;
  running: boolean;
  remainingMs: number;
  /** Everything this pump has poured since the simulator started (or was refilled). */
  pouredMl: number;
  runs: SimPumpRun[];
}

export interface SimLightState {
  red: number;
  green: number;
  blue: number;
  /** Lit by the light-up entry of an empty frame. */
  lit: boolean;
}

export type SimFrameKind = 'dispense' | 'stop' | 'light' | 'rejected' | 'incomplete';

export interface SimFrameRecord {
  at: number;
  text: string;
  kind: SimFrameKind;
  error?: string;
}

export interface SimWriteRecord {
  startedAt: number;
  endedAt: number | null;
  text: string;
  mode: 'withoutResponse' | 'withResponse';
  /** `lost`: taken by the central into a link whose radio had gone silent; the machine got nothing. */
  result: 'ok' | 'failed' | 'pending' | 'not connected' | 'lost';
}

export interface SimMachineState {
  pumps: SimPumpState[];
  light: SimLightState;
  /** Newest last; the oldest are forgotten past a few hundred. */
  frames: SimFrameRecord[];
  framesReceived: number;
  framesRejected: number;
  /** The characters of a frame begun but not yet closed by "#". */
  buffered: string | null;
}

export interface SimModuleFaults {
  refuseConnections: number;
  dropConnectAttempts: number;
  failWrites: number;
  hangWrites: number;
  dropAfterWrites: number;
}

export interface SimModuleState {
  name: string;
  address: string;
  inRange: boolean;
  link: 'connected' | 'advertising' | 'out of range';
  attempts: number;
  connections: number;
  faults: SimModuleFaults;
  writes: SimWriteRecord[];
  /** A module without a machine behind it (another maker's) has none. */
  machine: SimMachineState | null;
}

export interface SimState {
  now: number;
  bluetooth: 'on' | 'off';
  scanning: boolean;
  enableRequest: 'accept' | 'refuse';
  scanFails: boolean;
  modules: SimModuleState[];
}
