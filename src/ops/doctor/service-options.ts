/**
 * The options on the installed service's command line: on a bar tablet the application gets
 * its data directory, ports and `--ble` there, so the doctor reads them too unless told others.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { OPTION_DEFS } from '../../core/options.js';
import { UNIT_PATH } from '../kiosk.js';

const UNIT_LIMIT = 64 * 1024;

/**
 * Words of a systemd command line: bare, "double-quoted" with backslash escapes or
 * 'single-quoted'; a doubled % or $ stands for itself, as systemd expands the single ones.
 */
export function splitWords(line: string): string[] | undefined {
  const words: string[] = [];
  let word: string | null = null;
  for (let i = 0; i < line.length; i++) {
    const c = line[i]!;
    if (c === "'") {
      const end = line.indexOf("'", i + 1);
      if (end < 0) return undefined;
      word = (word ?? '') + line.slice(i + 1, end);
      i = end;
    } else if (c === '"') {
      let text = '';
      for (i++; i < line.length && line[i] !== '"'; i++) text += line[i] === '\\' && i + 1 < line.length ? line[++i] : line[i];
      if (i >= line.length) return undefined;
      word = (word ?? '') + text;
    } else if (c === '\\' && i + 1 < line.length) {
      word = (word ?? '') + line[++i]!;
    } else if (c === ' ' || c === '\t') {
      if (word !== null) words.push(word);
      word = null;
    } else {
      word = (word ?? '') + c;
    }
  }
  if (word !== null) words.push(word);
  return words.map((w) => w.replace(/%%/g, '%').replace(/\$\$/g, '$'));
}

export interface ServiceOptions {
  unit: string;
  /** The account the service runs as (User=), and the node program it starts. */
  user: string | undefined;
  node: string | undefined;
  /** Option values by flag name, as a deployment file's options are given. */
  options: Record<string, string | boolean>;
}

/** The application options of the unit's ExecStart line; undefined without a readable unit. */
export function serviceOptions(root: string): ServiceOptions | undefined {
  const unit = path.join(root, UNIT_PATH);
  let text: string;
  try {
    text = readFileSync(unit, 'utf8').slice(0, UNIT_LIMIT);
  } catch {
    return undefined;
  }
  const exec = /^ExecStart=(.*)$/m.exec(text)?.[1];
  const words = exec === undefined ? undefined : splitWords(exec);
  const start = words?.findIndex((word) => word.endsWith(path.join('bin', 'pourix.js'))) ?? -1;
  if (!words || start < 0) return undefined;
  const config: Record<string, { type: 'string' | 'boolean' }> = {};
  for (const def of OPTION_DEFS) config[def.flag] = { type: def.kind };
  try {
    const parsed = parseArgs({ args: words.slice(start + 1), options: config, allowPositionals: false, strict: true });
    const options: Record<string, string | boolean> = {};
    for (const [flag, value] of Object.entries(parsed.values)) if (typeof value === 'string' || typeof value === 'boolean') options[flag] = value;
    const user = /^User=(\S+)\s*$/m.exec(text)?.[1];
    return { unit, options, user, node: start > 0 ? words[0] : undefined };
  } catch {
    // a unit edited by hand into something else: the doctor's own options stand
    return undefined;
  }
}
