/**
 * The virtual dispenser: the modules in range (two Pourix machines and one other module), the
 * BLE central over them, fault injection and the inspection surface of the UI server.
 */
import { z } from 'zod';
import type { SimRoutes } from '../platform/ui-backend.js';
import { SimCentral, SimModule, type SimModuleSetup, type SimTiming } from './central.js';
import type { Machine } from './firmware.js';
import type { SimFrameRecord, SimState } from './state.js';

export { SimCentral, SimConnection, SimModule, DEFAULT_TIMING, SUPERVISION_TIMEOUT_MS, type SimModuleSetup, type SimTiming } from './central.js';
export { Machine, FrameReader, parseFrame, defaultFlowRate, NOMINAL_FLOW_ML_PER_S } from './firmware.js';
export type * from './state.js';

/** The modules of every simulator, the first being the demo bar's machine. */
export const SIM_MODULES: readonly SimModuleSetup[] = [
  { name: 'BT05', address: 'A4:C1:38:00:00:01', machine: true, rssi: -52 },
  { name: 'bt05-x', address: 'A4:C1:38:00:00:02', machine: true, rssi: -78 },
  { name: 'HM10', address: 'D4:36:39:6E:10:10', machine: false, rssi: -64 },
];

export const faultSchema = z.strictObject({
  /** The module the module faults apply to; the first machine when absent. */
  address: z.string().min(1).max(64).optional(),
  refuseConnections: z.number().int().min(0).max(1000).optional(),
  dropConnectAttempts: z.number().int().min(0).max(1000).optional(),
  failWrites: z.number().int().min(0).max(1000).optional(),
  hangWrites: z.number().int().min(0).max(1000).optional(),
  dropAfterWrites: z.number().int().min(0).max(1000).optional(),
  drop: z.literal(true).optional(),
  outOfRange: z.boolean().optional(),
  bluetooth: z.enum(['on', 'off']).optional(),
  enableRequest: z.enum(['accept', 'refuse']).optional(),
  scanFails: z.boolean().optional(),
  pumps: z.number().int().min(1).max(30).optional(),
  refill: z.union([z.literal(true), z.number().int().min(1).max(30)]).optional(),
  /** True flows as factors of the nominal one, per pump. */
  flow: z
    .array(z.strictObject({ pump: z.number().int().min(1).max(30), factor: z.number().min(0.1).max(10) }))
    .max(30)
    .optional(),
  /** Every fault off, Bluetooth on, every module in range. */
  clear: z.literal(true).optional(),
});

export type SimFault = z.infer<typeof faultSchema>;

export interface SimDispenserOptions {
  pumps?: number;
  modules?: readonly SimModuleSetup[];
  timing?: Partial<SimTiming>;
  flowRates?: readonly number[];
  bottleMl?: number;
}

export class SimDispenser {
  readonly central: SimCentral;
  readonly modules: readonly SimModule[];
  readonly routes: SimRoutes;

  constructor(options: SimDispenserOptions = {}) {
    const machine = { pumps: options.pumps ?? 15, flowRates: options.flowRates, bottleMl: options.bottleMl };
    this.modules = (options.modules ?? SIM_MODULES).map((module) => new SimModule(module.name, module.address, module.machine ? machine : null, module.rssi));
    this.central = new SimCentral(this.modules, options.timing);
    this.routes = {
      state: () => this.state(),
      fault: (body) => {
        const parsed = faultSchema.safeParse(body);
        if (!parsed.success) {
          const issue = parsed.error.issues[0];
          return { ok: false, error: `${issue?.path.join('.') || 'body'}: ${issue?.message ?? 'invalid'}` };
        }
        return this.fault(parsed.data);
      },
    };
  }

  /** A module by address; the first one with a machine when none is given. */
  module(address?: string): SimModule {
    const found = address === undefined ? this.modules.find((m) => m.machine) : this.central.module(address);
    if (!found) throw new Error(`no virtual module ${address ?? 'with a machine'}`);
    return found;
  }

  machine(address?: string): Machine {
    const machine = this.module(address).machine;
    if (!machine) throw new Error(`no machine behind ${address ?? ''}`);
    return machine;
  }

  /** Every frame any machine receives, as it is read. */
  onFrame(listener: (frame: SimFrameRecord, address: string) => void): () => void {
    const stops = this.modules.flatMap((m) => (m.machine ? [m.machine.onFrame((frame) => listener(frame, m.address))] : []));
    return () => stops.forEach((stop) => stop());
  }

  fault(fault: SimFault): { ok: true } | { ok: false; error: string } {
    const central = this.central;
    const target = fault.address === undefined ? this.modules.find((m) => m.machine) : central.module(fault.address);
    if (!target) return { ok: false, error: `address: no virtual module ${fault.address ?? ''}` };
    if (fault.clear) {
      for (const module of this.modules) {
        module.faults = { refuseConnections: 0, dropConnectAttempts: 0, failWrites: 0, hangWrites: 0, dropAfterWrites: 0 };
        central.setInRange(module, true);
      }
      central.scanFails = false;
      central.acceptEnableRequest = true;
      central.setBluetooth(true);
    }
    const counters = ['refuseConnections', 'dropConnectAttempts', 'failWrites', 'hangWrites', 'dropAfterWrites'] as const;
    for (const key of counters) {
      const value = fault[key];
      if (value !== undefined) target.faults[key] = value;
    }
    if (fault.drop) target.connection?.drop();
    if (fault.outOfRange !== undefined) central.setInRange(target, !fault.outOfRange);
    if (fault.enableRequest) central.acceptEnableRequest = fault.enableRequest === 'accept';
    if (fault.scanFails !== undefined) central.scanFails = fault.scanFails;
    if (fault.pumps !== undefined) central.setPumpCount(fault.pumps);
    for (const { pump, factor } of fault.flow ?? []) for (const module of this.modules) module.machine?.setFlowFactor(pump, factor);
    if (fault.refill !== undefined) for (const module of this.modules) module.machine?.refill(fault.refill === true ? undefined : fault.refill);
    if (fault.bluetooth) central.setBluetooth(fault.bluetooth === 'on');
    return { ok: true };
  }

  state(): SimState {
    const now = Date.now();
    const central = this.central;
    return {
      now,
      bluetooth: central.bluetoothOn ? 'on' : 'off',
      scanning: central.scanning,
      enableRequest: central.acceptEnableRequest ? 'accept' : 'refuse',
      scanFails: central.scanFails,
      modules: this.modules.map((m) => m.snapshot(now)),
    };
  }
}

export function createSimDispenser(options: SimDispenserOptions = {}): SimDispenser {
  return new SimDispenser(options);
}
