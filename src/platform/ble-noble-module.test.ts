import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createNobleCentral } from './ble-noble.js';

const require = createRequire(import.meta.url);
const installed = existsSync(path.join(process.cwd(), 'node_modules', '@abandonware', 'noble', 'package.json'));

// where the optional dependency could not build, npm skipped it and there is nothing to load
describe.runIf(installed)('the installed @abandonware/noble', () => {
  it('loads its native HCI module, which fails only at the socket without an adapter', () => {
    const HciSocket = require('@abandonware/bluetooth-hci-socket') as new () => unknown;
    expect(typeof HciSocket).toBe('function');
    let socketError: unknown = null;
    try {
      new HciSocket();
    } catch (error) {
      socketError = error;
    }
    // on a machine with an adapter the socket opens; elsewhere the kernel refuses it
    if (socketError !== null) expect((socketError as NodeJS.ErrnoException).message).toMatch(/^E[A-Z]+/);
  });

  it('is found by --ble noble, which then names what the adapter lacks, not a missing package', async () => {
    const error = await createNobleCentral().then(
      () => null,
      (e: unknown) => e,
    );
    if (error === null) return;
    expect((error as Error).message).toMatch(/^no usable Bluetooth adapter: /);
    expect((error as Error).message).not.toMatch(/not installed/);
  });
});
