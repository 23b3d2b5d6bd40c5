/**
 * Discovery and connection: `connetti`, `connectTo` with its retries, `backgroundScan`,
 * `stopConnection`, the connecting overlay and the device sheet's scan.
 *
 * A close the App asks for (manual disconnect, Bluetooth switched off, dispose) never reports a
 * drop and never starts retries: such closes start a new epoch, and retries, connect outcomes
 * and drop reports of an older epoch are ignored.
 *
 * A link in use at dispose goes to the process's keeper instead (a restart for a setting), and
 * the next App adopts it: its drop reports follow it through its route.
 */
import type { SheetHandle } from '../core/shell/shell.js';
import { ignoreFailure } from '../lib/ignore.js';
import type { BtData, DeviceRecord } from '../core/state.js';
import type { TimerHandle } from '../core/timers.js';
import { BleConnectError, DATA_CHARACTERISTIC_UUID, DATA_SERVICE_UUID, type BleConnection, type BleDevice } from '../platform/ble.js';
import type { LinkContext } from './context.js';
import type { DropRoute, LinkKeeper } from './kept-link.js';

export const SCAN_DELAY_MS = 1000;
export const NOT_FOUND_MS = 30_000;
export const RETRY_DELAY_MS = 500;
/** Retries after the first connect call: 6 calls in all per sequence. */
export const MAX_RETRIES = 5;
export const CONNECTED_POPUP_SECONDS = 2;

export interface ConnectOptions {
  /** A request of the 10 s timer: its sequence is silent. */
  background?: boolean;
  /** Whether the request may open the device sheet when no machine is remembered. */
  sheet?: boolean;
}

export interface ConnectionHooks {
  /** Empties the transmit queue (every successful connection). */
  clearQueue(): void;
  /** The empty run list with first index 0: the machine lights up for 3 s. */
  sendLightUp(): void;
  /** Opens the device sheet; `onHidden` runs whenever it is hidden, by anyone. */
  openDeviceSheet(onHidden: () => void): SheetHandle;
}

export function isMachineName(name: string | null | undefined): boolean {
  return typeof name === 'string' && name.toLowerCase().includes('bt05');
}

export function rememberedMachine(lastDevice: DeviceRecord | '' | undefined): DeviceRecord | null {
  return lastDevice !== undefined && lastDevice !== '' && typeof lastDevice === 'object' ? lastDevice : null;
}

export function rememberedAddress(lastDevice: DeviceRecord | '' | undefined): string | null {
  const address = rememberedMachine(lastDevice)?.address;
  return typeof address === 'string' && address !== '' ? address : null;
}

function codeOf(error: unknown): string {
  if (error instanceof BleConnectError) return error.code;
  if (error instanceof Error) return error.message;
  return typeof error === 'string' || typeof error === 'number' ? String(error) : '';
}

/** The spinner with `connessione_in_corso`, optionally with Cancel; one per link service. */
class ConnectingOverlay {
  private id: number | false = false;
  private cancellable = false;

  constructor(
    private readonly ctx: LinkContext,
    private readonly onCancel: () => void,
  ) {}

  get shown(): boolean {
    return this.id !== false;
  }

  show(cancellable: boolean): void {
    if (this.id !== false && this.cancellable === cancellable) return;
    this.hide();
    this.cancellable = cancellable;
    const id: number = this.ctx.shell.showLoading({
      text: this.ctx.t('connessione_in_corso'),
      onCancel: cancellable
        ? () => {
            if (this.id === id) this.id = false;
            this.onCancel();
          }
        : undefined,
    });
    this.id = id;
  }

  hide(): void {
    if (this.id === false) return;
    this.ctx.shell.hideLoading(this.id);
    this.id = false;
  }
}

export class ConnectionService {
  readonly overlay: ConnectingOverlay;
  private epoch = 0;
  private scanSession = 0;
  private disposed = false;
  private readonly scanStarts = new Set<TimerHandle>();
  private readonly retries = new Set<TimerHandle>();
  private readonly open = new Set<BleConnection>();
  private readonly closedByApp = new WeakSet<BleConnection>();
  /** Each open link's drop route and whether its sequence tells the operator: what a restart hands on. */
  private readonly routes = new WeakMap<BleConnection, { route: DropRoute; messages: boolean }>();
  private sheet: SheetHandle | null = null;

