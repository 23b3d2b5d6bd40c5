/**
 * The BLE central of `--ble noble` over `@abandonware/noble`, an optional dependency loaded
 * only when chosen. A machine without a usable adapter gets one clear error, never a crash.
 *
 * noble leaves some calls without an answer: a connect to a peripheral that went away, a
 * request on a link lost meanwhile, a disconnect of a link it no longer has. The connect call
 * and the close are therefore bounded here; unanswered writes are bounded by the transmit queue.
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
} from './ble.js';
import { ignoreFailure } from '../lib/ignore.js';

/** The part of noble this adapter uses. */
interface NobleCharacteristic {
  /**
   * Compared through `shortUuid` on both sides, so its spelling does not matter.
   */
  uuid: string;
  writeAsync(data: Buffer, withoutResponse: boolean): Promise<void>;
}

interface NoblePeripheral {
  id: string;
  /** 'unknown' (or empty) where the platform does not tell it. */
  address: string;
  advertisement: { localName?: string };
  rssi?: number;
  connectAsync(): Promise<void>;
  cancelConnect(): void;
  disconnectAsync(): Promise<void>;
  discoverSomeServicesAndCharacteristicsAsync(services: string[], characteristics: string[]): Promise<{ characteristics: NobleCharacteristic[] }>;
  once(event: 'disconnect', listener: () => void): void;
  removeListener(event: 'disconnect', listener: () => void): void;
}

interface Noble {
  state: string;
  startScanningAsync(serviceUuids?: string[], allowDuplicates?: boolean): Promise<void>;
  stopScanningAsync(): Promise<void>;
  on(event: 'discover', listener: (peripheral: NoblePeripheral) => void): void;
  on(event: 'stateChange', listener: (state: string) => void): void;
  removeListener(event: 'stateChange', listener: (state: string) => void): void;
  removeAllListeners(event?: string): void;
}

/** Loads the noble module; the stand-in of the tests comes in here. */
export type NobleLoader = () => Promise<unknown>;

const STATE_WAIT_MS = 5000;
/** From the connect call to the data characteristic found. */
export const CONNECT_TIMEOUT_MS = 10_000;
/** How long a close waits for noble's disconnect before the link counts as closed anyway. */
export const CLOSE_WAIT_MS = 2000;
const NOBLE_MODULE = '@abandonware/noble';

/** noble's short form of a 16-bit UUID in the Bluetooth base range. */
function shortUuid(uuid: string): string {
  // `0000180F-0000-1000-8000-00805F9B34FB` becomes `180f`; a UUID outside the base range just
  // loses its dashes and capitals. A short form passes through unchanged, so both spellings can be
  // compared after this call.
  const match = /^0000([0-9a-f]{4})-0000-1000-8000-00805f9b34fb$/i.exec(uuid);
  return match ? match[1]!.toLowerCase() : uuid.replace(/-/g, '').toLowerCase();
}

/**
 * Checks two methods as a sign that the import gave the real object; the rest of the interface is
 * taken on trust.
 */
function isNoble(value: unknown): value is Noble {
  const candidate = value as Partial<Noble> | null;
  return !!candidate && typeof candidate.startScanningAsync === 'function' && typeof candidate.on === 'function';
}

function reason(error: unknown): string {
  if (error instanceof Error) return error.message.split('\n')[0] ?? error.name;
  return String(error);
}

const importNoble: NobleLoader = () => {
  const specifier = NOBLE_MODULE;
  return import(specifier);
};

/** Settles with `promise`, or rejects with `code` once `ms` have passed; `onLate` runs then. */
function bounded<T>(promise: Promise<T>, ms: number, code: string, onLate: () => void = () => undefined): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onLate();
      reject(new Error(code));
    }, ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(reason(error)));
      },
    );
  });
}

async function loadNoble(load: NobleLoader): Promise<Noble> {
  let loaded: unknown;
  try {
    loaded = await load();
  } catch (error) {
    const missing = (error as NodeJS.ErrnoException).code === 'ERR_MODULE_NOT_FOUND';
    throw new Error(`no usable Bluetooth adapter: ${missing ? `${NOBLE_MODULE} is not installed (npm install ${NOBLE_MODULE})` : reason(error)}`);
  }
  const noble = (loaded as { default?: unknown }).default ?? loaded;
  if (!isNoble(noble)) throw new Error(`no usable Bluetooth adapter: ${NOBLE_MODULE} did not load`);
  return noble;
}

