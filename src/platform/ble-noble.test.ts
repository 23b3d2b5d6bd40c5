import { describe, expect, it } from 'vitest';
import { createNobleCentral } from './ble-noble.js';

describe('createNobleCentral', () => {
  it('rejects with one clear line when there is no usable adapter', async () => {
    const error = await createNobleCentral().then(
      () => null,
      (e: unknown) => e,
    );
    // on a development machine with noble and a powered adapter there is nothing to check
    if (error === null) return;
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(/^no usable Bluetooth adapter: \S/);
    expect((error as Error).message).not.toContain('\n');
  });
});
