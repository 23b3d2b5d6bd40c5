/**
 * Rendering the view: the whole view model from its parts, one coalesced render after every
 * event, and sending it only when it differs from the last one sent.
 */
import { joinTexts, samePieces, serializeView, type JsonPieces } from '../../viewsync/serialize.js';
import type { Layer, PouringModel, ScreenView, TopBarModel, ViewModel } from '../../viewsync/protocol.js';
import type { CurrentScreen } from './navigation.js';

export interface ViewParts {
  lang: string;
  current: CurrentScreen<string> | null;
  layers: () => Layer[];
  topbar: () => TopBarModel | null;
  sim: boolean;
  /** Only asked for while a top bar is shown. */
  pouring: () => PouringModel | null;
  fatal: string | null;
}

/** A fatal text stands alone: nothing else is asked for. */
export function composeView(parts: ViewParts): ViewModel {
  if (parts.fatal !== null) return { lang: parts.lang, screen: null, topbar: null, layers: [], sim: false, fatal: parts.fatal };
  let screen: ScreenView | null = null;
  if (parts.current) {
    const { controller, entry, instance } = parts.current;
    screen = {
      name: entry.name,
      instance,
      model: controller.view(),
      swipeBack: controller.swipeBack ?? false,
      blocking: controller.blockingActions?.() ?? null,
    };
  }
  const layers = parts.layers();
  const topbar = parts.topbar();
  return { lang: parts.lang, screen, topbar, layers, sim: parts.sim, pouring: topbar ? parts.pouring() : null };
}

export type ViewListener = (view: ViewModel, json: JsonPieces) => void;

export class ViewSender {
  private renderScheduled = false;
  private lastSent: JsonPieces | null = null;
  private lastScreenJson: JsonPieces | null = null;
  private lastRestJson = '';
  private lastScreen: ScreenSnapshot | null = null;
  private listeners = new Set<ViewListener>();
  private disposed = false;

  constructor(private readonly render: () => ViewModel) {}

  onView(listener: ViewListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  requestRender(): void {
    if (this.renderScheduled || this.disposed) return;
    this.renderScheduled = true;
    setImmediate(() => {
      this.renderScheduled = false;
      this.flush();
    });
  }

  flush(): void {
    if (this.disposed) return;
    const view = this.render();
    const screenJson = this.screenJson(view.screen);
    const restJson = JSON.stringify({ lang: view.lang, topbar: view.topbar, layers: view.layers, sim: view.sim, pouring: view.pouring, fatal: view.fatal });
    // Compare the parts: a long list's bytes are reused by identity, so an unchanged screen costs nothing here.
    if (this.lastSent && this.lastScreenJson && restJson === this.lastRestJson && samePieces(screenJson, this.lastScreenJson)) return;
    this.lastScreenJson = screenJson;
    this.lastRestJson = restJson;
    this.lastSent = joinTexts([`${restJson.slice(0, -1)},"screen":`, ...screenJson, '}']);
    for (const listener of this.listeners) listener(view, this.lastSent);
  }

  lastViewJson(): JsonPieces {
    if (!this.lastSent) this.flush();
    return this.lastSent ?? serializeView(this.render());
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  /** The screen's JSON, reused when the screen and its model's members are the same as last time. */
  private screenJson(screen: ScreenView | null): JsonPieces {
    const last = this.lastScreen;
    this.lastScreen = screen ? snapshot(screen) : null;
    if (screen && last && this.lastScreenJson && sameScreen(screen, last)) return this.lastScreenJson;
    return serializeView(screen);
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

interface ScreenSnapshot {
  name: string;
  instance: number;
  swipeBack: boolean;
  blocking: string;
  model: Record<string, unknown> | null;
}

function snapshot(screen: ScreenView): ScreenSnapshot {
  const model = screen.model && typeof screen.model === 'object' && !Array.isArray(screen.model) ? { ...(screen.model as Record<string, unknown>) } : null;
  return { name: screen.name, instance: screen.instance, swipeBack: screen.swipeBack, blocking: JSON.stringify(screen.blocking), model };
}

function sameScreen(a: ScreenView, b: ScreenSnapshot): boolean {
  return (
    a.name === b.name && a.instance === b.instance && a.swipeBack === b.swipeBack && JSON.stringify(a.blocking) === b.blocking && sameMembers(a.model, b.model)
  );
}
