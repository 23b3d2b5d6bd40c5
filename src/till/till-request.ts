/** What `pourix till` sends: a well-formed request object, `cfg` first and `data` last. */
import { parseArgs } from 'node:util';

/**
 * The same tuple serves as the runtime list that parseTillArgs checks the first positional against
 * and as the source of the TillType union. A new entry also needs a case in requestBody, whose
 * switch has no default.
 */
export const TILL_TYPES = ['list', 'extended_list', 'cocktail', 'cocktail_stat'] as const;
export type TillType = (typeof TILL_TYPES)[number];

export class TillUsageError extends Error {}

export interface TillOrderElement {
  id: number;
  /**
   * Either absent or false, never true: a drink that waits for the operator simply leaves the key
   * out of the JSON.
   */
  queue?: false;
}

export interface TillInvocation {
  type: TillType;
  body: string;
  url: string;
  token: string | undefined;
  timeoutMs: number;
}

export const TILL_USAGE = [
  'Usage: pourix till list | extended_list',
  '       pourix till cocktail ID[:now]... [--order NAME]   (ID:now: prepared at once)',
  '       pourix till cocktail_stat YYYY-MM-DD',
  'Options: --host H (default 127.0.0.1)  --port P (default $POURIX_API_PORT or 8080)',
  '         --url URL (instead of host and port)  --token T (default $POURIX_API_TOKEN)  --timeout SECONDS (default 10)',
].join('\n');

/** "5:now" is cocktail 5 to be prepared at once; "12" waits for the operator. */
export function orderElement(text: string): TillOrderElement {
  // Fifteen digits at most keep the value under Number.MAX_SAFE_INTEGER (about 9.007e15), so
  // Number converts the id exactly. The anchors refuse trailing text such as "5:later", and "007"
  // becomes 7.
  const match = /^(\d{1,15})(:now)?$/.exec(text);
  if (match === null) throw new TillUsageError(`not a cocktail id: "${text}" (use ID or ID:now)`);
  const id = Number(match[1]);
  return match[2] === undefined ? { id } : { id, queue: false };
}

/**
 * Checks the arguments left after the command name and serialises them. JSON.stringify writes keys
 * in the order the literals list them, so cfg must stay ahead of data in each return.
 */
export function requestBody(type: TillType, positionals: readonly string[], orderName: string | undefined): string {
  switch (type) {
    case 'list':
    case 'extended_list':
      if (positionals.length > 0) throw new TillUsageError(`${type} takes no arguments`);
      if (orderName !== undefined) throw new TillUsageError('--order is for cocktail');
      return JSON.stringify({ cfg: { type }, data: [] });
    case 'cocktail': {
      if (positionals.length === 0) throw new TillUsageError('cocktail needs at least one cocktail id');
      // Order and duplicates are kept, so "5 5" yields two elements. The first malformed id throws
      // and nothing is built.
      const data = positionals.map(orderElement);
      // Without --order the key is left out altogether instead of being sent as null.
      const cfg = orderName === undefined ? { type } : { type, orderName };
      return JSON.stringify({ cfg, data });
    }
    case 'cocktail_stat': {
      if (orderName !== undefined) throw new TillUsageError('--order is for cocktail');
      const [day, ...extra] = positionals;
      // Only the shape is tested: "9-3-2024" is refused here, while "2023-02-29" passes and is
      // left for the server to judge.
      if (day === undefined || extra.length > 0 || !/^\d{4}-\d{2}-\d{2}$/.test(day)) throw new TillUsageError('cocktail_stat needs one day, YYYY-MM-DD');
      return JSON.stringify({ cfg: { type, day }, data: [] });
    }
  }
}

function tabletUrl(host: string, port: string): string {
  // The pattern comes first so that Number never sees a sign, a fraction or an empty string; the
  // range left is 1 to 65535.
  if (!/^\d{1,5}$/.test(port) || Number(port) > 65535 || Number(port) === 0) throw new TillUsageError(`not a port: "${port}"`);
  const name = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  let url: URL;
  try {
    url = new URL(`http://${name}:${port}/`);
  } catch {
    throw new TillUsageError(`not a host: "${host}"`);
  }
  // href is the normalised form, so port 80 disappears from it as the default for http.
  return url.href;
}

/**
 * Turns the command line and environment into a complete invocation without any I/O. Bad input of
 * every kind leaves as TillUsageError, which runTillCommand maps to exit status 2; another error
 * type would escape it.
 */
export function parseTillArgs(args: readonly string[], env: NodeJS.ProcessEnv): TillInvocation {
  let parsed: ReturnType<typeof parseArgs<{ args: string[]; allowPositionals: true; strict: true; options: typeof TILL_OPTIONS }>>;
  try {
    parsed = parseArgs({ args: [...args], options: TILL_OPTIONS, allowPositionals: true, strict: true });
  } catch (error) {
    // parseArgs throws its own error type; only the first line of its message is kept, so the
    // report stays on one line ahead of the usage text.
    throw new TillUsageError((error as Error).message.split('\n')[0] ?? 'bad option');
  }
  const [first, ...rest] = parsed.positionals;
  if (first === undefined || !(TILL_TYPES as readonly string[]).includes(first)) {
    throw new TillUsageError(first === undefined ? 'name a command' : `unknown command "${first}"`);
  }
  const type = first as TillType;
  const { values } = parsed;
  let url: string;
  if (values.url !== undefined) {
    // Conflicts only with the options themselves; a POURIX_API_PORT in the environment is ignored
    // when --url is given.
    if (values.host !== undefined || values.port !== undefined) throw new TillUsageError('--url replaces --host and --port');
    let given: URL;
    try {
      given = new URL(values.url);
    } catch {
      throw new TillUsageError(`not a URL: "${values.url}"`);
    }
    if (given.protocol !== 'http:' && given.protocol !== 'https:') throw new TillUsageError('--url must be http: or https:');
    url = given.href;
  } else {
    // `||` makes an empty environment variable count as unset, whereas `??` lets an empty --port
    // through to tabletUrl, which refuses it.
    url = tabletUrl(values.host ?? '127.0.0.1', values.port ?? (env.POURIX_API_PORT || '8080'));
  }
  let timeoutMs = 10_000;
  if (values.timeout !== undefined) {
    const seconds = Number(values.timeout);
    // Text such as "10s" becomes NaN and an empty value becomes 0, so both are refused here along
    // with anything over 600.
    if (!Number.isFinite(seconds) || seconds <= 0 || seconds > 600) throw new TillUsageError('--timeout must be 1 to 600 seconds');
    timeoutMs = Math.round(seconds * 1000);
  }
  return {
    type,
    body: requestBody(type, rest, values.order),
    url,
    token: values.token ?? (env.POURIX_API_TOKEN || undefined),
    timeoutMs,
  };
}

/**
 * Declared after parseTillArgs, which works because it is read only when that function is called,
 * after the module has been evaluated. `as const` keeps the literal types from which parseArgs
 * derives the type of each value.
 */
const TILL_OPTIONS = {
  host: { type: 'string' },
  port: { type: 'string' },
  url: { type: 'string' },
  token: { type: 'string' },
  order: { type: 'string' },
  timeout: { type: 'string' },
  help: { type: 'boolean' },
} as const;
