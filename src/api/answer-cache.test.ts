/*
 * Checks that the answers to the two list commands are repeated while the data stays the same and
 * are never served stale. One handler is asked, something changes, and the same handler is asked
 * again. A new handler on the same context, which has nothing kept, supplies the expected text.
 * The changes go through the bar's own connection, through a second connection to the same file,
 * or through the pump count, which is not in the database at all.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { encodeFrame } from '../link/frame.js';
import type { SqlDatabase } from '../platform/sql.js';
import { openSqliteDatabase } from '../platform/sqlite.js';
import { addCocktail, addIngredient, openBarDb, type BarDb } from '../../test/fixtures/bar-fixture.js';
import type { CommandContext } from './commands.js';
import { COUNTER_HEADER, RequestHandler } from './handle-request.js';

let bar: BarDb;
/**
 * Read through a closure in the context, so a test can change it after the handler has been built.
 */
let pumps: number;
let ctx: CommandContext;

beforeEach(async () => {
  bar = await openBarDb();
  pumps = 15;
  ctx = {
    db: bar.db,
    encodeFrame: (p, count) => encodeFrame(p, count, 1).text,
    pumpCount: () => pumps,
    queueOrders: () => undefined,
    queueLength: () => 0,
    // A fixed value keeps the context free of randomness, so two handlers can be compared text for
    // text.
    newHash: () => 'abcdefabcdef',
  };
  await addIngredient(bar.db, 1, 'Gin', 3, 70);
  await addIngredient(bar.db, 2, 'Tonic', 7, 65);
  await addCocktail(bar.db, 1, 'Gin Tonic', [
    [1, 40],
    [2, 120],
  ]);
  await addCocktail(bar.db, 2, 'Negroni', [[1, 30]]);
});
afterEach(() => bar.dispose());

const answerSchema = z.object({ response: z.array(z.object({ ble_call: z.string() })) });
/**
 * The command travels as text inside the files field, with its name in cfg.type. Both lists are
 * asked for with empty data.
 */
const files = (type: string): { files: string } => ({ files: `{postData={"cfg":{"type":"${type}"},"data":[]}}` });

/**
 * The order is fixed, plain list first, so two results compare item by item and the extended list
 * can be picked out by position.
 */
async function bodies(handler: RequestHandler): Promise<string[]> {
  return [(await handler.handleRequest(files('list'))).body, (await handler.handleRequest(files('extended_list'))).body];
}

describe('the kept answers of "list" and "extended_list"', () => {
  it('repeat the same text while nothing changes, each with its own request number', async () => {
    const handler = new RequestHandler(ctx);
    const first = await handler.handleRequest(files('extended_list'));
    const second = await handler.handleRequest(files('extended_list'));
    expect(second.body).toBe(first.body);
    // The amounts stand at the pump's position and come to quantity x offset x 2 here: Gin 40 x 70
    // x 2 = 5600 in third place, Tonic 120 x 65 x 2 = 15600 in seventh.
    expect(JSON.parse(first.body)).toEqual({
      status: 'ok',
      response: [
        { id: 1, name: 'Gin Tonic', ble_call: '$1|0:1|0:1|5600:1|0:1|0:1|0:1|15600:1|0:1|0:1|0:1|0:1|0:1|0:1|0:1|0#' },
        { id: 2, name: 'Negroni', ble_call: '$1|0:1|0:1|4200:1|0:1|0:1|0:1|0:1|0:1|0:1|0:1|0:1|0:1|0:1|0:1|0#' },
      ],
    });
    // The body may be repeated but the header may not: a kept answer still counts as a request of
    // its own.
    expect([first.headers?.[COUNTER_HEADER], second.headers?.[COUNTER_HEADER]]).toEqual(['1', '2']);
  });

  // Some of these touch only one of the two answers. A pump binding, for example, alters the
  // frames but no cocktail name.
  const writes: [string, (db: SqlDatabase) => Promise<unknown>][] = [
    ['a new cocktail', (db) => addCocktail(db, 3, 'Americano', [[2, 50]])],
    ['a hidden cocktail', (db) => db.run('UPDATE cocktail SET hidden = 1 WHERE id = 2')],
    ['a renamed cocktail', (db) => db.run("UPDATE cocktail SET nome = 'G&T' WHERE id = 1")],
    ['a new recipe line', (db) => db.run('INSERT INTO preparazione (qta, cocktail, ingrediente) VALUES (10, 2, 2)')],
    ['a changed quantity', (db) => db.run('UPDATE preparazione SET qta = 50 WHERE cocktail = 1 AND ingrediente = 1')],
    ['a pump binding', (db) => db.run('UPDATE ingredienti SET pompa = 9 WHERE id = 1')],
    ['a removed binding', (db) => db.run("UPDATE ingredienti SET pompa = 'null' WHERE id = 2")],
    ['an offset', (db) => db.run('UPDATE ingredienti SET offset = 90 WHERE id = 2')],
    [
      'a download replacing the catalogue',
      (db) =>
        db.transaction((tx) => {
          // Recipe lines go before the cocktails they refer to, and the transaction makes the
          // whole replacement one commit.
          tx.run('DELETE FROM preparazione');
          tx.run('DELETE FROM cocktail');
          tx.run("INSERT INTO cocktail (id, hash, nome, hidden) VALUES (7, 'c7', 'Spritz', 0)");
        }),
    ],
    [
      'a write of another connection',
      async () => {
        // This write does not pass through bar.db, so a handler that only watched its own
        // connection's writes would miss it.
        const same = openSqliteDatabase(bar.file);
        await same.run("UPDATE cocktail SET nome = 'Negroni Sbagliato' WHERE id = 2");
        await same.close();
        // another connection's commit is looked for at most once a millisecond: let one go by,
        // on the clock itself (a timer may fire early against it)
        const closedAt = performance.now();
        while (performance.now() - closedAt < 2) await new Promise((resolve) => setTimeout(resolve, 1));
      },
    ],
  ];
  it.each(writes)('follow %s at once', async (_name, write) => {
    const handler = new RequestHandler(ctx);
    // This first round fills the handler with answers. Without it there would be nothing stale to
    // serve and the test would prove nothing.
    const before = await bodies(handler);
    await write(bar.db);
    const after = await bodies(handler);
    // a handler that has kept nothing is the measure of the right answer
    expect(after).toEqual(await bodies(new RequestHandler(ctx)));
    // Guards the test itself: if a write changed neither answer, the comparison above would hold
    // even for a handler that never refreshed.
    expect(after).not.toEqual(before);
  });

  it('follow the pump count, which changes the frames without a write', async () => {
    const handler = new RequestHandler(ctx);
    const [, before] = await bodies(handler);
    // The frame shrinks from fifteen entries to eight. Pumps 3 and 7 are still within it, so both
    // amounts stay and only the trailing empty entries go.
    pumps = 8;
    const [, after] = await bodies(handler);
    expect(after).not.toBe(before);
    expect(answerSchema.parse(JSON.parse(after!)).response[0]?.ble_call).toBe('$1|0:1|0:1|5600:1|0:1|0:1|0:1|15600:1|0#');
  });
});
