/** The alphabetical index: one tile per initial of the visible cocktails, and the way to the full list. */
import { z } from 'zod';
import type { App } from '../app/app.js';
import { action, type Screen } from '../core/shell/screen.js';
import { readLetters } from './catalogue-data.js';

export interface RubricaModel {
  /** The tiles stay invisible until they are filled. */
  visible: boolean;
  letters: string[];
}

export class RubricaCtrl implements Screen<RubricaModel> {
  private letters: string[] = [];
  private visible = false;
  private overlay: number | null = null;
  private disposed = false;

  readonly actions = {
    letter: action(z.tuple([z.string()]), (letter) => {
      if (this.visible && this.letters.includes(letter)) this.app.shell.goPage('subrubrica', { char: letter });
    }),
    fullList: action(z.tuple([]), () => this.app.shell.goPage('lista')),
  };

  constructor(private readonly app: App) {}

  enter(): void {
    const { app } = this;
    this.overlay = app.shell.showLoading();
    if (app.vars.db_edit || app.vars.app_acc_run || app.vars.cache_list.length === 0) {
      app.vars.cache_list = [];
      // A failed read leaves the overlay up and the tiles invisible.
      readLetters(app.db).then(
        (letters) => {
          app.vars.cache_list = letters;
          this.show(letters.map((l) => l.letter));
        },
        () => undefined,
      );
    } else {
      this.show(app.vars.cache_list.map((l) => l.letter));
    }
  }

  view(): RubricaModel {
    return { visible: this.visible, letters: this.letters };
  }

  dispose(): void {
    this.disposed = true;
    if (this.overlay !== null) this.app.shell.hideLoading(this.overlay);
  }

  private show(letters: string[]): void {
    if (this.disposed) return;
    this.letters = letters;
    this.visible = true;
    if (this.overlay !== null) this.app.shell.hideLoading(this.overlay);
    this.overlay = null;
    this.app.shell.requestRender();
  }
}
