/**
 * `saveConf` and `sendColor`: the interface settings' writes. They outlive the screen (the
 * 400 ms alert, the restart after the light frame has gone out), so they run on App-level timers.
 */
import type { Shell } from '../core/shell/shell.js';
import type { BarSettings } from '../core/bar-settings.js';
import type { TimerService } from '../core/timers.js';
import { ledChunks, type LedColour } from './led-colours.js';

export const LED_ALERT_DELAY_MS = 400;
export const LED_SENT_KEY = 'lbl_impostazioni_led_inviate';

/** The three modes as the screen holds them until Save. */
export interface ModeOptions {
  preparazione_veloce: boolean;
  self_service: boolean;
  api_control: boolean;
}

/** What the application started by a restart should do first. */
export interface RestartHandOff {
  /** A text key shown in a plain alert once the new application is up. */
  alertKey?: string;
}

export interface InterfaceSettingsContext {
  readonly bar: BarSettings;
  readonly timers: TimerService;
  readonly shell: Shell;
  t(key: string): string;
  readonly link: {
    readonly isConnected: boolean;
    sendDrive(piece: string): void;
    showNotConnectedAlert(): Promise<void>;
    readonly queue: { drained(): Promise<void> };
  };
  readonly host: { requestRestart(handOff?: RestartHandOff): void };
}

export function modeOptions(bar: Pick<BarSettings, 'bar_config'>): ModeOptions {
  const stored = bar.bar_config.impostazioni;
  return {
    preparazione_veloce: stored.preparazione_veloce === true,
    self_service: stored.self_service === true,
    api_control: stored.api_control === true,
  };
}

interface SaveOptions {
  /** Waited for before a restart. */
  beforeRestart?: Promise<void>;
  handOff?: RestartHandOff;
}

/** Applies the options, stores `bar_config`, then restarts when POS mode changed, else goes to the menu. */
export async function saveConf(ctx: InterfaceSettingsContext, options: ModeOptions, save: SaveOptions = {}): Promise<'menu' | 'restart'> {
  const impostazioni = ctx.bar.bar_config.impostazioni;
  impostazioni.self_service = options.self_service;
  impostazioni.preparazione_veloce = options.preparazione_veloce;
  const posChanged = (impostazioni.api_control === true) !== options.api_control;
  impostazioni.api_control = options.api_control;
  await ctx.bar.saveBarConfig();
  if (!posChanged) {
    ctx.shell.goPage('menu');
    return 'menu';
  }
  await save.beforeRestart;
  ctx.host.requestRestart(save.handOff);
  return 'restart';
}

/**
 * Sends the light frame of `colour` (the light off when none was chosen) and saves. `onSending`
 * runs once the send goes ahead (the sheet closes then). Resolves false when not connected.
 */
export async function sendColor(
  ctx: InterfaceSettingsContext,
  options: ModeOptions,
  colour: LedColour | null,
  onSending: () => void = () => undefined,
): Promise<boolean> {
  if (!ctx.link.isConnected) {
    await ctx.link.showNotConnectedAlert();
    return false;
  }
  onSending();
  const overlay = ctx.shell.showLoading();
  const [first, second] = ledChunks(colour);
  ctx.link.sendDrive(first);
  ctx.link.sendDrive(second);
  const written = ctx.link.queue.drained();
  if (colour) ctx.bar.bar_config.impostazioni.ledColor = colour;
  const posChanged = (ctx.bar.bar_config.impostazioni.api_control === true) !== options.api_control;
  if (posChanged) {
    // the restart's dispose would cut the chunks still queued; the new application shows the alert
    await saveConf(ctx, options, { beforeRestart: written, handOff: { alertKey: LED_SENT_KEY } });
    return true;
  }
  ctx.timers.setTimeout(() => {
    ctx.shell.hideLoading(overlay);
    void ctx.shell.alert(ctx.t(LED_SENT_KEY));
  }, LED_ALERT_DELAY_MS);
  await saveConf(ctx, options);
  return true;
}
