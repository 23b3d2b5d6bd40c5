/** The short notice at the end of a cleaning: the operator may have looked away from the board. */
import type { TextKey } from '../core/i18n/text-key.js';
import type { PumpContext } from './pump-context.js';

export const DONE_NOTICE_MS = 3000;

export function doneNotice(app: Pick<PumpContext, 'shell' | 'timers' | 't' | 'isDisposed'>, key: TextKey): void {
  if (app.isDisposed) return;
  app.shell.popup(app.t(key), (close) => app.timers.setTimeout(close, DONE_NOTICE_MS));
}
