/**
 * The cloud scripts: each takes a checked body and gives the reply the tablet reads.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { modelByCode, type MachineModel } from '../src/setup/machine-models.js';
import {
  appConfigSchema,
  downloadSchema,
  loginSchema,
  newMachineSchema,
  readId,
  registrationSchema,
  syncedRowSchema,
  updateCheckSchema,
  uploadSchema,
} from './protocol.js';
import type { Account, DevCloudStore, ListCocktail, ListContent, ListIngredient, Pad, SyncedKind } from './store.js';

/**
 * The handlers below fill only status and json.
 */
export interface Reply {
  status: number;
  json?: unknown;
  body?: Buffer;
  type?: string;
}

export interface HandlerContext {
  store: DevCloudStore;
  /** Base address of picture downloads, ending in "/". */
  mediaBase: string;
  /** Machine models whose codes registrations may name. */
  models: readonly MachineModel[];
  updateUrl: string;
}

const ok = (data: unknown): Reply => ({ status: 200, json: { status: 'ok', response: { data } } });
/**
 * Refusals travel as HTTP 200 with the reason in cod_msg, so the outcome has to be read from the
 * body. The picture upload is the exception and uses real HTTP statuses.
 */
const failure = (cod_msg: string, status = 'error'): Reply => ({ status: 200, json: { status, cod_msg } });
const LOGOUT: Reply = { status: 200, json: { status: 'logout', cod_msg: 'logout' } };

/**
 * Finds the account behind the session key. The pad number is only what the tablet claims; it must
 * go through ownPad before it is used.
 */
function session(store: DevCloudStore, appConfig: z.infer<typeof appConfigSchema>): { account: Account; padId: number | null } | undefined {
  const account = store.sessionAccount(appConfig.userData.s);
  if (!account) return undefined;
  return { account, padId: readId(appConfig.userData.ref_pad) };
}

/**
 * A pad of another account gives the same undefined as one that does not exist, so the reply does
 * not tell them apart.
 */
function ownPad(store: DevCloudStore, account: Account, padId: number | null): Pad | undefined {
  const pad = padId === null ? undefined : store.pad(padId);
  return pad && pad.account_id === account.id ? pad : undefined;
}

function padRecord(pad: Pad): { id: number; nome: string; n_pompe: number } {
  return { id: pad.id, nome: pad.nome, n_pompe: pad.n_pompe };
}

/**
 * A malformed body gives "check_data" and a refused name or password gives "login". The session is
 * opened only after both checks.
 */
export async function login(ctx: HandlerContext, body: unknown): Promise<Reply> {
  const parsed = loginSchema.safeParse(body);
  if (!parsed.success) return failure('check_data');
  const account = await ctx.store.checkLogin(parsed.data.data.username, parsed.data.data.password);
  if (!account) return failure('login');
  const pads = ctx.store.pads(account.id);
  return ok({
    s: ctx.store.openSession(account.id),
    pad_list: pads.map(padRecord),
    hasList: ctx.store.hasOwnList(account.id) ? 1 : 0,
    flag_enable_shop: pads.some((p) => p.flag_enable_shop),
  });
}

const USERNAME = /^[A-Za-z0-9._@-]{3,64}$/;
const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,200}\.[^\s@]{2,63}$/;

interface MachineFields {
  nome: string;
  model: string;
  indirizzo: string;
  email: string;
  coord_lat: number | null;
  coord_lng: number | null;
}

/**
 * Accepts a number or numeric text within plus or minus limit, so "91" with limit 90 gives null.
 * Blank text is ruled out first because Number('') is 0, which would pass as a real coordinate.
 */
function coordinate(value: unknown, limit: number): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

/**
 * One unusable required field rejects the whole form, while a missing or out-of-range coordinate
 * just becomes null. Lengths are checked after trimming, and the stored model is the code of the
 * model found, not the text sent.
 */
function machineFields(form: z.infer<typeof registrationSchema>['data'], models: readonly MachineModel[]): MachineFields | undefined {
  const nome = (form.devnome ?? '').trim();
  const indirizzo = (form.indirizzo ?? '').trim();
  const email = (form.email ?? '').trim();
  const model = modelByCode(form.tipo_macchina ?? '', models);
  if (nome === '' || nome.length > 100 || indirizzo === '' || !EMAIL.test(email) || !model) return undefined;
  return { nome, model: model.code, indirizzo, email, coord_lat: coordinate(form.coord_lat, 90), coord_lng: coordinate(form.coord_lng, 180) };
}

