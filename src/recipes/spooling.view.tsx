/** The order queue: one row per waiting order, under its order name's divider. */
import type { ViewProps } from '../ui/view-api.js';
import { Picture } from './picture.js';
import './spooling.css';
import type { SpoolingCtrl } from './spooling.ctrl.js';

const MARK_KEY = { auto: 'order_auto', stopped: 'order_stopped', notPoured: 'order_not_poured' } as const;

export default function SpoolingView({ model, act, t }: ViewProps<SpoolingCtrl>) {
  return (
    <div class="order-queue">
      {model.rows.length === 0 && (
        <p class="empty-state" role="status">
          {t('lbl_nessun_ordine')}
        </p>
      )}
      <ul class="order-rows">
        {model.rows.map((row) => [
          row.divider !== null && (
            <li key={`divider-${row.hashspooling}`} class="order-divider" role="separator">
              {row.divider}
            </li>
          ),
          <li key={row.hashspooling} class="order-row">
            <button type="button" class="order-row-open" onClick={() => act('open', row.hashspooling)}>
              <Picture src={row.picture} className="order-row-picture" />
              <span class="order-row-text">
                <span class="order-row-name">{row.nome}</span>
                <span class="order-row-preparation">{row.preparazione}</span>
                {row.pours !== 'tap' && (
                  <span class={`order-row-mark is-${row.pours}`} data-mark={row.pours}>
                    {t(MARK_KEY[row.pours])}
                  </span>
                )}
                {row.holdsBack && (
                  <span class="order-row-mark is-holding" data-mark="holds-back">
                    {t('order_waits_tap')}
                  </span>
                )}
              </span>
            </button>
            <button type="button" class="order-row-delete" onClick={() => act('remove', row.hashspooling)}>
              <span aria-hidden="true">🗑</span> {t('elimina')}
            </button>
          </li>,
        ])}
        {model.more > 0 && (
          <li class="order-more" aria-label={`+${model.more}`}>
            +{model.more}
          </li>
        )}
      </ul>
    </div>
  );
}
