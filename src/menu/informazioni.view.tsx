/*
 * Draws the information sheet from the model that InfoSheetCtrl supplies and sends its two machine
 * and tablet buttons back as actions. The update block changes with the check: a spinner while it
 * runs, then a download button if an address was found, otherwise nothing. That button opens the
 * address directly, without going through the controller.
 */
import './menu.css';
import type { ViewProps } from '../ui/view-api.js';
import type { InfoSheetCtrl } from './informazioni.ctrl.js';

function openInSystemBrowser(address: string): void {
  if (/^https?:\/\//i.test(address)) window.open(address, '_blank', 'noopener');
}

export default function InfoSheetView({ model, act, t }: ViewProps<InfoSheetCtrl>) {
  return (
    <div class="info-list info-sheet">
      <h2 class="card-title">{t('lbl_informazioni_app')}</h2>
      <ul class="info-rows">
        <li class="info-row">
          <span class="info-label">{t('lbl_versione_app')}</span>
          <span class="info-value">{model.appVersion}</span>
        </li>
        <li class="info-row">
          <span class="info-label">{t('lbl_versione_db')}</span>
          <span class="info-value">{model.dbVersion}</span>
        </li>
      </ul>
      <h3 class="info-heading">{t('lbl_tuo_pourix')}</h3>
      <ul class="info-rows">
        <li class="info-row">
          <span class="info-label">Zestara</span>
          <span class="info-value machine-address">{model.machineAddress ?? '--'}</span>
        </li>
      </ul>
      {model.checkingUpdates && (
        <p class="info-updates" role="status">
          <span class="spinner spinner-small" aria-hidden="true" />
          {t('check_updates')}
        </p>
      )}
      {model.updateUrl !== null && (
        <div class="info-updates">
          <span>{t('ok_updates')}</span>
          <button type="button" class="btn btn-primary" data-action="update" onClick={() => openInSystemBrowser(model.updateUrl ?? '')}>
            {t('btn_update')}
          </button>
        </div>
      )}
      <div class="card-actions">
        <button type="button" class="btn" disabled={!model.canUnpair} onClick={() => act('unpair')}>
          {t('lbl_dissocia_pourix')}
        </button>
        <button type="button" class="btn btn-danger" onClick={() => act('reset')}>
          {t('lbl_inizializza_tablet')}
        </button>
      </div>
    </div>
  );
}
