/**
 * The shell as the browser draws it: the top bar, the current screen's view, and the layers
 * (sheets, loading overlay, popup, dialogs) from the bottom up. It holds no application
 * state: everything comes from the last view the server sent.
 */
import type { JSX } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { ClientMessage, Layer, ScreenView, ViewModel } from '../viewsync/protocol.js';
import { lookup } from '../core/i18n/translate.js';
import type { ClientState, ViewClient } from './client.js';
import { Dialog } from '../ui/Dialog.js';
import { ErrorBoundary } from '../ui/ErrorBoundary.js';
import { LoadingOverlay } from '../ui/LoadingOverlay.js';
import { Popup } from '../ui/Popup.js';
import { Sheet } from '../ui/Sheet.js';
import { TopBar } from '../ui/TopBar.js';
import { isSwipeRight, type PointerMark } from '../ui/gestures.js';
import { htmlLang } from '../ui/lang-code.js';
import { screenViews, sheetViews, viewOf } from './registry.js';
import SimPanel from '../sim/panel.view.js';
import { throttleTrailing } from './touch-throttle.js';
import { InputGate, installSettleGuard } from './input-gate.js';
import { PouringIndicator } from '../ui/PouringIndicator.js';
import type { Translate } from '../ui/view-api.js';

export const TOUCH_INTERVAL_MS = 500;

type Send = (message: ClientMessage) => void;

function useClientState(client: ViewClient): ClientState {
  const [state, setState] = useState(client.state);
  // Reads the state again before subscribing: an update that arrived between the first render and
  // this effect would otherwise stay unseen until the next one.
  useEffect(() => {
    setState(client.state);
    return client.subscribe(setState);
  }, [client]);
  return state;
}

/**
 * Input that belongs to the whole shell: touch activity, Escape and the browser's own back
 * (both sent as `back`, never leaving the page), and the swipe to the right where allowed.
 */
function useShellInput(send: Send, view: ViewModel | null, gate: InputGate): void {
  // The listeners read the view through this ref, so the effect need not depend on it. Otherwise
  // each new view would re-register every listener and push another history entry.
  const viewRef = useRef(view);
  viewRef.current = view;
  useEffect(() => {
    // One throttle is shared by pointer up, pointer move and touchend, so a gesture that raises
    // all three does not send a message for each event.
    const touch = throttleTrailing(() => send({ type: 'touch' }), TOUCH_INTERVAL_MS);
    let swipeStart: (PointerMark & { id: number }) | null = null;

    const onPointerDown = (e: PointerEvent): void => {
      gate.touchStarted();
      // A second finger is not primary and clears the start, so a multi-finger gesture does not
      // count as a swipe.
      swipeStart = e.isPrimary ? { id: e.pointerId, x: e.clientX, y: e.clientY, time: e.timeStamp } : null;
    };
    const onPointerUp = (e: PointerEvent): void => {
      gate.touchEnded();
      touch();
      // The start is taken and cleared before any test, so one press yields at most one swipe. It
      // counts if the same pointer is released, the current screen allows it and no layer is open.
      const start = swipeStart;
      swipeStart = null;
      const current = viewRef.current;
      if (!start || start.id !== e.pointerId || !current?.screen?.swipeBack || current.layers.length > 0) return;
      if (isSwipeRight(start, { x: e.clientX, y: e.clientY, time: e.timeStamp })) send({ type: 'back' });
    };
    const onPointerMove = (e: PointerEvent): void => {
      // A mouse moving with no button held is not activity; a finger on the glass is.
      if (e.pointerType === 'touch' || e.buttons !== 0) touch();
    };
    const onPointerCancel = (): void => {
      gate.touchEnded();
      swipeStart = null;
    };
    const onKeyDown = (e: KeyboardEvent): void => {
      gate.keyPressed();
      if (e.key !== 'Escape') return;
      e.preventDefault();
      send({ type: 'back' });
    };
    // By now the browser has already stepped from 'trap' to 'base'. Pushing 'trap' again keeps an
    // entry to step back from, so the next back press also lands here instead of leaving the page.
    const onPopState = (): void => {
      history.pushState({ pourix: 'trap' }, '');
      send({ type: 'back' });
    };

    // Marks the current entry as the base and puts a second one above it; the first back press
    // then moves between these two within the page.
    history.replaceState({ pourix: 'base' }, '');
    history.pushState({ pourix: 'trap' }, '');
    // Capturing on window runs these ahead of handlers inside the shell, so the gate knows of a
    // touch before a button reacts to it, and a child that stops propagation cannot hide it.
    window.addEventListener('pointerdown', onPointerDown, true);
    window.addEventListener('pointerup', onPointerUp, true);
    window.addEventListener('pointermove', onPointerMove, { capture: true, passive: true });
    window.addEventListener('pointercancel', onPointerCancel, true);
    window.addEventListener('touchend', touch, { capture: true, passive: true });
    window.addEventListener('keydown', onKeyDown);
    window.addEventListener('popstate', onPopState);
    return () => {
      // Drops a pending trailing call, so no `touch` goes out after the cleanup. The capture flag
      // in each removal has to match its registration, or the listener stays.
      touch.cancel();
      window.removeEventListener('pointerdown', onPointerDown, true);
      window.removeEventListener('pointerup', onPointerUp, true);
      window.removeEventListener('pointermove', onPointerMove, true);
      window.removeEventListener('pointercancel', onPointerCancel, true);
      window.removeEventListener('touchend', touch, true);
      window.removeEventListener('keydown', onKeyDown);
      window.removeEventListener('popstate', onPopState);
    };
  }, [send, gate]);
}

