/**
 * The view-sync protocol between the UI server and the browser. Isomorphic: no Node APIs.
 * Server → browser: `lang` (text tables) and `view` (the whole view model).
 * Browser → server: operator input; everything is validated where it enters (see inbound.ts).
 */
export type TextTable = Record<string, string>;

export interface LangMessage {
  type: 'lang';
  code: string;
  fallbackCode: string;
  current: TextTable;
  fallback: TextTable;
}

export interface TopBarModel {
  /** Labels arrive resolved in the current language. */
  userName: string | null;
  favourites: { label: string } | null;
  cocktails: { label: string } | null;
  pumps: { label: string } | null;
  options: true;
  logout: boolean;
  connected: boolean;
}

export interface ScreenView {
  name: string;
  /** Changes on every entry: actions naming an older instance are dropped. */
  instance: number;
  model: unknown;
  /** A swipe to the right is sent as `back` on this screen. */
  swipeBack: boolean;
  /** While a blocking panel is up: the only actions the screen accepts. */
  blocking: readonly string[] | null;
}

export interface DialogLayer {
  kind: 'dialog';
  id: number;
  title: string | null;
  text: string;
  /** Resolved button texts, first = affirmative (answer 1). */
  buttons: string[];
}

export interface OverlayLayer {
  kind: 'overlay';
  id: number;
  text: string | null;
  cancelLabel: string | null;
}

export interface SheetLayer {
  kind: 'sheet';
  id: number;
  name: string;
  instance: number;
  model: unknown;
}

export interface PopupLayer {
  kind: 'popup';
  id: number;
  title: string;
  text: string;
  button: string;
}

export type Layer = DialogLayer | OverlayLayer | SheetLayer | PopupLayer;

/** Pumps still pour (a run sent to the background or left, a manual pour, a cleaning). */
export interface PouringModel {
  secondsLeft: number;
  /** Of the pour that ends last, 0 to 100. */
  percent: number;
}

export interface ViewModel {
  lang: string;
  screen: ScreenView | null;
  /** None while the setup wizard is current. */
  topbar: TopBarModel | null;
  /** Bottom to top; only the last one takes input. */
  layers: Layer[];
  /** Extra panels the host adds (the simulator's machine panel in sim mode). */
  sim: boolean;
  /** Shown in the top bar while any pumps still pour. */
  pouring?: PouringModel | null;
  /** A fault that keeps the application from starting (a damaged or missing database): shown over everything. */
  fatal?: string;
}

export interface ViewMessage {
  type: 'view';
  view: ViewModel;
}

export type ServerMessage = LangMessage | ViewMessage;

export type TopBarButton = 'favourites' | 'cocktails' | 'pumps' | 'options' | 'logout';

export type ClientMessage =
  /** `seen`: the screen instance the browser had painted when the touch began. */
  | { type: 'action'; target: 'screen'; instance: number; name: string; args: unknown[]; seen?: number }
  | { type: 'action'; target: 'sheet'; instance: number; name: string; args: unknown[] }
  | { type: 'dialog'; id: number; button: number }
  | { type: 'overlay-cancel'; id: number }
  | { type: 'popup-close'; id: number }
  | { type: 'sheet-dismiss'; id: number }
  | { type: 'topbar'; button: TopBarButton }
  | { type: 'back' }
  | { type: 'touch' }
  | { type: 'pouring-stop' };
