/*
 * Draws the side menu from the controller's model and keeps no state of its own. A click on an
 * entry goes back to the controller through act, except for an entry with a linkKey, whose
 * translated address is opened in a new window. The footer's connection bar reports its clicks the
 * same way.
 */
import './menu.css';
import type { ViewProps } from '../ui/view-api.js';
import type { MenuCtrl } from './menu.ctrl.js';

function openInSystemBrowser(address: string): void {
  if (/^https?:\/\//i.test(address)) window.open(address, '_blank', 'noopener');
}

export default function MenuView({ model, act, t }: ViewProps<MenuCtrl>) {
  return (
    <div class="screen side-menu">
      <ul class="menu-entries">
        {model.entries.map((entry) => (
          <li key={entry.key}>
            <button
              type="button"
              class="menu-entry"
              data-entry={entry.key}
              onClick={() => (entry.linkKey !== undefined ? openInSystemBrowser(t(entry.linkKey)) : act('open', entry.key))}
            >
              {t(entry.key)}
              {entry.count !== undefined && <span class="menu-count">{entry.count}</span>}
            </button>
          </li>
        ))}
      </ul>
      <div class="menu-foot">
        <button type="button" class={`connection-bar ${model.connected ? 'is-connected' : 'is-disconnected'}`} onClick={() => act('connection')}>
          {model.connected ? t('connessione_ok') : t('connessione_err')}
        </button>
        <p class="menu-version">v. {model.version}</p>
      </div>
    </div>
  );
}
