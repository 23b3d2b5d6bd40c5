/*
 * Exercises backup and restore on real directories and SQLite files. Each test starts with a
 * seeded source bar and an empty target below one scratch folder; archives come from backupDataDir
 * or, for entries it would not write, from rawTarGz. Refused restores are judged by comparing a
 * snapshot of the target before and after. Failing moves are simulated by handing restoreDataDir
 * its own set of file operations.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lockDataDir } from '../platform/data-dir-lock.js';
import { openSqliteDatabase } from '../platform/sqlite.js';
import { backupDataDir, nightlyBackup, restoreDataDir, RestoreUndoError, type RestoreMoves } from './backup.js';
import { seedDemo } from './demo-seed.js';

/**
 * Source, target and most hand-placed archives lie below scratch, so removing this one folder
 * cleans up after a test.
 */
let scratch: string;
let source: string;
let target: string;

beforeEach(async () => {
  scratch = mkdtempSync(path.join(tmpdir(), 'pourix-backup-test-'));
  source = path.join(scratch, 'bar');
  target = path.join(scratch, 'other-bar');
  mkdirSync(source);
  mkdirSync(target);
  await seedDemo({ dataDir: source, adminPin: '1234' });
});
afterEach(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Opens the database file separately and read-only, and closes it even when the query throws, so
 * no handle outlives the check.
 */
function query<T>(dir: string, sql: string): T[] {
  const db = new Database(path.join(dir, 'zestara.db'), { readonly: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}

/** Every file under dir with a digest of its content, to show that nothing changed. */
function snapshot(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    // the lock file a refused restore may leave is empty and holds no data
    if (!entry.isFile() || entry.name === 'pourix.lock') continue;
    // Files are keyed by their path relative to dir, so a moved, added or missing file shows up as
    // well as a changed one.
    const file = path.join(entry.parentPath, entry.name);
    out[path.relative(dir, file)] = createHash('sha256').update(readFileSync(file)).digest('hex');
  }
  return out;
}

/** A ustar archive built by hand, for entries our writer never makes. */
function rawTarGz(entries: { name: string; type?: string; content?: string; claimedSize?: number }[], end = true): Buffer {
  // Each entry becomes a 512-byte header, its content and zero padding. The number fields are
  // octal text at fixed offsets.
  const blocks: Buffer[] = [];
  for (const entry of entries) {
    const content = Buffer.from(entry.content ?? '');
    const header = Buffer.alloc(512);
    header.write(entry.name, 0, 100);
    header.write('0000600\0', 100);
    header.write('0000000\0', 108);
    header.write('0000000\0', 116);
    // One byte of content gives '00000000001' and a NUL. claimedSize puts another size in the
    // header than the content has, so an oversized entry needs no real data.
    header.write((entry.claimedSize ?? content.length).toString(8).padStart(11, '0') + '\0', 124);
    header.write('00000000000\0', 136);
    // The checksum is summed with its own field filled with eight spaces; the real value replaces
    // them once the sum is known.
    header.write('        ', 148);
    // Type '0' is a plain file, '1' a hard link and '2' a symbolic link.
    header.write(entry.type ?? '0', 156);
    // The escape \x00 ends after two digits, so this writes "ustar", a NUL and the version "00".
    header.write('ustar\x0000', 257);
    let sum = 0;
    for (const byte of header) sum += byte;
    header.write(sum.toString(8).padStart(6, '0') + '\0 ', 148);
    // Pads to the next multiple of 512: 5 bytes of content get 507 zeros, and the outer remainder
    // makes it 0 instead of 512 when the content already fits.
    blocks.push(header, content, Buffer.alloc((512 - (content.length % 512)) % 512));
  }
  // Two empty blocks mark the end of a tar archive; end = false leaves them out, so the stream
  // stops right after the last entry.
  if (end) blocks.push(Buffer.alloc(1024));
  return gzipSync(Buffer.concat(blocks));
}

describe('backup and restore', () => {
  it('restores a backup taken while the bar writes into another directory, with its pictures and statistics', async () => {
    mkdirSync(path.join(source, 'custom'));
    mkdirSync(path.join(source, 'media'));
    writeFileSync(path.join(source, 'custom', 'photo 1.jpg'), 'JPEG');
    writeFileSync(path.join(source, 'media', 'm.png'), 'PNG');
    // The link, the older backup and devcloud.db below must not travel with the archive; the
    // target is checked for each of them.
    symlinkSync('/etc/passwd', path.join(source, 'media', 'link.png'));
    mkdirSync(path.join(source, 'backups'));
    writeFileSync(path.join(source, 'backups', 'older.tar.gz'), 'old');
    writeFileSync(path.join(source, 'devcloud.db'), 'cloud');
    // Pictures are stored as file URLs, so the space in the name becomes %20. An address below the
    // source directory must point into the target after the restore.
    const own = `${pathToFileURL(source).href}/custom/photo%201.jpg`;
    const live = openSqliteDatabase(path.join(source, 'zestara.db'));
    // The lowest id gets a picture of this bar and the highest one from elsewhere. The catalogue
    // query sorts by id, so they come back as the first and the last row.
    await live.run('UPDATE cocktail SET img = ? WHERE id = (SELECT MIN(id) FROM cocktail)', [own]);
    await live.run("UPDATE cocktail SET img = 'file:///elsewhere/custom/x.jpg' WHERE id = (SELECT MAX(id) FROM cocktail)");
    // the running bar keeps writing statistics while the copy is taken
    const writing = (async () => {
      for (let i = 0; i < 50; i++) {
        await live.run("INSERT INTO stat_cocktail (hash_c, hash, nome, giorno) VALUES ('h', ?, 'Negroni', '2026-12-23 10:00:00')", [`s${i}`]);
        // Yields after every insert, so that the backup and the writer can take turns.
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    const archive = await backupDataDir(source);
    // The writer must finish before its connection is closed.
    await writing;
    await live.close();

    expect(path.dirname(archive)).toBe(path.join(source, 'backups'));
    // The mask keeps only the permission bits: the owner may read and write, and nobody else has
    // access.
    expect(statSync(archive).mode & 0o777).toBe(0o600);
    // Plain text is enough here, because the old file only has to turn up unchanged in
    // replacedDir.
    writeFileSync(path.join(target, 'zestara.db'), 'the other bar');
    mkdirSync(path.join(target, 'custom'));
    writeFileSync(path.join(target, 'custom', 'theirs.jpg'), 'THEIRS');

    const { replacedDir } = await restoreDataDir(archive, target);

    const catalogue = 'SELECT id, nome, img FROM cocktail ORDER BY id';
    const before = query<{ id: number; nome: string; img: string }>(source, catalogue);
    const after = query<{ id: number; nome: string; img: string }>(target, catalogue);
    expect(after.map((c) => c.nome)).toEqual(before.map((c) => c.nome));
    expect(after[0]!.img).toBe(`${pathToFileURL(target).href}/custom/photo%201.jpg`);
    expect(after.at(-1)!.img).toBe('file:///elsewhere/custom/x.jpg');
    const stats = query<{ n: number }>(target, 'SELECT COUNT(*) AS n FROM stat_cocktail')[0]!.n;
    // How many of the 50 inserts the copy caught depends on timing, so only a range is checked.
    expect(stats).toBeGreaterThan(0);
    expect(stats).toBeLessThanOrEqual(50);
    expect(readFileSync(path.join(target, 'custom', 'photo 1.jpg'), 'utf8')).toBe('JPEG');
    expect(readdirSync(path.join(target, 'media'))).toEqual(['m.png']);
    expect(existsSync(path.join(target, 'devcloud.db'))).toBe(false);
    expect(readdirSync(path.join(target, 'backups')).filter((n) => n !== path.basename(replacedDir!))).toEqual([]);
    expect(readFileSync(path.join(replacedDir!, 'zestara.db'), 'utf8')).toBe('the other bar');
    expect(readFileSync(path.join(replacedDir!, 'custom', 'theirs.jpg'), 'utf8')).toBe('THEIRS');
    const settings = new Database(path.join(target, 'settings.db'), { readonly: true });
    expect(settings.prepare("SELECT value FROM kv WHERE key = 'checkfirst'").get()).toEqual({ value: '1' });
    settings.close();
  });

  describe('a restore whose last move fails', () => {
    /** The real moves, but moving the archive's media/ in fails, and so may moving settings.db back. */
    const failing = (undoFails: boolean): RestoreMoves => ({
      async rename(from, to) {
        // The parent folder's name tells which way a file is moving: '.restore-' holds the
        // unpacked archive and 'replaced-' the target's own files that were set aside.
        const fromArchive = path.basename(path.dirname(from)).startsWith('.restore-');
        const fromKeptAside = path.basename(path.dirname(from)).startsWith('replaced-');
        // The code matters as well as the throw, since the restore's message quotes ENOSPC.
        if (fromArchive && path.basename(from) === 'media') throw Object.assign(new Error('no room'), { code: 'ENOSPC' });
        if (undoFails && fromKeptAside && path.basename(from) === 'settings.db') throw Object.assign(new Error('denied'), { code: 'EACCES' });
        await rename(from, to);
      },
      remove: (file) => rm(file, { recursive: true, force: true }),
    });

    // Gives the target both databases and both picture folders, so the undo has four things to put
    // back.
    beforeEach(async () => {
      await seedDemo({ dataDir: target, adminPin: '5678' });
      for (const folder of ['custom', 'media']) {
        mkdirSync(path.join(target, folder));
        writeFileSync(path.join(target, folder, 'ours.jpg'), `OURS ${folder}`);
      }
    });

    it('is undone whole and says so', async () => {
      const archive = await backupDataDir(source, path.join(scratch, 'a.tar.gz'));
      const before = snapshot(target);
      await expect(restoreDataDir(archive, target, new Date(), failing(false))).rejects.toThrow('the restore failed and was undone: ENOSPC');
      const after = snapshot(target);
      // What the attempt leaves under backups is not compared; everything else must have the same
      // paths and digests as before.
      expect(Object.fromEntries(Object.entries(after).filter(([name]) => !name.startsWith('backups')))).toEqual(before);
    });

    it('whose undo fails too says what was put back, what was not, and where it is kept', async () => {
      const archive = await backupDataDir(source, path.join(scratch, 'a.tar.gz'));
      const ownSettings = readFileSync(path.join(target, 'settings.db'));
      // Turns both outcomes into a value: null if the restore succeeds, otherwise the error, whose
      // class and text are then checked.
      const failure = await restoreDataDir(archive, target, new Date('2027-01-02T03:04:05Z'), failing(true)).then(
        () => null,
        (error: unknown) => error,
      );
      // The folder name comes from the date passed in, with the colons left out: 03:04:05 becomes
      // 030405.
      const replaced = path.join(target, 'backups', 'replaced-2027-01-02T030405');
      expect(failure).toBeInstanceOf(RestoreUndoError);
      expect((failure as Error).message).toBe(
        `the restore failed (ENOSPC) and its undo failed too; put back: zestara.db, custom, media; not put back: settings.db, still kept aside in ${replaced}; move the kept files back by hand before starting the bar`,
      );
      // The archive's settings.db must not stay in place of the one that could not be put back.
      expect(existsSync(path.join(target, 'settings.db'))).toBe(false);
      expect(readFileSync(path.join(replaced, 'settings.db')).equals(ownSettings)).toBe(true);
      expect(readFileSync(path.join(target, 'custom', 'ours.jpg'), 'utf8')).toBe('OURS custom');
    });
  });

  it('refuses to restore while an application runs on the directory', async () => {
    const archive = await backupDataDir(source, path.join(scratch, 'a.tar.gz'));
    // Holds the lock as a running application would. The snapshots skip the lock file, so it does
    // not disturb the comparison.
    const lock = lockDataDir(target);
    const before = snapshot(target);
    await expect(restoreDataDir(archive, target)).rejects.toThrow(/in use by another Pourix application/);
    expect(snapshot(target)).toEqual(before);
    lock.release();
  });

  it('never overwrites an existing file with --to', async () => {
    writeFileSync(path.join(scratch, 'taken.tar.gz'), 'mine');
    await expect(backupDataDir(source, path.join(scratch, 'taken.tar.gz'))).rejects.toThrow(/exists already/);
    expect(readFileSync(path.join(scratch, 'taken.tar.gz'), 'utf8')).toBe('mine');
  });

  describe('a damaged or hostile archive changes nothing', () => {
    let good: Buffer;
    // Runs after the outer beforeEach, so the source is already seeded. The target gets another
    // PIN, so its data differs from the archive's.
    beforeEach(async () => {
      good = readFileSync(await backupDataDir(source, path.join(scratch, 'good.tar.gz')));
      await seedDemo({ dataDir: target, adminPin: '5678' });
    });

    const manifest = JSON.stringify({ format: 1, dataDirUrl: 'file:///x/', created: 'now' });
    // The first file begins with SQLite's header text but has no valid content after it, so
    // looking at the first bytes alone would not reject it.
    const notADatabase = [
      { name: 'pourix-backup.json', content: manifest },
      { name: 'zestara.db', content: 'SQLite format 3\0 but nothing else' },
      { name: 'settings.db', content: 'x' },
    ];
    // The archives are built by functions because this table is made while the tests are being
    // collected, before beforeEach has filled good.
    const cases: [string, () => Buffer, RegExp][] = [
      ['a parent path', () => rawTarGz([{ name: '../escape', content: 'x' }]), /not an entry of a backup/],
      ['an absolute path', () => rawTarGz([{ name: '/etc/cron.d/x', content: 'x' }]), /not an entry of a backup/],
      ['a path under a picture folder', () => rawTarGz([{ name: 'custom/../../x', content: 'x' }]), /not an entry of a backup/],
      ['a symbolic link', () => rawTarGz([{ name: 'media/a.png', type: '2' }]), /not a plain file/],
      ['a hard link', () => rawTarGz([{ name: 'zestara.db', type: '1' }]), /not a plain file/],
      ['an unknown entry', () => rawTarGz([{ name: 'notes.txt', content: 'x' }]), /not an entry of a backup/],
      ['a picture over the size bound', () => rawTarGz([{ name: 'media/big.png', claimedSize: 65 * 1024 ** 2 }], false), /too large/],
      ['a truncated stream', () => good.subarray(0, Math.floor(good.length / 2)), /not a backup archive|truncated/],
      ['no archive at all', () => Buffer.from('hello'), /not a backup archive/],
      [
        'a missing database',
        () =>
          rawTarGz([
            { name: 'pourix-backup.json', content: manifest },
            { name: 'zestara.db', content: 'x' },
          ]),
        /has no settings.db/,
      ],
      ['a file that is no database', () => rawTarGz(notADatabase), /not a usable database|damaged/],
      ['a damaged manifest', () => rawTarGz([{ name: 'pourix-backup.json', content: '{' }, ...notADatabase.slice(1)]), /damaged manifest/],
    ];
    it.each(cases)('%s', async (_name, build, message) => {
      const file = path.join(scratch, 'bad.tar.gz');
      writeFileSync(file, build());
      const before = snapshot(target);
      await expect(restoreDataDir(file, target)).rejects.toThrow(message);
      expect(snapshot(target)).toEqual(before);
      // The temporary folder for unpacking must be gone after a refusal too.
      expect(readdirSync(target).filter((n) => n.startsWith('.restore-'))).toEqual([]);
    });

    it('a database that fails its integrity check', async () => {
      const copy = path.join(scratch, 'copy');
      mkdirSync(copy);
      // Restoring the good archive into a fresh folder gives a valid set of files, of which only
      // zestara.db is then damaged.
      await restoreDataDir(path.join(scratch, 'good.tar.gz'), copy);
      const db = readFileSync(path.join(copy, 'zestara.db'));
      // damage a page in the middle, past the header
      db.fill(0x5a, 4096 * 2, 4096 * 3);
      writeFileSync(path.join(copy, 'zestara.db'), db);
      rmSync(path.join(copy, 'backups'), { recursive: true, force: true });
      // A refusal becomes null, which selects the handmade archive below; either way the restore
      // gets a damaged database.
      const archive = await backupDataDir(copy, path.join(scratch, 'damaged.tar.gz')).catch(() => null);
      // the online backup may already refuse to read it; then build the archive by hand
      const file = archive ?? path.join(scratch, 'damaged-raw.tar.gz');
      if (!archive) {
        writeFileSync(
          file,
          rawTarGz([
            { name: 'pourix-backup.json', content: manifest },
            { name: 'zestara.db', content: db.toString('latin1') },
            { name: 'settings.db', content: readFileSync(path.join(copy, 'settings.db')).toString('latin1') },
          ]),
        );
      }
      const before = snapshot(target);
      // Both messages are accepted, since the damage may show when the database is opened or when
      // it is checked.
      await expect(restoreDataDir(file, target)).rejects.toThrow(/damaged|not a usable database/);
      expect(snapshot(target)).toEqual(before);
    });
  });

  it('keeps the newest seven nightly backups', async () => {
    // Months count from 0 in Date.UTC, so 11 is December. Nine nights at 03:00 UTC are made, and
    // keeping seven drops the 1st and the 2nd.
    for (let day = 1; day <= 9; day++) await nightlyBackup(source, new Date(Date.UTC(2026, 11, day, 3)));
    // The dates in the names are zero-padded from year to second, so sorting by name is sorting by
    // time and kept[0] is the oldest one left.
    const kept = readdirSync(path.join(source, 'backups')).sort();
    expect(kept).toHaveLength(7);
    expect(kept[0]).toBe('nightly-2026-12-03T030000.tar.gz');
  });
});
