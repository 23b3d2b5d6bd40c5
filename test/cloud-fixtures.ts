/**
 * Cloud test fixtures: a scripted HTTP client port that answers each script with the replies a
 * test queues and records what was sent, and a client context over a real SQLite database in a
 * temporary data directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { CloudClient, type CloudContext } from '../src/cloud/client.js';
import type { AppConfigTree } from '../src/cloud/encode.js';
import {
  APP_VERSION,
  DB_VERSION,
  DEFAULT_L,
  IS_APP,
  SCHEMA_VERSIONS,
  defaultBarConfig,
  loadStoredRecords,
  loggedOutUserData,
  type StoredRecords,
} from '../src/core/state.js';
import { initialBtData } from '../src/link/index.js';
import {
  HttpTransportError,
  type FormPart,
  type HttpClient,
  type HttpGetOptions,
  type HttpRequestOptions,
  type HttpResponse,
} from '../src/platform/http-client.js';
import { createFileStore } from '../src/platform/node-files.js';
import type { SqlDatabase } from '../src/platform/sql.js';
import { openSqliteDatabase } from '../src/platform/sqlite.js';
import { Structure } from '../src/store/structure.js';

/**
 * Runs the cloud client against scripted replies, an on-disk database and the project's assets.
 * `cloudFixture` builds one config tree and exposes it to the client through getters, so a test's
 * change to the tree shows at the next read. Every request passes through `ScriptedHttp.answer`,
 * which logs it, picks a reply and returns or throws. Queue replies before the request that needs
 * them, and await `dispose` at the end.
 */
export const ENDPOINT = 'https://cloud.test/v2/api/';
export const ASSETS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets');

/**
 * 'transport' rejects the request with `HttpTransportError`, and 'hang' leaves it unsettled for
 * good. A function runs when its turn comes and may build its reply from the request.
 */
export type Reply = HttpResponse | 'transport' | 'hang' | ((request: SentRequest) => HttpResponse | 'transport' | 'hang' | Promise<HttpResponse>);

export interface SentRequest {
  kind: 'json' | 'form' | 'get';
  url: string;
  body?: unknown;
  parts?: readonly FormPart[];
  options: HttpRequestOptions | HttpGetOptions;
}

/**
 * A string is sent as it stands, so a test can reply with malformed JSON; other values are
 * stringified.
 */
export function json(value: unknown, status = 200): HttpResponse {
  return { status, contentType: 'application/json', body: new TextEncoder().encode(typeof value === 'string' ? value : JSON.stringify(value)) };
}

export function bytes(body: Uint8Array, status = 200, contentType = 'image/png'): HttpResponse {
  return { status, contentType, body };
}

/**
 * `ok(5)` has the body `{"status":"ok","response":{"data":5}}`; with `undefined` the `data` key
 * drops out.
 */
export function ok(data: unknown): HttpResponse {
  return json({ status: 'ok', response: { data } });
}

export function pngBytes(colour = '#e3a857'): Promise<Uint8Array> {
  return sharp({ create: { width: 4, height: 4, channels: 3, background: colour } })
    .png()
    .toBuffer();
}

