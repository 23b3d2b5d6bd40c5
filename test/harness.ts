/**
 * Test harness: an App over a temporary data directory, the virtual dispenser and, when
 * asked, Vitest's fake timers. Lets a test enter screens, press actions, answer dialogs and
 * read the view, the database and the simulator.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { vi } from 'vitest';
import { App, type AppHost, type RestartHandOff } from '../src/app/app.js';
import { screenTable } from '../src/app/screen-table.js';
import { DEFAULT_OPTIONS, type RuntimeOptions } from '../src/core/options.js';
import type { Screen, ScreenParams } from '../src/core/shell/screen.js';
import type { Shell } from '../src/core/shell/shell.js';
import type { ViewModel } from '../src/viewsync/protocol.js';
import { createNodeHttpServerFactory } from '../src/platform/node-http-server.js';
import { createFileStore } from '../src/platform/node-files.js';
import { openSettingsStore } from '../src/platform/sqlite-settings.js';
import { seedDemo } from '../src/ops/demo-seed.js';
import type { SetupPorts } from '../src/setup/setup-ports.js';
import type { BleCentral } from '../src/platform/ble.js';
import { createSimDispenser } from '../src/sim/index.js';
import { LinkKeeper } from '../src/link/index.js';

export const TEST_ADMIN_PIN = '4321';

/** A screen that shows nothing and declares no action: stands in for a state another room owns. */
export function stubScreen(): Screen {
  return { view: () => ({}), actions: {} };
}

export interface TestAppOptions {
  /** 'demo': the demo bar; 'installed': structure and `checkfirst` only; 'fresh': nothing. */
  seed?: 'demo' | 'installed' | 'fresh';
  /** Settings-store texts written before start. */
  settings?: Record<string, string>;
  fakeTimers?: boolean;
  /** Where the clock starts under fake timers. */
  now?: Date;
  options?: Partial<RuntimeOptions>;
  pseudoLanguage?: boolean;
  /** The setup wizard's ports (a stand-in cloud, a fixed network answer). */
  setup?: Partial<SetupPorts>;
  operators?: { name: string; pin: string; admin: boolean }[];
  /** Another BLE central instead of the simulator's (the simulator is still built, and idle). */
  ble?: BleCentral;
}

export class TestApp {
  restarts = 0;
  private constructor(
    public app: App,
    readonly sim: ReturnType<typeof createSimDispenser>,
    readonly dir: string,
    private readonly appHost: AppHost,
    private readonly linkKeeper: LinkKeeper,
  ) {}

