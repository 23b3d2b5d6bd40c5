/**
 * The development cloud's own database: accounts, sessions, pads (machines) with the settings
 * the cloud administers, cocktail lists, the rows tablets sent in, and failures to inject.
 * Synchronous better-sqlite3: the server is small and every statement is short.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DEFAULT_MACHINE_MODELS, modelByCode, type MachineModel } from '../src/setup/machine-models.js';
import { checkPassword, hashPassword } from '../src/store/password.js';
import { faultTarget } from './protocol.js';
import { Sealer } from './secrets.js';

/**
 * Reported by `latestVersion` for as long as `meta` holds no `latest_version`.
 */
export const DEFAULT_LATEST_VERSION = '8.2.0';

/**
 * Kept inside the JSON text of `lists.content`, not in a table of its own. A new field therefore
 * needs no schema change, but lists stored earlier will not have it.
 */
export interface ListIngredient {
  hash: string;
  nome: string;
  flag_bag_in_box: number;
  qta_in: number;
  qta_out: number;
  capacita: number;
  livello: number;
  offset: number;
  pompa: number | null;
  db_version: string;
  costo: number;
}

export interface ListLine {
  /** The line's ingredient. */
  hash: string;
  qta: number;
  db_version: string;
  hash_c: string;
  hash_i: string;
}

/**
 * `hash` is the key that ties a cocktail to its row in `list_pictures`. The `picture` stored here
 * is only the fallback: `listContent` replaces it when such a row exists.
 */
export interface ListCocktail {
  hash: string;
  nome: string;
  prezzo_vendita: number;
  step: string;
  preparazione: string;
  preferito: number;
  nascosto: number;
  /** Name of a picture the server serves, or null for none. */
  picture: string | null;
  db_version: string;
  preparazioni: ListLine[];
}

/**
 * The name `cocktails`, and `hash` inside it, also appear as JSON paths in the SQL of `listInfos`
 * and `listHasCocktail`, so renaming them means changing those queries too.
 */
export interface ListContent {
  ingredienti: ListIngredient[];
  cocktails: ListCocktail[];
}

export interface Account {
  id: number;
  username: string;
  email: string;
}

export interface Pad {
  id: number;
  account_id: number;
  nome: string;
  model: string;
  n_pompe: number;
  flag_master: boolean;
  flag_enable_shop: boolean;
  /** Whether a default PIN is set (the PIN itself is read with `defaultPin`). */
  has_default_pin: boolean;
  /** Access control as the cloud administers it; null: the cloud sends no `userControl`. */
  access_control: boolean | null;
}

/**
 * The form handed to callers, with the password opened; the table holds it sealed.
 */
export interface PadOperator {
  id: number;
  nome: string;
  password: string;
  flag_admin: number;
}

/**
 * A summary without the content: `cocktails` is a count. For a public list both `account_id` and
 * `pad_id` are null.
 */
export interface ListInfo {
  id: number;
  nome: string;
  public: boolean;
  account_id: number | null;
  pad_id: number | null;
  cocktails: number;
}

/**
 * Part of the primary key of `synced_rows`, so the same hash under two kinds makes two separate
 * rows.
 */
export type SyncedKind = 'log_eventi' | 'stat_cocktail' | 'stat_ingredienti';

/**
 * One tuple gives both the type and the runtime check in `addFault`. A kind added here also needs
 * a case in the server's `applyFault`.
 */
