/** What a run of the pump board needs from the service that holds it. */
import type { App } from '../core/app.js';
import type { BoardEntry } from './board.js';
import type { PumpLink } from './pump-link.js';

export interface RunHost {
  readonly app: App;
  link(): PumpLink;
  /** The entries of the board as last built. */
  board(): readonly BoardEntry[];
  /**
   * Lowers the pump's level by q ml in the database and, once written, on its card; with
   * `logErog` an "erog" event follows in its own transaction.
   */
  pour(pump: BoardEntry, q: number, logErog: boolean): void;
  /** The run has ended by itself or by STOP. */
  ended(run: object): void;
}

/** The name and 1-based position a run is at; index 0 when no run is in progress. */
export interface CurrIngre {
  index: number;
  nome: string;
}

/** One-entry run list at the pump's number, for the encoder's first index 1. */
export function singlePumpList(pump: number, qta: number, offset: number): Record<number, { qta: number; offset: number; type: number }> {
  return { [pump]: { qta, offset, type: 1 } };
}
