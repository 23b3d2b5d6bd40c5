/**
 * The Bluetooth side of `--ble noble`: the module built and loadable, the right to open the
 * HCI socket, an adapter present and powered, and on request a scan of the machines in range.
 * While the application holds the data directory, the adapter is not opened: initialising
 * noble resets the adapter's event masks and a scan would compete with the bar's link.
 */
import { readdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ignoreFailure } from '../../lib/ignore.js';
import { codeOf, fail, pass, reasonOf, type Check } from './check.js';
import type { LockState } from './data-dir.js';

const NOBLE = '@abandonware/noble';
const HCI_SOCKET = '@abandonware/bluetooth-hci-socket';
/**
 * These are bit positions in the CapEff mask, not masks: bit 12 is 0x1000 and bit 13 is 0x2000, so
 * both rights together are 0x3000.
 */
const CAP_NET_ADMIN = 12n;
const CAP_NET_RAW = 13n;
export const SETCAP = 'setcap cap_net_raw,cap_net_admin+eip $(readlink -f $(which node))';
export const SCAN_MS = 10_000;
/**
 * How long an adapter may stay without a usable state before it is reported as not answering.
 */
const STATE_WAIT_MS = 5000;
/**
 * Limits the list of machines in the report, not the scan: the count in the check's text is taken
 * before the cut.
 */
const MAX_LISTED = 30;

interface NoblePeripheral {
  id?: string;
  address?: string;
  rssi?: number;
  advertisement?: { localName?: string };
}

/** The part of noble the doctor uses. */
interface Noble {
  readonly state: string;
  on(event: 'stateChange', listener: (state: string) => void): void;
  on(event: 'discover', listener: (peripheral: NoblePeripheral) => void): void;
  removeAllListeners(event?: string): void;
  startScanningAsync(serviceUuids?: string[], allowDuplicates?: boolean): Promise<void>;
  stopScanningAsync(): Promise<void>;
}

export interface ScannedMachine {
  name: string;
  address: string;
  /**
   * Undefined when no advertisement carried a usable signal strength; such machines sort last.
   */
  rssi: number | undefined;
  remembered: boolean;
}

/** The installed service's account, and the file capabilities of the node it runs (getcap's answer; undefined: unknown). */
export interface ServiceAccount {
  user: string;
  node: string;
  fileCapabilities: string | undefined;
}

export interface BluetoothInputs {
  /** The folder noble is resolved from (the application's). */
  appDir: string;
  /** The folder of the kernel's Bluetooth adapters. */
  adaptersDir: string;
  /** CapEff of this process; undefined when it cannot be read. */
  capabilities: bigint | undefined;
  /**
   * Used for the wording alone. Whether the socket may be opened is decided by the capabilities.
   */
  uid: number | undefined;
  lock: LockState;
  dataDir: string;
  scan: boolean;
  /** The service that runs the application, when one is installed. */
  service?: ServiceAccount;
  /**
   * Address of the machine already paired, compared without regard to case. Undefined means that
   * any machine in range satisfies the scan.
   */
  remembered: string | undefined;
}

export interface BluetoothReport {
  checks: Check[];
  /**
   * Set once a scan was tried, and then possibly empty; absent when the scan was skipped or not
   * asked for.
   */
  machines?: ScannedMachine[];
}

/**
 * Looks at two of the functions used later, enough to tell a usable noble from an unexpected
 * export before anything is called on it.
 */
function isNoble(value: unknown): value is Noble {
  const candidate = value as Partial<Noble> | null;
  return !!candidate && typeof candidate.startScanningAsync === 'function' && typeof candidate.on === 'function';
}

/**
 * nobleFile is left out when the check fails, and checkBluetooth takes its absence as the order
 * not to open the adapter.
 */
type ModuleResult = { check: Check; nobleFile?: string };

