/**
 * The shell: screen history, dialogs, the loading overlay, popups, sheets and the top bar,
 * plus the single coalesced render after every event that enters the App.
 */
import { topBarShows } from '../access-rules.js';
import { serializeView } from '../../viewsync/serialize.js';
import type { ClientMessage, Layer, PouringModel, ScreenView, TopBarModel, ViewModel } from '../../viewsync/protocol.js';
import type { ScreenName, SheetName } from '../screen-names.js';
import type { ActionDef, NavigateOptions, Screen, ScreenAccess, ScreenDefinition, ScreenParams } from './screen.js';

export type { ScreenDefinition } from './screen.js';

export interface ScreenEntry<N extends string = ScreenName> {
  name: N;
  params: ScreenParams;
  /** Set by markTransient(): the next navigation replaces this entry. */
  transient?: boolean;
}

export interface ShellEnv {
  /** Resolves a text key in the current language. */
  t(key: string): string;
  lang(): string;
  /** Whether the native dialogs are available (`is_app`). */
  isApp(): boolean;
  /** Null: no top bar is shown, and no top-bar message acts. */
  topbar(): TopBarModel | null;
  onTopbar(button: 'favourites' | 'cocktails' | 'pumps' | 'options' | 'logout'): void;
  onTouch(): void;
  /** Whether the session may open (and act on) a screen now; checked on every entry and every action. */
  mayOpen(name: string, access: ScreenAccess): boolean;
  sim: boolean;
  /** Pumps still pouring, for the top bar's indicator; absent or null when none. */
  pouring?(): PouringModel | null;
  /** The indicator's Stop. */
  onPouringStop?(): void;
}

interface DialogEntry {
  kind: 'dialog';
  id: number;
  title: string | null;
  text: string;
  buttons: string[];
  resolve: (button: number) => void;
}

interface OverlayEntry {
  kind: 'overlay';
  id: number;
  text: string | null;
  cancelLabel: string | null;
  onCancel: (() => void) | null;
}

interface PopupEntry {
  kind: 'popup';
  id: number;
  title: string;
  text: string;
  button: string;
  onClose: () => void;
}

interface SheetEntry {
  kind: 'sheet';
  id: number;
  name: string;
  instance: number;
  controller: Screen;
  /** Whether a tap outside / hardware back closes it. */
  dismissible: boolean;
  onClose: () => void;
}

type LayerEntry = DialogEntry | OverlayEntry | PopupEntry | SheetEntry;

/** Only the controller's own declared actions: names like `__proto__` or `toString` find nothing. */
function ownAction(controller: Screen, name: string): ActionDef | undefined {
  return Object.prototype.hasOwnProperty.call(controller.actions, name) ? controller.actions[name] : undefined;
}

export interface SheetHandle {
  readonly id: number;
  close(): void;
  readonly closed: Promise<void>;
}

export interface LoadingOptions {
  text?: string | null;
  /** Shows a Cancel button that runs this and hides the overlay. */
  onCancel?: () => void;
  /** The button's text instead of Cancel (a pour's STOP). */
  cancelLabel?: string;
}

/** Names are the app's screen and sheet names; the shell's own tests use any text. */
export class Shell<N extends string = ScreenName, S extends string = SheetName> {
  private screens = new Map<string, ScreenDefinition>();
  private history: ScreenEntry<N>[] = [];
  private current: { entry: ScreenEntry<N>; controller: Screen; instance: number } | null = null;
  private cache = new Map<string, Screen>();
  private layers: LayerEntry[] = [];
  private nextId = 1;
  private renderScheduled = false;
  private lastSent = '';
  private listeners = new Set<(view: ViewModel, json: string) => void>();
  private disposed = false;

  constructor(private readonly env: ShellEnv) {}

  register(name: N, definition: ScreenDefinition): void {
    this.screens.set(name, definition);
  }

  /** Registers a whole screen table (the composition root's, checked against every screen name). */
  registerAll(table: Readonly<Record<N, ScreenDefinition>>): void {
    for (const name of Object.keys(table) as N[]) this.register(name, table[name]);
  }

