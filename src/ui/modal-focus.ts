/**
 * A dialog, sheet, keypad or run panel takes the focus when it opens, so a screen reader and a
 * keyboard land in it, and gives it back to what held it before when it closes.
 */
import type { RefObject } from 'preact';
import { useEffect } from 'preact/hooks';

/**
 * The element that last took the focus. A layer that opens makes what it covers inert, and the
 * browser then drops the focus to the body before the layer's effect runs: the opener is read here.
 */
let lastFocused: HTMLElement | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (event) => {
      if (event.target instanceof HTMLElement) lastFocused = event.target;
    },
    true,
  );
}

/** Whether the focus is somewhere a closing layer should not take it from. */
function focusIsElsewhere(closing: HTMLElement | null): boolean {
  const active = document.activeElement;
  return active !== null && active !== document.body && !(closing?.contains(active) ?? false) && active.isConnected;
}

/**
 * `initial` picks the element to focus inside the opened node (a sheet's text field); without
 * one the node itself takes the focus, so no button is one key press from being pressed.
 */
export function useModalFocus(ref: RefObject<HTMLElement>, initial?: (node: HTMLElement) => HTMLElement | null): void {
  useEffect(() => {
    const node = ref.current;
    if (!node) return;
    const active = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : lastFocused;
    const opener = active && !node.contains(active) ? active : null;
    if (!node.contains(document.activeElement)) {
      const target = initial?.(node) ?? node;
      if (target === node && !node.hasAttribute('tabindex')) node.tabIndex = -1;
      target.focus({ preventScroll: true });
    }
    return () => {
      // after the whole render: the layer below is no longer inert by then
      queueMicrotask(() => {
        if (focusIsElsewhere(node)) return;
        if (opener?.isConnected && !opener.closest('[inert]')) opener.focus({ preventScroll: true });
      });
    };
  }, []);
}
