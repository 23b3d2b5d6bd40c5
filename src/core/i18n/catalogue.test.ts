/*
 * Checks the shipped text tables against one another and exercises the code that loads and looks
 * them up. A catalogue loaded once at the top feeds the read-only checks: structure and key order,
 * then quoted English wording, then signs of untranslated or mistyped text. Tests that change a
 * catalogue, or hand one to code that does, load a fresh one, so the shared tables stay as
 * shipped. The last groups cover copying, the pseudo language, the English fallback, the dropping
 * of tables and capitalising.
 */
import { describe, expect, it } from 'vitest';
import { loadCatalogue, makePseudoCatalogue, PSEUDO_LANGUAGE, pseudoText } from './catalogue.js';
import { isLanguageCode, LANGUAGE_SHEET_ORDER, LANGUAGES, PARTIAL_LANGUAGES, type LanguageCode } from './languages.js';
import { applyDeploymentLinks } from './links.js';
import { TEXT_KEYS, type TextKey } from './text-key.js';
import { capitalize, Translator } from './translate.js';

/**
 * The shop and support addresses are deployment settings (links.ts): the partial languages carry
 * none of their own, so that they take the default language's address.
 */
const LINK_KEYS: ReadonlySet<string> = new Set(['link_shop', 'link_assistenza'] satisfies TextKey[]);

/**
 * Shared by the table checks below, which just read it. A test that writes to a catalogue must
 * call loadCatalogue itself, or its change would leak into the tests that run after it.
 */
const catalogue = loadCatalogue();
const codes = LANGUAGES.map((language) => language.code);
const partial: ReadonlySet<string> = new Set(PARTIAL_LANGUAGES);
const fullKeys = [...TEXT_KEYS];
/**
 * filter keeps the order of TEXT_KEYS, so this list can be compared with a partial table's keys
 * position by position.
 */
const partialKeys = TEXT_KEYS.filter((key) => !LINK_KEYS.has(key));

/**
 * Throws on an unknown code, so a missing table fails with its name instead of passing as an empty
 * set of entries.
 */
function table(code: string): Record<string, string> {
  const found = catalogue[code];
  if (!found) throw new Error(`no table ${code}`);
  return found;
}

