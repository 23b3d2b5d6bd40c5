/*
 * Checks that the rows of the cocktail lists are reused from one entry to the next and dropped
 * after a write to the catalogue. Each test gets its own app, enters a list through `enter`,
 * writes with plain SQL and enters again. Reuse is judged by identity: the same array means kept
 * rows, another array means a rebuild.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestApp } from '../../test/harness.js';
import type { CocktailListModel } from './cocktail-list.js';

let harness: TestApp;
beforeEach(async () => {
  harness = await TestApp.create();
});
afterEach(() => harness.dispose());

/**
 * Goes to `preferiti` first, so that two calls in a row for the same list still make two separate
 * entries.
 */
async function enter(name: 'lista' | 'subrubrica', params = {}): Promise<CocktailListModel> {
  await harness.go('preferiti');
  await harness.go(name, params);
  return harness.screenModel<CocktailListModel>();
}

describe('the kept rows of the cocktail lists', () => {
  it('are shown again on the next entry without a rebuild, until a write', async () => {
    const first = await enter('lista');
    expect(first.visible).toBe(true);
    const again = await enter('lista');
    // the same frozen rows, whose serialised text the view sync has kept too
    expect(again.rows).toBe(first.rows);
    // a pour's statistics are no catalogue write
    await harness.app.db.run("INSERT INTO stat_cocktail (hash_c, hash, nome) VALUES ('c', 'h1', 'x')");
    expect((await enter('lista')).rows).toBe(first.rows);

    const [row] = first.rows;
    await harness.app.db.run("UPDATE cocktail SET nome = 'Renamed' WHERE id = ?", [row!.cocktail_id]);
    const after = await enter('lista');
    // Identity first: equal content alone would not show whether the rows were rebuilt.
    expect(after.rows).not.toBe(first.rows);
    expect(after.rows.find((r) => r.cocktail_id === row!.cocktail_id)?.cocktail_nome).toBe('Renamed');
  });

  it('follow a container emptied at once, and keep each initial apart', async () => {
    const list = await enter('lista');
    const ready = list.rows.find((r) => r.ingredienti_ok !== '')!;
    // The text has the form "Gin (40ml) Tonic (120ml) ", so cutting at the first " (" gives "Gin".
    const ingredient = ready.ingredienti_ok.split(' (')[0]!;
    const initial = ready.cocktail_nome[0]!;
    const letter = await enter('subrubrica', { char: initial });
    expect(letter.rows.every((r) => r.cocktail_nome[0]!.toUpperCase() === initial.toUpperCase())).toBe(true);
    // The full list must not come back with the rows of the letter list entered just before it.
    expect((await enter('lista')).rows.length).toBe(list.rows.length);

    // An empty container moves the ingredient from the ready text to the missing one.
    await harness.app.db.run('UPDATE ingredienti SET livello = 0 WHERE nome = ?', [ingredient]);
    const emptied = (await enter('subrubrica', { char: initial })).rows.find((r) => r.cocktail_id === ready.cocktail_id)!;
    // The " (" keeps a longer name that merely begins the same way from matching.
    expect(emptied.ingredienti_err).toContain(`${ingredient} (`);
    expect(emptied.ingredienti_ok).not.toContain(`${ingredient} (`);
  });
});
