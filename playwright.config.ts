import { execFileSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { defineConfig, devices } from '@playwright/test';

/**
 * Each worker drives one browser page and its own application process, which mostly wait on
 * the simulator's pump times: one worker per core but one, at most eight.
 */
const WORKERS = Math.max(1, Math.min(8, availableParallelism() - 1));

/**
 * The files of the journeys that take a minute: queued first, so that none of them is left to
 * run alone once the others are done.
 */
const LONG_JOURNEYS = ['**/wizard.e2e.ts'];

/** The system's Chromium: never a downloaded browser. */
function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  return undefined;
}

export default defineConfig({
  testDir: 'test/e2e',
  testMatch: '**/*.e2e.ts',
  workers: WORKERS,
  // a journey that needs a second go has a fault to mend, in it or in the application
  retries: 0,
  fullyParallel: true,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  outputDir: 'test-results',
  reporter: [['list']],
  use: {
    ...devices['Desktop Chrome'],
    viewport: { width: 1280, height: 800 },
    hasTouch: true,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromiumPath() },
  },
  projects: [
    { name: 'long', testMatch: LONG_JOURNEYS },
    { name: 'journeys', testIgnore: LONG_JOURNEYS },
  ],
});
