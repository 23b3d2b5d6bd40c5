/*
 * Draws the controller's rows under a fixed header and keeps no state of its own. A touch anywhere
 * on a line sends `open` with that row's `idpompa`, which the controller looks up in its own rows
 * before leaving for the settings. `loaded` is not read here, so until the rows arrive just the
 * header shows.
 */
import type { ViewProps } from '../ui/view-api.js';
import type { ControllopompeCtrl } from './controllopompe.ctrl.js';
import { LevelBar, SettingsIcon } from './pump-parts.js';
import './pumps.css';

/** The pump slot list: one line per slot, each leading to its settings. */
export default function ControllopompeView({ model, act, t }: ViewProps<ControllopompeCtrl>) {
  // The empty first and last header cells stand over the slot number and the settings icon.
  return (
    <div class="pumps-screen slot-list">
      <div class="slot-line slot-head" aria-hidden="true">
        <span />
        <span>{t('ingrediente')}</span>
        <span>{t('lbl_livello')}</span>
        <span>{t('lbl_offset')}</span>
        <span>{t('lbl_ultima_pulizia')}</span>
        <span />
      </div>
      <ul class="slot-lines">
        {model.rows.map((row) => (
          <li key={row.idpompa}>
            <button type="button" class="slot-line" data-pump={row.idpompa} onClick={() => act('open', row.idpompa)}>
              <span class="slot-number">{row.idpompa}</span>
              <span class="slot-name">{row.nome}</span>
              <span>{row.presente}%</span>
              <span>{row.offset}</span>
              <span>{row.lastClean ?? ''}</span>
              <SettingsIcon />
              <LevelBar presente={row.presente} background={row.background} />
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
