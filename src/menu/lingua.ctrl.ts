/**
 * The language sheet: pick one of the twelve languages, store it under `lingua` and restart,
 * so every text (the top bar's too) is looked up again in the new language.
 */
import { z } from 'zod';
import { ignoreFailure } from '../lib/ignore.js';
import type { MenuRoom } from './room.js';
import { action, type Screen } from '../core/shell/screen.js';
import { LANGUAGE_SHEET_ORDER, languageName, type LanguageCode } from '../core/i18n/languages.js';

export const LANGUAGE_SHEET = 'menu_lingua';

export interface LanguageSheetModel {
  languages: { code: LanguageCode; name: string }[];
  selected: LanguageCode;
}

/** The language in use, so that "Edit" without a choice keeps it; else the list's first. */
function inUse(lang: string): LanguageCode {
  return LANGUAGE_SHEET_ORDER.find((code) => code === lang) ?? LANGUAGE_SHEET_ORDER[0];
}

export class LanguageSheetCtrl implements Screen<LanguageSheetModel> {
  private selected: LanguageCode;
  private applying = false;

  constructor(private readonly app: MenuRoom) {
    this.selected = inUse(app.i18n.lang);
  }

  readonly actions = {
    select: action(z.tuple([z.enum(LANGUAGE_SHEET_ORDER)]), (code) => {
      this.selected = code;
    }),
    modifica: action(z.tuple([]), () => this.apply()),
  };

  view(): LanguageSheetModel {
    return { languages: LANGUAGE_SHEET_ORDER.map((code) => ({ code, name: languageName(code) })), selected: this.selected };
  }

  private async apply(): Promise<void> {
    if (this.applying) return;
    this.applying = true;
    await this.app.settings.set('lingua', this.selected).catch(ignoreFailure('a settings write that fails is not reported'));
    this.app.host.requestRestart();
  }
}
