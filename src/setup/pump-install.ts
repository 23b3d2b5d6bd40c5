/**
 * The guided pump installation (wizard steps 13 and 14): wait for the machine, then walk the
 * mounted pumps in rising order, each with its capacity, a filling pour, a measured pour and
 * the offset taken from what came out. Every pour runs at the new-ingredient offset.
 */
import type { SetupRoom } from './room.js';
import { levelAfter } from '../pumps/board.js';
import { isConnected, pumpLink, STOP_FRAME } from '../pumps/pump-link.js';
import { writeLevel } from '../pumps/pump-data.js';
import type { TimerHandle } from '../core/timers.js';

export const POUR_OFFSET = 70;
export const FILL_ML = 40;
export const EXTRA_FILL_ML = 10;
export const MEASURE_ML = 50;
export const MEASURED_MIN = 10;
export const MEASURED_MAX = 100;
export const POLL_MS = 1000;
/** The pour's panel stays this long after the pump's running time. */
export const AFTER_POUR_MS = 1500;

export type Panel = 1 | 2 | 3 | 4 | 5;

export interface MountedPump {
  pompa: number;
  nome: string;
  capacita: number;
  livello: number;
}

/** floor(70 × 50 / m): the pour ran at 70 for 50 ml and m came out. */
export function installOffset(measured: number): number {
  return Math.floor((POUR_OFFSET * MEASURE_ML) / measured);
}

function whole(value: unknown): number {
  const n = Math.trunc(Number(value));
  return Number.isFinite(n) ? n : 0;
}

/** The ingredients on a pump, by pump number (a pump number that is no whole number above 0 mounts nothing). */
export async function readMountedPumps(app: SetupRoom): Promise<Map<number, MountedPump>> {
  const rows = await app.db.all('SELECT pompa, nome, capacita, livello FROM ingredienti WHERE pompa IS NOT NULL ORDER BY id');
  const mounted = new Map<number, MountedPump>();
  for (const row of rows) {
    const pompa = Number(row.pompa);
    if (!Number.isInteger(pompa) || pompa < 1 || mounted.has(pompa)) continue;
    mounted.set(pompa, { pompa, nome: String(row.nome ?? ''), capacita: whole(row.capacita), livello: whole(row.livello) });
  }
  return mounted;
}

/** The first mounted pump number from `from` up to the pump count, or null. */
export function nextMountedPump(mounted: ReadonlyMap<number, MountedPump>, from: number, pumpCount: number): number | null {
  for (let p = Math.max(1, from); p <= pumpCount; p++) if (mounted.has(p)) return p;
  return null;
}

export interface InstallView {
  step: 13 | 14;
  /** Step 13 is waiting for the connection. */
  waiting: boolean;
  pump: { id: number; nome: string; capacita: number; livello: number } | null;
  panel: Panel;
  /** The machine's pump count: the panels say "Pump 3 of 15". */
  pumpCount: number;
  measured: number;
  /** The quantities the measured pour may be given as. */
  measuredRange: { min: number; max: number };
  /** The capacity keypad is open with this display. */
  keypad: { initial: string } | null;
  /** A pour is running: only STOP acts. */
  pouring: { nome: string; ms: number } | null;
}

export interface InstallHost {
  readonly app: SetupRoom;
  /** The wizard's finish step. */
  finish(): Promise<void>;
  /** Shows the step as it changes. */
  changed(): void;
}

export class PumpInstall {
  step: 13 | 14 = 13;
  private waiting = false;
  private pollTimer: TimerHandle | false = false;
  private waitOverlay: number | false = false;
  private mounted = new Map<number, MountedPump>();
  private current: MountedPump | null = null;
  panel: Panel = 1;
  measured = MEASURE_ML;
  private keypadOpen = false;
  private lastCapacity = '';
  private pour: { nome: string; ms: number; from: Panel; timer: TimerHandle } | null = null;
  private disposed = false;

  constructor(private readonly host: InstallHost) {}

  private get app(): SetupRoom {
    return this.host.app;
  }

  view(): InstallView {
    const c = this.current;
    return {
      step: this.step,
      waiting: this.waiting,
      pump: c ? { id: c.pompa, nome: c.nome, capacita: c.capacita, livello: c.livello } : null,
      panel: this.panel,
      pumpCount: this.app.pumpCount.value,
      measured: this.measured,
      measuredRange: { min: MEASURED_MIN, max: MEASURED_MAX },
      keypad: this.keypadOpen ? { initial: this.lastCapacity } : null,
      pouring: this.pour ? { nome: this.pour.nome, ms: this.pour.ms } : null,
    };
  }

  /** While the keypad or a pour is up, the only actions that act. */
  shownStops(): readonly string[] {
    return this.pour ? ['stopPour'] : [];
  }

  blockingActions(): readonly string[] | null {
    if (this.pour) return ['stopPour'];
    if (this.keypadOpen) return ['capacityOk', 'capacityClose'];
    return null;
  }

  // ---- step 13 -------------------------------------------------------------------------------

  /** "Yes": connect and poll until the link is up. The overlay's Cancel goes back to the question. */
  startWaiting(): void {
    if (this.step !== 13 || this.waiting) return;
    const { app } = this;
    this.waiting = true;
    // shown first, so the device sheet and the connection's own overlay stay above it
    this.waitOverlay = app.shell.showLoading({ onCancel: () => this.cancelWaiting() });
    app.link.connetti();
    this.pollTimer = app.timers.setInterval(() => this.poll(), POLL_MS);
  }

  private cancelWaiting(): void {
    this.waitOverlay = false;
    this.stopWaiting();
    this.app.link.stopConnection();
    this.host.changed();
  }

