/**
 * The language sheet: pick one of the twelve languages, store it under `lingua` and restart,
 * so every text (the top bar's too) is looked up again in the new language.
 */
import { z } from 'zod';
import { ignoreFailure } from '../ignore.js';
import type { App } from '../../app/app.js';
import { action, type Screen } from '../shell/screen.js';
import { LANGUAGE_SHEET_ORDER, languageName, type LanguageCode } from '../i18n/languages.js';

export const LANGUAGE_SHEET = 'menu_lingua';

export interface LanguageSheetModel {
  languages: { code: LanguageCode; name: string }[];
  selected: LanguageCode;
}

export class LanguageSheetCtrl implements Screen<LanguageSheetModel> {
  private selected: LanguageCode = LANGUAGE_SHEET_ORDER[0];
  private applying = false;

  constructor(private readonly app: App) {}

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
