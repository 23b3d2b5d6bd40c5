/**
 * `interfaccia`: the three operating modes (copies until Save), the access-control sheet and
 * the light colour sheet.
 */
import { z } from 'zod';
import type { AccessRoom } from './room.js';
import { action, type Screen } from '../core/shell/screen.js';
import type { SheetHandle } from '../core/shell/shell.js';
import { openControlloUtenti } from './controllo_utenti.ctrl.js';
import { modeOptions, saveConf, sendColor, type ModeOptions } from './interfaccia.settings.js';
import { storedLedColour, type LedColour } from './led-colours.js';
import { getListaUtenti, type ListedOperator } from './operators.js';
import { SCELTA_COLORE, SceltaColoreCtrl } from './scelta_colore.ctrl.js';

export type InterfacciaModel = ModeOptions;

/**
 * Guards the write in `set`: a name outside these three never reaches `this.options[mode]`. A mode
 * added to `ModeOptions` has to be added here too, or its switch is refused.
 */
const MODE = z.enum(['preparazione_veloce', 'self_service', 'api_control']);

export class InterfacciaCtrl implements Screen<InterfacciaModel> {
  readonly swipeBack = true;
  private readonly options: ModeOptions;
  private operators: ListedOperator[] = [];
  /**
   * Shared by Save and the colour sheet's Edit, so one cannot start while the other is still
   * awaited; the second request is dropped, not queued.
   */
  private busy = false;

  constructor(private readonly app: AccessRoom) {
    this.options = modeOptions(app.bar);
  }

  readonly actions = {
    set: action(z.tuple([MODE, z.boolean()]), (mode, on) => {
      this.options[mode] = on;
    }),
    salva: action(z.tuple([]), () => this.save()),
    accessi: action(z.tuple([]), () => {
      openControlloUtenti(this.app, this.operators);
    }),
    colore: action(z.tuple([]), () => this.openColours()),
  };

  /**
   * A failed read leaves an empty list instead of an error. The result replaces the array, so a
   * sheet opened before it arrives keeps the empty one it was given.
   */
  async enter(): Promise<void> {
    try {
      this.operators = await getListaUtenti(this.app.data);
    } catch {
      this.operators = [];
    }
  }

  view(): InterfacciaModel {
    return { ...this.options };
  }

  private async save(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await saveConf(this.app, { ...this.options });
    } finally {
      this.busy = false;
    }
  }

  private openColours(): void {
    // Declared first because `onEdit` needs the handle that `openSheet` returns only after it has
    // been given `onEdit`.
    let sheet: SheetHandle | null = null;
    const onEdit = async (colour: LedColour | null): Promise<void> => {
      if (this.busy) return;
      this.busy = true;
      try {
        // The unsaved toggles go along, since `sendColor` ends in `saveConf`: sending a colour
        // also saves the modes and can cause the restart.
        await sendColor(this.app, { ...this.options }, colour, () => sheet?.close());
      } finally {
        this.busy = false;
      }
    };
    sheet = this.app.shell.openSheet(SCELTA_COLORE, new SceltaColoreCtrl(storedLedColour(this.app.bar.bar_config.impostazioni.ledColor), onEdit));
  }
}
