/*
 * Takes a backup while a simulated pour is being sent, restores it into an empty directory and
 * starts a second application there. The two applications must then show the same cocktail list
 * and the same statistics. The first one has to be connected before the pour, and the pour must
 * have sent something, or the test would only cover an idle bar.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { TestApp } from '../../test/harness.js';
import { App } from '../app/app.js';
import { screenTable } from '../app/screen-table.js';
import { DEFAULT_OPTIONS } from '../core/options.js';
import { createNodeHttpServerFactory } from '../platform/node-http-server.js';
import { createFileStore } from '../platform/node-files.js';
import type { CocktailListModel } from '../recipes/cocktail-list.js';
import { createSimDispenser } from '../sim/index.js';
import { backupDataDir, restoreDataDir } from './backup.js';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Runs in reverse order of registration, so the restored application is disposed of before its
  // directory is deleted; splice(0) also empties the list.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function listaOf(app: App): Promise<string[]> {
  app.shell.goPage('lista');
  // The rows are read only once the list reports itself visible.
  await vi.waitFor(() => expect((app.shell.render().screen?.model as CocktailListModel).visible).toBe(true));
  return (app.shell.render().screen!.model as CocktailListModel).rows.map((r) => `${r.cocktail_nome}: ${r.ingredienti_ok}| ${r.ingredienti_err}`);
}

it('a backup taken during a pour restores to a bar that starts with the same catalogue and statistics', async () => {
  const bar = await TestApp.create();
  cleanups.push(() => bar.dispose());
  await vi.waitFor(() => expect(bar.app.link.isConnected).toBe(true), { timeout: 10_000 });
  await bar.app.db.transaction((tx) => {
    for (let i = 0; i < 200; i++)
      tx.run("INSERT INTO stat_cocktail (hash_c, hash, nome, giorno) VALUES ('c1', ?, 'Negroni', '2026-12-22 21:00:00')", [`s${i}`]);
  });
  // A sparse array: only indexes 3 and 7 are set, so its length is 8 and the other slots are
  // holes.
  const pompe: { qta: number; offset: number; type: number }[] = [];
  pompe[3] = { qta: 40, offset: 70, type: 1 };
  pompe[7] = { qta: 120, offset: 65, type: 1 };
  // The baseline for the check below that the pour wrote to the machine.
  const written = bar.sim.module().writes.length;
  bar.app.link.sendData(pompe, 1);
  // Nothing waits for the pour between sendData and this call, so the backup starts with the pour
  // under way.
  const archive = await backupDataDir(bar.dir);
  // the pour went on meanwhile
  await vi.waitFor(() => expect(bar.app.link.queue.pieces.length).toBe(0), { timeout: 5000 });
  expect(bar.sim.module().writes.length).toBeGreaterThan(written);

  const dir = mkdtempSync(path.join(tmpdir(), 'pourix-restored-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  await restoreDataDir(archive, dir);
  const sim = createSimDispenser();
  // It has its own directory and its own simulated machine, so matching data can only have come
  // through the archive.
  const restored = new App(
    {
      dataDir: dir,
      files: createFileStore(dir),
      ble: sim.central,
      httpServer: createNodeHttpServerFactory(),
      options: { ...DEFAULT_OPTIONS, dataDir: dir },
      deployment: {},
      endpoint: 'http://127.0.0.1:1/v2/api/',
      requestRestart: () => undefined,
    },
    screenTable,
  );
  // The application is disposed of before the simulated Bluetooth central it uses.
  cleanups.push(async () => {
    await restored.dispose();
    await sim.central.dispose();
  });
  await restored.start();
  expect(restored.shell.currentName).toBe('preferiti');
  expect(await listaOf(restored)).toEqual(await listaOf(bar.app));
  // The ORDER BY matters because toEqual compares the rows in sequence. The 200 rows inserted
  // above fall into a single group.
  const stats = 'SELECT hash_c, nome, count(*) AS n FROM stat_cocktail GROUP BY hash_c, nome ORDER BY hash_c';
  expect(await restored.db.all(stats)).toEqual(await bar.app.db.all(stats));
});
