/**
 * The pump board's runs live here, on the App, not on the screen: a manual dispensing, a fast
 * cleaning or a full cleaning goes on when the operator leaves the board. The board's
 * controller asks for runs and draws what this service holds.
 */
import type { PumpContext } from './pump-context.js';
import { ignoreFailure } from '../lib/ignore.js';
import { buildBoard, levelAfter, setLevel, type BoardEntry } from './board.js';
import { FastCleaning } from './fast-cleaning.js';
import { FullCleaning } from './full-cleaning.js';
import { ManualRun } from './manual-run.js';
import type { PourPace } from './bottle-pace.js';
import { logPumpEvent, readBoardRows, readPourPaces, writeLevel } from './pump-data.js';
import { isConnected, pumpLink, type PumpLink } from './pump-link.js';
import type { RunHost } from './run-host.js';

export type PumpRun = ManualRun | FastCleaning | FullCleaning;

/** The whole-number value of the stored manual quantity; 1 when the key holds nothing. */
export function storedQuantity(text: string | undefined): number {
  return text === undefined ? 1 : Number.parseInt(text, 10);
}

export class PumpService implements RunHost {
  /** `ls_ingre` as last read; replaced whole when a new read completes. */
  private entries: BoardEntry[] = [];
  /** The board of this visit has been read. */
  loaded = false;
  /** Each mounted ingredient's pace from the statistics, by id; filled after the board, empty until then. */
  paces: ReadonlyMap<number, PourPace> = new Map();
  /** The manual quantity `last_custom`, in ml; NaN when the stored text is no number. */
  manualQty = 1;
  current: PumpRun | null = null;
  /** `$sel_pompe`: the slots selected on the board, in the order they were tapped. */
  sel_pompe: number[] = [];
  private visit = 0;

  constructor(readonly app: PumpContext) {}

  link(): PumpLink {
    return pumpLink(this.app);
  }

  /** A run of the board still has pumps to pour or pouring (a page waiting for the operator does not count). */
  get pouring(): boolean {
    return this.current !== null && this.current.timers.pending;
  }

  board(): readonly BoardEntry[] {
    return this.entries;
  }

  /**
   * Entering the board: it is read again and the selection emptied. A run whose pumps are
   * still being dispensed stays on the board with its STOP; one that waits for the operator
   * (a cleaning page, the fast cleaning's start panel) is dropped, as the screen it waited on is gone.
   */
  async enterBoard(): Promise<void> {
    const visit = ++this.visit;
    const run = this.current;
    if (run && !run.timers.pending) {
      run.timers.clearAll();
      this.current = null;
    }
    if (!this.current) this.app.pouring.setPreparing(false);
    this.sel_pompe = [];
    this.loaded = false;
    this.paces = new Map();
    const n = this.app.pumpCount.value;
    const [rows, stored] = await Promise.all([
      readBoardRows(this.app).catch(() => []),
      this.app.settings.get('last_custom').catch(ignoreFailure('an unreadable setting reads as absent')),
    ]);
    if (visit !== this.visit || this.app.isDisposed) return;
    this.entries = buildBoard(rows, n);
    this.manualQty = storedQuantity(stored);
    this.loaded = true;
    this.app.shell.requestRender();
    // the board does not wait for the statistics: their pace fills in when read
    void this.readPaces(visit);
  }

  private async readPaces(visit: number): Promise<void> {
    const paces = await readPourPaces(this.app).catch(() => new Map<number, PourPace>());
    if (visit !== this.visit || this.app.isDisposed) return;
    this.paces = paces;
    this.app.shell.requestRender();
  }

  /** `selezionePompe`: toggles a bound card; an unbound slot does nothing. */
  selezionePompe(pump: number): void {
    const card = this.entries[pump - 1];
    if (!card || card.idpompa !== pump) return;
    const selection = this.sel_pompe;
    if (card.active) {
      card.active = false;
      const at = selection.indexOf(pump);
      if (at >= 0) selection.splice(at, 1);
    } else if (card.presente !== 0) {
      card.active = true;
      if (!selection.includes(pump)) selection.push(pump);
    }
  }

  /** The selection in pump order, as cards. */
  private sortedSelection(): BoardEntry[] {
    const selection = this.sel_pompe;
    selection.sort((a, b) => a - b);
    return selection.map((pump) => this.entries[pump - 1]).filter((card): card is BoardEntry => card !== undefined && card.set);
  }

  /** The selection a new run may start with; null (after saying why) when none may start. */
  private selectionForRun(): BoardEntry[] | null {
    if (this.current) return null;
    if (!isConnected(this.app)) {
      void this.link().showNotConnectedAlert();
      return null;
    }
    const pumps = this.sortedSelection();
    if (pumps.length === 0) {
      void this.app.shell.alert(this.app.t('min_p'));
      return null;
    }
    return pumps;
  }

  /**
   * `inviaqtaCustom` with direction 1. Refused when the machine is not connected: a pour whose
   * frames go nowhere must not lower the levels nor log "erog".
   */
  inviaqtaCustom(): void {
    const pumps = this.selectionForRun();
    if (!pumps) return;
    const run = new ManualRun(this, pumps, this.manualQty);
    this.current = run;
    run.start();
  }

  /** `pulizia`: the full cleaning of the selected pumps. */
  pulizia(): void {
    const pumps = this.selectionForRun();
    if (!pumps) return;
    const run = new FullCleaning(this, pumps);
    this.current = run;
    run.start();
  }

  /** `answerOpenBar`: the fast cleaning's start panel. */
  answerOpenBar(): void {
    if (this.current) return;
    this.current = new FastCleaning(this);
  }

  apriBar(): void {
    if (this.current?.kind === 'fast') this.current.apriBar();
  }

  /** STOP of the dispensing overlay. */
  blockprep(sendStop: boolean): void {
    const run = this.current;
    if (run?.kind === 'manual' || run?.kind === 'fast') run.stop(sendStop);
  }

  prosegui(): void {
    if (this.current?.kind === 'full') this.current.prosegui();
  }

  answerReload(released: boolean): void {
    if (this.current?.kind === 'full') this.current.answer(released);
  }

  /** STOP of the cleaning overlay. */
  blockcleaning(sendStop: boolean): void {
    if (this.current?.kind === 'full') this.current.stop(sendStop);
  }

  pour(pump: BoardEntry, q: number, logErog: boolean): void {
    const app = this.app;
    const cardNow = this.card(pump.idpompa) ?? pump;
    const level = levelAfter(cardNow.livello, q);
    writeLevel(app, pump.idpompa, level).then(
      () => {
        setLevel(pump, level);
        const card = this.card(pump.idpompa);
        if (card && card !== pump) setLevel(card, level);
        app.shell.requestRender();
      },
      () => undefined,
    );
    if (logErog) void logPumpEvent(app, { evento: 'erog', extra: `${pump.idpompa}|${cardNow.nome}`, qta: q });
  }

  ended(run: object): void {
    if (this.current === run) this.current = null;
  }

  isCurrent(run: object): boolean {
    return this.current === run;
  }

  /** The bound card of a pump on the board as last read. */
  private card(pump: number): BoardEntry | undefined {
    const card = this.entries[pump - 1];
    return card && card.idpompa === pump && card.set ? card : undefined;
  }
}
