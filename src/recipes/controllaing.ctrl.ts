/**
 * `controllaing`, the ingredient list: every ingredient by name, the add box with its duplicate
 * check, and the deletion of an ingredient with every recipe line that uses it.
 */
import { z } from 'zod';
import type { RecipesRoom } from './room.js';
import { action, type Screen } from '../core/shell/screen.js';
import { generahash, securetext } from '../lib/ids.js';
import { namedQuestion } from './named-question.js';
import { deleteIngredient, insertIngredient, loadIngredientList, nameExists, type IngredientEntry } from './ingredient-list-data.js';

/**
 * Applies to the text as typed, before it is cleaned. The view's input repeats the number as its
 * `maxLength`, so the two have to change together.
 */
export const MAX_INGREDIENT_NAME = 200;

export interface ControllaingModel {
  ready: boolean;
  entries: IngredientEntry[];
  addBox: { shown: boolean; red: boolean };
  /** Changes whenever the field is to be emptied (after an ingredient was added). */
  fieldGeneration: number;
}

export class ControllaingCtrl implements Screen<ControllaingModel> {
  readonly swipeBack = true;
  /**
   * Replaced by a new array on each change, never altered in place; the entry objects themselves
   * are carried over.
   */
  private entries: IngredientEntry[] = [];
  private ready = false;
  private addShown = false;
  private addRed = false;
  private fieldGeneration = 0;
  /**
   * Shared by adding and deleting, so neither starts while the other is writing.
   */
  private busy = false;
  private disposed = false;

  constructor(private readonly app: RecipesRoom) {}

  readonly actions = {
    aggiuntaing: action(z.tuple([]), () => {
      this.addShown = true;
    }),
    oking: action(z.tuple([z.string().max(MAX_INGREDIENT_NAME)]), (name) => this.oking(name)),
    deleteing: action(z.tuple([z.number().int()]), (id) => this.deleteing(id)),
  };

  async enter(): Promise<void> {
    try {
      this.entries = await loadIngredientList(this.app.db);
    } catch {
      // The screen still becomes ready when the read fails, with an empty list.
      this.entries = [];
    }
    this.ready = true;
  }

  dispose(): void {
    this.disposed = true;
  }

  view(): ControllaingModel {
    return { ready: this.ready, entries: this.entries, addBox: { shown: this.addShown, red: this.addRed }, fieldGeneration: this.fieldGeneration };
  }

  private async oking(typed: string): Promise<void> {
    if (!this.addShown || this.busy) return;
    // The blank check and the duplicate check run on the cleaned name, because that is the one
    // stored: "Maraschino's" is looked up as "Maraschino s".
    const nome = securetext(typed);
    if (nome.trim() === '') {
      this.addRed = true;
      return;
    }
    this.addRed = false;
    const hash = generahash();
    // Set before the first await. Otherwise a second OK could pass the duplicate check before the
    // first had inserted, and the name would be stored twice.
    this.busy = true;
    try {
      let exists: number;
      try {
        exists = await nameExists(this.app.data, nome);
      } catch {
        // A check that failed cannot rule out a duplicate, so nothing is inserted and the box
        // stays open.
        this.addRed = true;
        return;
      }
      if (exists > 0) {
        this.addRed = true;
        void this.app.shell.alert(this.app.t('msg_ingrediente_esistente'));
        return;
      }
      let id: number;
      try {
        id = await insertIngredient(this.app.data, nome, hash);
      } catch {
        this.addRed = true;
        return;
      }
      if (this.disposed) return;
      // Added at the end, not at its place by name; the next entry to the screen reads the list in
      // order again.
      this.entries = [...this.entries, { name: nome, id, hash, flag_bag_in_box: 0 }];
      this.addShown = false;
      this.fieldGeneration++;
    } finally {
      // Also reached by the returns above, so a refused name does not block the next try.
      this.busy = false;
    }
  }

  /** Bag-in-box ingredients have no delete button, and none is taken for them from a browser either. */
  private async deleteing(id: number): Promise<void> {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry || entry.flag_bag_in_box === 1 || this.busy) return;
    const { app } = this;
    const button = await app.shell.confirm(namedQuestion(app.t('elimina_ingrediente_msg'), entry.name), app.t('elimina'), ['OK', app.t('annulla')]);
    // The question leaves time for the list to change. `includes` compares the object itself, so
    // an entry that has gone meanwhile is not deleted again.
    if (button !== 1 || this.disposed || !this.entries.includes(entry)) return;
    this.busy = true;
    const loading = app.shell.showLoading();
    try {
      await deleteIngredient(app.db, entry);
    } catch {
      if (!this.disposed) void app.shell.alert(app.t('error'));
      return;
    } finally {
      // Runs before the return in the catch takes effect, so a failed deletion also ends the
      // loading sign and frees the screen.
      app.shell.hideLoading(loading);
      this.busy = false;
    }
    this.entries = this.entries.filter((e) => e !== entry);
  }
}
