/** Our language codes → BCP 47 tags for <html lang>, so the browser picks the right glyphs and hyphenation. */
const TAGS: Readonly<Record<string, string>> = {
  it: 'it',
  en: 'en',
  es: 'es',
  gr: 'el',
  cn: 'zh-Hans',
  fr: 'fr',
  kr: 'ko',
  nl: 'nl',
  de: 'de',
  bg: 'bg',
  ro: 'ro',
  hr: 'hr',
};

export function htmlLang(code: string | null | undefined): string {
  if (!code) return 'en';
  return TAGS[code] ?? (/^[a-z]{2,3}$/.test(code) ? code : 'en');
}
