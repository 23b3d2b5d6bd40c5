/**
 * Runtime options of the command line, the environment and the deployment file, validated
 * where they enter. Anything wrong stops the program with one clear line (exit status 2).
 */
import { readFileSync } from 'node:fs';
import { isAllowedCloudUrl } from '../platform/http-client.js';
import type { Deployment } from './deployment.js';

/**
 * A class of its own, so a caller can tell bad input from a programming error.
 */
export class OptionError extends Error {}

export interface DeploymentLinks {
  shop?: string;
  support?: string;
}

export type { Deployment };

/**
 * The check is passed in rather than imported, which keeps the schema module out of this one's
 * static imports. A problem text must complete the sentence "the deployment file … is …".
 */
export type DeploymentCheck = (json: unknown) => { deployment: Deployment } | { problem: string };

/** The deployment file (`--config`), validated by `check`; {} without one. */
export function readDeploymentWith(file: string | undefined, check: DeploymentCheck): Deployment {
  // An empty path counts as no file, just like undefined.
  if (!file) return {};
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    // Reading and parsing are caught separately, so the message tells an unreadable file from one
    // with broken JSON.
    throw new OptionError(`cannot read the deployment file ${file}`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new OptionError(`the deployment file ${file} is not valid JSON`);
  }
  const checked = check(json);
  if ('problem' in checked) throw new OptionError(`the deployment file ${file} is ${checked.problem}`);
  return checked.deployment;
}

/** The same, its schema loaded only when a file is given (a start without one never loads it). */
export async function readDeployment(file: string | undefined): Promise<Deployment> {
  if (!file) return {};
  const { checkDeployment } = await import('./deployment.js');
  return readDeploymentWith(file, checkDeployment);
}

export interface RuntimeOptions {
  dataDir: string;
  uiHost: string;
  uiPort: number;
  apiHost: string;
  apiPort: number;
  ble: 'sim' | 'noble';
  /** "embedded", or the address of the cloud's endpoint. */
  cloud: string;
  adminPin: string | undefined;
  apiAllow: string[] | undefined;
  apiToken: string | undefined;
  config: string | undefined;
  demo: boolean;
  /** Host names the UI answers to besides loopback and its own addresses (a wildcard bind reached by name). */
  uiAllowHosts: string[];
}

/**
 * Ties one option to its names: flags are looked up by name ("apiPort"), deployment file options
 * by flag ("api-port") and environment variables by env. In resolveOptions, kind matters for
 * environment values alone.
 */
export interface OptionDef {
  name: keyof RuntimeOptions;
  flag: string;
  env: string;
  kind: 'string' | 'boolean';
  help: string;
}

/**
 * resolveOptions walks this list, so an option without an entry here keeps its default whatever
 * the user sets. The help texts repeat the defaults by hand and must be kept in step with
 * DEFAULT_OPTIONS.
 */
export const OPTION_DEFS: readonly OptionDef[] = [
  { name: 'dataDir', flag: 'data-dir', env: 'POURIX_DATA_DIR', kind: 'string', help: 'data directory (default ./.pourix)' },
  { name: 'uiHost', flag: 'ui-host', env: 'POURIX_UI_HOST', kind: 'string', help: 'address the operator UI listens on (default 127.0.0.1)' },
  { name: 'uiPort', flag: 'ui-port', env: 'POURIX_UI_PORT', kind: 'string', help: 'port of the operator UI (default 8000)' },
  { name: 'apiHost', flag: 'api-host', env: 'POURIX_API_HOST', kind: 'string', help: "address the till's API listens on (default 0.0.0.0)" },
  { name: 'apiPort', flag: 'api-port', env: 'POURIX_API_PORT', kind: 'string', help: "port of the till's API (default 8080)" },
  { name: 'ble', flag: 'ble', env: 'POURIX_BLE', kind: 'string', help: 'Bluetooth adapter: sim (virtual dispenser, default) or noble' },
  { name: 'cloud', flag: 'cloud', env: 'POURIX_CLOUD', kind: 'string', help: 'cloud endpoint URL, or embedded (default)' },
  { name: 'adminPin', flag: 'admin-pin', env: 'POURIX_ADMIN_PIN', kind: 'string', help: 'four-digit PIN of the built-in operator (provisioning)' },
  {
    name: 'apiAllow',
    flag: 'api-allow',
    env: 'POURIX_API_ALLOW',
    kind: 'string',
    help: "comma-separated addresses/CIDRs allowed to use the till's API (default loopback and private networks)",
  },
  { name: 'apiToken', flag: 'api-token', env: 'POURIX_API_TOKEN', kind: 'string', help: 'token a till must send in X-Pourix-Token (default none)' },
  {
    name: 'config',
    flag: 'config',
    env: 'POURIX_CONFIG',
    kind: 'string',
    help: 'JSON deployment file (shop/support addresses, machine models, autocomplete key)',
  },
  {
    name: 'uiAllowHosts',
    flag: 'ui-allow-host',
    env: 'POURIX_UI_ALLOW_HOST',
    kind: 'string',
    help: "comma-separated host names the UI may be opened by (besides loopback and this machine's addresses)",
  },
  { name: 'demo', flag: 'demo', env: 'POURIX_DEMO', kind: 'boolean', help: 'load the demo bar whenever the data directory has not been set up' },
];

export const DEFAULT_OPTIONS: RuntimeOptions = {
  dataDir: './.pourix',
  uiHost: '127.0.0.1',
  uiPort: 8000,
  apiHost: '0.0.0.0',
  apiPort: 8080,
  ble: 'sim',
  cloud: 'embedded',
  adminPin: undefined,
  apiAllow: undefined,
  apiToken: undefined,
  config: undefined,
  demo: false,
  uiAllowHosts: [],
};

