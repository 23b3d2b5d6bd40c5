/** The deployment subcommands of `pourix`: kiosk install, backup, restore. */
import path from 'node:path';
import { parseArgs } from 'node:util';
import { prepareDataDir } from '../core/data-dir.js';
import { OPTION_DEFS, OptionError, resolveOptions, type RuntimeOptions } from '../core/options.js';
import { DataDirInUseError } from '../platform/data-dir-lock.js';
import { backupDataDir, BackupError, restoreDataDir, RestoreUndoError } from './backup.js';
import { findAppDir, hasControlCharacter, KIOSK_DEFAULT_DATA_DIR, kioskFiles, KioskWriteError, uiAddress, writeKioskFiles } from './kiosk.js';
import { ArchiveError } from './tar-archive.js';

/**
 * The keys double as the list of subcommands: runOpsCommand takes its command type from them, so a
 * new entry here needs a case there too.
 */
export const OPS_USAGE = {
  kiosk: `Usage: pourix kiosk install [--user U] [--data-dir D] [--root DIR] [--dry-run] [options]
Writes the systemd service of the application and a Chromium kiosk launcher for user U.
  --user U        the account that runs the application and the kiosk (default: the caller)
  --data-dir D    the bar's data directory (default ${KIOSK_DEFAULT_DATA_DIR})
  --root DIR      write under DIR instead of / (to prepare an image)
  --dry-run       print the files instead of writing them (secrets shown as ***)
  --admin-pin, --api-token   go only into /etc/pourix/pourix.env (mode 0600)
Other options of \`pourix --help\` (--ui-port, --ble, ...) go onto the service's command line.`,
  backup: `Usage: pourix backup [--data-dir D] [--to FILE]
Writes a consistent archive of the data directory (both databases, custom/ and media/), also
while the application runs. Default FILE: D/backups/pourix-backup-<time>.tar.gz (mode 0600).`,
  restore: `Usage: pourix restore FILE [--data-dir D]
Replaces the data directory's databases and pictures with those of a backup archive. Refused
while an application runs on D; the archive is checked whole first, and the replaced data is
kept in D/backups/replaced-<time>/.`,
} as const;

type Flags = Record<string, string | boolean | undefined>;

/**
 * Builds the parser's table from three sources: --help and --data-dir for every subcommand, the
 * subcommand's own extras, and, for the kiosk alone, all application options. Strict parsing makes
 * an unknown flag an error, so backup refuses --ui-port. Positionals are let through and counted
 * by each caller.
 */
function parse(argv: string[], extra: Record<string, { type: 'string' | 'boolean' }>, withAppOptions: boolean) {
  const config: Record<string, { type: 'string' | 'boolean' }> = { help: { type: 'boolean' }, 'data-dir': { type: 'string' }, ...extra };
  if (withAppOptions) for (const def of OPTION_DEFS) config[def.flag] = { type: def.kind };
  try {
    const parsed = parseArgs({ args: argv, options: config, allowPositionals: true, strict: true });
    return { values: parsed.values, positionals: parsed.positionals };
  } catch (error) {
    // Only the first line of the parser's message is kept, so the user gets one short line, and
    // the OptionError marks it as a usage error.
    throw new OptionError((error as Error).message.split('\n')[0] ?? 'bad option');
  }
}

/**
 * Translates from flag names, as typed, to option names, as resolveOptions takes them. Flags that
 * were not given are left out rather than passed as undefined, and flags outside OPTION_DEFS are
 * not carried over.
 */
function optionsFrom(values: Flags, env: NodeJS.ProcessEnv): RuntimeOptions {
  const flags: Partial<Record<keyof RuntimeOptions, string | boolean>> = {};
  for (const def of OPTION_DEFS) {
    const v = values[def.flag];
    if (v !== undefined) flags[def.name] = v;
  }
  return resolveOptions(flags, env);
}

/** Runs one of the subcommands; usage errors are OptionErrors (exit status 2 by the caller). */
export async function runOpsCommand(command: keyof typeof OPS_USAGE, argv: string[], env: NodeJS.ProcessEnv): Promise<number> {
  switch (command) {
    case 'kiosk':
      return kioskCommand(argv, env);
    case 'backup':
      return backupCommand(argv, env);
    case 'restore':
      return restoreCommand(argv, env);
  }
}

/**
 * Validates everything before the first write: flags, control characters, paths and the account
 * name. Only then does it build the files, and either prints or writes them. Bad usage throws an
 * OptionError; a file that cannot be written gives status 1.
 */
