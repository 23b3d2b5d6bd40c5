// Makes sure the browser journeys can run: the system Chromium and the Noto fonts.
// Installs them with apt-get when we are root and it is there; otherwise stops with one line
// that names the command to run. `npm test` runs this before the journeys.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const BROWSERS = ['chromium', 'chromium-browser'];
const FONT_PACKAGES = [
  { pkg: 'fonts-noto-core', family: /^Noto Sans$/m },
  { pkg: 'fonts-noto-cjk', family: /^Noto Sans CJK/m },
];

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first executable of that name on PATH. */
export function onPath(name, env) {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, name);
    if (isExecutable(file)) return file;
  }
  return undefined;
}

export function findBrowser(env) {
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : undefined;
  for (const name of BROWSERS) {
    const found = onPath(name, env);
    if (found) return found;
  }
  return undefined;
}

/** The font packages whose families fontconfig does not know; unknown without fc-list. */
function missingFonts(env) {
  const fcList = onPath('fc-list', env);
  if (!fcList) return FONT_PACKAGES.map((f) => f.pkg);
  const listed = spawnSync(fcList, [':', 'family'], { env, encoding: 'utf8' });
  // fc-list joins a font's names with commas; one name per line is easier to match
  const families = (listed.stdout ?? '')
    .split(/[,\n]/)
    .map((name) => name.trim())
    .join('\n');
  return FONT_PACKAGES.filter((f) => !f.family.test(families)).map((f) => f.pkg);
}

/**
 * Returns 0 when the journeys can run (after installing what was missing), 1 otherwise.
 * `uid` is the caller's user id (root may install).
 */
export function ensureBrowser({ env = process.env, uid = process.getuid?.() ?? -1, log = console.log, fail = console.error } = {}) {
  const browserMissing = findBrowser(env) === undefined;
  const packages = [...(browserMissing ? ['chromium'] : []), ...missingFonts(env)];
  if (packages.length === 0) return 0;
  const command = `apt-get install ${packages.join(' ')}`;
  const aptGet = onPath('apt-get', env);
  if (uid !== 0 || !aptGet) {
    if (!browserMissing) {
      // the journeys still run, only some texts draw in fallback fonts
      log(`Browser journeys: missing fonts (${packages.join(', ')}); to install them: sudo ${command}`);
      return 0;
    }
    const how = env.CHROMIUM_PATH ? `CHROMIUM_PATH=${env.CHROMIUM_PATH} is not an executable; fix it or run` : 'Chromium is not installed; run';
    fail(`Browser journeys: ${how}: sudo ${command} (or set CHROMIUM_PATH)`);
    return 1;
  }
  log(`Browser journeys: installing ${packages.join(', ')} with apt-get`);
  const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' };
  const steps = [
    ['update', '-qq'],
    ['install', '-y', '-qq', '--no-install-recommends', ...packages],
  ];
  for (const args of steps) {
    const result = spawnSync(aptGet, args, { env: aptEnv, stdio: 'inherit' });
    if (result.status !== 0) {
      fail(`Browser journeys: "apt-get ${args.join(' ')}" failed; run: ${command}`);
      return 1;
    }
  }
  if (browserMissing && findBrowser(env) === undefined) {
    fail('Browser journeys: apt-get installed chromium but it is not on PATH; set CHROMIUM_PATH');
    return 1;
  }
  return 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = ensureBrowser();
}
