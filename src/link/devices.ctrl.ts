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
  devices: { label: string; address: string }[];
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
    const devices = this.bt.deviceList.map((d) => ({ label: SHEET_TITLE, address: d.address }));
    return { title: SHEET_TITLE, searching: devices.length === 0, devices };
  }

  dispose(): void {
    this.onHidden();
  }
}
