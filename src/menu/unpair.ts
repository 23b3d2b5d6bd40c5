/**
 * Unpairing: forget the remembered machine (memory and settings) and drop the link to it, so
 * the next connection request opens the device sheet and lists every machine in range.
 */
import type { MenuRoom } from './room.js';

export function unpairMachine(app: MenuRoom): void {
  if (app.link.rememberedAddress !== null) void app.shell.showAlert('pourix_dissociato');
  app.link.forgetMachine();
}
