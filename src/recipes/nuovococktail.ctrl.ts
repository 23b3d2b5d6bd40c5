/**
 * `nuovococktail`, the new recipe: the editor's lines, keypad and picture, with empty texts,
 * no totals and no deletion. The name starts with a capital; the picture defaults to the
 * shipped one. The new id is the highest one stored when saving, not when entering.
 */
import { DEFAULT_IMG } from '../core/state.js';
import { capitalize } from '../core/i18n/translate.js';
import { RecipeFormCtrl, type FormTexts } from './recipe-editing.js';
import { insertCocktail, loadChoices } from './recipe-edit-data.js';

export class NuovococktailCtrl extends RecipeFormCtrl {
  protected readonly isNew = true;
  protected readonly totals = null;
  async enter(): Promise<void> {
    try {
      const choices = await loadChoices(this.app.db);
      if (this.disposed) return;
      this.choices = choices;
    } catch {
      // no choices: the "New" box offers nothing
    }
    this.ready = true;
  }

  protected async save(texts: FormTexts): Promise<void> {
    if (!this.ready || this.busy) return;
    const clean = this.cleanTexts(texts);
    this.nameRed = clean.nome.trim() === '';
    if (!this.nameRed) clean.nome = capitalize(clean.nome);
    this.addMoreRed = this.ingrediente.length === 0;
    if (this.nameRed || this.addMoreRed) return;
    const img = this.img ?? DEFAULT_IMG;
    const lines = this.ingrediente.map((line) => ({ ...line }));
    const saved = await this.write(async () => {
      await insertCocktail(this.app.db, { ...clean, img }, lines);
    });
    if (!saved) return;
    this.app.shell.goPage('preferiti');
  }
}
