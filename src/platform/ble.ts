/**
 * Bluetooth Low Energy central port. Adapters: the virtual dispenser (src/sim) and noble.
 * Callbacks are the only way events leave an adapter; `close()` asked by the App never
 * reports a drop.
 */
export interface BleDevice {
  name: string;
  address: string;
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

export interface BleCentral {
  startScan(onDevice: (device: BleDevice) => void): Promise<void>;
  stopScan(): Promise<void>;
  /** Resolves when connected and the data service/characteristic were found; rejects with a code text. */
  connect(address: string, handlers: BleConnectHandlers): Promise<BleConnection>;
  /** Ask the platform to switch Bluetooth on; resolves true when it is on. */
  requestEnable(): Promise<boolean>;
  /** Registers the switched-off notice; returns an unsubscribe function. */
  onSwitchedOff(listener: () => void): () => void;
  dispose(): Promise<void>;
}

export const DATA_SERVICE_UUID = '0000ffe0-0000-1000-8000-00805f9b34fb';
export const DATA_CHARACTERISTIC_UUID = '0000ffe1-0000-1000-8000-00805f9b34fb';
