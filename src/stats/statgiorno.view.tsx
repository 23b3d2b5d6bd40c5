/*
 * Shows the range's total above a bar chart, both taken from the model, and sends a newly chosen
 * range back through the `filtra` action. The controller sums the total from the same bars, so
 * bars of 3 and 2 show 5.
 */
import type { ViewProps } from '../ui/view-api.js';
import { HorizontalBarChart } from './lazy-charts.js';
import { RangeFilterBar } from './RangeFilter.js';
import type { StatgiornoCtrl } from './statgiorno.ctrl.js';
import './stats.css';

/** The cocktails served in the range: the total and one bar per cocktail. */
export default function StatgiornoView({ model, act, t }: ViewProps<StatgiornoCtrl>) {
  // A bar whose cocktail row is gone arrives with an empty label and is still drawn, since its
  // servings are in the total.
  return (
    <div class="screen stats-screen" data-loaded={model.loaded}>
      <RangeFilterBar model={model.filter} onFilter={(from, to) => act('filtra', from, to)} t={t} />
      <p class="stats-total">
        {t('tot_c')} : <span data-total>{model.total}</span>
      </p>
      <HorizontalBarChart labels={model.bars.map((b) => b.label)} values={model.bars.map((b) => b.count)} label={t('tot_c')} />
      {model.loaded && !model.failed && model.bars.length === 0 && <p class="stats-empty">{t('lbl_nessun_servito')}</p>}
    </div>
  );
}
