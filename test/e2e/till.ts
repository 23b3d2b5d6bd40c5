/** Talking to the till port from a journey: the bar settings that turn it on, a free port, and the `till` command. */
import { execFile } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { storedBarConfig } from '../fixtures/stored-bar-config.js';

export const cli = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'bin', 'pourix.js');

/** `bar_config` with till control on and everything else that would get in the way off. */
export const API_MODE = storedBarConfig({ api_control: true });

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export interface TillResult {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs `pourix till <args>` against `port`; a failing command is answered, not thrown. */
export function till(port: number, ...args: string[]): Promise<TillResult> {
  return new Promise((resolve) => {
    execFile(process.execPath, [cli, 'till', ...args, '--port', String(port)], { timeout: 15_000 }, (error, stdout, stderr) => {
      resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr });
    });
  });
}

/** Like `till`, but a failing command fails the journey. */
export async function tillOk(port: number, ...args: string[]): Promise<void> {
  const result = await till(port, ...args);
  if (result.code !== 0) throw new Error(`till ${args.join(' ')} exited ${result.code}: ${result.stderr}`);
}