describe('catalogue structure', () => {
  it('lists the 288 keys of the catalogue and the newer ones after them, all distinct', () => {
    // A lower bound, so that new keys can be appended without touching this test. The same 288
    // splits older from newer keys in the "%s" check below, which relies on new keys being added
    // at the end.
    expect(TEXT_KEYS.length).toBeGreaterThanOrEqual(288);
    expect(new Set(TEXT_KEYS).size).toBe(TEXT_KEYS.length);
    // The leading letter matters for order too: JavaScript lists integer-like property names
    // before the others, so a key such as "12" would jump to the front of Object.keys.
    for (const key of TEXT_KEYS) expect(key).toMatch(/^[a-z][a-z0-9_]*$/);
  });

  it('holds the twelve languages in catalogue order, each named in its own language, and the sheet order over the same codes', () => {
    // Array comparison is order-sensitive, and Object.keys follows the order in which
    // loadCatalogue inserted the tables. Moving a language in TABLES therefore fails here.
    expect(Object.keys(catalogue)).toEqual(['it', 'en', 'es', 'gr', 'cn', 'fr', 'kr', 'nl', 'de', 'bg', 'ro', 'hr']);
    expect(codes).toEqual(Object.keys(catalogue));
    // Sorting both sides compares the codes regardless of order, yet still catches a missing or
    // doubled one. The spreads are needed because sort works in place and the sheet order is a
    // shared constant.
    expect([...LANGUAGE_SHEET_ORDER].sort()).toEqual([...codes].sort());
    // LanguageSheetCtrl preselects the first entry of this order, so changing it also changes
    // which language the sheet opens on.
    expect(LANGUAGE_SHEET_ORDER[0]).toBe('hr');
    expect(Object.fromEntries(LANGUAGES.map(({ code, name }) => [code, name]))).toEqual({
      it: 'Italiano',
      en: 'English',
      es: 'Español',
      gr: 'ελληνικά',
      cn: '中文',
      fr: 'Français',
      kr: '한국어',
      nl: 'Nederlands',
      de: 'Deutsch',
      bg: 'Български',
      ro: 'română',
      hr: 'Hrvatski',
    });
  });

  // a key a table lacks shows in English on that language's screens
  it.each(codes)('%s holds every text key, in catalogue order', (code) => {
    // Comparing the key lists rather than their sizes catches a missing key, an extra one and a
    // misplaced one. A partial language must lack exactly the two link keys: an empty entry there
    // would stop the fallback to English.
    expect(Object.keys(table(code))).toEqual(partial.has(code) ? partialKeys : fullKeys);
  });

  // English is left out because it is the reference and would be compared with itself.
  it.each(codes.filter((code) => code !== 'en'))('%s keeps the placeholders, markup and line breaks of the English text', (code) => {
    const english = table('en');
    // The tokens are sorted because a translation may put them in another order, while their
    // number still counts: "%s of %s" gives two entries, and a text with one "%s" differs. match
    // returns null when nothing is found, hence the empty list.
    const tokens = (text: string): string[] => (text.match(/%[sd]|\{[^}]*\}|<[^>]*>|\n/g) ?? []).sort();
    // Collects every mismatch before asserting, so one run shows all the texts to correct in a
    // language instead of stopping at the first.
    const changed = Object.entries(table(code))
      .filter(([key, text]) => tokens(text).join(' ') !== tokens(english[key] ?? '').join(' '))
      .map(([key, text]) => `${key}: ${text}`);
    expect(changed).toEqual([]);
  });

  it.each(codes)('%s has no empty, untrimmed or placeholder texts', (code) => {
    for (const [key, text] of Object.entries(table(code))) {
      // The link texts must be exactly empty in the tables that carry them; an address typed into
      // a table fails here. Skipping the rest is necessary, since the length check below would
      // refuse the empty text.
      if (LINK_KEYS.has(key)) {
        expect(text, key).toBe('');
        continue;
      }
      expect(text.length, key).toBeGreaterThan(0);
      // The second argument of expect is the message shown on failure; without it the loop would
      // not tell which key is wrong.
      expect(text, key).toBe(text.trim());
      // "%s" is the one placeholder, for a number filled in by the view, and only in the newer keys
      if (TEXT_KEYS.indexOf(key as (typeof TEXT_KEYS)[number]) < 288) expect(text, key).not.toMatch(/%s/);
      // Refuses double spaces, braces, "%d", "$1"-style markers, line breaks and the opening
      // bracket that pseudoText puts around a key.
      expect(text, key).not.toMatch(/ {2}|\{|\}|%d|\$\d|\n|⟦/);
    }
  });

  it('tells language codes from anything else', () => {
    // every also passes the index and the array, which isLanguageCode ignores because it takes a
    // single parameter.
    expect(codes.every(isLanguageCode)).toBe(true);
    // The check is case-sensitive and knows just the catalogue's own codes: Greek is "gr" and
    // Chinese "cn" here, so the ISO codes "el" and "zh" are refused. The last two values cover
    // input that is not text at all.
    for (const other of ['xx', 'EN', 'el', 'zh', '', undefined, 1]) expect(isLanguageCode(other)).toBe(false);
  });
});

