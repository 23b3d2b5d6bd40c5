/*
 * Works out from the access-control status, the logged-in operator and the two impostazioni modes
 * which top bar entries show, giving null for one that does not.
 */
import type { TopBarModel } from '../viewsync/protocol.js';
import { loggedUserOf } from './records.js';
import type { BarConfig } from './state.js';

export interface TopBarLabels {
  preferiti: string;
  lbl_home: string;
  lista: string;
  pompe: string;
}

/** Which elements of the top bar show, by the A/L/D/M rules. */
export function topBarModel(bar: BarConfig, labels: TopBarLabels, connected: boolean): TopBarModel {
  const logged = loggedUserOf(bar);
  const A = bar.accessControl.status === true;
  const L = !!logged && Number(logged.global_id_user) !== 0;
  const D = !!logged && Number(logged.flag_admin) === 1;
  const M = bar.impostazioni.api_control === true || bar.impostazioni.self_service === true;
  const reachable = !A || L || D;
  // D keeps the full bar even under M. With A false, nobody logged in and api_control true,
  // reachable holds but full does not, so favourites alone stays, under the home label.
  const full = reachable && (D || !M);
  return {
    userName: (!A && D) || (A && (L || D)) ? (logged?.user ?? '') : null,
    favourites: full ? { label: labels.preferiti } : reachable && !D && M ? { label: labels.lbl_home } : null,
    cocktails: full ? { label: labels.lista } : null,
    pumps: full ? { label: labels.pompe } : null,
    options: true,
    logout: A && (L || D),
    connected,
  };
}
