/** The cloud room as the App builds it: the client over the App's HTTP port, database and files. */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TextKey } from '../core/i18n/text-key.js';
import type { BarSettings } from '../core/bar-settings.js';
import { IS_APP } from '../core/state.js';
import type { CloudAccount } from './account.js';
import type { AppConfigTree } from './encode.js';
import type { FileStore } from '../platform/files.js';
import type { HttpClient } from '../platform/http-client.js';
import type { SqlDatabase } from '../platform/sql.js';
import { createFileStore } from '../platform/node-files.js';
import { createNodeHttpClient } from '../platform/node-http-client.js';
import { CloudService } from './sync-service.js';
import { nextTurn } from '../lib/next-turn.js';

export { CloudService, type SyncOutcome } from './sync-service.js';
export { CloudClient } from './client.js';
export { CloudAccount } from './account.js';
export type { AppConfigTree } from './encode.js';

/** The folder holding the pictures that ship with the application (`img/...`), from source or from dist/. */
export function shippedContentRoot(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (;;) {
    const candidate = path.join(dir, 'assets');
    if (existsSync(path.join(candidate, 'img', 'cocktail', 'default.jpg'))) return candidate;
    const parent = path.dirname(dir);
    if (parent === dir) return path.join(process.cwd(), 'assets');
    dir = parent;
  }
}

/** What the cloud service is built from (the composition root supplies it). */
export interface CloudAppContext {
  readonly db: SqlDatabase;
  readonly files: FileStore;
  readonly http?: HttpClient;
  readonly endpoint: string;
  readonly bar: BarSettings;
  readonly account: CloudAccount;
  /** The state tree for the cloud packet, read from its owners. */
  appConfig(): AppConfigTree;
  alert(text: string): Promise<void>;
  t(key: TextKey): string;
}

export function createCloudService(app: CloudAppContext): CloudService {
  return new CloudService({
    appConfig: () => app.appConfig(),
    endpoint: app.endpoint,
    isApp: IS_APP,
    bar: app.bar,
    account: app.account,
    db: app.db,
    http: app.http ?? createNodeHttpClient(),
    files: app.files,
    content: createFileStore(shippedContentRoot()),
    yieldNow: nextTurn,
    alert: (text) => app.alert(text),
    t: (key) => app.t(key),
    now: () => new Date(),
  });
}
