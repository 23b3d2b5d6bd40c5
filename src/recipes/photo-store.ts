/**
 * Where a chosen photograph ends up: the folder "custom" of the data directory, under a name
 * of ours (the time in ms, "_", a new hash, ".jpg"), referenced by its file:// URL.
 */
import type { FileStore } from '../platform/files.js';
import { toStoredJpeg } from '../platform/photo-convert.js';
import { generahash } from '../lib/ids.js';
import { ignoreFailure } from '../lib/ignore.js';

export const CUSTOM_DIR = 'custom';

export function photoFileName(nowMs: number, hash: string): string {
  return `${nowMs}_${hash}.jpg`;
}

/**
 * Converts the upload and writes it under its final name; `img` names it only once the write
 * has finished, and a failed write leaves no file. Resolves with the `img` reference; rejects
 * with "image" or a file error.
 */
export async function storePhoto(files: FileStore, bytes: Uint8Array, now: () => number = Date.now): Promise<string> {
  const jpeg = await toStoredJpeg(bytes);
  const file = `${CUSTOM_DIR}/${photoFileName(now(), generahash())}`;
  try {
    await files.write(file, jpeg);
  } catch (error) {
    await files.remove(file).catch(ignoreFailure("the partial file is only litter; the write's own error is thrown"));
    throw error;
  }
  return files.fileUrl(file);
}

/** Removes a stored photograph that no screen took in the end. */
export async function discardPhoto(files: FileStore, img: string): Promise<void> {
  const prefix = `${files.fileUrl(CUSTOM_DIR)}/`;
  if (!img.startsWith(prefix)) return;
  const name = decodeURIComponent(img.slice(prefix.length));
  if (!/^\d+_[0-9a-f]+\.jpg$/.test(name)) return;
  await files.remove(`${CUSTOM_DIR}/${name}`).catch(ignoreFailure('a picture left behind is only litter: nothing names it any more'));
}
