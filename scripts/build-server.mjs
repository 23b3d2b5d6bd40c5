// Compiles the server into dist/ with tsc, incrementally; skips tsc altogether when no source,
// table or compiler setting changed since the last build that succeeded.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const stamp = path.join(root, 'dist', '.build-ok');
const inputs = ['src', 'devcloud', 'tsconfig.json', 'tsconfig.build.json', 'package-lock.json'];

function newestIn(entry) {
  let info;
  try {
    info = statSync(entry);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const name of readdirSync(entry)) newest = Math.max(newest, newestIn(path.join(entry, name)));
  return newest;
}

function builtAt() {
  try {
    return statSync(stamp).mtimeMs;
  } catch {
    return -1;
  }
}

const started = Date.now();
if (process.argv.includes('--force') || inputs.some((input) => newestIn(path.join(root, input)) >= builtAt())) {
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  const result = spawnSync(process.execPath, [tsc, '-p', path.join(root, 'tsconfig.build.json')], { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
  writeFileSync(stamp, '');
  // the stamp dates from the start, so a source saved during the compile counts as changed
  utimesSync(stamp, started / 1000, started / 1000);
}
