/**
 * The backup archive: a gzip-compressed ustar stream of regular files only. Written and read
 * in chunks through zlib's thread pool, so neither direction holds the event loop for long.
 */
import { once } from 'node:events';
import { createReadStream, createWriteStream, type WriteStream } from 'node:fs';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGunzip, createGzip } from 'node:zlib';
import { ignoreFailure } from '../lib/ignore.js';

/**
 * The unit of the format: a header takes one block, and content is padded with zeros to a multiple
 * of it. Writer and reader both derive their padding from this value.
 */
const BLOCK = 512;
const END_OF_ARCHIVE = Buffer.alloc(BLOCK * 2);

export class ArchiveError extends Error {}

export interface ArchiveEntry {
  /** A relative name with '/' separators. */
  name: string;
  size: number;
  /** The content, in chunks. */
  open(): AsyncIterable<Uint8Array> | Iterable<Uint8Array>;
}

/**
 * The width counts the closing NUL, so 0o600 in a width of 8 becomes '0000600' plus NUL. padStart
 * never shortens, so the value has to fit in width - 1 octal digits.
 */
function octal(value: number, width: number): string {
  return value.toString(8).padStart(width - 1, '0') + '\0';
}

function header(name: string, size: number, mtime: number): Buffer {
  const block = Buffer.alloc(BLOCK);
  let prefix = '';
  let base = name;
  // The limits count UTF-8 bytes, not characters. Only the last slash is tried as the cut: a
  // 120-byte name with that slash at byte 80 gives an 80-byte prefix and a 39-byte base.
  if (Buffer.byteLength(name) > 100) {
    const cut = name.lastIndexOf('/');
    prefix = name.slice(0, cut);
    base = name.slice(cut + 1);
    if (cut < 0 || Buffer.byteLength(base) > 100 || Buffer.byteLength(prefix) > 155) throw new ArchiveError(`name too long: ${name}`);
  }
  block.write(base, 0, 100, 'utf8');
  block.write(octal(0o600, 8), 100, 'ascii');
  block.write(octal(0, 8), 108, 'ascii');
  block.write(octal(0, 8), 116, 'ascii');
  block.write(octal(size, 12), 124, 'ascii');
  block.write(octal(Math.floor(mtime / 1000), 12), 136, 'ascii');
  // The checksum is defined over a header whose own checksum field holds eight spaces, so they
  // must be in place before the sum is taken.
  block.write('        ', 148, 'ascii');
  block.write('0', 156, 'ascii');
  block.write('ustar\0' + '00', 257, 'ascii');
  block.write(prefix, 345, 155, 'utf8');
  let sum = 0;
  for (const byte of block) sum += byte;
  // Six digits, a NUL and a space fill the eight bytes. The largest possible sum, 512 * 255 =
  // 130560, is 377000 in octal and still fits.
  block.write(octal(sum, 7) + ' ', 148, 'ascii');
  return block;
}

/**
 * Waiting for 'drain' keeps a large entry from piling up in memory when the disk is slower than
 * the source. once() also rejects if the stream emits 'error' meanwhile.
 */
async function write(out: Writable, chunk: Uint8Array): Promise<void> {
  if (!out.write(chunk)) await once(out, 'drain');
}

/** Writes the entries to a new file of mode 0600 (refused when the file exists). */
export async function writeTarGz(file: string, entries: AsyncIterable<ArchiveEntry> | Iterable<ArchiveEntry>): Promise<void> {
  const gzip = createGzip();
  const target: WriteStream = createWriteStream(file, { flags: 'wx', mode: 0o600 });
  const done = pipeline(gzip, target);
  // a failure of the pipe must not go unhandled while we are still writing
  done.catch(ignoreFailure('the pipe is awaited below; until then its failure must not go unhandled'));
  try {
    const now = Date.now();
    for await (const entry of entries) {
      await write(gzip, header(entry.name, entry.size, now));
      let written = 0;
      for await (const chunk of entry.open()) {
        written += chunk.length;
        // The header with the announced size is already in the stream, so a longer content would
        // be read as the next header. The check comes before the surplus chunk is written.
        if (written > entry.size) throw new ArchiveError(`${entry.name} grew while it was archived`);
        await write(gzip, chunk);
      }
      if (written !== entry.size) throw new ArchiveError(`${entry.name} shrank while it was archived`);
      // For 700 bytes, 700 % 512 is 188 and the pad is 324. The outer modulo turns the 512 of an
      // exact multiple into 0.
      const pad = (BLOCK - (entry.size % BLOCK)) % BLOCK;
      if (pad > 0) await write(gzip, Buffer.alloc(pad));
    }
    gzip.end(END_OF_ARCHIVE);
  } catch (error) {
    // Destroying gzip makes the pipeline fail and close the target. The wait below lets that
    // finish before the caller sees the error.
    gzip.destroy(error instanceof Error ? error : new Error(String(error)));
    await done.catch(ignoreFailure('the error that stopped the writing is thrown instead'));
    throw error;
  }
  // Success is reported only once the file stream has finished; a disk error that came after the
  // last write surfaces here.
  await done;
}

export interface ReadLimits {
  maxEntries: number;
  /**
   * Compared with the sum of the sizes the headers announce, before the content concerned is read.
   */
  maxTotalBytes: number;
  /** The largest size allowed for this name; undefined refuses the name. */
  maxSize(name: string): number | undefined;
}

