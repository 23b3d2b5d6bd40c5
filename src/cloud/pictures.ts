/**
 * Downloaded pictures live in `media/` under a name derived from the whole URL, with the
 * extension of the decoded image type, so no URL can name a file of its choice and two URLs
 * never share a file. Only answers that decode as a raster image are kept.
 */
import { createHash, randomBytes } from 'node:crypto';
import { DEFAULT_IMG } from '../core/state.js';
import type { FileStore } from '../platform/files.js';
import { isLoopbackHost, type HttpClient } from '../platform/http-client.js';
import type { SqlDatabase } from '../platform/sql.js';
import { TRANSFER_MAX_BYTES, TRANSFER_TIMEOUT_MS, type TransferLimiter } from './transfers.js';
import { ignoreFailure } from '../lib/ignore.js';

export const MEDIA_DIR = 'media';

const EXTENSIONS: Readonly<Record<string, string>> = { jpeg: 'jpg', png: 'png', webp: 'webp', gif: 'gif' };

export interface PictureDeps {
  http: HttpClient;
  files: FileStore;
  limiter: TransferLimiter;
  /** `is_app`: without a file store the URL itself is the picture reference. */
  isApp(): boolean;
}

/** https: anywhere; http: only to this machine (the development cloud). */
export function isFetchablePictureUrl(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
}

function sameClass(from: URL): (to: URL) => boolean {
  return (to) => to.protocol === from.protocol && isLoopbackHost(to.hostname) === isLoopbackHost(from.hostname) && isFetchablePictureUrl(to);
}

/** The names downloadImg gives: a hash of the picture's URL and the extension of its type, or a download left half-written. */
const DOWNLOADED_NAME = /^(?:[0-9a-f]{32}\.[a-z]{3,4}|\.part-[0-9a-f]{12})$/;

export function pictureBaseName(url: string): string {
  return createHash('sha256').update(url).digest('hex').slice(0, 32);
}

/** The image type's file extension, or null when the bytes are no picture we keep. */
export async function pictureExtension(bytes: Uint8Array): Promise<string | null> {
  try {
    const { default: sharp } = await import('sharp');
    const { format } = await sharp(bytes, { failOn: 'error' }).metadata();
    return EXTENSIONS[format ?? ''] ?? null;
  } catch {
    return null;
  }
}

/** The file URL of the stored picture, or the default picture on any failure; never rejects. */
export async function downloadImg(deps: PictureDeps, url: string | null | undefined): Promise<string> {
  if (typeof url !== 'string' || url === '') return DEFAULT_IMG;
  if (!deps.isApp()) return url;
  try {
    const parsed = new URL(url);
    if (!isFetchablePictureUrl(parsed)) return DEFAULT_IMG;
    const response = await deps.limiter.run(() =>
      deps.http.get(parsed.href, { timeoutMs: TRANSFER_TIMEOUT_MS, maxBytes: TRANSFER_MAX_BYTES, allowRedirect: sameClass(parsed) }),
    );
    if (response.status < 200 || response.status > 299) return DEFAULT_IMG;
    const extension = await pictureExtension(response.body);
    if (extension === null) return DEFAULT_IMG;
    const name = `${MEDIA_DIR}/${pictureBaseName(url)}.${extension}`;
    // written whole under a temporary name first, so a crash never leaves half a picture in place
    const temporary = `${MEDIA_DIR}/.part-${randomBytes(6).toString('hex')}`;
    await deps.files.write(temporary, response.body);
    await deps.files.move(temporary, name);
    return deps.files.fileUrl(name);
  } catch {
    return DEFAULT_IMG;
  }
}

/** Removes files of `media/` that no cocktail's `img` names any more; a failure leaves them. */
export async function removeUnusedPictures(files: FileStore, db: SqlDatabase): Promise<void> {
  try {
    const names = await files.list(MEDIA_DIR);
    if (names.length === 0) return;
    // thousands of rows after a large import: read beside the event loop
    const rows = await db.readAside('SELECT DISTINCT img FROM cocktail');
    const used = new Set(rows.map((row) => row.img).filter((img): img is string => typeof img === 'string'));
    for (const name of names) {
      // only downloaded pictures are ours to prune: other files of media/ (the help video) stay
      if (!DOWNLOADED_NAME.test(name)) continue;
      if (!used.has(files.fileUrl(`${MEDIA_DIR}/${name}`)))
        await files.remove(`${MEDIA_DIR}/${name}`).catch(ignoreFailure('a picture that cannot be removed now is pruned after the next download'));
    }
  } catch {
    // the unused files stay until the next import
  }
}
