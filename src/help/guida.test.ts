/*
 * Runs the help guide inside a whole test application, with real files in its data directory. One
 * group enters each guide under several languages and checks where the redirect lands and what
 * Back returns to. The other follows the calibration video from the packaged file through its copy
 * in media/ to the viewer, and then through failures of the packaged source.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TestApp } from '../../test/harness.js';
import { createFileStore } from '../platform/node-files.js';
import { createPackagedFiles, packagedAssetsDir, type PackagedFiles } from '../platform/packaged.js';
import { PACKAGED_VIDEO, prepareCalibrationVideo, VIDEO_COPY, VIDEO_URL } from './calibration-video.js';
import { GuidaCtrl, type GuidaModel } from './guida.ctrl.js';

let harness: TestApp | null = null;
// Each test stores its application in harness straight after creating it, so a failed expectation
// still gets it disposed. Clearing the variable keeps a finished application from being disposed
// twice.
afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

const packagedVideo = readFileSync(path.join(packagedAssetsDir(), PACKAGED_VIDEO));

/** Real file work takes a few turns of the event loop. */
async function until(t: TestApp, done: () => boolean): Promise<void> {
  // Waits at most 200 rounds of 5 ms, about a second, then returns without failing. The caller's
  // own expectations have to show whether the condition was met.
  for (let i = 0; i < 200 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  await t.settle();
}

/**
 * Passes reads through to the real source and counts them, which shows whether a second play went
 * back to the package.
 */
function counting(inner: PackagedFiles): PackagedFiles & { reads: number } {
  const wrapper = {
    reads: 0,
    read: (relative: string) => {
      wrapper.reads++;
      return inner.read(relative);
    },
  };
  return wrapper;
}

describe('the guide in the operator language', () => {
  it.each([
    ['it', 'guida', 'guida'],
    ['it', 'guida_en', 'guida'],
    ['en', 'guida', 'guida_en'],
    ['gr', 'guida', 'guida_en'],
    ['cn', 'guida_en', 'guida_en'],
  ])('language %s: entering %s shows %s, and Back returns to the menu', async (lingua, entered, shown) => {
    const t = await TestApp.create({ settings: { lingua } });
    harness = t;
    await t.go('menu');
    await t.go(entered);
    expect(t.screen).toBe(shown);
    // Had the redirect added a history entry, the guide first entered would stand between these
    // two and Back would land on it.
    expect(t.app.shell.historyNames.slice(-2)).toEqual(['menu', shown]);
    t.app.shell.back();
    await t.settle();
    expect(t.screen).toBe('menu');
  });

  it('a non-administrator with access control on is never sent to the log-in from a guide', async () => {
    const t = await TestApp.create({ fakeTimers: true });
    harness = t;
    t.app.bar.bar_config.accessControl.status = true;
    await t.go('guida');
    await t.advance(30_000);
    // A fresh application is not in Italian, hence guida_en after entering guida.
    expect(t.screen).toBe('guida_en');
  });
});

describe('the calibration video', () => {
  it('is copied into media/ on the first play only, whole, and played from there', async () => {
    const t = await TestApp.create();
    harness = t;
    const files = createFileStore(t.dir);
    const packaged = counting(createPackagedFiles(packagedAssetsDir()));
    expect(await prepareCalibrationVideo(files, packaged)).toBe(VIDEO_URL);
    expect(await prepareCalibrationVideo(files, packaged)).toBe(VIDEO_URL);
    expect(packaged.reads).toBe(1);
    expect(readFileSync(path.join(t.dir, VIDEO_COPY))).toEqual(packagedVideo);
    // The full listing would also reveal a .part- file left over from the copying.
    expect(readdirSync(path.join(t.dir, 'media'))).toEqual(['calibrazione.mp4']);
    await expect(createPackagedFiles(packagedAssetsDir()).read('../package.json')).rejects.toThrow('path');
  });

  it('plays full-screen from the guide: the overlay shows while it is made ready, the close control ends it', async () => {
    const t = await TestApp.create();
    harness = t;
    await t.go('guida');
    expect(t.screenModel<GuidaModel>()).toEqual({ pumps: 15, video: null });
    await t.act('play');
    // Must be read before until, since the overlay is gone once the copy is ready.
    expect(t.app.shell.loadingShown).toBe(true);
    await until(t, () => !t.app.shell.loadingShown);
    expect(t.screenModel<GuidaModel>().video).toBe(VIDEO_URL);
    expect(existsSync(path.join(t.dir, VIDEO_COPY))).toBe(true);
    await t.act('closeVideo');
    expect(t.screenModel<GuidaModel>().video).toBeNull();
  });

  it.each([
    ['the packaged file cannot be read', { read: () => Promise.reject(new Error('ENOENT')) }],
    ['the packaged folder is missing', createPackagedFiles('/nonexistent-pourix-assets')],
  ])('when %s, the overlay closes without a message and nothing is left in media/', async (_case, packaged) => {
    const t = await TestApp.create();
    harness = t;
    // Replaces the screen with one using the failing source. It has to be guida_en, because guida
    // would redirect away in a fresh application.
    t.shell.register('guida_en', { access: 'public', create: () => new GuidaCtrl(t.app, 'guida_en', packaged) });
    await t.go('guida_en');
    await t.act('play');
    await until(t, () => !t.app.shell.loadingShown);
    expect(t.app.shell.loadingShown).toBe(false);
    expect(t.dialogs()).toEqual([]);
    expect(t.screenModel<GuidaModel>().video).toBeNull();
    // The read fails before anything is written, so media/ may not exist at all. That counts as
    // empty too.
    expect(existsSync(path.join(t.dir, 'media')) ? readdirSync(path.join(t.dir, 'media')) : []).toEqual([]);
  });
});
