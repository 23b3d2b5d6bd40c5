/** The favourites: the home screen outside API mode, whose first entry also starts the first connection. */
import { z } from 'zod';
import { ignoreFailure } from '../lib/ignore.js';
import type { RecipesRoom } from './room.js';
import { action, type Screen } from '../core/shell/screen.js';
import { readFavourites, type FavouriteRecord } from './catalogue-data.js';
import { dataDirUrl, fastPrepOn, openCocktail } from './catalogue-nav.js';
import { catalogueChangeCount, keepRead, keptRead } from './list-cache.js';
import { pictureUrl } from './picture-url.js';

/**
 * One favourite as the grid draws it; cocktail_id is also what a tap sends back to the open and
 * fastPrepare actions.
 */
export interface FavouriteTile {
  cocktail_id: number;
  cocktail_nome: string;
  /** Address of the picture for the browser; null when it cannot be shown. */
  picture: string | null;
}

export interface PreferitiModel {
  tiles: FavouriteTile[];
  fastPrep: boolean;
  /** The favourites have been read: an empty grid then means there are none. */
  loaded: boolean;
}

export const FIRST_CONNECTION_DELAY_MS = 1500;

/** `$primo_avvio` is read as a JSON value: the text "false" is false. */
function isFirstStart(flag: string | boolean): boolean {
  // A boolean passes unchanged and text goes through JSON.parse, so "true" and "1" count as a
  // first start, while "0", "null" and text that does not parse do not.
  if (typeof flag === 'boolean') return flag;
  try {
    return Boolean(JSON.parse(flag));
  } catch {
    return false;
  }
}

/**
 * With nobody logged in the optional chain gives undefined, which is not 1, so the answer is
 * false.
 */
function isAdmin(app: RecipesRoom): boolean {
  return app.bar.bar_config.accessControl?.loggedUser?.flag_admin === 1;
}

export class PreferitiCtrl implements Screen<PreferitiModel> {
  private favourites: readonly FavouriteRecord[] = [];
  private tiles: FavouriteTile[] = [];
  private loaded = false;
  private overlay: number | null = null;
  private disposed = false;

  readonly actions = {
    open: action(z.tuple([z.number().int()]), (id) => this.open(id, false)),
    fastPrepare: action(z.tuple([z.number().int()]), (id) => this.open(id, true)),
  };

  constructor(private readonly app: RecipesRoom) {}

  enter(): void {
    const { app } = this;
    const start = app.catalogueStart;
    if (isFirstStart(start.primo_avvio)) {
      start.primo_avvio = 'false';
      void app.settings.set('avvio', 'false').catch(ignoreFailure('a settings write that fails is not reported'));
    }
    const overlay = app.shell.showLoading();
    this.overlay = overlay;
    // The rest of enter still runs after this jump, so the first connection is scheduled in API
    // mode as well.
    if (app.bar.bar_config.impostazioni?.api_control === true && !isAdmin(app)) {
      app.shell.goPage('spooling', {}, { noBack: true });
    }
    // Holds for one entry per start: the flag is cleared below, so coming back to the favourites
    // schedules no further connection.
    if (start.app_acc_run) {
      app.i18n.freememory();
      if (!app.link.isConnected) {
        app.timers.setTimeout(() => app.link.connetti(), FIRST_CONNECTION_DELAY_MS);
      }
    }
    start.app_acc_run = false;
    const kept = keptRead<FavouriteRecord>(app.db, 'favourites');
    if (kept) {
      this.show(kept);
    } else {
      // Taken before the read begins and handed over with the rows; a count taken afterwards would
      // hide a change made while the read was running.
      const changeCount = catalogueChangeCount(app.db);
      readFavourites(app.db).then(
        (favourites) => {
          keepRead(app.db, 'favourites', changeCount, favourites);
          this.show(favourites);
        },
        () => undefined,
      );
    }
    // Does not wait for the database read. Until that finishes, loaded stays false, which keeps
    // the grid from claiming there are no favourites.
    app.shell.hideLoading(overlay);
    this.overlay = null;
  }

  view(): PreferitiModel {
    return { tiles: this.tiles, fastPrep: fastPrepOn(this.app), loaded: this.loaded };
  }

  dispose(): void {
    this.disposed = true;
    // Not null here means enter did not reach its end, so the loading overlay is still up.
    if (this.overlay !== null) this.app.shell.hideLoading(this.overlay);
  }

  private show(favourites: readonly FavouriteRecord[]): void {
    // The read can finish after the screen was left; its rows are then dropped.
    if (this.disposed) return;
    const root = dataDirUrl(this.app);
    this.favourites = favourites;
    this.loaded = true;
    this.tiles = favourites.map((f) => ({ cocktail_id: f.cocktail_id, cocktail_nome: f.cocktail_nome, picture: pictureUrl(f.img, root) }));
    this.app.shell.requestRender();
  }

  private open(id: number, fast: boolean): void {
    // An id outside the rows now shown is ignored, which also covers a tap before the first read
    // has finished.
    if (!this.favourites.some((f) => f.cocktail_id === id)) return;
    openCocktail(this.app, id, fast);
  }
}
