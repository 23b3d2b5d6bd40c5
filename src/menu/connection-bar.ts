/**
 * The connection bar at the foot of the menu: connects when the link is down, otherwise
 * disconnects. While pumps pour it asks first, since a closed link leaves nothing to stop them.
 */
import type { MenuRoom } from './room.js';

/**
 * Pumps are pouring (whoever started them, a preparation left to finish by itself included), or a
 * preparation or pump-board run is about to send its next frames.
 */
export function pumpsPouring(app: MenuRoom): boolean {
  return app.pouring.busy || app.preparation.active || app.pumps.pouring;
}

export async function connectionBar(app: MenuRoom): Promise<void> {
  if (app.link.isConnected && pumpsPouring(app)) {
    const { t } = app;
    const button = await app.shell.confirm(t('msg_disconnetti_erogazione'), t('notification_title'), [t('btn_si'), t('btn_no')]);
    // the answer may come after the link dropped by itself: then the bar must not connect instead
    if (button !== 1 || !app.link.isConnected) return;
  }
  app.link.connectionButton();
}