  /** Whether a state is built; a state some later room will add is just text until then. */
  has(name: string): name is N {
    return this.screens.has(name);
  }

  /** Who may open a registered screen (recorded with the screen; not enforced here). */
  accessOf(name: N): ScreenAccess {
    const definition = this.screens.get(name);
    if (!definition) throw new Error(`unknown screen: ${name}`);
    return definition.access;
  }

  get currentName(): N | null {
    return this.current?.entry.name ?? null;
  }

  get currentController(): Screen | null {
    return this.current?.controller ?? null;
  }

  /** The params the current screen was opened with. */
  get currentParams(): ScreenParams | null {
    return this.current?.entry.params ?? null;
  }

  get historyNames(): N[] {
    return this.history.map((e) => e.name);
  }

  /**
   * Navigate. Names are checked by the type check; one that is not registered is a fault. A screen
   * the session may not open is not entered, whoever asked for it.
   */
  goPage(name: N, params: ScreenParams = {}, options: NavigateOptions = {}): void {
    const definition = this.screens.get(name);
    if (!definition) throw new Error(`unknown screen: ${name}`);
    if (!this.env.mayOpen(name, definition.access)) return;
    if (this.backDisabledForNext) {
      this.backDisabledForNext = false;
      options = { ...options, noBack: true };
    }
    const entry: ScreenEntry<N> = { name, params };
    const replace = options.replace === true || this.history.at(-1)?.transient === true;
    if (options.noBack) this.history = [entry];
    else if (replace && this.history.length > 0) this.history[this.history.length - 1] = entry;
    else this.history.push(entry);
    this.show(entry, definition);
  }

  /** Whether the session may enter a registered screen now. */
  mayEnter(name: N): boolean {
    const definition = this.screens.get(name);
    return definition !== undefined && this.env.mayOpen(name, definition.access);
  }

  private backDisabledForNext = false;

  /** The next navigation starts the history afresh: Back from the next screen has nothing to return to. */
  disableBackForNext(): void {
    this.backDisabledForNext = true;
  }

  /** Drops the current screen from the back history: the next navigation replaces it, so Back from there skips it. */
  markTransient(): void {
    const last = this.history.at(-1);
    if (last) last.transient = true;
  }

  /** The hardware back action. */
  back(): void {
    const top = this.layers[this.layers.length - 1];
    if (top) {
      switch (top.kind) {
        case 'dialog':
          this.answerDialog(top, 0);
          return;
        case 'sheet':
          if (top.dismissible) this.closeSheet(top.id);
          return;
        case 'popup':
          this.closePopup(top.id);
          return;
        case 'overlay':
          return;
      }
    }
    const controller = this.current?.controller;
    // the run panel lets the back action through, as the top bar: leaving a run acts as Background
    if (controller?.blockingActions?.() && controller.backWhileBlocking !== true) return;
    this.goBack();
  }

  /** Go to the previous screen of the history, if any (screens' own Back buttons). */
  goBack(): void {
    if (this.history.length < 2) return;
    const leaving = this.history.pop()!;
    const entry = this.history[this.history.length - 1]!;
    const definition = this.screens.get(entry.name);
    if (!definition || !this.env.mayOpen(entry.name, definition.access)) {
      // the session no longer allows the previous screen: stay, and keep the history as it was
      this.history.push(leaving);
      return;
    }
    this.show(entry, definition);
  }

  private show(entry: ScreenEntry<N>, definition: ScreenDefinition): void {
    const previous = this.current;
    if (previous && !this.cache.has(previous.entry.name)) previous.controller.dispose?.();
    let controller = definition.cached ? this.cache.get(entry.name) : undefined;
    const reused = controller !== undefined;
    if (!controller) {
      controller = definition.create(entry.params);
      if (definition.cached) this.cache.set(entry.name, controller);
    }
    const instance = this.nextId++;
    this.current = { entry, controller, instance };
    const run = reused ? controller.reenter?.() : controller.enter?.();
    if (run instanceof Promise) run.catch((error: unknown) => console.error(`entering ${entry.name} failed:`, error)).finally(() => this.requestRender());
    this.requestRender();
  }