  constructor(
    private readonly ctx: LinkContext,
    private readonly bt: BtData,
    private readonly hooks: ConnectionHooks,
    private readonly keeper?: LinkKeeper,
  ) {
    this.overlay = new ConnectingOverlay(ctx, () => this.stopConnection());
  }

  /** `connection_attempts`: connect calls of the current sequence. */
  private attempts = 0;
  /** `timeoutConnection`: the "machine not found" timer of the current request. */
  private notFoundTimer: TimerHandle | false = false;

  /**
   * Takes over the link the App before this one left at its restart, when it leads to the
   * remembered machine: connected at once, no scan, no dialog. Any other held link is closed.
   */
  adoptKeptLink(): boolean {
    const held = this.keeper?.take();
    if (!held) return false;
    const { connection } = held;
    const remembered = rememberedAddress(this.bt.lastDevice);
    if (this.disposed || remembered === null || remembered !== connection.device.address) {
      this.closeQuietly(connection);
      return false;
    }
    const device: BleDevice = { name: connection.device.name, address: connection.device.address };
    held.route.onDrop = this.dropHandler(device, held.messages, () => connection);
    this.routes.set(connection, { route: held.route, messages: held.messages });
    this.open.add(connection);
    const { bt } = this;
    bt.device_handler = connection;
    bt.service_handler = DATA_SERVICE_UUID;
    bt.characteristic_handler = DATA_CHARACTERISTIC_UUID;
    bt.connection_state = true;
    bt.connecting = false;
    return true;
  }

  /** The link is usable: up and no attempt under way. */
  get isConnected(): boolean {
    return this.bt.connection_state && !this.bt.connecting;
  }

  /** The connection request. */
  connetti(options: ConnectOptions = {}): void {
    if (this.disposed) return;
    const background = options.background ?? false;
    const { bt } = this;
    let messages = false;
    if (rememberedMachine(bt.lastDevice)) {
      if (bt.connecting) {
        this.attempts = 0;
        this.overlay.show(true);
      } else if (!bt.connection_state) {
        messages = !background;
        if (messages) this.overlay.show(true);
        this.closeAllLinks();
        this.attempts = 0;
        const flagged = messages;
        this.notFoundTimer = this.ctx.timers.setTimeout(() => this.notFound(flagged), NOT_FOUND_MS);
      } else {
        this.ctx.timedAlert('connessione_avvenuta', CONNECTED_POPUP_SECONDS);
      }
    } else if (options.sheet ?? true) {
      this.openDeviceSheet();
    } else {
      return;
    }
    void this.ctx.ble.requestEnable().catch(() => false);
    bt.deviceList = [];
    const flagged = messages;
    const start = this.ctx.timers.setTimeout(() => {
      this.scanStarts.delete(start);
      this.startScan(flagged);
    }, SCAN_DELAY_MS);
    this.scanStarts.add(start);
  }

  /** One connection sequence to one device, with its retries. */
  connectTo(device: BleDevice, messages: boolean): void {
    if (this.disposed) return;
    const { bt } = this;
    const epoch = this.epoch;
    bt.connecting = true;
    this.attempts++;
    let link: BleConnection | null = null;
    const route: DropRoute = { onDrop: this.dropHandler(device, messages, () => link, epoch) };
    let attempt: Promise<BleConnection>;
    try {
      attempt = this.ctx.ble.connect(device.address, { onDisconnected: () => route.onDrop() });
    } catch (error) {
      attempt = Promise.reject(error instanceof Error ? error : new BleConnectError('error', codeOf(error)));
    }
    const succeeded = this.port((connection: BleConnection) => {
      link = connection;
      this.open.add(connection);
      this.routes.set(connection, { route, messages });
      this.connected(connection, device, messages);
    });
    attempt.then(
      (connection: BleConnection) => {
        // a link that arrives after a close the App asked for (or after dispose) is let go at once
        if (this.disposed || epoch !== this.epoch) this.closeQuietly(connection);
        else succeeded(connection);
      },
      this.port((error: unknown) => {
        if (epoch !== this.epoch) return;
        if (error instanceof BleConnectError && error.outcome === 'disconnected') this.afterDisconnection(device, messages);
        else this.afterError(device, messages, codeOf(error));
      }),
    );
  }

