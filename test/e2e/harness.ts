/**
 * End-to-end fixture: the real program (built into dist/) over a fresh data directory with
 * the demo bar, the virtual dispenser and free ports, stopped after each test.
 *
 *   import { expect, test } from './harness.js';
 *   test('...', async ({ page, pourix }) => { await page.goto(pourix.url); ... });
 *
 * Journeys that only look use `lookingTest` instead: one bar per worker, shared.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import type { SimPumpRun, SimPumpState, SimState } from '../../src/sim/state.js';
import { SETTLE_MS } from '../../src/web/input-gate.js';
import { expectNoSeriousA11y } from './a11y.js';

export { expect };

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const cli = path.join(repoRoot, 'bin', 'pourix.js');
export const ADMIN_PIN = '1234';
const START_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 5_000;

export interface PourixOptions {
  /** Load the demo bar first (default), or start from an empty data directory. */
  seed: 'demo' | 'none';
  /** Extra command-line options for the program. */
  args: string[];
  /** Extra environment variables for the program. */
  env: Record<string, string>;
  /** Extra demo-seed options, e.g. ['--operator', 'Ana:5678']. */
  seedArgs: string[];
  /** Settings-store texts written before the program starts. */
  settings: Record<string, string>;
}

export interface PourixServer {
  /** The UI address the program printed, e.g. http://127.0.0.1:41234/ */
  url: string;
  dataDir: string;
  /** Everything the program printed so far (for diagnostics). */
  output(): string;
}

/** The program's environment without the POURIX_* settings of whoever runs the tests. */
function cleanEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) if (!key.startsWith('POURIX_')) env[key] = value;
  return { ...env, ...extra };
}

function runCli(args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(process.execPath, [cli, ...args], { cwd: repoRoot, env, timeout: START_TIMEOUT_MS }, (error, stdout, stderr) => {
      if (error) reject(new Error(`pourix ${args[0]} failed: ${error.message}\n${stdout}${stderr}`));
      else resolve();
    });
  });
}

function waitForUrl(child: ChildProcess, output: () => string): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => fail(new Error('no "Pourix UI:" line within 30 s')), START_TIMEOUT_MS);
    const onData = (): void => {
      const match = /^Pourix UI: (http:\/\/\S+)$/m.exec(output());
      if (match?.[1]) {
        cleanup();
        resolve(match[1]);
      }
    };
    const onExit = (code: number | null, signal: string | null): void => fail(new Error(`pourix exited (${code ?? signal}) before it was ready`));
    const fail = (error: Error): void => {
      cleanup();
      reject(new Error(`${error.message}\n${output()}`));
    };
    const cleanup = (): void => {
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.off('exit', onExit);
    };
    child.stdout?.on('data', onData);
    child.once('exit', onExit);
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
  await exited;
  clearTimeout(timer);
}

interface StartedPourix {
  server: PourixServer;
  stop(): Promise<void>;
}

/** Seeds a fresh data directory as `options` says, starts the program on it and waits for its address. */
async function startPourix(options: PourixOptions): Promise<StartedPourix> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'pourix-e2e-'));
  const env = cleanEnv(options.env);
  let log = '';
  let child: ChildProcess | null = null;
  const stopAll = async (): Promise<void> => {
    if (child) await stop(child);
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    if (options.seed === 'demo') await runCli(['demo-seed', '--data-dir', dataDir, '--admin-pin', ADMIN_PIN, ...options.seedArgs], env);
    for (const [key, value] of Object.entries(options.settings)) await runCli(['settings', 'set', key, value, '--data-dir', dataDir], env);
    child = spawn(process.execPath, [cli, '--data-dir', dataDir, '--ui-port', '0', '--api-port', '0', '--ble', 'sim', ...options.args], {
      cwd: repoRoot,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.setEncoding('utf8');
    child.stderr?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => (log += chunk));
    child.stderr?.on('data', (chunk: string) => (log += chunk));
    const url = await waitForUrl(child, () => log);
    return { server: { url, dataDir, output: () => log }, stop: stopAll };
  } catch (error) {
    await stopAll();
    throw error;
  }
}

const DEMO_BAR: PourixOptions = { seed: 'demo', args: [], env: {}, seedArgs: [], settings: {} };

export const test = base.extend<{ pourixOptions: PourixOptions; pourix: PourixServer }>({
  pourixOptions: [DEMO_BAR, { option: true }],

  pourix: async ({ pourixOptions }, use, testInfo) => {
    const started = await startPourix(pourixOptions);
    try {
      await use(started.server);
    } finally {
      const log = started.server.output();
      await started.stop();
      if (testInfo.status !== testInfo.expectedStatus && log) await testInfo.attach('pourix-output', { body: log, contentType: 'text/plain' });
    }
  },
});

/**
 * For journeys that only look (they change no data and leave nobody logged in): one demo bar per
 * worker, shown on the favourites, connected, before each journey. A journey that writes anything
 * uses `test`, with a data directory of its own.
 */
export const lookingTest = base.extend<{ pourix: PourixServer }, { sharedPourix: PourixServer }>({
  sharedPourix: [
    // Playwright reads a fixture's dependencies from its first parameter, so it must be a pattern
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const started = await startPourix(DEMO_BAR);
      try {
        await use(started.server);
      } finally {
        await started.stop();
      }
    },
    { scope: 'worker' },
  ],

  // set up for every journey, whether it names the bar or not: the page is on it
  pourix: [
    async ({ sharedPourix, page }, use, testInfo) => {
      const printedBefore = sharedPourix.output().length;
      await readyConnected(page, sharedPourix.url);
      await page.locator('.topbar [data-button="favourites"]').dispatchEvent('pointerdown');
      await expect(page.locator('.catalogue-favourites .tile').first()).toBeVisible();
      await use(sharedPourix);
      const log = sharedPourix.output().slice(printedBefore);
      if (testInfo.status !== testInfo.expectedStatus && log) await testInfo.attach('pourix-output', { body: log, contentType: 'text/plain' });
    },
    { auto: true },
  ],
});

