/**
 * The screen table, the back history and the current screen's controller: entering, leaving,
 * the cached controllers and the access check on every entry.
 */
import type { ScreenName } from '../screen-names.js';
import type { NavigateOptions, Screen, ScreenAccess, ScreenDefinition, ScreenParams } from './screen.js';

export interface ScreenEntry<N extends string = ScreenName> {
  name: N;
  params: ScreenParams;
  /** Set by markTransient(): the next navigation replaces this entry. */
  transient?: boolean;
}

export interface CurrentScreen<N extends string> {
  entry: ScreenEntry<N>;
  controller: Screen;
  /** Changes on every entry: input naming another instance was meant for another screen. */
  instance: number;
}

/**
 * Asked again on every entry, on every step back and by currentAllowed(), so a changed answer
 * takes effect without registering the screens anew.
 */
export type MayOpen = (name: string, access: ScreenAccess) => boolean;

export class Navigation<N extends string> {
  private screens = new Map<string, ScreenDefinition>();
  /**
   * Oldest first; the last entry is the same object as `shown.entry`, which keepParams() relies on
   * when it compares them by identity.
   */
  private history: ScreenEntry<N>[] = [];
  private shown: CurrentScreen<N> | null = null;
  /**
   * Controllers of definitions marked `cached`, by screen name; they outlive leaving the screen
   * and are disposed only in dispose().
   */
  private cache = new Map<string, Screen>();
  private backDisabledForNext = false;

  constructor(
    private readonly mayOpen: MayOpen,
    private readonly nextId: () => number,
    private readonly changed: () => void,
  ) {}

  register(name: N, definition: ScreenDefinition): void {
    this.screens.set(name, definition);
  }

  has(name: string): name is N {
    return this.screens.has(name);
  }

  accessOf(name: N): ScreenAccess {
    return this.definition(name).access;
  }

  get current(): CurrentScreen<N> | null {
    return this.shown;
  }

  get historyNames(): N[] {
    return this.history.map((e) => e.name);
  }

  /**
   * Throws for an unregistered name. A refused screen returns before anything changes, so a
   * pending disableBackForNext() still waits for the next navigation that is let through.
   */
  goPage(name: N, params: ScreenParams, options: NavigateOptions): void {
    const definition = this.definition(name);
    if (!this.mayOpen(name, definition.access)) return;
    if (this.backDisabledForNext) {
      this.backDisabledForNext = false;
      options = { ...options, noBack: true };
    }
    const entry: ScreenEntry<N> = { name, params };
    const replace = options.replace === true || this.history.at(-1)?.transient === true;
    // `noBack` wins over replacing: from [menu, lista], opening pompe gives [pompe] with noBack,
    // [menu, pompe] with replace or when lista is transient, and [menu, lista, pompe] otherwise.
    if (options.noBack) this.history = [entry];
    else if (replace && this.history.length > 0) this.history[this.history.length - 1] = entry;
    else this.history.push(entry);
    this.show(entry, definition);
  }

  /**
   * Changes what a later goBack() opens the screen with, without redrawing. Does nothing once
   * another screen is shown, so a late call cannot overwrite that screen's params.
   */
  keepParams(name: N, params: ScreenParams): void {
    const current = this.shown;
    if (current?.entry.name === name && this.history.at(-1) === current.entry) current.entry.params = params;
  }

  mayEnter(name: N): boolean {
    const definition = this.screens.get(name);
    return definition !== undefined && this.mayOpen(name, definition.access);
  }

  disableBackForNext(): void {
    this.backDisabledForNext = true;
  }

  markTransient(): void {
    const last = this.history.at(-1);
    if (last) last.transient = true;
  }

  goBack(): void {
    // The last entry is the shown screen itself, so going back needs at least two.
    if (this.history.length < 2) return;
    const leaving = this.history.pop()!;
    const entry = this.history[this.history.length - 1]!;
    const definition = this.screens.get(entry.name);
    if (!definition || !this.mayOpen(entry.name, definition.access)) {
      // the session no longer allows the previous screen: stay, and keep the history as it was
      this.history.push(leaving);
      return;
    }
    this.show(entry, definition);
  }

  /** The current screen is still one the session may use (an action of one it may not is dropped). */
  currentAllowed(): boolean {
    const current = this.shown;
    if (!current) return false;
    const definition = this.screens.get(current.entry.name);
    return definition !== undefined && this.mayOpen(current.entry.name, definition.access);
  }

  /** Disposes the current controller and every cached one. */
  dispose(): void {
    this.shown?.controller.dispose?.();
    for (const [name, controller] of this.cache) {
      // The shown controller was disposed just above and may also be in the cache; skipping its
      // name keeps it from being disposed twice.
      if (this.shown?.entry.name !== name) controller.dispose?.();
    }
    this.cache.clear();
    this.shown = null;
  }

  private definition(name: N): ScreenDefinition {
    const definition = this.screens.get(name);
    if (!definition) throw new Error(`unknown screen: ${name}`);
    return definition;
  }

  private show(entry: ScreenEntry<N>, definition: ScreenDefinition): void {
    const previous = this.shown;
    // A cached controller is kept for its next entry; any other ends here, even when the same
    // screen is opened again.
    if (previous && !this.cache.has(previous.entry.name)) previous.controller.dispose?.();
    let controller = definition.cached ? this.cache.get(entry.name) : undefined;
    const reused = controller !== undefined;
    if (!controller) {
      // Params reach a controller only here: a cached one is entered again through reenter(),
      // which gets none.
      controller = definition.create(entry.params);
      if (definition.cached) this.cache.set(entry.name, controller);
    }
    // A reused controller gets a new instance too, so dispatchInput() drops actions sent for its
    // earlier showing.
    const instance = this.nextId();
    this.shown = { entry, controller, instance };
    const run = reused ? controller.reenter?.() : controller.enter?.();
    // An asynchronous entry is drawn twice: at once below, and again when it settles, even if it
    // failed.
    if (run instanceof Promise) run.catch((error: unknown) => console.error(`entering ${entry.name} failed:`, error)).finally(() => this.changed());
    this.changed();
  }
}