/**
 * Creates the account, its first pad and a session in one call. Everything in the form is checked
 * before the account is made, so a bad machine field cannot leave an account without a pad. The
 * username is trimmed but the password is taken exactly as typed.
 */
export async function registration(ctx: HandlerContext, body: unknown): Promise<Reply> {
  const parsed = registrationSchema.safeParse(body);
  if (!parsed.success) return failure('check_data');
  const form = parsed.data.data;
  const username = (form.username_r ?? '').trim();
  const password = form.password_r ?? '';
  const machine = machineFields(form, ctx.models);
  if (!USERNAME.test(username) || password.length < 8 || !machine) return failure('check_data');
  // Answers the common case before the password is hashed. It cannot replace the catch below,
  // since another registration may run during the await.
  if (ctx.store.account(username)) return failure('msg_utente_in_uso');
  let account: Account;
  try {
    account = await ctx.store.createAccount(username, password, machine.email);
  } catch {
    // the same name registered while this password was hashed
    return failure('msg_utente_in_uso');
  }
  const pad = ctx.store.createPad(account.id, machine, ctx.models);
  return ok({ user: account.username, s: ctx.store.openSession(account.id), device: { ref_pad: pad.id, id: pad.id, nome: pad.nome, n_pompe: pad.n_pompe } });
}

/**
 * Adds a further pad to the account of the session, under the same field rules as registration.
 */
export function newMachine(ctx: HandlerContext, body: unknown): Reply {
  const parsed = newMachineSchema.safeParse(body);
  if (!parsed.success) return failure('check_data');
  const who = session(ctx.store, parsed.data.appConfig);
  if (!who) return LOGOUT;
  const machine = machineFields(parsed.data.data, ctx.models);
  if (!machine) return failure('check_data');
  return ok({ device: padRecord(ctx.store.createPad(who.account.id, machine, ctx.models)) });
}

