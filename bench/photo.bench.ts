/**
 * A 12-megapixel camera JPEG turned into the stored picture: our pipeline (checks, conversion,
 * file written and moved into place) against the bare sharp call that does the same, each timed
 * from the bytes in memory to the file on disk, interleaved in one run; the event-loop delay
 * while ours runs (the pumps' link pacing shares the loop); and, apart, the transfer of those
 * bytes through the upload route. Run with `npx tsx bench/photo.bench.ts`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance, type IntervalHistogram } from 'node:perf_hooks';
import sharp from 'sharp';
import { createFileStore } from '../src/platform/node-files.js';
import { PHOTO_BOX_PX, PHOTO_QUALITY } from '../src/platform/photo-convert.js';
import { PHOTO_TOKEN_HEADER } from '../src/platform/photo-route.js';
import type { UiBackend } from '../src/platform/ui-backend.js';
import { startUiServer } from '../src/platform/ui-server.js';
import { storePhoto } from '../src/recipes/photo-store.js';
import { median, quantile, sleep } from './stats.js';

const WIDTH = 4000;
const HEIGHT = 3000;
const ROUNDS = 25;
const WARM_UP = 3;
const IDLE_MS = 1500;

/** Noise compresses like a real photograph; orientation 6 and a GPS position as a phone writes them. */
function cameraJpeg(): Promise<Buffer> {
  return sharp({ create: { width: WIDTH, height: HEIGHT, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .blur(1.2)
    .jpeg({ quality: 88 })
    .withMetadata({ orientation: 6 })
    .withExif({ IFD0: { Make: 'Phone' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '45/1 30/1 0/1' } })
    .toBuffer();
}

async function bare(bytes: Buffer, file: string): Promise<void> {
  await sharp(bytes).autoOrient().resize(PHOTO_BOX_PX, PHOTO_BOX_PX, { fit: 'inside', withoutEnlargement: true }).jpeg({ quality: PHOTO_QUALITY }).toFile(file);
}

async function loopDelay(work: () => Promise<unknown>): Promise<IntervalHistogram> {
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  await work();
  histogram.disable();
  return histogram;
}

async function time(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** POST /photo through the real route, the application's side answering at once. */
async function transfer(bytes: Buffer, dir: string): Promise<number[]> {
  const backend: UiBackend = {
    lang: () => ({ type: 'lang', code: 'en', fallbackCode: 'en', current: {}, fallback: {} }),
    viewJson: () => '{"type":"view","view":null}',
    handle: () => undefined,
    subscribe: () => () => undefined,
  };
  const photos = { claim: () => ({ store: () => Promise.resolve('stored' as const) }) };
  const ui = await startUiServer({ host: '127.0.0.1', port: 0, webRoot: dir, dataDir: dir, assetsRoot: dir, backend, photos });
  const post = (): Promise<void> =>
    new Promise((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: ui.port,
          path: '/photo',
          method: 'POST',
          headers: { Origin: `http://127.0.0.1:${ui.port}`, [PHOTO_TOKEN_HEADER]: 'bench', 'Content-Length': bytes.length },
        },
        (res) => {
          res.resume();
          res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`status ${res.statusCode}`))));
        },
      );
      req.on('error', reject);
      req.end(bytes);
    });
  const times: number[] = [];
  try {
    for (let i = 0; i < WARM_UP + ROUNDS; i++) {
      const ms = await time(post);
      if (i >= WARM_UP) times.push(ms);
    }
  } finally {
    await ui.close();
  }
  return times;
}

async function main(): Promise<void> {
  // Neither side may answer from libvips' operation cache.
  sharp.cache(false);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pourix-photo-bench-'));
  try {
    const bytes = await cameraJpeg();
    const files = createFileStore(dir);
    const ours: number[] = [];
    const theirs: number[] = [];
    for (let i = 0; i < WARM_UP + ROUNDS; i++) {
      const record = i >= WARM_UP;
      // alternate which side goes first, so neither always meets a warm disk cache
      const sides: (() => Promise<void>)[] = [
        async () => {
          const ms = await time(() => storePhoto(files, bytes));
          if (record) ours.push(ms);
        },
        async () => {
          const ms = await time(() => bare(bytes, path.join(dir, `bare-${i}.jpg`)));
          if (record) theirs.push(ms);
        },
      ];
      if (i % 2 === 1) sides.reverse();
      for (const side of sides) await side();
    }
    // The loop's delay over whole runs of conversions (a histogram switched on and off between
    // single runs would count the gaps), next to the same loop idle on this machine.
    const idle = await loopDelay(() => sleep(IDLE_MS));
    const delay = await loopDelay(async () => {
      for (let i = 0; i < ROUNDS; i++) await storePhoto(files, bytes);
    });
    const bareDelay = await loopDelay(async () => {
      for (let i = 0; i < ROUNDS; i++) await bare(bytes, path.join(dir, `bare-loop-${i}.jpg`));
    });
    const sent = await transfer(bytes, dir);
    const ourMedian = median(ours);
    const bareMedian = median(theirs);
    console.log(`input: ${WIDTH} x ${HEIGHT} JPEG, ${(bytes.length / 1e6).toFixed(2)} MB, EXIF orientation 6; ${ROUNDS} rounds after ${WARM_UP} warm-up`);
    console.log(`stored picture (ours):  median ${ourMedian.toFixed(1)} ms, p90 ${quantile(ours, 0.9).toFixed(1)} ms`);
    console.log(`bare sharp to a file:   median ${bareMedian.toFixed(1)} ms, p90 ${quantile(theirs, 0.9).toFixed(1)} ms`);
    console.log(`ratio ours / bare: ${(ourMedian / bareMedian).toFixed(2)}x (aim <= 1.2x)`);
    const ms = (ns: number): string => (ns / 1e6).toFixed(2);
    console.log(`event-loop delay while ours runs: p99 ${ms(delay.percentile(99))} ms, max ${ms(delay.max)} ms (aim p99 < 5 ms)`);
    console.log(`event-loop delay while the bare call runs: p99 ${ms(bareDelay.percentile(99))} ms, max ${ms(bareDelay.max)} ms`);
    console.log(`event-loop delay of the idle loop on this machine: p99 ${ms(idle.percentile(99))} ms, max ${ms(idle.max)} ms`);
    console.log(`transfer apart, POST /photo over loopback: median ${median(sent).toFixed(1)} ms`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
