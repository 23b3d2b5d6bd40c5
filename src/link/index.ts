/**
 * The dispenser link as one App-level service: the frame encoder and the transmit queue (the
 * only way to the machine), the link check, pump sequences, discovery and connection.
 */
import { rejectWith } from '../lib/failure.js';
import { ignoreFailure } from '../lib/ignore.js';
import type { SheetHandle } from '../core/shell/shell.js';
import type { BtData, DeviceRecord } from '../core/state.js';
import type { TimerHandle } from '../core/timers.js';
import { DATA_CHARACTERISTIC_UUID, DATA_SERVICE_UUID } from '../platform/ble.js';
import { ConnectionService, rememberedAddress, type ConnectOptions } from './connection.js';
import type { LinkContext } from './context.js';
import type { LinkKeeper } from './kept-link.js';
import { encodeFrame, STOP_FRAME, type PumpRunList } from './frame.js';
import { runSequence, type SequenceElement, type SequenceStep } from './sequence.js';
import { TransmitQueue, writeWithTimeout, type Writer } from './transmit-queue.js';

export type { ConnectOptions } from './connection.js';
export type { LinkContext } from './context.js';
export { STOP_FRAME, lightFrame, type PumpRunEntry, type PumpRunList } from './frame.js';
export type { SequenceElement } from './sequence.js';
export { LinkKeeper } from './kept-link.js';

/** Opens the device sheet over the current scan's list; the composition root supplies it. */
export type DeviceSheetOpener = (bt: Pick<BtData, 'deviceList'>, choose: (address: string) => void, onHidden: () => void) => SheetHandle;

/** A link with nothing connected, remembering `lastDevice` (the stored record, or '' when none). */
export function initialBtData(lastDevice: DeviceRecord | ''): BtData {
  return {
    device_handler: '',
    service_handler: '',
    characteristic_handler: '',
    connection_state: false,
    connecting: false,
    lastDevice,
    deviceList: [],
  };
}

export class LinkService {
  readonly queue: TransmitQueue;
  readonly connection: ConnectionService;
  /** `bt_data`: the connection, its state, the remembered machine and the scan's list. */
  readonly bt: BtData;
  /** `cleaningLoop`: the pending step of a pump sequence. */
  private readonly step: SequenceStep = { cleaningLoop: false };

  constructor(
    private readonly ctx: LinkContext,
    lastDevice: DeviceRecord | '',
    openDeviceSheet: DeviceSheetOpener,
    keeper?: LinkKeeper,
  ) {
    this.bt = initialBtData(lastDevice);
    this.queue = new TransmitQueue(ctx.timers, this.writeToMachine, () => ctx.shell.requestRender());
    this.connection = new ConnectionService(
      ctx,
      this.bt,
      {
        clearQueue: () => this.queue.clear(),
        sendLightUp: () => void this.sendData([], 0),
        openDeviceSheet: (onHidden) => openDeviceSheet(this.bt, (address) => this.connection.chooseDevice(address), onHidden),
      },
      keeper,
    );
  }

  /** The pending sequence step, for the cloud packet (`cleaningLoop`). */
  get cleaningLoop(): TimerHandle | false {
    return this.step.cleaningLoop;
  }

  /** Whether the link is up (`bt_data.connection_state`), an attempt under way or not. */
  get connectionState(): boolean {
    return this.bt.connection_state;
  }

  /** The remembered machine's address (`bt_data.lastDevice`); null when none is remembered. */
  get rememberedAddress(): string | null {
    return rememberedAddress(this.bt.lastDevice);
  }

  /** Unpairing: the remembered machine is forgotten, in memory and in the settings, and its link dropped. */
  forgetMachine(): void {
    this.bt.lastDevice = undefined;
    void this.ctx.settings.remove('lastDevice').catch(ignoreFailure('a settings write that fails is not reported'));
    // a background connection under way would quietly remember the machine again
    if (this.bt.connection_state || this.bt.connecting) this.disconnect();
  }

  // ---- frames and the transmit queue ---------------------------------------------------------

  /**
   * Encodes a run list into one entry per pump slot and queues it in pieces of two entries;
   * returns the longest run in ms (`$massimo_att`). With `returnOnly` nothing is sent and the
   * whole frame is returned.
   */
  sendData(pompe: PumpRunList, firstIndex?: number, returnOnly?: false): number;
  sendData(pompe: PumpRunList, firstIndex: number | undefined, returnOnly: true): string;
  sendData(pompe: PumpRunList, firstIndex = 0, returnOnly = false): string | number {
    const frame = encodeFrame(pompe, this.ctx.pumpCount(), firstIndex);
    if (returnOnly) return frame.text;
    for (const piece of frame.pieces) this.queue.sendDrive(piece);
    return frame.longest;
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
    const bt = this.bt;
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
        step: this.step,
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
    this.ctx.timers.clear(this.step.cleaningLoop);
    this.step.cleaningLoop = false;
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
    const bt = this.bt;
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

  /** The system switched Bluetooth off: the operator is told when the link was up. */
  bluetoothSwitchedOff(): void {
    if (this.bt.connection_state) void this.ctx.shell.showAlert('connessione_persa');
    this.bt.connection_state = false;
    this.connection.bluetoothSwitchedOff();
  }

  async dispose(): Promise<void> {
    this.queue.clear();
    await this.connection.dispose();
  }

  private readonly writeToMachine: Writer = (data, mode) => {
    const bt = this.bt;
    const connection = bt.device_handler;
    if (connection === '') return rejectWith('conn');
    return connection.write(bt.service_handler || DATA_SERVICE_UUID, bt.characteristic_handler || DATA_CHARACTERISTIC_UUID, data, mode);
  };
}
