/**
 * The maintenance reminders of the 600 s run: full cleaning after two weeks, fast cleaning
 * after 12 hours without use, each at most once per UTC day-of-month.
 */
import type { TextKey } from '../core/i18n/text-key.js';
import type { DataAccess } from '../store/data-access.js';
import { creadata } from '../lib/ids.js';
import type { BarConfig } from '../core/state.js';

/**
 * `confirm` resolves to the 1-based position of the pressed button: 1 is the first one, which
 * opens the pumps screen through `goPumps`.
 */
export interface ReminderDeps {
  data: DataAccess;
  bar(): BarConfig;
  saveBarConfig(): Promise<void>;
  now(): Date;
  t(key: TextKey): string;
  confirm(text: string, title: string, buttons: string[]): Promise<number>;
  goPumps(): void;
}

export async function runMaintenanceReminders(deps: ReminderDeps): Promise<void> {
  const now = deps.now();
  const today = now.getUTCDate();
  try {
    // A log without rows ends the run here, since both questions below would read it as no
    // cleaning and no use.
    if (!(await deps.data.rowExists('log_eventi'))) return;
    const fortnightAgo = creadata(new Date(now.getTime() - 14 * 24 * 3600 * 1000));
    const recentClean = await deps.data.rowExists('log_eventi', {
      where: 'evento = ? AND giorno >= ?',
      params: ['clean', fortnightAgo],
    });
    const bar = deps.bar();
    if (!recentClean && String(bar.lastFullCleanCheck) !== String(today)) {
      // Marked before the dialog is awaited, so a "later" answer also uses up today's question.
      bar.lastFullCleanCheck = today;
      void deps.saveBarConfig();
      const answer = await deps.confirm(deps.t('msg_ultima_pulizia_completa'), deps.t('notification_title'), [
        deps.t('avvia_pulizia'),
        deps.t('ricordamelo_tardi'),
      ]);
      if (answer === 1) deps.goPumps();
      // One question per run: the inactivity check waits for a later run, which finds today's mark
      // and passes this block.
      return;
    }
    // At 09:00 the bound is 21:00 of the day before; an event of whatever kind since then counts
    // as use.
    const halfDayAgo = creadata(new Date(now.getTime() - 12 * 3600 * 1000));
    const recentUse = await deps.data.rowExists('log_eventi', { where: 'giorno >= ?', params: [halfDayAgo] });
    if (!recentUse && String(bar.lastInactivityCheck) !== String(today)) {
      bar.lastInactivityCheck = today;
      void deps.saveBarConfig();
      const answer = await deps.confirm(deps.t('msg_inutilizzo'), deps.t('notification_title'), [deps.t('btn_fast_clean'), deps.t('ricordamelo_tardi')]);
      if (answer === 1) deps.goPumps();
    }
  } catch {
    // a failing question ends this run's reminders silently
  }
}
