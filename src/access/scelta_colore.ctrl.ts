/**
 * The colour sheet `scelta_colore`: eight swatches, the chosen one marked (the stored colour
 * when the sheet opens), and Edit, which hands the choice to `sendColor`.
 */
import { z } from 'zod';
import { action, type Screen } from '../core/shell/screen.js';
import { LED_COLOURS, ledColourSchema, type LedColour } from './led-colours.js';

export const SCELTA_COLORE = 'scelta_colore';

export interface SceltaColoreModel {
  colours: readonly LedColour[];
  chosen: LedColour | null;
}

export class SceltaColoreCtrl implements Screen<SceltaColoreModel> {
  private chosen: LedColour | null;

  constructor(
    stored: LedColour | null,
    private readonly onEdit: (colour: LedColour | null) => void | Promise<void>,
  ) {
    this.chosen = stored;
  }

  readonly actions = {
    select: action(z.tuple([ledColourSchema]), (colour) => {
      this.chosen = colour;
    }),
    modifica: action(z.tuple([]), () => this.onEdit(this.chosen)),
  };

  view(): SceltaColoreModel {
    return { colours: LED_COLOURS, chosen: this.chosen };
  }
}