/** The virtual dispenser's state (pumps, runs, light, frames, link), read from the page's server. */
export async function sim<T = unknown>(page: Page): Promise<T> {
  const response = await page.request.get(new URL('/sim/state', page.url()).toString());
  expect(response.ok(), `GET /sim/state answered ${response.status()}`).toBe(true);
  return (await response.json()) as T;
}

/** Injects a fault into the virtual dispenser. */
export async function simFault(page: Page, fault: unknown): Promise<void> {
  const response = await page.request.post(new URL('/sim/fault', page.url()).toString(), { data: fault });
  expect(response.ok(), `POST /sim/fault answered ${response.status()}: ${await response.text()}`).toBe(true);
}

/** Collects console errors and uncaught page errors, for tests that expect none. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

/**
 * Connected, and the "Connected" popup (which holds the top bar while it shows) closed by itself.
 * The popup comes in the same view that lights the link's dot, so once the dot is lit its
 * absence means it has gone, not that it is yet to come.
 */
export async function readyConnected(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.locator('.topbar .link-dot.is-on')).toBeVisible();
  await expect(page.locator('.popup')).toHaveCount(0, { timeout: 5000 });
}

/** The page at 1280x800 and at 800x1280, left at 1280x800. */
export async function screenshots(page: Page, file: (name: string) => string, name: string): Promise<void> {
  await expectNoSeriousA11y(page, name);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: file(`${name}-1280x800.png`) });
  await page.setViewportSize({ width: 800, height: 1280 });
  await page.screenshot({ path: file(`${name}-800x1280.png`) });
  await page.setViewportSize({ width: 1280, height: 800 });
}

/** The pumps of the first module, as the virtual dispenser reports them. */
export async function simPumps(page: Page): Promise<SimPumpState[]> {
  return (await sim<SimState>(page)).modules[0]?.machine?.pumps ?? [];
}

/** How many runs pump `pump` (1-based) has made so far, the one in flight included. */
export async function runCount(page: Page, pump: number): Promise<number> {
  return (await simPumps(page))[pump - 1]?.runs.length ?? 0;
}

/**
 * The first run of pump `pump` after the first `before` ones, once it is over: its millilitres
 * are what the glass got. Waits for the run to exist and the pump to stop.
 */
export async function finishedRun(page: Page, pump: number, before: number, timeout = 30_000): Promise<SimPumpRun> {
  let run: SimPumpRun | undefined;
  await expect
    .poll(
      async () => {
        const state = (await simPumps(page))[pump - 1];
        run = state && !state.running ? state.runs[before] : undefined;
        return run !== undefined;
      },
      { message: `pump ${pump} ends a run after its first ${before}`, timeout },
    )
    .toBe(true);
  return run!;
}

/**
 * Starts looking for `locator` before the action that shows it for a moment only (an overlay
 * while the link connects, a popup that closes itself): a check made after the action could
 * come too late. Await the answer after the action.
 */
export function willShow(locator: Locator, timeout = 20_000): Promise<boolean> {
  return locator.waitFor({ state: 'visible', timeout }).then(
    () => true,
    () => false,
  );
}

/** Two animation frames: what the last view changed is on the glass. */
export async function painted(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/** The controls on the glass now have been there past the settling time, so a finger's tap acts. */
export async function settled(page: Page): Promise<void> {
  await painted(page);
  await page.evaluate((ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)), SETTLE_MS + 50);
}

/**
 * Types `digits` on the open numeric keypad and presses OK. The keypad selects its shown value a
 * moment after it opens, and only then does the first key replace it instead of appending to it.
 */
export async function typeOnKeypad(page: Page, digits: string, keypad: Locator = page.locator('.keypad')): Promise<void> {
  await expect(keypad.locator('.keypad-display.is-selected')).toBeVisible();
  for (const digit of digits) await keypad.locator(`[data-key="${digit}"]`).dispatchEvent('pointerdown');
  await expect(keypad.locator('.keypad-display')).toHaveText(digits);
  await keypad.locator('[data-key="ok"]').dispatchEvent('pointerdown');
  await expect(keypad).toHaveCount(0);
}

/** Opens the side menu from the top bar. */
export async function openMenu(page: Page): Promise<void> {
  await page.locator('.topbar [data-button="options"]').dispatchEvent('pointerdown');
  await expect(page.locator('.side-menu')).toBeVisible();
}

/** Logs in the built-in administrator from the side menu; `adminEntry` is a menu entry only administrators see. */
export async function logInAsAdmin(page: Page, adminEntry: string): Promise<void> {
  await openMenu(page);
  await page.locator('[data-entry="lbl_amministrazione"]').click();
  const keypad = page.locator('.login-screen .keypad');
  for (const digit of ADMIN_PIN) await keypad.locator(`[data-key="${digit}"]`).dispatchEvent('pointerdown');
  await keypad.locator('[data-key="ok"]').dispatchEvent('pointerdown');
  await expect(page.locator(`[data-entry="${adminEntry}"]`)).toBeVisible();
}
