/**
 * Bluetooth Low Energy central port. Adapters: the virtual dispenser (src/sim) and noble.
 * Callbacks are the only way events leave an adapter; `close()` asked by the App never
 * reports a drop.
 */
export interface BleDevice {
  name: string;
  address: string;
  /** Received signal strength of a scan report, in dBm; absent when the platform gives none. */
  rssi?: number;
}

export type BleWriteMode = 'withoutResponse' | 'withResponse';

export interface BleConnection {
  readonly device: BleDevice;
  /** Resolves when the platform acknowledges the write; rejects with a code text on failure. */
  write(serviceUuid: string, characteristicUuid: string, data: Uint8Array, mode: BleWriteMode): Promise<void>;
  /** Closes the link without reporting a drop. */
  close(): Promise<void>;
}

export interface BleConnectHandlers {
  /** The link dropped by itself (range, machine off, Bluetooth off). Never called after close(). */
  onDisconnected(): void;
}

/**
 * Why a connect call failed: the platform ended the attempt with a disconnection, or reported
 * an error with its code. A rejection that is not one of these counts as an error.
 */
export class BleConnectError extends Error {
  constructor(
    readonly outcome: 'disconnected' | 'error',
    readonly code: string,
  ) {
    super(code);
    this.name = 'BleConnectError';
  }
}

export interface BleCentral {
  /**
   * One scan at a time: a new scan replaces the previous one's listener. Rejects when the scan
   * cannot start; `onFailed` reports a scan that stops by itself (Bluetooth switched off).
   */
  startScan(onDevice: (device: BleDevice) => void, onFailed?: (code: string) => void): Promise<void>;
  stopScan(): Promise<void>;
  /**
   * Resolves when connected and the data service/characteristic were found; rejects with a
   * BleConnectError. `handlers.onDisconnected` reports a later drop of the link it resolved with.
   */
  connect(address: string, handlers: BleConnectHandlers): Promise<BleConnection>;
  /** Ask the platform to switch Bluetooth on; resolves true when it is on. */
  requestEnable(): Promise<boolean>;
  /** Registers the switched-off notice; returns an unsubscribe function. */
  onSwitchedOff(listener: () => void): () => void;
  dispose(): Promise<void>;
}

export const DATA_SERVICE_UUID = '0000ffe0-0000-1000-8000-00805f9b34fb';
export const DATA_CHARACTERISTIC_UUID = '0000ffe1-0000-1000-8000-00805f9b34fb';
