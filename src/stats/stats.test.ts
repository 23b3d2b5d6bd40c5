/*
 * Drives the statistics screens through the whole app: a test starts an app with a fixed clock,
 * inserts rows straight into its database, opens a screen and then reads that screen's model. Rows
 * must be in place before the screen is opened or filtered, since the tests expect the model to
 * show them right after that step. The screen controllers share one date range, which several
 * tests rely on when they move between screens. The app is kept in `harness` so that it is
 * disposed even when a test fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TEST_ADMIN_PIN, TestApp } from '../../test/harness.js';
import type { StatcocktailModel } from './statcocktail.ctrl.js';
import type { StatgiornoModel } from './statgiorno.ctrl.js';
import type { StatingModel } from './stating.ctrl.js';
import type { StatisticheModel } from './statistiche.ctrl.js';

let harness: TestApp | null = null;
// Clearing the variable keeps a test that fails before creating its app from disposing the
// previous one a second time.
afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

// local time; the default range is 4 March 00:00 to 11 March 00:00
const NOW = new Date(2026, 2, 10, 15, 30, 0);
let seq = 0;

/**
 * Starts an app at the fixed time with an administrator logged in and two cocktails to serve. The
 * login has to come before the menu is used, because the statistics entry is only offered to
 * administrators.
 */
async function bar(): Promise<TestApp> {
  const t = await TestApp.create({ seed: 'installed', fakeTimers: true, now: NOW });
  await t.app.session.logIn(TEST_ADMIN_PIN);
  await t.app.db.run("INSERT INTO cocktail (hash, nome) VALUES ('aaa', 'Negroni'), ('bbb', 'Spritz')");
  return t;
}

/**
 * `nome` is left out because the reports take the name from `cocktail`; the running number keeps
 * `hash` distinct.
 */
async function served(t: TestApp, hash_c: string, giorno: string): Promise<void> {
  await t.app.db.run('INSERT INTO stat_cocktail (id, hash_c, hash, giorno) VALUES (1, ?, ?, ?)', [hash_c, `s${++seq}`, giorno]);
}

function giorno(t: TestApp) {
  return t.screenModel<StatgiornoModel>();
}

