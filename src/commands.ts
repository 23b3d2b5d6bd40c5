/** The operator subcommands of `pourix`. */
import path from 'node:path';
import { OptionError, type RuntimeOptions } from './core/options.js';
import { defaultBarConfig, SCHEMA_VERSIONS } from './core/state.js';
import { openSqliteDatabase } from './platform/sqlite.js';
import { openSettingsStore } from './platform/sqlite-settings.js';
import { installWhenNeeded } from './ops/install.js';
import { seedDemo } from './ops/demo-seed.js';
import { Structure } from './store/structure.js';

/**
 * Keys whose value is a JSON record: `set` refuses text that does not parse, and `get` adds that
 * defaults apply when nothing is stored.
 */
const JSON_KEYS = new Set(['bar_config', 'userData', 'lastDevice']);

/**
 * Resolves to the exit code. An existing installation counts as success (0), so the command can be
 * repeated; a failure inside the `try` gives 1.
 */
export async function installCommand(options: RuntimeOptions): Promise<number> {
  const settings = await openSettingsStore(path.join(options.dataDir, 'settings.db'));
  const db = openSqliteDatabase(path.join(options.dataDir, 'zestara.db'));
  try {
    const result = await installWhenNeeded(settings, new Structure(db, SCHEMA_VERSIONS), options.adminPin);
    if (!result.installed) {
      console.log(`The tablet in ${options.dataDir} is already installed; nothing changed.`);
      return 0;
    }
    console.log(`Installed the database in ${options.dataDir}.`);
    if (result.drawn) console.log(`Built-in operator "admin" PIN (shown once, write it down): ${result.pin}`);
    return 0;
  } catch {
    console.error('pourix: the installation failed; nothing was installed');
    return 1;
  } finally {
    // Runs before any of the returns above takes effect, so both stores are closed on every path
    // out of the `try`.
    await db.close();
    await settings.close();
  }
}

/** The cloud session is a credential: shown only as whether there is one. */
export function maskSession(text: string): string {
  try {
    const record: unknown = JSON.parse(text);
    // `typeof null` is also "object", hence the first test. JSON without an `s` field is returned
    // exactly as stored.
    if (record && typeof record === 'object' && !Array.isArray(record) && 's' in record) {
      // `{"user":"ana","s":"k"}` prints with `s` as eight asterisks whatever its length, while an
      // empty `s` stays empty and so shows that there is no session.
      return JSON.stringify({ ...record, s: record.s === '' ? '' : '********' });
    }
    return text;
  } catch {
    // not JSON: it cannot be read as a session, but it may still hold one
    return '********';
  }
}

export async function settingsCommand(options: RuntimeOptions, args: string[]): Promise<number> {
  // Words beyond the value land in `extra` and lead to the usage error, so a value with spaces
  // must be quoted in the shell.
  const [verb, key, value, ...extra] = args;
  if (verb === 'get' && key && value === undefined) {
    const settings = await openSettingsStore(path.join(options.dataDir, 'settings.db'));
    try {
      const text = await settings.get(key);
      if (text === undefined) {
        if (key === 'bar_config') {
          // nothing stored yet: the application runs on the default record, printed here to edit
          console.error('pourix: bar_config is not set; the defaults apply:');
          // The notice goes to stderr and the record to stdout, so redirected output holds nothing
          // but JSON.
          console.log(JSON.stringify(defaultBarConfig()));
          return 0;
        }
        console.error(JSON_KEYS.has(key) ? `pourix: ${key} is not set; the defaults apply` : `pourix: ${key} is not set`);
        return 1;
      }
      console.log(key === 'userData' ? maskSession(text) : text);
      return 0;
    } finally {
      await settings.close();
    }
  }
  // Comparing with undefined lets an empty string through as a value to store.
  if (verb === 'set' && key && value !== undefined && extra.length === 0) {
    if (JSON_KEYS.has(key)) {
      try {
        // Only a check: the result is dropped and the text is stored as typed.
        JSON.parse(value);
      } catch {
        throw new OptionError(`the value of ${key} must be JSON`);
      }
    }
    // Checked before the store is opened, so a refused value changes nothing.
    if (key === 'numeropompe' && !/^(8|15|30)$/.test(value)) throw new OptionError('numeropompe must be 8, 15 or 30');
    const settings = await openSettingsStore(path.join(options.dataDir, 'settings.db'));
    try {
      await settings.set(key, value);
      return 0;
    } finally {
      await settings.close();
    }
  }
  throw new OptionError('usage: pourix settings get KEY | pourix settings set KEY VALUE');
}

/**
 * "Ana:1234:admin" gives name "Ana", PIN "1234" and admin true; without the last part admin is
 * false. The name cannot contain a colon, and a PIN of three digits throws. The PIN stays text,
 * which keeps leading zeros.
 */
export function parseOperator(text: string): { name: string; pin: string; admin: boolean } {
  const match = /^([^:]{1,64}):(\d{4,12})(?::(admin))?$/.exec(text);
  if (!match) throw new OptionError(`--operator must be NAME:PIN[:admin] with a numeric PIN, not "${text}"`);
  return { name: match[1]!, pin: match[2]!, admin: match[3] === 'admin' };
}

export async function demoSeedCommand(options: RuntimeOptions, operatorTexts: string[]): Promise<number> {
  // All texts are parsed before seeding starts, so one malformed operator stops the command with
  // nothing loaded.
  const operators = operatorTexts.map(parseOperator);
  const result = await seedDemo({ dataDir: options.dataDir, adminPin: options.adminPin, operators });
  console.log(`Loaded the demo bar into ${options.dataDir}.`);
  if (result.adminPin) console.log(`Built-in operator "admin" PIN: ${result.adminPin}`);
  return 0;
}
