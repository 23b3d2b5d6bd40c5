/**
 * `$numero_pompe`: how many pump slots the machine has. Stored as the `numeropompe` setting;
 * the wizard sets it when the machine is chosen; frames carry one entry per slot.
 */
export const DEFAULT_PUMP_COUNT = 15;
/** The largest machine made. */
export const MAX_PUMP_COUNT = 30;

/** The stored text as a decimal integer from 1 to the largest machine; anything else is the default. */
export function pumpCountOf(stored: string | undefined): number {
  const pumps = stored === undefined ? NaN : Number.parseInt(stored, 10);
  return Number.isInteger(pumps) && pumps > 0 && pumps <= MAX_PUMP_COUNT ? pumps : DEFAULT_PUMP_COUNT;
}

/** The one reader and writer of the pump count while the application runs. */
export class PumpCount {
  constructor(private count: number) {}

  get value(): number {
    return this.count;
  }

  set(count: number): void {
    this.count = count;
  }
}
