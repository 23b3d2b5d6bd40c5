/*
 * Runs the catalogue screens (index, letter list, full list, favourites) in a test app on a small
 * bar inserted by SQL, and checks rows, order, pictures, caching, the first connection, API mode
 * and fast preparation. `barApp` creates the app and then fills the database, so the app's first
 * screen has already been entered on an empty catalogue when the data arrives. Tests then move
 * with `go` and `act` and read the screen's model. Neighbouring screens are replaced by recording
 * stubs where the params handed over matter, and the shared `harness` is disposed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stubScreen, TestApp } from '../../test/harness.js';
import type { ScreenParams } from '../core/shell/screen.js';
import type { CocktailListModel } from './cocktail-list.js';
import { FIRST_CONNECTION_DELAY_MS, type PreferitiModel } from './preferiti.ctrl.js';
import type { RubricaModel } from './rubrica.ctrl.js';
import { keptRead } from './list-cache.js';
import { READ_ASIDE_FROM } from './catalogue-data.js';
import { storedBarConfig } from '../../test/fixtures/stored-bar-config.js';

let harness: TestApp | undefined;

afterEach(async () => {
  await harness?.dispose();
  harness = undefined;
});

/**
 * An absent flag is inserted as 0. An absent `img` and an empty one differ: the first leaves the
 * column out of the insert, the second stores an empty string.
 */
interface FixtureCocktail {
  nome: string;
  preferito?: 1;
  hidden?: 1;
  img?: string;
  /** [ingredient name, ml] */
  lines?: [string, number][];
}

// Gin is ready, Campari is mounted but empty, Aperol is not mounted.
const INGREDIENTS: { nome: string; pompa: number | null; livello: number }[] = [
  { nome: 'Gin', pompa: 1, livello: 500 },
  { nome: 'Campari', pompa: 2, livello: 0 },
  { nome: 'Aperol', pompa: null, livello: 1000 },
];

/**
 * The names are picked for their order and initials: upper and lower case of one letter, the LIKE
 * wildcards % and _, accented letters beyond ASCII, and a hidden favourite that must not show up
 * anywhere.
 */
const COCKTAILS: FixtureCocktail[] = [
  {
    nome: 'apple',
    preferito: 1,
    lines: [
      ['Gin', 40],
      ['Campari', 20],
    ],
  },
  { nome: 'Apricot', lines: [['Gin', 30]] },
  { nome: 'avocado', img: '' },
  { nome: 'Mojito', preferito: 1, lines: [['Aperol', 60]] },
  { nome: 'mocha' },
  { nome: 'Cosmopolitan' },
  { nome: '%Percent' },
  { nome: '_Under' },
  { nome: 'éclair' },
  { nome: 'Éire' },
  { nome: 'Hidden gem', preferito: 1, hidden: 1 },
];

/**
 * Ingredients go in first, because the recipe lines refer to them by the row ids collected here.
 * The lines of a cocktail are inserted in fixture order, which their ids then keep for the list
 * texts.
 */
async function insertBar(app: TestApp['app'], cocktails: FixtureCocktail[] = COCKTAILS): Promise<void> {
  const ids = new Map<string, number>();
  for (const [index, ingredient] of INGREDIENTS.entries()) {
    const result = await app.db.run('INSERT INTO ingredienti (hash, nome, pompa, livello) VALUES (?, ?, ?, ?)', [
      `i${String(index).padStart(11, '0')}`,
      ingredient.nome,
      ingredient.pompa,
      ingredient.livello,
    ]);
    ids.set(ingredient.nome, result.lastInsertRowid);
  }
  for (const cocktail of cocktails) {
    // Gives 12 characters: the letter c and up to 11 random hex digits, padded with zeros when the
    // random number turns out shorter.
    const hash = `c${Math.random().toString(16).slice(2, 13).padEnd(11, '0')}`;
    const values = [hash, cocktail.nome, cocktail.preferito ?? 0, cocktail.hidden ?? 0];
    // Without a picture the column is left out, so the table's own default applies; passing a null
    // or an empty string would test something else.
    const result =
      cocktail.img === undefined
        ? await app.db.run('INSERT INTO cocktail (hash, nome, preferito, hidden) VALUES (?, ?, ?, ?)', values)
        : await app.db.run('INSERT INTO cocktail (hash, nome, preferito, hidden, img) VALUES (?, ?, ?, ?, ?)', [...values, cocktail.img]);
    for (const [name, qta] of cocktail.lines ?? []) {
      await app.db.run('INSERT INTO preparazione (qta, cocktail, hash_c, ingrediente) VALUES (?, ?, ?, ?)', [
        qta,
        result.lastInsertRowid,
        hash,
        ids.get(name) ?? null,
      ]);
    }
  }
}

