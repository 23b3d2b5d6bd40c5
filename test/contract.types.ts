/**
 * Compile-time guards of the browser–server contract, the failure codes and the stored records:
 * the type check fails when one of the marked lines stops being an error. Never run; only
 * type-checked.
 */
import type { App } from '../src/app/app.js';
import type { ScreenTable } from '../src/app/screen-table.js';
import type { RecipesRoom } from '../src/recipes/room.js';
import type { StatsRoom } from '../src/stats/room.js';
import { failureOf, rejectWith } from '../src/lib/failure.js';
import type { BarConfig } from '../src/core/records.js';
import type { ScreenName } from '../src/core/screen-names.js';
import type { RoomScreens } from '../src/core/shell/screen.js';
import type { Shell, ShellEnv } from '../src/core/shell/shell.js';
import type { CocktailapertoCtrl } from '../src/recipes/cocktailaperto.ctrl.js';
import type { TaraCtrl } from '../src/pumps/tara.ctrl.js';
import type { ViewProps } from '../src/ui/view-api.js';
import type { RoomScreenViews } from '../src/web/view-table.js';

export function navigation(app: App): void {
  app.shell.goPage('preferiti');
  // @ts-expect-error a misspelled screen name
  app.shell.goPage('preferit');
  // @ts-expect-error a misspelled sheet name
  app.shell.openSheet('devics', app.shell.currentController!);
}

export function screenParams(app: App): void {
  app.shell.goPage('cocktailaperto', { id: 3 });
  app.shell.goPage('cocktailaperto', { id: 3, fastprep: 1, hashspooling: 'q00000000001' }, { noBack: true });
  // @ts-expect-error a misspelled parameter name
  app.shell.goPage('cocktailaperto', { idd: 3 });
  // @ts-expect-error a parameter of the wrong type
  app.shell.goPage('cocktailaperto', { id: '3' });
  // @ts-expect-error a screen that needs its parameters
  app.shell.goPage('cocktailaperto');
  // @ts-expect-error a screen without parameters takes none
  app.shell.goPage('preferiti', { id: 3 });
  // @ts-expect-error a name known only as any screen may need parameters
  app.shell.goPage(app.shell.currentName!);
}

export const paramsOfTheScreen = {
  // @ts-expect-error a screen reads only the parameters it is opened with
  subrubrica: { access: 'topbar', create: ({ letter: _letter }) => ({ view: () => null, actions: {} }) },
} satisfies RoomScreens;

export function actions(act: ViewProps<CocktailapertoCtrl>['act'], tara: ViewProps<TaraCtrl>['act']): void {
  act('prepara', 2);
  // @ts-expect-error a misspelled action name
  act('preppara', 2);
  // @ts-expect-error an argument the action's schema does not take
  act('prepara', 'two');
  // @ts-expect-error a missing argument
  act('prepara');
  tara('goNext');
  // @ts-expect-error an action of another screen
  tara('prepara', 2);
}

export function texts(t: ViewProps<TaraCtrl>['t'], app: App): void {
  t('annulla');
  // @ts-expect-error a misspelled text key
  t('anulla');
  // @ts-expect-error a misspelled text key on the server
  app.t('anulla');
}

export function alertTexts(shell: Shell, env: ShellEnv): void {
  void shell.showAlert('connessione_persa');
  // @ts-expect-error a misspelled alert key
  void shell.showAlert('conessione_persa');
  // a composed text is resolved first and goes through alert()
  void shell.alert(`${env.t('errore_connessione')}: BT05`);
  // @ts-expect-error a misspelled text key of the shell
  env.t('anulla');
}

export const unknownScreen = {
  // @ts-expect-error a screen that is not in the list of names
  preferity: { access: 'topbar', create: () => ({ view: () => null, actions: {} }) },
} satisfies RoomScreens;

export const noAccess = {
  // @ts-expect-error every screen says who may open it
  preferiti: { create: () => ({ view: () => null, actions: {} }) },
} satisfies RoomScreens;

export const wrongView = {
  // @ts-expect-error a view drawn for another screen's controller
  tara: (_props: ViewProps<CocktailapertoCtrl>) => null,
} satisfies RoomScreenViews;

/** Every name has its table entry (the screen table is built with `satisfies`). */
export type EveryScreen = ScreenTable[ScreenName];

export function failures(reason: unknown, stored: BarConfig): void {
  if (failureOf(reason) === 'logout') void rejectWith('conn');
  // @ts-expect-error a code that no operation rejects with
  if (failureOf(reason) === 'loggedout') return;
  // @ts-expect-error other codes travel as text, never as a bare code
  void rejectWith('cod_msg');
  void rejectWith({ other: 'cod_msg' });
  // @ts-expect-error a stored record's field may be missing: read it through its reader
  const page: number = stored.clean_step;
  void page;
}

/** Each room reads another room's variables only through what its own interface offers. */
export function owners(recipes: RecipesRoom, stats: StatsRoom): void {
  void recipes.link.isConnected;
  // @ts-expect-error the recipe screens cannot reach the link's transmit queue (`$bleQue`)
  void recipes.link.queue;
  // @ts-expect-error nor the pump board's selection (`$sel_pompe`), which the pump room owns
  void recipes.pumps;
  void stats.statsFilters.from_filter;
  // @ts-expect-error the statistics screens cannot read the order queue (`$spoolingList`)
  void stats.spooling;
}