  // ---- dialogs -------------------------------------------------------------------------------

  /** A dialog with resolved texts; resolves with the 1-based button, 0 when dismissed. */
  dialog(text: string, title: string | null, buttons: string[]): Promise<number> {
    return new Promise((resolve) => {
      this.layers.push({ kind: 'dialog', id: this.nextId++, title, text, buttons, resolve });
      this.requestRender();
    });
  }

  /** Plain alert: the text and OK. */
  alert(text: string): Promise<void> {
    return this.dialog(text, null, [this.env.t('ok_btn') || 'OK']).then(() => undefined);
  }

  /** The standard message dialog of a text key. */
  showAlert(key: string): Promise<void> {
    if (!this.env.isApp()) return this.alert(this.env.t(key));
    return this.dialog(this.env.t(key), this.env.t('notification_title'), [this.env.t('ok_btn')]).then(() => undefined);
  }

  /** Confirm dialog with resolved texts. */
  confirm(text: string, title: string | null, buttons: string[]): Promise<number> {
    return this.dialog(text, title, buttons);
  }

  private answerDialog(entry: DialogEntry, button: number): void {
    this.removeLayer(entry.id);
    entry.resolve(button);
  }

  // ---- popup ---------------------------------------------------------------------------------

  /** An application-drawn popup; closes itself when `closeAfterMs` is given. Returns its close function. */
  popup(text: string, closeAfter: (close: () => void) => void = () => undefined): () => void {
    const id = this.nextId++;
    let closed = false;
    const close = (): void => {
      if (closed) return;
      closed = true;
      this.closePopup(id);
    };
    this.layers.push({
      kind: 'popup',
      id,
      title: this.env.t('notification_title'),
      text,
      button: this.env.t('ok_btn'),
      onClose: () => {
        closed = true;
      },
    });
    closeAfter(close);
    this.requestRender();
    return close;
  }

  private closePopup(id: number): void {
    const entry = this.layers.find((l): l is PopupEntry => l.kind === 'popup' && l.id === id);
    if (!entry) return;
    this.removeLayer(id);
    entry.onClose();
  }

  // ---- loading overlay ---------------------------------------------------------------------

  showLoading(options: LoadingOptions = {}): number {
    const id = this.nextId++;
    this.layers.push({
      kind: 'overlay',
      id,
      text: options.text ?? null,
      cancelLabel: options.onCancel ? (options.cancelLabel ?? this.env.t('annulla')) : null,
      onCancel: options.onCancel ?? null,
    });
    this.requestRender();
    return id;
  }

  /** Hides one overlay, or every overlay when no id is given. */
  hideLoading(id?: number | false): void {
    const before = this.layers.length;
    this.layers = this.layers.filter((l) => l.kind !== 'overlay' || (id !== undefined && id !== false && l.id !== id));
    if (this.layers.length !== before) this.requestRender();
  }

  get loadingShown(): boolean {
    return this.layers.some((l) => l.kind === 'overlay');
  }

  // ---- sheets --------------------------------------------------------------------------------

  openSheet(name: S, controller: Screen, options: { dismissible?: boolean } = {}): SheetHandle {
    const id = this.nextId++;
    let resolveClosed: () => void = () => undefined;
    const closed = new Promise<void>((resolve) => {
      resolveClosed = resolve;
    });
    this.layers.push({
      kind: 'sheet',
      id,
      name,
      instance: this.nextId++,
      controller,
      dismissible: options.dismissible ?? true,
      onClose: () => {
        controller.dispose?.();
        resolveClosed();
      },
    });
    const run = controller.enter?.();
    if (run instanceof Promise) run.catch((error: unknown) => console.error(`sheet ${name} failed:`, error)).finally(() => this.requestRender());
    this.requestRender();
    return { id, close: () => this.closeSheet(id), closed };
  }

  closeSheet(id: number): void {
    const entry = this.layers.find((l): l is SheetEntry => l.kind === 'sheet' && l.id === id);
    if (!entry) return;
    this.removeLayer(id);
    entry.onClose();
  }

  private removeLayer(id: number): void {
    this.layers = this.layers.filter((l) => l.id !== id);
    this.requestRender();
  }

