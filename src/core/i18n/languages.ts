/**
 * The twelve languages of the catalogue, with the name the language sheet shows for each.
 */

export const LANGUAGES = [
  { code: 'it', name: 'Italiano' },
  { code: 'en', name: 'English' },
  { code: 'es', name: 'Español' },
  { code: 'gr', name: 'ελληνικά' },
  { code: 'cn', name: '中文' },
  { code: 'fr', name: 'Français' },
  { code: 'kr', name: '한국어' },
  { code: 'nl', name: 'Nederlands' },
  { code: 'de', name: 'Deutsch' },
  { code: 'bg', name: 'Български' },
  { code: 'ro', name: 'română' },
  { code: 'hr', name: 'Hrvatski' },
] as const;

export type LanguageCode = (typeof LANGUAGES)[number]['code'];

/** The order of the language sheet and of the wizard's language list. */
export const LANGUAGE_SHEET_ORDER = ['hr', 'en', 'it', 'gr', 'es', 'cn', 'fr', 'kr', 'nl', 'de', 'bg', 'ro'] as const satisfies readonly LanguageCode[];

/** Languages whose tables lack some older keys, which then show in the default language. */
export const PARTIAL_LANGUAGES = ['es', 'gr', 'cn', 'fr', 'kr', 'nl', 'de'] as const satisfies readonly LanguageCode[];

const CODES: ReadonlySet<string> = new Set(LANGUAGES.map((language) => language.code));

export function isLanguageCode(value: unknown): value is LanguageCode {
  return typeof value === 'string' && CODES.has(value);
}

export function languageName(code: LanguageCode): string {
  return LANGUAGES.find((language) => language.code === code)?.name ?? code;
}
