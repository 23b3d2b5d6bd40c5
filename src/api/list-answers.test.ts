import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeFrame, type PumpRunList } from '../link/frame.js';
import type { SqlDatabase } from '../platform/sql.js';
import { openBarDb, type BarDb } from '../../test/fixtures/bar-fixture.js';
import { COCKTAILS_PER_TURN, ListAnswers, READ_ASIDE_FROM, type ListSource } from './list-answers.js';

/** A catalogue past the size read beside the loop, over several slices, with every kind of line. */
const COCKTAILS = READ_ASIDE_FROM + 2 * COCKTAILS_PER_TURN + 7;

// ingredient id -> the pump column as stored: mounted, unmounted in each of its text forms, and pump 9,
// whose frame the encoder below refuses
const PUMPS: Record<number, number | string | null> = { 1: 3, 2: 7, 3: null, 4: 'null', 5: '', 6: 12, 7: 9, 8: '14' };
const OFFSET = (ingredient: number): number => 60 + ingredient;

interface Line {
  ingredient: number;
  qta: number;
}

function linesOf(cocktail: number): Line[] {
  const lines = Array.from({ length: cocktail % 5 }, (_, l) => ({ ingredient: ((cocktail * 7 + l * 3) % 6) + 1, qta: 10 + ((cocktail + l) % 40) }));
  // a frame that fails on the first and last cocktail of a slice, and now and then
  if (cocktail % COCKTAILS_PER_TURN <= 1 || cocktail % 97 === 0) lines.push({ ingredient: 7, qta: 5 });
  if (cocktail % 11 === 0) lines.push({ ingredient: 8, qta: 25 });
  return lines;
}

const hidden = (cocktail: number): boolean => cocktail % 17 === 0;
const nameOf = (cocktail: number): string => (cocktail % 13 === 0 ? `Cocktail "${cocktail}", {shaken}` : `Cocktail ${cocktail}`);

async function fillCatalogue(db: SqlDatabase): Promise<void> {
  await db.transaction((tx) => {
    for (const [id, pompa] of Object.entries(PUMPS)) {
      tx.run('INSERT INTO ingredienti (id, hash, nome, pompa, offset, livello) VALUES (?, ?, ?, ?, ?, 700)', [
        Number(id),
        `i${id}`,
        `I${id}`,
        pompa,
        OFFSET(Number(id)),
      ]);
    }
    for (let c = 1; c <= COCKTAILS; c++) {
      tx.run('INSERT INTO cocktail (id, hash, nome, hidden) VALUES (?, ?, ?, ?)', [c, `c${c}`, nameOf(c), hidden(c) ? 1 : 0]);
      for (const line of linesOf(c)) tx.run('INSERT INTO preparazione (qta, cocktail, ingrediente) VALUES (?, ?, ?)', [line.qta, c, line.ingredient]);
    }
  });
}

function frameOf(pompe: PumpRunList, pumps: number): string {
  if (pompe[9]) throw new Error('no frame');
  return encodeFrame(pompe, pumps, 1).text;
}

/** The answers the fixture's definition gives, made without the database. */
function expected(pumps: number): { list: string; extended: string } {
  const list: { id: number; name: string }[] = [];
  const extended: { id: number; name: string; ble_call: string }[] = [];
  for (let c = 1; c <= COCKTAILS; c++) {
    if (hidden(c)) continue;
    list.push({ id: c, name: nameOf(c) });
    const pompe: PumpRunList & Record<number, unknown> = [];
    for (const line of linesOf(c)) {
      const pump = Number(PUMPS[line.ingredient]);
      if (PUMPS[line.ingredient] === null || PUMPS[line.ingredient] === '' || !Number.isInteger(pump)) continue;
      pompe[pump] = { qta: line.qta, offset: OFFSET(line.ingredient), type: 1 };
    }
    if (pompe[9]) continue;
    extended.push({ id: c, name: nameOf(c), ble_call: encodeFrame(pompe, pumps, 1).text });
  }
  return { list: JSON.stringify({ status: 'ok', response: list }), extended: JSON.stringify({ status: 'ok', response: extended }) };
}

let bar: BarDb;
let pumps: number;
let asideReads: number;
let source: ListSource;

beforeEach(async () => {
  bar = await openBarDb();
  await fillCatalogue(bar.db);
  pumps = 15;
  asideReads = 0;
  // the real database, its reads beside the loop counted
  const db = new Proxy(bar.db, {
    get(target, name) {
      if (name === 'readAside') {
        return (...args: Parameters<SqlDatabase['readAside']>) => {
          asideReads += 1;
          return target.readAside(...args);
        };
      }
      const value: unknown = Reflect.get(target, name, target);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
  source = { db, encodeFrame: frameOf, pumpCount: () => pumps };
});
afterEach(() => bar.dispose());

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('the list answers of a large catalogue', () => {
  it('are the exact texts of the catalogue, read beside the loop and made over several turns', async () => {
    let turn = 0;
    const turnsOfFrames = new Set<number>();
    const answers = new ListAnswers({
      ...source,
      encodeFrame: (pompe, count) => {
        turnsOfFrames.add(turn);
        return frameOf(pompe, count);
      },
    });
    let made = false;
    const counting = (async () => {
      while (!made) {
        await nextTurn();
        turn += 1;
      }
    })();
    const [list, extended] = await Promise.all([answers.text('list'), answers.text('extended_list')]);
    made = true;
    await counting;
    const want = expected(15);
    expect(list).toBe(want.list);
    expect(extended).toBe(want.extended);
    expect(asideReads).toBe(2);
    // the loop went on while the frames were made, a slice of cocktails per turn
    expect(turnsOfFrames.size).toBe(Math.ceil((COCKTAILS - Math.floor(COCKTAILS / 17)) / COCKTAILS_PER_TURN));
  });

  it('are made once for the requests that wait together, and kept for the next', async () => {
    const answers = new ListAnswers(source);
    const texts = await Promise.all(Array.from({ length: 20 }, () => answers.text('extended_list')));
    expect(new Set(texts)).toEqual(new Set([expected(15).extended]));
    expect(await answers.text('extended_list')).toBe(texts[0]);
    expect(asideReads).toBe(1);
  });

  it('follow a write made while they were being made, for a request after it', async () => {
    let framing = false;
    const answers = new ListAnswers({
      ...source,
      encodeFrame: (pompe, count) => {
        framing = true;
        return frameOf(pompe, count);
      },
    });
    const before = answers.text('extended_list');
    // the rows are read and their first slice made: the rest of the answer comes from them
    while (!framing) await nextTurn();
    await bar.db.run("UPDATE cocktail SET nome = 'Renamed' WHERE id = 2");
    // asked while the first is still being made: a making begun on older data is not joined
    const after = answers.text('extended_list');
    expect((JSON.parse(await before) as { response: { name: string }[] }).response[0]?.name).toBe('Cocktail 2');
    const renamed = JSON.parse(await after) as { response: { id: number; name: string }[] };
    expect(renamed.response[0]).toMatchObject({ id: 2, name: 'Renamed' });
    expect(await answers.text('extended_list')).toBe(await new ListAnswers(source).text('extended_list'));
  });

  it('make every frame of one answer for the pump count it was begun with', async () => {
    const answers = new ListAnswers(source);
    const begun = answers.text('extended_list');
    // the count moves while the answer is made, slices of it still to come
    await nextTurn();
    pumps = 8;
    expect(await begun).toBe(expected(15).extended);
    expect(await answers.text('extended_list')).toBe(expected(8).extended);
  });
});
