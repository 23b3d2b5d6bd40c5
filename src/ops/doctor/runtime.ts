/** Node's version against the range the application's package.json names. */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fail, pass, type Check } from './check.js';

/**
 * Numbers rather than text, so that 9 sorts below 10.
 */
type Version = [number, number, number];

function parseVersion(text: string): Version | undefined {
  // Anchored only at the start: anything after the third number is ignored, and missing parts
  // count as 0. "v22" gives [22, 0, 0], while text that starts with no number gives undefined.
  const match = /^v?(\d+)(?:\.(\d+))?(?:\.(\d+))?/.exec(text.trim());
  return match ? [Number(match[1]), Number(match[2] ?? 0), Number(match[3] ?? 0)] : undefined;
}

function compare(a: Version, b: Version): number {
  // The first difference that isn't 0 decides: 20.19.0 against 20.9.5 gives 0, then 10, so the
  // result is positive and the patch is not looked at.
  return a[0] - b[0] || a[1] - b[1] || a[2] - b[2];
}

/** Whether a version satisfies a range of the form the engines field uses (">=20.19 <21 || >=22"). */
export function satisfies(versionText: string, range: string): boolean {
  const version = parseVersion(versionText);
  if (!version) return false;
  // One alternative is enough, but each comparator inside it must hold. With ">=20.19 <21 ||
  // >=22", 21.2.0 fails the first at <21 and the second at >=22, so the answer is false.
  return range.split('||').some((alternative) =>
    alternative
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .every((comparator) => {
        const match = /^(>=|<=|>|<|=)?(.+)$/.exec(comparator);
        const bound = match && parseVersion(match[2]!);
        // A bound that cannot be read rules out its alternative instead of throwing; another
        // alternative may still match.
        if (!bound) return false;
        const order = compare(version, bound);
        switch (match[1] as '>=' | '<=' | '>' | '<' | '=' | undefined) {
          case '>=':
            return order >= 0;
          case '<=':
            return order <= 0;
          case '>':
            return order > 0;
          case '<':
            return order < 0;
          case '=':
          case undefined:
            return order === 0;
        }
      }),
  );
}

/** The engines range of the application's package.json, or undefined when it cannot be read. */
export function enginesRange(appDir: string): string | undefined {
  try {
    const json = JSON.parse(readFileSync(path.join(appDir, 'package.json'), 'utf8')) as { engines?: { node?: unknown } };
    return typeof json.engines?.node === 'string' ? json.engines.node : undefined;
  } catch {
    return undefined;
  }
}

export function checkNodeVersion(version: string, range: string | undefined): Check {
  const name = 'Node.js';
  // Without a range there is nothing to compare with, so the check passes and says why.
  if (range === undefined) return pass(name, `${version} (the application's package.json names no range)`);
  if (satisfies(version, range)) return pass(name, `${version}, as the application needs (${range})`);
  return fail(
    name,
    `${version}, but the application needs ${range}`,
    'install Node.js 20.19 or later of the 20 line, or 22 or later (Debian: apt-get install nodejs), then npm rebuild',
  );
}
