/** Covers everything while the application works; optionally with a text and a Cancel button. */
import type { JSX } from 'preact';

export interface LoadingOverlayProps {
  text?: string | null;
  cancelLabel?: string | null;
  onCancel?: () => void;
}

export function LoadingOverlay({ text, cancelLabel, onCancel }: LoadingOverlayProps): JSX.Element {
  return (
    <div class="layer backdrop loading" role="alert" aria-busy="true">
      <div class="spinner" aria-hidden="true" />
      {text && <p class="loading-text">{text}</p>}
      {cancelLabel && onCancel && (
        <button type="button" class="btn" onClick={onCancel}>
          {cancelLabel}
        </button>
      )}
    </div>
  );
}
