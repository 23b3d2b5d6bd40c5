/*
 * Checks the glass count against a real database instead of hand-built pump lists. Each case
 * writes one cocktail with its ingredients, reads it back through loadRecipe and planRecipe, and
 * hands the resulting pump list to servingsLeft together with the app's own pump count. The app is
 * created on first use and disposed after each case, so no rows carry over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestApp } from '../../test/harness.js';
import { loadRecipe, planRecipe } from './recipe-record.js';
import { servingsLeft } from './servings.js';

let harness: TestApp | null = null;
afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

/** One ingredient per line: [pump, level, quantity]; the pump null when not mounted. */
type Line = [pompa: number | null, livello: number, qta: number];

async function servingsOf(lines: readonly Line[]): Promise<number | null> {
  harness ??= await TestApp.create({ seed: 'installed' });
  const db = harness.app.db;
  await db.transaction((tx) => {
    // The installed seed brings its own rows; they are cleared so that the fixed ids 1 and i + 1
    // are free.
    tx.exec('DELETE FROM preparazione; DELETE FROM ingredienti; DELETE FROM cocktail');
    tx.run("INSERT INTO cocktail (id, hash, nome) VALUES (1, 'c00000000001', 'Test')");
    lines.forEach(([pompa, livello, qta], i) => {
      tx.run('INSERT INTO ingredienti (id, hash, nome, pompa, livello, capacita) VALUES (?, ?, ?, ?, ?, 1000)', [
        i + 1,
        `a0000000000${i}`,
        `I${i}`,
        pompa,
        livello,
      ]);
      tx.run('INSERT INTO preparazione (qta, cocktail, ingrediente) VALUES (?, 1, ?)', [qta, i + 1]);
    });
  });
  const { lines: read } = await loadRecipe(db, 1);
  return servingsLeft(planRecipe(read).dati_pompe, harness.app.pumpCount.value);
}

describe('servingsLeft', () => {
  // In the first case pump 3 gives floor(700 / 40) = 17 and pump 7 gives floor(1000 / 120) = 8, so
  // the answer is 8. The pump 16 case relies on the app's pump count being below 16.
  it.each<[string, Line[], number | null]>([
    [
      'the lowest whole number of glasses over the mounted lines',
      [
        [3, 700, 40],
        [7, 1000, 120],
      ],
      8,
    ],
    [
      'a level just short of one glass pours none',
      [
        [3, 39, 40],
        [7, 1000, 120],
      ],
      0,
    ],
    ['an empty bottle pours none', [[3, 0, 40]], 0],
    [
      'a line that is not mounted is added by hand and does not count',
      [
        [3, 700, 40],
        [null, 0, 20],
      ],
      17,
    ],
    [
      'a line of 0 ml pours nothing and does not count',
      [
        [3, 700, 40],
        [4, 0, 0],
      ],
      17,
    ],
    [
      'a pump the machine does not have pours nothing',
      [
        [3, 700, 40],
        [16, 0, 40],
      ],
      17,
    ],
    ['nothing that pours: no number', [[null, 500, 20]], null],
    ['no lines at all: no number', [], null],
  ])('%s', async (_case, lines, expected) => {
    expect(await servingsOf(lines)).toBe(expected);
  });
});