/** noble's states that say nothing yet about the adapter. */
const UNSETTLED_STATES = new Set(['unknown', 'resetting']);

function waitForState(noble: Noble): Promise<string> {
  if (!UNSETTLED_STATES.has(noble.state)) return Promise.resolve(noble.state);
  return new Promise((resolve) => {
    const done = (state: string): void => {
      clearTimeout(timer);
      noble.removeListener('stateChange', listener);
      resolve(state);
    };
    const timer = setTimeout(() => done(noble.state), STATE_WAIT_MS);
    const listener = (state: string): void => {
      if (!UNSETTLED_STATES.has(state)) done(state);
    };
    noble.on('stateChange', listener);
  });
}

/** noble gives 'unknown' where it does not know the address; the peripheral's id stands in then. */
function addressOf(peripheral: NoblePeripheral): string {
  const address = peripheral.address;
  return address && address !== 'unknown' ? address : peripheral.id;
}

class NobleConnection implements BleConnection {
  /**
   * Set by `close` or `markDropped` and never cleared: a new link needs a new connection object.
   */
  private closed = false;

  constructor(
    readonly device: BleDevice,
    private readonly peripheral: NoblePeripheral,
    private readonly characteristic: NobleCharacteristic,
    private readonly onDrop: () => void,
  ) {}

  /**
   * Failures reject with plain strings, not `Error` objects, including those from noble, which go
   * through `reason`. `Buffer.from` copies the bytes, so the caller may reuse its array after the
   * call.
   */
  write(serviceUuid: string, characteristicUuid: string, data: Uint8Array, mode: BleWriteMode): Promise<void> {
    if (this.closed) return Promise.reject('not connected');
    // The connection holds a single characteristic, so any other address is refused instead of
    // being written to the wrong place.
    if (shortUuid(serviceUuid) !== shortUuid(DATA_SERVICE_UUID) || shortUuid(characteristicUuid) !== shortUuid(DATA_CHARACTERISTIC_UUID)) {
      return Promise.reject('unknown characteristic');
    }
    return this.characteristic.writeAsync(Buffer.from(data), mode === 'withoutResponse').catch((error: unknown) => Promise.reject(reason(error)));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.peripheral.removeListener('disconnect', this.onDrop);
    await bounded(this.peripheral.disconnectAsync(), CLOSE_WAIT_MS, 'disconnect').catch(
      ignoreFailure('a link that will not disconnect is down for us all the same'),
    );
  }

  /**
   * For a link that is already gone: it blocks further writes without asking noble to disconnect.
   */
  markDropped(): void {
    this.closed = true;
  }

  /**
   * `JSON.stringify` picks this up, so the output holds the device data and none of the noble
   * objects behind it.
   */
  toJSON(): BleDevice {
    return this.device;
  }
}

class NobleCentral implements BleCentral {
  /**
   * Peripherals by the address given to the caller. `connect` looks them up here, so a device must
   * have been discovered first; stopping the scan keeps the entries.
   */
  private readonly seen = new Map<string, NoblePeripheral>();
  private onDevice: ((device: BleDevice) => void) | null = null;
  private onScanFailed: ((code: string) => void) | null = null;
  private readonly switchedOff = new Set<() => void>();
  private readonly connections = new Set<NobleConnection>();

  constructor(private readonly noble: Noble) {
    noble.on('discover', (peripheral) => {
      const address = addressOf(peripheral);
      this.seen.set(address, peripheral);
      const rssi = typeof peripheral.rssi === 'number' && Number.isFinite(peripheral.rssi) ? peripheral.rssi : undefined;
      this.onDevice?.({ name: peripheral.advertisement.localName ?? '', address, ...(rssi === undefined ? {} : { rssi }) });
    });
    noble.on('stateChange', (state) => {
      if (state !== 'poweredOff') return;
      const failed = this.onScanFailed;
      this.onDevice = null;
      this.onScanFailed = null;
      for (const listener of [...this.switchedOff]) listener();
      failed?.('bluetooth off');
    });
  }

