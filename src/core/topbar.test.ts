/*
 * Checks topBarModel against a table of access settings. Each row goes through bar, which starts
 * from the default configuration and overrides three fields, and the resulting model is compared
 * element by element.
 */
import { describe, expect, it } from 'vitest';
import { defaultBarConfig, type BarConfig } from './state.js';
import { topBarModel } from './topbar.js';

const labels = { preferiti: 'Favorites', lbl_home: 'Home', lista: 'Cocktails', pompe: 'Cleaning' };

function bar(A: boolean, user: { id: number; admin: 0 | 1 } | null, M: boolean): BarConfig {
  const b = defaultBarConfig();
  b.accessControl.status = A;
  // Nobody logged in is stored as an empty object, not null, so the rows with a null user exercise
  // that form.
  b.accessControl.loggedUser = user ? { global_id_user: user.id, user: 'Ana', flag_admin: user.admin, sessionTime: 0 } : {};
  b.impostazioni.self_service = M;
  return b;
}

describe('top bar rules', () => {
  it.each([
    // A, logged user, M → name, favourites label, cocktails/pumps, logout
    [false, null, false, null, 'Favorites', true, false],
    [false, null, true, null, 'Home', false, false],
    [false, { id: 0, admin: 1 }, true, 'Ana', 'Favorites', true, false],
    [true, null, false, null, null, false, false],
    [true, { id: 7, admin: 0 }, false, 'Ana', 'Favorites', true, true],
    [true, { id: 7, admin: 0 }, true, 'Ana', 'Home', false, true],
    [true, { id: 0, admin: 1 }, true, 'Ana', 'Favorites', true, true],
  ] as const)('A=%s user=%j M=%s', (A, user, M, name, fav, full, logout) => {
    const model = topBarModel(bar(A, user, M), labels, false);
    expect(model.userName).toBe(name);
    // An absent entry is compared as null, so one column covers Favorites, Home and, in the fourth
    // row, no entry at all.
    expect(model.favourites?.label ?? null).toBe(fav);
    expect(model.cocktails !== null).toBe(full);
    expect(model.pumps !== null).toBe(full);
    expect(model.logout).toBe(logout);
    expect(model.options).toBe(true);
  });
});
