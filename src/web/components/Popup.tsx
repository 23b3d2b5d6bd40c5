/** The application's own popup (not a system dialog): title, text and one light button. */
import type { JSX } from 'preact';

export interface PopupProps {
  title: string;
  text: string;
  button: string;
  /**
   * Called by the button alone; a tap on the backdrop does nothing.
   */
  onClose: () => void;
}

export function Popup({ title, text, button, onClose }: PopupProps): JSX.Element {
  return (
    <div class="layer backdrop soft" role="presentation">
      <div class="card popup" role="dialog" aria-modal="true" aria-label={title}>
        <h2 class="card-title">{title}</h2>
        <p class="card-text">{text}</p>
        <div class="card-actions">
          <button type="button" class="btn btn-light" onClick={onClose}>
            {button}
          </button>
        </div>
      </div>
    </div>
  );
}
