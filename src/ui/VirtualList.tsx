/** A scrolling list that renders only the rows in view, for lists of thousands of rows. */
import type { ComponentChildren, JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { visibleRows } from './virtual-range.js';

export interface VirtualListProps<T> {
  items: readonly T[];
  /** Every row is this many pixels high. */
  rowHeight: number;
  /**
   * Called only for rows in the rendered range, with the index in the whole list, not the position
   * on screen.
   */
  renderRow: (item: T, index: number) => ComponentChildren;
  /**
   * Without it the index is the key, so after an insertion or a reorder a row's element and state
   * stay with the position instead of following the item.
   */
  rowKey?: (item: T, index: number) => string | number;
  /** Rows rendered beyond each edge of the viewport. */
  overscan?: number;
  class?: string;
  label?: string;
}

export function VirtualList<T>({ items, rowHeight, renderRow, rowKey, overscan = 6, class: className, label }: VirtualListProps<T>): JSX.Element {
  const box = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  // Stays 0 until the effect measures the box. visibleRows then assumes a viewport one row high,
  // so the first render with the default overscan draws rows 0 to 7 of a long list.
  const [height, setHeight] = useState(0);

  useEffect(() => {
    const el = box.current;
    if (!el) return undefined;
    setHeight(el.clientHeight);
    // Follows later size changes, which would otherwise leave too few rows rendered after the box
    // grows.
    const observer = new ResizeObserver(() => setHeight(el.clientHeight));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const { start, end } = visibleRows(scrollTop, height, rowHeight, items.length, overscan);
  const rows: JSX.Element[] = [];
  for (let index = start; index < end; index++) {
    // The range never ends past items.length, so the cast hides no undefined from reading beyond
    // the array.
    const item = items[index] as T;
    rows.push(
      <div
        class="vlist-row"
        role="listitem"
        key={rowKey ? rowKey(item, index) : index}
        style={{ transform: `translateY(${index * rowHeight}px)`, height: `${rowHeight}px` }}
      >
        {renderRow(item, index)}
      </div>,
    );
  }
  // The inner spacer has the height of the full list, so the scrollbar is right although few rows
  // exist: 5000 rows of 60 pixels give 300,000 pixels.
  return (
    <div ref={box} class={`vlist ${className ?? ''}`} role="list" aria-label={label} onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}>
      <div class="vlist-space" style={{ height: `${items.length * rowHeight}px` }}>
        {rows}
      </div>
    </div>
  );
}
