/**
 * The dispenser link as one App-level service: the frame encoder and the transmit queue (the
 * only way to the machine), the link check, pump sequences, discovery and connection.
 */
import { rejectWith } from '../lib/failure.js';
import type { SheetHandle } from '../core/shell/shell.js';
import type { BtData } from '../core/state.js';
import { DATA_CHARACTERISTIC_UUID, DATA_SERVICE_UUID } from '../platform/ble.js';
import { ConnectionService, type ConnectOptions } from './connection.js';
import type { LinkContext } from './context.js';
import type { LinkKeeper } from './kept-link.js';
import { encodeFrame, STOP_FRAME, type PumpRunList } from './frame.js';
import { runSequence, type SequenceElement } from './sequence.js';
import { TransmitQueue, writeWithTimeout, type Writer } from './transmit-queue.js';

export type { ConnectOptions } from './connection.js';
export type { LinkContext } from './context.js';
export { STOP_FRAME, lightFrame, type PumpRunEntry, type PumpRunList } from './frame.js';
export type { SequenceElement } from './sequence.js';
export { LinkKeeper } from './kept-link.js';

/** Opens the device sheet over the current scan's list; the composition root supplies it. */
export type DeviceSheetOpener = (bt: Pick<BtData, 'deviceList'>, choose: (address: string) => void, onHidden: () => void) => SheetHandle;

export class LinkService {
  readonly queue: TransmitQueue;
  readonly connection: ConnectionService;

  constructor(
    private readonly ctx: LinkContext,
    openDeviceSheet: DeviceSheetOpener,
    keeper?: LinkKeeper,
  ) {
    this.queue = new TransmitQueue(ctx.vars, ctx.timers, this.writeToMachine, () => ctx.shell.requestRender());
    this.connection = new ConnectionService(
      ctx,
      {
        clearQueue: () => this.queue.clear(),
        sendLightUp: () => this.sendData([], 0),
        openDeviceSheet: (onHidden) => openDeviceSheet(ctx.config.bt_data, (address) => this.connection.chooseDevice(address), onHidden),
      },
      keeper,
    );
  }

  // ---- frames and the transmit queue ---------------------------------------------------------

  /**
   * Encodes a run list into one entry per pump slot and queues it in pieces of two entries;
   * sets `$massimo_att`. With `returnOnly` nothing is sent and the whole frame is returned.
   */
  sendData(pompe: PumpRunList, firstIndex?: number, returnOnly?: false): undefined;
  sendData(pompe: PumpRunList, firstIndex: number | undefined, returnOnly: true): string;
  sendData(pompe: PumpRunList, firstIndex = 0, returnOnly = false): string | undefined {
    const frame = encodeFrame(pompe, this.ctx.vars.numero_pompe, firstIndex);
    this.ctx.vars.massimo_att = frame.longest;
    if (returnOnly) return frame.text;
    for (const piece of frame.pieces) this.queue.sendDrive(piece);
    return undefined;
  }

  sendDrive(piece: string): void {
    this.queue.sendDrive(piece);
  }

  flushDrive(): void {
    this.queue.flushDrive();
  }

  /**
   * Queues the stop frame: every pump stops. Resolves once the module has acknowledged it;
   * rejects when it could not get through (the pumps go on), at once when the machine is not connected.
   */
  sendStop(): Promise<void> {
    if (!this.isConnected) return rejectWith('conn');
    this.queue.sendDrive(STOP_FRAME);
    return this.queue.delivered();
  }

  /**
   * Settles with everything queued so far: resolves once the module has acknowledged it (an
   * empty write with response behind the last piece), rejects when a piece was dropped.
   */
  delivered(): Promise<void> {
    return this.queue.delivered();
  }

  /** Resolves when an empty write with response succeeds; rejects ("conn", "timeout" or the platform's code) otherwise. */
  hardCheckConnection(): Promise<void> {
    const bt = this.ctx.config.bt_data;
    if (!bt.connection_state || bt.connecting) return rejectWith('conn');
    return writeWithTimeout(this.ctx.timers, this.writeToMachine, new Uint8Array(0), 'withResponse').finally(() => this.ctx.shell.requestRender());
  }

  /**
   * Runs the pumps of the list one after the other from `position` (callers pass 0); hides the
   * loading overlay `overlay` (a `showLoading` id) when the sequence is over.
   */
  sequenza_chiamate(
    list: readonly SequenceElement[],
    quantity: number | string | null,
    position: number,
    overlay: number | false | null | undefined,
    runCode: number | string,
    fixedTime?: number | string | null,
  ): true {
    return runSequence(
      {
        config: this.ctx.config,
        timers: this.ctx.timers,
        sendData: (pompe, firstIndex) => this.sendData(pompe, firstIndex),
        hideOverlay: (id) => {
          if (typeof id === 'number') this.ctx.shell.hideLoading(id);
        },
      },
      list,
      quantity,
      position,
      overlay,
      runCode,
      fixedTime,
    );
  }

  /** Clears `cleaningLoop`: the sequence stops before its next pump (the running one needs the stop frame). */
  cancelSequence(): void {
    this.ctx.timers.clear(this.ctx.config.cleaningLoop);
    this.ctx.config.cleaningLoop = false;
  }

  // ---- discovery and connection --------------------------------------------------------------

  /** Up and no connection attempt under way: what every screen checks before it sends. */
  get isConnected(): boolean {
    return this.connection.isConnected;
  }

  connetti(options?: ConnectOptions): void {
    this.connection.connetti(options);
  }

  backgroundScan(): void {
    this.connection.backgroundScan();
  }

  stopConnection(): void {
    this.connection.stopConnection();
  }

  /** The connection bar: connects when down or connecting, otherwise disconnects. */
  connectionButton(): void {
    const bt = this.ctx.config.bt_data;
    if (!bt.connection_state || bt.connecting) this.connection.connetti();
    else this.connection.disconnect();
  }

  /** Closes the link at the App's request (manual disconnect, unpairing): nothing retries. */
  disconnect(): void {
    this.connection.disconnect();
  }

  /** "Pourix Disconnected", then the offer to connect; "Yes" starts `connetti`. */
  async showNotConnectedAlert(): Promise<void> {
    const { shell, t } = this.ctx;
    await shell.dialog(t('connessione_err'), t('notification_title'), [t('ok_btn')]);
    const button = await shell.confirm(t('avvio_ricerca'), t('notification_title'), [t('btn_si'), t('btn_no')]);
    if (button === 1) this.connection.connetti();
  }

  bluetoothSwitchedOff(): void {
    this.connection.bluetoothSwitchedOff();
  }

  async dispose(): Promise<void> {
    this.queue.clear();
    await this.connection.dispose();
  }

  private readonly writeToMachine: Writer = (data, mode) => {
    const bt = this.ctx.config.bt_data;
    const connection = bt.device_handler;
    if (connection === '') return rejectWith('conn');
    return connection.write(bt.service_handler || DATA_SERVICE_UUID, bt.characteristic_handler || DATA_CHARACTERISTIC_UUID, data, mode);
  };
}
