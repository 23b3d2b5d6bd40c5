/** A script of statements run on a connection inside its open transaction (the writer's rules, on any connection). */
import type { ScriptOutcome, ScriptStatement, SqlTx } from './sql.js';

/**
 * The slices run in order in the transaction open: what the writer's worker does, here for a
 * database no worker can open or on a worker's own connection. Positions count across slices.
 */
export function runScript(tx: SqlTx, script: Iterable<readonly ScriptStatement[]>): ScriptOutcome {
  const rowids: number[] = [];
  const skipped = new Set<number>();
  let at = 0;
  for (const slice of script) {
    for (const statement of slice) {
      runStatement(tx, statement, at++, rowids, skipped);
    }
  }
  return { skipped: [...skipped] };
}

function runStatement(tx: SqlTx, statement: ScriptStatement, at: number, rowids: number[], skipped: Set<number>): void {
  let leftOut = false;
  const params = statement.params.map((param) => {
    if (param === null || typeof param !== 'object' || param instanceof Uint8Array) return param;
    if (skipped.has(param.rowidOf)) leftOut = true;
    return rowids[param.rowidOf] ?? null;
  });
  if (leftOut) return void skipped.add(at);
  try {
    rowids[at] = tx.run(statement.sql, params).lastInsertRowid;
  } catch (error) {
    if (statement.optional === true && String((error as { code?: unknown }).code).startsWith('SQLITE_CONSTRAINT')) skipped.add(at);
    else throw error;
  }
}
