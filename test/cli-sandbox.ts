/** A fresh data directory and captured console lines for tests that run the command line's `main`. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { vi } from 'vitest';

export interface CliSandbox {
  dir: string;
  /** console.log lines, each call's arguments joined by a space. */
  out: string[];
  /** console.error lines, likewise. */
  err: string[];
}

export function openCliSandbox(prefix: string): CliSandbox {
  const sandbox: CliSandbox = { dir: mkdtempSync(path.join(tmpdir(), prefix)), out: [], err: [] };
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void sandbox.out.push(args.join(' ')));
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void sandbox.err.push(args.join(' ')));
  return sandbox;
}

export function closeCliSandbox(sandbox: CliSandbox): void {
  vi.restoreAllMocks();
  rmSync(sandbox.dir, { recursive: true, force: true });
}
