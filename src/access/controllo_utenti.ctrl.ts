/**
 * The read-only access-control sheet `controllo_utenti`: the switch as it stands and the
 * operators from the cloud. The interface settings screen reads the list with
 * `getListaUtenti` when it opens and hands it over with `openControlloUtenti`.
 */
import type { AccessRoom } from './room.js';
import type { Screen } from '../core/shell/screen.js';
import type { SheetHandle } from '../core/shell/shell.js';
import type { ListedOperator } from './operators.js';

export interface ControlloUtentiModel {
  accessControl: boolean;
  operators: { name: string; admin: boolean }[];
}

export const CONTROLLO_UTENTI = 'controllo_utenti';

export class ControlloUtentiCtrl implements Screen<ControlloUtentiModel> {
  readonly actions = {};

  constructor(
    private readonly app: AccessRoom,
    private readonly operators: readonly ListedOperator[],
  ) {}

  view(): ControlloUtentiModel {
    return {
      accessControl: this.app.bar.bar_config.accessControl.status === true,
      operators: this.operators.map((o) => ({ name: o.utente, admin: o.flag_admin === 1 })),
    };
  }
}

export function openControlloUtenti(app: AccessRoom, operators: readonly ListedOperator[]): SheetHandle {
  return app.shell.openSheet(CONTROLLO_UTENTI, new ControlloUtentiCtrl(app, operators));
}
