/**
 * The contract every screen controller (and every sheet) follows.
 *
 * A controller is created on entry with the App and its params, owns its working state and
 * timers, and is disposed on leave. `view()` returns a JSON-serialisable model whose type the
 * view file imports with `import type`. Actions are untrusted input from the browser: each one
 * declares a zod schema for its argument list, and only declared actions with valid arguments run.
 */
import { z } from 'zod';
import type { ParamlessScreen, ScreenName, ScreenParamsMap } from '../screen-names.js';

/** Params in general, as the history stores them; a screen's own are its entry of ScreenParamsMap. */
export type ScreenParams = Record<string, unknown>;

/** The params of a screen name; names outside the app's (the shell's own tests) take any. */
export type ParamsOf<N extends string> = N extends ScreenName ? ScreenParamsMap[N] : ScreenParams;

/**
 * What goPage takes after the name: a screen with params requires them, one without takes none.
 * A name only known as a union takes none only when no screen of the union has any.
 */
export type GoPageArgs<N extends string> = [N] extends [ParamlessScreen | Exclude<N, ScreenName>]
  ? [params?: ParamsOf<N>, options?: NavigateOptions]
  : [params: ParamsOf<N>, options?: NavigateOptions];

/** `Args` is the argument list a browser sends (the schema's input), used to type the view's `act`. */
export interface ActionDef<Args extends readonly unknown[] = readonly unknown[]> {
  /** Returns false when the arguments do not match the declared schema (nothing ran). */
  invoke(args: unknown[]): boolean;
  /** A Stop (see `stopAction`): taken whatever stands above the screen. */
  readonly stop?: true;
  /** Type only: never set at run time. */
  readonly args?: Args;
}

export type ActionTable = Readonly<Record<string, ActionDef>>;

/** The arguments an action of a table takes, as the view sends them. */
export type ActionArgs<D> = D extends ActionDef<infer A> ? A : never;

/**
 * Declares one action: `action(z.tuple([z.number().int()]), (id) => ...)`.
 * The run function's return is awaited by nobody; a rejection is reported by `onError`.
 */
export function action<S extends z.ZodTuple>(
  schema: S,
  run: (...args: z.infer<S>) => void | Promise<void>,
  onError: (error: unknown) => void = (error) => console.error('action failed:', error),
): ActionDef<z.input<S>> {
  return {
    invoke(args: unknown[]): boolean {
      const parsed = schema.safeParse(args);
      if (!parsed.success) return false;
      try {
        const result = run(...parsed.data);
        if (result instanceof Promise) result.catch(onError);
      } catch (error) {
        onError(error);
      }
      return true;
    },
  };
}

/**
 * Declares a Stop: it takes no arguments and only stops pumps, never starts anything. Pumps must
 * stop whatever stands on the screen, so the shell takes it through any overlay, dialog, sheet or
 * blocking panel, as long as the screen shows it (`shownStops`) or something pours.
 */
export function stopAction(run: () => void | Promise<void>, onError?: (error: unknown) => void): ActionDef<[]> {
  return { ...action(z.tuple([]), run, onError), stop: true };
}

export interface Screen<M = unknown> {
  view(): M;
  readonly actions: ActionTable;
  /** While a blocking panel (keypad, run panel) is up: the only action names accepted. */
  blockingActions?(): readonly string[] | null;
  /** The stop actions whose buttons the screen shows now. */
  shownStops?(): readonly string[];
  /** The top bar stays usable while the blocking panel is up (leaving a preparation run through it). */
  readonly topBarWhileBlocking?: boolean;
  /** The hardware back action stays usable while the blocking panel is up (leaving a preparation run acts as Background). */
  readonly backWhileBlocking?: boolean;
  /** Runs right after construction; the entry algorithm of the screen. */
  enter?(): void | Promise<void>;
  /** Cached screens (the menu) are re-entered instead of rebuilt. */
  reenter?(): void | Promise<void>;
  dispose?(): void;
  /** A swipe to the right means back on this screen. */
  readonly swipeBack?: boolean;
}

/**
 * Who may open a screen. admin: administrators only; topbar: follows the top bar's visibility
 * rules; operator: anyone the session allows; public: also with access control on and nobody
 * logged in (log-in, menu, guides); setup: only while the first start is not complete.
 */
export type ScreenAccess = 'admin' | 'topbar' | 'operator' | 'public' | 'setup';

export interface ScreenDefinition<C extends Screen = Screen, P = ScreenParams> {
  create(params: P): C;
  readonly access: ScreenAccess;
  cached?: boolean;
}

/** One room's part of the screen table: each screen is created from its own params. */
export type RoomScreens = { [N in ScreenName]?: ScreenDefinition<Screen, ScreenParamsMap[N]> };

export interface NavigateOptions {
  /** The target becomes the start of the history: back has nothing to return to. */
  noBack?: boolean;
  /** The target replaces the current entry of the history. */
  replace?: boolean;
}