export function jpegBytes(colour = '#336699'): Promise<Uint8Array> {
  return sharp({ create: { width: 4, height: 4, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
}

/** Answers by the URL's last segment (the script) or by the whole URL (pictures); unknown URLs fail as no network. */
export class ScriptedHttp implements HttpClient {
  /**
   * Filled in call order before a reply is chosen, so failed and hanging requests are listed too.
   */
  readonly sent: SentRequest[] = [];
  private readonly replies = new Map<string, Reply[]>();
  private readonly fixed = new Map<string, Reply>();
  /**
   * Requests in flight now; `maxActive` keeps the peak, which lets a test check how many ran at
   * once.
   */
  active = 0;
  maxActive = 0;

  /** Queues one reply for the script name or URL. */
  queue(key: string, ...replies: Reply[]): this {
    this.replies.set(key, [...(this.replies.get(key) ?? []), ...replies]);
    return this;
  }

  /** Answers every request to the key with this reply. */
  always(key: string, reply: Reply): this {
    this.fixed.set(key, reply);
    return this;
  }

  /**
   * Matches by suffix: 'list' also finds a URL ending in 'mylist'.
   */
  requests(script: string): SentRequest[] {
    return this.sent.filter((r) => r.url.endsWith(script));
  }

  postJson(url: string, body: unknown, options: HttpRequestOptions): Promise<HttpResponse> {
    // The JSON round trip takes a snapshot, so later changes to `body` don't alter the record, and
    // `undefined` fields vanish as they would on the wire.
    return this.answer({ kind: 'json', url, body: JSON.parse(JSON.stringify(body)) as unknown, options });
  }

  async postJsonText(url: string, text: string | Blob, options: HttpRequestOptions): Promise<HttpResponse> {
    // Text that isn't valid JSON rejects here, before the request is recorded.
    return this.answer({ kind: 'json', url, body: JSON.parse(typeof text === 'string' ? text : await text.text()) as unknown, options });
  }

  postForm(url: string, parts: readonly FormPart[], options: HttpRequestOptions): Promise<HttpResponse> {
    return this.answer({ kind: 'form', url, parts, options });
  }

  get(url: string, options: HttpGetOptions): Promise<HttpResponse> {
    return this.answer({ kind: 'get', url, options });
  }

  private async answer(request: SentRequest): Promise<HttpResponse> {
    this.sent.push(request);
    const script = request.url.slice(request.url.lastIndexOf('/') + 1);
    // A whole URL with replies of its own wins over the script name. It stays in `replies` even
    // when its queue runs empty, so it doesn't fall back to the script's replies.
    const key = this.fixed.has(request.url) || this.replies.has(request.url) ? request.url : script;
    const queued = this.replies.get(key);
    // Queued replies go first, then the fixed one: with A and B queued and C fixed, four requests
    // get A, B, C, C.
    let reply = queued && queued.length > 0 ? queued.shift()! : this.fixed.get(key);
    this.active++;
    this.maxActive = Math.max(this.maxActive, this.active);
    try {
      // Without this pause a plain reply would finish before the caller's next request began, and
      // `maxActive` would miss the overlap.
      await new Promise((resolve) => setImmediate(resolve));
      if (typeof reply === 'function') reply = await reply(request);
      if (reply === undefined || reply === 'transport') throw new HttpTransportError('network');
      // The `finally` below isn't reached, so a hanging request stays counted in `active`.
      if (reply === 'hang') return await new Promise<never>(() => undefined);
      return reply;
    } finally {
      this.active--;
    }
  }
}

export interface CloudFixture {
  client: CloudClient;
  ctx: CloudContext;
  http: ScriptedHttp;
  config: AppConfigTree;
  db: SqlDatabase;
  dir: string;
  saved: { bar_config: number; userData: number };
  dispose(): Promise<void>;
}

/** The packet's state tree as a fresh App has it, one plain object a test may change. */
export function defaultConfigTree(endpoint: string): AppConfigTree {
  return {
    is_app: IS_APP,
    app_version: APP_VERSION,
    db_version: DB_VERSION,
    default_l: DEFAULT_L,
    endpoint,
    bar_config: defaultBarConfig(),
    syncRunning: false,
    userData: loggedOutUserData(),
    lastSync: '--',
    bt_data: initialBtData(''),
    isPreparing: false,
    cleaningLoop: false,
    globalStatus: { cocktail: { inactivityTime: 0 } },
  };
}

/** The stored records loaded over the tree, as an App's start loads them. */
export function loadRecordsInto(config: AppConfigTree, stored: StoredRecords): void {
  const loaded = loadStoredRecords(stored);
  config.bar_config = loaded.bar_config;
  config.userData = loaded.userData;
  // Only `lastDevice` is replaced; the rest of `bt_data` keeps its initial values.
  config.bt_data.lastDevice = loaded.lastDevice;
}

export async function cloudFixture(adminPin = '4321'): Promise<CloudFixture> {
  const dir = mkdtempSync(path.join(tmpdir(), 'pourix-cloud-'));
  const db = openSqliteDatabase(path.join(dir, 'zestara.db'));
  const config = defaultConfigTree(ENDPOINT);
  await new Structure(db, SCHEMA_VERSIONS).installStructure(adminPin);
  const http = new ScriptedHttp();
  const saved = { bar_config: 0, userData: 0 };
  const ctx: CloudContext = {
    appConfig: () => config,
    get endpoint() {
      return config.endpoint;
    },
    get isApp() {
      return config.is_app;
    },
    bar: {
      get bar_config() {
        return config.bar_config;
      },
      saveBarConfig: () => {
        // Counts the call and writes nothing, so tests check `saved` for saves and `config` for
        // values.
        saved.bar_config++;
        return Promise.resolve();
      },
    },
    account: {
      get userData() {
        return config.userData;
      },
      saveUserData: () => {
        saved.userData++;
        return Promise.resolve();
      },
    },
    http,
    db,
    files: createFileStore(dir),
    content: createFileStore(ASSETS),
    yieldNow: () => new Promise((resolve) => setImmediate(resolve)),
  };
  return {
    client: new CloudClient(ctx),
    ctx,
    http,
    config,
    db,
    dir,
    saved,
    async dispose() {
      // Closed before the directory goes, since some platforms refuse to delete an open file.
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A cloud-like error: what a rejection carried (the code text, or undefined). */
export async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (code) {
    return code;
  }
  // Thrown outside the `try`, so an unexpected success fails the test instead of being returned as
  // a code.
  throw new Error('resolved');
}
