/** What `subrubrica` and `lista` share: read on every entry, one joined query grouped in one pass. */
import { z } from 'zod';
import type { RecipesRoom } from './room.js';
import { frozenList, serializeAhead } from '../viewsync/serialize.js';
import { action, type ActionDef, type Screen } from '../core/shell/screen.js';
import { readListItems, type ListItem } from './catalogue-data.js';
import { catalogueChangeCount, keepList, keptList, patchedList, type KeptList } from './list-cache.js';
import { dataDirUrl, openCocktail } from './catalogue-nav.js';
import { pictureUrl } from './picture-url.js';
import { nextTurn } from '../lib/next-turn.js';

export interface CocktailRow {
  cocktail_id: number;
  cocktail_nome: string;
  picture: string | null;
  /** Ready ingredients, shown muted, directly followed by the missing ones in the accent colour. */
  ingredienti_ok: string;
  ingredienti_err: string;
}

export interface CocktailListModel {
  /** The list stays invisible until it is filled. */
  visible: boolean;
  rows: readonly CocktailRow[];
  /** Whether each row has a fast-prepare button. */
  fastPrep: boolean;
}

const BUILD_SLICE = 500;

/** Built a slice of rows per turn: thousands of them at once would hold the loop that paces the pumps. */
async function buildRows(items: readonly ListItem[], root: string): Promise<KeptList<CocktailRow>> {
  // most cocktails show one of a few shipped pictures: each address is worked out once
  const addresses = new Map<string, string | null>();
  const address = (img: string): string | null => {
    let url = addresses.get(img);
    if (url === undefined) {
      url = pictureUrl(img, root);
      addresses.set(img, url);
    }
    return url;
  };
  const rows: CocktailRow[] = [];
  for (let start = 0; start < items.length; start += BUILD_SLICE) {
    if (start > 0) await nextTurn();
    for (const item of items.slice(start, start + BUILD_SLICE)) {
      rows.push({
        cocktail_id: item.cocktail_id,
        cocktail_nome: item.cocktail_nome,
        picture: address(item.img),
        ingredienti_ok: item.ingredienti_ok,
        ingredienti_err: item.ingredienti_err,
      });
    }
  }
  return { rows: frozenList(rows), ids: new Set(rows.map((row) => row.cocktail_id)) };
}

export abstract class CocktailListCtrl implements Screen<CocktailListModel> {
  protected rows: readonly CocktailRow[] = [];
  private ids: ReadonlySet<number> = new Set<number>();
  private visible = false;
  private overlay: number | null = null;
  private disposed = false;

  abstract readonly actions: Readonly<Record<string, ActionDef>>;

  constructor(protected readonly app: RecipesRoom) {}

  /** The initial the list is limited to, or undefined for every cocktail. */
  protected abstract initial(): string | undefined;

  protected abstract showsFastPrep(): boolean;

  enter(): void {
    this.overlay = this.app.shell.showLoading();
    const db = this.app.db;
    const initial = this.initial();
    const root = dataDirUrl(this.app);
    const kept = keptList<CocktailRow>(db, initial, root);
    if (kept) {
      this.show(kept);
      return;
    }
    // A failed read leaves the overlay up and the list empty and invisible.
    this.load(initial, root).then(
      (list) => this.show(list),
      () => undefined,
    );
  }

  view(): CocktailListModel {
    return { visible: this.visible, rows: this.rows, fastPrep: this.showsFastPrep() };
  }

  dispose(): void {
    this.disposed = true;
    if (this.overlay !== null) this.app.shell.hideLoading(this.overlay);
  }

  protected openAction(fast: boolean): ActionDef {
    return action(z.tuple([z.number().int()]), (id) => {
      if (this.ids.has(id)) openCocktail(this.app, id, fast);
    });
  }

  private async load(initial: string | undefined, root: string): Promise<KeptList<CocktailRow>> {
    const db = this.app.db;
    const patched = await patchedList<CocktailRow>(db, initial, root);
    if (patched) return patched;
    const changeCount = catalogueChangeCount(db);
    const list = await buildRows(await readListItems(db, initial), root);
    keepList(db, initial, root, changeCount, list);
    await serializeAhead(list.rows, nextTurn);
    return list;
  }

  private show(list: KeptList<CocktailRow>): void {
    if (this.disposed) return;
    this.rows = list.rows;
    this.ids = list.ids;
    this.visible = true;
    if (this.overlay !== null) this.app.shell.hideLoading(this.overlay);
    this.overlay = null;
    this.app.shell.requestRender();
  }
}
