/*
 * Checks that a program that starts yields 'opened', that a missing one yields 'explain', and that
 * non-absolute paths throw before anything is spawned. The running Node binary serves as a program
 * sure to exist.
 */
import { describe, expect, it } from 'vitest';
import { programWifiSettings } from './wifi-settings.js';

describe('the Wi-Fi settings program', () => {
  it('opens an absolute program and falls back to the explanation when it cannot start', async () => {
    expect(await programWifiSettings(process.execPath).open()).toBe('opened');
    expect(await programWifiSettings('/nonexistent/wifi-settings').open()).toBe('explain');
  });

  it('takes no path that a shell or the search path would resolve', () => {
    expect(() => programWifiSettings('nm-connection-editor')).toThrow(/absolute/);
    expect(() => programWifiSettings('./settings; rm -rf /')).toThrow(/absolute/);
  });
});
