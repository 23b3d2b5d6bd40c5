/**
 * Who may open which screen, decided on the server whatever a browser sends. The screen table
 * gives each screen its `access`; the top bar's own visibility rules decide the catalogue screens
 * and the pump board, so a hidden button opens nothing.
 */
import type { ScreenAccess } from './shell/screen.js';
import type { TopBarModel } from '../viewsync/protocol.js';

export interface AccessFacts {
  /** The access-control switch is on. */
  accessControl: boolean;
  /** An operator is logged in. */
  loggedIn: boolean;
  /** The logged operator is an administrator. */
  admin: boolean;
  /** The first start has been completed (`checkfirst` is stored). */
  setupComplete: boolean;
  /** The top bar as it would show now (ignoring that the wizard hides it). */
  topbar: TopBarModel;
}

export function mayOpen(name: string, access: ScreenAccess, facts: AccessFacts): boolean {
  switch (access) {
    case 'public':
      return true;
    case 'setup':
      return !facts.setupComplete;
    case 'admin':
      return facts.admin;
    case 'operator':
      return !facts.accessControl || facts.loggedIn;
    case 'topbar':
      if (name === 'preferiti') return facts.topbar.favourites !== null;
      if (name === 'pompe') return facts.topbar.pumps !== null;
      return facts.topbar.cocktails !== null;
  }
}

/** Whether the top bar shows the button a browser message names. */
export function topBarShows(model: TopBarModel | null, button: 'favourites' | 'cocktails' | 'pumps' | 'options' | 'logout'): boolean {
  if (!model) return false;
  switch (button) {
    case 'favourites':
      return model.favourites !== null;
    case 'cocktails':
      return model.cocktails !== null;
    case 'pumps':
      return model.pumps !== null;
    case 'options':
      return model.options;
    case 'logout':
      return model.logout;
  }
}
