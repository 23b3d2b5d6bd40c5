/** The alphabetical index: one tile per initial of the visible cocktails, and the way to the full list. */
import { z } from 'zod';
import type { RecipesRoom } from './room.js';
import { action, type Screen } from '../core/shell/screen.js';
import { readLetters, type LetterRecord } from './catalogue-data.js';
import { catalogueChangeCount, keepRead, keptRead } from './list-cache.js';

export interface RubricaModel {
  /** The tiles stay invisible until they are filled. */
  visible: boolean;
  letters: string[];
}

/**
 * On entry the letters come either from the kept read, at once, or from the database; both ways
 * end in show, which fills the tiles and takes the loading overlay down.
 */
export class RubricaCtrl implements Screen<RubricaModel> {
  private letters: string[] = [];
  private visible = false;
  /**
   * Handle of the loading overlay while this screen holds one; null before entry and once it is
   * hidden.
   */
  private overlay: number | null = null;
  private disposed = false;

  readonly actions = {
    letter: action(z.tuple([z.string()]), (letter) => {
      // The letter arrives as free text from the view, so only one that is among the shown tiles
      // opens a page.
      if (this.visible && this.letters.includes(letter)) this.app.shell.goPage('subrubrica', { char: letter });
    }),
    fullList: action(z.tuple([]), () => this.app.shell.goPage('lista')),
  };

  constructor(private readonly app: RecipesRoom) {}

  enter(): void {
    const { app } = this;
    this.overlay = app.shell.showLoading();
    const kept = keptRead<LetterRecord>(app.db, 'letters');
    if (kept && kept.length > 0) {
      this.show(kept.map((l) => l.letter));
    } else {
      // Taken before the read begins, so the letters are kept under the count they were read at,
      // even if the catalogue changes meanwhile.
      const changeCount = catalogueChangeCount(app.db);
      // A failed read leaves the overlay up and the tiles invisible.
      readLetters(app.db).then(
        (letters) => {
          keepRead(app.db, 'letters', changeCount, letters);
          this.show(letters.map((l) => l.letter));
        },
        () => undefined,
      );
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
    // A read can finish after the screen was left; dispose has hidden the overlay by then.
    if (this.disposed) return;
    this.letters = letters;
    this.visible = true;
    if (this.overlay !== null) this.app.shell.hideLoading(this.overlay);
    this.overlay = null;
    this.app.shell.requestRender();
  }
}
