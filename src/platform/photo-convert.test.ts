/*
 * Exercises the conversion with pictures that sharp generates in memory, so no fixture files are
 * needed. The stored result is decoded again and judged by its format, size and metadata, not byte
 * for byte. Refused inputs must all reject with the same "image" message, whatever the cause.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { MAX_PHOTO_PIXELS, toStoredJpeg } from './photo-convert.js';

/** A camera-like JPEG: stored sideways with EXIF orientation 6 and a GPS position. */
async function cameraPhoto(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#c04020' } })
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: 6 })
    .withExif({
      IFD0: { Make: 'Phone', Model: 'Camera' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '45/1 30/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '9/1 10/1 0/1' },
    })
    .toBuffer();
}

describe('toStoredJpeg', () => {
  it('turns a sideways camera photo upright, fits it into 300 x 300 and keeps no metadata', async () => {
    const source = await cameraPhoto(1200, 800);
    // Proves that the source carries EXIF; otherwise its absence from the result would show
    // nothing.
    expect((await sharp(source).metadata()).exif).toBeDefined();
    const stored = await toStoredJpeg(source);
    const meta = await sharp(stored).metadata();
    // Orientation 6 swaps the sides, so 1200 x 800 stands upright as 800 x 1200, and the factor
    // 300 / 1200 gives 200 x 300.
    expect(meta).toMatchObject({ format: 'jpeg', width: 200, height: 300 });
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
    expect(meta.icc).toBeUndefined();
    expect(meta.xmp).toBeUndefined();
  });

  it.each([
    {
      name: 'a wide PNG',
      // The wider side decides: 900 x 300 shrinks by 3 to 300 x 100. The alpha channel is there
      // because JPEG cannot hold one.
      make: () =>
        sharp({ create: { width: 900, height: 300, channels: 4, background: '#00000080' } })
          .png()
          .toBuffer(),
      size: [300, 100],
    },
    {
      name: 'a small WebP, not enlarged',
      // Both sides already fit the box, so the size must stay as it is.
      make: () =>
        sharp({ create: { width: 120, height: 80, channels: 3, background: '#fff' } })
          .webp()
          .toBuffer(),
      size: [120, 80],
    },
  ])('converts $name to JPEG', async ({ make, size }) => {
    const meta = await sharp(await toStoredJpeg(await make())).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', ...size]);
  });

  it.each([
    { name: 'text', bytes: () => Promise.resolve(Buffer.from('not a picture at all')) },
    { name: 'a cut-off JPEG', bytes: async () => (await cameraPhoto(600, 400)).subarray(0, 2000) },
    {
      name: 'an SVG',
      bytes: () => Promise.resolve(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><image href="file:///etc/passwd"/></svg>')),
    },
    {
      name: 'a picture over the pixel limit',
      // Just over the limit: 50 000 000 / 7100 rounds up to 7043, plus 1 is 7044, and 7100 x 7044
      // = 50 012 400 pixels.
      bytes: () =>
        sharp({ create: { width: 7100, height: Math.ceil(MAX_PHOTO_PIXELS / 7100) + 1, channels: 3, background: '#888' } })
          .jpeg({ quality: 30 })
          .toBuffer(),
    },
  ])('refuses $name with "image"', async ({ bytes }) => {
    await expect(toStoredJpeg(await bytes())).rejects.toThrow('image');
  });
});