  get topLayerKind(): LayerEntry['kind'] | null {
    return this.layers[this.layers.length - 1]?.kind ?? null;
  }

  /** Test and dispose helper: the open dialogs' texts, bottom to top. */
  get openDialogs(): { id: number; text: string; title: string | null; buttons: string[] }[] {
    return this.layers.filter((l): l is DialogEntry => l.kind === 'dialog').map(({ id, text, title, buttons }) => ({ id, text, title, buttons }));
  }

  // ---- inbound -------------------------------------------------------------------------------

  /** One validated message from a browser. Anything that does not fit the top layer is dropped. */
  handle(message: ClientMessage): void {
    if (this.disposed || this.fatalText !== null) return;
    if (message.type === 'touch') {
      this.env.onTouch();
      this.requestRender();
      return;
    }
    if (message.type === 'back') {
      this.back();
      this.requestRender();
      return;
    }
    const top = this.layers[this.layers.length - 1];
    switch (message.type) {
      case 'pouring-stop':
        if (!top && this.env.pouring?.()) this.env.onPouringStop?.();
        break;
      case 'dialog':
        if (top?.kind === 'dialog' && top.id === message.id && message.button >= 0 && message.button <= top.buttons.length) {
          this.answerDialog(top, message.button);
        }
        break;
      case 'overlay-cancel':
        if (top?.kind === 'overlay' && top.id === message.id && top.onCancel) {
          const cancel = top.onCancel;
          this.removeLayer(top.id);
          cancel();
        }
        break;
      case 'popup-close':
        if (top?.kind === 'popup' && top.id === message.id) this.closePopup(top.id);
        break;
      case 'sheet-dismiss':
        if (top?.kind === 'sheet' && top.id === message.id && top.dismissible) this.closeSheet(top.id);
        break;
      case 'topbar':
        if (
          !top &&
          topBarShows(this.env.topbar(), message.button) &&
          (!this.current?.controller.blockingActions?.() || this.current.controller.topBarWhileBlocking === true)
        ) {
          this.env.onTopbar(message.button);
        }
        break;
      case 'action':
        if (message.target === 'sheet') {
          if (top?.kind === 'sheet' && top.instance === message.instance) ownAction(top.controller, message.name)?.invoke(message.args);
        } else if (
          !top &&
          this.current &&
          this.current.instance === message.instance &&
          (message.seen ?? this.current.instance) === this.current.instance &&
          this.currentAllowed()
        ) {
          // a touch that began before this screen was painted was meant for the one before it
          const blocking = this.current.controller.blockingActions?.();
          if (blocking && !blocking.includes(message.name)) break;
          ownAction(this.current.controller, message.name)?.invoke(message.args);
        }
        break;
    }
    this.requestRender();
  }

  /** The current screen is still one the session may use (an action of one it may not is dropped). */
  private currentAllowed(): boolean {
    const current = this.current;
    if (!current) return false;
    const definition = this.screens.get(current.entry.name);
    return definition !== undefined && this.env.mayOpen(current.entry.name, definition.access);
  }

  private fatalText: string | null = null;

  /** The application cannot start: the browser shows only this text, and nothing acts any more. */
  showFatal(text: string): void {
    this.fatalText = text;
    this.requestRender();
  }

  // ---- render --------------------------------------------------------------------------------

