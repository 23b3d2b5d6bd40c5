/** A small bar for the editing screens' tests: four ingredients, two cocktails, an administrator. */
import { TestApp } from '../../test/harness.js';
import type { SqlRow } from '../platform/sql.js';

/**
 * Ingredients and cocktails are numbered separately, so GIN and GIN_TONIC are both 1; the query
 * decides which table is meant.
 */
export const GIN = 1;
export const TONIC = 2;
export const LIME = 3;
export const MINT = 4;
export const GIN_TONIC = 1;
export const GIMLET = 2;

/**
 * Returns an app with fake timers and an administrator logged in; the caller must dispose of it.
 */
export async function editingBar(): Promise<TestApp> {
  const h = await TestApp.create({ seed: 'installed', fakeTimers: true });
  // Gin and tonic have a pump, lime and mint have none, and tonic alone is bag-in-box. No recipe
  // uses mint.
  await h.app.db.transaction((tx) => {
    const ingredient = 'INSERT INTO ingredienti (id, hash, nome, pompa, livello, capacita, offset, flag_bag_in_box) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
    tx.run(ingredient, [GIN, 'a00000000001', 'Gin', 1, 700, 700, 70, 0]);
    tx.run(ingredient, [TONIC, 'a00000000002', 'tonic', 2, 5000, 5000, 65, 1]);
    tx.run(ingredient, [LIME, 'a00000000003', 'Lime juice', null, 500, 500, 70, 0]);
    tx.run(ingredient, [MINT, 'a00000000004', 'Mint syrup', null, 500, 500, 70, 0]);
    const cocktail = 'INSERT INTO cocktail (id, hash, nome, step, preparazione, img) VALUES (?, ?, ?, ?, ?, ?)';
    tx.run(cocktail, [GIN_TONIC, 'c00000000001', 'Gin Tonic', 'Ice in the glass', 'A slice of lime', 'img/cocktail/gin-tonic.jpg']);
    tx.run(cocktail, [GIMLET, 'c00000000002', 'Gimlet', 'Shake', 'Lime wheel', '']);
    // A line names its cocktail and ingredient by id and by hash, so both must match the rows
    // inserted above.
    const line = 'INSERT INTO preparazione (qta, cocktail, hash_c, ingrediente, hash_i) VALUES (?, ?, ?, ?, ?)';
    tx.run(line, [40, GIN_TONIC, 'c00000000001', GIN, 'a00000000001']);
    tx.run(line, [120, GIN_TONIC, 'c00000000001', TONIC, 'a00000000002']);
    tx.run(line, [50, GIMLET, 'c00000000002', GIN, 'a00000000001']);
    tx.run(line, [20, GIMLET, 'c00000000002', LIME, 'a00000000003']);
  });
  loginAdmin(h);
  return h;
}

export function loginAdmin(h: TestApp): void {
  // Sets the session directly, without going through a login screen; tests that build their own
  // app call this too.
  h.app.config.bar_config.accessControl.loggedUser = { global_id_user: 0, user: 'admin', flag_admin: 1, sessionTime: 0 };
}

/** The recipe view publishes the cocktail; its Edit button opens the editor. */
export async function openEditor(h: TestApp, id = GIN_TONIC): Promise<void> {
  await h.go('cocktailaperto', { id });
  await h.act('modifica');
  // Stops here with the screen reached, so that a refused edit does not surface later as a
  // confusing model mismatch.
  if (h.screen !== 'cocktailedit') throw new Error(`Edit led to ${h.screen}`);
}

export function rows(h: TestApp, sql: string, params: unknown[] = []): Promise<SqlRow[]> {
  return h.app.db.all(sql, params as never);
}

/** Makes every statement of one kind on a table fail, as a full disk or a locked file would. */
export async function failWrites(h: TestApp, table: string, on: 'INSERT' | 'UPDATE' | 'DELETE'): Promise<void> {
  // Names cannot be bound as parameters, so they are spliced into the SQL: 'preparazione' with
  // 'INSERT' gives fail_preparazione_insert. The trigger fires per row, so a DELETE or UPDATE that
  // matches nothing still succeeds. Asking twice for the same pair fails because the trigger
  // already exists.
  await h.app.db.run(`CREATE TRIGGER fail_${table}_${on.toLowerCase()} BEFORE ${on} ON ${table} BEGIN SELECT RAISE(ABORT, 'failed'); END`);
}
