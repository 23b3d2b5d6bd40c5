/**
 * The shell: screen history, dialogs, the loading overlay, popups, sheets and the top bar,
 * plus the single coalesced render after every event that enters the App. It joins the
 * navigation, the layer stack, the input check and the renderer, each owning its own state.
 */
import type { TextKey } from '../i18n/text-key.js';
import type { ClientMessage, PouringModel, TopBarModel, ViewModel } from '../../viewsync/protocol.js';
import type { JsonPieces } from '../../viewsync/serialize.js';
import type { ScreenName, SheetName } from '../screen-names.js';
import { dispatchInput, screenTakesBack } from './input-check.js';
import { LayerStack, type LayerEntry, type SheetHandle } from './layers.js';
import { Navigation } from './navigation.js';
import { composeView, ViewSender } from './render.js';
import type { GoPageArgs, ParamsOf, Screen, ScreenAccess, ScreenDefinition, ScreenParams } from './screen.js';

export type { ScreenDefinition } from './screen.js';
export type { ScreenEntry } from './navigation.js';
export type { SheetHandle } from './layers.js';

export interface ShellEnv {
  /** Resolves a text key in the current language. */
  t(key: TextKey): string;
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

export interface LoadingOptions {
  text?: string | null;
  /** Shows a Cancel button that runs this and hides the overlay. */
  onCancel?: () => void;
  /** The button's text instead of Cancel (a pour's STOP). */
  cancelLabel?: string;
  /** The button stops pumps: it acts even while a dialog or a sheet stands above the overlay. */
  stop?: boolean;
}

/** Names are the app's screen and sheet names; the shell's own tests use any text. */
export class Shell<N extends string = ScreenName, S extends string = SheetName> {
  /** Screen instances, layer ids and sheet instances come from one sequence. */
  private lastId = 0;
  private readonly nextId = (): number => ++this.lastId;
  private readonly sender = new ViewSender(() => this.render());
  private readonly changed = (): void => this.sender.requestRender();
  private readonly navigation: Navigation<N>;
  private readonly layers = new LayerStack(this.nextId, this.changed);
  private fatalText: string | null = null;
  private disposed = false;

  constructor(private readonly env: ShellEnv) {
    this.navigation = new Navigation<N>((name, access) => env.mayOpen(name, access), this.nextId, this.changed);
  }

  register(name: N, definition: ScreenDefinition): void {
    this.navigation.register(name, definition);
  }

  /** Registers a whole screen table (the composition root's, checked against every screen name). */
  registerAll(table: Readonly<Record<N, ScreenDefinition>>): void {
    for (const name of Object.keys(table) as N[]) this.register(name, table[name]);
  }

  /** Whether a state is built; a state some later room will add is just text until then. */
  has(name: string): name is N {
    return this.navigation.has(name);
  }

  /** Who may open a registered screen (recorded with the screen; not enforced here). */
  accessOf(name: N): ScreenAccess {
    return this.navigation.accessOf(name);
  }

  get currentName(): N | null {
    return this.navigation.current?.entry.name ?? null;
  }

  get currentController(): Screen | null {
    return this.navigation.current?.controller ?? null;
  }

  /** The params the current screen was opened with. */
  get currentParams(): ScreenParams | null {
    return this.navigation.current?.entry.params ?? null;
  }

  get historyNames(): N[] {
    return this.navigation.historyNames;
  }

  /**
   * Navigate. Names are checked by the type check; one that is not registered is a fault. A screen
   * the session may not open is not entered, whoever asked for it.
   */
  goPage<T extends N>(name: T, ...[params, options]: GoPageArgs<T>): void {
    this.navigation.goPage(name, params ?? {}, options ?? {});
  }

  /** From now on Back opens the current screen with these params; nothing happens unless `name` is current. */
  keepParams<T extends N>(name: T, params: ParamsOf<T>): void {
    this.navigation.keepParams(name, params);
  }

  /** Whether the session may enter a registered screen now. */
  mayEnter(name: N): boolean {
    return this.navigation.mayEnter(name);
  }

  /** The next navigation starts the history afresh: Back from the next screen has nothing to return to. */
  disableBackForNext(): void {
    this.navigation.disableBackForNext();
  }

  /** Drops the current screen from the back history: the next navigation replaces it, so Back from there skips it. */
  markTransient(): void {
    this.navigation.markTransient();
  }

  /** The hardware back action. */
  back(): void {
    if (this.layers.back()) return;
    if (screenTakesBack(this.navigation.current?.controller)) this.navigation.goBack();
  }

