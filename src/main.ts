/**
 * The `pourix` command line: reads the configuration, builds the Host, starts it;
 * and the operator subcommands (install, demo-seed, settings).
 */
import { parseArgs } from 'node:util';
import { prepareDataDir } from './core/data-dir.js';
import { dataFilesProblem } from './store/data-files.js';
import { OPTION_DEFS, OptionError, readDeployment, resolveOptions, type Deployment, type RuntimeOptions } from './core/options.js';
import { AllowList } from './api/client-access.js';
import { DataDirInUseError, lockDataDir, type DataDirLock } from './platform/data-dir-lock.js';

/**
 * Commands that share the option table and are parsed by `parseCommandLine`. A name added here
 * also needs a usage text and a case in `runParsed`; the types demand the first.
 */
const SUBCOMMANDS = ['install', 'demo-seed', 'settings'] as const;
type Subcommand = (typeof SUBCOMMANDS)[number];
/**
 * Commands that parse their own arguments in the ops module. `main` hands them over before
 * `parseCommandLine` runs, which would reject them as unknown.
 */
const OPS_COMMANDS = ['kiosk', 'backup', 'restore'] as const;

/**
 * Keyed by `Subcommand`, so a subcommand without a usage text does not compile. These texts are
 * printed for `pourix COMMAND --help`; the general help has its own shorter lines in `usage`.
 */
const SUBCOMMAND_USAGE: Readonly<Record<Subcommand, string>> = {
  install: `Usage: pourix install [--data-dir DIR] [--admin-pin NNNN]
Installs the database on a new tablet. Without --admin-pin a PIN is drawn for the built-in
operator "admin" and printed once.`,
  'demo-seed': `Usage: pourix demo-seed [--data-dir DIR] [--admin-pin NNNN] [--operator NAME:PIN[:admin]]...
Loads the demo bar (catalogue, pumps, operators) into the data directory.`,
  settings: `Usage: pourix settings get KEY [--data-dir DIR]
       pourix settings set KEY VALUE [--data-dir DIR]
Reads or writes one text of the settings store (bar_config, userData and lastDevice are JSON;
numeropompe is 8, 15 or 30). A running application reads its settings when it starts.`,
};

/**
 * Joins the fixed command summary with one line per entry of `OPTION_DEFS`, so an option added to
 * that table appears here without further work. The command lines above it are written by hand and
 * have to be kept in step with the commands.
 */
export function usage(): string {
  const lines = [
    'Usage: pourix [options]                      start the operator application',
    '       pourix install [--data-dir DIR] [--admin-pin NNNN]',
    '                                             install the database on a new tablet',
    '       pourix demo-seed [--data-dir DIR] [--admin-pin NNNN] [--operator NAME:PIN[:admin]]...',
    '                                             load the demo bar',
    '       pourix settings get KEY | set KEY VALUE  read or write a settings-store text',
    '       pourix till list|extended_list|cocktail ID[:now]... [--order NAME]|cocktail_stat DAY',
    "                                             post one request to a tablet's till API (pourix till --help)",
    '       pourix stats export [--from "YYYY-MM-DD HH:MM"] [--to ...] [--format csv|json]',
    '                                             the served cocktails and poured ingredients of a range',
    '       pourix devcloud [--port N] [--data-dir DIR] | devcloud admin COMMAND ...',
    '                                             run the development cloud alone, or set what it answers',
    '       pourix kiosk install [--user U] [--data-dir D] [--root DIR] [--dry-run]',
    '                                             set up a bar tablet: systemd service and Chromium kiosk',
    '       pourix backup [--data-dir D] [--to FILE]  archive the data directory, also while the bar runs',
    '       pourix restore FILE [--data-dir D]       put a backup back (the application must be stopped)',
    '       pourix doctor [--data-dir D] [--json] [--scan]',
    '                                             check what the tablet needs to pour, one line each',
    '       pourix COMMAND --help                     the usage of one command',
    '',
    'Options (each also an environment variable):',
  ];
  for (const def of OPTION_DEFS) {
    const flag = def.kind === 'boolean' ? `--${def.flag}` : `--${def.flag} VALUE`;
    // Pads the flag to 24 and the variable to 18 characters: `--data-dir VALUE` has 16 and gets 8
    // spaces more. A longer text is not cut, it only pushes its line out of the column.
    lines.push(`  ${flag.padEnd(24)} ${def.env.padEnd(18)} ${def.help}`);
  }
  lines.push('  --help                                     show this help');
  return lines.join('\n');
}

