/**
 * The BLE central of `--ble sim`: the virtual dispenser's central, with the inspection routes
 * the UI server serves in sim mode.
 */
import { createSimDispenser, type SimDispenser, type SimDispenserOptions } from '../sim/index.js';
import type { BleCentral } from './ble.js';
import type { SimRoutes } from './ui-backend.js';

export function createSimCentral(options: SimDispenserOptions = {}): { central: BleCentral; routes: SimRoutes; sim: SimDispenser } {
  const sim = createSimDispenser(options);
  return { central: sim.central, routes: sim.routes, sim };
}
