/**
 * Creating, upgrading and emptying the schema. Each operation is one transaction and rejects
 * with no value when any of it fails.
 */
import type { SqlDatabase, SqlTx, SqlValue } from '../platform/sql.js';
import { DataAccess } from './data-access.js';
import { hashPassword } from './password.js';
import { addBagInBoxColumn, BAG_IN_BOX_TABLES, CREATE_CONFIG, CREATE_DATA_TABLES, DATA_TABLES, STATISTICS_INDEXES } from './schema.js';

export interface SchemaVersions {
  app_version: string;
  db_version: string;
}

const BARE_DIGITS = /^\d+$/;
const EMPTIED_TABLES = ['cocktail', 'ingredienti', 'preparazione', 'stat_cocktail', 'stat_ing', 'del_ing'] as const;

function rejectEmpty(): Promise<never> {
  return Promise.reject(undefined);
}

function hasColumn(tx: SqlTx, table: string, column: string): boolean {
  return tx.all(`PRAGMA table_info(${table})`).some((info) => info.name === column);
}

/** The password as older builds stored it, digits only, or undefined when it is not one. */
function barePassword(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
  return typeof value === 'string' && BARE_DIGITS.test(value) ? value : undefined;
}

export class Structure {
  private readonly data: DataAccess;

  constructor(
    private readonly db: SqlDatabase,
    private readonly versions: SchemaVersions,
  ) {
    this.data = new DataAccess(db);
  }

  /** Creates the schema, the built-in operator with the given PIN and a version record. */
  installStructure(adminPin: string): Promise<void> {
    if (!this.db.isOpen) return rejectEmpty();
    return hashPassword(adminPin)
      .then((password) =>
        this.db.transaction((tx) => {
          for (const table of DATA_TABLES) tx.exec(CREATE_DATA_TABLES[table]);
          for (const index of STATISTICS_INDEXES) tx.exec(index);
          tx.run('INSERT INTO utenti (utente, password, flag_admin, flag_default) VALUES (?, ?, 1, 1)', ['admin', password]);
          tx.exec(CREATE_CONFIG);
          this.insertVersion(tx);
        }),
      )
      .then(() => undefined, rejectEmpty);
  }

  /** Resolves with the stored schema version, upgrading a database of an older build first. */
  checkBasicStructure(): Promise<number> {
    if (!this.db.isOpen) return rejectEmpty();
    return this.readOrUpgrade().then(async (version) => {
      await this.addStatisticsIndexes();
      await this.rewriteBarePasswords();
      return version;
    }, rejectEmpty);
  }

  /** Empties catalogue, statistics, log and operators; `config` and the built-in operator stay. */
  cleanStructure(): Promise<void> {
    if (!this.db.isOpen) return rejectEmpty();
    return this.db
      .transaction((tx) => {
        for (const table of EMPTIED_TABLES) tx.run(`DELETE FROM ${table}`);
        tx.run('DELETE FROM utenti WHERE flag_default = 0');
        tx.run('DELETE FROM log_eventi');
      })
      .then(() => undefined, rejectEmpty);
  }

  private insertVersion(tx: SqlTx): void {
    tx.run('INSERT INTO config (version, db_version) VALUES (?, ?)', [this.versions.app_version, Number.parseFloat(this.versions.db_version)]);
  }

  private async readOrUpgrade(): Promise<number> {
    const hasConfig = await this.data.tableExists('config').then(
      () => true,
      () => false,
    );
    if (hasConfig) {
      const result = await this.data.getData('config', ['db_version'], undefined, undefined, 1);
      const version = Number.parseFloat(String(result.data[0]?.db_version));
      if (!Number.isFinite(version)) throw new Error('version');
      return version;
    }
    await this.db.transaction((tx) => {
      tx.exec(CREATE_CONFIG);
      this.insertVersion(tx);
      // Only where missing: a database that already has the column would otherwise fail to upgrade on every start.
      for (const table of BAG_IN_BOX_TABLES) if (!hasColumn(tx, table, 'flag_bag_in_box')) tx.exec(addBagInBoxColumn(table));
    });
    return Number.parseFloat(this.versions.db_version);
  }

  /** A database of an older build (or one restored from it) gets the statistics indexes; one that cannot take them works without. */
  private async addStatisticsIndexes(): Promise<void> {
    for (const index of STATISTICS_INDEXES) {
      try {
        await this.db.run(index);
      } catch {
        // a missing statistics table: its reads fail with or without the index
      }
    }
  }

  /** Hashes passwords that older builds stored in clear; a failure leaves them for the next start. */
  private async rewriteBarePasswords(): Promise<void> {
    try {
      const rows = await this.db.all('SELECT rowid AS row_id, password FROM utenti');
      const bare: { rowId: SqlValue; stored: SqlValue; digits: string }[] = [];
      for (const row of rows) {
        const digits = barePassword(row.password);
        if (digits !== undefined) bare.push({ rowId: row.row_id as SqlValue, stored: row.password as SqlValue, digits });
      }
      if (bare.length === 0) return;
      const hashes = await Promise.all(bare.map((entry) => hashPassword(entry.digits)));
      await this.db.transaction((tx) => {
        bare.forEach((entry, i) => {
          // Matching the old value too leaves alone a password that changed while hashing.
          tx.run('UPDATE utenti SET password = ? WHERE rowid = ? AND password = ?', [hashes[i] as string, entry.rowId, entry.stored]);
        });
      });
    } catch {
      // Not part of the outcome: the version stands either way.
    }
  }
}
