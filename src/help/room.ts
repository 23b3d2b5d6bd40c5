/** What the help guides use; the composition root builds it. */
import type { Translator } from '../core/i18n/translate.js';
import type { Shell } from '../core/shell/shell.js';
import type { FileStore } from '../platform/files.js';

export interface HelpRoom {
  readonly shell: Shell;
  readonly i18n: Pick<Translator, 'lang'>;
  readonly files: FileStore;
  /** `$numero_pompe`. */
  readonly pumpCount: { readonly value: number };
}
