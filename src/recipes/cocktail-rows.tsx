/** Rows of the letter list and the full list: picture, name, ready then missing ingredients. */
import { VirtualList } from '../ui/VirtualList.js';
import type { CocktailRow } from './cocktail-list.js';
import { Picture } from './picture.js';
import './catalogue.css';

/** Fixed, so the list can render only the rows in view; the ingredient line is clamped to fit. */
export const ROW_HEIGHT = 104;

export interface CocktailRowsProps {
  rows: readonly CocktailRow[];
  onOpen: (id: number) => void;
  /** Present when each row offers the fast-prepare button. */
  onFastPrepare?: (id: number) => void;
  fastPrepareLabel?: string;
  label?: string;
}

function CocktailRowItem({ row, onOpen, onFastPrepare, fastPrepareLabel }: Omit<CocktailRowsProps, 'rows' | 'label'> & { row: CocktailRow }) {
  return (
    <div class="cocktail-row">
      <button type="button" class="cocktail-row-open" onClick={() => onOpen(row.cocktail_id)}>
        <Picture src={row.picture} className="cocktail-row-picture" />
        <span class="cocktail-row-text">
          <span class="cocktail-row-name">{row.cocktail_nome}</span>
          <span class="cocktail-row-ingredients">
            <span class="ingredients-ready">{row.ingredienti_ok}</span>
            <span class="ingredients-missing">{row.ingredienti_err}</span>
          </span>
        </span>
      </button>
      {onFastPrepare && (
        <button type="button" class="fast-prepare" aria-label={fastPrepareLabel} title={fastPrepareLabel} onClick={() => onFastPrepare(row.cocktail_id)}>
          <span aria-hidden="true">⚡</span>
        </button>
      )}
    </div>
  );
}

export function CocktailRows({ rows, label, ...handlers }: CocktailRowsProps) {
  return (
    <VirtualList
      class="cocktail-rows"
      items={rows}
      rowHeight={ROW_HEIGHT}
      rowKey={(row) => row.cocktail_id}
      label={label}
      renderRow={(row) => <CocktailRowItem row={row} {...handlers} />}
    />
  );
}