  private stopWaiting(): void {
    this.waiting = false;
    this.app.timers.clear(this.pollTimer);
    this.pollTimer = false;
    if (this.waitOverlay !== false) this.app.shell.hideLoading(this.waitOverlay);
    this.waitOverlay = false;
  }

  private async poll(): Promise<void> {
    if (!this.waiting || !isConnected(this.app)) return;
    this.app.timers.clear(this.pollTimer);
    this.pollTimer = false;
    let mounted: Map<number, MountedPump>;
    try {
      mounted = await readMountedPumps(this.app);
    } catch {
      mounted = new Map();
    }
    if (this.disposed) return;
    this.stopWaiting();
    if (mounted.size === 0) {
      await this.host.finish();
      return;
    }
    this.mounted = mounted;
    const first = nextMountedPump(mounted, 1, Number.MAX_SAFE_INTEGER)!;
    this.step = 14;
    this.take(first);
    this.host.changed();
    if (first > this.app.pumpCount.value) await this.host.finish();
  }

  private take(pump: number): void {
    const found = this.mounted.get(pump)!;
    this.current = { ...found };
    this.panel = 1;
    this.measured = MEASURE_ML;
  }

  // ---- step 14 -------------------------------------------------------------------------------

  goPanel(panel: Panel): void {
    if (this.step === 14) this.panel = panel;
  }

  setMeasured(ml: number): void {
    this.measured = ml;
  }

  /** Pours q ml from the current pump; `then` is the panel to slide to at once. */
  pourFrom(panel: Panel, q: number, then: Panel): void {
    const { app } = this;
    const pump = this.current;
    if (this.step !== 14 || this.panel !== panel || !pump || this.pour) return;
    const link = pumpLink(app);
    if (!isConnected(app)) {
      void link.showNotConnectedAlert();
      return;
    }
    link.sequenza_chiamate([{ id: pump.pompa, offset: POUR_OFFSET }], q, 0, false, 1);
    const delivered = link.delivered();
    const ms = q * POUR_OFFSET * 2;
    const pour = { nome: pump.nome, ms, from: panel, timer: app.timers.setTimeout(() => this.pourEnded(), ms + AFTER_POUR_MS) };
    this.pour = pour;
    this.panel = then;
    delivered.then(
      () => this.lowerLevel(pump, q),
      () => this.notPoured(pour),
    );
  }

  /** The module has the pour's frame: the pump ran, so its level goes down now. */
  private lowerLevel(pump: MountedPump, q: number): void {
    const { app } = this;
    pump.livello = levelAfter(pump.livello, q);
    writeLevel(app, pump.pompa, pump.livello).then(
      () => this.host.changed(),
      () => undefined,
    );
  }

  /** The frame did not get through: the level stays, and the panel is the one the pour began on. */
  private notPoured(pour: NonNullable<PumpInstall['pour']>): void {
    if (this.disposed) return;
    const { app } = this;
    if (this.pour === pour) {
      app.timers.clear(pour.timer);
      pumpLink(app).cancelSequence();
      this.pour = null;
      this.panel = pour.from;
    }
    void app.shell.alert(app.t('drink_not_poured'));
    this.host.changed();
  }

  private pourEnded(): void {
    this.pour = null;
    this.host.changed();
  }

  /** STOP: the pump stops, the level stays lowered and the panel is the one the pour began on. */
  stopPour(): void {
    const pour = this.pour;
    if (!pour) return;
    const { app } = this;
    app.timers.clear(pour.timer);
    pumpLink(app).cancelSequence();
    pumpLink(app).sendDrive(STOP_FRAME);
    this.pour = null;
    this.panel = pour.from;
  }

  /** "Save": the offset of the measured quantity, then the next pump. */
  async calibrate(): Promise<void> {
    const { app } = this;
    const pump = this.current;
    if (this.step !== 14 || this.panel !== 5 || !pump) return;
    const overlay = app.shell.showLoading();
    const offset = installOffset(this.measured);
    let stored: boolean;
    try {
      const result = await app.db.run('UPDATE ingredienti SET offset = ? WHERE pompa = ?', [offset, pump.pompa]);
      stored = result.changes > 0;
    } catch {
      stored = false;
    }
    if (this.disposed) return;
    if (!stored) {
      app.shell.hideLoading(overlay);
      void app.shell.alert('errore offset');
      return;
    }
    const next = pump.pompa < app.pumpCount.value ? nextMountedPump(this.mounted, pump.pompa + 1, app.pumpCount.value) : null;
    if (next === null) {
      app.shell.hideLoading(overlay);
      await this.host.finish();
      return;
    }
    this.take(next);
    app.shell.hideLoading(overlay);
  }

  // ---- capacity keypad ---------------------------------------------------------------------

  openKeypad(): void {
    if (this.step === 14 && this.panel === 1 && this.current) this.keypadOpen = true;
  }

  closeKeypad(): void {
    this.keypadOpen = false;
  }

  async confirmCapacity(value: number): Promise<void> {
    if (!this.keypadOpen) return;
    this.keypadOpen = false;
    this.lastCapacity = value > 0 ? String(value) : '';
    const pump = this.current;
    if (value <= 0 || !pump) return;
    try {
      const result = await this.app.db.run('UPDATE ingredienti SET capacita = ? WHERE pompa = ?', [value, pump.pompa]);
      if (result.changes === 0 || this.disposed || this.current !== pump) return;
    } catch {
      return;
    }
    // a full new container: the level follows the capacity and reaches the database with the next pour
    pump.capacita = value;
    pump.livello = value;
    this.host.changed();
  }

  dispose(): void {
    this.disposed = true;
    this.app.timers.clear(this.pollTimer);
    if (this.waitOverlay !== false) this.app.shell.hideLoading(this.waitOverlay);
    if (this.pour) this.app.timers.clear(this.pour.timer);
  }
}
