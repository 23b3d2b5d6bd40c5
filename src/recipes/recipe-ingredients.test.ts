/*
 * Opens the Mojito in a test app and checks the ingredient list of the screen model. Each test
 * gets its own app through openMojito, which finds the cocktail by name in the database and leaves
 * the app in the shared harness for afterEach to dispose.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestApp } from '../../test/harness.js';
import type { CocktailapertoModel } from './cocktailaperto.ctrl.js';

let harness: TestApp | null = null;
afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

async function openMojito(settings: Record<string, string> = {}): Promise<CocktailapertoModel> {
  harness = await TestApp.create({ fakeTimers: true, settings });
  const row = await harness.app.db.get("SELECT id FROM cocktail WHERE nome = 'Mojito'");
  await harness.go('cocktailaperto', { id: Number(row?.id) });
  await harness.advance(200);
  return harness.screenModel<CocktailapertoModel>();
}

describe('the recipe view lists the ingredients', () => {
  it('with their quantities in recipe order, the mounted ones with their pump', async () => {
    const model = await openMojito();
    expect(model.ingredients).toEqual([
      { nome: 'White Rum', qta: 45, pompa: 3 },
      { nome: 'Lime Juice', qta: 20, pompa: 10 },
      { nome: 'Sugar Syrup', qta: 15, pompa: 9 },
      { nome: 'Soda Water', qta: 60, pompa: null },
    ]);
  });

  it('shows no pump for an ingredient on a pump the machine does not have, as the run does not pour it', async () => {
    // With eight pumps the rum on pump 3 keeps its number, while 10 and 9 lie beyond the last pump
    // and turn null like the soda's.
    const model = await openMojito({ numeropompe: '8' });
    expect(model.ingredients.map((line) => line.pompa)).toEqual([3, null, null, null]);
  });
});
