/*
 * Draws one list of days twice, as a line chart and as a table, so the two agree. A range chosen
 * in the filter bar goes to the controller through `filtra_c`, and the view keeps no state of its
 * own: what it shows changes with the model.
 */
import type { ViewProps } from '../ui/view-api.js';
import { LineChart } from './lazy-charts.js';
import { RangeFilterBar } from './RangeFilter.js';
import type { StatcocktailCtrl } from './statcocktail.ctrl.js';
import './stats.css';

/** The cocktails served per day of the range: the line with its legend, and the table of days. */
export default function StatcocktailView({ model, act, t }: ViewProps<StatcocktailCtrl>) {
  // The nothing-served line needs `loaded` without `failed`: an empty list alone could also mean a
  // read still pending or one that broke.
  return (
    <div class="screen stats-screen" data-loaded={model.loaded}>
      <RangeFilterBar model={model.filter} onFilter={(from, to) => act('filtra_c', from, to)} t={t} />
      <LineChart labels={model.days.map((d) => d.day)} values={model.days.map((d) => d.count)} label={t('preparati')} />
      <table class="stats-table stats-days">
        <thead>
          <tr>
            <th>{t('giorni')}</th>
            <th class="num">{t('totale')}</th>
          </tr>
        </thead>
        <tbody>
          {model.days.map((d) => (
            <tr key={d.day}>
              <td>{d.day}</td>
              <td class="num">{d.count}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {model.loaded && !model.failed && model.days.length === 0 && <p class="stats-empty">{t('lbl_nessun_servito')}</p>}
    </div>
  );
}
