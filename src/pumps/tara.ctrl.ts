/**
 * `tara`, the calibration of one pump: prime the tube, pour a nominal 50 ml into a measuring
 * cup, enter what it holds; the offset is scaled by the ratio. Four pages in a pager.
 */
import { z } from 'zod';
import type { PumpsRoom } from './room.js';
import type { ScreenParamsMap } from '../core/screen-names.js';
import { action, type Screen } from '../core/shell/screen.js';
import { FACTORY_OFFSET, levelAfter, wholeOr } from './board.js';
import { MEASURED_MAX, MEASURED_MIN, MORE_ML, newOffset, NOMINAL_ML, PRIME_ML } from './calibration.js';
import { returnToSlotList } from './controllopompe.ctrl.js';
import { readPumpIngredient, writeLevel, writeOffset } from './pump-data.js';
import { isConnected, pumpLink } from './pump-link.js';
import { STEP_PAUSE_MS } from '../link/sequence.js';
import { ignoreFailure } from '../lib/ignore.js';
import { rejectWith } from '../lib/failure.js';

export const LAST_PAGE = 3;

export interface TaraModel {
  page: number;
  pump: number;
  /** The ingredient bound to the pump, once read; null for an empty slot. */
  ingredient: string | null;
  measured: number;
  level: number;
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

export class TaraCtrl implements Screen<TaraModel> {
  private readonly pump: number;
  /** The offset the screen was given: every pour and the new offset use it. */
  private readonly offset: number;
  private level: number;
  private page: number;
  private measured = NOMINAL_ML;
  private ingredient: string | null = null;
  private disposed = false;

  constructor(
    private readonly app: PumpsRoom,
    params: ScreenParamsMap['tara'],
  ) {
    this.pump = wholeOr(text(params.id), 0);
    this.offset = wholeOr(text(params.offset), FACTORY_OFFSET);
    this.level = wholeOr(text(params.livello), 0);
    const tabs = wholeOr(text(params.tabs), 0);
    this.page = tabs >= 0 && tabs <= LAST_PAGE ? tabs : 0;
  }

  readonly actions = {
    /** Page 0's "next": 40 ml to fill the tube. */
    prime: action(z.tuple([]), () => this.onPage(0, () => this.inviaQta(PRIME_ML, true))),
    /** Page 1's "No": 10 ml more. */
    more: action(z.tuple([]), () => this.onPage(1, () => this.inviaQta(MORE_ML, false))),
    /** Page 2's "next": the nominal 50 ml into the cup. */
    measure: action(z.tuple([]), () => this.onPage(2, () => this.inviaQta(NOMINAL_ML, true))),
    /** The page buttons that pour nothing, and the pager's swipes. */
    goNext: action(z.tuple([]), () => this.goNext()),
    goPrev: action(z.tuple([]), () => this.goPrev()),
    setMeasured: action(z.tuple([z.number().int().min(MEASURED_MIN).max(MEASURED_MAX)]), (ml) => {
      this.measured = ml;
    }),
    updateOffset: action(z.tuple([]), () => this.onPage(LAST_PAGE, () => this.updateOffset())),
  };

  /** The heading names the ingredient once it is read; unread, it names the pump alone. */
  enter(): void {
    readPumpIngredient(this.app, this.pump).then(
      (name) => {
        if (this.disposed) return;
        this.ingredient = name;
        this.app.shell.requestRender();
      },
      () => undefined,
    );
  }

  dispose(): void {
    this.disposed = true;
  }

  view(): TaraModel {
    return { page: this.page, pump: this.pump, ingredient: this.ingredient, measured: this.measured, level: this.level };
  }

  private onPage(page: number, run: () => void | Promise<void>): void | Promise<void> {
    if (this.page === page) return run();
  }

  goNext(): void {
    if (this.page < LAST_PAGE) this.page += 1;
  }

  goPrev(): void {
    if (this.page > 0) this.page -= 1;
  }

  /**
   * One pour of the pump under the loading overlay, with a STOP, until the sequence's end. The
   * level is lowered once the module has acknowledged the frame; a frame that did not get through
   * lowers nothing, ends the pour and returns to the page where it began, as a STOP does (after
   * which the level stays lowered).
   */
  private inviaQta(qta: number, next: boolean): void {
    const { app } = this;
    const link = pumpLink(app);
    if (!isConnected(app)) {
      void link.showNotConnectedAlert();
      return;
    }
    const pour = {};
    const startPage = this.page;
    const runMs = Math.trunc(qta * this.offset * 2);
    let overlay: number | null = null;
    const hide = (): void => {
      if (overlay !== null) app.shell.hideLoading(overlay);
      overlay = null;
    };
    const stop = (): Promise<void> => {
      hide();
      if (!isConnected(app) && app.pouring.isPouring(pour)) {
        // the stop frame cannot go out: say so, and keep the pour shown while it runs
        void link.showNotConnectedAlert();
        show();
        return rejectWith('conn');
      }
      link.cancelSequence();
      if (!this.disposed) this.page = startPage;
      app.timers.clear(ending);
      const stopped = link.sendStop();
      stopped.then(
        () => app.pouring.ended(pour),
        () => void link.showNotConnectedAlert(),
      );
      return stopped;
    };
    const show = (): void => {
      overlay = app.shell.showLoading({
        cancelLabel: app.t('btn_stop'),
        stop: true,
        onCancel: () => void stop().catch(ignoreFailure('the not-connected dialog says it')),
      });
    };
    const notPoured = (): void => {
      app.pouring.ended(pour);
      app.timers.clear(ending);
      link.cancelSequence();
      hide();
      if (!this.disposed) this.page = startPage;
      void app.shell.alert(app.t('drink_not_poured'));
      app.shell.requestRender();
    };
    show();
    link.sequenza_chiamate([{ id: this.pump, offset: this.offset }], qta, 0, false, 1);
    const delivered = link.delivered();
    const ending = app.timers.setTimeout(hide, runMs + STEP_PAUSE_MS);
    app.pouring.started(pour, runMs, stop);
    if (next) this.goNext();
    delivered.then(() => this.lowerLevel(qta), notPoured);
  }

  private lowerLevel(qta: number): void {
    const { app } = this;
    this.level = levelAfter(this.level, qta);
    writeLevel(app, this.pump, this.level).then(
      () => app.shell.requestRender(),
      () => undefined,
    );
  }

  private async updateOffset(): Promise<void> {
    const { app } = this;
    const t = app.t;
    const button = await app.shell.confirm(t('conferma_calibrazione_msg'), t('conferma_title'), ['OK', t('annulla')]);
    if (button !== 1 || this.disposed) return;
    const overlay = app.shell.showLoading();
    const offset = newOffset(this.offset, this.measured);
    // a slot that no row is bound to took nothing: that is no calibration to report as done
    const stored = await writeOffset(app, this.pump, offset).catch(() => false);
    app.shell.hideLoading(overlay);
    void app.shell.alert(t(stored ? 'offset_modificato' : 'offset_non_modificato'));
    if (!this.disposed) returnToSlotList(app);
  }
}
