/**
 * The contract every screen controller (and every sheet) follows.
 *
 * A controller is created on entry with the App and its params, owns its working state and
 * timers, and is disposed on leave. `view()` returns a JSON-serialisable model whose type the
 * view file imports with `import type`. Actions are untrusted input from the browser: each one
 * declares a zod schema for its argument list, and only declared actions with valid arguments run.
 */
import type { z } from 'zod';

export type ScreenParams = Record<string, unknown>;

export interface ActionDef {
  /** Returns false when the arguments do not match the declared schema (nothing ran). */
  invoke(args: unknown[]): boolean;
}

export type ActionTable = Readonly<Record<string, ActionDef>>;

/**
 * Declares one action: `action(z.tuple([z.number().int()]), (id) => ...)`.
 * The run function's return is awaited by nobody; a rejection is reported by `onError`.
 */
export function action<S extends z.ZodTuple>(
  schema: S,
  run: (...args: z.infer<S>) => void | Promise<void>,
  onError: (error: unknown) => void = (error) => console.error('action failed:', error),
): ActionDef {
  return {
    invoke(args: unknown[]): boolean {
      const parsed = schema.safeParse(args);
      if (!parsed.success) return false;
      try {
        const result = run(...(parsed.data as z.infer<S>));
        if (result instanceof Promise) result.catch(onError);
      } catch (error) {
        onError(error);
      }
      return true;
    },
  };
}

export interface Screen<M = unknown> {
  view(): M;
  readonly actions: ActionTable;
  /** While a blocking panel (keypad, run panel) is up: the only action names accepted. */
  blockingActions?(): readonly string[] | null;
  /** The top bar stays usable while the blocking panel is up (leaving a preparation run through it). */
  readonly topBarWhileBlocking?: boolean;
  /** Runs right after construction; the entry algorithm of the screen. */
  enter?(): void | Promise<void>;
  /** Cached screens (the menu) are re-entered instead of rebuilt. */
  reenter?(): void | Promise<void>;
  dispose?(): void;
  /** A swipe to the right means back on this screen. */
  readonly swipeBack?: boolean;
}

export interface NavigateOptions {
  /** The target becomes the start of the history: back has nothing to return to. */
  noBack?: boolean;
  /** The target replaces the current entry of the history. */
  replace?: boolean;
}
