/*
 * Checks that the language sheet starts on the language in use and that pressing Edit at once
 * keeps it. Each test starts an app with a stored language, opens the sheet as administrator and
 * reads the model from the top layer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TEST_ADMIN_PIN, TestApp } from '../../test/harness.js';
import type { LanguageSheetModel } from './lingua.ctrl.js';

let harness: TestApp | null = null;
afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

function sheet(t: TestApp): { model: LanguageSheetModel; instance: number } {
  const layer = t.view().layers.at(-1);
  if (layer?.kind !== 'sheet') throw new Error('no sheet on top');
  return { model: layer.model as LanguageSheetModel, instance: layer.instance };
}

/**
 * The login has to come first: the language entry is in the administrator's list only, and the
 * menu ignores a key it does not show.
 */
async function openLanguageSheet(t: TestApp): Promise<void> {
  if (!(await t.app.session.logIn(TEST_ADMIN_PIN))) throw new Error('no administrator');
  await t.go('menu');
  await t.act('open', 'lbl_scegli_lingua_menu');
}

describe('language sheet', () => {
  it.each([
    ['gr', 'gr'],
    ['cn', 'cn'],
    ['en', 'en'],
  ])('opens on the language in use (%s)', async (lingua, selected) => {
    harness = await TestApp.create({ settings: { lingua } });
    await openLanguageSheet(harness);
    expect(sheet(harness).model.selected).toBe(selected);
  });

  it('keeps a Greek bar in Greek when Edit is pressed without a choice', async () => {
    harness = await TestApp.create({ settings: { lingua: 'gr' } });
    await openLanguageSheet(harness);
    harness.app.shell.handle({ type: 'action', target: 'sheet', instance: sheet(harness).instance, name: 'modifica', args: [] });
    // Edit stores the language before asking for the restart, so this polls in real time, up to
    // 200 × 10 ms, or about 2 s.
    for (let i = 0; i < 200 && harness.restarts < 1; i++) await new Promise((resolve) => setTimeout(resolve, 10));
    await harness.settle();
    expect(harness.restarts).toBe(1);
    expect(await harness.app.settings.get('lingua')).toBe('gr');
    expect(harness.view().lang).toBe('gr');
  });
});
