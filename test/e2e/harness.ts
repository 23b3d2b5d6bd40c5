/**
 * End-to-end fixture: the real program (built into dist/) over a fresh data directory with
 * the demo bar, the virtual dispenser and free ports, stopped after each test.
 *
 *   import { expect, test } from './harness.js';
 *   test('...', async ({ page, pourix }) => { await page.goto(pourix.url); ... });
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Page } from '@playwright/test';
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

export const test = base.extend<{ pourixOptions: PourixOptions; pourix: PourixServer }>({
  pourixOptions: [{ seed: 'demo', args: [], env: {}, seedArgs: [], settings: {} }, { option: true }],

  pourix: async ({ pourixOptions }, use, testInfo) => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'pourix-e2e-'));
    const env = cleanEnv(pourixOptions.env);
    let log = '';
    let child: ChildProcess | null = null;
    try {
      if (pourixOptions.seed === 'demo') await runCli(['demo-seed', '--data-dir', dataDir, '--admin-pin', ADMIN_PIN, ...pourixOptions.seedArgs], env);
      for (const [key, value] of Object.entries(pourixOptions.settings)) await runCli(['settings', 'set', key, value, '--data-dir', dataDir], env);
      child = spawn(process.execPath, [cli, '--data-dir', dataDir, '--ui-port', '0', '--api-port', '0', '--ble', 'sim', ...pourixOptions.args], {
        cwd: repoRoot,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child.stdout?.setEncoding('utf8');
      child.stderr?.setEncoding('utf8');
      child.stdout?.on('data', (chunk: string) => (log += chunk));
      child.stderr?.on('data', (chunk: string) => (log += chunk));
      const url = await waitForUrl(child, () => log);
      await use({ url, dataDir, output: () => log });
    } finally {
      if (child) await stop(child);
      if (testInfo.status !== testInfo.expectedStatus && log) await testInfo.attach('pourix-output', { body: log, contentType: 'text/plain' });
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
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

/** Connected, and the "Connected" popup (which holds the top bar while it shows) closed by itself. */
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
