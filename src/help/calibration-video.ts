/**
 * The calibration video: packaged with the application, copied into the data directory's
 * `media/` on its first play and played from there ever after.
 */
import { randomBytes } from 'node:crypto';
import type { FileStore } from '../platform/files.js';
import type { PackagedFiles } from '../platform/packaged.js';
import { ignoreFailure } from '../lib/ignore.js';

export const VIDEO_NAME = 'calibrazione.mp4';
export const VIDEO_TYPE = 'video/mp4';
/** Where the application packages it (under assets/). */
export const PACKAGED_VIDEO = `help/${VIDEO_NAME}`;
/** Where the copy lives in the data directory, and the address the browser plays it from. */
export const VIDEO_COPY = `media/${VIDEO_NAME}`;
export const VIDEO_URL = `/${VIDEO_COPY}`;

/** Resolves the address to play once the copy is in place; rejects when it cannot be made. */
export async function prepareCalibrationVideo(files: FileStore, packaged: PackagedFiles): Promise<string> {
  if (await files.exists(VIDEO_COPY)) return VIDEO_URL;
  const bytes = await packaged.read(PACKAGED_VIDEO);
  // written whole under another name first: a copy cut short must not pass for the video later
  const partial = `media/.part-${randomBytes(6).toString('hex')}`;
  try {
    await files.write(partial, bytes);
    await files.move(partial, VIDEO_COPY);
  } catch (error) {
    await files.remove(partial).catch(ignoreFailure("the partial copy is only litter; the write's own error is thrown"));
    throw error;
  }
  return VIDEO_URL;
}