function checkModule(appDir: string): ModuleResult {
  const name = 'Bluetooth module';
  // Resolves as a file in the application's folder would, so the application's copy of noble is
  // found and not one beside the doctor. The package.json named here is only a base for the path.
  const requireFromApp = createRequire(path.join(appDir, 'package.json'));
  let nobleFile: string;
  try {
    // resolve finds the file without running it. Running noble is left to openAdapter, after the
    // lock has been looked at.
    nobleFile = requireFromApp.resolve(NOBLE);
  } catch {
    return {
      check: fail(name, `${NOBLE} is not installed`, `npm install ${NOBLE} in ${appDir} (with npm config set nodedir /usr, so that nothing is downloaded)`),
    };
  }
  if (process.platform === 'linux') {
    try {
      // only the native binding: creating a socket is the adapter check's business
      createRequire(nobleFile)(HCI_SOCKET);
    } catch (error) {
      return {
        check: fail(name, `its native HCI module does not load: ${reasonOf(error)}`, `npm rebuild ${HCI_SOCKET} in ${appDir} (it needs python3, make and g++)`),
      };
    }
  }
  return { check: pass(name, `${NOBLE} and its HCI module load`), nobleFile };
}

/** Whether getcap's answer ("/usr/bin/node cap_net_admin,cap_net_raw=eip") gives both rights, effective and permitted. */
export function grantsHciRights(getcapAnswer: string): boolean {
  const granted = new Set<string>();
  // Takes each list of names with the flags that follow it. In "/usr/bin/node
  // cap_net_admin,cap_net_raw=eip" the list is both names and the flags are "eip". In
  // "/usr/bin/node = cap_net_raw,cap_net_admin+ep" the lone "=" has no name before it and is
  // skipped, and "+ep" is matched.
  for (const clause of getcapAnswer.matchAll(/((?:cap_\w+,?)+)\s*[=+]\s*([eip]+)/g)) {
    if (clause[2]!.includes('e') && clause[2]!.includes('p')) for (const name of clause[1]!.split(',')) granted.add(name);
  }
  // The two rights may come from different clauses, since the set collects over all of them.
  return granted.has('cap_net_raw') && granted.has('cap_net_admin');
}

function mayOpenSocket(capabilities: bigint): boolean {
  // With a mask of 0x3000 both tests hold; with 0x2000 the test for bit 12 gives 0 and the right
  // is missing.
  const has = (bit: bigint): boolean => (capabilities & (1n << bit)) !== 0n;
  return has(CAP_NET_RAW) && has(CAP_NET_ADMIN);
}

function checkRights(capabilities: bigint | undefined, uid: number | undefined, service: ServiceAccount | undefined): Check {
  const name = 'Bluetooth rights';
  const setcapFix = `run as root, or give node the right once: ${SETCAP}`;
  // Comes before the look at this process: a doctor run as root would otherwise pass although the
  // service's user cannot open the socket. For a service that runs as root, the process's own
  // capabilities decide.
  if (service && service.user !== 'root') {
    // the service's user, not the one running the doctor, opens the socket on the bar
    if (service.fileCapabilities === undefined) return pass(name, `cannot tell whether the service's user ${service.user} may open the HCI socket (no getcap)`);
    if (grantsHciRights(service.fileCapabilities))
      return pass(name, `the service's user ${service.user} may open the HCI socket (${service.node} has cap_net_raw,cap_net_admin)`);
    return fail(name, `the service runs as ${service.user}, and ${service.node} lacks cap_net_raw,cap_net_admin`, `give node the right once: ${SETCAP}`);
  }
  // Unknown is reported as passed, with text that says so, because a failure would ask for a fix
  // that may not be needed.
  if (capabilities === undefined) return pass(name, 'cannot tell on this system');
  if (mayOpenSocket(capabilities))
    return pass(name, uid === 0 ? 'may open the HCI socket (root)' : 'may open the HCI socket (node has cap_net_raw,cap_net_admin)');
  return fail(name, `this user (uid ${uid ?? '?'}) may not open the HCI socket`, setcapFix);
}

/**
 * Tells "none" from "not known": an empty list means that the kernel lists no adapter, undefined
 * that the folder could not be judged.
 */
async function adapterNames(adaptersDir: string): Promise<string[] | undefined> {
  try {
    return (await readdir(adaptersDir)).filter((entry) => /^hci\d+$/.test(entry)).sort();
  } catch (error) {
    // A missing folder proves that there is no adapter only if its parent can be read: with
    // /sys/class there and /sys/class/bluetooth not, the result is an empty list. If the parent
    // cannot be read either, or the error is another one, the result is undefined.
    return codeOf(error) === 'ENOENT' &&
      (await readdir(path.dirname(adaptersDir)).then(
        () => true,
        () => false,
      ))
      ? []
      : undefined;
  }
}