export interface ParsedCommand {
  /**
   * `run` is the application itself, chosen when the first argument is no subcommand; `help`
   * replaces the command whenever `--help` was given.
   */
  command: Subcommand | 'run' | 'help';
  /** With `help`: the subcommand whose usage was asked for. */
  helpFor?: Subcommand;
  /**
   * Fully resolved values. With `help` they are resolved from nothing and serve only to fill the
   * type.
   */
  options: RuntimeOptions;
  deployment: Deployment;
  /**
   * What remains besides the options, such as `get KEY` for `settings`; for `run` it is empty,
   * because anything there is rejected.
   */
  positionals: string[];
  /**
   * The values of the repeated `--operator` option in the order given, empty when there was none.
   */
  operators: string[];
}

/**
 * Turns arguments, environment and deployment file into one command. Wrong usage is thrown as
 * `OptionError`, which `main` prints as a single line with status 2.
 */
export async function parseCommandLine(argv: string[], env: NodeJS.ProcessEnv): Promise<ParsedCommand> {
  const first = argv[0];
  // Only the first argument can name a subcommand. In `pourix --data-dir D install` the word comes
  // too late: the command is `run`, and `install` is then refused as an unknown command.
  const command: Subcommand | 'run' = (SUBCOMMANDS as readonly string[]).includes(first ?? '') ? (first as Subcommand) : 'run';
  const rest = command === 'run' ? argv : argv.slice(1);
  const optionConfig: Record<string, { type: 'string' | 'boolean'; multiple?: boolean }> = { help: { type: 'boolean' } };
  for (const def of OPTION_DEFS) optionConfig[def.flag] = { type: def.kind };
  // Accepted for every command at this stage, so that the check further down can say where the
  // option belongs instead of reporting it as unknown.
  optionConfig.operator = { type: 'string', multiple: true };
  let parsed: ReturnType<typeof parseArgs>;
  try {
    parsed = parseArgs({ args: rest, options: optionConfig, allowPositionals: true, strict: true });
  } catch (error) {
    // `parseArgs` may explain an error over several lines; the first is kept, because errors are
    // reported as one line.
    throw new OptionError((error as Error).message.split('\n')[0] ?? 'bad option');
  }
  const values = parsed.values as Record<string, string | boolean | string[] | undefined>;
  // Answered before the positionals are checked and before the deployment file is read, so a
  // broken file cannot keep the help from being shown. An unknown option beside `--help` still
  // fails, since strict parsing comes first.
  if (values.help) {
    const helpFor = command === 'run' ? {} : { helpFor: command };
    return { command: 'help', ...helpFor, options: resolveOptions({}, {}), deployment: {}, positionals: [], operators: [] };
  }
  if (command === 'run' && parsed.positionals.length > 0) throw new OptionError(`unknown command "${parsed.positionals[0]}" (see --help)`);
  if (values.operator && command !== 'demo-seed') throw new OptionError('--operator is an option of demo-seed');
  const flags: Partial<Record<keyof RuntimeOptions, string | boolean>> = {};
  for (const def of OPTION_DEFS) {
    const v = values[def.flag];
    // Copies only options that were really given. An absent one stays out of `flags`, which lets
    // `resolveOptions` tell it from a given value.
    if (typeof v === 'string' || typeof v === 'boolean') flags[def.name] = v;
  }
  // The file has to be found before the other options are resolved, because it supplies some of
  // them. The flag wins over the variable, and an empty `POURIX_CONFIG` counts as not set.
  const configFile = (flags.config as string | undefined) ?? (env.POURIX_CONFIG || undefined);
  const deployment = await readDeployment(configFile);
  const options = resolveOptions(flags, env, deployment.options);
  // Parsed only to test it, the result is thrown away. A bad address is thus reported as wrong
  // usage, before a data directory is prepared or a lock taken.
  if (options.apiAllow !== undefined) {
    try {
      AllowList.parse(options.apiAllow);
    } catch (error) {
      throw new OptionError(`--api-allow: ${(error as Error).message}`);
    }
  }
  return {
    command,
    options,
    deployment,
    positionals: parsed.positionals,
    operators: Array.isArray(values.operator) ? values.operator : [],
  };
}

