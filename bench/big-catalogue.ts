/** Fills an installed data directory with N cocktails of `lines` recipe lines each (bench fixture). */
import path from 'node:path';
import Database from 'better-sqlite3';

export function fillBigCatalogue(dataDir: string, cocktails: number, lines: number): void {
  const db = new Database(path.join(dataDir, 'zestara.db'));
  // Builds a 12-character hash from a letter and a hex number: 1 with "a" gives 0000000000a1. The
  // letter keeps ingredients and cocktails with the same number apart.
  const hex = (n: number, prefix: string): string => (prefix + n.toString(16)).padStart(12, '0').slice(-12);
  const fill = db.transaction(() => {
    db.exec('DELETE FROM preparazione; DELETE FROM cocktail; DELETE FROM ingredienti;');
    const ingredient = db.prepare('INSERT INTO ingredienti (id, hash, nome, pompa, livello) VALUES (?, ?, ?, ?, ?)');
    // Ingredients 1 to 15 sit on the pump of the same number, and every seventh has level 0, so
    // pumps 7 and 14 are empty.
    for (let i = 1; i <= 60; i++) ingredient.run(i, hex(i, 'a'), `Ingredient ${i}`, i <= 15 ? i : null, i % 7 === 0 ? 0 : 700);
    const cocktail = db.prepare('INSERT INTO cocktail (id, hash, nome, step, preparazione) VALUES (?, ?, ?, ?, ?)');
    const line = db.prepare('INSERT INTO preparazione (qta, cocktail, hash_c, ingrediente, hash_i) VALUES (?, ?, ?, ?, ?)');
    const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
    for (let c = 1; c <= cocktails; c++) {
      const hash = hex(c, 'c');
      // Two letters derived from the number spread the names over the alphabet: cocktail 1 becomes
      // "Bhcocktail 1".
      cocktail.run(c, hash, `${letters[c % 26]}${letters[(c * 7) % 26]!.toLowerCase()}cocktail ${c}`, 'Shake', 'Serve cold');
      for (let l = 0; l < lines; l++) {
        // Because 11 and 60 share no factor, up to 60 lines of one cocktail name different
        // ingredients. Cocktail 1 starts with 2, 13 and 24.
        const ing = ((c + l * 11) % 60) + 1;
        line.run(10 + l * 5, c, hash, ing, hex(ing, 'a'));
      }
    }
  });
  fill();
  db.exec('UPDATE cocktail SET preferito = 1 WHERE id <= 8');
  db.close();
}
