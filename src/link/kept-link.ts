/**
 * The machine's link belongs to the process, not to one App: an App that ends for a restart
 * (language, POS mode) leaves its open link here and the next App takes it over, so the bar
 * stays connected. A drop while no App holds it loses it; the process's end closes it.
 */
import { ignoreFailure } from '../lib/ignore.js';
import type { BleConnection } from '../platform/ble.js';

/** Where a link's drop report goes: the App that holds the link now, or the keeper between two Apps. */
export interface DropRoute {
  onDrop: () => void;
}

export interface HeldLink {
  readonly connection: BleConnection;
  readonly route: DropRoute;
  /** Whether the link's connection sequence tells the operator of a drop. */
  readonly messages: boolean;
}

export class LinkKeeper {
  private held: HeldLink | null = null;

  /** Holds the link until the next App takes it; a link held before is closed. */
  keep(link: HeldLink): void {
    if (this.held && this.held.connection !== link.connection) this.closeQuietly(this.held);
    this.held = link;
    link.route.onDrop = () => {
      if (this.held === link) this.held = null;
    };
  }

  /** The held link, which the caller now owns; null when none is held or it dropped meanwhile. */
  take(): HeldLink | null {
    const link = this.held;
    this.held = null;
    return link;
  }

  /** The process ends, or no App will take the link: it is closed without a drop report. */
  async close(): Promise<void> {
    const link = this.take();
    if (link) await link.connection.close().catch(ignoreFailure('the link is being dropped anyway'));
  }

  private closeQuietly(link: HeldLink): void {
    void link.connection.close().catch(ignoreFailure('the link is being dropped anyway'));
  }
}
