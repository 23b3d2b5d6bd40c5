/** What the pump room's screens use: the room's runs and what they run on. The composition root builds it. */
import type { PumpContext } from './pump-context.js';
import type { PumpService } from './pump-service.js';

export interface PumpsRoom extends PumpContext {
  /** The board's runs and `$sel_pompe`. */
  readonly pumps: PumpService;
}