// English texts that the screens, dialogs and the guide quote, odd ones included on purpose.
const QUOTED_ENGLISH: ReadonlyArray<readonly [string, string]> = [
  ['notification_title', 'Zestara'],
  ['ok_btn', 'OK'],
  ['btn_si', 'Yes'],
  ['btn_no', 'No'],
  ['annulla', 'Cancel'],
  ['alert', 'Alert'],
  ['conferma_title', 'Confirm'],
  ['connessione_ok', 'Pourix Connected'],
  ['connessione_err', 'Pourix Disconnected'],
  ['avvio_ricerca', 'Do you want to connect to Pourix?'],
  ['connessione_in_corso', 'connecting..'],
  ['connessione_avvenuta', 'Connected'],
  ['connessione_persa', 'Connection Lost'],
  ['errore_connessione', 'Connection error, restart Pourix'],
  ['macchina_non_trovata', 'Pourix not found!'],
  ['pourix_dissociato', 'Pourix unpaired!'],
  ['lbl_alert_inizializza_tablet', 'ATTENTION! ALL DATA INSIDE ZESTARA APPLICATION WILL BE ERASED, CONTINUE?'],
  ['msg_ultima_pulizia_completa', 'More than 2 weeks has passed since the last cleaning: do you want to perform a Full Cleaning?'],
  ['msg_inutilizzo', 'More than 12 hours have passed since the last use: do you want to perform the Fast Cleaning?'],
  ['avvia_pulizia', 'Full cleaning'],
  ['btn_fast_clean', 'Fast Cleaning'],
  ['ricordamelo_tardi', 'Remember me later'],
  ['msg_logout_from_cloud', 'You are no longer logged in to your cloud account. Log-in in the settings page.'],
  ['internet_err', 'Error: Check Credentials or Internet Connection'],
  ['sync_running', 'Synchronization already in progress, please wait!'],
  ['no_update', 'Database Synchronization failed.'],
  ['msg_errore_download', 'Error during download, please try again!'],
  ['msg_download_completato', 'Download completed, system updated'],
  ['lbl_alert_sync_cloud', 'Are you sure you want to proceed with synchronization?'],
  ['lbl_alert_download_cloud', 'Are you sure you want to perform a full download?'],
  ['lbl_alert_upload_cloud', 'Are you sure you want to proceed with the upload?'],
  ['sync_alert_completo', 'Are you sure you want to perform a full upload? It may take a long time'],
  ['password_username_errata', 'Invalid Username and/or Password.'],
  ['msg_utente_in_uso', 'User already registered'],
  ['msg_compilare_dati', 'Please fill all data'],
  ['msg_controllare_dati', 'Please check your data.'],
  ['msg_no_connection', 'Attention! You are not connected to the Wi-Fi network.'],
  ['password_errata', 'Invalid password'],
  ['elimina_cocktail_msg', 'Delete the cocktail?'],
  ['elimina_ingrediente_msg', 'Delete the ingredient?'],
  ['msg_ingrediente_esistente', 'The ingredient already exists!'],
  ['quantita_bassa', 'One or more ingredients under 3%!'],
  ['min_p', 'Select at least one Pump'],
  ['alert_operazione_non_valida_bib', 'Operation not allowed on Bag in Box'],
  ['offset_modificato', 'Calibration completed'],
  ['offset_non_modificato', 'Unable to modify the ingredient, try again'],
  ['conferma_calibrazione_msg', 'Save the new calibration?'],
  ['ripristino_calibrazione_msg', 'Restore calibration?'],
  ['lbl_alert_annulla_calibrazione', 'Are you sure you want to abort the calibration?'],
  ['lbl_impostazioni_led_inviate', 'LED settings sent to the machine!'],
  ['quantita_bassa_1', 'The ingredient'],
  ['quantita_bassa_2', 'is finishing!'],
  ['lbl_scelta_lista', 'Choose recipes list'],
  ['preferiti', 'Favorites'],
  ['lbl_home', 'Home'],
  ['lista', 'Cocktails'],
  ['pompe', 'Cleaning'],
  ['lbl_lista_completa', 'Full list'],
  ['cerca', 'Search'],
  ['gestione_pompe', 'Pump Settings'],
  ['ingredienti', 'Ingredients'],
  ['nuovo_cocktail', 'New cocktail'],
  ['stats_volte_label', 'Stats'],
  ['lbl_cloud', 'Cloud'],
  ['lbl_interfaccia', 'Interface'],
  ['lbl_scegli_lingua_menu', 'Choose language'],
  ['help', 'Guide'],
  ['lbl_informazioni_app', 'App informations'],
  ['lbl_shop', 'Shop'],
  ['lbl_assistenza', 'Help'],
  ['logout', 'Logout'],
  ['login', 'Login'],
  ['lbl_amministrazione', 'Admin'],
  ['modifica', 'Edit'],
  ['lbl_versione_app', 'App Version'],
  ['lbl_versione_db', 'DB Version'],
  ['lbl_tuo_pourix', 'Your Pourix'],
  ['lbl_dissocia_pourix', 'Unpair Pourix'],
  ['lbl_inizializza_tablet', 'Reset App'],
  ['check_updates', 'Checking for updates..'],
  ['ok_updates', 'Updates available'],
  ['btn_update', 'Download'],
  ['preparing', 'Preparing'],
  ['stats_filtro_da', 'From:'],
  ['stats_filtro_a', 'To:'],
  ['stats_media_litri_giorno', 'Avg lt/day'],
  ['tara_next', 'next'],
  ['tara_back', 'back'],
  ['pulizia_prosegui', 'next'],
  ['lbl_ok_keypad', 'ok'],
  ['sec', 'sec'],
  ['check_calibratura', 'Check calibration (send 50ml.)'],
];

