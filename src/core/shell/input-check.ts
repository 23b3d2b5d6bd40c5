/**
 * Which browser input acts, given what is on the screen: only the top layer takes input, as a
 * touch screen under an overlay would; a blocking panel takes only its own actions; an action of
 * another screen instance, or of a touch that began before this screen was painted, is dropped.
 * Stops are the one exception to the layers: pumps must stop whatever stands on the screen.
 */
import { topBarShows } from '../access-rules.js';
import type { ClientMessage, PouringModel, TopBarButton, TopBarModel } from '../../viewsync/protocol.js';
import type { LayerStack } from './layers.js';
import type { CurrentScreen } from './navigation.js';
import type { ActionDef, Screen } from './screen.js';

export interface InputContext {
  layers: LayerStack;
  current: CurrentScreen<string> | null;
  /** The session may still use the current screen. */
  currentAllowed(): boolean;
  topbar(): TopBarModel | null;
  onTopbar(button: TopBarButton): void;
  pouring?(): PouringModel | null;
  onPouringStop?(): void;
}

/** Only the controller's own declared actions: names like `__proto__` or `toString` find nothing. */
function ownAction(controller: Screen, name: string): ActionDef | undefined {
  return Object.prototype.hasOwnProperty.call(controller.actions, name) ? controller.actions[name] : undefined;
}

/**
 * A Stop acts through every layer and panel above the screen, but only while the screen shows it
 * or something pours: at any other time there is nothing for it to stop.
 */
function stopWanted(controller: Screen, name: string, ctx: InputContext): boolean {
  return (ctx.pouring?.() ?? null) !== null || (controller.shownStops?.().includes(name) ?? false);
}

/** Whether the hardware back action reaches the screen (no layer stands above it). */
export function screenTakesBack(controller: Screen | undefined): boolean {
  // the run panel lets the back action through, as the top bar: leaving a run acts as Background
  return !controller?.blockingActions?.() || controller.backWhileBlocking === true;
}

/** Acts on one message that is not a touch or back, if what is shown accepts it. */
export function dispatchInput(message: Exclude<ClientMessage, { type: 'touch' | 'back' }>, ctx: InputContext): void {
  const { layers, current } = ctx;
  const top = layers.top;
  switch (message.type) {
    case 'pouring-stop':
      // a Stop reaches the machine whatever stands above the screen; it only stops what pours
      if (ctx.pouring?.()) ctx.onPouringStop?.();
      break;
    case 'dialog':
      if (top?.kind === 'dialog' && top.id === message.id && message.button >= 0 && message.button <= top.buttons.length) {
        layers.answerDialog(top, message.button);
      }
      break;
    case 'overlay-cancel': {
      const overlay = top?.kind === 'overlay' && top.id === message.id ? top : layers.stopOverlay(message.id);
      if (overlay) layers.cancelOverlay(overlay);
      break;
    }
    case 'popup-close':
      if (top?.kind === 'popup' && top.id === message.id) layers.closePopup(top.id);
      break;
    case 'sheet-dismiss':
      if (top?.kind === 'sheet' && top.id === message.id && top.dismissible) layers.closeSheet(top.id);
      break;
    case 'topbar':
      if (!top && topBarShows(ctx.topbar(), message.button) && (!current?.controller.blockingActions?.() || current.controller.topBarWhileBlocking === true)) {
        ctx.onTopbar(message.button);
      }
      break;
    case 'action':
      if (message.target === 'sheet') {
        if (top?.kind === 'sheet' && top.instance === message.instance) ownAction(top.controller, message.name)?.invoke(message.args);
      } else if (
        current &&
        current.instance === message.instance &&
        // a touch that began before this screen was painted was meant for the one before it
        (message.seen ?? current.instance) === current.instance &&
        ctx.currentAllowed()
      ) {
        const declared = ownAction(current.controller, message.name);
        if (!declared) break;
        if (declared.stop === true) {
          if (stopWanted(current.controller, message.name, ctx)) declared.invoke(message.args);
          break;
        }
        if (top) break;
        const blocking = current.controller.blockingActions?.();
        if (blocking && !blocking.includes(message.name)) break;
        declared.invoke(message.args);
      }
      break;
  }
}
