/** Small drawing pieces the pump screens share: the level bar and the pictures on buttons. */
import type { JSX } from 'preact';

/** A bar whose width is the level percentage (capped at full) in the band's colour. */
export function LevelBar({ presente, background }: { presente: string | 0; background: string }): JSX.Element {
  // Text that is no number counts as 0, and the result is held between 0 and 100: "45" gives 45,
  // "130" gives 100, "-5" gives 0. Without the limits, an odd level would produce an invalid width
  // or one wider than the bar.
  const width = Math.max(0, Math.min(100, Number(presente) || 0));
  return (
    <span class="level-bar" aria-hidden="true">
      <span class="level-bar-fill" style={{ width: `${width}%`, background }} />
    </span>
  );
}

/**
 * Strokes use `currentColor`, so a picture takes the text colour of the button around it. All
 * pictures are hidden from screen readers, so a button that shows one needs its own text or label.
 * `as const` keeps values such as 'round' as literal types.
 */
const line = { fill: 'none', stroke: 'currentColor', 'stroke-width': 2, 'stroke-linecap': 'round', 'stroke-linejoin': 'round', 'aria-hidden': true } as const;

export function PumpIcon(): JSX.Element {
  return (
    <svg {...line} width={34} height={34} viewBox="0 0 24 24">
      <rect x="5" y="9" width="10" height="11" rx="2" />
      <path d="M15 12h3a2 2 0 0 1 2 2v2M8 9V5h4v4M10 3v2" />
      <path d="M20 19.5c0 .8-.6 1.5-1.3 1.5s-1.2-.7-1.2-1.5.9-2 1.2-2.5c.4.5 1.3 1.7 1.3 2.5z" />
    </svg>
  );
}

export function EditMark(): JSX.Element {
  return (
    <svg {...line} width={22} height={22} viewBox="0 0 24 24" class="edit-mark">
      <path d="M4 20h4L19 9l-4-4L4 16v4z" />
      <path d="M13 7l4 4" />
    </svg>
  );
}

export function SettingsIcon(): JSX.Element {
  return (
    <svg {...line} width={26} height={26} viewBox="0 0 24 24">
      <circle cx="12" cy="12" r="3" />
      <path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z" />
    </svg>
  );
}

/** The calibration pages' pictures: a glass, a question mark, a measuring cup, a pencil. */
export function CalibrationIcon({ page }: { page: number }): JSX.Element {
  // The later keys replace those spread from `line`. A 24-unit drawing at 96 pixels is enlarged
  // four times, so a stroke of 1.4 comes out 5.6 pixels wide, where the shared 2 would give 8.
  const big = { ...line, width: 96, height: 96, viewBox: '0 0 24 24', 'stroke-width': 1.4 } as const;
  switch (page) {
    case 0:
      return (
        <svg {...big}>
          <path d="M6 4h12l-1.5 16h-9z" />
          <path d="M7 9h10" />
        </svg>
      );
    case 1:
      return (
        <svg {...big}>
          <circle cx="12" cy="12" r="9" />
          <path d="M9.5 9a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.7v.5M12 17h.01" />
        </svg>
      );
    case 2:
      return (
        <svg {...big}>
          <path d="M6 5h11l-1 15H7z" />
          <path d="M17 7h2v4h-2.3M9 9h3M9 12h2M9 15h3" />
        </svg>
      );
    // Every page number other than 0, 1 and 2 gets the pencil. Its paths repeat those of EditMark,
    // so a change to the shape belongs in both places.
    default:
      return (
        <svg {...big}>
          <path d="M4 20h4L19 9l-4-4L4 16v4z" />
          <path d="M13 7l4 4" />
        </svg>
      );
  }
}

/** "Pump 3 · Gin": which slot a screen or its keypad edits. */
export function pumpLabel(pump: string, number: number, ingredient: string | null): string {
  // An empty name is treated like null, so the separator never stands alone: an unnamed slot 3
  // reads "Pump 3".
  return ingredient ? `${pump} ${number} · ${ingredient}` : `${pump} ${number}`;
}

/**
 * Carries the same parts as `pumpLabel`, but in separate spans instead of one string, so number
 * and name can be styled apart and no dot is needed. Without an ingredient the second span is left
 * out.
 */
export function PumpHeading({ pump, number, ingredient }: { pump: string; number: number; ingredient: string | null }): JSX.Element {
  return (
    <h1 class="pump-heading">
      <span class="pump-heading-number">
        {pump} {number}
      </span>
      {ingredient && <span class="pump-heading-name">{ingredient}</span>}
    </h1>
  );
}
