/*
 * Checks ports against real sockets on loopback and, except in the last test, the system's own
 * process table. Servers listen on ports the system picks, so runs do not collide with fixed
 * numbers. The cases cover a free port, one held by a stranger, one held by the application that
 * owns the data directory, and the connection attempt used when no table can be read.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { containing, holdDataDir, matching, type Holder } from '../../../test/fixtures/doctor-fixtures.js';
import { readLockState } from './data-dir.js';
import { checkPort, connectProber, type PortInputs } from './ports.js';
import { procTable } from './process-table.js';

function listen(): Promise<net.Server> {
  return new Promise((resolve) => {
    // Dropping each connection at once keeps a probe's socket from holding up server.close later.
    const server = net.createServer((socket) => socket.destroy());
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

function portOf(server: net.Server): number {
  return (server.address() as net.AddressInfo).port;
}

/**
 * Takes a port from the system and gives it back, waiting for the close so that nothing of ours is
 * still listening. The number stays free only as long as no other program takes it before the
 * check.
 */
async function freePort(): Promise<number> {
  const server = await listen();
  const port = portOf(server);
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * By default nobody holds the data directory, so any listener counts as another program unless a
 * test passes its own lock.
 */
const inputs = (port: number, more: Partial<PortInputs> = {}): PortInputs => ({
  what: 'UI',
  flag: '--ui-port',
  host: '127.0.0.1',
  port,
  lock: { held: false },
  processes: procTable(),
  probe: connectProber,
  ...more,
});

describe('the ports', () => {
  let dir: string | undefined;
  let holder: Holder | undefined;
  let server: net.Server | undefined;
  // The holder is stopped before its data directory is removed. The variables are shared by all
  // tests, so they are cleared at the end; otherwise the next run would stop or close the same
  // things again.
  afterEach(async () => {
    await holder?.stop();
    if (server) await new Promise((resolve) => server!.close(resolve));
    if (dir) rmSync(dir, { recursive: true, force: true });
    holder = server = dir = undefined;
  });

  it('holds for a free port', async () => {
    expect(await checkPort(inputs(await freePort()))).toMatchObject({ ok: true, detail: 'free' });
  });

  it('fails for a port another server holds on 127.0.0.1, naming its process and the option', async () => {
    server = await listen();
    // The listening socket belongs to the test process itself, so its own pid is the one to be
    // named.
    const check = await checkPort(inputs(portOf(server)));
    expect(check).toMatchObject({ ok: false, detail: containing(`process ${process.pid}`), fix: containing('--ui-port') });
  });

  it('holds for a port the application holding the data directory listens on', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'pourix-doctor-ports-'));
    holder = await holdDataDir(dir);
    // The port passes only when the lock's pid is also among the port's listeners, so the lock has
    // to be read after the holder has started.
    const lock = await readLockState(dir, procTable());
    expect(await checkPort(inputs(holder.port, { lock }))).toMatchObject({ ok: true, detail: `used by this application (process ${holder.pid})` });
  });

  it('falls back to a connection attempt where no socket table can be read', async () => {
    // A root folder that does not exist leaves both TCP tables unreadable, so portListeners
    // answers undefined and checkPort turns to the probe.
    const blind = procTable(path.join(tmpdir(), 'pourix-no-proc'));
    expect(await checkPort(inputs(await freePort(), { processes: blind }))).toMatchObject({ ok: true, detail: 'free' });
    server = await listen();
    // A connection tells that something listens but not who, so the message carries no process
    // number.
    expect(await checkPort(inputs(portOf(server), { processes: blind }))).toMatchObject({ ok: false, detail: matching(/used by another program/) });
  });
});
