/*
 * Runs the real UI server on a free local port over a temporary folder tree and fetches from it,
 * to pin down which videos it serves and how it answers Range headers. The server is told of one
 * video name, and files with the same bytes are placed where they must not be reachable. A table
 * then checks the range parser alone, without the server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UiBackend } from './ui-backend.js';
import { byteRange } from './static-files.js';
import { startUiServer, type UiServer } from './ui-server.js';

/**
 * The least a backend can answer; the routes tested here concern files, so its replies are empty.
 */
const backend: UiBackend = {
  lang: () => ({ type: 'lang', code: 'en', fallbackCode: 'en', current: {}, fallback: {} }),
  viewJson: () => '{"type":"view","view":null}',
  handle: () => undefined,
  subscribe: () => () => undefined,
};

/**
 * Twenty bytes, each different, so a returned slice shows its own offsets: bytes 5 to 9 read
 * "56789".
 */
const VIDEO = Buffer.from('0123456789abcdefghij');

let dir: string;
let server: UiServer;

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'pourix-video-'));
  for (const sub of ['web', 'data/media', 'assets/help']) mkdirSync(path.join(dir, sub), { recursive: true });
  // Only this copy may be served. The next two hold the same bytes, so a 404 for them comes from
  // the name or folder asked for, not from the content.
  writeFileSync(path.join(dir, 'data/media/calibrazione.mp4'), VIDEO);
  writeFileSync(path.join(dir, 'data/media/other.mp4'), VIDEO);
  writeFileSync(path.join(dir, 'assets/help/calibrazione.mp4'), VIDEO);
  writeFileSync(path.join(dir, 'assets/help/bottiglia.webp'), 'RIFF');
  server = await startUiServer({
    host: '127.0.0.1',
    port: 0,
    webRoot: path.join(dir, 'web'),
    dataDir: path.join(dir, 'data'),
    assetsRoot: path.join(dir, 'assets'),
    backend,
    mediaVideos: ['calibrazione.mp4'],
  });
});

// The server is closed before its folders are deleted.
afterEach(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

function get(route: string, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(new URL(route, server.url), { headers });
}

describe('the calibration video and the guide pictures', () => {
  it('serves the named video of media/ as video/mp4, whole or by byte range', async () => {
    const whole = await get('/media/calibrazione.mp4');
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('video/mp4');
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(Buffer.from(await whole.arrayBuffer())).toEqual(VIDEO);

    const part = await get('/media/calibrazione.mp4', { Range: 'bytes=5-9' });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 5-9/20');
    expect(await part.text()).toBe('56789');

    // Offset 40 lies past the last byte, 19, so nothing can be sent.
    expect((await get('/media/calibrazione.mp4', { Range: 'bytes=40-' })).status).toBe(416);
  });

  it('serves no other video: another name in media/, the packaged copy, or the video under a picture mount', async () => {
    for (const route of ['/media/other.mp4', '/help/calibrazione.mp4', '/img/calibrazione.mp4']) {
      // The route is passed as the message, so a failure names which of the three was served.
      expect((await get(route)).status, route).toBe(404);
    }
    const picture = await get('/help/bottiglia.webp');
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/webp');
  });

  // Expected results: null means the whole file is sent, as for several ranges or another unit,
  // and 'bad' means the range cannot be met. Ends are inclusive and cut to the size, so 90-500 of
  // 100 bytes becomes 90 to 99, and the suffix -10 starts at 100 - 10 = 90.
  it.each([
    [undefined, 100, null],
    ['bytes=0-', 100, { start: 0, end: 99 }],
    ['bytes=10-19', 100, { start: 10, end: 19 }],
    ['bytes=90-500', 100, { start: 90, end: 99 }],
    ['bytes=-10', 100, { start: 90, end: 99 }],
    ['bytes=100-', 100, 'bad'],
    ['bytes=20-10', 100, 'bad'],
    ['bytes=0-1,5-6', 100, null],
    ['items=0-1', 100, null],
  ] as const)('range %s of %i bytes', (header, size, expected) => {
    expect(byteRange(header, size)).toEqual(expected);
  });
});