  onView(listener: (view: ViewModel, json: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Schedules one coalesced render; call after any event that may change what is shown. */
  requestRender(): void {
    if (this.renderScheduled || this.disposed) return;
    this.renderScheduled = true;
    setImmediate(() => {
      this.renderScheduled = false;
      this.flush();
    });
  }

  /** Renders now and notifies listeners when the view differs from the last one sent. */
  flush(): void {
    if (this.disposed) return;
    const view = this.render();
    const screenJson = this.screenJson(view.screen);
    const restJson = JSON.stringify({ lang: view.lang, topbar: view.topbar, layers: view.layers, sim: view.sim, pouring: view.pouring, fatal: view.fatal });
    // Compare the parts: a long list's text is reused by identity, so an unchanged screen costs nothing here.
    if (screenJson === this.lastScreenJson && restJson === this.lastRestJson && this.lastSent) return;
    this.lastScreenJson = screenJson;
    this.lastRestJson = restJson;
    this.lastSent = `${restJson.slice(0, -1)},"screen":${screenJson}}`;
    for (const listener of this.listeners) listener(view, this.lastSent);
  }

  private lastScreenJson = '';
  private lastRestJson = '';
  private lastScreen: ScreenSnapshot | null = null;

  /** The screen's JSON, reused when the screen and its model's members are the same as last time. */
  private screenJson(screen: ScreenView | null): string {
    const last = this.lastScreen;
    this.lastScreen = screen ? snapshot(screen) : null;
    if (screen && last && this.lastScreenJson && sameScreen(screen, last)) return this.lastScreenJson;
    return serializeView(screen);
  }

  /** The last rendered view as JSON (what a reconnecting browser gets at once). */
  lastViewJson(): string {
    if (!this.lastSent) this.flush();
    return this.lastSent || serializeView(this.render());
  }

  render(): ViewModel {
    let screen: ScreenView | null = null;
    if (this.current) {
      const { controller, entry, instance } = this.current;
      screen = {
        name: entry.name,
        instance,
        model: controller.view(),
        swipeBack: controller.swipeBack ?? false,
        blocking: controller.blockingActions?.() ?? null,
      };
    }
    const layers: Layer[] = this.layers.map((l): Layer => {
      switch (l.kind) {
        case 'dialog':
          return { kind: 'dialog', id: l.id, title: l.title, text: l.text, buttons: l.buttons };
        case 'overlay':
          return { kind: 'overlay', id: l.id, text: l.text, cancelLabel: l.cancelLabel };
        case 'popup':
          return { kind: 'popup', id: l.id, title: l.title, text: l.text, button: l.button };
        case 'sheet':
          return { kind: 'sheet', id: l.id, name: l.name, instance: l.instance, model: l.controller.view() };
      }
    });
    if (this.fatalText !== null) return { lang: this.env.lang(), screen: null, topbar: null, layers: [], sim: false, fatal: this.fatalText };
    const topbar = this.env.topbar();
    return { lang: this.env.lang(), screen, topbar, layers, sim: this.env.sim, pouring: topbar ? (this.env.pouring?.() ?? null) : null };
  }

  dispose(): void {
    if (this.disposed) return;
    for (const layer of this.layers) {
      if (layer.kind === 'sheet') layer.controller.dispose?.();
    }
    this.layers = [];
    this.current?.controller.dispose?.();
    for (const [name, controller] of this.cache) {
      if (this.current?.entry.name !== name) controller.dispose?.();
    }
    this.cache.clear();
    this.current = null;
    this.disposed = true;
    this.listeners.clear();
  }
}

/** A member counts as unchanged only when it is an equal primitive or the same frozen value. */
function unchanged(a: unknown, b: unknown): boolean {
  if (a !== b) return false;
  return a === null || typeof a !== 'object' || Object.isFrozen(a);
}

function sameMembers(a: unknown, b: Record<string, unknown> | null): boolean {
  if (!a || typeof a !== 'object' || Array.isArray(a) || !b) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) if (!unchanged((a as Record<string, unknown>)[key], b[key])) return false;
  return true;
}

function snapshot(screen: ScreenView): ScreenSnapshot {
  const model = screen.model && typeof screen.model === 'object' && !Array.isArray(screen.model) ? { ...(screen.model as Record<string, unknown>) } : null;
  return { name: screen.name, instance: screen.instance, swipeBack: screen.swipeBack, blocking: JSON.stringify(screen.blocking), model };
}

interface ScreenSnapshot {
  name: string;
  instance: number;
  swipeBack: boolean;
  blocking: string;
  model: Record<string, unknown> | null;
}

function sameScreen(a: ScreenView, b: ScreenSnapshot): boolean {
  return (
    a.name === b.name && a.instance === b.instance && a.swipeBack === b.swipeBack && JSON.stringify(a.blocking) === b.blocking && sameMembers(a.model, b.model)
  );
}
