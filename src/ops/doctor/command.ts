/** `pourix doctor [--data-dir D] [--json] [--scan] [options]`: exit 0 when every check holds, 1 otherwise. */
import { parseArgs } from 'node:util';
import { checkDeployment } from '../../core/deployment.js';
import { OPTION_DEFS, OptionError, readDeploymentWith, resolveOptions, type RuntimeOptions } from '../../core/options.js';
import { defaultDoctorInputs, runDoctor, type DoctorInputs } from './doctor.js';
import { formatReport } from './format.js';
import { serviceOptions } from './service-options.js';

export const DOCTOR_USAGE = `Usage: pourix doctor [--data-dir D] [--json] [--scan] [--ble sim|noble] [options]
Checks what a tablet needs to pour, one line each (✓ or ✗ with the one thing to do): Node's
version, the data directory and its lock, both databases, the last backup, the free disk space,
the Bluetooth side (with --ble noble), the kiosk, the UI and till ports, the cloud endpoint and
the clock. It writes nothing and runs beside a running bar. Exit status 0 when all hold, 1 otherwise.
  --json          the report as JSON
  --scan          with --ble noble: scan 10 s and list the machines in range (not while the
                  application runs on D, whose link a scan would disturb)
Ports, --ble and --cloud are read as the application reads them (options, environment, --config),
and from the installed service's command line (pourix kiosk install) where they are not given.`;

export interface DoctorCommand {
  options: RuntimeOptions;
  /** The installed service whose command line gave options, if one did. */
  unit: string | undefined;
  /**
   * Present only when the unit names both the user and the node binary.
   */
  service: { user: string; node: string } | undefined;
  json: boolean;
  scan: boolean;
  help: boolean;
}

/**
 * Turns the arguments into resolved options, or throws an OptionError that runDoctorCommand
 * reports as exit status 2. The installed unit is looked up below root.
 */
export function parseDoctorCommand(argv: string[], env: NodeJS.ProcessEnv, root = '/'): DoctorCommand {
  const config: Record<string, { type: 'string' | 'boolean' }> = { help: { type: 'boolean' }, json: { type: 'boolean' }, scan: { type: 'boolean' } };
  // Adding the application's own option definitions means the doctor accepts the same flags;
  // strict parsing refuses the others.
  for (const def of OPTION_DEFS) config[def.flag] = { type: def.kind };
  let parsed: ReturnType<typeof parseArgs>;
  try {
    parsed = parseArgs({ args: argv, options: config, allowPositionals: true, strict: true });
  } catch (error) {
    // Node's message can span several lines, and the refusal should be one.
    throw new OptionError((error as Error).message.split('\n')[0] ?? 'bad option');
  }
  const values = parsed.values as Record<string, string | boolean | undefined>;
  // Handled before positionals are refused and before the unit or deployment file is read, so help
  // works even where those would fail. The options here merely fill the field.
  if (values.help) return { options: resolveOptions({}, {}), unit: undefined, service: undefined, json: false, scan: false, help: true };
  if (parsed.positionals.length > 0) throw new OptionError('usage: pourix doctor [--data-dir D] [--json] [--scan] [options]');
  const flags: Partial<Record<keyof RuntimeOptions, string | boolean>> = {};
  for (const def of OPTION_DEFS) {
    const value = values[def.flag];
    // A flag that was not given stays out of the object, which leaves the value to the lower
    // layers.
    if (value !== undefined) flags[def.name] = value;
  }
  // the service's command line stands below the environment and the flags, above the deployment file
  const service = serviceOptions(root);
  const fromService = service?.options ?? {};
  // The first source that names a file wins: flag, environment, then service. An empty
  // POURIX_CONFIG has to become undefined, because ?? would otherwise accept it as a name.
  const configFile = (flags.config as string | undefined) ?? (env.POURIX_CONFIG || undefined) ?? (fromService.config as string | undefined);
  // The later spread wins: uiPort 8100 in the deployment file and 8200 in the service give 8200,
  // unless the environment or a flag sets it.
  const options = resolveOptions(flags, env, { ...readDeploymentWith(configFile, checkDeployment).options, ...fromService });
  const scan = values.scan === true;
  // Tested on the resolved options, since noble may also come from the environment, the unit or
  // the deployment file.
  if (scan && options.ble !== 'noble') throw new OptionError('--scan needs --ble noble (the real adapter)');
  const account = service?.user && service.node ? { user: service.user, node: service.node } : undefined;
  return { options, unit: service?.unit, service: account, json: values.json === true, scan, help: false };
}

/** Runs the doctor; a bad option is exit status 2. `inputs` replaces the outside world in tests. */
export async function runDoctorCommand(argv: string[], env: NodeJS.ProcessEnv, inputs: Partial<Omit<DoctorInputs, 'options' | 'scan'>> = {}): Promise<number> {
  let command: DoctorCommand;
  try {
    command = parseDoctorCommand(argv, env, inputs.root);
  } catch (error) {
    // Errors other than a bad option are not the user's typing mistake and go on to the caller.
    if (!(error instanceof OptionError)) throw error;
    console.error(`pourix: ${error.message}`);
    return 2;
  }
  if (command.help) {
    console.log(DOCTOR_USAGE);
    return 0;
  }
  // Order matters: the caller's inputs replace the defaults, and the unit and service found while
  // parsing replace both. They are spread in only when present, so that an undefined value does
  // not erase an earlier one.
  const report = await runDoctor({
    ...defaultDoctorInputs(command.options, command.scan, env),
    ...inputs,
    ...(command.unit ? { unit: command.unit } : {}),
    ...(command.service ? { service: command.service } : {}),
  });
  console.log(command.json ? JSON.stringify(report, null, 2) : formatReport(report));
  // The same report decides the status in both output forms.
  return report.ok ? 0 : 1;
}