  /** Go to the previous screen of the history, if any (screens' own Back buttons). */
  goBack(): void {
    this.navigation.goBack();
  }

  // ---- dialogs, popup, loading overlay, sheets -------------------------------------------------

  /** A dialog with resolved texts; resolves with the 1-based button, 0 when dismissed. */
  dialog(text: string, title: string | null, buttons: string[]): Promise<number> {
    return this.layers.dialog(text, title, buttons);
  }

  /** Plain alert of a text already resolved (or composed): the text and OK. */
  alert(text: string): Promise<void> {
    return this.dialog(text, null, [this.env.t('ok_btn') || 'OK']).then(() => undefined);
  }

  /** The standard message dialog of a text key. */
  showAlert(key: TextKey): Promise<void> {
    if (!this.env.isApp()) return this.alert(this.env.t(key));
    return this.dialog(this.env.t(key), this.env.t('notification_title'), [this.env.t('ok_btn')]).then(() => undefined);
  }

  /** Confirm dialog with resolved texts. */
  confirm(text: string, title: string | null, buttons: string[]): Promise<number> {
    return this.dialog(text, title, buttons);
  }

  /** An application-drawn popup; `closeAfter` receives its close function to close it by itself. Returns that function. */
  popup(text: string, closeAfter: (close: () => void) => void = () => undefined): () => void {
    return this.layers.popup({ title: this.env.t('notification_title'), text, button: this.env.t('ok_btn') }, closeAfter);
  }

  showLoading(options: LoadingOptions = {}): number {
    const cancelLabel = options.onCancel ? (options.cancelLabel ?? this.env.t('annulla')) : null;
    return this.layers.showOverlay({ text: options.text ?? null, cancelLabel, onCancel: options.onCancel, stop: options.stop === true });
  }

  /** Hides one overlay, or every overlay when no id is given. */
  hideLoading(id?: number | false): void {
    this.layers.hideOverlay(id);
  }

  get loadingShown(): boolean {
    return this.layers.overlayShown;
  }

  openSheet(name: S, controller: Screen, options: { dismissible?: boolean } = {}): SheetHandle {
    return this.layers.openSheet(name, controller, options.dismissible ?? true);
  }

  closeSheet(id: number): void {
    this.layers.closeSheet(id);
  }

  get topLayerKind(): LayerEntry['kind'] | null {
    return this.layers.top?.kind ?? null;
  }

  /** Test and dispose helper: the open dialogs' texts, bottom to top. */
  get openDialogs(): { id: number; text: string; title: string | null; buttons: string[] }[] {
    return this.layers.dialogs;
  }

  // ---- inbound ---------------------------------------------------------------------------------

  /** One validated message from a browser. Anything that does not fit the top layer is dropped. */
  handle(message: ClientMessage): void {
    if (this.disposed || this.fatalText !== null) return;
    if (message.type === 'touch') this.env.onTouch();
    else if (message.type === 'back') this.back();
    else {
      const { env, navigation } = this;
      dispatchInput(message, {
        layers: this.layers,
        current: navigation.current,
        currentAllowed: () => navigation.currentAllowed(),
        topbar: () => env.topbar(),
        onTopbar: (button) => env.onTopbar(button),
        pouring: () => env.pouring?.() ?? null,
        onPouringStop: () => env.onPouringStop?.(),
      });
    }
    this.sender.requestRender();
  }

  /** The application cannot start: the browser shows only this text, and nothing acts any more. */
  showFatal(text: string): void {
    this.fatalText = text;
    this.sender.requestRender();
  }

  // ---- render ----------------------------------------------------------------------------------

  onView(listener: (view: ViewModel, json: JsonPieces) => void): () => void {
    return this.sender.onView(listener);
  }

  /** Schedules one coalesced render; call after any event that may change what is shown. */
  requestRender(): void {
    this.sender.requestRender();
  }

  /** Renders now and notifies listeners when the view differs from the last one sent. */
  flush(): void {
    this.sender.flush();
  }

  /** The last rendered view as JSON (what a reconnecting browser gets at once). */
  lastViewJson(): JsonPieces {
    return this.sender.lastViewJson();
  }

  render(): ViewModel {
    const { env } = this;
    return composeView({
      lang: env.lang(),
      current: this.navigation.current,
      layers: () => this.layers.view(),
      topbar: () => env.topbar(),
      sim: env.sim,
      pouring: () => env.pouring?.() ?? null,
      fatal: this.fatalText,
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.layers.dispose();
    this.navigation.dispose();
    this.disposed = true;
    this.sender.dispose();
  }
}
