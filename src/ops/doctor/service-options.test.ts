/*
 * Checks that the options written into a systemd unit by the kiosk code come back unchanged
 * through the doctor's command parser. Each test gets its own temporary root, into which a helper
 * writes a real generated unit, so the quoting on one side and the word splitting on the other are
 * tested against each other. A table of single lines then tests the splitter alone.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { resolveOptions } from '../../core/options.js';
import { kioskFiles, UNIT_PATH } from '../kiosk.js';
import { parseDoctorCommand } from './command.js';
import { splitWords } from './service-options.js';

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'pourix-doctor-unit-'));
  // Vitest runs a function returned from beforeEach as the clean-up after the test.
  return () => rmSync(root, { recursive: true, force: true });
});

/** The unit exactly as `pourix kiosk install` writes it. */
function installUnit(dataDir: string, flags: Parameters<typeof resolveOptions>[0]): void {
  const options = resolveOptions(flags, {});
  const unit = kioskFiles({ user: 'bar', dataDir, appDir: "/opt/pourix's app", nodePath: '/usr/bin/node', options }).find((file) => file.path === UNIT_PATH)!;
  mkdirSync(path.dirname(path.join(root, UNIT_PATH)), { recursive: true });
  writeFileSync(path.join(root, UNIT_PATH), unit.content);
}

describe("the installed service's options", () => {
  it('are what the doctor checks when none are given, below the environment and the flags', () => {
    // The blank, quotes, % and $ make the unit carry this path quoted, with \", %% and $$; the
    // expected value below holds only if splitWords undoes all of it.
    installUnit('/var/lib/pourix "bar" 100% $HOME', { uiPort: '8100', apiPort: '8180', ble: 'noble' });
    const fromUnit = parseDoctorCommand([], {}, root);
    expect(fromUnit.options).toMatchObject({ dataDir: '/var/lib/pourix "bar" 100% $HOME', uiPort: 8100, apiPort: 8180, ble: 'noble' });
    expect(fromUnit.unit).toBe(path.join(root, UNIT_PATH));
    expect(fromUnit.service).toEqual({ user: 'bar', node: '/usr/bin/node' });
    const given = parseDoctorCommand(['--ui-port', '9000'], { POURIX_DATA_DIR: '/tmp/other' }, root);
    // The port 9000 comes from the flag and the directory from the environment, while 8180 still
    // comes from the unit: the sources are merged option by option.
    expect(given.options).toMatchObject({ dataDir: '/tmp/other', uiPort: 9000, apiPort: 8180 });
  });

  it('are left aside when there is no unit', () => {
    expect(parseDoctorCommand([], {}, root)).toMatchObject({ unit: undefined, options: { dataDir: './.pourix', uiPort: 8000, ble: 'sim' } });
  });

  it.each([
    ["a 'quoted word' here", ['a', 'quoted word', 'here']],
    ["'it'\\''s'", ["it's"]],
    ['"a \\"b\\" c" 100%% $$x', ['a "b" c', '100%', '$x']],
    ['"unclosed', undefined],
    ["'unclosed", undefined],
  ])('split %j', (line, words) => {
    expect(splitWords(line)).toEqual(words);
  });
});
