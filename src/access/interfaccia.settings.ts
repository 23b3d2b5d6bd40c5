/**
 * `saveConf` and `sendColor`: the interface settings' writes. They outlive the screen (the
 * 400 ms alert, the restart after the light frame has gone out), so they run on App-level timers.
 */
import type { Shell } from '../core/shell/shell.js';
import type { BarSettings } from '../core/bar-settings.js';
import type { TimerService } from '../core/timers.js';
import { ignoreFailure } from '../lib/ignore.js';
import { ledChunks, type LedColour } from './led-colours.js';

export const LED_ALERT_DELAY_MS = 400;
export const LED_SENT_KEY = 'lbl_impostazioni_led_inviate';
export const LED_NOT_SENT_KEY = 'msg_led_non_inviato';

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
    readonly queue: { delivered(): Promise<void> };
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
 * The colour is told as sent, and stored as the one last sent, only once the machine has taken
 * both chunks; otherwise the alert says they did not reach it and the colour before stays.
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
  const reached = ctx.link.queue.delivered().then(
    () => true,
    () => false,
  );
  const outcome = reached.then(async (ok) => {
    if (!ok) return LED_NOT_SENT_KEY;
    if (colour) {
      ctx.bar.bar_config.impostazioni.ledColor = colour;
      await ctx.bar.saveBarConfig().catch(ignoreFailure('the light is lit all the same; the next send stores its colour'));
    }
    return LED_SENT_KEY;
  });
  const posChanged = (ctx.bar.bar_config.impostazioni.api_control === true) !== options.api_control;
  if (posChanged) {
    // the restart's dispose would cut the chunks still queued; the new application shows the alert
    const handOff: RestartHandOff = { alertKey: LED_SENT_KEY };
    const beforeRestart = outcome.then((key) => {
      handOff.alertKey = key;
    });
    await saveConf(ctx, options, { beforeRestart, handOff });
    return true;
  }
  let waited = false;
  let told: string | null = null;
  const tell = (): void => {
    if (!waited || told === null) return;
    ctx.shell.hideLoading(overlay);
    void ctx.shell.alert(ctx.t(told));
  };
  ctx.timers.setTimeout(() => {
    waited = true;
    tell();
  }, LED_ALERT_DELAY_MS);
  void outcome.then((key) => {
    told = key;
    tell();
  });
  await saveConf(ctx, options);
  return true;
}
