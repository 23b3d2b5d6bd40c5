/**
 * The tables of the `zestara` database. Declared types are kept as older builds wrote them
 * (lower-case `integer`, BOOLEAN, DATETIME, no type for `pour_in`/`pour_out`) because
 * databases created by those builds are opened unchanged.
 */
import { DEFAULT_IMG } from '../lib/defaults.js';

/**
 * The literal types of this list form DataTable, so a name added here does not compile until
 * CREATE_DATA_TABLES has a statement for it.
 */
export const DATA_TABLES = ['cocktail', 'ingredienti', 'preparazione', 'stat_cocktail', 'stat_ing', 'utenti', 'log_eventi', 'del_ing'] as const;
export type DataTable = (typeof DATA_TABLES)[number];
/** The tables the cocktail lists and the till's list answers are made of (statistics are not). */
export const CATALOGUE_TABLES: readonly DataTable[] = ['cocktail', 'ingredienti', 'preparazione'];

/**
 * IF NOT EXISTS leaves an existing table as it is, so a column added here reaches older databases
 * only through an ALTER TABLE such as addBagInBoxColumn. Where hash is NOT NULL UNIQUE it has no
 * default, so each insert must bring its own. Only the ids declared PRIMARY KEY are numbered by
 * SQLite; a plain `id integer` stays NULL unless given. The CURRENT_TIMESTAMP defaults are in UTC,
 * whereas creadata writes local time.
 */
export const CREATE_DATA_TABLES: Readonly<Record<DataTable, string>> = {
  cocktail: `CREATE TABLE IF NOT EXISTS cocktail (
  id integer PRIMARY KEY AUTOINCREMENT,
  hash TEXT NOT NULL UNIQUE,
  db_version TEXT DEFAULT '',
  prezzo_vendita REAL DEFAULT 0.00,
  nome TEXT,
  step TEXT,
  preparazione TEXT,
  preferito BOOLEAN DEFAULT 0,
  hidden BOOLEAN DEFAULT 0,
  img TEXT DEFAULT '${DEFAULT_IMG}',
  custom BOOLEAN DEFAULT 0,
  sincronizza BOOLEAN DEFAULT 0,
  img_upload BOOLEAN DEFAULT 0
)`,
  ingredienti: `CREATE TABLE IF NOT EXISTS ingredienti (
  id integer PRIMARY KEY AUTOINCREMENT,
  hash TEXT NOT NULL UNIQUE,
  db_version TEXT DEFAULT '',
  flag_bag_in_box BOOLEAN DEFAULT 0,
  qta_out integer DEFAULT 0,
  qta_in integer DEFAULT 2,
  costo REAL DEFAULT 0.00,
  nome TEXT,
  pompa integer DEFAULT NULL,
  livello integer,
  offset integer DEFAULT 70,
  capacita integer DEFAULT 750,
  pour_in DEFAULT 2,
  pour_out DEFAULT 0,
  custom BOOLEAN DEFAULT 0,
  sincronizza BOOLEAN DEFAULT 0,
  ts_ultima_pulizia DATETIME DEFAULT '0000-00-00 00:00:00'
)`,
  preparazione: `CREATE TABLE IF NOT EXISTS preparazione (
  id integer PRIMARY KEY AUTOINCREMENT,
  db_version TEXT DEFAULT '',
  qta integer,
  cocktail integer,
  hash_c TEXT,
  ingrediente integer,
  hash_i TEXT
)`,
  stat_cocktail: `CREATE TABLE IF NOT EXISTS stat_cocktail (
  id integer,
  hash_c TEXT,
  hash TEXT NOT NULL UNIQUE,
  nome TEXT DEFAULT '',
  global_id_user integer DEFAULT 0,
  utente TEXT DEFAULT '',
  prezzo_vendita REAL DEFAULT 0.00,
  costo REAL DEFAULT 0.00,
  giorno DATETIME DEFAULT CURRENT_TIMESTAMP,
  sincronizza integer DEFAULT 1
)`,
  stat_ing: `CREATE TABLE IF NOT EXISTS stat_ing (
  id_ing integer,
  qta integer,
  hash_i TEXT,
  hash TEXT NOT NULL UNIQUE,
  flag_bag_in_box BOOLEAN DEFAULT 0,
  nome TEXT DEFAULT '',
  giorno DATETIME DEFAULT CURRENT_TIMESTAMP,
  sincronizza integer DEFAULT 1
)`,
  utenti: `CREATE TABLE IF NOT EXISTS utenti (
  id integer,
  global_id_user integer DEFAULT 0,
  utente TEXT,
  password TEXT,
  flag_admin BOOLEAN DEFAULT 0,
  flag_default BOOLEAN DEFAULT 0
)`,
  log_eventi: `CREATE TABLE IF NOT EXISTS log_eventi (
  id integer,
  hash TEXT NOT NULL UNIQUE,
  global_id_user integer DEFAULT 0,
  utente TEXT,
  evento TEXT,
  extra TEXT DEFAULT '',
  qta integer DEFAULT 0,
  sincronizza integer DEFAULT 1,
  giorno DATETIME DEFAULT CURRENT_TIMESTAMP
)`,
  del_ing: `CREATE TABLE IF NOT EXISTS del_ing (
  id integer,
  hash_i TEXT
)`,
};

/**
 * Nothing limits this table to one row, so a reader must choose which record counts. Here
 * db_version is REAL and comes back as a number, unlike the TEXT column of that name in the data
 * tables.
 */
export const CREATE_CONFIG = `CREATE TABLE IF NOT EXISTS config (
  id integer PRIMARY KEY AUTOINCREMENT,
  version TEXT,
  db_version REAL DEFAULT 0.00
)`;

/** Tables that gained `flag_bag_in_box` after the first builds. */
/**
 * Indexes of the statistics reads: the range of served rows by their normalised minute (the
 * queries compare datetime(giorno)), and each ingredient's pourings, both covering what the
 * screens count. Created where missing at every start; the stored version stays, so an older
 * build opens the file as before.
 */
export const STATISTICS_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS stat_cocktail_minute ON stat_cocktail (datetime(giorno), hash_c)',
  'CREATE INDEX IF NOT EXISTS stat_ing_ingredient ON stat_ing (id_ing, qta, giorno)',
];

/** Tables that gained `flag_bag_in_box` after the first builds. */
export const BAG_IN_BOX_TABLES = ['ingredienti', 'stat_ing'] as const;

/**
 * SQLite fails on ADD COLUMN when the column exists, so the table must be inspected first.
 * Existing rows read 0 in the new column, which lands last in the table, not in the place
 * CREATE_DATA_TABLES gives it.
 */
export function addBagInBoxColumn(table: (typeof BAG_IN_BOX_TABLES)[number]): string {
  return `ALTER TABLE ${table} ADD COLUMN flag_bag_in_box BOOLEAN DEFAULT 0`;
}
