/**
 * The cloud client: JSON posts to `<endpoint><script>` with the operation's time-out, no retry,
 * and each reply read by the protocol's table for that operation. Operations resolve with their
 * result or reject with a code text ("conn", "logout", the reply's `cod_msg` or `status`) or with
 * nothing (undefined).
 *
 * Passwords and the session text travel only inside the request body: never in a URL, never in
 * a log line.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { failureOf, rejectWith, type Failure } from '../lib/failure.js';
import { APP_VERSION, DEFAULT_IMG, type BarConfig, type UserData } from '../core/state.js';
import type { FileStore } from '../platform/files.js';
import { isAllowedCloudUrl, type HttpClient, type HttpResponse } from '../platform/http-client.js';
import type { SqlDatabase } from '../platform/sql.js';
import { encodeAppConfig, encodeAppConfigForPicture, type AppConfigTree } from './encode.js';
import { fetchPictures, prepareOperators } from './import.js';
import { startImportThread, type ImportThread } from './import-thread.js';
import { removeUnusedPictures } from './pictures.js';
import {
  deviceDataSchema,
  isTrue,
  isYes,
  listsDataSchema,
  loginDataSchema,
  readDownloadReply,
  readEnvelope,
  registrationDataSchema,
  updateReplySchema,
  uploadDataSchema,
  type DownloadData,
  type PadRecord,
} from './replies.js';
import { TRANSFER_MAX_BYTES, TRANSFER_TIMEOUT_MS, TransferLimiter } from './transfers.js';
import { applyUploadReply, uploadBody, type UploadType } from './upload.js';

export type { DownloadData, PadRecord } from './replies.js';
export type { UploadType } from './upload.js';

export const SCRIPTS = {
  login: 'ws.login.php',
  registration: 'ws.registration.php',
  newMachine: 'ws.register.new.machine.php',
  updates: 'ws.check.app.updates.php',
  publicLists: 'ws.get.public.list.php',
  download: 'ws.download.php',
  upload: 'ws.upload.php',
  image: 'ws.upload.image.php',
} as const;

export const TIMEOUTS = {
  login: 10_000,
  registration: 10_000,
  newMachine: 10_000,
  updates: 5_000,
  publicLists: 10_000,
  download: 240_000,
  upload: 240_000,
} as const;

/** A reply larger than this is a transport failure. */
export const MAX_REPLY_BYTES = 50 * 1024 * 1024;

export interface LoginForm {
  username: string;
  password: string;
}

export interface LoginResult {
  s: string;
  /** Never empty. */
  pad_list: PadRecord[];
  /** The account owns a list of its own. */
  hasList: boolean;
  flag_enable_shop: boolean;
}

/** The registration form record, sent as it is (also for an enrolment). */
export interface RegistrationForm {
  username_r: string;
  password_r: string;
  email: string;
  devnome: string;
  indirizzo: string;
  coord_lat: number | '';
  coord_lng: number | '';
  locationStructure: Record<string, unknown>;
  tipo_macchina: string;
  msg: string;
  googleAvailable: boolean;
  gmapsInit: boolean;
}

export interface RegistrationResult {
  /** '' when the reply names none. */
  user: string;
  s: string;
  device: { ref_pad: number | string | false; n_pompe?: number | string };
}

export interface UpdateReply {
  /** "update" when a newer version exists. */
  status?: string;
  update_url?: string;
}

export interface PublicList {
  id: number | string;
  nome: string;
}

export type DownloadAction = 'download' | 'import';

/** What the client uses of its App. */
export interface CloudContext {
  /** The state tree for the cloud packet, read from its owners at the time of the call. */
  appConfig(): AppConfigTree;
  readonly endpoint: string;
  /** `is_app`: pictures are kept as files (false: a download keeps their addresses). */
  readonly isApp: boolean;
  /** `bar_config`, which an upload's reply updates. */
  readonly bar: { readonly bar_config: BarConfig; saveBarConfig(): Promise<void> };
  /** `userData`, which an upload's reply updates. */
  readonly account: { readonly userData: UserData; saveUserData(): Promise<void> };
  readonly http: HttpClient;
  readonly db: SqlDatabase;
  /** The data directory. */
  readonly files: FileStore;
  /** The pictures that ship with the application (the folder that holds `img/`). */
  readonly content: FileStore;
  /** Lets other events run between the batches of a long reply. */
  yieldNow(): Promise<void>;
}

const TRANSPORT = Symbol('transport');

function reject(failure: Failure = null): Promise<never> {
  return rejectWith(failure);
}

export class CloudClient {
  private readonly limiter = new TransferLimiter();
  private imports = 0;

  /** `importThreads` starts the thread of one import (tests watch or end it). */
  constructor(
    private readonly ctx: CloudContext,
    private readonly importThreads: () => ImportThread = startImportThread,
  ) {}

  /** An import is running: a periodic upload that comes due now is skipped. */
  get importing(): boolean {
    return this.imports > 0;
  }

  // ---- account operations -------------------------------------------------------------------

