/** The add-ingredient sheet of the slot settings: one name, checked against the existing ones. */
import { z } from 'zod';
import type { PumpsRoom } from './room.js';
import { action, type Screen } from '../core/shell/screen.js';
import type { SheetHandle } from '../core/shell/shell.js';
import { securetext } from '../lib/ids.js';
import { createIngredient, ingredientNameTaken } from './slot-settings.js';

export const INGREDIENT_SHEET = 'aggiungi_ingrediente';

export interface IngredientSheetModel {
  labelRed: boolean;
}

export class IngredientSheetCtrl implements Screen<IngredientSheetModel> {
  private labelRed = false;
  private busy = false;
  /**
   * Null until `openIngredientSheet` fills it, because the shell needs the controller before it
   * can return the handle.
   */
  handle: SheetHandle | null = null;

  constructor(
    private readonly app: PumpsRoom,
    private readonly created: (id: number) => Promise<void>,
  ) {}

  readonly actions = {
    salva: action(z.tuple([z.string().max(200)]), (name) => this.saveIngredient(name)),
    annulla: action(z.tuple([]), () => this.handle?.close()),
  };

  view(): IngredientSheetModel {
    return { labelRed: this.labelRed };
  }

  /** `saveIngredient`: a new ingredient on no pump, marked for upload. */
  async saveIngredient(name: string): Promise<void> {
    // A second submit while the first is still checking or writing is dropped; otherwise both
    // could pass the name check and create the ingredient twice.
    if (this.busy) return;
    this.busy = true;
    const { shell } = this.app;
    const loading = shell.showLoading();
    try {
      const nome = securetext(name);
      // Trimming serves this test alone: a name of spaces is refused, while any other goes on
      // exactly as `securetext` returned it.
      if (nome.trim() === '') {
        this.labelRed = true;
        return;
      }
      if (await ingredientNameTaken(this.app.db, nome)) {
        this.labelRed = true;
        // Not awaited, so the loading display goes away while the alert is still up.
        void shell.alert(this.app.t('msg_ingrediente_esistente'));
        return;
      }
      const id = await createIngredient(this.app.db, nome);
      // The sheet closes after the caller has dealt with the new id; if that throws, it stays open
      // with the label red.
      await this.created(id);
      this.handle?.close();
    } catch {
      this.labelRed = true;
    } finally {
      // Runs after the early returns too, so a refused name leaves the form ready for another try.
      shell.hideLoading(loading);
      this.busy = false;
    }
  }
}

export function openIngredientSheet(app: PumpsRoom, created: (id: number) => Promise<void>): SheetHandle {
  const sheet = new IngredientSheetCtrl(app, created);
  sheet.handle = app.shell.openSheet(INGREDIENT_SHEET, sheet);
  return sheet.handle;
}
