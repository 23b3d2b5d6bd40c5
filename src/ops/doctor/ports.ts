/**
 * The UI's and the till's ports: free, or used by the application that holds this data
 * directory. The owner of a listening socket is read from the process table; where that
 * cannot tell, a connection attempt says whether anything listens at all.
 */
import net from 'node:net';
import { fail, pass, type Check } from './check.js';
import type { LockState } from './data-dir.js';
import type { ProcessTable } from './process-table.js';

const PROBE_TIMEOUT_MS = 2000;

/** Whether something accepts a TCP connection on host:port. */
export type PortProber = (host: string, port: number) => Promise<boolean>;

export const connectProber: PortProber = (host, port) =>
  new Promise((resolve) => {
    const socket = net.connect({ host, port });
    const done = (listening: boolean): void => {
      socket.destroy();
      resolve(listening);
    };
    socket.setTimeout(PROBE_TIMEOUT_MS, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });

export interface PortInputs {
  what: 'UI' | 'Till API';
  flag: '--ui-port' | '--api-port';
  host: string;
  port: number;
  lock: LockState;
  processes: ProcessTable;
  probe: PortProber;
}

/** A wildcard bind is reached on loopback. */
function probeHost(host: string): string {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1';
  if (host === '::') return '::1';
  return host;
}

export async function checkPort(inputs: PortInputs): Promise<Check> {
  const name = `${inputs.what} port ${inputs.port}`;
  const ours = inputs.lock.held === true ? inputs.lock.pid : undefined;
  const elsewhere = `stop that program, or start Pourix with ${inputs.flag} and a free port (the kiosk unit's command line too)`;
  const listeners = await inputs.processes.portListeners(inputs.port);
  if (listeners && !listeners.listening) return pass(name, 'free');
  if (listeners && listeners.pids.length > 0) {
    if (ours !== undefined && listeners.pids.includes(ours)) return pass(name, `used by this application (process ${ours})`);
    const pid = listeners.pids[0]!;
    const command = await inputs.processes.commandLine(pid);
    return fail(name, `used by another program: process ${pid}${command ? ` (${command})` : ''}`, elsewhere);
  }
  // listening, but the owner is not to be seen (another user's process), or no process table at all
  if (!listeners && !(await inputs.probe(probeHost(inputs.host), inputs.port))) return pass(name, 'free');
  if (ours !== undefined) return pass(name, `in use, presumably by this application (process ${ours}); run as root to see the owner`);
  return fail(name, 'used by another program (run pourix doctor as root to see which)', elsewhere);
}