// Each command's code is loaded when it runs: a start loads no subcommand, a subcommand no application.
async function runParsed(parsed: ParsedCommand): Promise<number> {
  // The cases cover the whole union, so each returns an exit status and a new command without a
  // case is a compile error. Nothing is caught here; errors pass on to `main`.
  switch (parsed.command) {
    case 'install':
      return await (await import('./commands.js')).installCommand(parsed.options);
    case 'demo-seed':
      return await (await import('./commands.js')).demoSeedCommand(parsed.options, parsed.operators);
    case 'settings':
      return await (await import('./commands.js')).settingsCommand(parsed.options, parsed.positionals);
    case 'run':
      return await (await import('./run.js')).runApplication(parsed.options, parsed.deployment);
    case 'help':
      console.log(parsed.helpFor ? SUBCOMMAND_USAGE[parsed.helpFor] : usage());
      return 0;
  }
}

/**
 * Picks the command and returns its exit status without ending the process, which is what lets
 * tests call it directly. `OptionError` becomes one line and status 2; other errors are thrown on
 * to the caller.
 */
export async function main(argv: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  // the till client has options of its own and needs no data directory
  if (argv[0] === 'till') return (await import('./till/till.js')).runTillCommand(argv.slice(1), env);
  // read-only beside a running application: no writable data directory is asked for
  if (argv[0] === 'stats') return (await import('./stats/export.js')).runStatsCommand(argv.slice(1), env);
  // Takes its own options, including a data directory, so it goes past the shared parser, the file
  // check and the lock.
  if (argv[0] === 'devcloud') return (await import('../devcloud/cli.js')).runDevcloudCommand(argv.slice(1), env);
  // writes nothing and takes no lock: it runs beside a running bar
  if (argv[0] === 'doctor') return (await import('./ops/doctor/command.js')).runDoctorCommand(argv.slice(1), env);
  // `find` gives the name in its narrow type, which `runOpsCommand` can take; a plain membership
  // test would leave it a string.
  const ops = OPS_COMMANDS.find((name) => name === argv[0]);
  if (ops) {
    try {
      // The `await` keeps a rejection inside this `try`; returning the bare promise would let an
      // `OptionError` pass the handler below.
      return await (await import('./ops/ops-commands.js')).runOpsCommand(ops, argv.slice(1), env);
    } catch (error) {
      if (!(error instanceof OptionError)) throw error;
      console.error(`pourix: ${error.message}`);
      return 2;
    }
  }
  let parsed: ParsedCommand;
  // one application per data directory: the bar, and the commands that write its databases whole
  let lock: DataDirLock | undefined;
  try {
    parsed = await parseCommandLine(argv, env);
    // Leaves before the data directory is prepared or locked, so help works beside a running bar
    // and creates no files.
    if (parsed.command === 'help') return await runParsed(parsed);
    // The prepared path replaces the given one, so the file check, the lock and the command all
    // work on the same directory.
    parsed.options.dataDir = prepareDataDir(parsed.options.dataDir);
    // Comes before any command opens a database. Opening could create or fill a missing or empty
    // file, and the sign that half of the data was lost would be gone.
    const damaged = dataFilesProblem(parsed.options.dataDir);
    if (damaged) throw new OptionError(damaged);
    // `settings` runs without the lock, so a value can be read or written while the bar is
    // running; the bar takes it up at its next start.
    if (parsed.command !== 'settings') {
      try {
        lock = lockDataDir(parsed.options.dataDir);
      } catch (error) {
        // A directory in use is an ordinary situation for the operator and becomes a one-line
        // message; other failures to lock keep their full error.
        if (error instanceof DataDirInUseError) throw new OptionError(error.message);
        throw error;
      }
    }
  } catch (error) {
    if (error instanceof OptionError) {
      console.error(`pourix: ${error.message}`);
      return 2;
    }
    throw error;
  }
  try {
    // The `await` matters for the lock: without it `finally` would run as soon as the promise
    // exists, and the directory would be free while the application is still using it.
    return await runParsed(parsed);
  } catch (error) {
    if (error instanceof OptionError) {
      console.error(`pourix: ${error.message}`);
      return 2;
    }
    throw error;
  } finally {
    // Runs after success and failure alike. For `settings` no lock was taken, hence the optional
    // call.
    lock?.release();
  }
}
