/*
 * Starts a development cloud twice over one data directory, with a tablet reset in between, and
 * checks that an added account outlives the reset.
 */
import { afterEach, expect, it } from 'vitest';
import { TestApp } from '../test/harness.js';
import { resetTablet } from '../src/menu/tablet-reset.js';
import { startDevCloud } from './server.js';

let h: TestApp | null = null;
afterEach(async () => {
  await h?.dispose();
  h = null;
});

it("leaves the development cloud's data in the data directory alone when the tablet is reset", async () => {
  h = await TestApp.create();
  let cloud = await startDevCloud({ dataDir: h.dir });
  await cloud.store.createAccount('barista', 'correct horse');
  await cloud.close();

  await resetTablet(h.app);
  await h.settle();

  cloud = await startDevCloud({ dataDir: h.dir });
  try {
    // Null means the second start created no demo account, so it found the existing data instead
    // of seeding anew.
    expect(cloud.demoPassword).toBeNull();
    expect(cloud.store.accounts().map((a) => a.username)).toEqual(['demo', 'barista']);
    expect(await cloud.store.checkLogin('barista', 'correct horse')).toBeDefined();
  } finally {
    await cloud.close();
  }
});
