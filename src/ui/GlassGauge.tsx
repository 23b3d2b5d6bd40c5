/** A glass that fills in twenty steps of 5 %. */
import type { JSX } from 'preact';
import { useId } from 'preact/hooks';

export interface GlassGaugeProps {
  /** 0..100; drawn rounded down to a 5 % step. */
  percent: number;
  label?: string;
}

export const GAUGE_STEPS = 20;

/**
 * Turns a percentage into whole steps from 0 to 20: 37 gives 7.4 and so step 7, drawn as 35 %. The
 * small addition keeps a value such as 34.9999999999, left by floating-point arithmetic, from
 * dropping to step 6.
 */
export function gaugeStep(percent: number): number {
  // NaN and both infinities draw an empty glass; without this, NaN would pass through the clamping
  // below.
  if (!Number.isFinite(percent)) return 0;
  return Math.max(0, Math.min(GAUGE_STEPS, Math.floor((percent * GAUGE_STEPS) / 100 + 1e-9)));
}

// The inside of a tumbler, 185 units high, wider at the rim.
const INSIDE = 'M14 10 L106 10 L96 195 L24 195 Z';

export function GlassGauge({ percent, label }: GlassGaugeProps): JSX.Element {
  const step = gaugeStep(percent);
  const fill = step / GAUGE_STEPS;
  // Ids are shared by the whole page, so each gauge prefixes its clip path and gradient to keep
  // several gauges from using one another's.
  const id = useId();
  return (
    <div class="gauge" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={step * 5} aria-label={label} data-step={step}>
      <svg viewBox="0 0 120 210" aria-hidden="true">
        <defs>
          <clipPath id={`${id}-inside`}>
            <path d={INSIDE} />
          </clipPath>
          <linearGradient id={`${id}-drink`} x1="0" y1="0" x2="0" y2="1">
            <stop offset="0" stop-color="var(--drink-top)" />
            <stop offset="1" stop-color="var(--drink-bottom)" />
          </linearGradient>
        </defs>
        <g clip-path={`url(#${id}-inside)`}>
          <rect class="gauge-fill" x="0" y="10" width="120" height="185" fill={`url(#${id}-drink)`} style={{ transform: `scaleY(${fill})` }} />
        </g>
        <path class="gauge-glass" d={INSIDE} />
        <path class="gauge-base" d="M22 195 L98 195 L97 203 L23 203 Z" />
      </svg>
    </div>
  );
}
