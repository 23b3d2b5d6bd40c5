/** A modal dialog: optional title, the text, and its buttons (the first is the affirmative one). */
import type { JSX } from 'preact';

export interface DialogProps {
  title: string | null;
  text: string;
  buttons: string[];
  /** 1-based, as the server expects. */
  onAnswer: (button: number) => void;
}

export function Dialog({ title, text, buttons, onAnswer }: DialogProps): JSX.Element {
  return (
    <div class="layer backdrop" role="presentation">
      <div class="card dialog" role="alertdialog" aria-modal="true" aria-label={title ?? text}>
        {title && <h2 class="card-title">{title}</h2>}
        <p class="card-text">{text}</p>
        <div class="card-actions">
          {buttons.map((label, index) => (
            <button type="button" key={index} class={index === 0 ? 'btn btn-primary' : 'btn'} onClick={() => onAnswer(index + 1)}>
              {label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