function ScreenArea({
  screen,
  send,
  t,
  lang,
  gate,
}: {
  screen: ScreenView | null;
  send: Send;
  t: Translate;
  lang: string;
  gate: InputGate;
}): JSX.Element | null {
  const instance = screen?.instance;
  // Bound to one instance: a callback still held by an old view keeps naming the old instance, not
  // the new screen. Without a screen it does nothing. The gate is asked at call time, and a
  // refused action is dropped, not queued.
  const act = useMemo(() => {
    if (instance === undefined) return () => undefined;
    return (name: string, ...args: unknown[]): void => {
      const seen = gate.seen();
      if (seen === null || !gate.mayAct(instance)) return;
      send({ type: 'action', target: 'screen', instance, name, args, seen });
    };
  }, [instance, send, gate]);
  // on the glass from the next frame: a touch dispatched before that frame began earlier
  useLayoutEffect(() => {
    // A layout effect runs once the new DOM is in place but before the browser paints, so the gate
    // hears of the instance ahead of any touch on the visible screen.
    if (instance !== undefined) gate.paintedScreen(instance);
  }, [instance, gate]);
  // The early returns come after the hooks, which have to run in the same order on every render.
  if (!screen) return null;
  const View = viewOf(screenViews, screen.name);
  if (!View) return null;
  // Keyed by instance: entering a screen again, even the same one, mounts a fresh view without its
  // old local state, and resets the error boundary. A new model for the same instance just updates
  // the view in place.
  return (
    <ErrorBoundary resetKey={screen.instance}>
      <View key={screen.instance} model={screen.model} act={act} t={t} lang={lang} />
    </ErrorBoundary>
  );
}

/**
 * Unlike screen actions, sheet actions skip the gate and carry no `seen`. A name with no
 * registered view leaves an empty sheet that can still be dismissed.
 */
function SheetLayerView({ layer, send, t, lang }: { layer: Extract<Layer, { kind: 'sheet' }>; send: Send; t: Translate; lang: string }): JSX.Element {
  const { instance, id } = layer;
  const act = useMemo(
    () =>
      (name: string, ...args: unknown[]): void =>
        send({ type: 'action', target: 'sheet', instance, name, args }),
    [instance, send],
  );
  const View = viewOf(sheetViews, layer.name);
  return (
    <Sheet onDismiss={() => send({ type: 'sheet-dismiss', id })}>
      {View && (
        <ErrorBoundary resetKey={instance}>
          <View model={layer.model} act={act} t={t} lang={lang} />
        </ErrorBoundary>
      )}
    </Sheet>
  );
}

/**
 * Each answer carries the id of the layer it was drawn from, so it names that layer even if the
 * stack has changed since. Sheet actions go by instance instead.
 */
function LayerView({ layer, send, t, lang }: { layer: Layer; send: Send; t: Translate; lang: string }): JSX.Element {
  switch (layer.kind) {
    case 'sheet':
      return <SheetLayerView layer={layer} send={send} t={t} lang={lang} />;
    case 'overlay':
      return <LoadingOverlay text={layer.text} cancelLabel={layer.cancelLabel} onCancel={() => send({ type: 'overlay-cancel', id: layer.id })} />;
    case 'popup':
      return <Popup title={layer.title} text={layer.text} button={layer.button} onClose={() => send({ type: 'popup-close', id: layer.id })} />;
    case 'dialog':
      return <Dialog title={layer.title} text={layer.text} buttons={layer.buttons} onAnswer={(button) => send({ type: 'dialog', id: layer.id, button })} />;
  }
}

