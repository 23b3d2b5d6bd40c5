/**
 * What stands above the screen, bottom to top: dialogs (the confirm queue), the loading overlay,
 * popups and sheets. Only the top one takes input.
 */
import type { Layer } from '../../viewsync/protocol.js';
import type { Screen } from './screen.js';

export interface DialogEntry {
  kind: 'dialog';
  id: number;
  title: string | null;
  text: string;
  buttons: string[];
  resolve: (button: number) => void;
}

export interface OverlayEntry {
  kind: 'overlay';
  id: number;
  text: string | null;
  cancelLabel: string | null;
  onCancel: (() => void) | null;
  /** The Cancel button is a pour's STOP: it acts whatever stands above the overlay. */
  stop: boolean;
}

export interface PopupEntry {
  kind: 'popup';
  id: number;
  title: string;
  text: string;
  button: string;
  onClose: () => void;
}

export interface SheetEntry {
  kind: 'sheet';
  id: number;
  name: string;
  instance: number;
  controller: Screen;
  /** Whether a tap outside / hardware back closes it. */
  dismissible: boolean;
  onClose: () => void;
}

export type LayerEntry = DialogEntry | OverlayEntry | PopupEntry | SheetEntry;

export interface SheetHandle {
  readonly id: number;
  close(): void;
  readonly closed: Promise<void>;
}

/** The overlay's texts arrive resolved: the shell fills in the default Cancel label. */
export interface OverlayRequest {
  text: string | null;
  cancelLabel: string | null;
  onCancel?: () => void;
  stop: boolean;
}

export interface PopupRequest {
  title: string;
  text: string;
  button: string;
}

export class LayerStack {
  private layers: LayerEntry[] = [];

  constructor(
    private readonly nextId: () => number,
    private readonly changed: () => void,
  ) {}

  get top(): LayerEntry | undefined {
    return this.layers[this.layers.length - 1];
  }

  get empty(): boolean {
    return this.layers.length === 0;
  }

  /** Resolves with the 1-based button, 0 when dismissed. */
  dialog(text: string, title: string | null, buttons: string[]): Promise<number> {
    return new Promise((resolve) => {
      this.layers.push({ kind: 'dialog', id: this.nextId(), title, text, buttons, resolve });
      this.changed();
    });
  }

  answerDialog(entry: DialogEntry, button: number): void {
    this.remove(entry.id);
    entry.resolve(button);
  }

  /** Returns the popup's close function; `closeAfter` receives it to close the popup by itself. */
  popup(request: PopupRequest, closeAfter: (close: () => void) => void): () => void {
    const id = this.nextId();
    let closed = false;
    const close = (): void => {
      if (closed) return;
      closed = true;
      this.closePopup(id);
    };
    this.layers.push({
      kind: 'popup',
      id,
      ...request,
      onClose: () => {
        closed = true;
      },
    });
    closeAfter(close);
    this.changed();
    return close;
  }

  closePopup(id: number): void {
    const entry = this.layers.find((l): l is PopupEntry => l.kind === 'popup' && l.id === id);
    if (!entry) return;
    this.remove(id);
    entry.onClose();
  }

  showOverlay(request: OverlayRequest): number {
    const id = this.nextId();
    this.layers.push({
      kind: 'overlay',
      id,
      text: request.text,
      cancelLabel: request.onCancel ? request.cancelLabel : null,
      onCancel: request.onCancel ?? null,
      stop: request.stop,
    });
    this.changed();
    return id;
  }

  /** Hides one overlay, or every overlay when no id is given. */
  hideOverlay(id?: number | false): void {
    const before = this.layers.length;
    this.layers = this.layers.filter((l) => l.kind !== 'overlay' || (id !== undefined && id !== false && l.id !== id));
    if (this.layers.length !== before) this.changed();
  }

  /** The overlay's Cancel: hides it, then runs what it was shown with. */
  cancelOverlay(entry: OverlayEntry): void {
    const cancel = entry.onCancel;
    if (!cancel) return;
    this.remove(entry.id);
    cancel();
  }

  /** A shown overlay whose Cancel is a STOP, wherever it stands in the stack. */
  stopOverlay(id: number): OverlayEntry | undefined {
    return this.layers.find((l): l is OverlayEntry => l.kind === 'overlay' && l.id === id && l.stop && l.onCancel !== null);
  }

  get overlayShown(): boolean {
    return this.layers.some((l) => l.kind === 'overlay');
  }

  openSheet(name: string, controller: Screen, dismissible: boolean): SheetHandle {
    const id = this.nextId();
    let resolveClosed: () => void = () => undefined;
    const closed = new Promise<void>((resolve) => {
      resolveClosed = resolve;
    });
    this.layers.push({
      kind: 'sheet',
      id,
      name,
      instance: this.nextId(),
      controller,
      dismissible,
      onClose: () => {
        controller.dispose?.();
        resolveClosed();
      },
    });
    const run = controller.enter?.();
    if (run instanceof Promise) run.catch((error: unknown) => console.error(`sheet ${name} failed:`, error)).finally(() => this.changed());
    this.changed();
    return { id, close: () => this.closeSheet(id), closed };
  }

  closeSheet(id: number): void {
    const entry = this.layers.find((l): l is SheetEntry => l.kind === 'sheet' && l.id === id);
    if (!entry) return;
    this.remove(id);
    entry.onClose();
  }

  /** The hardware back action on the top layer; false when no layer stands above the screen. */
  back(): boolean {
    const top = this.top;
    if (!top) return false;
    switch (top.kind) {
      case 'dialog':
        this.answerDialog(top, 0);
        break;
      case 'sheet':
        if (top.dismissible) this.closeSheet(top.id);
        break;
      case 'popup':
        this.closePopup(top.id);
        break;
      case 'overlay':
        break;
    }
    return true;
  }

  get dialogs(): { id: number; text: string; title: string | null; buttons: string[] }[] {
    return this.layers.filter((l): l is DialogEntry => l.kind === 'dialog').map(({ id, text, title, buttons }) => ({ id, text, title, buttons }));
  }

  view(): Layer[] {
    return this.layers.map((l): Layer => {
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
  }

  /** Disposes the open sheets' controllers and forgets every layer; nothing is resolved. */
  dispose(): void {
    for (const layer of this.layers) {
      if (layer.kind === 'sheet') layer.controller.dispose?.();
    }
    this.layers = [];
  }

  private remove(id: number): void {
    this.layers = this.layers.filter((l) => l.id !== id);
    this.changed();
  }
}