export function parsePort(text: string, what: string): number {
  // The digits are checked before the conversion because Number is more lenient: it would turn
  // "1e3" into 1000 and an empty text into 0.
  if (!/^\d{1,5}$/.test(text)) throw new OptionError(`${what} must be a port number, not "${text}"`);
  const port = Number(text);
  // Five digits still allow values up to 99999, so "70000" passes the pattern and is refused here.
  // Port 0 is accepted.
  if (port > 65535) throw new OptionError(`${what} must be a port number from 0 to 65535, not ${port}`);
  return port;
}

/**
 * The PIN stays text, because as a number "0042" would lose its leading zeros.
 */
export function validatePin(pin: string): string {
  if (!/^\d{4}$/.test(pin)) throw new OptionError('the admin PIN must be exactly four decimal digits');
  return pin;
}

function truthy(text: string): boolean {
  // Anything not listed counts as yes, "2" included. The empty last alternative makes a blank text
  // false, and case and surrounding spaces do not matter: " Off " is false.
  return !/^(0|false|no|off|)$/i.test(text.trim());
}

/** Merges, lowest first: defaults, the deployment file's options, the environment, the flags. */
export function resolveOptions(
  flags: Partial<Record<keyof RuntimeOptions, string | boolean>>,
  env: NodeJS.ProcessEnv,
  deploymentOptions: Record<string, string | number | boolean> = {},
): RuntimeOptions {
  // Holds the winning raw value of each option. Validation comes after the merge, so a bad port in
  // the environment goes unreported when a flag overrides it.
  const raw: Partial<Record<keyof RuntimeOptions, string | boolean>> = {};
  for (const def of OPTION_DEFS) {
    const fromFile = deploymentOptions[def.flag];
    // Numbers from the JSON file become text, so 7000 goes through the same parsePort check as
    // "7000" from the command line.
    if (fromFile !== undefined) raw[def.name] = typeof fromFile === 'boolean' ? fromFile : String(fromFile);
    const fromEnv = env[def.env];
    // An empty variable counts as unset and does not hide a value from the file.
    if (fromEnv !== undefined && fromEnv !== '') raw[def.name] = def.kind === 'boolean' ? truthy(fromEnv) : fromEnv;
    const fromFlag = flags[def.name];
    if (fromFlag !== undefined) raw[def.name] = fromFlag;
  }
  // The copy is shallow: with no host names given, the result holds the very array in
  // DEFAULT_OPTIONS, so replace that list rather than push to it.
  const out: RuntimeOptions = { ...DEFAULT_OPTIONS };
  const str = (name: keyof RuntimeOptions): string | undefined => {
    const v = raw[name];
    // A boolean given for a text option reads as not set, and the default stands.
    return typeof v === 'string' ? v : undefined;
  };
  out.dataDir = str('dataDir') ?? out.dataDir;
  out.uiHost = str('uiHost') ?? out.uiHost;
  out.apiHost = str('apiHost') ?? out.apiHost;
  const uiPort = str('uiPort');
  if (uiPort !== undefined) out.uiPort = parsePort(uiPort, '--ui-port');
  const apiPort = str('apiPort');
  if (apiPort !== undefined) out.apiPort = parsePort(apiPort, '--api-port');
  const ble = str('ble');
  if (ble !== undefined) {
    if (ble !== 'sim' && ble !== 'noble') throw new OptionError(`--ble must be sim or noble, not "${ble}"`);
    out.ble = ble;
  }
  const cloud = str('cloud');
  if (cloud !== undefined) {
    // Handled before the URL parser, which would refuse the bare word "embedded".
    if (cloud !== 'embedded') {
      let url: URL;
      try {
        url = new URL(cloud);
      } catch {
        throw new OptionError(`--cloud must be a URL or embedded, not "${cloud}"`);
      }
      if (!isAllowedCloudUrl(url)) {
        throw new OptionError('--cloud must be an https: address (http: only for loopback hosts)');
      }
      // script names are appended to the endpoint as they are
      out.cloud = url.href.endsWith('/') ? url.href : `${url.href}/`;
    } else {
      out.cloud = cloud;
    }
  }
  const pin = str('adminPin');
  if (pin !== undefined) out.adminPin = validatePin(pin);
  const allow = str('apiAllow');
  // Unset leaves undefined, whereas a text of nothing but commas gives an empty list.
  if (allow !== undefined)
    out.apiAllow = allow
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
  // Uses || rather than ??, so an empty token becomes undefined, meaning none is set.
  out.apiToken = str('apiToken') || undefined;
  out.config = str('config');
  const allowHosts = str('uiAllowHosts');
  if (allowHosts !== undefined) {
    out.uiAllowHosts = allowHosts
      .split(',')
      .map((s) => s.trim().toLowerCase())
      .filter(Boolean);
    for (const name of out.uiAllowHosts) {
      // The names are already in lower case, so the pattern needs no capitals. A port is not part
      // of a name: "kiosk:8000" is refused for its colon.
      if (!/^[a-z0-9.-]{1,253}$/.test(name)) throw new OptionError(`--ui-allow-host takes host names, not "${name}"`);
    }
  }
  const demo = raw.demo;
  // The value can still be text here, when the file or a flag gives one: "no" from the file
  // becomes false.
  if (demo !== undefined) out.demo = typeof demo === 'boolean' ? demo : truthy(demo);
  return out;
}