  static async create(opts: TestAppOptions = {}): Promise<TestApp> {
    if (opts.fakeTimers) {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: opts.now ?? new Date() });
    }
    const dir = mkdtempSync(path.join(tmpdir(), 'pourix-test-'));
    const seed = opts.seed ?? 'demo';
    if (seed === 'demo') {
      await seedDemo({ dataDir: dir, adminPin: TEST_ADMIN_PIN, operators: opts.operators ?? [] });
    } else if (seed === 'installed') {
      const { installWhenNeeded } = await import('../src/ops/install.js');
      const { Structure } = await import('../src/store/structure.js');
      const { openSqliteDatabase } = await import('../src/platform/sqlite.js');
      const { SCHEMA_VERSIONS } = await import('../src/core/state.js');
      const db = openSqliteDatabase(path.join(dir, 'zestara.db'));
      const settings = await openSettingsStore(path.join(dir, 'settings.db'));
      await installWhenNeeded(settings, new Structure(db, SCHEMA_VERSIONS), TEST_ADMIN_PIN);
      await settings.set('checkfirst', '1');
      await settings.close();
      await db.close();
    }
    if (opts.settings) {
      const settings = await openSettingsStore(path.join(dir, 'settings.db'));
      for (const [key, value] of Object.entries(opts.settings)) await settings.set(key, value);
      await settings.close();
    }
    const sim = createSimDispenser();
    const options: RuntimeOptions = { ...DEFAULT_OPTIONS, dataDir: dir, ...opts.options };
    let harness: TestApp | null = null;
    const linkKeeper = new LinkKeeper();
    const appHost: AppHost = {
      dataDir: dir,
      files: createFileStore(dir),
      ble: opts.ble ?? sim.central,
      httpServer: createNodeHttpServerFactory(),
      options,
      deployment: {},
      endpoint: 'http://127.0.0.1:1/v2/api/',
      pseudoLanguage: opts.pseudoLanguage,
      setup: opts.setup,
      linkKeeper,
      requestRestart: (handOff) => {
        void harness?.restart(handOff);
      },
    };
    const app = new App(appHost, screenTable);
    harness = new TestApp(app, sim, dir, appHost, linkKeeper);
    await app.start();
    await harness.settle();
    return harness;
  }

  /** Disposes the App and starts a fresh one over the same data directory and simulator. */
  async restart(handOff?: RestartHandOff): Promise<void> {
    await this.app.dispose();
    this.app = new App(this.appHost, screenTable);
    await this.app.start(handOff);
    await this.settle();
    // counted once the new App runs, so a test that waits for the count finds it started
    this.restarts++;
  }

  /** Lets promises, database callbacks and the coalesced render run. */
  /** Waits, on real time, for the asynchronous PIN check (scrypt runs off the event loop). */
  async untilLoginDone(): Promise<void> {
    const started = performance.now();
    await this.settle();
    while (this.app.shell.loadingShown) {
      if (performance.now() - started > 10_000) throw new Error('log-in never finished');
      await new Promise((resolve) => setImmediate(resolve));
    }
    await this.settle();
  }

  async settle(): Promise<void> {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    // long reads and writes run on worker threads: what they answer is part of the event settling
    const db = this.app.running?.db;
    if (db?.isOpen === true) {
      await db.whenAsideIdle();
      for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    }
  }

  /** Advances fake time (and settles). */
  async advance(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    await this.settle();
  }

  view(): ViewModel {
    return this.app.shell.render();
  }

  screenModel<M>(): M {
    return this.view().screen?.model as M;
  }

  get screen(): string | null {
    return this.app.shell.currentName;
  }

  /** The shell under any state name: tests stand plain screens in for states other rooms own. */
  get shell(): Shell<string, string> {
    return this.app.shell;
  }

  /** Logs the built-in administrator in, as the log-in screen would. */
  loginAdmin(): void {
    this.app.bar.bar_config.accessControl.loggedUser = { global_id_user: 0, user: 'admin', flag_admin: 1, sessionTime: 0 };
  }

  /**
   * Enters a screen. An administrators' screen logs the built-in administrator in first (tests of
   * the access rules send browser messages instead); any other refusal is a test fault.
   */
  async go(name: string, params: ScreenParams = {}): Promise<void> {
    if (this.shell.has(name) && this.shell.accessOf(name) === 'admin' && !this.app.session.isAdmin) this.loginAdmin();
    if (this.shell.has(name) && !this.shell.mayEnter(name)) throw new Error(`the session may not open ${name}`);
    this.shell.goPage(name, params);
    await this.settle();
  }

  async act(name: string, ...args: unknown[]): Promise<void> {
    const instance = this.view().screen?.instance ?? -1;
    this.app.shell.handle({ type: 'action', target: 'screen', instance, name, args });
    await this.settle();
  }

  dialogs(): { id: number; text: string; title: string | null; buttons: string[] }[] {
    return this.app.shell.openDialogs;
  }

  /** Answers the top dialog (or, with `text`, that dialog once it is on top) with a 1-based button (0 = dismissed). */
  async answer(button: number, text?: string): Promise<void> {
    const top = this.dialogs().at(-1);
    if (!top) throw new Error('no dialog open');
    if (text !== undefined && top.text !== text) throw new Error(`the top dialog is "${top.text}", not "${text}"`);
    this.app.shell.handle({ type: 'dialog', id: top.id, button });
    await this.settle();
  }

  async dispose(): Promise<void> {
    await this.app.dispose();
    await this.linkKeeper.close();
    if (this.appHost.ble !== this.sim.central) await this.appHost.ble.dispose();
    await this.sim.central.dispose();
    if (vi.isFakeTimers()) vi.useRealTimers();
    rmSync(this.dir, { recursive: true, force: true });
  }
}