describe('statistics screens', () => {
  it('lead from the menu to the three reports, each going back on a swipe', async () => {
    harness = await bar();
    // the side menu offers the entry to administrators only
    await harness.go('menu');
    await harness.act('open', 'stats_volte_label');
    expect(harness.screen).toBe('statistiche');
    expect(harness.screenModel<StatisticheModel>().entries).toEqual(['stat_generale', 'stats_numero_cocktails', 'stats_numero_ingredients']);
    for (const [entry, state] of [
      ['stat_generale', 'statgiorno'],
      ['stats_numero_cocktails', 'statcocktail'],
      ['stats_numero_ingredients', 'stating'],
    ] as const) {
      await harness.act('open', entry);
      expect(harness.screen).toBe(state);
      expect(harness.view().screen?.swipeBack).toBe(true);
      harness.app.shell.back();
      await harness.settle();
      expect(harness.screen).toBe('statistiche');
    }
    // 'statistiche' is a state name but not one of the menu's label keys, so the controller finds
    // no entry and the screen stays as it is.
    await harness.act('open', 'statistiche');
    expect(harness.screen).toBe('statistiche');
  });

  it('show nothing served as a total of 0, an empty chart and tables with their headings only', async () => {
    harness = await bar();
    await harness.go('statgiorno');
    expect(giorno(harness)).toMatchObject({ loaded: true, failed: false, total: 0, bars: [] });
    await harness.go('statcocktail');
    expect(harness.screenModel<StatcocktailModel>()).toMatchObject({ loaded: true, failed: false, days: [] });
    await harness.go('stating');
    // Compared in full, unlike the two above: this model has no `filter`, since its query covers
    // all stored rows.
    expect(harness.screenModel<StatingModel>()).toEqual({ loaded: true, failed: false, rows: [] });
  });

  it('cover the last seven days on a first visit, today included', async () => {
    harness = await bar();
    await served(harness, 'aaa', '2026-03-10 15:00:00'); // today
    await served(harness, 'aaa', '2026-03-04 00:00:00'); // six days ago, first second
    await served(harness, 'bbb', '2026-03-03 23:59:59'); // seven days ago
    await harness.go('statgiorno');
    // The end is midnight after today, so with an exclusive end the whole of the 10th belongs to
    // the range: 4 to 10 March makes seven days.
    expect(giorno(harness).filter).toEqual({ from: '2026-03-04T00:00', to: '2026-03-11T00:00', fromRed: false, toRed: false });
    // Spritz was served one second before the start, so it has neither a bar nor a share in the
    // total.
    expect(giorno(harness)).toMatchObject({ total: 2, bars: [{ label: 'Negroni', count: 2 }] });
  });

  it('share one range: a filter set on either screen is shown and used on the other', async () => {
    harness = await bar();
    await served(harness, 'aaa', '2026-03-09 23:59:59');
    await served(harness, 'bbb', '2026-03-10 00:00:00');
    await served(harness, 'bbb', '2026-03-01 12:00:00');

    await harness.go('statcocktail');
    await harness.act('filtra_c', '2026-03-09T00:00', '2026-03-10T00:00');
    // The row at 2026-03-10 00:00:00 sits exactly on the exclusive end, so only the 9th is left.
    expect(harness.screenModel<StatcocktailModel>().days).toEqual([{ day: '09/03/2026', count: 1 }]);
    await harness.go('statgiorno');
    expect(giorno(harness).filter).toMatchObject({ from: '2026-03-09T00:00', to: '2026-03-10T00:00' });
    expect(giorno(harness)).toMatchObject({ total: 1, bars: [{ label: 'Negroni', count: 1 }] });

    // The wider range set here takes in the row of 1 March as well: 1 Negroni + 2 Spritz = 3.
    await harness.act('filtra', '2026-03-01T00:00', '2026-03-11T00:00');
    expect(giorno(harness)).toMatchObject({
      total: 3,
      bars: [
        { label: 'Negroni', count: 1 },
        { label: 'Spritz', count: 2 },
      ],
    });
    // Going back to the first screen shows the range set on the other one, so sharing works in
    // both directions.
    await harness.go('statcocktail');
    expect(harness.screenModel<StatcocktailModel>()).toMatchObject({
      filter: { from: '2026-03-01T00:00', to: '2026-03-11T00:00' },
      days: [
        { day: '01/03/2026', count: 1 },
        { day: '09/03/2026', count: 1 },
        { day: '10/03/2026', count: 1 },
      ],
    });
  });

  it('turn the label of an empty or unreadable input red and keep the range', async () => {
    harness = await bar();
    await served(harness, 'aaa', '2026-03-10 12:00:00');
    await harness.go('statgiorno');
    const kept = { from: '2026-03-04T00:00', to: '2026-03-11T00:00' };
    // The cases run in order on one screen and build on each other, so moving one changes what is
    // expected. From is looked at first, and an unreadable From ends the check, which is why
    // 'yesterday' with an empty To leaves To unmarked. A readable From clears its own mark before
    // To is judged.
    const cases: { from: string; to: string; red: [boolean, boolean] }[] = [
      { from: '', to: '2026-03-11T00:00', red: [true, false] },
      { from: 'yesterday', to: '', red: [true, false] },
      { from: '2026-03-01T00:00', to: '', red: [false, true] },
      { from: '', to: '', red: [true, true] }, // the To label stays red: only From was looked at
      { from: '2026-03-01T00:00', to: '2026-13-01T00:00', red: [false, true] },
    ];
    for (const { from, to, red } of cases) {
      await harness.act('filtra', from, to);
      expect({ from, to, filter: giorno(harness).filter }).toEqual({ from, to, filter: { ...kept, fromRed: red[0], toRed: red[1] } });
      // The row of 10 March is still counted, so the rejected input changed the marks but not the
      // range in use.
      expect(giorno(harness).total).toBe(1);
    }
    // a valid filter clears both; a reversed range selects nothing
    await harness.act('filtra', '2026-03-11T00:00', '2026-03-04T00:00');
    // Both inputs are readable, so they are accepted although From lies after To; no moment is
    // both at or after the 11th and before the 4th.
    expect(giorno(harness)).toMatchObject({ filter: { fromRed: false, toRed: false }, total: 0, bars: [] });
  });

  it('show an empty chart or table with 0 when a query fails', async () => {
    harness = await bar();
    await served(harness, 'aaa', '2026-03-10 12:00:00');
    // Dropping the tables once the app is running makes the report queries fail while the rest of
    // the app keeps working.
    await harness.app.db.run('DROP TABLE stat_cocktail');
    await harness.app.db.run('DROP TABLE stat_ing');
    await harness.go('statgiorno');
    expect(giorno(harness)).toMatchObject({ loaded: true, failed: true, total: 0, bars: [] });
    await harness.go('statcocktail');
    expect(harness.screenModel<StatcocktailModel>()).toMatchObject({ loaded: true, failed: true, days: [] });
    await harness.go('stating');
    expect(harness.screenModel<StatingModel>()).toEqual({ loaded: true, failed: true, rows: [] });
    // The failure is told through `failed` in the model; no dialog opens.
    expect(harness.dialogs()).toEqual([]);
  });

  it('list each ingredient that poured with its millilitres and litres per day since its first pouring', async () => {
    harness = await bar();
    await harness.app.db.run("INSERT INTO ingredienti (id, hash, nome) VALUES (1, 'i1', 'Gin'), (2, 'i2', 'Campari'), (3, 'i3', 'Tonic')");
    const pour = 'INSERT INTO stat_ing (id_ing, qta, hash, giorno) VALUES (?, ?, ?, ?)';
    // Gin: 30 + 30 + 60 ml, first on 1 March; today is 10 March: ten days
    for (const [qta, day] of [
      [30, '2026-03-01 20:00:00'],
      [30, '2026-03-01 21:00:00'],
      [60, '2026-03-09 22:00:00'],
    ] as const)
      await harness.app.db.run(pour, [1, qta, `g${qta}${day}`, day]);
    // Campari: 2.5 litres, all today
    await harness.app.db.run(pour, [2, 2500, 'c1', '2026-03-10 12:00:00']);
    await harness.go('stating');
    // Gin is 120 ml / 1000 / 10 days = 0.012, which the model gives as 0.01. Campari is 2500 ml /
    // 1000 / 1 day = 2.5. The order follows the ingredient ids.
    expect(harness.screenModel<StatingModel>().rows).toEqual([
      { nome: 'Gin', ml: 120, litresPerDay: 0.01 },
      { nome: 'Campari', ml: 2500, litresPerDay: 2.5 },
    ]);
  });
});