export interface EntrySink {
  /** Called at the start of each entry; returns where its content goes. */
  begin(name: string, size: number): Writable;
}

/**
 * Reads the fields octal() writes: '0000600' plus NUL gives 384. A blank field counts as 0, while
 * any character other than an octal digit rejects the archive.
 */
function readOctal(block: Buffer, offset: number, width: number): number {
  const text = block
    .toString('ascii', offset, offset + width)
    .replace(/[\0 ]+$/, '')
    .trim();
  if (!/^[0-7]*$/.test(text)) throw new ArchiveError('damaged header');
  return text === '' ? 0 : Number.parseInt(text, 8);
}

function readText(block: Buffer, offset: number, width: number): string {
  const end = block.indexOf(0, offset);
  // A text that fills its field has no closing NUL, so the search may hit one in a later field;
  // the end is then held to the field's width.
  return block.toString('utf8', offset, end < 0 || end > offset + width ? offset + width : end);
}

function checksumOk(block: Buffer): boolean {
  let sum = 0;
  // The checksum field counts as eight spaces (code 32), just as it stood when header() took the
  // sum.
  for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 32 : block[i]!;
  return sum === readOctal(block, 148, 8);
}

/**
 * Reads an archive written by writeTarGz, handing each regular file to the sink. Anything else
 * (links, devices, extended headers, a damaged or truncated stream, a size over the limits)
 * rejects the whole read.
 */
export async function readTarGz(file: string, limits: ReadLimits, sink: EntrySink): Promise<void> {
  let pending: Buffer = Buffer.alloc(0);
  let current: { out: Writable; remaining: number; pad: number } | null = null;
  let entries = 0;
  let total = 0;
  let ended = false;

  // Consumes what it can of the pending bytes and returns when it needs more. The position lives
  // in the variables above, so a header, content or pad may be split across chunks at any byte.
  const parse = async (): Promise<void> => {
    for (;;) {
      if (current) {
        if (current.remaining > 0) {
          if (pending.length === 0) return;
          const take = Math.min(current.remaining, pending.length);
          const piece = pending.subarray(0, take);
          pending = pending.subarray(take);
          current.remaining -= take;
          if (!current.out.write(piece)) await once(current.out, 'drain');
          continue;
        }
        // The pad is dropped in one step, so this waits until all of it has arrived. An empty
        // entry has no pad and passes straight through to the end of its stream.
        if (pending.length < current.pad) return;
        pending = pending.subarray(current.pad);
        const out = current.out;
        current = null;
        out.end();
        // The next header is looked at only after this entry's stream has finished, so the sink
        // has one open at a time.
        await once(out, 'finish');
        continue;
      }
      if (ended) {
        if (pending.length > 0) throw new ArchiveError('data after the end of the archive');
        return;
      }
      if (pending.length < BLOCK) return;
      const block = pending.subarray(0, BLOCK);
      pending = pending.subarray(BLOCK);
      if (block.every((b) => b === 0)) {
        ended = true;
        // the second zero block and any padding a writer added
        if (!pending.every((b) => b === 0)) throw new ArchiveError('data after the end of the archive');
        pending = Buffer.alloc(0);
        return;
      }
      if (!checksumOk(block) || block.toString('ascii', 257, 262) !== 'ustar') throw new ArchiveError('damaged header');
      const type = String.fromCharCode(block[156]!);
      const prefix = readText(block, 345, 155);
      // Puts together again what header() split; the slash at the cut is stored in neither field.
      const name = prefix ? `${prefix}/${readText(block, 0, 100)}` : readText(block, 0, 100);
      if (type !== '0' && type !== '\0') throw new ArchiveError(`${name}: not a plain file`);
      const size = readOctal(block, 124, 12);
      // The name and all limits are checked before the sink is asked for a stream, so a refused
      // entry never reaches it.
      const max = limits.maxSize(name);
      if (max === undefined) throw new ArchiveError(`${name}: not an entry of a backup`);
      if (size > max) throw new ArchiveError(`${name}: too large`);
      entries += 1;
      total += size;
      if (entries > limits.maxEntries) throw new ArchiveError('too many entries');
      if (total > limits.maxTotalBytes) throw new ArchiveError('too large');
      current = { out: sink.begin(name, size), remaining: size, pad: (BLOCK - (size % BLOCK)) % BLOCK };
    }
  };

  const consumer = new Writable({
    write(chunk: Buffer, _encoding, callback) {
      pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
      // The next chunk comes only after this callback, so parse never runs twice at once and a
      // slow sink holds back unzipping and file reading too. A rejection becomes the pipeline's
      // error.
      parse().then(() => callback(), callback);
    },
    final(callback) {
      if (!ended || current) callback(new ArchiveError('the archive is truncated'));
      else callback();
    },
  });
  try {
    await pipeline(createReadStream(file), createGunzip(), consumer);
  } catch (error) {
    // The sink's stream is not part of the pipeline, so a failure in mid-entry has to close it
    // here.
    if (current) (current as { out: Writable }).out.destroy();
    if (error instanceof ArchiveError) throw error;
    // Read errors, zlib errors and errors of the sink all end up as ArchiveError, with the code
    // where there is one and the message otherwise.
    throw new ArchiveError(`not a backup archive (${(error as NodeJS.ErrnoException).code ?? (error as Error).message})`);
  }
}
