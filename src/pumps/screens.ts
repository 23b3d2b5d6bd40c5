/** The pump room's screens in the screen table. */
import type { App } from '../core/app.js';
import { ControllopompeCtrl } from './controllopompe.ctrl.js';
import { PompeCtrl } from './pompe.ctrl.js';
import { SetingCtrl } from './seting.ctrl.js';
import { TaraCtrl } from './tara.ctrl.js';

export function registerPumpScreens(app: App): void {
  app.shell.register('pompe', { create: () => new PompeCtrl(app, app.pumps) });
  app.shell.register('controllopompe', { create: () => new ControllopompeCtrl(app) });
  app.shell.register('seting', { create: (params) => new SetingCtrl(app, params) });
  app.shell.register('tara', { create: (params) => new TaraCtrl(app, params) });
}
