/** The order queue: one row per waiting order, under its order name's divider. */
import type { ViewProps } from '../ui/view-api.js';
import { Picture } from './picture.js';
import './spooling.css';
import type { SpoolingCtrl, SpoolingRow } from './spooling.ctrl.js';

/**
 * Covers the values of `pours` that show a mark. `tap` has no key because the view shows no mark
 * for it, so a further value needs a text here.
 */
const MARK_KEY = { auto: 'order_auto', stopped: 'order_stopped', notPoured: 'order_not_poured' } as const;

type Row = SpoolingRow;

/** Runs of rows under one order name's heading: a list holds only its orders, the heading stands above it. */
function groupsOf(rows: readonly Row[]): { divider: string | null; rows: Row[] }[] {
  // The order of the rows is kept. Dividers `Table 7`, null, `Table 8` give two groups, the first
  // with two rows and the second with one.
  const groups: { divider: string | null; rows: Row[] }[] = [];
  for (const row of rows) {
    const last = groups.at(-1);
    // Without the check for a missing group, a first row that has no divider would have nowhere to
    // go; it opens a group whose heading is null.
    if (row.divider !== null || !last) groups.push({ divider: row.divider, rows: [row] });
    else last.rows.push(row);
  }
  return groups;
}

/**
 * Groups are keyed by the hash of their first row, since two orders may carry the same name. When
 * that row leaves the queue, the group gets a new key and is built again. Both buttons send the
 * entry's hash, not its position, so a tap still means the same order after the queue has moved.
 * `more` counts the entries that are not among the rows.
 */
export default function SpoolingView({ model, act, t }: ViewProps<SpoolingCtrl>) {
  return (
    <div class="order-queue">
      {model.rows.length === 0 && (
        <p class="empty-state" role="status">
          {t('lbl_nessun_ordine')}
        </p>
      )}
      {groupsOf(model.rows).map((group) => (
        <section key={group.rows[0]?.hashspooling} class="order-group">
          {group.divider !== null && <h2 class="order-divider">{group.divider}</h2>}
          <ul class="order-rows">
            {group.rows.map((row) => (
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
              </li>
            ))}
          </ul>
        </section>
      ))}
      {model.more > 0 && <p class="order-more">+{model.more}</p>}
    </div>
  );
}