  /** A drop of the link `link()` of this epoch: the retries of its sequence (a close the App asked for reports nothing). */
  private dropHandler(device: BleDevice, messages: boolean, link: () => BleConnection | null, epoch = this.epoch): () => void {
    return this.port(() => {
      const dropped = link();
      if (!dropped || this.closedByApp.has(dropped) || epoch !== this.epoch) return;
      this.open.delete(dropped);
      this.afterDisconnection(device, messages);
    });
  }

  /** The 10 s timer's body. */
  backgroundScan(): void {
    const { bt } = this;
    if (bt.connection_state || bt.device_handler === '' || bt.connecting) return;
    this.attempts = 0;
    this.connetti({ background: true, sheet: false });
  }

  /** The overlay's Cancel. A connect call already under way continues. */
  stopConnection(): void {
    this.ctx.timers.clear(this.notFoundTimer);
    this.overlay.hide();
    this.stopScanning();
  }

  /** Closes the link because the operator asked: down, handle empty, no retries. */
  disconnect(): void {
    this.newEpoch();
    this.closeAllLinks();
    this.bt.connection_state = false;
    this.bt.device_handler = '';
  }

  /** The system switched Bluetooth off: the link is gone, but the handle stays for the 10 s timer. */
  bluetoothSwitchedOff(): void {
    this.newEpoch();
    this.closeAllLinks();
    this.overlay.hide();
  }

  /** Whenever the device sheet is hidden: scanning stops and `connecting` becomes false. */
  private sheetHidden(handle: SheetHandle | null): void {
    if (handle !== null && this.sheet !== handle) return;
    this.sheet = null;
    this.bt.deviceListModal = undefined;
    if (this.disposed) return;
    this.stopScanning();
    this.bt.connecting = false;
  }

  /** A row of the device sheet: the overlay without Cancel and a sequence with messages. */
  chooseDevice(address: string): void {
    const device = this.bt.deviceList.find((d) => d.address === address);
    if (!device || this.disposed) return;
    this.overlay.show(false);
    this.attempts = 0;
    this.connectTo({ name: device.name, address: device.address }, true);
  }

