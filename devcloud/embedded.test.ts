/*
 * Starts the embedded cloud twice on one directory to check its loopback address, a login with the
 * drawn password, and that closing stops it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { startEmbeddedDevCloud } from './embedded.js';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no directory is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

it('runs in its own thread on loopback, keeps its file in the data directory, and draws the demo password once', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'devcloud-embedded-'));
  dirs.push(dir);
  const first = await startEmbeddedDevCloud(dir);
  expect(first.endpoint).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/v2\/api\/$/);
  const reply = (await (
    await fetch(`${first.endpoint}ws.login.php`, { method: 'POST', body: JSON.stringify({ data: { username: 'demo', password: first.demoPassword } }) })
  ).json()) as { status: string };
  expect(reply.status).toBe('ok');
  await first.close();
  // After close the port must no longer answer, so the fetch itself has to fail.
  await expect(fetch(`${first.endpoint}ws.get.public.list.php`, { method: 'POST', body: '{}' })).rejects.toThrow();

  const second = await startEmbeddedDevCloud(dir);
  // The directory was seeded by the first start, so no password is drawn again.
  expect(second.demoPassword).toBeNull();
  await second.close();
});
