/** The side menu in the screen table; it is built once per run. */
import type { App } from '../app.js';
import { MenuCtrl } from './menu.ctrl.js';

export function registerMenuScreens(app: App): void {
  app.shell.register('menu', { create: () => new MenuCtrl(app), cached: true });
}