async function kioskCommand(argv: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const { values, positionals } = parse(argv, { user: { type: 'string' }, root: { type: 'string' }, 'dry-run': { type: 'boolean' } }, true);
  // Comes before the check of positionals, so that --help works without the word install.
  if (values.help) {
    console.log(OPS_USAGE.kiosk);
    return 0;
  }
  if (positionals.length !== 1 || positionals[0] !== 'install')
    throw new OptionError('usage: pourix kiosk install [--user U] [--data-dir D] [--root DIR] [--dry-run]');
  const options = optionsFrom(values, env);
  refuseControlCharacters(values, options);
  // The service's own default applies only if neither the flag nor the variable names a directory;
  // otherwise the value from resolveOptions stands.
  if (values['data-dir'] === undefined && !env.POURIX_DATA_DIR) options.dataDir = KIOSK_DEFAULT_DATA_DIR;
  // The service runs with the application's folder as its working directory, so a relative path
  // would point somewhere else than it does for the caller.
  if (!path.isAbsolute(options.dataDir)) throw new OptionError('--data-dir of a kiosk must be an absolute path');
  // Made absolute for the same reason, but against the caller's current folder, where a relative
  // name was meant.
  if (options.config !== undefined) options.config = path.resolve(options.config);
  // Under sudo, USER is usually root, so SUDO_USER is asked first to find the person who called.
  // The || also passes over a variable that is set but empty.
  const user = typeof values.user === 'string' ? values.user : env.SUDO_USER || env.USER || 'root';
  // The name ends up in the unit's User= line and in a shell test in the autostart entry. The
  // pattern allows 1 to 32 characters, the first a letter or underscore: "bar" passes, "bad user"
  // fails at the blank.
  if (!/^[a-z_][a-z0-9_-]{0,31}$/i.test(user)) throw new OptionError(`--user must be an account name, not "${user}"`);
  const root = path.resolve(typeof values.root === 'string' ? values.root : '/');
  // The service will start with the same node binary that runs this command, so installing with
  // another Node.js changes the unit.
  const files = kioskFiles({ user, dataDir: path.normalize(options.dataDir), appDir: findAppDir(), nodePath: process.execPath, options });
  if (values['dry-run']) {
    // Prints the masked text, never the content, which holds the secrets. The mode is shown in
    // octal with four digits: 0o600 becomes "600" and then "0600".
    for (const f of files) console.log(`# ${path.join(root, f.path)} (mode ${f.mode.toString(8).padStart(4, '0')})\n${f.shown}`);
    return 0;
  }
  try {
    // The names are printed only after the last file is written. If one fails, those before it
    // stay on disk and the error names the one that failed.
    for (const file of await writeKioskFiles(files, root)) console.log(`wrote ${file}`);
  } catch (error) {
    if (!(error instanceof KioskWriteError)) throw error;
    console.error(`pourix: ${error.message}`);
    return 1;
  }
  console.log(`Then: systemctl daemon-reload && systemctl enable --now pourix; the kiosk shows ${uiAddress(options)} at ${user}'s next desktop log-in.`);
  return 0;
}

/** Every value the unit, the environment file and the launcher carry, as given and as resolved (with the environment's). */
function refuseControlCharacters(values: Flags, options: RuntimeOptions): void {
  for (const [flag, value] of Object.entries(values)) {
    if (typeof value === 'string' && hasControlCharacter(value))
      throw new OptionError(`--${flag} must not contain a control character (a line break, a tab, ...)`);
  }
  for (const def of OPTION_DEFS) {
    const value = options[def.name];
    // A list is checked entry by entry; numbers, booleans and unset options give an empty list and
    // pass.
    const texts = Array.isArray(value) ? value : typeof value === 'string' ? [value] : [];
    if (texts.some(hasControlCharacter)) throw new OptionError(`--${def.flag} (${def.env}) must not contain a control character (a line break, a tab, ...)`);
  }
}

/**
 * Shared by backup and restore. Only the data directory is handed on as a flag, so without it the
 * environment or the usual default decides, not the kiosk's default directory.
 */
function dataDirOf(values: Flags, env: NodeJS.ProcessEnv): string {
  return prepareDataDir(optionsFrom({ 'data-dir': values['data-dir'] }, env).dataDir);
}

async function backupCommand(argv: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const { values, positionals } = parse(argv, { to: { type: 'string' } }, false);
  if (values.help) {
    console.log(OPS_USAGE.backup);
    return 0;
  }
  // A stray word is refused instead of ignored: "pourix backup out.tar.gz" would otherwise write
  // to the default place, as the target needs --to.
  if (positionals.length > 0) throw new OptionError('usage: pourix backup [--data-dir D] [--to FILE]');
  const dataDir = dataDirOf(values, env);
  try {
    const file = await backupDataDir(dataDir, typeof values.to === 'string' ? values.to : undefined);
    console.log(`Backed up ${dataDir} to ${file}`);
    return 0;
  } catch (error) {
    // The two expected kinds of failure become one line and status 1; anything else is passed on
    // with its stack intact.
    if (!(error instanceof BackupError || error instanceof ArchiveError)) throw error;
    console.error(`pourix: ${error.message}`);
    return 1;
  }
}

async function restoreCommand(argv: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const { values, positionals } = parse(argv, {}, false);
  if (values.help) {
    console.log(OPS_USAGE.restore);
    return 0;
  }
  // The archive has no default, and a second file name is refused before the data directory is
  // touched.
  if (positionals.length !== 1) throw new OptionError('usage: pourix restore FILE [--data-dir D]');
  const dataDir = dataDirOf(values, env);
  try {
    const { replacedDir } = await restoreDataDir(positionals[0]!, dataDir);
    // The second half of the message appears only when restoreDataDir reports a folder with
    // replaced data.
    console.log(`Restored ${positionals[0]} into ${dataDir}${replacedDir ? `; the replaced data is in ${replacedDir}` : ''}`);
    return 0;
  } catch (error) {
    // A directory in use is reported as a usage error, so it leaves by the caller's path for those
    // and not with status 1.
    if (error instanceof DataDirInUseError) throw new OptionError(error.message);
    if (!(error instanceof BackupError || error instanceof ArchiveError)) throw error;
    // after a failed undo some of the archive may be in place: the message says what
    console.error(error instanceof RestoreUndoError ? `pourix: ${error.message}` : `pourix: nothing was restored: ${error.message}`);
    return 1;
  }
}
