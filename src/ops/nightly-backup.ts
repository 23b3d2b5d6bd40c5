/** The nightly backup inside the data directory, at 03:00 local time, by the App's timers. */
import type { TimerService } from '../core/timers.js';

export const NIGHTLY_HOUR = 3;

/** Milliseconds from `now` to the next `hour`:00 local time. */
export function untilNext(now: Date, hour = NIGHTLY_HOUR): number {
  const next = new Date(now);
  next.setHours(hour, 0, 0, 0);
  if (next.getTime() <= now.getTime()) next.setDate(next.getDate() + 1);
  return next.getTime() - now.getTime();
}

export interface NightlyContext {
  readonly timers: TimerService;
  readonly dataDir: string;
  isDisposed(): boolean;
}

export function scheduleNightlyBackup(ctx: NightlyContext): void {
  ctx.timers.setTimeout(async () => {
    // the databases are copied a few pages per turn, so the bar keeps pouring meanwhile
    // the archive's code is loaded at night, not at every start
    const { nightlyBackup } = await import('./backup.js');
    await nightlyBackup(ctx.dataDir, new Date()).catch((error: unknown) => {
      console.error(`pourix: the nightly backup failed: ${error instanceof Error ? error.message : String(error)}`);
    });
    if (!ctx.isDisposed()) scheduleNightlyBackup(ctx);
  }, untilNext(new Date()));
}
