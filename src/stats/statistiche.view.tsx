/*
 * Turns the model's label keys into a list of buttons. Each key serves as translated label, list
 * key and argument of `open`, where the controller looks it up to find the page, so it must be
 * passed back unchanged.
 */
import type { ViewProps } from '../ui/view-api.js';
import type { StatisticheCtrl } from './statistiche.ctrl.js';
import './stats.css';

/** The statistics menu: one entry per report. */
export default function StatisticheView({ model, act, t }: ViewProps<StatisticheCtrl>) {
  return (
    <div class="screen stats-screen stats-menu">
      <ul class="stats-entries">
        {model.entries.map((key) => (
          <li key={key}>
            <button type="button" class="stats-entry" data-entry={key} onClick={() => act('open', key)}>
              <span>{t(key)}</span>
              <span class="stats-entry-arrow" aria-hidden="true">
                ›
              </span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
