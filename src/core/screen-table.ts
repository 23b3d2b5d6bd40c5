/**
 * The table of screens. Each room registers its screens here as they land; a state that is
 * not registered shows nothing when navigated to.
 */
import { registerAccessScreens } from '../access/screens.js';
import type { App } from './app.js';
import { registerMenuScreens } from './menu/screens.js';
import { registerRecipeScreens } from '../recipes/screens.js';
import { registerPumpScreens } from '../pumps/screens.js';

export function registerScreens(app: App): void {
  registerMenuScreens(app);
  registerAccessScreens(app);
  registerRecipeScreens(app);
  registerPumpScreens(app);
}