/** Replaces a neighbouring screen with a stub that records the params it was opened with. */
function recordEntries(h: TestApp, name: string): ScreenParams[] {
  // The array is returned before anything is recorded and fills up as the stub is opened, so a
  // test can register first and look afterwards.
  const entries: ScreenParams[] = [];
  h.shell.register(name, {
    access: 'operator',
    create: (params) => {
      entries.push(params);
      return stubScreen();
    },
  });
  return entries;
}

function overlayUp(h: TestApp): boolean {
  return h.view().layers.some((layer) => layer.kind === 'overlay');
}

function rowNames(h: TestApp): string[] {
  return h.screenModel<CocktailListModel>().rows.map((row) => row.cocktail_nome);
}

/**
 * The caller's options are spread after the seed and can replace it.
 */
async function barApp(options: Parameters<typeof TestApp.create>[0] = {}): Promise<TestApp> {
  const h = await TestApp.create({ seed: 'installed', ...options });
  await insertBar(h.app);
  return h;
}

describe('index and letter lists', () => {
  it('gives one letter per initial, ASCII letters upper-cased, in binary order, without hidden cocktails', async () => {
    harness = await barApp();
    await harness.go('rubrica');
    // Apricot, apple and avocado share the one A, and Hidden gem adds no H. The database's `upper`
    // leaves É and é apart, and binary order puts _ after the capitals and both accented letters
    // last.
    expect(harness.screenModel<RubricaModel>()).toEqual({ visible: true, letters: ['%', 'A', 'C', 'M', '_', 'É', 'é'] });
    expect(overlayUp(harness)).toBe(false);
    // The cache keeps the records as read, one object per letter, while the model holds plain
    // strings.
    expect(keptRead(harness.app.db, 'letters')).toEqual(['%', 'A', 'C', 'M', '_', 'É', 'é'].map((letter) => ({ letter })));
  });

  // A and a must give the same list, whereas é and É must not. % and _ have to match literally,
  // not as wildcards. H belongs to a hidden cocktail alone, so its list is empty but still becomes
  // visible.
  it.each([
    ['A', ['Apricot', 'apple', 'avocado']],
    ['a', ['Apricot', 'apple', 'avocado']],
    ['%', ['%Percent']],
    ['_', ['_Under']],
    ['é', ['éclair']],
    ['É', ['Éire']],
    ['H', []],
  ])('the letter %s lists %j in name order', async (char, names) => {
    harness = await barApp();
    await harness.go('subrubrica', { char });
    expect(harness.screenModel<CocktailListModel>().visible).toBe(true);
    expect(rowNames(harness)).toEqual(names);
    expect(overlayUp(harness)).toBe(false);
  });

  it('a letter tile opens its list; the full list holds every visible cocktail', async () => {
    harness = await barApp();
    await harness.go('rubrica');
    await harness.act('letter', 'A');
    expect(harness.screen).toBe('subrubrica');
    expect(rowNames(harness)).toEqual(['Apricot', 'apple', 'avocado']);
    await harness.go('rubrica');
    await harness.act('fullList');
    expect(harness.screen).toBe('lista');
    // Binary order sorts by character code: % first, then capitals, then _, then lower case, then
    // the accented names.
    expect(rowNames(harness)).toEqual(['%Percent', 'Apricot', 'Cosmopolitan', 'Mojito', '_Under', 'apple', 'avocado', 'mocha', 'Éire', 'éclair']);
  });

  it('shows ready ingredients apart from missing ones, an empty bottle counting as missing', async () => {
    harness = await barApp();
    await harness.go('lista');
    const rows = harness.screenModel<CocktailListModel>().rows;
    const byName = (name: string) => rows.find((row) => row.cocktail_nome === name);
    // Each part ends with a blank, also the last one. Campari is on pump 2 but its level is 0,
    // which puts it on the missing side.
    expect(byName('apple')).toMatchObject({ ingredienti_ok: 'Gin (40ml) ', ingredienti_err: 'Campari (20ml) ' });
    expect(byName('Mojito')).toMatchObject({ ingredienti_ok: '', ingredienti_err: 'Aperol (60ml) ' });
    // A cocktail without recipe lines has two empty texts and still keeps its row.
    expect(byName('mocha')).toMatchObject({ ingredienti_ok: '', ingredienti_err: '' });
    expect(byName('avocado')?.picture).toBe('/img/cocktail/default.jpg');
  });

  it('a list of more cocktails than a read batch or a build slice holds comes whole, in order, each with its picture', async () => {
    harness = await barApp();
    // Above the threshold for reading in a worker thread, so this list takes the other read path
    // than the small fixtures do.
    const count = READ_ASIDE_FROM + 1234;
    const pictures = ['', 'img/cocktail/a.jpg', 'http://elsewhere/b.jpg'];
    await harness.app.db.transaction((tx) => {
      // The number is padded to five digits so that text order equals insertion order; unpadded,
      // "10" would sort before "2". The three picture forms take turns by n % 3.
      for (let n = 0; n < count; n++) {
        tx.run('INSERT INTO cocktail (hash, nome, img) VALUES (?, ?, ?)', [
          `b${String(n).padStart(11, '0')}`,
          `Zz ${String(n).padStart(5, '0')}`,
          pictures[n % 3]!,
        ]);
      }
    });
    await harness.go('lista');
    // The large list may still be loading when `go` returns, so the test waits for it to become
    // visible before reading rows.
    await vi.waitFor(() => expect(harness!.screenModel<CocktailListModel>().visible).toBe(true));
    const rows = harness.screenModel<CocktailListModel>().rows.filter((row) => row.cocktail_nome.startsWith('Zz '));
    expect(rows.map((row) => row.cocktail_nome)).toEqual(Array.from({ length: count }, (_, n) => `Zz ${String(n).padStart(5, '0')}`));
    // An empty picture becomes the default, a relative path gets a leading slash, and the address
    // on another host gives null.
    expect(rows.map((row) => row.picture)).toEqual(Array.from({ length: count }, (_, n) => ['/img/cocktail/default.jpg', '/img/cocktail/a.jpg', null][n % 3]));
    // Opening the very last row shows that rows added late in the build can be opened as well.
    const last = rows[count - 1]!;
    const opened = recordEntries(harness, 'cocktailaperto');
    await harness.act('open', last.cocktail_id);
    expect(opened).toEqual([expect.objectContaining({ id: last.cocktail_id })]);
  });

  it('leaves the overlay up and the list invisible when the query fails', async () => {
    harness = await barApp();
    // Renaming the table makes the catalogue queries fail while the rest of the database keeps
    // working.
    await harness.app.db.run('ALTER TABLE cocktail RENAME TO cocktail_away');
    for (const [name, params] of [
      ['lista', {}],
      ['subrubrica', { char: 'A' }],
    ] as const) {
      await harness.go(name, params);
      expect(harness.screenModel<CocktailListModel>()).toMatchObject({ visible: false, rows: [] });
      expect(overlayUp(harness)).toBe(true);
    }
    await harness.go('rubrica');
    expect(harness.screenModel<RubricaModel>()).toEqual({ visible: false, letters: [] });
    expect(overlayUp(harness)).toBe(true);
  });
});

