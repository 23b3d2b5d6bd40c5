import type { ViewProps } from '../web/view-api.js';
import type { DevicesCtrl } from './devices.ctrl.js';

export default function DevicesView({ model, act, t }: ViewProps<DevicesCtrl>) {
  return (
    <div class="device-sheet">
      <h2 class="card-title">{model.title}</h2>
      {model.searching ? (
        <div class="spinner" role="status" aria-busy="true" />
      ) : (
        <>
          <p class="sheet-heading">{t('lbl_seleziona_macchina')}</p>
          <ul class="info-rows">
            {model.devices.map((device) => (
              <li class="info-row" key={device.address}>
                <button type="button" class="list-button" onClick={() => act('choose', device.address)}>
                  <span class="info-label">{device.label}</span>
                  <br />
                  <small class="info-value">{device.address}</small>
                </button>
              </li>
            ))}
          </ul>
        </>
      )}
    </div>
  );
}
