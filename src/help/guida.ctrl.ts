/**
 * The help guide: `guida` in Italian, `guida_en` for every other language. Entering the one
 * that does not fit the language goes on to the other in place of it, so Back never returns
 * through the redirect. Touching the video picture plays the calibration video full-screen.
 */
import { z } from 'zod';
import type { HelpRoom } from './room.js';
import { action, type Screen } from '../core/shell/screen.js';
import type { PackagedFiles } from '../platform/packaged.js';
import { prepareCalibrationVideo } from './calibration-video.js';

export type GuideName = 'guida' | 'guida_en';

export interface GuidaModel {
  /** Which drawing of the machine's back fits the bar's pump count. */
  pumps: 8 | 15 | 30;
  /** The video's address while it plays, else null. */
  video: string | null;
}

export function guideFor(lang: string): GuideName {
  return lang === 'it' ? 'guida' : 'guida_en';
}

function drawnPumps(count: number): GuidaModel['pumps'] {
  return count === 8 || count === 30 ? count : 15;
}

export class GuidaCtrl implements Screen<GuidaModel> {
  readonly swipeBack = true;
  private video: string | null = null;
  private opening = false;
  private disposed = false;

  constructor(
    private readonly app: HelpRoom,
    private readonly name: GuideName,
    private readonly packaged: PackagedFiles,
  ) {}

  readonly actions = {
    play: action(z.tuple([]), () => this.play()),
    /** The viewer's close control, or the browser could not play it: either way it closes, silently. */
    closeVideo: action(z.tuple([]), () => {
      this.video = null;
    }),
  };

  enter(): void {
    const fitting = guideFor(this.app.i18n.lang);
    if (fitting !== this.name) this.app.shell.goPage(fitting, {}, { replace: true });
  }

  view(): GuidaModel {
    return { pumps: drawnPumps(this.app.pumpCount.value), video: this.video };
  }

  private async play(): Promise<void> {
    if (this.opening || this.video !== null) return;
    this.opening = true;
    const overlay = this.app.shell.showLoading();
    try {
      const url = await prepareCalibrationVideo(this.app.files, this.packaged);
      if (!this.disposed) this.video = url;
    } catch {
      // no copy, no video: the overlay goes and nothing is said
    } finally {
      this.opening = false;
      this.app.shell.hideLoading(overlay);
    }
  }

  dispose(): void {
    this.disposed = true;
  }
}
