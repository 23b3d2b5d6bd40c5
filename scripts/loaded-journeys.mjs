#!/usr/bin/env node
/**
 * Runs the browser journeys (`npm run test:e2e`) several times in a row beside a CPU load of one
 * busy process per core, to show that no journey depends on a quiet machine. Not part of
 * `npm test`.
 *
 *   node scripts/loaded-journeys.mjs [--runs N] [--load N] [-- extra playwright arguments]
 *
 * --runs   how many runs (default 3); it goes on after a failure, so each run is reported
 * --load   busy processes (default: one per core)
 * Prints each run's time and result; exits 1 when any run failed.
 */
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';

function parse(argv) {
  const options = { runs: 3, load: availableParallelism(), extra: [] };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--') {
      options.extra = argv.slice(i + 1);
      break;
    }
    const value = Number(argv[i + 1]);
    if ((arg === '--runs' || arg === '--load') && Number.isInteger(value) && value >= (arg === '--runs' ? 1 : 0) && value <= 1024) {
      options[arg.slice(2)] = value;
      i++;
    } else {
      console.error(`loaded-journeys: unknown or bad argument ${arg}\nusage: node scripts/loaded-journeys.mjs [--runs N] [--load N] [-- playwright arguments]`);
      process.exit(2);
    }
  }
  return options;
}

/** One process per core spinning on the CPU; each ends when its parent does. */
function startLoad(count) {
  const spin =
    'setInterval(() => { if (process.ppid === 1) process.exit(0); }, 1000).unref(); for (;;) { const end = Date.now() + 50; while (Date.now() < end); await new Promise((r) => setImmediate(r)); }';
  return Array.from({ length: count }, () => spawn(process.execPath, ['--input-type=module', '-e', spin], { stdio: 'ignore' }));
}

function stopLoad(load) {
  for (const child of load) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
}

/** The journeys run under way, stopped with the load when this script is stopped. */
let journeys = null;

function runJourneys(extra) {
  return new Promise((resolve) => {
    const started = Date.now();
    const args = ['run', 'test:e2e', ...(extra.length > 0 ? ['--', ...extra] : [])];
    // a process group of its own, so that a stop reaches the browsers and applications under it
    journeys = spawn(process.platform === 'win32' ? 'npm.cmd' : 'npm', args, { stdio: 'inherit', detached: true });
    journeys.on('exit', (code, signal) => {
      journeys = null;
      resolve({ ok: code === 0, code: code ?? signal, seconds: (Date.now() - started) / 1000 });
    });
    journeys.on('error', (error) => resolve({ ok: false, code: error.message, seconds: (Date.now() - started) / 1000 }));
  });
}

function stopJourneys() {
  if (!journeys?.pid) return;
  try {
    process.kill(-journeys.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}

const options = parse(process.argv.slice(2));
const load = startLoad(options.load);
const stopAndExit = (code) => {
  stopJourneys();
  stopLoad(load);
  process.exit(code);
};
process.on('SIGINT', () => stopAndExit(130));
process.on('SIGTERM', () => stopAndExit(143));
process.on('uncaughtException', (error) => {
  console.error(error);
  stopAndExit(1);
});

console.log(`loaded-journeys: ${options.load} busy processes on ${availableParallelism()} cores, ${options.runs} runs`);
const results = [];
try {
  for (let run = 1; run <= options.runs; run++) {
    console.log(`\nloaded-journeys: run ${run} of ${options.runs}`);
    const result = await runJourneys(options.extra);
    results.push(result);
    console.log(`loaded-journeys: run ${run} ${result.ok ? 'passed' : `failed (${result.code})`} in ${result.seconds.toFixed(1)} s`);
  }
} finally {
  stopLoad(load);
}
console.log('\nloaded-journeys: summary');
for (const [i, result] of results.entries()) console.log(`  run ${i + 1}: ${result.ok ? 'passed' : 'FAILED'} ${result.seconds.toFixed(1)} s`);
process.exit(results.every((r) => r.ok) ? 0 : 1);