export const FAULT_KINDS = ['logout', 'error', 'no-status', 'no-data', 'http', 'delay', 'hang', 'drop', 'garbage'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

/**
 * What `arg` means depends on the kind: milliseconds for `delay`, a status for `http`, the
 * `cod_msg` for `error`; the server ignores it for the others. `remaining` counts the requests the
 * failure still applies to.
 */
export interface Fault {
  id: number;
  script: string;
  kind: FaultKind;
  arg: string | null;
  remaining: number;
}

/**
 * Has no pump count, because `createPad` takes that from the machine model.
 */
export interface NewPad {
  nome: string;
  model: string;
  indirizzo?: string;
  email?: string;
  coord_lat?: number | null;
  coord_lng?: number | null;
}

/**
 * Run at every opening. `IF NOT EXISTS` leaves existing tables as they are, so a column added here
 * does not reach a database that already has the table. User names compare without regard to ASCII
 * case: `Anna` and `anna` are one account. No foreign keys are declared, so code that deletes a
 * row must also delete the rows that depend on it, as `deletePadLists` does.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  email TEXT NOT NULL DEFAULT '',
  created TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL,
  created TEXT NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS pads (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL,
  nome TEXT NOT NULL,
  model TEXT NOT NULL,
  n_pompe INTEGER NOT NULL,
  indirizzo TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  coord_lat REAL,
  coord_lng REAL,
  flag_master INTEGER NOT NULL DEFAULT 0,
  flag_enable_shop INTEGER NOT NULL DEFAULT 0,
  default_pin TEXT,
  access_control INTEGER,
  stato_pompe TEXT,
  created TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS pad_operators (
  pad_id INTEGER NOT NULL,
  position INTEGER NOT NULL,
  global_id INTEGER NOT NULL,
  nome TEXT NOT NULL,
  password TEXT NOT NULL,
  flag_admin INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (pad_id, position)
);
CREATE TABLE IF NOT EXISTS lists (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  nome TEXT NOT NULL,
  public INTEGER NOT NULL DEFAULT 0,
  account_id INTEGER,
  pad_id INTEGER,
  content TEXT NOT NULL,
  updated TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS list_pictures (
  list_id INTEGER NOT NULL,
  cocktail_hash TEXT NOT NULL,
  picture TEXT NOT NULL,
  PRIMARY KEY (list_id, cocktail_hash)
);
CREATE TABLE IF NOT EXISTS synced_rows (
  account_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  hash TEXT NOT NULL,
  pad_id INTEGER NOT NULL,
  row TEXT NOT NULL,
  received TEXT NOT NULL,
  PRIMARY KEY (account_id, kind, hash)
);
CREATE TABLE IF NOT EXISTS faults (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  script TEXT NOT NULL,
  kind TEXT NOT NULL,
  arg TEXT,
  remaining INTEGER NOT NULL
);
`;

/**
 * UTC in a fixed-width format, so comparing the texts compares the times. `ownListId` relies on
 * this when it sorts by `updated`.
 */
function now(): string {
  return new Date().toISOString();
}

/**
 * Must give the same digest for the same token, since sessions are found by comparing it. That
 * rules out a random salt, which a long random token does not need.
 */
function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A password for a person to type: 12 characters without look-alikes. */
export function drawPassword(length = 12): string {
  const alphabet = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  // Twice the bytes needed, because about one in eight is rejected below: 24 bytes are drawn for
  // 12 characters.
  const bytes = randomBytes(length * 2);
  let text = '';
  for (let i = 0; text.length < length && i < bytes.length; i++) {
    // The alphabet has 56 characters, and 4 × 56 = 224, so bytes 224 to 255 are skipped. Byte 60
    // gives 60 % 56 = 4, the letter `e`. Without the skip, the first 32 characters would turn up
    // more often than the rest.
    const byte = bytes[i]!;
    // rejection sampling keeps every character equally likely
    if (byte < Math.floor(256 / alphabet.length) * alphabet.length) text += alphabet[byte % alphabet.length];
  }
  // Should too many bytes have been rejected, the whole draw starts again rather than returning a
  // short password.
  return text.length === length ? text : drawPassword(length);
}

/**
 * The row as SQLite returns it: flags as 0, 1 or null, and the PIN still sealed. `SELECT *` brings
 * further columns that are not declared here.
 */
interface PadRow {
  id: number;
  account_id: number;
  nome: string;
  model: string;
  n_pompe: number;
  flag_master: number;
  flag_enable_shop: number;
  default_pin: string | null;
  access_control: number | null;
}

/**
 * Fields are copied one by one, so the sealed PIN and the undeclared columns do not slip into a
 * `Pad`. A null `access_control` stays null, since "not administered" differs from "off".
 */
function toPad(row: PadRow): Pad {
  return {
    id: row.id,
    account_id: row.account_id,
    nome: row.nome,
    model: row.model,
    n_pompe: row.n_pompe,
    flag_master: row.flag_master === 1,
    flag_enable_shop: row.flag_enable_shop === 1,
    has_default_pin: row.default_pin !== null,
    access_control: row.access_control === null ? null : row.access_control === 1,
  };
}

/**
 * Holds one database connection and the folder of uploaded pictures, whose names are kept in
 * `list_pictures`. Database and files cannot change in one transaction, so methods that drop a
 * picture commit the rows first and remove the file afterwards.
 */
export class DevCloudStore {
  readonly db: Database.Database;
  /**
   * Used for default PINs and operator passwords, which must be readable again. Account passwords
   * are hashed instead, as they only need checking.
   */
  private readonly sealer: Sealer;

  /** Opens (creating when needed) `<dir>/devcloud.db` and its key file. */
  constructor(readonly dir: string) {
    // Has to come before the database is opened, because better-sqlite3 does not create missing
    // folders.
    mkdirSync(dir, { recursive: true });
    this.db = new Database(path.join(dir, 'devcloud.db'));
    // In this mode readers in another process can go on while one connection writes.
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    // the embedded server and an admin command may write at the same time
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
    this.sealer = Sealer.open(path.join(dir, 'secret.key'));
  }

  /** Folder of pictures that tablets uploaded. */
  get uploadsDir(): string {
    return path.join(this.dir, 'pictures');
  }

  /**
   * Statements throw after this, so the server calls it only when its connections have ended.
   */
  close(): void {
    this.db.close();
  }

  // ---- meta --------------------------------------------------------------------------------

  meta(key: string): string | undefined {
    const row = this.db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
    return row?.value;
  }

  /**
   * Null deletes the key instead of storing an empty value, so readers such as `latestVersion`
   * fall back to their default.
   */
  setMeta(key: string, value: string | null): void {
    if (value === null) this.db.prepare('DELETE FROM meta WHERE key = ?').run(key);
    else this.db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
  }

  latestVersion(): { version: string; url: string | null } {
    return { version: this.meta('latest_version') ?? DEFAULT_LATEST_VERSION, url: this.meta('update_url') ?? null };
  }

  // ---- accounts and sessions -----------------------------------------------------------------

  async createAccount(username: string, password: string, email = ''): Promise<Account> {
    const passwordHash = await hashPassword(password);
    // A name already taken, even in different letter case, breaks the UNIQUE rule and makes this
    // insert throw.
    const result = this.db
      .prepare('INSERT INTO accounts (username, password_hash, email, created) VALUES (?, ?, ?, ?)')
      .run(username, passwordHash, email, now());
    return { id: Number(result.lastInsertRowid), username, email };
  }

  /**
   * Finds the name in any ASCII letter case and returns it as it was first stored.
   */
  account(username: string): Account | undefined {
    return this.db.prepare('SELECT id, username, email FROM accounts WHERE username = ?').get(username) as Account | undefined;
  }

  accountById(id: number): Account | undefined {
    return this.db.prepare('SELECT id, username, email FROM accounts WHERE id = ?').get(id) as Account | undefined;
  }

  accounts(): Account[] {
    return this.db.prepare('SELECT id, username, email FROM accounts ORDER BY id').all() as Account[];
  }

  /**
   * False means no account has that name. Open sessions are left alone; `revokeSessions` ends
   * those.
   */
  async setPassword(username: string, password: string): Promise<boolean> {
    const passwordHash = await hashPassword(password);
    return this.db.prepare('UPDATE accounts SET password_hash = ? WHERE username = ?').run(passwordHash, username).changes > 0;
  }

  /** The account when the password is right. */
  async checkLogin(username: string, password: string): Promise<Account | undefined> {
    const row = this.db.prepare('SELECT id, username, email, password_hash FROM accounts WHERE username = ?').get(username) as
      (Account & { password_hash: string }) | undefined;
    // an unknown name costs a hash too, so timing does not tell which names exist
    const ok = await checkPassword(password, row?.password_hash ?? DUMMY_HASH);
    // `!row` is tested separately so that the comparison against `DUMMY_HASH` can never count as a
    // login, whatever its outcome.
    if (!row || !ok) return undefined;
    return { id: row.id, username: row.username, email: row.email };
  }

  /** A fresh session text; only its digest is kept. */
  openSession(accountId: number): string {
    const token = randomBytes(24).toString('hex');
    this.db.prepare('INSERT INTO sessions (token_hash, account_id, created) VALUES (?, ?, ?)').run(tokenHash(token), accountId, now());
    return token;
  }

  /**
   * Gives undefined alike for an empty, unknown or revoked token, so callers cannot tell these
   * cases apart.
   */
  sessionAccount(token: string): Account | undefined {
    if (token === '') return undefined;
    const row = this.db.prepare('SELECT account_id FROM sessions WHERE token_hash = ? AND revoked = 0').get(tokenHash(token)) as
      { account_id: number } | undefined;
    return row ? this.accountById(row.account_id) : undefined;
  }

  /** Ends every session of the account; the next upload or download is answered "logout". */
  revokeSessions(accountId: number): number {
    // Rows are marked, not deleted. The condition on `revoked` makes the result count only the
    // sessions ended by this call, so a second call returns 0.
    return this.db.prepare('UPDATE sessions SET revoked = 1 WHERE account_id = ? AND revoked = 0').run(accountId).changes;
  }

  // ---- pads ----------------------------------------------------------------------------------

  /** `models`: the machine models whose codes are known (the deployment's, then the defaults). */
  createPad(accountId: number, pad: NewPad, models: readonly MachineModel[] = DEFAULT_MACHINE_MODELS): Pad {
    // Checked before anything is written, so an unknown code leaves no half-made pad. The model's
    // code and pump count are copied into the row, and a later change to the model list does not
    // alter pads already created.
    const model = modelByCode(pad.model, models);
    if (!model) throw new RangeError(`unknown machine model ${pad.model}`);
    const result = this.db
      .prepare('INSERT INTO pads (account_id, nome, model, n_pompe, indirizzo, email, coord_lat, coord_lng, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run(accountId, pad.nome, model.code, model.pumps, pad.indirizzo ?? '', pad.email ?? '', pad.coord_lat ?? null, pad.coord_lng ?? null, now());
    // Read back instead of assembled here, so the result includes the column defaults: both flags
    // off and no access control setting.
    return this.pad(Number(result.lastInsertRowid))!;
  }

  pad(id: number): Pad | undefined {
    const row = this.db.prepare('SELECT * FROM pads WHERE id = ?').get(id) as PadRow | undefined;
    return row ? toPad(row) : undefined;
  }

  pads(accountId: number): Pad[] {
    return (this.db.prepare('SELECT * FROM pads WHERE account_id = ? ORDER BY id').all(accountId) as PadRow[]).map(toPad);
  }

  /**
   * A partial update: flags left out keep their stored value. All three columns are written each
   * time, from the merge of the old pad and the new flags.
   */
  setPadFlags(padId: number, flags: { flag_master?: boolean; flag_enable_shop?: boolean; access_control?: boolean | null }): void {
    const pad = this.pad(padId);
    if (!pad) throw new RangeError(`no pad ${padId}`);
    const master = flags.flag_master ?? pad.flag_master;
    const shop = flags.flag_enable_shop ?? pad.flag_enable_shop;
    // Null is a value of its own here, so `??` would not do: undefined keeps the stored setting,
    // while null clears it.
    const access = flags.access_control === undefined ? pad.access_control : flags.access_control;
    this.db
      .prepare('UPDATE pads SET flag_master = ?, flag_enable_shop = ?, access_control = ? WHERE id = ?')
      .run(master ? 1 : 0, shop ? 1 : 0, access === null ? null : access ? 1 : 0, padId);
  }

  /**
   * Null removes the PIN. An id that matches no pad changes nothing and raises no error, unlike in
   * `setPadFlags`.
   */
  setDefaultPin(padId: number, pin: string | null): void {
    this.db.prepare('UPDATE pads SET default_pin = ? WHERE id = ?').run(pin === null ? null : this.sealer.seal(pin), padId);
  }

  /**
   * Null covers both a pad without a PIN and a pad that does not exist.
   */
  defaultPin(padId: number): string | null {
    const row = this.db.prepare('SELECT default_pin FROM pads WHERE id = ?').get(padId) as { default_pin: string | null } | undefined;
    return row?.default_pin ? this.sealer.open(row.default_pin) : null;
  }

  /**
   * Replaces the pad's whole set in one transaction. The old rows must go first, because positions
   * start again at 0 and would collide on the primary key. A failure midway brings the old set
   * back.
   */
  setOperators(padId: number, operators: readonly { nome: string; password: string; flag_admin: boolean }[]): void {
    const insert = this.db.prepare('INSERT INTO pad_operators (pad_id, position, global_id, nome, password, flag_admin) VALUES (?, ?, ?, ?, ?, ?)');
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM pad_operators WHERE pad_id = ?').run(padId);
      // The id comes from pad and position: the third operator of pad 7 has i = 2 and gets 7003.
      // Up to 1000 operators per pad, ids of different pads do not meet. Reordering the operators
      // changes their ids.
      operators.forEach((op, i) => insert.run(padId, i, padId * 1000 + i + 1, op.nome, this.sealer.seal(op.password), op.flag_admin ? 1 : 0));
    })();
  }

  operators(padId: number): PadOperator[] {
    const rows = this.db.prepare('SELECT global_id, nome, password, flag_admin FROM pad_operators WHERE pad_id = ? ORDER BY position').all(padId) as {
      global_id: number;
      nome: string;
      password: string;
      flag_admin: number;
    }[];
    // A password the sealer returns as null becomes an empty text, so one unreadable entry does
    // not take the whole list with it.
    return rows.map((r) => ({ id: r.global_id, nome: r.nome, password: this.sealer.open(r.password) ?? '', flag_admin: r.flag_admin }));
  }

  setPumpState(padId: number, rows: unknown[]): void {
    this.db.prepare('UPDATE pads SET stato_pompe = ? WHERE id = ?').run(JSON.stringify(rows), padId);
  }

  /**
   * Null means no state was ever stored. A stored empty array comes back as `[]`, since its text
   * "[]" is not empty.
   */
  pumpState(padId: number): unknown[] | null {
    const row = this.db.prepare('SELECT stato_pompe FROM pads WHERE id = ?').get(padId) as { stato_pompe: string | null } | undefined;
    return row?.stato_pompe ? (JSON.parse(row.stato_pompe) as unknown[]) : null;
  }

  // ---- lists ---------------------------------------------------------------------------------

  createList(nome: string, content: ListContent, owner: { public: true } | { accountId: number; padId?: number | null }): number {
    // The shape of `owner` decides the kind of list: a public one gets null for account and pad,
    // while an own list without `padId` belongs to the account alone.
    const isPublic = 'public' in owner;
    const result = this.db
      .prepare('INSERT INTO lists (nome, public, account_id, pad_id, content, updated) VALUES (?, ?, ?, ?, ?, ?)')
      .run(nome, isPublic ? 1 : 0, isPublic ? null : owner.accountId, isPublic ? null : (owner.padId ?? null), JSON.stringify(content), now());
    return Number(result.lastInsertRowid);
  }

  replaceListContent(listId: number, content: ListContent): void {
    // With pictures stored for cocktails a and b and new content listing b and c, the row for a is
    // deleted and the one for b stays.
    const keep = new Set(content.cocktails.map((c) => c.hash));
    const dropped: string[] = [];
    this.db.transaction(() => {
      this.db.prepare('UPDATE lists SET content = ?, updated = ? WHERE id = ?').run(JSON.stringify(content), now(), listId);
      // pictures of cocktails that left the list go with them
      const pictures = this.db.prepare('SELECT cocktail_hash, picture FROM list_pictures WHERE list_id = ?').all(listId) as {
        cocktail_hash: string;
        picture: string;
      }[];
      const drop = this.db.prepare('DELETE FROM list_pictures WHERE list_id = ? AND cocktail_hash = ?');
      for (const p of pictures) {
        if (keep.has(p.cocktail_hash)) continue;
        drop.run(listId, p.cocktail_hash);
        dropped.push(p.picture);
      }
    })();
    // Runs after the commit for two reasons: a rollback must not leave rows that name a deleted
    // file, and the check for remaining uses has to see these rows gone.
    for (const picture of dropped) this.removeUploadWhenUnused(picture);
  }

  /** Removes the pad's own lists; the account's other lists stay. */
  deletePadLists(padId: number): number {
    // Collected up front, since the loop needs each id to clear its `list_pictures` rows, and
    // their number is the return value.
    const ids = (this.db.prepare('SELECT id FROM lists WHERE public = 0 AND pad_id = ?').all(padId) as { id: number }[]).map((r) => r.id);
    const pictures: string[] = [];
    this.db.transaction(() => {
      for (const id of ids) {
        pictures.push(...(this.db.prepare('SELECT picture FROM list_pictures WHERE list_id = ?').all(id) as { picture: string }[]).map((p) => p.picture));
        this.db.prepare('DELETE FROM list_pictures WHERE list_id = ?').run(id);
        this.db.prepare('DELETE FROM lists WHERE id = ?').run(id);
      }
    })();
    // As in `replaceListContent`, files go only once the rows are committed. A picture named by
    // two of the lists is in the array twice, which does no harm because removal tolerates a
    // missing file.
    for (const picture of pictures) this.removeUploadWhenUnused(picture);
    return ids.length;
  }

  publicLists(): { id: number; nome: string }[] {
    return this.db.prepare('SELECT id, nome FROM lists WHERE public = 1 ORDER BY id').all() as { id: number; nome: string }[];
  }

  listInfos(): ListInfo[] {
    // SQLite counts the cocktails inside the stored JSON, so the contents need not be loaded and
    // parsed here.
    const rows = this.db
      .prepare("SELECT id, nome, public, account_id, pad_id, json_array_length(content, '$.cocktails') AS cocktails FROM lists ORDER BY id")
      .all() as (Omit<ListInfo, 'public'> & { public: number })[];
    return rows.map((r) => ({ ...r, public: r.public === 1 }));
  }

  /** The pad's own list, else the account's newest own list: what "the account's own list" means here. */
  ownListId(accountId: number, padId: number | null): number | undefined {
    // `IS` yields 1 or 0 even for null, where `=` would yield null, so with `padId` null the lists
    // tied to no pad come first. For pad 4, its own older list beats a newer one of pad 5; among
    // equals the latest `updated` wins, then the highest id.
    const row = this.db
      .prepare('SELECT id FROM lists WHERE public = 0 AND account_id = ? ORDER BY (pad_id IS ? ) DESC, updated DESC, id DESC LIMIT 1')
      .get(accountId, padId) as { id: number } | undefined;
    return row?.id;
  }

  /**
   * Unlike `ownListId`, this does not fall back to another list of the account: a pad without its
   * own list gives undefined.
   */
  padListId(padId: number): number | undefined {
    const row = this.db.prepare('SELECT id FROM lists WHERE public = 0 AND pad_id = ? ORDER BY id DESC LIMIT 1').get(padId) as { id: number } | undefined;
    return row?.id;
  }

  hasOwnList(accountId: number): boolean {
    return this.db.prepare('SELECT 1 FROM lists WHERE public = 0 AND account_id = ? LIMIT 1').get(accountId) !== undefined;
  }

  /**
   * Returns the id only when it names a public list; the id of an account's own list gives
   * undefined.
   */
  publicListId(id: number): number | undefined {
    const row = this.db.prepare('SELECT id FROM lists WHERE public = 1 AND id = ?').get(id) as { id: number } | undefined;
    return row?.id;
  }

  /** The list with every uploaded picture in place. */
  listContent(listId: number): ListContent | undefined {
    const row = this.db.prepare('SELECT content FROM lists WHERE id = ?').get(listId) as { content: string } | undefined;
    if (!row) return undefined;
    const content = JSON.parse(row.content) as ListContent;
    const pictures = new Map(
      (this.db.prepare('SELECT cocktail_hash, picture FROM list_pictures WHERE list_id = ?').all(listId) as { cocktail_hash: string; picture: string }[]).map(
        (p) => [p.cocktail_hash, p.picture],
      ),
    );
    // An uploaded picture wins over the name in the stored content, which stays when there is no
    // upload. The object was parsed just now, so changing it does not touch the database.
    for (const cocktail of content.cocktails) cocktail.picture = pictures.get(cocktail.hash) ?? cocktail.picture;
    return content;
  }

  /**
   * The search through the JSON array happens inside SQLite. An unknown list has no rows to unfold
   * and gives false, just like a missing cocktail.
   */
  listHasCocktail(listId: number, hash: string): boolean {
    const row = this.db
      .prepare("SELECT 1 FROM lists, json_each(lists.content, '$.cocktails') AS c WHERE lists.id = ? AND json_extract(c.value, '$.hash') = ?")
      .get(listId, hash);
    return row !== undefined;
  }

  setListPicture(listId: number, cocktailHash: string, picture: string): void {
    // Read before the upsert, which overwrites the old name; without it the replaced file could
    // not be found for removal.
    const before = this.db.prepare('SELECT picture FROM list_pictures WHERE list_id = ? AND cocktail_hash = ?').get(listId, cocktailHash) as
      { picture: string } | undefined;
    this.db
      .prepare(
        'INSERT INTO list_pictures (list_id, cocktail_hash, picture) VALUES (?, ?, ?) ON CONFLICT(list_id, cocktail_hash) DO UPDATE SET picture = excluded.picture',
      )
      .run(listId, cocktailHash, picture);
    // Setting the same name again must not delete the file that is still in use, hence the
    // comparison.
    if (before && before.picture !== picture) this.removeUploadWhenUnused(before.picture);
  }

  /** An uploaded picture that no list names any more is deleted. */
  private removeUploadWhenUnused(picture: string): void {
    // Only names of this exact form are deleted: `u-`, 32 hex digits and `.jpg`. Other picture
    // names are left alone, and since the pattern allows no slash, the path below stays inside the
    // uploads folder.
    if (!/^u-[0-9a-f]{32}\.jpg$/.test(picture)) return;
    // Several lists can name the same file, so it goes only with the last row that mentions it.
    if (this.db.prepare('SELECT 1 FROM list_pictures WHERE picture = ? LIMIT 1').get(picture) !== undefined) return;
    rmSync(path.join(this.uploadsDir, picture), { force: true });
  }

  // ---- rows sent in --------------------------------------------------------------------------

  /** Stores every row not held yet (a row sent twice is taken once); returns the hashes now held. */
  takeRows(accountId: number, padId: number, kind: SyncedKind, rows: readonly { hash: string; row: string }[]): string[] {
    // The primary key of account, kind and hash decides what counts as a repeat. The first copy
    // stays, even when a later one has different content.
    const insert = this.db.prepare('INSERT OR IGNORE INTO synced_rows (account_id, kind, hash, pad_id, row, received) VALUES (?, ?, ?, ?, ?, ?)');
    const at = now();
    // One transaction for the whole batch: either every new row is stored or none, and a large
    // upload costs a single commit.
    this.db.transaction(() => {
      for (const r of rows) insert.run(accountId, kind, r.hash, padId, r.row, at);
    })();
    // Rows ignored as repeats are confirmed too. After a and b, sending b and c stores only c but
    // returns both, so the sender learns that b is held.
    return rows.map((r) => r.hash);
  }

  syncedCount(accountId: number, kind?: SyncedKind): number {
    const row = (
      kind === undefined
        ? this.db.prepare('SELECT count(*) AS n FROM synced_rows WHERE account_id = ?').get(accountId)
        : this.db.prepare('SELECT count(*) AS n FROM synced_rows WHERE account_id = ? AND kind = ?').get(accountId, kind)
    ) as { n: number };
    return row.n;
  }

  syncedRows(accountId: number, kind: SyncedKind): Record<string, unknown>[] {
    // `rowid` order is the order in which the rows were stored, not that of any time inside them.
    const rows = this.db.prepare('SELECT row FROM synced_rows WHERE account_id = ? AND kind = ? ORDER BY rowid').all(accountId, kind) as { row: string }[];
    return rows.map((r) => JSON.parse(r.row) as Record<string, unknown>);
  }

  // ---- injected failures ---------------------------------------------------------------------

  /** A failure for the next `times` requests of the script ("download" or "ws.download.php", "media", "*"). */
  addFault(script: string, kind: FaultKind, arg: string | null = null, times = 1): Fault {
    // Turns the short and the full script name into the one form that is stored, which is what
    // `takeFault` compares with.
    const target = faultTarget(script);
    if (target === undefined) throw new RangeError(`no script ${script}`);
    if (!(FAULT_KINDS as readonly string[]).includes(kind)) throw new RangeError(`no failure ${kind}`);
    const result = this.db.prepare('INSERT INTO faults (script, kind, arg, remaining) VALUES (?, ?, ?, ?)').run(target, kind, arg, times);
    return { id: Number(result.lastInsertRowid), script: target, kind, arg, remaining: times };
  }

  faults(): Fault[] {
    return this.db.prepare('SELECT id, script, kind, arg, remaining FROM faults ORDER BY id').all() as Fault[];
  }

  clearFaults(): number {
    return this.db.prepare('DELETE FROM faults').run().changes;
  }

  /** The oldest failure waiting for this script ("*" waits for any), used up by this call. */
  takeFault(script: string): Fault | undefined {
    // Run as an immediate transaction, which takes the write lock before reading. Another process
    // therefore cannot pick the same failure between the select and the update.
    return this.db
      .transaction((): Fault | undefined => {
        // Failures for this script and those for "*" share one queue by id: a "*" with id 3 is
        // used before one for the script with id 5.
        const fault = this.db
          .prepare("SELECT id, script, kind, arg, remaining FROM faults WHERE script = ? OR script = '*' ORDER BY id LIMIT 1")
          .get(script) as Fault | undefined;
        if (!fault) return undefined;
        // With `times` 2, the first call lowers the count to 1 and the second deletes the row. The
        // returned object still shows the count from before this use.
        if (fault.remaining <= 1) this.db.prepare('DELETE FROM faults WHERE id = ?').run(fault.id);
        else this.db.prepare('UPDATE faults SET remaining = remaining - 1 WHERE id = ?').run(fault.id);
        return fault;
      })
      .immediate();
  }
}

// scrypt of a random text: compared against when the user name is unknown
const DUMMY_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';
