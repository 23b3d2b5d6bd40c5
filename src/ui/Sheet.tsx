/**
 * A modal sheet rising from the bottom; a tap outside it asks to dismiss it. It is named by its
 * own heading (or its first field's label), and a sheet with a text field puts the cursor in it.
 */
import type { ComponentChildren, JSX } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { useModalFocus } from './modal-focus.js';

export interface SheetProps {
  onDismiss: () => void;
  /** Used only when the sheet shows neither heading nor label. */
  label?: string;
  children?: ComponentChildren;
}

let nextId = 0;

const TEXT_FIELD = 'input:not([type]), input[type="text"], input[type="search"], input[type="email"], input[type="password"], textarea';

export function Sheet({ onDismiss, label, children }: SheetProps): JSX.Element {
  const ref = useRef<HTMLElement>(null);
  useModalFocus(ref, (sheet) => sheet.querySelector<HTMLElement>(TEXT_FIELD));
  useEffect(() => {
    const sheet = ref.current;
    if (!sheet) return;
    const heading = sheet.querySelector<HTMLElement>('h1, h2, h3') ?? sheet.querySelector<HTMLElement>('label > span');
    if (heading) {
      heading.id ||= `sheet-title-${++nextId}`;
      sheet.setAttribute('aria-labelledby', heading.id);
      sheet.removeAttribute('aria-label');
    }
  });
  return (
    <div
      class="layer backdrop sheet-layer"
      role="presentation"
      onClick={(event) => {
        if (event.target === event.currentTarget) onDismiss();
      }}
    >
      <section class="sheet" ref={ref} role="dialog" aria-modal="true" aria-label={label}>
        <div class="sheet-grip" aria-hidden="true" />
        <div class="sheet-body">{children}</div>
      </section>
    </div>
  );
}
