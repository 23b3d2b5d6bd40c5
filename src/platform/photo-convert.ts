/**
 * The server side of the photo picker: an uploaded picture becomes the stored JPEG, upright
 * from its EXIF orientation, fitted into 300 x 300, quality 40, with no metadata (no location).
 */

export const PHOTO_BOX_PX = 300;
export const PHOTO_QUALITY = 40;
/** Above every phone camera in use, far below what would exhaust the tablet's memory. */
export const MAX_PHOTO_PIXELS = 50_000_000;

/** Raster formats only: an SVG or PDF could name outside files or take unbounded work to draw. */
const PHOTO_FORMATS: ReadonlySet<string> = new Set(['jpeg', 'png', 'webp', 'gif', 'tiff', 'heif']);

/** Rejects with "image" for anything that is not a picture sharp decodes within the pixel limit. */
export async function toStoredJpeg(bytes: Uint8Array): Promise<Buffer> {
  try {
    // loaded with the first photo: most starts never need it
    const { default: sharp } = await import('sharp');
    const image = sharp(bytes, { limitInputPixels: MAX_PHOTO_PIXELS, failOn: 'error', autoOrient: true });
    const { format } = await image.metadata();
    if (format === undefined || !PHOTO_FORMATS.has(format)) throw new Error('format');
    // Output keeps no metadata unless asked to: EXIF, GPS and XMP are dropped.
    return await image.resize(PHOTO_BOX_PX, PHOTO_BOX_PX, { fit: 'inside', withoutEnlargement: true }).jpeg({ quality: PHOTO_QUALITY }).toBuffer();
  } catch {
    throw new Error('image');
  }
}
