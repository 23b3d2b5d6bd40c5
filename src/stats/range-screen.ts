/** What `statgiorno` and `statcocktail` share: the range filter and the loading of the range's rows. */
import type { StatsRoom } from './room.js';
import type { ActionTable, Screen } from '../core/shell/screen.js';
import { RangeFilter, type RangeFilterModel } from './range-filter.js';
import type { StatsRange } from './range.js';

export interface RangeScreenModel {
  loaded: boolean;
  /** The query failed: the screen shows its empty chart or table without the empty-range line. */
  failed: boolean;
  filter: RangeFilterModel;
}

export abstract class RangeScreen<Row, M extends RangeScreenModel> implements Screen<M> {
  readonly swipeBack = true;
  /** Each screen names its own filter action, so its view's typed `act` checks. */
  abstract readonly actions: ActionTable;
  protected readonly filter: RangeFilter;
  protected rows: readonly Row[] = [];
  private loaded = false;
  private failed = false;
  private disposed = false;
  /** Only the newest build's answer is shown when filters follow each other quickly. */
  private build = 0;

  constructor(protected readonly app: StatsRoom) {
    this.filter = new RangeFilter(app.statsFilters);
  }

  protected abstract query(range: StatsRange): Promise<readonly Row[]>;

  abstract view(): M;

  enter(): Promise<void> {
    return this.load();
  }

  dispose(): void {
    this.disposed = true;
  }

  protected baseView(): RangeScreenModel {
    return { loaded: this.loaded, failed: this.failed, filter: this.filter.view() };
  }

  protected async filtra(from: string, to: string): Promise<void> {
    if (this.filter.apply(from, to)) await this.load();
  }

  private async load(): Promise<void> {
    const build = ++this.build;
    let rows: readonly Row[];
    let failed = false;
    try {
      rows = await this.query(this.filter.range);
    } catch {
      rows = [];
      failed = true;
    }
    if (this.disposed || build !== this.build) return;
    this.rows = rows;
    this.failed = failed;
    this.loaded = true;
    this.app.shell.requestRender();
  }
}