describe('favourites', () => {
  it('shows the visible favourites in name order and opens the recipe view', async () => {
    harness = await barApp();
    const opened = recordEntries(harness, 'cocktailaperto');
    await harness.go('preferiti');
    const tiles = harness.screenModel<PreferitiModel>().tiles;
    // Mojito comes before apple because capitals sort first in binary order; the hidden favourite
    // is left out.
    expect(tiles.map((tile) => tile.cocktail_nome)).toEqual(['Mojito', 'apple']);
    expect(tiles[0]?.picture).toBe('/img/cocktail/default.jpg');
    expect(overlayUp(harness)).toBe(false);
    // An id that is not among the tiles is ignored: the screen stays, and `opened` below holds a
    // single entry.
    await harness.act('open', 9999);
    expect(harness.screen).toBe('preferiti');
    await harness.act('open', tiles[1]!.cocktail_id);
    expect(harness.screen).toBe('cocktailaperto');
    expect(opened).toEqual([{ id: tiles[1]!.cocktail_id }]);
  });

  it('reads again while there are no favourites, then serves the cache until data changes', async () => {
    // Created without `insertBar`, so that the first entry really finds no favourites.
    harness = await TestApp.create({ seed: 'installed' });
    // The first screen was the empty favourites.
    expect(harness.screen).toBe('preferiti');
    // read and empty: the screen says there are none, rather than staying blank
    expect(harness.screenModel<PreferitiModel>()).toMatchObject({ tiles: [], loaded: true });
    await insertBar(harness.app, [{ nome: 'Negroni', preferito: 1 }]);
    await harness.go('preferiti');
    expect(harness.screenModel<PreferitiModel>().tiles.map((t) => t.cocktail_nome)).toEqual(['Negroni']);

    // an entry without a write since reads nothing
    const reads = vi.spyOn(harness.app.db, 'all');
    await harness.go('preferiti');
    expect(harness.screenModel<PreferitiModel>().tiles.map((t) => t.cocktail_nome)).toEqual(['Negroni']);
    expect(reads).not.toHaveBeenCalled();

    // any write to the catalogue, by whichever path, moves its change count: the next entry reads again
    await harness.app.db.run("INSERT INTO cocktail (hash, nome, preferito) VALUES ('bbbbbbbbbbbb', 'Boulevardier', 1)");
    await harness.go('preferiti');
    expect(harness.screenModel<PreferitiModel>().tiles.map((t) => t.cocktail_nome)).toEqual(['Boulevardier', 'Negroni']);
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('the index serves its cache too, until data changes', async () => {
    harness = await barApp();
    await harness.go('rubrica');
    const reads = vi.spyOn(harness.app.db, 'all');
    await harness.go('rubrica');
    expect(harness.screenModel<RubricaModel>().letters).not.toContain('Z');
    expect(reads).not.toHaveBeenCalled();
    // A name with a new initial, so that a fresh read can be told from the cached letters.
    await harness.app.db.run("INSERT INTO cocktail (hash, nome) VALUES ('dddddddddddd', 'Zombie')");
    await harness.go('rubrica');
    expect(harness.screenModel<RubricaModel>().letters).toContain('Z');
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('the first entry stores the first start, frees the other languages and connects 1500 ms later', async () => {
    harness = await TestApp.create({ seed: 'installed', fakeTimers: true });
    const { app } = harness;
    expect(harness.screen).toBe('preferiti');
    // The stored value is the string 'false', not a boolean, both in memory and in the settings.
    expect(app.catalogueStart.primo_avvio).toBe('false');
    expect(await app.settings.get('avvio')).toBe('false');
    expect(app.catalogueStart.app_acc_run).toBe(false);
    expect(app.i18n.languagesInMemory().length).toBeLessThanOrEqual(2);
    // Replaced by a function that does nothing before the delay has run out, so the call is
    // counted without starting a connection.
    const connetti = vi.spyOn(app.link, 'connetti').mockImplementation(() => undefined);
    // One millisecond short of the delay nothing may have happened; the next one triggers the
    // call.
    await harness.advance(FIRST_CONNECTION_DELAY_MS - 1);
    expect(connetti).not.toHaveBeenCalled();
    await harness.advance(1);
    expect(connetti).toHaveBeenCalledTimes(1);
    // Later entries do not connect again.
    await harness.go('rubrica');
    // `app_acc_run` is false by now, so coming back to the favourites plans no further connection,
    // even after twice the delay.
    await harness.go('preferiti');
    await harness.advance(FIRST_CONNECTION_DELAY_MS * 2);
    expect(connetti).toHaveBeenCalledTimes(1);
  });

  it('does not connect on the first entry when the machine is already connected', async () => {
    harness = await TestApp.create({ seed: 'installed', fakeTimers: true });
    const { app } = harness;
    const connetti = vi.spyOn(app.link, 'connetti').mockImplementation(() => undefined);
    // Creating the app was itself a first entry and has planned a connection. That one is allowed
    // to run out and is cleared from the spy, so that what follows is counted from zero.
    await harness.advance(FIRST_CONNECTION_DELAY_MS);
    connetti.mockClear();
    // Another first entry, this time with the link up.
    app.catalogueStart.app_acc_run = true;
    app.link.bt.connection_state = true;
    await harness.go('preferiti');
    await harness.advance(FIRST_CONNECTION_DELAY_MS * 2);
    expect(connetti).not.toHaveBeenCalled();
    // A connection in progress counts as not connected.
    app.catalogueStart.app_acc_run = true;
    // `connection_state` is still true from the step above, so it is `connecting` alone that makes
    // the entry plan a connection here.
    app.link.bt.connecting = true;
    await harness.go('preferiti');
    await harness.advance(FIRST_CONNECTION_DELAY_MS);
    expect(connetti).toHaveBeenCalledTimes(1);
  });
});

describe('API mode', () => {
  const apiBar = storedBarConfig({ api_control: true });

  it('sends a non-admin from the favourites to the order queue without back, and still fills the cache', async () => {
    harness = await barApp({ settings: { bar_config: apiBar } });
    const queue = recordEntries(harness, 'spooling');
    await harness.go('preferiti');
    expect(harness.screen).toBe('spooling');
    // The favourites are gone from the history, so there is no screen to go back to from the
    // queue.
    expect(harness.app.shell.historyNames).toEqual(['spooling']);
    expect(queue).toEqual([{}]);
    expect(harness.app.catalogueStart.app_acc_run).toBe(false);
    // apple and Mojito: the favourites were read and kept although the screen gave way to the
    // queue.
    expect(keptRead(harness.app.db, 'favourites')).toHaveLength(2);
    expect(overlayUp(harness)).toBe(false);
  });

  it('lets an admin stay on the favourites', async () => {
    harness = await barApp({ settings: { bar_config: apiBar } });
    recordEntries(harness, 'spooling');
    // The user is set directly in the configuration, without a login; `flag_admin` is what differs
    // from the test before.
    harness.app.bar.bar_config.accessControl.loggedUser = { global_id_user: 0, user: 'admin', flag_admin: 1, sessionTime: 0 };
    await harness.go('preferiti');
    expect(harness.screen).toBe('preferiti');
  });
});

describe('fast preparation', () => {
  // One run with the setting on and one with it off, through the three screens in turn, with the
  // recipe view stubbed to record what it receives.
  it.each([false, true])('with fast preparation %s, fast-prepare buttons follow the setting', async (on) => {
    harness = await barApp();
    harness.app.bar.bar_config.impostazioni.preparazione_veloce = on;
    const opened = recordEntries(harness, 'cocktailaperto');

    await harness.go('preferiti');
    const favourite = harness.screenModel<PreferitiModel>();
    expect(favourite.fastPrep).toBe(on);
    // The action is sent whether or not the button would be shown, so with the setting off it must
    // have no effect by itself.
    await harness.act('fastPrepare', favourite.tiles[0]!.cocktail_id);
    expect(harness.screen).toBe(on ? 'cocktailaperto' : 'preferiti');

    await harness.go('subrubrica', { char: 'A' });
    const letterList = harness.screenModel<CocktailListModel>();
    expect(letterList.fastPrep).toBe(on);
    await harness.act('fastPrepare', letterList.rows[0]!.cocktail_id);
    expect(harness.screen).toBe(on ? 'cocktailaperto' : 'subrubrica');

    await harness.go('lista');
    // The full list offers no fast preparation even when the setting is on, and ignores the
    // action; the plain `open` still works there.
    expect(harness.screenModel<CocktailListModel>().fastPrep).toBe(false);
    await harness.act('fastPrepare', letterList.rows[0]!.cocktail_id);
    expect(harness.screen).toBe('lista');
    await harness.act('open', letterList.rows[0]!.cocktail_id);
    expect(harness.screen).toBe('cocktailaperto');

    // With the setting on, the favourites and the letter list each add an entry with `fastprep`:
    // Mojito, then Apricot. The plain opening of Apricot from the full list comes last in both
    // runs, so three entries are expected with it on and one with it off.
    const fast = on
      ? [
          { id: favourite.tiles[0]!.cocktail_id, fastprep: 1 },
          { id: letterList.rows[0]!.cocktail_id, fastprep: 1 },
        ]
      : [];
    expect(opened).toEqual([...fast, { id: letterList.rows[0]!.cocktail_id }]);
  });
});