function whyNotOpened(lock: LockState, dataDir: string): string | undefined {
  if (lock.held === true) return `the application on ${dataDir} holds the link (process ${lock.pid})`;
  // Not knowing counts as held, so in doubt the adapter is left alone.
  if (lock.held === 'unknown') return 'cannot tell whether the application holds the link';
  return undefined;
}

/**
 * Resolves with the first settled state, or with "no answer" after the time limit; the limit does
 * not reject. The function is not async, so an error thrown on reading noble.state comes out of
 * the call itself, and openAdapter's try catches that as well.
 */
function waitForState(noble: Noble): Promise<string> {
  if (noble.state !== 'unknown' && noble.state !== 'resetting') return Promise.resolve(noble.state);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve('no answer'), STATE_WAIT_MS);
    noble.on('stateChange', (state) => {
      // Passing states do not end the wait, nor do they restart the timer: 5 s is the limit for
      // all of them together.
      if (state === 'unknown' || state === 'resetting') return;
      clearTimeout(timer);
      resolve(state);
    });
  });
}

/**
 * Loads noble and waits for its state. The noble object is returned only for "poweredOn", so a
 * caller that finds none must not scan.
 */
async function openAdapter(nobleFile: string): Promise<{ check: Check; noble?: Noble }> {
  const name = 'Bluetooth adapter';
  let loaded: unknown;
  try {
    // Here noble's code runs for the first time. import takes a URL, hence the conversion from a
    // file path.
    loaded = await import(pathToFileURL(nobleFile).href);
  } catch (error) {
    const code = codeOf(error);
    if (code === 'EAFNOSUPPORT')
      return { check: fail(name, "this system's kernel has no Bluetooth (EAFNOSUPPORT)", 'plug in a Bluetooth adapter and load its driver (modprobe btusb)') };
    if (code === 'EPERM' || code === 'EACCES')
      return { check: fail(name, `the HCI socket is refused (${code})`, `run as root, or give node the right once: ${SETCAP}`) };
    return { check: fail(name, `${NOBLE} fails to start: ${reasonOf(error)}`, `npm rebuild ${NOBLE} ${HCI_SOCKET}`) };
  }
  // For a CommonJS module, import puts module.exports under default; a module without a default is
  // used as it is.
  const noble = (loaded as { default?: unknown }).default ?? loaded;
  if (!isNoble(noble)) return { check: fail(name, `${NOBLE} did not load as expected`, `npm install ${NOBLE} again`) };
  let state: string;
  try {
    state = await waitForState(noble);
  } catch (error) {
    return { check: fail(name, `the adapter cannot be opened: ${reasonOf(error)}`, `run as root, or give node the right once: ${SETCAP}`) };
  }
  switch (state) {
    case 'poweredOn':
      return { check: pass(name, 'present and powered on'), noble };
    case 'poweredOff':
      return { check: fail(name, 'present but switched off', 'switch it on: rfkill unblock bluetooth, then bluetoothctl power on') };
    case 'unauthorized':
      return { check: fail(name, 'present, but this process may not use it', `run as root, or give node the right once: ${SETCAP}`) };
    case 'unsupported':
      return { check: fail(name, 'the adapter does not support Bluetooth Low Energy', 'plug in a Bluetooth 4.0 (LE) adapter') };
    // Covers "no answer" from the time limit, and also any state not named above, which is shown
    // in brackets.
    default:
      return {
        check: fail(
          name,
          `the adapter did not answer within ${STATE_WAIT_MS / 1000} s (${state})`,
          'restart it: systemctl restart bluetooth, or plug it in again',
        ),
      };
  }
}

/**
 * Collects advertisements for SCAN_MS and judges them afterwards. It needs a noble that is powered
 * on, as openAdapter returns it.
 */
