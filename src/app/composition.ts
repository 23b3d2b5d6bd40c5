import type { FileStore } from '../platform/files.js';
import type { SetupPorts } from '../setup/setup-ports.js';
import type { AppBase, AppServices } from './services.js';

/**
 * What the rooms' screens are built from: every service, the stores, the shell and the clocks,
 * all built. Each room takes its own interface of it; none receives the App.
 */
export interface Composition extends AppServices, Omit<AppBase, 'isDisposed' | 'onDispose' | 'timedAlert'> {
  readonly files: FileStore;
  readonly isDisposed: boolean;
  readonly setupPorts: SetupPorts;
  markSetupComplete(): void;
}
