/** A modal dialog: optional title, the text, and its buttons (the first is the affirmative one). */
import type { JSX } from 'preact';
import { useId, useRef } from 'preact/hooks';
import { useModalFocus } from './modal-focus.js';

export interface DialogProps {
  title: string | null;
  text: string;
  buttons: string[];
  /** 1-based, as the server expects. */
  onAnswer: (button: number) => void;
}

/** Named by its title and described by its text, so a reader hears both, not only "Zestara". */
export function Dialog({ title, text, buttons, onAnswer }: DialogProps): JSX.Element {
  const id = useId();
  const ref = useRef<HTMLDivElement>(null);
  useModalFocus(ref);
  return (
    <div class="layer backdrop" role="presentation">
      <div
        class="card dialog"
        ref={ref}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={`${id}-${title ? 'title' : 'text'}`}
        aria-describedby={title ? `${id}-text` : undefined}
      >
        {title && (
          <h2 class="card-title" id={`${id}-title`}>
            {title}
          </h2>
        )}
        <p class="card-text" id={`${id}-text`}>
          {text}
        </p>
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
