/** The wizard's position and what every step shares: the SetupRoom, the ports, the end of the screen. */
import type { SetupRoom } from '../room.js';
import { failureOf, type Failure } from '../../lib/failure.js';
import { ignoreFailure } from '../../lib/ignore.js';
import type { SetupPorts } from '../setup-ports.js';

export type WizardStep = 1 | 2 | 3 | 4 | 10 | 12 | 13 | 14;

/** Where back leads; the language and the installation steps have no way back. */
const BACK_TO: Partial<Record<WizardStep, WizardStep>> = { 2: 1, 3: 2, 4: 3, 10: 2, 12: 10 };

export type Outcome<T> = { ok: true; value: T } | { ok: false; failure: Failure };

export class WizardFlow {
  private current: WizardStep = 1;
  private ended = false;

  constructor(
    readonly app: SetupRoom,
    readonly ports: SetupPorts,
  ) {}

  get step(): WizardStep {
    return this.current;
  }

  /** The screen was left: a call that comes back afterwards changes nothing. */
  get disposed(): boolean {
    return this.ended;
  }

  go(step: WizardStep): void {
    this.current = step;
  }

  back(): void {
    const to = BACK_TO[this.current];
    if (to !== undefined) this.current = to;
  }

  end(): void {
    this.ended = true;
  }

  /** The overlay of one cloud call; it goes when the call has ended, whatever the outcome. */
  async withOverlay<T>(call: () => Promise<T>, text?: string): Promise<Outcome<T>> {
    const overlay = this.app.shell.showLoading({ text: text ?? null });
    try {
      return { ok: true, value: await call() };
    } catch (reason) {
      return { ok: false, failure: failureOf(reason) };
    } finally {
      this.app.shell.hideLoading(overlay);
    }
  }

  /** The pump count of the chosen machine, for the app and a virtual dispenser. */
  async storePumpCount(count: number): Promise<void> {
    this.app.pumpCount.set(count);
    await this.app.settings.set('numeropompe', String(count)).catch(ignoreFailure('a settings write that fails is not reported'));
    this.ports.machinePumps?.(count);
  }
}
