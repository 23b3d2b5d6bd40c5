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
import type { Composition } from './app.js';

/** Each room receives its own interface of the built services, never the App. */
export function screenTable(rooms: Composition) {
  return {
    ...menuScreens(rooms),
    ...accessScreens(rooms),
    ...recipeScreens(rooms),
    ...pumpScreens(rooms),
    ...helpScreens(rooms),
    ...setupScreens(rooms),
    ...statsScreens(rooms),
    ...cloudScreens(rooms),
  } satisfies Record<ScreenName, ScreenDefinition>;
}

export type ScreenTable = ReturnType<typeof screenTable>;

/** The controller a screen's view draws, by screen name (imported as a type by the browser). */
export type ScreenController<N extends ScreenName> = ReturnType<ScreenTable[N]['create']>;
