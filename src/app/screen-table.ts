/**
 * The screen table: every room's screens, checked against the list of screen names, so a
 * missing or misspelled screen fails the type check.
 */
import { accessScreens } from '../access/screens.js';
import { cloudScreens } from '../cloud/screens.js';
import { menuScreens } from '../menu/screens.js';
import type { ScreenName } from '../core/screen-names.js';
import type { ScreenDefinition } from '../core/shell/screen.js';
import { helpScreens } from '../help/screens.js';
import { pumpScreens } from '../pumps/screens.js';
import { recipeScreens } from '../recipes/screens.js';
import { setupScreens } from '../setup/screens.js';
import { statsScreens } from '../stats/screens.js';
import type { BuiltApp } from './app.js';

export function screenTable(built: BuiltApp) {
  const { app } = built;
  return {
    ...menuScreens(app),
    ...accessScreens(app),
    ...recipeScreens(app),
    ...pumpScreens(app),
    ...helpScreens(app),
    ...setupScreens(app),
    ...statsScreens(app),
    ...cloudScreens(app),
  } satisfies Record<ScreenName, ScreenDefinition>;
}

export type ScreenTable = ReturnType<typeof screenTable>;

/** The controller a screen's view draws, by screen name (imported as a type by the browser). */
export type ScreenController<N extends ScreenName> = ReturnType<ScreenTable[N]['create']>;
