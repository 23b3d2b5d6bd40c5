/**
 * The table of screens. Each room registers its screens here as they land; a state that is
 * not registered shows nothing when navigated to.
 */
import type { App } from './app.js';

export function registerScreens(app: App): void {
  void app;
}
