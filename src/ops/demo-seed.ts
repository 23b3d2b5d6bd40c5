/**
 * Loads the demo bar into a data directory: installs the structure when the tablet is new,
 * replaces the catalogue with the bundled one, adds operators and remembers the first virtual
 * machine, so the application opens on the favourites. Running it again gives the same bar.
 */
import path from 'node:path';
import { SCHEMA_VERSIONS } from '../core/state.js';
import type { SqlDatabase, SqlTx } from '../platform/sql.js';
import { openSqliteDatabase } from '../platform/sqlite.js';
import { openSettingsStore } from '../platform/sqlite-settings.js';
import { creadata } from '../lib/ids.js';
import { hashPassword } from '../store/password.js';
import { Structure } from '../store/structure.js';
import { loadDemoCatalogue, type DemoCatalogue } from './demo-catalogue.js';
import { installWhenNeeded } from './install.js';
import { SIM_MODULES } from '../sim/index.js';

export interface DemoOperator {
  name: string;
  pin: string;
  admin: boolean;
}

export interface DemoSeedOptions {
  dataDir: string;
  /** The built-in operator's PIN when the structure is installed now; a random one otherwise. */
  adminPin?: string;
  operators?: DemoOperator[];
  now?: Date;
}

export interface DemoSeedResult {
  /** The built-in operator's PIN when this run installed the structure, else null. */
  adminPin: string | null;
  installed: boolean;
}

// The simulator's first module; the application connects to it without a scan list.
/** The demo bar's machine: the first virtual module. */
export const DEMO_MACHINE = { name: SIM_MODULES[0]!.name, address: SIM_MODULES[0]!.address };

/** Cloud-like identifiers of the demo operators; the built-in operator keeps 0. */
const FIRST_OPERATOR_ID = 1001;

const PIN = /^\d{4}$/;
const OPERATOR_PIN = /^\d{4,12}$/;

function checkOptions(opts: DemoSeedOptions): void {
  if (opts.adminPin !== undefined && !PIN.test(opts.adminPin)) throw new TypeError('the admin PIN must be four digits');
  for (const operator of opts.operators ?? []) {
    if (operator.name.trim() === '') throw new TypeError('an operator needs a name');
    if (!OPERATOR_PIN.test(operator.pin)) throw new TypeError(`the PIN of ${operator.name} must be 4 to 12 digits`);
  }
}

interface HashedOperator {
  name: string;
  password: string;
  admin: boolean;
}

function loadInto(tx: SqlTx, catalogue: DemoCatalogue, operators: readonly HashedOperator[], now: string): void {
  // Statistics and the event log stay: they name cocktails and ingredients by their stable hashes.
  tx.run('DELETE FROM preparazione');
  tx.run('DELETE FROM cocktail');
  tx.run('DELETE FROM ingredienti');
  tx.run('DELETE FROM utenti WHERE flag_default = 0');
  const ingredientIds = new Map<string, number>();
  catalogue.ingredients.forEach((ingredient, index) => {
    const id = index + 1;
    ingredientIds.set(ingredient.hash, id);
    const mounted = ingredient.pompa !== undefined;
    tx.run(
      `INSERT INTO ingredienti (id, hash, nome, pompa, livello, capacita, flag_bag_in_box, costo, custom, sincronizza, ts_ultima_pulizia)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, 0, ?)`,
      [
        id,
        ingredient.hash,
        ingredient.nome,
        ingredient.pompa ?? null,
        ingredient.livello,
        ingredient.capacita,
        ingredient.flag_bag_in_box,
        ingredient.costo,
        mounted ? now : '0000-00-00 00:00:00',
      ],
    );
  });
  catalogue.cocktails.forEach((cocktail, index) => {
    const id = index + 1;
    tx.run(
      `INSERT INTO cocktail (id, hash, nome, step, preparazione, img, preferito, prezzo_vendita, hidden, custom, sincronizza, img_upload)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, 0, 0, 0)`,
      [id, cocktail.hash, cocktail.nome, cocktail.step, cocktail.preparazione, cocktail.img, cocktail.preferito, cocktail.prezzo_vendita],
    );
    for (const line of cocktail.recipe) {
      tx.run('INSERT INTO preparazione (qta, cocktail, hash_c, ingrediente, hash_i) VALUES (?, ?, ?, ?, ?)', [
        line.qta,
        id,
        cocktail.hash,
        ingredientIds.get(line.ingredient) ?? null,
        line.ingredient,
      ]);
    }
  });
  operators.forEach((operator, index) => {
    tx.run('INSERT INTO utenti (global_id_user, utente, password, flag_admin, flag_default) VALUES (?, ?, ?, ?, 0)', [
      FIRST_OPERATOR_ID + index,
      operator.name,
      operator.password,
      operator.admin ? 1 : 0,
    ]);
  });
}

export async function seedDemo(opts: DemoSeedOptions): Promise<DemoSeedResult> {
  checkOptions(opts);
  const catalogue = await loadDemoCatalogue();
  const operators: HashedOperator[] = await Promise.all(
    (opts.operators ?? []).map(async (o) => ({ name: o.name.trim(), password: await hashPassword(o.pin), admin: o.admin })),
  );
  const now = creadata(opts.now ?? new Date());
  const settings = await openSettingsStore(path.join(opts.dataDir, 'settings.db'));
  let db: SqlDatabase | undefined;
  try {
    db = openSqliteDatabase(path.join(opts.dataDir, 'zestara.db'));
    const install = await installWhenNeeded(settings, new Structure(db, SCHEMA_VERSIONS), opts.adminPin);
    await db.transaction((tx) => loadInto(tx, catalogue, operators, now));
    await settings.set('checkfirst', '1');
    await settings.set('lastDevice', JSON.stringify(DEMO_MACHINE));
    return { adminPin: install.installed ? install.pin : null, installed: install.installed };
  } finally {
    await db?.close();
    await settings.close();
  }
}
