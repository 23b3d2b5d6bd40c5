/** The access room's screens in the screen table. */
import type { App } from '../core/app.js';
import { LogininternoCtrl } from './logininterno.ctrl.js';

export function registerAccessScreens(app: App): void {
  app.shell.register('logininterno', { create: () => new LogininternoCtrl(app) });
}