/** Dotted version texts compared part by part as numbers ("8.10" is newer than "8.9"). */
export function isNewer(latest: string, current: string): boolean {
  // A part that does not start with a number counts as 0, so "8.x" compares as 8.0.
  const a = latest.split('.').map((p) => Number.parseInt(p, 10) || 0);
  const b = current.split('.').map((p) => Number.parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    // The shorter version is filled up with zeros, so "8.10" and "8.10.0" are equal and neither is
    // newer. The first differing part decides: "8.10" against "8.9" gives 0, then 1, hence true.
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return false;
}

/**
 * Needs no session. A tablet on the same or a later version gets plain "ok" without an address;
 * the configured updateUrl serves when the latest version carries no address of its own.
 */
export function checkUpdates(ctx: HandlerContext, body: unknown): Reply {
  const parsed = updateCheckSchema.safeParse(body);
  if (!parsed.success) return failure('check_data');
  const latest = ctx.store.latestVersion();
  if (!isNewer(latest.version, parsed.data.version)) return { status: 200, json: { status: 'ok', version: latest.version } };
  return { status: 200, json: { status: 'update', version: latest.version, update_url: latest.url ?? ctx.updateUrl } };
}

export function publicLists(ctx: HandlerContext): Reply {
  return ok({ lists: ctx.store.publicLists() });
}

/** A picture name may carry a query (lists made for benchmarks give every cocktail its own address). */
function pictureUrl(ctx: HandlerContext, picture: string): string {
  // Splits at the first "?" so that the name can be encoded as one path segment without its query
  // being swallowed: "a b.jpg?n=3" becomes "a%20b.jpg?n=3" after the media base.
  const at = picture.indexOf('?');
  const name = at < 0 ? picture : picture.slice(0, at);
  const query = at < 0 ? '' : `?${new URLSearchParams(picture.slice(at + 1)).toString()}`;
  return `${ctx.mediaBase}${encodeURIComponent(name)}${query}`;
}

/** The list as this pad gets it: an ingredient on a pump the machine does not have comes unmounted. */
function downloadBlock(ctx: HandlerContext, content: ListContent, pad: Pad): { ingredienti: ListIngredient[]; cocktails: unknown[] } {
  return {
    ingredienti: content.ingredienti.map((i) => (i.pompa !== null && (i.pompa < 1 || i.pompa > pad.n_pompe) ? { ...i, pompa: null } : i)),
    cocktails: content.cocktails.map(({ picture, ...rest }) => ({ ...rest, img: picture ? pictureUrl(ctx, picture) : '' })),
  };
}

/**
 * Serves two requests. Without a list reference the tablet gets its own list together with the
 * pad's operators; with one it gets that public list and no operators. Either way the pad must
 * belong to the account, as its pump count shapes the result.
 */
export function download(ctx: HandlerContext, body: unknown): Reply {
  const parsed = downloadSchema.safeParse(body);
  if (!parsed.success) return failure('check_data');
  const who = session(ctx.store, parsed.data.appConfig);
  if (!who) return LOGOUT;
  const pad = ownPad(ctx.store, who.account, who.padId);
  if (!pad) return failure('pad');
  const ref = parsed.data.data?.downloadList ?? false;
  // A missing data block, false and null all mean the tablet's own list.
  if (ref === false || ref === null) {
    const listId = ctx.store.ownListId(who.account.id, pad.id);
    const content = listId === undefined ? undefined : ctx.store.listContent(listId);
    if (!content) return failure('no_list');
    return ok({ utenti: ctx.store.operators(pad.id), ...downloadBlock(ctx, content, pad) });
  }
  const listId = readId(ref);
  // The number comes from the tablet, so it must be that of a public list before any content is
  // read; a private list's number gives "no_list", like an unknown one.
  const content = listId === null || ctx.store.publicListId(listId) === undefined ? undefined : ctx.store.listContent(listId);
  if (!content) return failure('no_list');
  return ok(downloadBlock(ctx, content, pad));
}

/**
 * Pairs each field of an upload with the kind its rows are stored under; the same field name is
 * the key in the reply's synced_data.
 */
const KINDS: readonly { field: 'log_eventi' | 'stat_cocktail' | 'stat_ingredienti'; kind: SyncedKind }[] = [
  { field: 'log_eventi', kind: 'log_eventi' },
  { field: 'stat_cocktail', kind: 'stat_cocktail' },
  { field: 'stat_ingredienti', kind: 'stat_ingredienti' },
];

/**
 * Cuts strings to max and writes numbers as text; other values become an empty string rather than
 * an error.
 */
function text(value: unknown, max: number): string {
  return typeof value === 'string' ? value.slice(0, max) : typeof value === 'number' ? String(value) : '';
}

/**
 * Blank text gives the fallback, not the 0 that Number('') would yield: with fallback 750, ""
 * gives 750 and "0" gives 0.
 */
function num(value: unknown, fallback = 0): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

/**
 * Drops the fraction toward zero ("3.9" gives 3). NaN as fallback keeps an unreadable value, which
 * gives null, apart from a real 0.
 */
function intOrNull(value: unknown): number | null {
  const n = num(value, NaN);
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

type Row = Record<string, unknown>;

/**
 * Checks rows one by one, so a row that fails is left out without rejecting the rest of the
 * upload.
 */
function rowsOf(list: unknown[] | undefined): Row[] {
  const out: Row[] = [];
  for (const item of list ?? []) {
    const parsed = syncedRowSchema.safeParse(item);
    if (parsed.success) out.push(parsed.data);
  }
  return out;
}

/** The catalogue a master tablet sent, as a list; rows without a usable hash are left out. */
export function catalogueFromTables(ingredientRows: Row[], cocktailRows: Row[], lineRows: Row[]): ListContent {
  const ingredienti: ListIngredient[] = [];
  // Recipe lines may name an ingredient by the tablet's row id, while a list links by hash; this
  // map translates between them.
  const ingredientHashById = new Map<number, string>();
  const seen = new Set<string>();
  for (const r of ingredientRows) {
    const hash = text(r.hash, 64);
    // The first row of a hash wins. A later duplicate is skipped before its id is mapped, so a
    // line naming that id can match only through its hash_i.
    if (seen.has(hash)) continue;
    seen.add(hash);
    const id = intOrNull(r.id);
    if (id !== null) ingredientHashById.set(id, hash);
    ingredienti.push({
      hash,
      nome: text(r.nome, 200),
      flag_bag_in_box: num(r.flag_bag_in_box) ? 1 : 0,
      qta_in: intOrNull(r.qta_in) ?? 2,
      qta_out: intOrNull(r.qta_out) ?? 0,
      capacita: num(r.capacita, 750),
      livello: num(r.livello),
      offset: num(r.offset, 70),
      pompa: intOrNull(r.pompa),
      db_version: text(r.db_version, 20),
      costo: num(r.costo),
    });
  }
  const cocktails: ListCocktail[] = [];
  // Both maps hold the same objects as the cocktails array, so a recipe line pushed through either
  // one lands in the returned list.
  const byId = new Map<number, ListCocktail>();
  const byHash = new Map<string, ListCocktail>();
  for (const r of cocktailRows) {
    const hash = text(r.hash, 64);
    if (byHash.has(hash)) continue;
    const cocktail: ListCocktail = {
      hash,
      nome: text(r.nome, 200),
      prezzo_vendita: num(r.prezzo_vendita),
      step: text(r.step, 20_000),
      preparazione: text(r.preparazione, 20_000),
      preferito: num(r.preferito) ? 1 : 0,
      nascosto: num(r.hidden ?? r.nascosto) ? 1 : 0,
      picture: null,
      db_version: text(r.db_version, 20),
      preparazioni: [],
    };
    cocktails.push(cocktail);
    byHash.set(hash, cocktail);
    const id = intOrNull(r.id);
    if (id !== null) byId.set(id, cocktail);
  }
  for (const r of lineRows) {
    const cocktailId = intOrNull(r.cocktail);
    // The row id is tried first and the hash is the fallback, here and for the ingredient. If
    // ingredient row 7 has hash "ab", a line with ingrediente 7 is stored under "ab".
    const cocktail = (cocktailId !== null ? byId.get(cocktailId) : undefined) ?? byHash.get(text(r.hash_c, 64));
    const ingredientId = intOrNull(r.ingrediente);
    const ingredient =
      (ingredientId !== null ? ingredientHashById.get(ingredientId) : undefined) ?? (seen.has(text(r.hash_i, 64)) ? text(r.hash_i, 64) : undefined);
    // A line is dropped when either end is unknown, so each stored line refers to an ingredient
    // and a cocktail of this same list.
    if (!cocktail || ingredient === undefined) continue;
    cocktail.preparazioni.push({ hash: ingredient, qta: num(r.qta), db_version: text(r.db_version, 20), hash_c: cocktail.hash, hash_i: ingredient });
  }
  return { ingredienti, cocktails };
}

/**
 * Arrays are excluded by name because typeof reports them as objects too.
 */
function plainRows(list: unknown[] | undefined): Row[] {
  return (list ?? []).filter((r): r is Row => typeof r === 'object' && r !== null && !Array.isArray(r));
}

/**
 * Hashes longer than 64 characters are refused here, so the later cut to 64 can never merge two
 * different ones.
 */
function hashedRows(list: unknown[] | undefined): Row[] {
  return plainRows(list).filter((r) => typeof r.hash === 'string' && r.hash.length > 0 && r.hash.length <= 64);
}

/**
 * Stores a tablet's rows and pump state, and for a master upload its catalogue as well. The reply
 * returns the hashes taken and the settings the tablet should follow.
 */
export function upload(ctx: HandlerContext, body: unknown): Reply {
  const parsed = uploadSchema.safeParse(body);
  if (!parsed.success) return failure('check_data');
  const who = session(ctx.store, parsed.data.appConfig);
  if (!who) return LOGOUT;
  const pad = ownPad(ctx.store, who.account, who.padId);
  if (!pad) return failure('pad');
  const data = parsed.data.data;
  const master = data.uploadType === 'master';
  // Checked before anything is written, so a refused master upload leaves no rows or pump state
  // behind.
  if (master && !pad.flag_master) return failure('not_master');

  const synced: Record<string, { hash: string }[]> = {};
  for (const { field, kind } of KINDS) {
    const rows = rowsOf(data[field]).map((row) => ({ hash: row.hash as string, row: JSON.stringify(row) }));
    // The reply lists the hashes takeRows returns, not simply those received.
    synced[field] = ctx.store.takeRows(who.account.id, pad.id, kind, rows).map((hash) => ({ hash }));
  }
  ctx.store.setPumpState(pad.id, hashedRows(data.stato_pompe));
  if (master) {
    // recipe lines have no hash of their own: they are read by their cocktail and ingredient
    const content = catalogueFromTables(hashedRows(data.ingredienti), hashedRows(data.cocktail), plainRows(data.preparazioni));
    // The first master upload creates the pad's list; each later one replaces the content whole,
    // so a cocktail absent from the upload leaves the list.
    const listId = ctx.store.padListId(pad.id);
    if (listId === undefined) {
      ctx.store.createList(`${pad.nome} list`, content, { accountId: who.account.id, padId: pad.id });
    } else {
      // a cocktail keeps its picture until the tablet sends a new one (a failed picture upload is not retried)
      const before = new Map(ctx.store.listContent(listId)?.cocktails.map((c) => [c.hash, c.picture]) ?? []);
      // Freshly built cocktails all have a null picture, so replacing the content without this
      // copy would clear every picture. A hash not in the old list stays null.
      for (const cocktail of content.cocktails) cocktail.picture = before.get(cocktail.hash) ?? null;
      ctx.store.replaceListContent(listId, content);
    }
  }

  const remoteConfig: Record<string, unknown> = { flag_master: pad.flag_master, flag_enable_shop: pad.flag_enable_shop };
  const pin = ctx.store.defaultPin(pad.id);
  // A pin or access control that is not set is left out of the reply altogether rather than sent
  // as null.
  if (pin !== null) remoteConfig.default_pin = pin;
  const reply: Record<string, unknown> = { synced_data: synced, remoteConfig };
  if (pad.access_control !== null) reply.userControl = { status: pad.access_control, utenti: ctx.store.operators(pad.id) };
  return ok(reply);
}

/**
 * Counts width times height of the source, so 8000 by 5000 just fits. A larger image makes sharp
 * throw and ends in the 415 reply.
 */
const MAX_PICTURE_PIXELS = 40_000_000;

/** The multipart picture post of a master tablet. */
export async function uploadImage(ctx: HandlerContext, form: FormData): Promise<Reply> {
  const image = form.get('image');
  const config = form.get('appConfig');
  const hash = form.get('hash');
  if (typeof config !== 'string' || typeof hash !== 'string' || !(image instanceof Blob) || hash.length === 0 || hash.length > 64) {
    return { status: 400, json: { status: 'error', cod_msg: 'check_data' } };
  }
  let appConfig: z.infer<typeof appConfigSchema>;
  try {
    // Broken JSON and a wrong shape both throw, so one catch answers for both.
    appConfig = appConfigSchema.parse(JSON.parse(config));
  } catch {
    return { status: 400, json: { status: 'error', cod_msg: 'check_data' } };
  }
  const who = session(ctx.store, appConfig);
  if (!who) return { status: 401, json: { status: 'logout', cod_msg: 'logout' } };
  const pad = ownPad(ctx.store, who.account, who.padId);
  if (!pad) return { status: 404, json: { status: 'error', cod_msg: 'pad' } };
  if (!pad.flag_master) return { status: 403, json: { status: 'error', cod_msg: 'not_master' } };
  const listId = ctx.store.padListId(pad.id);
  // The cocktail must already be in the pad's list, so the master's catalogue has to be uploaded
  // before its pictures.
  if (listId === undefined || !ctx.store.listHasCocktail(listId, hash)) return { status: 404, json: { status: 'error', cod_msg: 'cocktail' } };
  let jpeg: Buffer;
  try {
    // Loaded on the first picture rather than with the module. It stands inside the try, so a
    // failure to load also gives the 415 reply.
    const { default: sharp } = await import('sharp');
    // rotate() without an angle applies the orientation stored in the photo, which re-encoding
    // would otherwise lose. The longer side is then limited to 800: 4000 by 3000 becomes 800 by
    // 600, and a smaller picture keeps its size.
    jpeg = await sharp(Buffer.from(await image.arrayBuffer()), { limitInputPixels: MAX_PICTURE_PIXELS })
      .rotate()
      .resize(800, 800, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 85 })
      .toBuffer();
  } catch {
    return { status: 415, json: { status: 'error', cod_msg: 'image' } };
  }
  // Named by content: the same picture gives the same file again, and a changed one gets a new
  // name and so a new address.
  const name = `u-${createHash('sha256').update(jpeg).digest('hex').slice(0, 32)}.jpg`;
  mkdirSync(ctx.store.uploadsDir, { recursive: true });
  // Written before the list names it, so a failed write leaves the previous picture in place.
  writeFileSync(path.join(ctx.store.uploadsDir, name), jpeg);
  ctx.store.setListPicture(listId, hash, name);
  return { status: 200, json: { status: 'ok' } };
}
