/** The application's own popup (not a system dialog): title, text and one light button. */
import type { JSX } from 'preact';
import { useId, useRef } from 'preact/hooks';
import { useModalFocus } from './modal-focus.js';

/**
 * The popup keeps no open state of its own. It shows for as long as the caller renders it, so
 * onClose must lead the caller to stop rendering it.
 */
export interface PopupProps {
  title: string;
  text: string;
  button: string;
  onClose: () => void;
}

export function Popup({ title, text, button, onClose }: PopupProps): JSX.Element {
  // Ties the dialog to its own title and text, with ids that stay distinct from those of other
  // components.
  const id = useId();
  const ref = useRef<HTMLDivElement>(null);
  // With no initial element given, the card itself takes the focus, so an Enter just after opening
  // does not press the button.
  useModalFocus(ref);
  return (
    <div class="layer backdrop soft" role="presentation">
      <div class="card popup" ref={ref} role="dialog" aria-modal="true" aria-labelledby={`${id}-title`} aria-describedby={`${id}-text`}>
        <h2 class="card-title" id={`${id}-title`}>
          {title}
        </h2>
        <p class="card-text" id={`${id}-text`}>
          {text}
        </p>
        <div class="card-actions">
          <button type="button" class="btn btn-light" onClick={onClose}>
            {button}
          </button>
        </div>
      </div>
    </div>
  );
}
