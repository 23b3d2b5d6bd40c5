/**
 * Unpairing: forget the remembered machine (memory and settings) and drop the link to it, so
 * the next connection request opens the device sheet and lists every machine in range.
 */
import type { MenuRoom } from './room.js';
import { ignoreFailure } from '../lib/ignore.js';
import { rememberedAddress as rememberedDeviceAddress } from '../link/connection.js';
import type { BtData } from '../core/state.js';

export function rememberedAddress(bt: BtData): string | null {
  return rememberedDeviceAddress(bt.lastDevice);
}

export function unpairMachine(app: MenuRoom): void {
  const bt = app.link.bt;
  if (rememberedAddress(bt) !== null) void app.shell.showAlert('pourix_dissociato');
  bt.lastDevice = undefined;
  void app.settings.remove('lastDevice').catch(ignoreFailure('a settings write that fails is not reported'));
  // a background connection under way would quietly remember the machine again
  if (bt.connection_state || bt.connecting) app.link.disconnect();
}