  /**
   * The App ends. With a keeper, the link in use (up, no attempt under way) is handed to it for
   * the next App; every other link is closed without a drop report.
   */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    const handler = this.bt.device_handler;
    const inUse = handler !== '' && this.isConnected ? handler : null;
    const handedOn = inUse && this.keeper ? this.routes.get(inUse) : undefined;
    this.newEpoch();
    this.stopScanning();
    this.disposed = true;
    const closing = new Set(this.open);
    if (handler !== '') closing.add(handler);
    if (inUse && handedOn) {
      closing.delete(inUse);
      this.keeper?.keep({ connection: inUse, route: handedOn.route, messages: handedOn.messages });
    }
    this.open.clear();
    await Promise.all(
      [...closing].map((connection) => {
        this.closedByApp.add(connection);
        return connection.close().catch(ignoreFailure('the link is being dropped anyway'));
      }),
    );
  }

  // ---- steps -------------------------------------------------------------------------------

  private openDeviceSheet(): void {
    if (this.sheet) return;
    let handle: SheetHandle | null = null;
    handle = this.hooks.openDeviceSheet(() => this.sheetHidden(handle));
    this.sheet = handle;
    this.bt.deviceListModal = handle;
  }

  private notFound(messages: boolean): void {
    if (this.bt.connection_state) return;
    if (messages) void this.ctx.shell.showAlert('macchina_non_trovata');
    this.overlay.hide();
    // an earlier attempt's timer stops the scan then running, not one about to start
    this.stopScanning(false);
  }

  private startScan(messages: boolean): void {
    const session = ++this.scanSession;
    const failed = this.port(() => {
      if (session !== this.scanSession) return;
      this.scanSession++;
      this.overlay.hide();
      if (messages) void this.ctx.shell.showAlert('errore_connessione');
    });
    const onDevice = this.port((report: BleDevice) => {
      if (session !== this.scanSession || !isMachineName(report.name)) return;
      const { bt } = this;
      const address = rememberedAddress(bt.lastDevice);
      if (address !== null) {
        if (report.address !== address) return;
        this.stopScanning(false);
        this.connectTo({ name: report.name, address: report.address }, messages);
        return;
      }
      const listed = bt.deviceList.find((d) => d.address === report.address);
      const rssi = report.rssi === undefined ? {} : { rssi: report.rssi };
      if (!listed) bt.deviceList.push({ name: report.name, address: report.address, ...rssi });
      // a repeated report adds no row but brings the signal up to date
      else if (report.rssi !== undefined && listed.rssi !== report.rssi) listed.rssi = report.rssi;
    });
    let starting: Promise<void>;
    try {
      starting = this.ctx.ble.startScan(onDevice, failed);
    } catch {
      starting = Promise.reject(new Error('scan'));
    }
    void starting.catch(failed);
  }

  /** Stops the running scan; `andPending` also drops scans about to start (Cancel, sheet hidden). */
  private stopScanning(andPending = true): void {
    if (andPending) {
      for (const start of this.scanStarts) this.ctx.timers.clear(start);
      this.scanStarts.clear();
    }
    this.scanSession++;
    void this.ctx.ble.stopScan().catch(ignoreFailure('a scan that cannot be stopped has ended already'));
  }

  private connected(connection: BleConnection, device: BleDevice, messages: boolean): void {
    const { bt } = this;
    this.overlay.hide();
    const previous = bt.device_handler;
    if (previous !== '' && previous !== connection) this.closeQuietly(previous);
    bt.device_handler = connection;
    bt.service_handler = DATA_SERVICE_UUID;
    bt.characteristic_handler = DATA_CHARACTERISTIC_UUID;
    const record: DeviceRecord = { name: device.name, address: device.address };
    bt.lastDevice = record;
    this.sheet?.close();
    void this.ctx.settings.set('lastDevice', JSON.stringify(record)).catch(ignoreFailure('a settings write that fails is not reported'));
    const wasDown = !bt.connection_state;
    bt.connection_state = true;
    if (messages && wasDown) this.ctx.timedAlert('connessione_avvenuta', CONNECTED_POPUP_SECONDS);
    this.hooks.clearQueue();
    this.ctx.timers.clear(this.notFoundTimer);
    this.attempts = 0;
    if (messages) this.hooks.sendLightUp();
    bt.connecting = false;
  }

  private afterDisconnection(device: BleDevice, messages: boolean): void {
    const { bt } = this;
    if (this.attempts <= MAX_RETRIES) this.retry(device, messages);
    else {
      this.overlay.hide();
      if (messages) void this.ctx.shell.showAlert('connessione_persa');
      bt.connection_state = false;
      bt.deviceList = [];
    }
    bt.connecting = false;
  }

  private afterError(device: BleDevice, messages: boolean, code: string): void {
    const { bt } = this;
    if (this.attempts <= MAX_RETRIES) this.retry(device, messages);
    else {
      this.overlay.hide();
      if (bt.connection_state) {
        if (messages) void this.ctx.shell.showAlert('connessione_persa');
        bt.connection_state = false;
      } else {
        bt.deviceList = [];
        const shell = this.ctx.shell;
        // one after the other, in this order, as the operator reads them
        const first = messages ? shell.alert(`err 1 ${code}`) : Promise.resolve();
        void first.then(() => shell.showAlert('errore_connessione'));
      }
    }
    bt.connecting = false;
  }

  private retry(device: BleDevice, messages: boolean): void {
    const epoch = this.epoch;
    const handle = this.ctx.timers.setTimeout(() => {
      this.retries.delete(handle);
      if (epoch === this.epoch) this.connectTo(device, messages);
    }, RETRY_DELAY_MS);
    this.retries.add(handle);
  }

  private newEpoch(): void {
    this.epoch++;
    for (const handle of this.retries) this.ctx.timers.clear(handle);
    this.retries.clear();
    this.bt.connecting = false;
  }

  private closeQuietly(connection: BleConnection): void {
    this.closedByApp.add(connection);
    this.open.delete(connection);
    void connection.close().catch(ignoreFailure('the link is being dropped anyway'));
  }

  private closeAllLinks(): void {
    for (const connection of [...this.open]) this.closeQuietly(connection);
    const handler = this.bt.device_handler;
    if (handler !== '') this.closeQuietly(handler);
  }

  /** A port callback is an event entering the App: it renders afterwards. */
  private port<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      if (this.disposed) return;
      try {
        fn(...args);
      } finally {
        this.ctx.shell.requestRender();
      }
    };
  }
}
