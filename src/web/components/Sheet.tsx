/** A modal sheet rising from the bottom; a tap outside it asks to dismiss it. */
import type { ComponentChildren, JSX } from 'preact';

export interface SheetProps {
  onDismiss: () => void;
  label?: string;
  children?: ComponentChildren;
}

export function Sheet({ onDismiss, label, children }: SheetProps): JSX.Element {
  return (
    <div
      class="layer backdrop sheet-layer"
      role="presentation"
      onClick={(event) => {
        if (event.target === event.currentTarget) onDismiss();
      }}
    >
      <section class="sheet" role="dialog" aria-modal="true" aria-label={label}>
        <div class="sheet-grip" aria-hidden="true" />
        <div class="sheet-body">{children}</div>
      </section>
    </div>
  );
}
