import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createNobleCentral } from './ble-noble.js';

const require = createRequire(import.meta.url);
const installed = existsSync(path.join(process.cwd(), 'node_modules', '@abandonware', 'noble', 'package.json'));

// where the optional dependency could not build, npm skipped it and there is nothing to load
describe.runIf(installed)('the installed @abandonware/noble', () => {
  it('loads its native HCI module, which opens a socket or fails with the kernel error', () => {
    const HciSocket = require('@abandonware/bluetooth-hci-socket') as new () => unknown;
    expect(typeof HciSocket).toBe('function');
    let outcome: unknown;
    try {
      outcome = new HciSocket();
    } catch (error) {
      outcome = error;
    }
    // A system error's message begins with its code, such as EPERM; a failure to load the native
    // part would not match.
    if (outcome instanceof Error) expect(outcome.message).toMatch(/^E[A-Z]+/);
    else expect(outcome).toBeInstanceOf(HciSocket);
  });

  it('is found by --ble noble: a usable central, or one line naming what the adapter lacks, never a missing package', async () => {
    const outcome = await createNobleCentral().then(
      (central) => central,
      (e: unknown) => e,
    );
    if (outcome instanceof Error) {
      expect(outcome.message).toMatch(/^no usable Bluetooth adapter: \S/);
      // These are loadNoble's messages for a missing or unusable module, which an installed
      // package must not cause.
      expect(outcome.message).not.toMatch(/not installed|did not load/);
      expect(outcome.message).not.toContain('\n');
    } else {
      const central = outcome as Awaited<ReturnType<typeof createNobleCentral>>;
      expect(typeof (await central.requestEnable())).toBe('boolean');
      await central.dispose();
    }
  });
});
