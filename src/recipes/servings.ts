/**
 * How many glasses of a cocktail the mounted bottles can still pour: for each line that pours
 * (mounted on a pump the machine has, with a quantity above 0), the whole number of quantities
 * its level holds; the lowest of them. Lines that are not mounted are added by hand and do not
 * count; a recipe with no line that pours has no such number.
 */
import type { PumpList } from './recipe-record.js';

export function servingsLeft(dati_pompe: PumpList, numeroPompe: number): number | null {
  let lowest: number | null = null;
  for (let pump = 1; pump <= numeroPompe; pump++) {
    const line = dati_pompe[pump];
    if (!line || !(line.qta > 0)) continue;
    const glasses = line.livello > 0 ? Math.floor(line.livello / line.qta) : 0;
    lowest = lowest === null ? glasses : Math.min(lowest, glasses);
  }
  return lowest;
}