describe('English texts', () => {
  it.each(QUOTED_ENGLISH)('%s is %j', (key, text) => {
    // An exact match, so the two dots of "connecting.." and the wording "App informations" must
    // survive any tidying of the English table.
    expect(table('en')[key]).toBe(text);
  });
});

/**
 * Texts that may equal the English one: the brand, OK, units, the trade term "Bag in box", the
 * Italian source texts that English kept, and words that are the same in that language.
 */
const SAME_AS_ENGLISH: Readonly<Record<string, readonly LanguageCode[] | 'all'>> = {
  notification_title: 'all',
  ok_btn: 'all',
  lbl_ok: 'all',
  lbl_ok_keypad: 'all',
  lbl_bagbox: 'all',
  sec: ['it', 'nl', 'ro'],
  lbl_offset: ['it', 'es', 'fr', 'nl', 'de', 'ro'],
  lbl_cloud: ['it', 'fr', 'nl', 'de', 'ro'],
  btn_no: ['it', 'es'],
  btn_stop: ['it'],
  lbl_password: ['it'],
  lbl_account: ['it'],
  lbl_home: ['it'],
  lbl_on: ['it'],
  lbl_off: ['it'],
  error: ['es'],
  totale: ['es', 'fr', 'ro'],
  lista: ['fr', 'nl', 'de'],
  opzioni: ['fr'],
  lbl_opzioni: ['fr'],
  nome: ['de'],
  ingrediente: ['ro'],
  btn_prepara_due: ['it', 'es', 'fr', 'nl', 'de', 'ro', 'hr'],
};

/**
 * A key that is not listed gives undefined and so false: a text equal to English is refused unless
 * it is allowed by name. For "sec", "nl" is allowed and "de" is not.
 */
function mayEqualEnglish(code: string, key: string): boolean {
  const allowed = SAME_AS_ENGLISH[key];
  return allowed === 'all' || (allowed !== undefined && (allowed as readonly string[]).includes(code));
}

/**
 * One matching character is enough for a text to pass, so a brand name in Latin letters may stand
 * inside a Greek or Chinese sentence.
 */
const SCRIPT: Partial<Record<LanguageCode, RegExp>> = {
  gr: /[\u0370-\u03ff]/u,
  cn: /\p{Script=Han}/u,
  kr: /\p{Script=Hangul}/u,
  bg: /\p{Script=Cyrillic}/u,
};

// Letters that only a real text in that language shows somewhere in its table.
const LETTERS: Partial<Record<LanguageCode, RegExp>> = {
  it: /[àèéìòù]/u,
  es: /[ñáéíóú¿¡]/u,
  fr: /[éèêàçù]/u,
  nl: /ë|ij/u,
  de: /[äöüß]/u,
  ro: /[ășțîâ]/u,
  hr: /[čćšžđ]/u,
};

