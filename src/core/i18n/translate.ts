/**
 * Text lookup with its fallback. Isomorphic (the browser uses it too): no Node APIs here.
 */
import type { TextTable } from '../../viewsync/protocol.js';
import type { TextKey } from './text-key.js';

export type { TextKey } from './text-key.js';

export type Catalogue = Record<string, TextTable>;

export const DEFAULT_LANGUAGE = 'en';

/** Looks key up in the current table, then the fallback; the empty text when neither has it. */
export function lookup(current: TextTable | undefined, fallback: TextTable | undefined, key: string): string {
  const own = current?.[key];
  if (own !== undefined && own !== null) return own;
  const other = fallback?.[key];
  if (other !== undefined && other !== null) return other;
  return '';
}

export class Translator {
  constructor(
    private catalogue: Catalogue,
    private language: string,
    readonly defaultLanguage: string = DEFAULT_LANGUAGE,
  ) {}

  get lang(): string {
    return this.language;
  }

  /** The wizard's language list changes the language at once. */
  setLanguage(code: string): void {
    this.language = code;
  }

  traduci = (key: TextKey): string => lookup(this.catalogue[this.language], this.catalogue[this.defaultLanguage], key);

  /** Drops every table but the current and the default language. */
  freememory(): void {
    const kept: Catalogue = {};
    for (const code of [this.language, this.defaultLanguage]) {
      const table = this.catalogue[code];
      if (table) kept[code] = table;
    }
    this.catalogue = kept;
  }

  languagesInMemory(): string[] {
    return Object.keys(this.catalogue);
  }

  tables(): { current: TextTable; fallback: TextTable } {
    return { current: this.catalogue[this.language] ?? {}, fallback: this.catalogue[this.defaultLanguage] ?? {} };
  }
}

export function capitalize(text: string): string {
  if (text.length === 0) return text;
  const first = text.codePointAt(0)!;
  const firstChar = String.fromCodePoint(first);
  return firstChar.toUpperCase() + text.slice(firstChar.length);
}
