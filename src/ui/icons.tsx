/** Line icons drawn in the current text colour. */
import type { JSX } from 'preact';

/**
 * Shared by the icons below. They are hidden from assistive technology, so a button that shows
 * only an icon needs its own label. The drawing grid is 24 units wide, so at 28 pixels the lines
 * come out slightly thicker than 2.
 */
const base = {
  width: 28,
  height: 28,
  viewBox: '0 0 24 24',
  fill: 'none',
  stroke: 'currentColor',
  'stroke-width': 2,
  'stroke-linecap': 'round',
  'stroke-linejoin': 'round',
  'aria-hidden': true,
} as const;

export function MenuIcon(): JSX.Element {
  return (
    <svg {...base}>
      <path d="M4 7h16M4 12h16M4 17h16" />
    </svg>
  );
}

export function LogoutIcon(): JSX.Element {
  return (
    <svg {...base}>
      <path d="M10 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h4" />
      <path d="M15 16l4-4-4-4M19 12H9" />
    </svg>
  );
}

export function BackspaceIcon(): JSX.Element {
  return (
    <svg {...base}>
      <path d="M21 5H9l-6 7 6 7h12a1 1 0 0 0 1-1V6a1 1 0 0 0-1-1z" />
      <path d="M17 9l-6 6M11 9l6 6" />
    </svg>
  );
}

/**
 * Smaller than the others: width and height come after the spread and so override the shared
 * values.
 */
export function UserIcon(): JSX.Element {
  return (
    <svg {...base} width={22} height={22}>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21c0-4 4-6 8-6s8 2 8 6" />
    </svg>
  );
}