describe('translations', () => {
  const others = codes.filter((code) => code !== 'en');

  it.each(others)('%s copies no English text outside the allow-list', (code) => {
    const english = table('en');
    // Empty texts are skipped because the link keys are empty in English as well and would count
    // as copies.
    const copies = Object.entries(table(code))
      .filter(([key, text]) => text !== '' && text === english[key] && !mayEqualEnglish(code, key))
      .map(([key]) => key);
    expect(copies).toEqual([]);
  });

  it('keeps the allow-list honest: every entry is still the same as the English text', () => {
    const english = table('en');
    for (const [key, allowed] of Object.entries(SAME_AS_ENGLISH)) {
      // Entries marked "all" name no languages to go through, so just the listed codes are
      // verified.
      if (allowed === 'all') continue;
      // Once a text has been translated its entry must go; left in place, it would hide a later
      // slip back to the English wording. A key that the language lacks fails as well, because
      // undefined differs from the English text.
      for (const code of allowed) expect(table(code)[key], `${code} ${key}`).toBe(english[key]);
    }
  });

  it.each(Object.entries(SCRIPT))('%s writes every text in its own script', (code, script) => {
    // Allowed copies are exempt, since a text such as "OK" has no character of the language's
    // script.
    const missing = Object.entries(table(code))
      .filter(([key, text]) => text !== '' && !script.test(text) && !mayEqualEnglish(code, key))
      .map(([key]) => key);
    expect(missing).toEqual([]);
  });

  it.each(Object.entries(LETTERS))('table %s uses the letters of its language', (code, letters) => {
    // More than twenty texts must contain such a letter, so a few stray accents in a table filled
    // with the wrong language do not pass. The patterns have no "g" flag, so test keeps no
    // position from one text to the next.
    expect(Object.values(table(code)).filter((text) => letters.test(text)).length).toBeGreaterThan(20);
  });

  it.each(others)('%s leaves no English words behind', (code) => {
    // The word boundaries limit this to whole words: Dutch "selecteer" passes although it begins
    // with "select". A word that is also correct in one of the other languages cannot be added
    // here without an allow-list entry for each text using it.
    const english = /\b(?:the|and|your|please|with|from|select|enter|press|cleaning|ingredients|settings)\b/iu;
    const leftovers = Object.entries(table(code))
      .filter(([key, text]) => english.test(text) && !mayEqualEnglish(code, key))
      .map(([key, text]) => `${key}: ${text}`);
    expect(leftovers).toEqual([]);
  });

  it('keeps each language to its own punctuation', () => {
    const texts = (code: string) => Object.entries(table(code));
    // Romanian needs the comma-below letters, not the cedilla look-alikes.
    expect(texts('ro').filter(([, text]) => /[şţŞŢ]/u.test(text))).toEqual([]);
    // Greek asks with ";"; Chinese uses full-width punctuation.
    expect(texts('gr').filter(([, text]) => text.includes('?'))).toEqual([]);
    // These are the ASCII signs; their full-width forms are different characters and do not match.
    expect(texts('cn').filter(([, text]) => /[?!,;:]/u.test(text))).toEqual([]);
    // French: a no-break space before ? ! : ; so the sign never starts a line.
    expect(texts('fr').filter(([, text]) => /(?:^|[^\u00a0])[?!:;]/u.test(text))).toEqual([]);
    // Spanish opens what it closes; the low-level message is two halves around the name.
    const es = table('es');
    // The two halves are checked as one sentence with a name between them, because a sign opened
    // in the first half may be closed in the second; taken singly, each half could look
    // unbalanced.
    const spanish = [
      ...texts('es').filter(([key]) => !key.startsWith('quantita_bassa_')),
      ['joined', `${es.quantita_bassa_1} Gin ${es.quantita_bassa_2}`] as const,
    ];
    // Compares numbers of signs, not their positions: "¿Seguro?" has one of each and passes,
    // "Seguro?" has zero against one and is reported.
    const unbalanced = spanish.filter(([, text]) => count(text, '¿') !== count(text, '?') || count(text, '¡') !== count(text, '!'));
    expect(unbalanced).toEqual([]);
  });
});

/**
 * Splitting at the sign gives one piece more than there are signs: "a?b?" splits into three
 * pieces, so the count is 2. An empty text gives one piece and so 0.
 */
function count(text: string, sign: string): number {
  return text.split(sign).length - 1;
}