  async remoteLogin(loginData: LoginForm): Promise<LoginResult> {
    const reply = await this.post(SCRIPTS.login, { data: { username: loginData.username, password: loginData.password } }, TIMEOUTS.login);
    if (reply === TRANSPORT) return reject('conn');
    const envelope = readEnvelope(reply);
    if (envelope.status !== 'ok' || !envelope.hasResponse || envelope.data === null) return reject();
    const data = loginDataSchema.safeParse(envelope.data);
    if (!data.success) return reject();
    return {
      s: data.data.s,
      pad_list: data.data.pad_list,
      hasList: isYes(data.data.hasList),
      flag_enable_shop: isTrue(data.data.flag_enable_shop),
    };
  }

  async remoteRegistration(registrationData: RegistrationForm): Promise<RegistrationResult> {
    const reply = await this.post(SCRIPTS.registration, { data: registrationData }, TIMEOUTS.registration);
    if (reply === TRANSPORT) return reject('conn');
    const envelope = readEnvelope(reply);
    if (envelope.status === null) return reject('conn');
    if (envelope.status !== 'ok' || !envelope.hasResponse) return reject(failureOf(envelope.codMsg));
    if (envelope.data === null) return reject();
    const data = registrationDataSchema.safeParse(envelope.data);
    if (!data.success) return reject();
    const user = data.data.user;
    return {
      user: user === undefined ? '' : String(user),
      s: data.data.s ?? '',
      device: { ref_pad: data.data.device?.ref_pad ?? false, n_pompe: data.data.device?.n_pompe },
    };
  }

  async remoteDeviceRegistration(deviceData: RegistrationForm): Promise<PadRecord> {
    const reply = await this.post(SCRIPTS.newMachine, { appConfig: this.appConfig(), data: deviceData }, TIMEOUTS.newMachine);
    if (reply === TRANSPORT) return reject('conn');
    const envelope = readEnvelope(reply);
    if (envelope.status === null) return reject();
    if (envelope.status !== 'ok' || !envelope.hasResponse) return reject(failureOf(envelope.codMsg));
    if (envelope.data === null) return reject();
    if (envelope.data.device === undefined) return reject(failureOf(envelope.codMsg));
    const data = deviceDataSchema.safeParse(envelope.data);
    if (!data.success) return reject();
    return data.data.device;
  }

  /** The reply object as it is (no envelope); only its `status` and `update_url` are read. */
  async checkSWUpdates(): Promise<UpdateReply> {
    const reply = await this.post(SCRIPTS.updates, { version: APP_VERSION }, TIMEOUTS.updates);
    if (reply === TRANSPORT) return reject();
    let json: unknown;
    try {
      json = JSON.parse(reply);
    } catch {
      return reject();
    }
    const parsed = updateReplySchema.safeParse(json);
    if (!parsed.success) return reject();
    const { status, update_url } = parsed.data;
    return {
      status: typeof status === 'string' ? status : undefined,
      update_url: typeof update_url === 'string' && update_url.length <= 2048 ? update_url : undefined,
    };
  }

  // ---- catalogue ------------------------------------------------------------------------------

  async remoteDownloadLists(): Promise<PublicList[]> {
    const reply = await this.post(SCRIPTS.publicLists, { appConfig: this.appConfig() }, TIMEOUTS.publicLists);
    if (reply === TRANSPORT) return reject('conn');
    const envelope = readEnvelope(reply);
    if (envelope.status !== 'ok' || !envelope.hasResponse || envelope.data === null) return reject();
    const data = listsDataSchema.safeParse(envelope.data);
    if (!data.success) return reject();
    return (data.data.lists ?? []).map((list) => ({ id: list.id, nome: list.nome === undefined ? '' : String(list.nome) }));
  }

  remoteDownload(type?: 'all', action?: 'download', listRef?: number | string | false): Promise<DownloadData>;
  remoteDownload(type: 'all', action: 'import', listRef?: number | string | false): Promise<'ok'>;
  async remoteDownload(type: 'all' = 'all', action: DownloadAction = 'download', listRef: number | string | false = false): Promise<DownloadData | 'ok'> {
    if (action === 'import') this.imports++;
    try {
      const body = { appConfig: this.appConfig(), data: { downloadType: type, downloadList: listRef } };
      const reply = await this.postForBytes(SCRIPTS.download, body, TIMEOUTS.download);
      if (reply === TRANSPORT) return await reject();
      if (action === 'import') {
        await this.importReply(reply);
        return 'ok';
      }
      const reading = readDownloadReply(new TextDecoder().decode(reply));
      if ('failure' in reading) return await reject(reading.failure);
      return reading.data;
    } finally {
      if (action === 'import') this.imports--;
    }
  }

  /** The reply read and written on the import's own thread; operators and pictures are made here in between. */
  private async importReply(reply: Uint8Array): Promise<void> {
    const thread = this.importThreads();
    try {
      // a thread that could not read the reply is an unreadable reply
      const reading = await thread.read(reply).catch(() => null);
      if (reading === null) return await reject();
      if (reading.kind === 'refused') return await reject(reading.failure);
      const ctx = this.ctx;
      const pictureDeps = { http: ctx.http, files: ctx.files, limiter: this.limiter, isApp: () => ctx.isApp };
      let ok = false;
      try {
        const operators = await prepareOperators(reading.operators, true);
        const pictures = await fetchPictures(pictureDeps, reading.pictureUrls);
        await thread.write(ctx.db, operators, pictures, DEFAULT_IMG);
        ok = true;
      } catch {
        // the transaction rolled back: the old bar stands
      }
      // either way, pictures that no cocktail names any more go (new ones of a failed import too)
      await removeUnusedPictures(ctx.files, ctx.db);
      if (!ok) return await reject();
    } finally {
      await thread.stop();
    }
  }

