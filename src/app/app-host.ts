/** What an App runs on: the data directory, the ports, the options, and the way to restart it. */
import type { TextKey } from '../core/i18n/translate.js';
import type { Deployment, RuntimeOptions } from '../core/options.js';
import type { BleCentral } from '../platform/ble.js';
import type { FileStore } from '../platform/files.js';
import type { HttpClient } from '../platform/http-client.js';
import type { HttpServerFactory } from '../platform/http-server.js';
import type { SetupPorts } from '../setup/setup-ports.js';
import type { LinkKeeper } from '../link/index.js';

export interface AppHost {
  readonly dataDir: string;
  readonly files: FileStore;
  readonly ble: BleCentral;
  readonly httpServer: HttpServerFactory;
  /** The cloud's HTTP client; Node's fetch when absent. */
  readonly http?: HttpClient;
  readonly options: RuntimeOptions;
  readonly deployment: Deployment;
  /** The cloud endpoint in use (the embedded dev cloud's address when none is configured). */
  readonly endpoint: string;
  /** Disposes this App and starts a fresh one (language change, API mode, tablet reset). */
  requestRestart(handOff?: RestartHandOff): void;
  /** Extra languages for tests (the pseudo-language). */
  readonly pseudoLanguage?: boolean;
  /** The setup wizard's ports where the host chooses them (tests, journeys); the defaults otherwise. */
  readonly setup?: Partial<SetupPorts>;
  /** The process's hold on the machine's link across restarts; without it an App closes its link at dispose. */
  readonly linkKeeper?: LinkKeeper;
}

/** What the application started by a restart does first. */
export interface RestartHandOff {
  /** Shown in a plain alert once the new application is up. */
  alertKey?: TextKey;
}
