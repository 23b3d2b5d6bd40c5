/**
 * What the recipe editor and the new-recipe screen share: the recipe lines with their keypad,
 * the "New" box with its ingredient choices, the picture taken through the photo picker, and
 * the red labels of a save that is refused.
 */
import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import type { RecipesRoom } from './room.js';
import { action, type Screen } from '../core/shell/screen.js';
import { securetext } from '../lib/ids.js';
import { dataDirUrl } from './catalogue-nav.js';
import { pictureUrl } from './picture-url.js';
import { MAX_QTA, totalOf, type EditorLine, type IngredientChoice } from './recipe-edit-data.js';

export const MAX_NAME_LENGTH = 200;
export const MAX_TEXT_LENGTH = 2000;
const MAX_LINE_INDEX = 999;

export type KeypadTarget = 'total' | number;

export interface RecipeLineView {
  id: number;
  nome: string;
  qta: number;
  /** A quantity above the limit was refused. */
  red: boolean;
}

export interface RecipeFormModel {
  /** The lines and the choices have been read. */
  ready: boolean;
  isNew: boolean;
  /** Null: the placeholder picture. */
  picture: string | null;
  /** The one-time token the photo upload must carry; a new one after each upload. */
  uploadToken: string;
  fields: { nome: string; step: string; preparazione: string };
  nameRed: boolean;
  lines: RecipeLineView[];
  newBox: { shown: boolean; red: boolean };
  /** The ingredients not yet in the recipe, ordered by name. */
  choices: { id: number; name: string }[];
  addMoreRed: boolean;
  /** `new_total` on the recalculation box; null where there is none. */
  totals: { value: number; red: boolean } | null;
  keypad: { target: KeypadTarget; initial: string } | null;
}

interface FormLine extends EditorLine {
  red?: boolean;
}

export interface FormTexts {
  nome: string;
  step: string;
  preparazione: string;
}

const textsSchema = z.tuple([z.string().max(MAX_NAME_LENGTH), z.string().max(MAX_TEXT_LENGTH), z.string().max(MAX_TEXT_LENGTH)]);

function newToken(): string {
  return randomBytes(18).toString('base64url');
}

export abstract class RecipeFormCtrl implements Screen<RecipeFormModel> {
  readonly swipeBack = true;
  protected ready = false;
  protected disposed = false;
  protected busy = false;
  protected choices: IngredientChoice[] = [];
  /** `ingrediente`, in recipe order. */
  protected ingrediente: FormLine[] = [];
  /** `$new_ingre`: the lines added on this screen. */
  protected new_ingre: FormLine[] = [];
  protected fields: FormTexts = { nome: '', step: '', preparazione: '' };
  /** The picture reference Save stores; null until one is chosen on the new-recipe screen. */
  protected img: string | null = null;
  protected nameRed = false;
  protected addMoreRed = false;
  private newBoxShown = false;
  private newBoxRed = false;
  private keypad: KeypadTarget | null = null;
  private uploadToken = newToken();

  protected abstract readonly isNew: boolean;
  /** `tot_qta` and `new_total`; the new-recipe screen keeps no totals. */
  protected abstract readonly totals: { tot_qta: number; new_total: number; red: boolean } | null;

  constructor(protected readonly app: RecipesRoom) {}

  readonly actions = {
    openKeypad: action(z.tuple([z.union([z.literal('total'), z.number().int().min(0).max(MAX_LINE_INDEX)])]), (target) => this.openKeypad(target)),
    closeKeypad: action(z.tuple([z.number().int().min(0).max(999_999_999)]), (value) => this.closeKeypad(value)),
    addMore: action(z.tuple([]), () => {
      if (!this.ready) return;
      this.newBoxShown = true;
    }),
    oking: action(z.tuple([z.number().int().min(0).nullable()]), (id) => this.oking(id)),
    cancella: action(z.tuple([z.number().int().min(0).max(MAX_LINE_INDEX), z.number().int()]), (position, id) => this.cancella(position, id)),
    ricalcola: action(z.tuple([]), () => this.ricalcola()),
    save: action(textsSchema, (nome, step, preparazione) => this.save({ nome, step, preparazione })),
    deleteCk: action(z.tuple([]), () => this.deleteCk()),
    annulla: action(z.tuple([]), () => this.app.shell.goPage('preferiti')),
  };

