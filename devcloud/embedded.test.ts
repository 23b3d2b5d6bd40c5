/*
 * Checks the embedded cloud over real HTTP, through both ways it can start: at once in an empty
 * directory, and on the first connection where a cloud is already stored. Each test makes a
 * temporary directory and starts clouds on it one after the other, closing each before the next. A
 * fetch that rejects after close shows that the port is gone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { startEmbeddedDevCloud } from './embedded.js';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands it over, so no directory is removed twice.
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
  await expect(fetch(`${first.endpoint}ws.get.public.list.php`, { method: 'POST', body: '{}' })).rejects.toThrow();

  // later starts open the port at once and start the thread with the first connection
  const second = await startEmbeddedDevCloud(dir);
  // No password is drawn again, so the login below must succeed with the first one, read back from
  // the kept file.
  expect(second.demoPassword).toBeNull();
  const again = (await (
    await fetch(`${second.endpoint}ws.login.php`, { method: 'POST', body: JSON.stringify({ data: { username: 'demo', password: first.demoPassword } }) })
  ).json()) as { status: string };
  expect(again.status).toBe('ok');
  await second.close();
  await expect(fetch(`${second.endpoint}ws.get.public.list.php`, { method: 'POST', body: '{}' })).rejects.toThrow();
});

it('closes a cloud whose thread never started', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'devcloud-embedded-'));
  dirs.push(dir);
  // This first start leaves a stored cloud behind, so the next one only opens its port.
  await (await startEmbeddedDevCloud(dir)).close();
  const idle = await startEmbeddedDevCloud(dir);
  await idle.close();
  await expect(fetch(`${idle.endpoint}ws.login.php`, { method: 'POST', body: '{}' })).rejects.toThrow();
});
