/** The calibration rule: the pump delivered m ml in the time meant for 50, so the offset scales by 50 ÷ m. */

export const NOMINAL_ML = 50;
export const PRIME_ML = 40;
export const MORE_ML = 10;
export const MEASURED_MIN = 10;
export const MEASURED_MAX = 100;

export function newOffset(offset: number, measured: number): number {
  return Math.floor((Math.trunc(offset) * NOMINAL_ML) / Math.trunc(measured));
}
