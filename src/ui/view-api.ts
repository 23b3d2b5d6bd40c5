/**
 * What every screen or sheet view receives. A view file `<state>.view.tsx` exports a default
 * component `(props: ViewProps<Ctrl>) => JSX` and imports its controller only as a type
 * (`import type { ... } from './<state>.ctrl.js'`), so no server code reaches the bundle. The
 * model is what the controller's `view()` returns and `act` takes its declared actions only.
 */
import type { TextKey } from '../core/i18n/text-key.js';
import type { ActionArgs, ActionTable, Screen } from '../core/shell/screen.js';

/** Sends a declared action with the arguments its schema takes. */
export type Act<A extends ActionTable> = <K extends keyof A & string>(name: K, ...args: ActionArgs<A[K]>) => void;

export type Translate = (key: TextKey) => string;

export interface ViewProps<C extends Screen> {
  model: ReturnType<C['view']>;
  /** Sends a declared action of this screen (or sheet) with its arguments. */
  act: Act<C['actions']>;
  /** `traduci` over the language tables the server sent. */
  t: Translate;
  /** Language code of the view (for number formats, fonts). */
  lang: string;
}