async function scanMachines(noble: Noble, remembered: string | undefined): Promise<{ check: Check; machines: ScannedMachine[] }> {
  const name = 'Bluetooth scan';
  // Keyed by the address in lower case, so repeated advertisements of one machine update a single
  // entry.
  const seen = new Map<string, ScannedMachine>();
  // Registered before the scan starts, so that the first advertisements are not lost.
  noble.on('discover', (peripheral) => {
    const address = (peripheral.address || peripheral.id || '').toLowerCase();
    // Without an address or id there is no key to store under. Past 1000 machines new ones are
    // dropped, while known ones still get updates.
    if (!address || (seen.size >= 1000 && !seen.has(address))) return;
    const rssi = typeof peripheral.rssi === 'number' && Number.isFinite(peripheral.rssi) ? peripheral.rssi : undefined;
    const localName = String(peripheral.advertisement?.localName ?? '').slice(0, 64);
    // Merges with what is already known: after "BT05" at -80, an advertisement without a name at
    // -75 leaves "BT05" at -75, and one without a signal strength keeps the old value.
    seen.set(address, {
      name: localName || (seen.get(address)?.name ?? ''),
      address,
      rssi: rssi ?? seen.get(address)?.rssi,
      remembered: address === remembered?.toLowerCase(),
    });
  });
  try {
    // The empty list asks for every service, and true asks for repeated advertisements, which may
    // bring a name or signal that the first one lacked.
    await noble.startScanningAsync([], true);
  } catch (error) {
    noble.removeAllListeners('discover');
    return { check: fail(name, `the scan did not start: ${reasonOf(error)}`, 'restart the adapter: systemctl restart bluetooth'), machines: [] };
  }
  await new Promise((resolve) => setTimeout(resolve, SCAN_MS));
  await noble.stopScanningAsync().catch(ignoreFailure('the process ends after the report, and the scan with it'));
  noble.removeAllListeners('discover');
  // The remembered machine comes first, then the strongest signal: -50 goes before -80, and a
  // missing value counts as -999. Sorting before the cut means that the remembered machine is
  // never among those cut off.
  const machines = [...seen.values()].sort((a, b) => Number(b.remembered) - Number(a.remembered) || (b.rssi ?? -999) - (a.rssi ?? -999)).slice(0, MAX_LISTED);
  const seconds = SCAN_MS / 1000;
  if (machines.length === 0)
    return { check: fail(name, `no machine in range in ${seconds} s`, 'switch the machine on and bring the tablet within a few metres of it'), machines };
  if (remembered && !machines.some((m) => m.remembered)) {
    return {
      check: fail(
        name,
        `${seen.size} in range in ${seconds} s, but not the remembered machine ${remembered}`,
        'switch the remembered machine on, or pair the tablet with another one',
      ),
      machines,
    };
  }
  return { check: pass(name, `${seen.size} in range in ${seconds} s${remembered ? ', the remembered machine among them' : ''}`), machines };
}

export async function checkBluetooth(inputs: BluetoothInputs): Promise<BluetoothReport> {
  const module = checkModule(inputs.appDir);
  const rights = checkRights(inputs.capabilities, inputs.uid, inputs.service);
  const checks = [module.check, rights];
  const adapters = await adapterNames(inputs.adaptersDir);
  // Only a list known to be empty ends here; undefined goes on, and opening the adapter gives the
  // answer.
  if (adapters?.length === 0) {
    checks.push(
      fail(
        'Bluetooth adapter',
        `no adapter: the kernel lists none in ${inputs.adaptersDir}`,
        'plug in a Bluetooth adapter and load its driver (modprobe btusb)',
      ),
    );
    if (inputs.scan) checks.push(pass('Bluetooth scan', 'not scanned: no adapter'));
    return { checks };
  }
  // Has to be asked before openAdapter, since loading noble could already disturb a link in use.
  const busy = whyNotOpened(inputs.lock, inputs.dataDir);
  if (busy) {
    // The adapter is described from the kernel's folder alone, without being opened.
    const present = adapters ? `${adapters.join(', ')} present` : 'present or not: not known here';
    checks.push(pass('Bluetooth adapter', `${present}; not opened: ${busy}`));
    if (inputs.scan) checks.push(pass('Bluetooth scan', `not scanned: ${busy}, and a scan beside it could disturb it; stop it first (systemctl stop pourix)`));
    return { checks };
  }
  // run as root, the doctor may still look at the adapter that the service's user may not open
  if (!module.nobleFile || (inputs.capabilities !== undefined && !mayOpenSocket(inputs.capabilities))) {
    checks.push(pass('Bluetooth adapter', 'not opened: see the lines above'));
    return { checks };
  }
  const adapter = await openAdapter(module.nobleFile);
  checks.push(adapter.check);
  if (!inputs.scan) return { checks };
  if (!adapter.noble) {
    // A skipped scan passes, because the adapter's own line above already carries the failure and
    // its fix.
    checks.push(pass('Bluetooth scan', 'not scanned: the adapter is not usable'));
    return { checks };
  }
  const scan = await scanMachines(adapter.noble, inputs.remembered);
  checks.push(scan.check);
  return { checks, machines: scan.machines };
}
