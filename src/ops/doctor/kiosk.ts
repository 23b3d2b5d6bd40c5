/** The kiosk: Chromium and the fonts present, the service and launcher installed, the service running. */
import { access } from 'node:fs/promises';
import path from 'node:path';
import { AUTOSTART_PATH, LAUNCHER_PATH, UNIT_PATH } from '../kiosk.js';
import { fail, pass, type Check } from './check.js';
import { onPath, run } from './programs.js';

/**
 * Tried in this order; the first one found on the PATH is reported.
 */
const BROWSERS = ['chromium', 'chromium-browser'];
/**
 * The m flag makes ^ and $ work per line. Plain Noto Sans needs the $, or "Noto Sans CJK JP" alone
 * would satisfy it; the CJK pattern leaves the end open because a region such as JP follows.
 */
const FONTS = [
  { family: /^Noto Sans$/m, pkg: 'fonts-noto-core' },
  { family: /^Noto Sans CJK/m, pkg: 'fonts-noto-cjk' },
];

export interface KioskInputs {
  /** PATH to look programs up in (chromium, fc-list, systemctl). */
  searchPath: string;
  /** Where the kiosk's files are looked for: / on the tablet. */
  root: string;
}

async function checkBrowser(searchPath: string): Promise<Check> {
  for (const name of BROWSERS) {
    const found = await onPath(name, searchPath);
    if (found) return pass('Chromium', found);
  }
  return fail('Chromium', `neither ${BROWSERS.join(' nor ')} is on the PATH`, 'apt-get install chromium');
}

async function checkFonts(searchPath: string): Promise<Check> {
  const fcList = await onPath('fc-list', searchPath);
  if (!fcList) return fail('Fonts', 'fc-list is not on the PATH, so the fonts cannot be listed', 'apt-get install fontconfig fonts-noto-core fonts-noto-cjk');
  // The exit status is not looked at: a listing that fails with no output leaves no families, so
  // both packages are reported missing.
  const listed = await run(fcList, [':', 'family']);
  // fc-list joins a font's names with commas; one name per line is easier to match
  const families = listed.stdout
    .split(/[,\n]/)
    .map((name) => name.trim())
    .join('\n');
  // With only "Noto Sans" listed, the first pattern matches and the second does not, which leaves
  // fonts-noto-cjk for both the detail and the install command.
  const missing = FONTS.filter((font) => !font.family.test(families)).map((font) => font.pkg);
  if (missing.length > 0) return fail('Fonts', `missing: ${missing.join(', ')}`, `apt-get install ${missing.join(' ')}`);
  return pass('Fonts', 'Noto Sans and Noto Sans CJK present');
}

/**
 * Goes from files to systemctl to the service's state and stops at the first failure, so the
 * advice given is for the earliest step that is not done.
 */
async function checkUnit(inputs: KioskInputs): Promise<Check> {
  const name = 'Kiosk service';
  const files = [UNIT_PATH, LAUNCHER_PATH, AUTOSTART_PATH].map((file) => path.join(inputs.root, file));
  const missing: string[] = [];
  // access rejects for a path that cannot be reached; both outcomes become a boolean, so the loop
  // goes on and names every missing file, not just the first.
  for (const file of files) {
    if (
      !(await access(file).then(
        () => true,
        () => false,
      ))
    )
      missing.push(file);
  }
  if (missing.length > 0) {
    return fail(
      name,
      `not installed: ${missing.join(', ')} missing`,
      'as root in the application folder: npx pourix kiosk install --user USER --data-dir DIR --ble noble',
    );
  }
  const systemctl = await onPath('systemctl', inputs.searchPath);
  if (!systemctl) return fail(name, 'installed, but systemctl is not on the PATH', 'start the tablet with systemd (Debian does by default)');
  // is-active exits non-zero for a service that is not active yet still prints its state, so the
  // printed word is used and state.ok is ignored.
  const state = await run(systemctl, ['is-active', 'pourix']);
  // "inactive\n" becomes "inactive". With no output, as when the program times out before
  // printing, this is an empty string and the message below says "not active".
  const said = state.stdout.trim().split('\n')[0] ?? '';
  if (said === 'active') return pass(name, 'installed and active');
  return fail(name, `installed but ${said || 'not active'}`, 'systemctl enable --now pourix (journalctl -u pourix tells why it stopped)');
}

/**
 * The three run side by side, but Promise.all keeps their order, so the report's lines do not
 * depend on which finishes first.
 */
export async function checkKiosk(inputs: KioskInputs): Promise<Check[]> {
  return Promise.all([checkBrowser(inputs.searchPath), checkFonts(inputs.searchPath), checkUnit(inputs)]);
}
