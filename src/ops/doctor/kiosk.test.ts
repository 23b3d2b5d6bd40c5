import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeProgram, matching } from '../../../test/fixtures/doctor-fixtures.js';
import { AUTOSTART_PATH, LAUNCHER_PATH, UNIT_PATH } from '../kiosk.js';
import { checkKiosk } from './kiosk.js';

/**
 * The doubled backslashes leave \n for the shell's printf to expand. The second line joins two
 * names with a comma, so the splitting in the font check is exercised too.
 */
const ALL_FONTS = "printf 'DejaVu Sans\\nNoto Sans,Noto Sans Regular\\nNoto Sans CJK JP\\n'";
let dir: string;
let bin: string;
let root: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'pourix-doctor-kiosk-'));
  bin = path.join(dir, 'bin');
  root = path.join(dir, 'root');
  fakeProgram(bin, 'chromium', 'exit 0');
  fakeProgram(bin, 'fc-list', ALL_FONTS);
  fakeProgram(bin, 'systemctl', 'echo active');
  // Empty files are enough, because the check asks only whether each one can be reached.
  for (const file of [UNIT_PATH, LAUNCHER_PATH, AUTOSTART_PATH]) {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), '');
  }
  return () => rmSync(dir, { recursive: true, force: true });
});

/**
 * Keyed by check name so that a case can pick out its own; insertion order is kept, which lets the
 * first test read the values as a list.
 */
async function kiosk(): Promise<Record<string, unknown>> {
  return Object.fromEntries((await checkKiosk({ searchPath: bin, root })).map((check) => [check.name, check]));
}

describe('the kiosk', () => {
  it('holds with Chromium, the fonts, and the service installed and active', async () => {
    expect(Object.values(await kiosk()).map((check) => (check as { ok: boolean }).ok)).toEqual([true, true, true]);
  });

  // The spoil steps are functions because bin and root are still unset when this table is built;
  // they get their values in beforeEach.
  it.each([
    ['Chromium missing', () => rmSync(path.join(bin, 'chromium')), 'Chromium', /neither chromium nor chromium-browser/, /apt-get install chromium/],
    [
      'the CJK fonts missing',
      () => fakeProgram(bin, 'fc-list', "printf 'Noto Sans\\n'"),
      'Fonts',
      /missing: fonts-noto-cjk$/,
      /apt-get install fonts-noto-cjk$/,
    ],
    ['fc-list missing', () => rmSync(path.join(bin, 'fc-list')), 'Fonts', /fc-list is not on the PATH/, /fontconfig/],
    ['the launcher missing', () => rmSync(path.join(root, LAUNCHER_PATH)), 'Kiosk service', /not installed: .*pourix-kiosk missing/, /pourix kiosk install/],
    ['systemd missing', () => rmSync(path.join(bin, 'systemctl')), 'Kiosk service', /systemctl is not on the PATH/, /systemd/],
    [
      'the service stopped',
      () => fakeProgram(bin, 'systemctl', 'echo inactive; exit 3'),
      'Kiosk service',
      /installed but inactive/,
      /systemctl enable --now pourix/,
    ],
  ])('fails with %s, with what to do', async (_case, spoil, name, detail, fix) => {
    // Must come before kiosk(), which reads the folders afresh on each call.
    spoil();
    expect((await kiosk())[name]).toMatchObject({ ok: false, detail: matching(detail), fix: matching(fix) });
  });
});
