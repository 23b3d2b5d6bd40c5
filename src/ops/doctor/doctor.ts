/**
 * `pourix doctor`: every check of a tablet that does not pour, run beside a running bar
 * without disturbing it (nothing is written, the lock is never taken, the adapter is left
 * alone while the application holds the link). Each outside thing comes in as an input.
 */
import { existsSync } from 'node:fs';
import { realpath } from 'node:fs/promises';
import path from 'node:path';
import { DB_VERSION } from '../../core/state.js';
import { deviceRecordSchema, parseStoredRecord } from '../../core/records.js';
import type { RuntimeOptions } from '../../core/options.js';
import { DATABASE_FILE, SETTINGS_FILE } from '../../store/data-files.js';
import { findAppDir } from '../kiosk.js';
import { checkLastBackup } from './backups.js';
import { checkFreeSpace } from './disk.js';
import { checkBluetooth, type ScannedMachine } from './bluetooth.js';
import { pass, type Check } from './check.js';
import { checkCloud, endpointFetcher, type EndpointFetcher } from './cloud.js';
import { checkDataDir, lockCheck, readLockState } from './data-dir.js';
import { checkDatabase } from './databases.js';
import { openReadOnly } from './read-only-database.js';
import { checkKiosk } from './kiosk.js';
import { checkPort, connectProber, type PortProber } from './ports.js';
import { procTable, type ProcessTable } from './process-table.js';
import { onPath, run } from './programs.js';
import { checkNodeVersion, enginesRange } from './runtime.js';

export interface DoctorInputs {
  options: RuntimeOptions;
  /** Scan for machines in range (10 s), when the adapter is free. */
  scan: boolean;
  appDir: string;
  nodeVersion: string;
  processes: ProcessTable;
  probe: PortProber;
  fetch: EndpointFetcher;
  now: () => number;
  /** PATH for chromium, fc-list and systemctl. */
  searchPath: string;
  /** Where the kiosk's files are looked for. */
  root: string;
  adaptersDir: string;
  uid: number | undefined;
  minFreeBytes?: number;
  /** The installed service whose command line gave the options, shown in the report. */
  unit?: string;
  /** The account and node program of the installed service. */
  service?: { user: string; node: string };
}

export interface DoctorReport {
  ok: boolean;
  dataDir: string;
  /** The installed service whose options were read, if any. */
  unit?: string;
  checks: Check[];
  /** What the scan found, when there was one. */
  machines?: ScannedMachine[];
}

export function defaultDoctorInputs(options: RuntimeOptions, scan: boolean, env: NodeJS.ProcessEnv): DoctorInputs {
  return {
    options,
    scan,
    appDir: findAppDir(),
    nodeVersion: process.version,
    processes: procTable(),
    probe: connectProber,
    fetch: endpointFetcher(),
    now: Date.now,
    searchPath: env.PATH ?? '',
    root: '/',
    adaptersDir: '/sys/class/bluetooth',
    uid: process.getuid?.(),
  };
}

/** The remembered machine's address, read without writing; undefined when none or unreadable. */
function rememberedAddress(dataDir: string): string | undefined {
  const file = path.join(dataDir, SETTINGS_FILE);
  if (!existsSync(file)) return undefined;
  try {
    const db = openReadOnly(file);
    try {
      const text = db.prepare("SELECT value FROM kv WHERE key = 'lastDevice'").pluck().get();
      return parseStoredRecord(typeof text === 'string' ? text : undefined, deviceRecordSchema)?.address;
    } finally {
      db.close();
    }
  } catch {
    // the settings database's own line says what is wrong with it
    return undefined;
  }
}

/** getcap's answer for the program the service runs; undefined without getcap. */
async function fileCapabilities(node: string, searchPath: string): Promise<string | undefined> {
  const getcap = await onPath('getcap', searchPath);
  if (!getcap) return undefined;
  const target = await realpath(node).catch(() => node);
  const answer = await run(getcap, [target]);
  return answer.ok ? answer.stdout : undefined;
}

export async function runDoctor(inputs: DoctorInputs): Promise<DoctorReport> {
  const { options } = inputs;
  const dataDir = path.resolve(options.dataDir);
  const version = Number.parseFloat(DB_VERSION);
  const lock = await readLockState(dataDir, inputs.processes);
  const checks: Check[] = [
    checkNodeVersion(inputs.nodeVersion, enginesRange(inputs.appDir)),
    await checkDataDir(dataDir),
    lockCheck(lock, dataDir),
    await checkDatabase(dataDir, DATABASE_FILE, version),
    await checkDatabase(dataDir, SETTINGS_FILE, version),
    await checkLastBackup(dataDir, inputs.now()),
    await checkFreeSpace(dataDir, inputs.minFreeBytes),
  ];
  let machines: ScannedMachine[] | undefined;
  if (options.ble === 'noble') {
    const bluetooth = await checkBluetooth({
      appDir: inputs.appDir,
      adaptersDir: inputs.adaptersDir,
      capabilities: await inputs.processes.capabilities('self'),
      uid: inputs.uid,
      lock,
      dataDir,
      scan: inputs.scan,
      remembered: rememberedAddress(dataDir),
      ...(inputs.service ? { service: { ...inputs.service, fileCapabilities: await fileCapabilities(inputs.service.node, inputs.searchPath) } } : {}),
    });
    checks.push(...bluetooth.checks);
    machines = bluetooth.machines;
  } else {
    checks.push(pass('Bluetooth', '--ble sim: the virtual dispenser, no adapter used (give --ble noble to check the real one)'));
  }
  checks.push(...(await checkKiosk({ searchPath: inputs.searchPath, root: inputs.root })));
  const port = { lock, processes: inputs.processes, probe: inputs.probe };
  checks.push(await checkPort({ what: 'UI', flag: '--ui-port', host: options.uiHost, port: options.uiPort, ...port }));
  checks.push(await checkPort({ what: 'Till API', flag: '--api-port', host: options.apiHost, port: options.apiPort, ...port }));
  checks.push(...(await checkCloud({ cloud: options.cloud, fetch: inputs.fetch, now: inputs.now })));
  return { ok: checks.every((check) => check.ok), dataDir, ...(inputs.unit ? { unit: inputs.unit } : {}), checks, ...(machines ? { machines } : {}) };
}
