/**
 * The generic data operations every screen uses. Table, column and field texts must be fixed
 * texts of our code (checked, a throw otherwise); every value travels as a bound parameter.
 * Failures reject with no value.
 */
import type { SqlDatabase, SqlParams, SqlRow, SqlValue } from '../platform/sql.js';
import { fieldExpression, grouping, identifier, tableExpression } from './sql-text.js';

/** Condition text with `?` placeholders and the values bound to them. */
export interface Condition {
  where: string;
  params?: SqlParams;
}

export interface QueryResult<P = undefined> {
  row_count: number;
  data: SqlRow[];
  pass_through: P;
}

/** A value of a written record; booleans are stored as 0 and 1. */
export type RecordValue = SqlValue | boolean | undefined;
export type ValuesRecord = Readonly<Record<string, RecordValue>>;

const NO_PARAMS: SqlParams = [];

function rejectEmpty(): Promise<never> {
  return Promise.reject(undefined);
}

function whereClause(condition: Condition | undefined): string {
  if (condition === undefined || condition.where === '') return '';
  if (typeof condition.where !== 'string') throw new TypeError('condition text');
  return ` WHERE ${condition.where}`;
}

function conditionParams(condition: Condition | undefined): SqlParams {
  return condition?.params ?? NO_PARAMS;
}

function stored(value: RecordValue): SqlValue {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

export class DataAccess {
  constructor(private readonly db: SqlDatabase) {}

  getData<P = undefined>(
    table: string,
    fields?: readonly string[],
    condition?: Condition,
    group?: string,
    limit?: number,
    passThrough?: P,
  ): Promise<QueryResult<P>> {
    let sql = 'SELECT ';
    if (fields === undefined || fields.length === 0) sql += '*';
    else for (let i = 0; i < fields.length; i++) sql += (i === 0 ? '' : ', ') + fieldExpression(fields[i] as string);
    sql += ` FROM ${tableExpression(table)}${whereClause(condition)}`;
    if (group !== undefined && group !== '') sql += ` GROUP BY ${grouping(group)}`;
    let params = conditionParams(condition);
    if (limit !== undefined) {
      if (!Number.isSafeInteger(limit) || limit < 0) throw new RangeError('limit');
      sql += ' LIMIT ?';
      params = [...params, limit];
    }
    return this.db.all(sql, params).then((rows) => ({ row_count: rows.length, data: rows, pass_through: passThrough as P }), rejectEmpty);
  }

  /** Updates the record's columns, in its order; null and undefined are written as ''. */
  setGenericData(table: string, values: ValuesRecord, condition?: Condition): Promise<void> {
    identifier(table);
    const columns = Object.keys(values);
    if (columns.length === 0) return Promise.resolve();
    let sql = `UPDATE ${table} SET `;
    const params: SqlValue[] = [];
    for (let i = 0; i < columns.length; i++) {
      const column = identifier(columns[i] as string);
      sql += `${i === 0 ? '' : ', '}${column} = ?`;
      const value = values[column];
      params.push(value === null || value === undefined ? '' : stored(value));
    }
    sql += whereClause(condition);
    params.push(...conditionParams(condition));
    return this.db.run(sql, params).then(() => undefined, rejectEmpty);
  }

  /** Inserts one row with the record's columns in its order; members left undefined take the column default. */
  insertGenericData(values: ValuesRecord, table: string): Promise<{ insertId: number }> {
    identifier(table);
    let names = '';
    let marks = '';
    const params: SqlValue[] = [];
    for (const column in values) {
      const value = values[column];
      if (value === undefined) continue;
      identifier(column);
      names += (params.length === 0 ? '' : ', ') + column;
      marks += params.length === 0 ? '?' : ', ?';
      params.push(stored(value));
    }
    const sql = params.length === 0 ? `INSERT INTO ${table} DEFAULT VALUES` : `INSERT INTO ${table} (${names}) VALUES (${marks})`;
    return this.db.run(sql, params).then((result) => ({ insertId: result.lastInsertRowid }), rejectEmpty);
  }

  /** Resolves without doing anything when the database is closed. */
  deleteGenericData(table: string, condition?: Condition): Promise<void> {
    const sql = `DELETE FROM ${identifier(table)}${whereClause(condition)}`;
    if (!this.db.isOpen) return Promise.resolve();
    return this.db.run(sql, conditionParams(condition)).then(() => undefined, rejectEmpty);
  }

  /** Number of rows where the condition holds (all rows when absent). */
  rowExists(table: string, condition?: Condition): Promise<number> {
    const sql = `SELECT count(*) AS n FROM ${tableExpression(table)}${whereClause(condition)}`;
    return this.db.get(sql, conditionParams(condition)).then((row) => Number(row?.n ?? 0), rejectEmpty);
  }

  /** Resolves when the table exists; rejects when it does not or the question fails. */
  tableExists(name: string): Promise<void> {
    return this.db
      .get("SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = ?", [name])
      .then((row) => (row === undefined ? rejectEmpty() : undefined), rejectEmpty);
  }

  /** 1 when the table's stored creation text holds the column name between blanks, else 0. */
  fieldExists(table: string, column: string): Promise<0 | 1> {
    return this.db.get("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?", [table]).then((row) => {
      const creation = row?.sql;
      return typeof creation === 'string' && creation.includes(` ${column} `) ? 1 : 0;
    }, rejectEmpty);
  }
}
