/** `statistiche`: the statistics menu, leading to the three reports. */
import { z } from 'zod';
import type { StatsRoom } from './room.js';
import type { TextKey } from '../core/i18n/text-key.js';
import { action, type Screen } from '../core/shell/screen.js';

const ENTRIES: readonly { key: TextKey; state: 'statgiorno' | 'statcocktail' | 'stating' }[] = [
  { key: 'stat_generale', state: 'statgiorno' },
  { key: 'stats_numero_cocktails', state: 'statcocktail' },
  { key: 'stats_numero_ingredients', state: 'stating' },
];

export interface StatisticheModel {
  /** Label keys, in order; also the entry's name in the `open` action. */
  entries: TextKey[];
}

export class StatisticheCtrl implements Screen<StatisticheModel> {
  readonly swipeBack = true;

  constructor(private readonly app: StatsRoom) {}

  readonly actions = {
    open: action(z.tuple([z.string().max(64)]), (key) => this.open(key)),
  };

  view(): StatisticheModel {
    return { entries: ENTRIES.map((e) => e.key) };
  }

  private open(key: string): void {
    const entry = ENTRIES.find((e) => e.key === key);
    if (entry) this.app.shell.goPage(entry.state);
  }
}
