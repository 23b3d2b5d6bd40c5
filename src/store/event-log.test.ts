/*
 * Runs logEvent through a real DataAccess on a SQLite file that holds just the log_eventi table,
 * then reads the row back with plain SQL. This way the stamped values, the column defaults and the
 * UNIQUE rule on hash all come from the real table definition.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlDatabase } from '../platform/sql.js';
import { openSqliteDatabase } from '../platform/sqlite.js';
import { DataAccess } from './data-access.js';
import { logEvent } from './event-log.js';
import { CREATE_DATA_TABLES } from './schema.js';

let dir: string;
let db: SqlDatabase;
let data: DataAccess;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'pourix-log-'));
  db = openSqliteDatabase(path.join(dir, 'zestara.db'));
  await db.run(CREATE_DATA_TABLES.log_eventi);
  data = new DataAccess(db);
});

afterEach(async () => {
  await db.close();
  await rm(dir, { recursive: true, force: true });
});

describe('logEvent', () => {
  it('writes the record with a fresh date-time and hash, and the logged operator', async () => {
    await logEvent(data, { evento: 'erog', global_id_user: 17, utente: 'anna', extra: '3|Gin', qta: 40 });
    const row = await db.get('SELECT * FROM log_eventi');
    // The record has no sincronizza member, so the 1 comes from the column default.
    expect(row).toMatchObject({ evento: 'erog', global_id_user: 17, utente: 'anna', extra: '3|Gin', qta: 40, sincronizza: 1 });
    expect(row?.giorno).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(row?.hash).toMatch(/^[0-9a-f]{12}$/);
  });

  it('keeps a given date-time and hash; without an operator the columns take their defaults', async () => {
    await logEvent(data, { evento: 'open_bar', giorno: '2024-01-07 09:05:03', hash: 'abcdefabcdef' });
    // The id stays null because this table declares it as a plain integer, not a primary key, so
    // nothing numbers the rows.
    expect(await db.get('SELECT * FROM log_eventi')).toEqual({
      id: null,
      hash: 'abcdefabcdef',
      global_id_user: 0,
      utente: null,
      evento: 'open_bar',
      extra: '',
      qta: 0,
      sincronizza: 1,
      giorno: '2024-01-07 09:05:03',
    });
  });

  it('rejects with no value on failure, and a caller that does not wait is not hurt', async () => {
    await logEvent(data, { evento: 'clean', hash: 'abcdefabcdef' });
    // The repeated hash breaks the UNIQUE rule, and the caller sees a rejection that carries no
    // error.
    await expect(logEvent(data, { evento: 'clean', hash: 'abcdefabcdef' })).rejects.toBeUndefined();
    void logEvent(data, { evento: 'clean', hash: 'abcdefabcdef' });
    await db.close();
    void logEvent(data, { evento: 'cocktail', extra: 'Negroni' });
    // The pause lets both unawaited writes fail while the test still runs; an unhandled rejection
    // would make Vitest fail the run.
    await new Promise((resolve) => setTimeout(resolve, 10));
  });
});
