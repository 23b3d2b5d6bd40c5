import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestApp } from '../../test/harness.js';
import type { CocktailListModel } from './cocktail-list.js';
import { recordCocktail, refillIngredient } from './preparation-record.js';
import type { PumpList, RecipeLine } from './recipe-record.js';

let harness: TestApp;
beforeEach(async () => {
  harness = await TestApp.create();
});
afterEach(() => harness.dispose());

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
    expect(after.rows).not.toBe(first.rows);
    expect(after.rows.find((r) => r.cocktail_id === row!.cocktail_id)?.cocktail_nome).toBe('Renamed');
  });

  it('follow a container emptied at once, and keep each initial apart', async () => {
    const list = await enter('lista');
    const ready = list.rows.find((r) => r.ingredienti_ok !== '')!;
    const ingredient = ready.ingredienti_ok.split(' (')[0]!;
    const initial = ready.cocktail_nome[0]!;
    const letter = await enter('subrubrica', { char: initial });
    expect(letter.rows.every((r) => r.cocktail_nome[0]!.toUpperCase() === initial.toUpperCase())).toBe(true);
    expect((await enter('lista')).rows.length).toBe(list.rows.length);

    await harness.app.db.run('UPDATE ingredienti SET livello = 0 WHERE nome = ?', [ingredient]);
    const emptied = (await enter('subrubrica', { char: initial })).rows.find((r) => r.cocktail_id === ready.cocktail_id)!;
    expect(emptied.ingredienti_err).toContain(`${ingredient} (`);
    expect(emptied.ingredienti_ok).not.toContain(`${ingredient} (`);
  });
});

/** A pour of `qta` ml from the pump of ingredient `nome`, recorded as the recipe view records it. */
async function pour(nome: string, qta: number): Promise<RecipeLine> {
  const row = (await harness.app.db.get('SELECT id, pompa, livello, hash FROM ingredienti WHERE nome = ?', [nome]))!;
  const line: RecipeLine = {
    id_ing: Number(row.id),
    flag_bag_in_box: 0,
    qta,
    pompa: Number(row.pompa),
    costo: 0,
    nome,
    livello: Number(row.livello),
    capacita: 700,
    offset: 0,
    hash: String(row.hash),
    custom: 0,
    type: 1,
  };
  const dati_pompe: PumpList = [];
  dati_pompe[line.pompa!] = line;
  const cocktail = { id: 1, nome: 'Poured', hash: 'h', prezzo_vendita: 0 };
  await recordCocktail(harness.app.db, { cocktail, dati_pompe, numeroPompe: 15, costo: 0, operator: null });
  return line;
}

describe('the kept rows across a pour', () => {
  it('stay while levels only go down, and follow an ingredient that runs out and is refilled', async () => {
    const list = await enter('lista');
    const ready = list.rows.find((r) => r.ingredienti_ok !== '')!;
    const ingredient = ready.ingredienti_ok.split(' (')[0]!;
    const level = Number((await harness.app.db.get('SELECT livello FROM ingredienti WHERE nome = ?', [ingredient]))!.livello);
    expect(level).toBeGreaterThan(10);

    await pour(ingredient, 5);
    expect((await enter('lista')).rows).toBe(list.rows);

    const line = await pour(ingredient, level);
    const emptied = await enter('lista');
    expect(emptied.rows).not.toBe(list.rows);
    expect(emptied.rows.find((r) => r.cocktail_id === ready.cocktail_id)!.ingredienti_err).toContain(`${ingredient} (`);

    await refillIngredient(harness.app.db, line);
    const refilled = await enter('lista');
    expect(refilled.rows).not.toBe(emptied.rows);
    expect(refilled.rows.find((r) => r.cocktail_id === ready.cocktail_id)!.ingredienti_ok).toContain(`${ingredient} (`);
  });

  it('are rebuilt when another catalogue write came first', async () => {
    const list = await enter('lista');
    const ready = list.rows.find((r) => r.ingredienti_ok !== '')!;
    const ingredient = ready.ingredienti_ok.split(' (')[0]!;
    await harness.app.db.run('UPDATE cocktail SET nome = ? WHERE id = ?', ['Renamed', ready.cocktail_id]);
    await pour(ingredient, 1);
    expect((await enter('lista')).rows.find((r) => r.cocktail_id === ready.cocktail_id)!.cocktail_nome).toBe('Renamed');
  });
});
