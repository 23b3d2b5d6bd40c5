/**
 * What the pump screens use of the link room: the encoder, the transmit queue, the pump
 * sequence and the not-connected dialog. Reached through the App's connection service.
 */
import type { PumpRunList } from '../link/frame.js';
import type { SequenceElement } from '../link/sequence.js';

export { STOP_FRAME } from '../link/frame.js';
export type { PumpRunEntry, PumpRunList } from '../link/frame.js';
export type { SequenceElement } from '../link/sequence.js';

export interface PumpLink {
  /** Encodes the run list and queues its pieces; returns the longest run in ms (`$massimo_att`). */
  sendData(pompe: PumpRunList, firstIndex?: number): number;
  /** Up and no connection attempt under way. */
  readonly isConnected: boolean;
  sendDrive(piece: string): void;
  /** Queues the stop frame; rejects when it could not be written (at once when not connected). */
  sendStop(): Promise<void>;
  /** Resolves once the module has acknowledged everything queued so far; rejects when a piece was dropped. */
  delivered(): Promise<void>;
  /** Runs the listed pumps one after the other; the pending step is kept in `cleaningLoop`. */
  sequenza_chiamate(
    list: readonly SequenceElement[],
    quantity: number | null,
    position: number,
    overlay: number | false | null | undefined,
    runCode: number,
    fixedTime?: number | null,
  ): unknown;
  /** Clears `cleaningLoop`: the sequence stops before its next pump. */
  cancelSequence(): void;
  showNotConnectedAlert(): unknown;
}

export function pumpLink(app: { readonly link: PumpLink }): PumpLink {
  return app.link;
}

/** Connected means `connection_state` true and no connection attempt under way. */
export function isConnected(app: { readonly link: Pick<PumpLink, 'isConnected'> }): boolean {
  return app.link.isConnected;
}
