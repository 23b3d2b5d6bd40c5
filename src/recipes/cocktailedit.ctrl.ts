/**
 * `cocktailedit`, the recipe editor: the cocktail the recipe view opened it with, its texts,
 * picture and recipe lines, the recalculation to a new total, Save and the deletion of the cocktail.
 */
import { DEFAULT_IMG } from '../core/state.js';
import type { RecipesRoom } from './room.js';
import type { ScreenParamsMap } from '../core/screen-names.js';
import { namedQuestion } from './named-question.js';
import { RecipeFormCtrl, type FormTexts } from './recipe-editing.js';
import { deleteCocktail, loadEditor, ricalcola, saveCocktail } from './recipe-edit-data.js';

export class CocktaileditCtrl extends RecipeFormCtrl {
  protected readonly isNew = false;
  protected readonly totals = { tot_qta: 0, new_total: 0, red: false };
  private readonly cocktail: { id: number; hash: string };
  /** The name the cocktail is stored under: what a deletion deletes, whatever the name field shows. */
  private readonly storedName: string;

  constructor(app: RecipesRoom, params: ScreenParamsMap['cocktailedit']) {
    super(app);
    this.cocktail = { id: params.id, hash: params.hash };
    this.fields = { nome: params.nome, step: params.step, preparazione: params.preparazione };
    this.storedName = params.nome;
    this.img = params.img;
  }

  async enter(): Promise<void> {
    let loaded: Awaited<ReturnType<typeof loadEditor>>;
    try {
      loaded = await loadEditor(this.app.db, this.cocktail.id);
    } catch {
      // Saving over lines that were never read would erase them: the screen stays unready.
      if (!this.disposed) void this.app.shell.alert(this.app.t('error'));
      return;
    }
    // The screen may have been left while the lines were being read.
    if (this.disposed) return;
    this.ingrediente = loaded.lines;
    this.choices = loaded.choices;
    this.recomputeTotals();
    this.ready = true;
  }

  /**
   * Scales the lines by position: 40, 120 and 40 with a new total of 400 become 80, 240 and 80.
   * The total is then recomputed from the rounded quantities, so it can end above the one asked
   * for: three lines of 10 brought to 50 become 17 each, 51 together.
   */
  protected override ricalcola(): void {
    if (!this.ready) return;
    const quantities = ricalcola(
      this.ingrediente.map((line) => line.qta),
      this.totals.new_total,
    );
    this.ingrediente.forEach((line, i) => {
      line.qta = quantities[i]!;
      line.red = false;
    });
    this.totals.red = false;
    this.recomputeTotals();
  }

  protected async save(texts: FormTexts): Promise<void> {
    if (!this.ready || this.busy) return;
    if (this.ingrediente.length === 0) {
      this.addMoreRed = true;
      return;
    }
    this.addMoreRed = false;
    const clean = this.cleanTexts(texts);
    this.nameRed = clean.nome.trim() === '';
    if (this.nameRed) return;
    const img = this.img ?? DEFAULT_IMG;
    const lines = this.ingrediente.map((line) => ({ ...line }));
    const saved = await this.write(() => saveCocktail(this.app.db, this.cocktail, { ...clean, img }, lines));
    if (!saved) return;
    // Back from the recipe view reopens the editor on what is stored now, not on the texts it was opened with
    this.app.shell.keepParams('cocktailedit', { ...this.cocktail, ...clean, img });
    this.app.shell.goPage('cocktailaperto', { id: this.cocktail.id });
  }

  protected override async deleteCk(): Promise<void> {
    if (!this.ready || this.busy) return;
    const { app } = this;
    const button = await app.shell.confirm(namedQuestion(app.t('elimina_cocktail_msg'), this.storedName), app.t('elimina'), ['OK', app.t('annulla')]);
    if (button !== 1 || this.disposed) return;
    const deleted = await this.write(() => deleteCocktail(app.db, this.cocktail));
    if (!deleted) return;
    void app.shell.alert(app.t('ck_deleted'));
    app.shell.goPage('lista');
  }
}
