/** Fills an installed data directory with served-cocktail and poured-ingredient rows over the last days (bench fixture). */
import path from 'node:path';
import Database from 'better-sqlite3';

export interface StatisticsFixture {
  cocktailRows: number;
  ingredientRows: number;
  days: number;
  now: Date;
}

/**
 * Formats in local time with zero-padded fields, largest unit first, so comparing two stamps as
 * text gives their order in time: 2024-03-09 sorts before 2024-03-10.
 */
function stamp(d: Date): string {
  const p = (n: number): string => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

export function fillStatistics(dataDir: string, fixture: StatisticsFixture): void {
  const db = new Database(path.join(dataDir, 'zestara.db'));
  const cocktails = db.prepare('SELECT id, hash, nome, prezzo_vendita FROM cocktail').all() as {
    id: number;
    hash: string;
    nome: string;
    prezzo_vendita: number;
  }[];
  const ingredients = db.prepare('SELECT id, hash, nome FROM ingredienti').all() as { id: number; hash: string; nome: string }[];
  const span = fixture.days * 86_400_000;
  const start = fixture.now.getTime() - span;
  // The fixed seed makes the draws repeat from run to run. The modulus 2147483647 is prime, so the
  // state never becomes 0, and every draw lies strictly between 0 and 1. That keeps the floored
  // products below valid indexes as long as the tables hold rows. The first state is 7 * 48271 =
  // 337897.
  let seed = 7;
  const random = (): number => {
    seed = (seed * 48271) % 2147483647;
    return seed / 2147483647;
  };
  // Twelve characters per row, distinct within a table: n = 31 with prefix d gives 000000000d1f.
  const hex = (n: number, prefix: string): string => (prefix + n.toString(16)).padStart(12, '0').slice(-12);
  // One transaction for both tables, as otherwise every insert would commit separately.
  const fill = db.transaction(() => {
    const served = db.prepare('INSERT INTO stat_cocktail (id, hash_c, hash, nome, prezzo_vendita, costo, giorno, sincronizza) VALUES (?, ?, ?, ?, ?, ?, ?, 0)');
    for (let n = 0; n < fixture.cocktailRows; n++) {
      const c = cocktails[Math.floor(random() * cocktails.length)]!;
      served.run(c.id, c.hash, hex(n, 'd'), c.nome, c.prezzo_vendita, 2, stamp(new Date(start + random() * span)));
    }
    const poured = db.prepare('INSERT INTO stat_ing (id_ing, qta, hash_i, hash, nome, giorno, sincronizza) VALUES (?, ?, ?, ?, ?, ?, 0)');
    for (let n = 0; n < fixture.ingredientRows; n++) {
      const i = ingredients[Math.floor(random() * ingredients.length)]!;
      poured.run(i.id, 10 + Math.floor(random() * 50), i.hash, hex(n, 'e'), i.nome, stamp(new Date(start + random() * span)));
    }
  });
  fill();
  db.close();
}
