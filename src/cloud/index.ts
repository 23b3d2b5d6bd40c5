/** The cloud room as the App builds it: the client over the App's HTTP port, database and files. */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TextKey } from '../core/i18n/text-key.js';
import type { AppConfig, AppVars } from '../core/state.js';
import type { FileStore } from '../platform/files.js';
import type { HttpClient } from '../platform/http-client.js';
import type { SqlDatabase } from '../platform/sql.js';
import { createFileStore } from '../platform/node-files.js';
import { createNodeHttpClient } from '../platform/node-http-client.js';
import { CloudService } from './sync-service.js';

export { CloudService, type SyncOutcome } from './sync-service.js';
export { CloudClient } from './client.js';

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

/** What the cloud room uses of the App (the App satisfies it). */
export interface CloudAppContext {
  readonly config: AppConfig;
  readonly vars: AppVars;
  readonly db: SqlDatabase;
  readonly files: FileStore;
  readonly host: { readonly http?: HttpClient };
  readonly shell: { alert(text: string): Promise<void> };
  t(key: TextKey): string;
  saveBarConfig(): Promise<void>;
  saveUserData(): Promise<void>;
}

export function createCloudService(app: CloudAppContext): CloudService {
  return new CloudService({
    get config() {
      return app.config;
    },
    get db() {
      return app.db;
    },
    http: app.host.http ?? createNodeHttpClient(),
    files: app.files,
    content: createFileStore(shippedContentRoot()),
    get vars() {
      return app.vars;
    },
    saveBarConfig: () => app.saveBarConfig(),
    saveUserData: () => app.saveUserData(),
    yieldNow: () => new Promise((resolve) => setImmediate(resolve)),
    alert: (text) => app.shell.alert(text),
    t: (key) => app.t(key),
    now: () => new Date(),
  });
}
