/*
 * Checks `ensureBrowser` without touching the real system: small shell scripts in a temporary
 * folder play the system tools, and that folder is the whole PATH handed in. Each test first
 * writes the tools it wants to exist, then calls `run`, and compares the exit code, the printed
 * lines and the log the fake apt-get leaves behind.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureBrowser } from '../scripts/ensure-browser.mjs';

let bin: string;

/**
 * Writing a name again replaces the script, which is how tests override the `fc-list` from
 * `beforeEach`.
 */
function tool(name: string, script: string): void {
  const file = path.join(bin, name);
  writeFileSync(file, `#!/bin/sh\n${script}\n`);
  chmodSync(file, 0o755);
}

/** A stand-in apt-get that notes its arguments and, on install, puts a chromium on PATH. */
function standInAptGet(exitStatus = 0): void {
  // The log gets one line per call, before the exit status is given, so failed calls are noted
  // too.
  tool(
    'apt-get',
    `echo "$@" >> "${bin}/apt.log"
case "$1" in install) printf '#!/bin/sh\\n' > "${bin}/chromium"; /bin/chmod +x "${bin}/chromium";; esac
exit ${exitStatus}`,
  );
}

/**
 * No log file means apt-get was never called, which reads as an empty list.
 */
function aptCalls(): string[] {
  try {
    return readFileSync(path.join(bin, 'apt.log'), 'utf8').trim().split('\n');
  } catch {
    return [];
  }
}

/**
 * The user id is passed in, so the root cases run under any account.
 */
function run(uid: number, extraEnv: Record<string, string> = {}): { code: number; out: string[]; err: string[] } {
  const out: string[] = [];
  const err: string[] = [];
  const code = ensureBrowser({ env: { PATH: bin, ...extraEnv }, uid, log: (l) => out.push(l), fail: (l) => err.push(l) });
  return { code, out, err };
}

beforeEach(() => {
  bin = mkdtempSync(path.join(tmpdir(), 'pourix-setup-'));
  // PATH holds only this folder, so the stand-ins call other tools by their full path
  tool('fc-list', 'printf "DejaVu Sans\\n"');
});
afterEach(() => rmSync(bin, { recursive: true, force: true }));

describe('the set-up step of the browser journeys', () => {
  it('as root with apt-get, installs Chromium and the Noto fonts, saying so', () => {
    standInAptGet();
    const { code, out, err } = run(0);
    expect(code).toBe(0);
    expect(err).toEqual([]);
    expect(out).toEqual(['Browser journeys: installing chromium, fonts-noto-core, fonts-noto-cjk with apt-get']);
    expect(aptCalls()).toEqual(['update -qq', 'install -y -qq --no-install-recommends chromium fonts-noto-core fonts-noto-cjk']);
  });

  it.each([
    ['not root', 1000, true],
    ['root without apt-get', 0, false],
  ])('%s: stops with one line naming the command', (_name, uid, withApt) => {
    if (withApt) standInAptGet();
    const { code, out, err } = run(uid);
    expect(code).toBe(1);
    expect(out).toEqual([]);
    expect(err).toEqual([
      'Browser journeys: Chromium is not installed; run: sudo apt-get install chromium fonts-noto-core fonts-noto-cjk (or set CHROMIUM_PATH)',
    ]);
    // In the first case apt-get is present and must still be left alone.
    expect(aptCalls()).toEqual([]);
  });

  it('does nothing when the browser and the fonts are there', () => {
    standInAptGet();
    tool('chromium', 'exit 0');
    tool('fc-list', 'printf "Noto Sans,Noto Sans Regular\\nNoto Sans CJK JP\\n"');
    expect(run(0)).toEqual({ code: 0, out: [], err: [] });
    expect(aptCalls()).toEqual([]);
  });

  it('installs only the missing fonts when the browser is there', () => {
    standInAptGet();
    tool('chromium', 'exit 0');
    tool('fc-list', 'printf "Noto Sans\\n"');
    expect(run(0).code).toBe(0);
    // Entry 0 is the `update` call, entry 1 the install. Noto Sans is listed, so only the CJK
    // package remains.
    expect(aptCalls()[1]).toBe('install -y -qq --no-install-recommends fonts-noto-cjk');
  });

  it('reports a failed apt-get as a failure with the command to run', () => {
    // Status 100 applies to each call, so `update` already fails and is the command named in the
    // message.
    standInAptGet(100);
    const { code, err } = run(0);
    expect(code).toBe(1);
    expect(err).toEqual(['Browser journeys: "apt-get update -qq" failed; run: apt-get install chromium fonts-noto-core fonts-noto-cjk']);
  });

  it('takes CHROMIUM_PATH when it names an executable, and says so when it does not', () => {
    // Another CJK variant than the JP one above; either counts as the font being there.
    tool('fc-list', 'printf "Noto Sans\\nNoto Sans CJK SC\\n"');
    tool('my-chromium', 'exit 0');
    // Passes with no `chromium` on PATH and without root, as nothing needs installing.
    expect(run(1000, { CHROMIUM_PATH: path.join(bin, 'my-chromium') }).code).toBe(0);
    const missing = run(1000, { CHROMIUM_PATH: path.join(bin, 'nowhere') });
    expect(missing.code).toBe(1);
    expect(missing.err[0]).toContain(`CHROMIUM_PATH=${path.join(bin, 'nowhere')} is not an executable`);
  });
});
