/** The bin and add icons of the recipe form and the ingredient list, drawn at each place's size. */
import type { JSX } from 'preact';

export function BinIcon({ size }: { size: number }): JSX.Element {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      stroke-width={2}
      stroke-linecap="round"
      stroke-linejoin="round"
    >
      <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" />
    </svg>
  );
}

export function PlusIcon({ size }: { size: number }): JSX.Element {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width={1.8} stroke-linecap="round">
      <circle cx={12} cy={12} r={10} />
      <path d="M12 7v10M7 12h10" />
    </svg>
  );
}
