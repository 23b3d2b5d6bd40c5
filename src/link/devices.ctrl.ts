/**
 * The device sheet: the machines the current scan found, one row each; a tap connects to it.
 * Hiding the sheet (by the operator or by a successful connection) stops the scan.
 */
import { z } from 'zod';
import { action, type Screen } from '../core/shell/screen.js';
import type { BtData } from '../core/state.js';

export const DEVICES_SHEET = 'devices';
export const SHEET_TITLE = 'Zestara';

export interface DevicesModel {
  title: string;
  /** Nothing found yet: the sheet shows a spinner only. */
  searching: boolean;
  devices: { label: string; address: string; signal: DeviceSignal | null }[];
}

/** A scan report's strength, in dBm, and as 1 to 4 bars. */
export interface DeviceSignal {
  dbm: number;
  bars: 1 | 2 | 3 | 4;
}

/** Bars as phones draw them: -55 dBm and better is full, below -85 a single bar. */
export function signalOf(rssi: number | undefined): DeviceSignal | null {
  if (rssi === undefined || !Number.isFinite(rssi) || rssi >= 0 || rssi < -127) return null;
  const dbm = Math.round(rssi);
  const bars = dbm >= -55 ? 4 : dbm >= -70 ? 3 : dbm >= -85 ? 2 : 1;
  return { dbm, bars };
}

export class DevicesCtrl implements Screen<DevicesModel> {
  readonly actions = {
    choose: action(z.tuple([z.string().min(1).max(64)]), (address) => this.choose(address)),
  };

  constructor(
    private readonly bt: Pick<BtData, 'deviceList'>,
    private readonly choose: (address: string) => void,
    private readonly onHidden: () => void,
  ) {}

  view(): DevicesModel {
    const devices = this.bt.deviceList.map((d) => ({ label: SHEET_TITLE, address: d.address, signal: signalOf(d.rssi) }));
    return { title: SHEET_TITLE, searching: devices.length === 0, devices };
  }

  dispose(): void {
    this.onHidden();
  }
}