  // ---- upload ---------------------------------------------------------------------------------

  async remoteUpload(type: UploadType = 'cron'): Promise<void> {
    const ctx = this.ctx;
    const body = await uploadBody(this.appConfig(), ctx.db, type, () => ctx.yieldNow());
    const reply = await this.post(SCRIPTS.upload, body.body, TIMEOUTS.upload, true);
    if (reply === TRANSPORT) return reject();
    const envelope = readEnvelope(reply);
    if (envelope.status === null && !envelope.hasResponse) return reject();
    if (envelope.status === 'logout') return reject('logout');
    if (envelope.status !== 'ok' || envelope.data === null) return reject();
    await ctx.yieldNow();
    const parsed = uploadDataSchema.safeParse(envelope.data);
    if (!parsed.success) return reject();
    await applyUploadReply(
      {
        db: ctx.db,
        bar_config: ctx.bar.bar_config,
        userData: ctx.account.userData,
        saveBarConfig: () => ctx.bar.saveBarConfig(),
        saveUserData: () => ctx.account.saveUserData(),
        yieldNow: () => ctx.yieldNow(),
      },
      parsed.data,
    );
    if (type === 'master') {
      await Promise.allSettled(body.cocktails.map((row) => this.getFileBinary(typeof row.img === 'string' ? row.img : '', String(row.hash ?? ''))));
    }
  }

  /**
   * Uploads one picture: a file of the data directory (a "file://" reference) or one that ships
   * with the application under `img/`. Any other path fails, whatever the text says.
   */
  async getFileBinary(picturePath: string, hash: string): Promise<void> {
    if (typeof picturePath !== 'string' || picturePath === '') return reject();
    let bytes: Uint8Array;
    try {
      bytes = await this.readPicture(picturePath);
    } catch {
      return reject();
    }
    if (bytes.byteLength > TRANSFER_MAX_BYTES) return reject();
    const url = this.scriptUrl(SCRIPTS.image);
    if (url === null) return reject();
    const parts = [
      { name: 'image', file: bytes, fileName: 'blob', type: 'application/octet-stream' },
      { name: 'appConfig', value: encodeAppConfigForPicture(this.ctx.appConfig()) },
      { name: 'hash', value: hash },
    ];
    let response: HttpResponse;
    try {
      response = await this.limiter.run(() => this.ctx.http.postForm(url, parts, { timeoutMs: TRANSFER_TIMEOUT_MS, maxBytes: 1024 * 1024 }));
    } catch {
      return reject();
    }
    if (response.status !== 200) return reject();
  }

  private async readPicture(picturePath: string): Promise<Uint8Array> {
    const at = picturePath.indexOf('file://');
    if (at >= 0) {
      const absolute = fileURLToPath(new URL(picturePath.slice(at)));
      const relative = path.relative(this.ctx.files.root, absolute);
      // FileStore refuses any relative path that leaves the data directory, links included
      return this.ctx.files.read(relative);
    }
    const relative = path.posix.normalize(picturePath.replace(/^\.\//, ''));
    if (!relative.startsWith('img/') || relative.includes('\\')) throw new Error('path');
    return this.ctx.content.read(relative);
  }

  // ---- transport ------------------------------------------------------------------------------

  private appConfig(): Record<string, unknown> {
    return encodeAppConfig(this.ctx.appConfig());
  }

  private scriptUrl(script: string): string | null {
    try {
      const url = new URL(this.ctx.endpoint + script);
      return isAllowedCloudUrl(url) ? url.href : null;
    } catch {
      return null;
    }
  }

  /** The reply text of a completed 2xx answer, or TRANSPORT for no network, a time-out, an HTTP error or an oversized reply. */
  private async post(script: string, body: unknown, timeoutMs: number, written = false): Promise<string | typeof TRANSPORT> {
    const reply = await this.postForBytes(script, body, timeoutMs, written);
    return reply === TRANSPORT ? TRANSPORT : new TextDecoder().decode(reply);
  }

  /** The same reply as its bytes. */
  private async postForBytes(script: string, body: unknown, timeoutMs: number, written = false): Promise<Uint8Array | typeof TRANSPORT> {
    const url = this.scriptUrl(script);
    if (url === null) return TRANSPORT;
    try {
      const options = { timeoutMs, maxBytes: MAX_REPLY_BYTES };
      const response = written ? await this.ctx.http.postJsonText(url, body as string | Blob, options) : await this.ctx.http.postJson(url, body, options);
      if (response.status < 200 || response.status > 299) return TRANSPORT;
      return response.body;
    } catch {
      return TRANSPORT;
    }
  }
}
