/** Steps 13 and 14: the guided pump installation of the downloaded list's mounted ingredients. */
import { EXTRA_FILL_ML, FILL_ML, MEASURE_ML, PumpInstall, type InstallView } from '../pump-install.js';
import type { WizardFlow } from './flow.js';

export interface InstallModel {
  install: InstallView | null;
}

export class InstallStep {
  private running: PumpInstall | null = null;

  constructor(
    private readonly flow: WizardFlow,
    private readonly finish: () => Promise<void>,
  ) {}

  view(): InstallModel {
    // `running` is never cleared, so the flow's step decides what is shown: once the flow is on
    // any other step the view is null, even though the installation object still exists.
    const step = this.flow.step;
    return { install: this.running && (step === 13 || step === 14) ? this.running.view() : null };
  }

  /** The installation under way, for the actions that only pass a tap on. */
  get current(): PumpInstall | null {
    return this.running;
  }

  blockingActions(): readonly string[] | null {
    return this.running?.blockingActions() ?? null;
  }

  begin(): void {
    const { flow } = this;
    const install = new PumpInstall({
      app: flow.app,
      finish: this.finish,
      // PumpInstall moves from 13 to 14 by itself; its step is copied into the flow before the
      // render, because `view` and `skip` test the flow's step.
      changed: () => {
        flow.go(install.step);
        flow.app.shell.requestRender();
      },
    });
    this.running = install;
    flow.go(13);
  }

  async skip(): Promise<void> {
    if (this.running?.step === 13 && this.flow.step === 13) await this.finish();
  }

  panelButton(panel: number, button: 'next' | 'back'): void {
    const install = this.running;
    // A tap that arrives after the panel has already slid on is dropped here.
    if (!install || install.step !== 14 || install.panel !== panel) return;
    if (button === 'back') {
      // Panels 1 and 2 draw no Back button, so 3 to 5 become 2 to 4.
      install.goPanel((panel - 1) as 2 | 3 | 4);
      return;
    }
    if (panel === 1) install.goPanel(2);
    else if (panel === 2) install.pourFrom(2, FILL_ML, 3);
    else if (panel === 4) install.pourFrom(4, MEASURE_ML, 5);
  }

  released(): void {
    if (this.running?.panel === 3) this.running.goPanel(4);
  }

  notReleased(): void {
    // Panel 3 is both start and target, so the same question returns after the extra 10 ml.
    this.running?.pourFrom(3, EXTRA_FILL_ML, 3);
  }

  async cancel(): Promise<void> {
    if (this.running?.step !== 14) return;
    const { app } = this.flow;
    const t = app.t;
    const button = await app.shell.confirm(t('lbl_alert_annulla_calibrazione'), t('notification_title'), [t('btn_si'), t('btn_no')]);
    // Button 1 is Yes, the first label; the screen may have been left while the dialog was open.
    if (button === 1 && !this.flow.disposed) await this.finish();
  }

  dispose(): void {
    this.running?.dispose();
  }
}
