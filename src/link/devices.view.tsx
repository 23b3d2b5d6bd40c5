/*
 * Renders the device sheet from the model that `DevicesCtrl.view()` builds, keeping no state of
 * its own. While `searching` holds, it shows a spinner; once the scan has found something, a list
 * of buttons takes its place. A tap sends the row's address through `act('choose', …)` to the
 * controller's action, which checks its length before connecting.
 */
import type { JSX } from 'preact';
import type { ViewProps } from '../ui/view-api.js';
import type { DeviceSignal, DevicesCtrl } from './devices.ctrl.js';
import './devices.css';

/**
 * Bar n is 6n high and starts at 24 − 6n, so all four stand on the bottom edge; at −70 dBm `bars`
 * is 3 and the tallest stays unlit.
 */
function SignalBars({ signal }: { signal: DeviceSignal }): JSX.Element {
  return (
    <svg class="signal-bars" width={30} height={24} viewBox="0 0 30 24" aria-hidden="true">
      {[1, 2, 3, 4].map((bar) => (
        <rect key={bar} x={(bar - 1) * 8} y={24 - bar * 6} width={6} height={bar * 6} rx={1.5} class={bar <= signal.bars ? 'is-lit' : ''} />
      ))}
    </svg>
  );
}

/**
 * Rows are keyed by address, so an address must not repeat in the list. A null `signal` leaves out
 * both bars and dBm text, but the row can still be tapped.
 */
export default function DevicesView({ model, act, t }: ViewProps<DevicesCtrl>) {
  return (
    <div class="device-sheet">
      <h2 class="card-title">{model.title}</h2>
      {model.searching ? (
        <div class="device-searching" role="status">
          <div class="spinner" aria-hidden="true" />
          <p>{t('lbl_ricerca_macchine')}</p>
        </div>
      ) : (
        <>
          <p class="sheet-heading">{t('lbl_seleziona_macchina')}</p>
          <ul class="list-rows">
            {model.devices.map((device) => (
              <li key={device.address}>
                <button type="button" class="list-row list-button" data-address={device.address} onClick={() => act('choose', device.address)}>
                  <span class="list-row-text">
                    <span class="list-row-title">{device.label}</span>
                    <span class="list-row-detail">{device.address}</span>
                  </span>
                  {device.signal && (
                    <span class="device-signal">
                      <SignalBars signal={device.signal} />
                      <span class="device-signal-text">
                        <span>{t('lbl_segnale')}</span>
                        <span>{device.signal.dbm} dBm</span>
                      </span>
                    </span>
                  )}
                </button>
              </li>
            ))}
          </ul>
        </>
      )}
    </div>
  );
}