describe('loading', () => {
  it('gives every caller its own copy', () => {
    const first = loadCatalogue();
    // Changes a text inside a table and then removes a whole table, because the copy has two
    // levels: a shared outer object would lose "it", and shared inner tables would show "changed".
    first.en!.annulla = 'changed';
    delete first.it;
    const second = loadCatalogue();
    expect(second.en!.annulla).toBe('Cancel');
    expect(second.it).toBeDefined();
  });

  it('adds the pseudo language only when asked, outside the language sheet', () => {
    expect(loadCatalogue()[PSEUDO_LANGUAGE]).toBeUndefined();
    const pseudo = makePseudoCatalogue();
    // The pseudo table is built from TEXT_KEYS, so unlike the partial languages it has the link
    // keys too.
    expect(Object.keys(pseudo[PSEUDO_LANGUAGE]!)).toEqual(fullKeys);
    expect(pseudo[PSEUDO_LANGUAGE]!.annulla).toBe('⟦annulla⟧');
    expect(pseudoText('cerca')).toBe('⟦cerca⟧');
    // The cast widens the code to string; the literal types of LANGUAGES do not include "xx", and
    // the compiler would reject the comparison.
    expect(LANGUAGES.some((language) => (language.code as string) === PSEUDO_LANGUAGE)).toBe(false);
    expect(isLanguageCode(PSEUDO_LANGUAGE)).toBe(false);
    const translator = new Translator(pseudo, PSEUDO_LANGUAGE);
    expect(translator.traduci('btn_fast_clean')).toBe('⟦btn_fast_clean⟧');
    // @ts-expect-error a key no table holds
    expect(translator.traduci('not_a_key')).toBe('');
  });
});

describe('lookup over the real catalogue', () => {
  it('falls back to English for a key the language lacks, and not otherwise', () => {
    // Shadows the shared catalogue on purpose, since the next statement writes to the English
    // table.
    const catalogue = loadCatalogue();
    // The shipped English address is empty, the same result as a key found nowhere. Filling it
    // makes the fallback visible.
    catalogue.en!.link_shop = 'https://shop.example.com/en';
    const translator = new Translator(catalogue, 'es');
    expect(translator.traduci('link_shop')).toBe('https://shop.example.com/en');
    expect(translator.traduci('btn_fast_clean')).toBe('Limpieza rápida');
    expect(translator.traduci('annulla')).toBe('Cancelar');
  });

  it('gives Romanian its empty shop address even when English has one', () => {
    // Romanian is not a partial language, so its table has both link keys with empty texts. lookup
    // falls back on undefined or null but not on an empty text, so Romanian keeps its own, while
    // German lacks the key and takes the English address.
    const withLinks = applyDeploymentLinks(loadCatalogue(), { en: { shop: 'https://shop.example.com/en', support: 'https://help.example.com/en' } });
    const romanian = new Translator(withLinks, 'ro');
    expect(romanian.traduci('link_shop')).toBe('');
    expect(romanian.traduci('link_assistenza')).toBe('');
    expect(new Translator(withLinks, 'de').traduci('link_shop')).toBe('https://shop.example.com/en');
  });

  it('gives the empty text for a key no language holds', () => {
    // @ts-expect-error a key no table holds
    expect(new Translator(loadCatalogue(), 'it').traduci('no_such_key')).toBe('');
  });

  it('keeps only the current and the default language after freememory', () => {
    const translator = new Translator(loadCatalogue(), 'gr');
    translator.freememory();
    // Sorted because freememory inserts the current language first, which gives "gr", "en".
    expect(translator.languagesInMemory().sort()).toEqual(['en', 'gr']);
    expect(translator.traduci('annulla')).toBe('Ακύρωση');
    expect(translator.traduci('lbl_upload')).toBe('Αποστολή');
    translator.setLanguage('it');
    // The Italian table was dropped, so the lookup finds no current table and answers from
    // English. Switching language after freememory therefore needs a freshly loaded catalogue.
    expect(translator.traduci('annulla')).toBe('Cancel');

    const english = new Translator(loadCatalogue(), 'en');
    english.freememory();
    // Current and default language are the same here; the second pass of the loop overwrites the
    // first, leaving one table.
    expect(english.languagesInMemory()).toEqual(['en']);
  });
});

describe('capitalize', () => {
  it.each([
    ['mojito', 'Mojito'],
    ['', ''],
    ['Mojito', 'Mojito'],
    ['ñandú', 'Ñandú'],
    ['ούζο', 'Ούζο'],
    ['élan vital', 'Élan vital'],
    ['1 shot', '1 shot'],
    ['梅酒', '梅酒'],
  ])('%j becomes %j', (text, expected) => {
    // The cases cover an empty text, accented and Greek first letters, and characters without an
    // upper case, which come back unchanged. Only the first character may change: "élan vital"
    // keeps its small "v".
    expect(capitalize(text)).toBe(expected);
  });
});
