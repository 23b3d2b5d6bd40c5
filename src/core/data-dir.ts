import { accessSync, constants, existsSync, mkdirSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { OptionError } from './options.js';

/**
 * Creates the missing folders one level at a time. Node's recursive mkdir spins for ever on
 * file systems that answer ENOENT to every creation (/proc), so it is not used.
 */
function makeFolders(absolute: string): void {
  const missing: string[] = [];
  let at = absolute;
  while (!existsSync(at)) {
    missing.unshift(at);
    const parent = path.dirname(at);
    if (parent === at) break;
    at = parent;
  }
  for (const folder of missing) mkdirSync(folder);
}

/** Makes sure the data directory exists and is writable; anything else is one clear error. */
export function prepareDataDir(dir: string): string {
  const absolute = path.resolve(dir);
  try {
    makeFolders(absolute);
  } catch (error) {
    throw new OptionError(`cannot create the data directory ${absolute}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`);
  }
  try {
    if (!statSync(absolute).isDirectory()) throw new OptionError(`the data directory ${absolute} is not a directory`);
    accessSync(absolute, constants.W_OK | constants.R_OK);
    const probe = path.join(absolute, `.probe-${process.pid}`);
    writeFileSync(probe, '');
    unlinkSync(probe);
  } catch (error) {
    if (error instanceof OptionError) throw error;
    throw new OptionError(`the data directory ${absolute} is not writable`);
  }
  return absolute;
}
