/**
 * Every screen and sheet in each of the twelve languages and in the pseudo-language: no visible
 * text may be the English (or Italian) wording of a key the language has its own text for, nor
 * English where the language has its own; in the pseudo-language every label comes from the
 * catalogue. The screens whose texts were missing are kept as pictures in English and Chinese.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page, TestInfo } from '@playwright/test';
import { LANGUAGES } from '../../src/core/i18n/languages.js';
import { PSEUDO_LANGUAGE } from '../../src/core/i18n/catalogue.js';
import { foreignTextCheck, type ForeignTextCheck } from './foreign-text.js';
import { ADMIN_PIN, collectPageErrors, expect, painted, settled, test } from './harness.js';

const PICTURED: ReadonlySet<string> = new Set(['en', 'cn']);

/** The bar's own texts, shown as stored in whatever language the bar wrote them. */
function barData(dataDir: string): string[] {
  const db = new Database(path.join(dataDir, 'zestara.db'), { readonly: true });
  try {
    const rows = db
      .prepare(
        `SELECT nome AS text FROM cocktail UNION SELECT step FROM cocktail UNION SELECT preparazione FROM cocktail
         UNION SELECT nome FROM ingredienti UNION SELECT utente FROM utenti`,
      )
      .all() as { text: string | null }[];
    return rows.flatMap((row) => (row.text ? [row.text] : []));
  } finally {
    db.close();
  }
}

/** The text of every visible text node and of every visible field's placeholder and choices. */
async function visibleTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const shown = (el: Element): boolean => el.checkVisibility({ visibilityProperty: true, opacityProperty: false }) && el.getClientRects().length > 0;
    // the virtual machine's panel is a development tool, the guide's text is English outside Italian;
    // the machine's address and the cloud's account and pad names are data
    const exempt = '.sim-panel, .guide-screen, .machine-address, [data-field="pad"], [data-value="user"], script, style';
    const texts: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      const text = node.textContent?.trim() ?? '';
      if (!el || text === '' || el.closest(exempt)) continue;
      const select = el.closest('select');
      if (select ? shown(select) : shown(el)) texts.push(text);
    }
    for (const field of document.querySelectorAll<HTMLInputElement>('input[placeholder], textarea[placeholder]')) {
      if (!field.closest(exempt) && shown(field) && field.placeholder.trim()) texts.push(field.placeholder.trim());
    }
    return texts;
  });
}

class Walk {
  readonly problems: string[] = [];
  readonly seen = new Set<string>();

  constructor(
    private readonly page: Page,
    private readonly info: TestInfo,
    private readonly code: string,
    private readonly check: ForeignTextCheck,
  ) {}

  /** Checks what the screen shows now; a pictured language also keeps it in both orientations. */
  async look(name: string, picture = false): Promise<void> {
    const texts = await visibleTexts(this.page);
    // the top bar at least speaks the language: a screen read as empty would pass unseen
    expect(texts.filter((text) => this.check.isOwn(text)).length, `texts of the language on ${name}`).toBeGreaterThan(0);
    for (const text of texts) for (const problem of this.check.problems(text)) this.problems.push(`${name}: ${problem}`);
    this.seen.add(name);
    if (!picture || !PICTURED.has(this.code)) return;
    for (const [width, height] of [
      [1280, 800],
      [800, 1280],
    ] as const) {
      await this.page.setViewportSize({ width, height });
      await painted(this.page);
      await this.page.screenshot({ path: this.info.outputPath(`languages-${this.code}-${name}-${width}x${height}.png`) });
    }
    await this.page.setViewportSize({ width: 1280, height: 800 });
  }
}

async function topBar(page: Page, button: 'favourites' | 'cocktails' | 'pumps' | 'options'): Promise<void> {
  await page.locator(`.topbar [data-button="${button}"]`).dispatchEvent('pointerdown');
}

async function menuEntry(page: Page, entry: string): Promise<void> {
  await topBar(page, 'options');
  await expect(page.locator('.side-menu')).toBeVisible();
  await page.locator(`[data-entry="${entry}"]`).click();
}

async function press(keypad: Locator, keys: string): Promise<void> {
  for (const key of keys) await keypad.locator(`[data-key="${key}"]`).dispatchEvent('pointerdown');
}

async function closeSheet(page: Page): Promise<void> {
  await page.locator('.sheet-layer').click({ position: { x: 10, y: 10 } });
  await expect(page.locator('.sheet')).toHaveCount(0);
}