  async startScan(onDevice: (device: BleDevice) => void, onFailed?: (code: string) => void): Promise<void> {
    if (this.noble.state !== 'poweredOn') throw new Error(this.noble.state);
    // Set before the scan starts, since devices may be discovered before the start promise
    // resolves.
    this.onDevice = onDevice;
    this.onScanFailed = onFailed ?? null;
    // No service filter, and repeated advertisements are wanted: they bring a fresh signal
    // strength for a device already seen.
    await this.noble.startScanningAsync([], true);
  }

  async stopScan(): Promise<void> {
    // Cleared first, so a late discovery still updates `seen` but no longer reaches the caller.
    this.onDevice = null;
    this.onScanFailed = null;
    await this.noble.stopScanningAsync();
  }

  async connect(address: string, handlers: BleConnectHandlers): Promise<BleConnection> {
    const peripheral = this.seen.get(address);
    if (!peripheral) throw new BleConnectError('error', 'unknown device');
    let connection: NobleConnection | null = null;
    let connected = false;
    let droppedWhileConnecting: () => void = () => undefined;
    const onDrop = (): void => {
      if (!connection) {
        droppedWhileConnecting();
        return;
      }
      connection.markDropped();
      this.connections.delete(connection);
      handlers.onDisconnected();
    };
    // a link lost before the characteristic is found leaves noble's requests unanswered
    const dropped = new Promise<never>((_resolve, reject) => {
      droppedWhileConnecting = () => {
        connected = false;
        reject(new BleConnectError('disconnected', 'disconnected'));
      };
    });
    dropped.catch(ignoreFailure('a drop after the race was decided changes nothing here'));
    const establish = async (): Promise<NobleCharacteristic> => {
      await peripheral.connectAsync();
      connected = true;
      const { characteristics } = await peripheral.discoverSomeServicesAndCharacteristicsAsync(
        [shortUuid(DATA_SERVICE_UUID)],
        [shortUuid(DATA_CHARACTERISTIC_UUID)],
      );
      const characteristic = characteristics.find((c) => shortUuid(c.uuid) === shortUuid(DATA_CHARACTERISTIC_UUID));
      if (!characteristic) throw new Error('no data characteristic');
      return characteristic;
    };
    peripheral.once('disconnect', onDrop);
    try {
      const characteristic = await bounded(Promise.race([establish(), dropped]), CONNECT_TIMEOUT_MS, 'timeout', () => {
        if (!connected) peripheral.cancelConnect();
      });
      connection = new NobleConnection({ name: peripheral.advertisement.localName ?? '', address }, peripheral, characteristic, onDrop);
      this.connections.add(connection);
      return connection;
    } catch (error) {
      peripheral.removeListener('disconnect', onDrop);
      if (connected)
        await bounded(peripheral.disconnectAsync(), CLOSE_WAIT_MS, 'disconnect').catch(ignoreFailure('the connect error below is the one reported'));
      if (error instanceof BleConnectError) throw error;
      throw new BleConnectError(this.noble.state === 'poweredOn' ? 'error' : 'disconnected', reason(error));
    }
  }

  requestEnable(): Promise<boolean> {
    // a Node process cannot switch the adapter on; it only learns whether it is on
    return Promise.resolve(this.noble.state === 'poweredOn');
  }

  onSwitchedOff(listener: () => void): () => void {
    // Held in a set: the same function registered twice is called once, and one unsubscribe
    // removes it.
    this.switchedOff.add(listener);
    return () => this.switchedOff.delete(listener);
  }

  async dispose(): Promise<void> {
    await this.noble.stopScanningAsync().catch(ignoreFailure('a scan that will not stop has no listener left'));
    // `close` detaches the drop listener, so these disconnects do not call `onDisconnected`.
    await Promise.all([...this.connections].map((c) => c.close()));
    this.connections.clear();
    this.switchedOff.clear();
    this.noble.removeAllListeners('discover');
    this.noble.removeAllListeners('stateChange');
  }
}

/** Loads noble and waits for the adapter; rejects with one line when there is none to use. */
export async function createNobleCentral(load: NobleLoader = importNoble): Promise<BleCentral> {
  const noble = await loadNoble(load);
  const state = await waitForState(noble);
  if (state !== 'poweredOn' && state !== 'poweredOff') throw new Error(`no usable Bluetooth adapter: the adapter is ${state}`);
  return new NobleCentral(noble);
}
