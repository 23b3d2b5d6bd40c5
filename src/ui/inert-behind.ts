/**
 * An overlay drawn inside a screen (keypad, run panels) hides what it covers from assistive
 * technology and from the keyboard, as the shell's own layers do: every sibling on the way up
 * to `boundary` is made inert while the overlay is mounted.
 */
import type { RefObject } from 'preact';
import { useEffect } from 'preact/hooks';

export function useInertBehind(ref: RefObject<HTMLElement>, boundary: string): void {
  useEffect(() => {
    const made: HTMLElement[] = [];
    for (let node = ref.current; node?.parentElement; node = node.parentElement) {
      const parent: HTMLElement = node.parentElement;
      for (const sibling of Array.from(parent.children)) {
        if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert) continue;
        sibling.inert = true;
        made.push(sibling);
      }
      if (parent.matches(boundary)) break;
    }
    return () => {
      for (const element of made) element.inert = false;
    };
  }, []);
}