  view(): RecipeFormModel {
    const inRecipe = new Set(this.ingrediente.map((line) => line.id));
    const totals = this.totals;
    return {
      ready: this.ready,
      isNew: this.isNew,
      picture: this.img === null ? null : pictureUrl(this.img, dataDirUrl(this.app)),
      uploadToken: this.uploadToken,
      fields: { ...this.fields },
      nameRed: this.nameRed,
      lines: this.ingrediente.map((line) => ({ id: line.id, nome: line.nome, qta: line.qta, red: line.red === true })),
      newBox: { shown: this.newBoxShown, red: this.newBoxRed },
      choices: this.choices.filter((choice) => !inRecipe.has(choice.id)).map((choice) => ({ id: choice.id, name: choice.name })),
      addMoreRed: this.addMoreRed,
      totals: totals === null ? null : { value: totals.new_total, red: totals.red },
      keypad: this.keypad === null ? null : { target: this.keypad, initial: String(this.keypadValue(this.keypad) ?? 0) },
    };
  }

  blockingActions(): readonly string[] | null {
    return this.keypad === null ? null : ['closeKeypad'];
  }

  dispose(): void {
    this.disposed = true;
  }

  // ---- the photo picker ---------------------------------------------------------------------

  /** Whether this is the token of the current view; it is spent either way it goes. */
  takeUploadToken(token: string): boolean {
    if (!this.ready || this.disposed || this.busy || token !== this.uploadToken) return false;
    this.uploadToken = newToken();
    return true;
  }

  /** The stored photograph becomes `img` and shows at once. */
  pictureChosen(img: string): void {
    this.img = img;
  }

  get isOpen(): boolean {
    return !this.disposed;
  }

  // ---- lines and keypad ---------------------------------------------------------------------

  protected recomputeTotals(): void {
    const totals = this.totals;
    if (totals === null) return;
    totals.tot_qta = totalOf(this.ingrediente);
    totals.new_total = totals.tot_qta;
  }

  private keypadValue(target: KeypadTarget): number | undefined {
    if (target === 'total') return this.totals?.new_total;
    return this.ingrediente[target]?.qta;
  }

  private openKeypad(target: KeypadTarget): void {
    if (!this.ready || this.keypadValue(target) === undefined) return;
    this.keypad = target;
  }

  /** Whole numbers up to the limit; a larger one keeps the old value and turns the label red. */
  private closeKeypad(value: number): void {
    const target = this.keypad;
    if (target === null) return;
    this.keypad = null;
    const refused = value > MAX_QTA;
    if (target === 'total') {
      const totals = this.totals;
      if (!totals) return;
      totals.red = refused;
      if (!refused) totals.new_total = value;
      return;
    }
    const line = this.ingrediente[target];
    if (!line) return;
    line.red = refused;
    if (refused) return;
    line.qta = value;
    this.recomputeTotals();
  }

  private oking(id: number | null): void {
    if (!this.ready || !this.newBoxShown) return;
    if (id === null) {
      this.newBoxRed = true;
      return;
    }
    const choice = this.choices.find((c) => c.id === id);
    if (!choice || this.ingrediente.some((line) => line.id === id)) return;
    const line: FormLine = { id: choice.id, nome: securetext(choice.name), qta: 0, hash: choice.hash };
    this.ingrediente.push(line);
    this.new_ingre.push(line);
    this.recomputeTotals();
    this.newBoxRed = false;
    this.newBoxShown = false;
  }

  /** The ingredient id guards against a stale position. */
  private cancella(position: number, id: number): void {
    const line = this.ingrediente[position];
    if (!line || line.id !== id) return;
    const added = this.new_ingre.indexOf(line);
    if (added !== -1) this.new_ingre.splice(added, 1);
    this.ingrediente.splice(position, 1);
    this.recomputeTotals();
  }

  protected ricalcola(): void {
    // only the editor has totals
  }

  protected deleteCk(): Promise<void> | void {
    // only the editor deletes
  }

  protected abstract save(texts: FormTexts): Promise<void>;

  // ---- saving -------------------------------------------------------------------------------

  /** The name, steps and garnish as they are stored. */
  protected cleanTexts(texts: FormTexts): FormTexts {
    this.fields = { ...texts };
    return { nome: securetext(texts.nome), step: securetext(texts.step), preparazione: securetext(texts.preparazione) };
  }

  /** Runs one write under the loading overlay; a failure keeps the screen and its edits and says so. */
  protected async write(run: () => Promise<void>): Promise<boolean> {
    if (this.busy) return false;
    this.busy = true;
    const { shell } = this.app;
    const loading = shell.showLoading();
    try {
      await run();
      return !this.disposed;
    } catch {
      if (!this.disposed) void shell.alert(this.app.t('error'));
      return false;
    } finally {
      shell.hideLoading(loading);
      this.busy = false;
    }
  }
}
