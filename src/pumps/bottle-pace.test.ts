/*
 * Checks the drinks and days left of a bottle twice: on the pump board of a whole test app, and on
 * the bare calculation. The board tests fill ingredients and statistics before the screen opens,
 * then wait for the outlook to reach the cards. Expected figures follow from level, millilitres
 * poured, number of pourings and first day, so changing a seeded row changes them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestApp } from '../../test/harness.js';
import { SIM_MODULES } from '../sim/index.js';
import { bottleOutlook } from './bottle-pace.js';
import type { PompeModel } from './pompe.ctrl.js';

const MACHINE = SIM_MODULES[0]!;

let harness: TestApp | null = null;
// Disposing here also covers a test that failed halfway, and the reset to null keeps a later test
// without an app from disposing the old one again.
afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

/** Gin (pump 1) served 40, 40 and 70 ml from the 6th to today, the 10th; Tonic (pump 3) twice 120 ml today; Vodka (pump 2) never. */
async function barWithStatistics(): Promise<TestApp> {
  // The clock is pinned because the days left are counted up to today.
  const h = await TestApp.create({
    seed: 'installed',
    fakeTimers: true,
    now: new Date(2027, 0, 10, 12, 0),
    settings: { lastDevice: JSON.stringify({ name: MACHINE.name, address: MACHINE.address }) },
  });
  // Set before the inserts, so the app is disposed even when one of them fails.
  harness = h;
  await h.app.db.transaction((tx) => {
    const ingredient = 'INSERT INTO ingredienti (id, hash, nome, pompa, livello, capacita, offset) VALUES (?, ?, ?, ?, ?, 1000, 70)';
    tx.run(ingredient, [1, 'a00000000001', 'Gin', 1, 700]);
    tx.run(ingredient, [2, 'a00000000002', 'Vodka', 2, 900]);
    tx.run(ingredient, [3, 'a00000000003', 'Tonic', 3, 100]);
    // Rum has a statistics row but no pump. Its id equals the unbound slot 4, so that card's null
    // also shows that statistics are not matched by slot number.
    tx.run(ingredient, [4, 'a00000000004', 'Rum', null, 500]);
    const row = 'INSERT INTO stat_ing (id_ing, qta, hash, giorno) VALUES (?, ?, ?, ?)';
    tx.run(row, [1, 40, 's00000000001', '2027-01-06 21:00:00']);
    tx.run(row, [1, 40, 's00000000002', '2027-01-08 22:30:00']);
    tx.run(row, [1, 70, 's00000000003', '2027-01-10 11:00:00']);
    tx.run(row, [3, 120, 's00000000004', '2027-01-10 10:00:00']);
    tx.run(row, [3, 120, 's00000000005', '2027-01-10 10:05:00']);
    tx.run(row, [4, 50, 's00000000006', '2027-01-01 20:00:00']);
  });
  return h;
}

/** The statistics are read beside the event loop, after the board: waits, on real time, for their pace. */
async function boardWithPace(h: TestApp): Promise<PompeModel> {
  await h.go('pompe');
  const started = performance.now();
  for (;;) {
    const model = h.screenModel<PompeModel>();
    // One card with an outlook is enough, since Vodka and the unbound slots keep null for good. A
    // bar without any pouring would run into the 10 s limit.
    if (model.cards.some((card) => card.outlook !== null)) return model;
    if (performance.now() - started > 10_000) throw new Error('the pace never came');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('the pump board: drinks and days left', () => {
  it('gives each mounted bottle its drinks and days left at the pace of its statistics, and follows a manual pour', async () => {
    const h = await barWithStatistics();
    await h.advance(6000);
    expect(h.app.link.bt.connection_state).toBe(true);
    const model = await boardWithPace(h);
    expect(model.cards.slice(0, 4).map((card) => [card.nome, card.outlook])).toEqual([
      // 150 ml in 3 drinks is 50 a drink; over 5 days, 30 ml a day
      ['Gin', { drinks: 14, days: 23 }],
      ['Vodka', null],
      // 240 ml today alone: less than one drink, less than a day
      ['Tonic', { drinks: 0, days: 0 }],
      ['4', null],
    ]);
    // Pours 100 ml by hand, taking Gin from 700 to 600. The pace stays at 50 ml a drink and 30 ml
    // a day: 600 / 50 = 12 and 600 / 30 = 20.
    await h.act('openKeypad', 'last_custom');
    await h.act('closeKeypad', 100);
    await h.act('selezionePompe', 1);
    await h.act('inviaqtaCustom', 1);
    await h.advance(3000);
    expect(h.screenModel<PompeModel>().cards[0]?.outlook).toEqual({ drinks: 12, days: 20 });
  });
});

describe('bottleOutlook', () => {
  // Zero millilitres must give null, not a division by zero. With no readable first day, 100 ml
  // counts as one day's pace, so 500 ml lasts 5 days.
  it.each([
    ['no statistics', 700, undefined, null],
    ['rows of nothing poured', 700, { ml: 0, pourings: 2, firstDay: '2027-01-10' }, null],
    ['an empty bottle', 0, { ml: 100, pourings: 2, firstDay: '2027-01-10' }, { drinks: 0, days: 0 }],
    ['rows without a readable date count as one day', 500, { ml: 100, pourings: 2, firstDay: null }, { drinks: 10, days: 5 }],
  ] as const)('%s', (_case, livello, pace, expected) => {
    expect(bottleOutlook(livello, pace, '2027-01-10')).toEqual(expected);
  });
});