/** A notice over everything once the process has been out of reach for a moment (a reconnect blink shows only the line). */
export const UNREACHABLE_NOTICE_MS = 1500;

/**
 * A link that returns after 800 ms clears the timer, so the notice does not appear; after 1500 ms
 * it does. Testing `connected` in the result hides it in the very render that reconnects, before
 * the effect has reset `shown`.
 */
function useUnreachable(connected: boolean): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (connected) {
      setShown(false);
      return;
    }
    const timer = setTimeout(() => setShown(true), UNREACHABLE_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [connected]);
  return shown && !connected;
}

/**
 * Subscribes to the client and turns its last view into the page, passing operator input back
 * through one `send`. The input gate is created once and shared: the window listeners feed it, and
 * the screen area consults it before an action leaves.
 */
export function App({ client }: { client: ViewClient }): JSX.Element {
  const state = useClientState(client);
  const { view, lang: tables, connected } = state;
  // Kept stable per client, because the shell listeners and the screen's `act` are rebuilt
  // whenever it changes. The result is discarded: input made while offline is lost.
  const send = useMemo<Send>(() => (message) => void client.send(message), [client]);
  const t = useMemo<Translate>(() => (key) => lookup(tables?.current, tables?.fallback, key), [tables]);
  const langCode = view?.lang ?? tables?.code ?? 'en';
  const gate = useMemo(() => new InputGate(), []);
  useShellInput(send, view, gate);
  const shellRef = useRef<HTMLDivElement>(null);
  // The shell div is rendered in every state, even before the first view, so the ref is set when
  // this single run happens.
  useEffect(() => (shellRef.current ? installSettleGuard(shellRef.current) : undefined), []);
  const unreachable = useUnreachable(connected);

  useEffect(() => {
    document.documentElement.lang = htmlLang(langCode);
  }, [langCode]);

  const layers = view?.layers ?? [];
  // Held here and not in the indicator, which moves between the top bar and the raised slot. That
  // move mounts it anew, and the open state has to survive it.
  const [pouringOpen, setPouringOpen] = useState(false);
  // Without a top bar the pour is not shown at all, not even raised.
  const pouring = view?.topbar ? (view.pouring ?? null) : null;
  // The dependency is whether a pour exists, not the model, which is a new object with every view.
  // The panel closes when pouring ends, so the next pour starts with it closed.
  useEffect(() => {
    if (!pouring) setPouringOpen(false);
  }, [pouring === null]);
  // Stop must stay within reach whatever covers the top bar: a layer, a keypad, a run panel
  const pouringRaised = layers.length > 0 || (view?.screen?.blocking ?? null) !== null;
  const indicator = pouring && (
    <PouringIndicator model={pouring} t={t} onStop={() => send({ type: 'pouring-stop' })} open={pouringOpen} setOpen={setPouringOpen} />
  );
  // With three layers the slots get z-index 100, 101 and 102, and the base and the lower two are
  // inert, so input reaches the top one. The raised indicator sits outside the base and the slots,
  // which keeps its Stop usable meanwhile. Before the first view the splash stands alone, without
  // the offline marks.
  return (
    <div ref={shellRef} class={`shell${view?.sim ? ' has-sim' : ''}`} data-screen={view?.screen?.name ?? ''}>
      {view && (
        <div class="shell-base" inert={layers.length > 0}>
          {view.topbar && (
            <TopBar model={view.topbar} t={t} onButton={(button) => send({ type: 'topbar', button })}>
              {!pouringRaised && indicator}
            </TopBar>
          )}
          <main class="main" data-instance={view.screen?.instance}>
            <ScreenArea screen={view.screen} send={send} t={t} lang={langCode} gate={gate} />
          </main>
        </div>
      )}
      {layers.map((layer, index) => (
        <div class="layer-slot" key={layer.id} style={{ zIndex: 100 + index }} inert={index < layers.length - 1}>
          <LayerView layer={layer} send={send} t={t} lang={langCode} />
        </div>
      ))}
      {pouringRaised && indicator && <div class="pouring-raised">{indicator}</div>}
      {view?.fatal !== undefined && (
        <div class="fatal" role="alert">
          <p>{view.fatal}</p>
        </div>
      )}
      {!view && (
        <div class="splash" aria-busy="true">
          <div class="spinner" aria-hidden="true" />
        </div>
      )}
      {!connected && view && <div class="link-lost" role="status" aria-label="offline" />}
      {unreachable && view && (
        <div class="unreachable" role="alert" data-notice="unreachable">
          <div class="spinner" aria-hidden="true" />
          <p>{t('app_unreachable')}</p>
        </div>
      )}
      {view?.sim && <SimPanel />}
    </div>
  );
}