async function walkEverything(page: Page, walk: Walk, cloudPassword: string): Promise<void> {
  // the catalogue, a recipe and its pour panel
  await expect(page.locator('.catalogue-favourites .tile').first()).toBeVisible();
  await walk.look('favourites');
  await page.locator('.tile-open', { hasText: 'Whiskey Sour' }).click();
  await expect(page.locator('[data-action="prepare"]')).toBeVisible();
  await walk.look('recipe');
  await page.locator('[data-action="prepare"]').click();
  const panel = page.locator('.preparation-panel');
  await expect(panel).toBeVisible();
  await walk.look('pour-panel', true);
  await expect(panel).toHaveCount(0, { timeout: 20_000 });
  await walk.look('after-pour');

  await topBar(page, 'cocktails');
  const letters = page.locator('.catalogue-index .letter-tile');
  await expect(letters.first()).toBeVisible();
  await walk.look('index');
  await letters.first().click();
  await expect(page.locator('.cocktail-row-name').first()).toBeVisible();
  await walk.look('letter');
  await page.keyboard.press('Escape');
  await page.locator('.catalogue-index .btn-primary').click();
  const search = page.locator('.catalogue-list .search-field');
  await expect(search).toBeVisible();
  await walk.look('full-list');
  await search.fill('zzz');
  await expect(page.locator('.catalogue-list .empty-state')).toBeVisible();
  await walk.look('search-empty');

  // cleaning: the board, its keypad, the fast and the full cleaning
  await topBar(page, 'pumps');
  await expect(page.locator('.pump-card')).toHaveCount(15);
  await walk.look('cleaning', true);
  await page.locator('[data-action="quantity"]').click();
  await expect(page.locator('.keypad-overlay .keypad')).toBeVisible();
  await walk.look('cleaning-keypad');
  await page.locator('.keypad [data-key="ok"]').dispatchEvent('pointerdown');
  await expect(page.locator('.keypad-overlay')).toHaveCount(0);
  await page.locator('[data-action="fast-cleaning"]').click();
  await expect(page.locator('.run-overlay[data-panel="start"]')).toBeVisible();
  await walk.look('fast-cleaning', true);
  await page.locator('.run-overlay [data-action="stop"]').click();
  await expect(page.locator('.run-overlay')).toHaveCount(0);
  await page.locator('.pump-card[data-pump="1"]').click();
  await expect(page.locator('.pump-card[data-pump="1"]')).toHaveClass(/is-active/);
  await walk.look('cleaning-selected');
  await page.locator('[data-action="full-cleaning"]').click();
  await expect(page.locator('.run-overlay[data-page="1"]')).toBeVisible();
  await walk.look('full-cleaning', true);
  await page.locator('.run-overlay [data-action="stop"]').click();
  await expect(page.locator('.run-overlay')).toHaveCount(0);

  // the side menu logged out, the log-in with its refusal, the menu as administrator
  await topBar(page, 'options');
  await expect(page.locator('.side-menu')).toBeVisible();
  await walk.look('menu');
  await page.locator('[data-entry="lbl_amministrazione"]').click();
  const keypad = page.locator('.login-screen .keypad');
  await expect(keypad).toBeVisible();
  await settled(page);
  await press(keypad, '9999');
  await keypad.locator('[data-key="ok"]').dispatchEvent('pointerdown');
  await expect(keypad.locator('.keypad-error')).not.toBeEmpty();
  await walk.look('login-refused');
  for (let i = 0; i < 4; i++) await keypad.locator('[data-key="backspace"]').dispatchEvent('pointerdown');
  await expect(keypad.locator('.keypad-display')).toHaveText('');
  await press(keypad, ADMIN_PIN);
  await keypad.locator('[data-key="ok"]').dispatchEvent('pointerdown');
  await expect(page.locator('[data-entry="gestione_pompe"]')).toBeVisible();
  await walk.look('menu-admin');

  // pump settings, one slot's settings with its sheet, the calibration
  await page.locator('[data-entry="gestione_pompe"]').click();
  await expect(page.locator('.slot-line[data-pump="2"]')).toBeVisible();
  await walk.look('pump-settings');
  await page.locator('.slot-line[data-pump="2"]').click();
  await expect(page.locator('[data-action="start-calibration"]')).toBeVisible();
  await expect(page.locator('.loading')).toHaveCount(0);
  await walk.look('slot-settings', true);
  await page.locator('[data-action="add-ingredient"]').click();
  await expect(page.locator('.sheet input')).toBeVisible();
  await walk.look('ingredient-sheet');
  await closeSheet(page);
  await page.locator('[data-action="start-calibration"]').click();
  await expect(page.locator('.calibration')).toBeVisible();
  await walk.look('calibration');

  // the ingredient list, a new recipe with its add box, a recipe's editor
  await menuEntry(page, 'ingredienti');
  const list = page.locator('.ingredient-list');
  await expect(list.locator('.ingredient-row').first()).toBeVisible();
  await list.locator('[data-action="add-ingredient"]').click();
  await walk.look('ingredients');
  await menuEntry(page, 'nuovo_cocktail');
  const form = page.locator('.recipe-form');
  await form.locator('[data-action="save"]').click();
  await expect(form.locator('.form-field.is-invalid')).toHaveCount(1);
  await walk.look('new-recipe');
  await form.locator('[data-action="add-more"]').click();
  await expect(form.locator('.form-new select')).toBeVisible();
  await walk.look('new-recipe-add', true);
  // Cancel leaves for the favourites without a question
  await form.locator('[data-action="cancel"]').click();
  await expect(page.locator('.tile-open').first()).toBeVisible();
  await page.locator('.tile-open').first().click();
  await page.locator('[data-action="edit"]').click();
  await expect(form.locator('.form-line').first()).toBeVisible();
  await walk.look('recipe-editor');
  await form.locator('[data-action="delete-cocktail"]').click();
  await expect(page.locator('.dialog')).toBeVisible();
  await walk.look('recipe-delete-question');
  await page.locator('.dialog .btn').last().click();

  // the statistics: the menu and its three reports
  for (const entry of ['stat_generale', 'stats_numero_cocktails', 'stats_numero_ingredients']) {
    await menuEntry(page, 'stats_volte_label');
    await expect(page.locator('.stats-menu')).toBeVisible();
    if (entry === 'stat_generale') await walk.look('statistics');
    await page.locator(`.stats-menu [data-entry="${entry}"]`).click();
    await expect(page.locator('.stats-screen[data-loaded="true"]')).toBeVisible();
    await walk.look(`statistics-${entry}`, true);
  }

  // the cloud, the interface settings with the operators and colour sheets
  await menuEntry(page, 'lbl_cloud');
  const cloud = page.locator('.cloud-screen');
  await expect(cloud.locator('[data-field="username"]')).toBeVisible();
  await walk.look('cloud');
  await cloud.locator('[data-field="username"]').fill('demo');
  await cloud.locator('[data-field="password"]').fill(cloudPassword);
  await cloud.locator('[data-action="login"]').click();
  await cloud.locator('[data-field="pad"]').selectOption({ label: 'Demo bar' });
  await walk.look('cloud-pads');
  await cloud.locator('[data-action="next"]').click();
  await expect(cloud.locator('[data-value="user"]')).toHaveText('demo');
  await walk.look('cloud-account');
  await menuEntry(page, 'lbl_interfaccia');
  await expect(page.locator('.interface-settings')).toBeVisible();
  await walk.look('interface-settings', true);
  await page.locator('[data-action="accessi"]').click();
  await expect(page.locator('.sheet')).toBeVisible();
  await walk.look('operators-sheet');
  await closeSheet(page);
  await page.locator('[data-action="colore"]').click();
  await expect(page.locator('.colour-sheet .swatch')).toHaveCount(8);
  await walk.look('colour-sheet');
  await closeSheet(page);

  // the language sheet, and the information sheet once its update check has answered
  await menuEntry(page, 'lbl_scegli_lingua_menu');
  await expect(page.locator('.language-sheet')).toBeVisible();
  await walk.look('language-sheet', true);
  await closeSheet(page);
  await menuEntry(page, 'lbl_informazioni_app');
  const infoSheet = page.locator('.info-sheet');
  await expect(infoSheet).toBeVisible();
  await walk.look('information-checking');
  // the development cloud offers a newer version to a tablet logged in to it
  await expect(infoSheet.locator('[data-action="update"]')).toBeVisible({ timeout: 15_000 });
  await walk.look('information', true);
  await closeSheet(page);

  await menuEntry(page, 'help');
  await expect(page.locator('.guide-screen')).toBeVisible();
  await walk.look('guide');
}

for (const code of [...LANGUAGES.map((language) => language.code), PSEUDO_LANGUAGE]) {
  test.describe(`in ${code}`, () => {
    const env: Record<string, string> = code === PSEUDO_LANGUAGE ? { POURIX_TEST_PSEUDO_LANGUAGE: '1' } : {};
    test.use({ pourixOptions: { seed: 'demo', args: [], env, seedArgs: [], settings: { lingua: code } } });

    test('every screen and sheet speaks the language', async ({ page, pourix }, info) => {
      test.setTimeout(120_000);
      const errors = collectPageErrors(page);
      const walk = new Walk(page, info, code, foreignTextCheck(code, barData(pourix.dataDir)));
      await page.goto(pourix.url);
      await expect(page.locator('.topbar .link-dot.is-on')).toBeVisible();
      await expect(page.locator('.layer-slot')).toHaveCount(0, { timeout: 5000 });
      const cloudPassword = /demo account "demo", password (\S+)/.exec(pourix.output())?.[1] ?? '';
      await walkEverything(page, walk, cloudPassword);
      expect(walk.problems).toEqual([]);
      expect(errors).toEqual([]);
    });
  });
}
