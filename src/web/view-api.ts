/**
 * What every screen or sheet view receives. A view file `<state>.view.tsx` exports a default
 * component `(props: ViewProps<Model>) => JSX` and imports its Model only as a type from the
 * controller (`import type { ... } from './<state>.ctrl.js'`), so no server code reaches the bundle.
 */
export interface ViewProps<M> {
  model: M;
  /** Sends a declared action of this screen (or sheet) with its arguments. */
  act: (name: string, ...args: unknown[]) => void;
  /** `traduci` over the language tables the server sent. */
  t: (key: string) => string;
  /** Language code of the view (for number formats, fonts). */
  lang: string;
}
