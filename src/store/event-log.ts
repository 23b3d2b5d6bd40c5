/** The machine-use log `log_eventi`. */
import type { DataAccess } from './data-access.js';
import { creadata, generahash } from '../lib/ids.js';
import { ignoreFailure } from '../lib/ignore.js';

export type EventName = 'cocktail' | 'erog' | 'clean' | 'open_bar';

export interface EventRecord {
  evento: EventName;
  giorno?: string;
  hash?: string;
  /** The logged operator's; left out when nobody is logged in. */
  global_id_user?: number;
  utente?: string;
  extra?: string;
  qta?: number;
}

/**
 * Writes the record, its members as columns in their order, stamping `giorno` and `hash` when
 * absent. Callers do not wait for it, so the returned promise is already marked handled: a
 * failed write must not end the process as an unhandled rejection.
 */
export function logEvent(data: DataAccess, record: EventRecord): Promise<void> {
  const row = { ...record, giorno: record.giorno ?? creadata(), hash: record.hash ?? generahash() };
  const written = data.insertGenericData(row, 'log_eventi').then(() => undefined);
  void written.catch(ignoreFailure('callers do not wait: a failed event row must not end the process'));
  return written;
}
