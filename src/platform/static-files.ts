/**
 * Serving files from a fixed folder to the browser. Request paths are outside input: a path
 * either names a regular file that really lies inside the folder (after symlinks), or nothing.
 */
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
};

/** Picture types served from the data directory (never markup or script). */
export const RASTER_IMAGES: ReadonlySet<string> = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp']);

/**
 * The decoded segments of a raw request path, or null when any segment could step outside
 * its folder or is not a plain file name (empty, dot-files, `..`, encoded slashes, NUL).
 */
export function safeSegments(rawPath: string): string[] | null {
  if (!rawPath.startsWith('/')) return null;
  const parts = rawPath.slice(1).split('/');
  const segments: string[] = [];
  for (const part of parts) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(part);
    } catch {
      return null;
    }
    if (decoded === '' || decoded.startsWith('.') || /[/\\\0:]/.test(decoded)) return null;
    segments.push(decoded);
  }
  return segments;
}

/** Absolute path of a regular file inside root, following symlinks only when they stay inside. */
export async function resolveInside(root: string, segments: readonly string[]): Promise<string | null> {
  if (segments.length === 0) return null;
  try {
    const realRoot = await realpath(root);
    const real = await realpath(path.join(realRoot, ...segments));
    if (!real.startsWith(realRoot + path.sep)) return null;
    return (await stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}

export interface FileOptions {
  cacheControl: string;
  /** Extensions allowed from this folder; all known types when absent. */
  types?: ReadonlySet<string>;
  /** Serve the named file as this type whatever its extension (callers name the file themselves). */
  contentType?: string;
  /** Answer a single `Range: bytes=` request with 206. */
  ranges?: boolean;
  /** The build wrote `.br` and `.gz` copies beside each file: send the one the browser takes. */
  precompressed?: boolean;
}

type Encoding = 'br' | 'gzip';

/** The compressed copy the browser accepts, brotli first; none for `identity` only or a zero weight. */
export function acceptedEncodings(header: string | string[] | undefined): Encoding[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const accepted = new Set<string>();
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const weight = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (weight !== undefined && !(Number(weight.slice(2)) > 0)) continue;
    accepted.add(name.trim());
  }
  return (['br', 'gzip'] as const).filter((encoding) => accepted.has(encoding));
}

const SUFFIX: Readonly<Record<Encoding, string>> = { br: '.br', gzip: '.gz' };

/** The file to send and its encoding: a compressed copy beside it when the browser takes one. */
async function chosenCopy(req: IncomingMessage, file: string, options: FileOptions): Promise<{ file: string; encoding: Encoding | null }> {
  if (!options.precompressed) return { file, encoding: null };
  for (const encoding of acceptedEncodings(req.headers['accept-encoding'])) {
    const copy = `${file}${SUFFIX[encoding]}`;
    try {
      if ((await stat(copy)).isFile()) return { file: copy, encoding };
    } catch {
      // no copy of this kind: try the next
    }
  }
  return { file, encoding: null };
}

/** The one byte range of a `Range` header within a file of `size` bytes; null when none applies, 'bad' when unsatisfiable. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | null | 'bad' {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end) || start > end || start >= size) return 'bad';
  return { start, end };
}

export function sendStatus(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff', ...headers });
  res.end(text);
}

/** Answers with the file (GET/HEAD), 304 when the browser's copy is current, 404 otherwise. */
export async function sendFile(req: IncomingMessage, res: ServerResponse, root: string, segments: readonly string[], options: FileOptions): Promise<void> {
  const extension = path.extname(segments[segments.length - 1] ?? '').toLowerCase();
  const type = options.contentType ?? CONTENT_TYPES[extension];
  const file = type && (options.contentType || !options.types || options.types.has(extension)) ? await resolveInside(root, segments) : null;
  if (!file || !type) {
    sendStatus(res, 404, 'Not Found');
    return;
  }
  const sent = await chosenCopy(req, file, options);
  const info = await stat(sent.file);
  const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}${sent.encoding ? `-${sent.encoding}` : ''}"`;
  const headers: Record<string, string> = {
    'Content-Type': type,
    'Cache-Control': options.cacheControl,
    ETag: etag,
    'Last-Modified': info.mtime.toUTCString(),
    'X-Content-Type-Options': 'nosniff',
  };
  if (options.precompressed) headers.Vary = 'Accept-Encoding';
  if (sent.encoding) headers['Content-Encoding'] = sent.encoding;
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  const range = options.ranges ? byteRange(req.headers.range, info.size) : null;
  if (range === 'bad') {
    sendStatus(res, 416, 'Range Not Satisfiable', { 'Content-Range': `bytes */${info.size}` });
    return;
  }
  const rangeHeaders: Record<string, string> = options.ranges ? { 'Accept-Ranges': 'bytes' } : {};
  if (range) {
    res.writeHead(206, {
      ...headers,
      ...rangeHeaders,
      'Content-Range': `bytes ${range.start}-${range.end}/${info.size}`,
      'Content-Length': String(range.end - range.start + 1),
    });
  } else {
    res.writeHead(200, { ...headers, ...rangeHeaders, 'Content-Length': String(info.size) });
  }
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  await new Promise<void>((resolve) => {
    const stream = createReadStream(sent.file, range ? { start: range.start, end: range.end } : {});
    stream.on('error', () => {
      res.destroy();
      resolve();
    });
    res.on('close', resolve);
    stream.pipe(res);
  });
}
