/**
 * Opening the system's Wi-Fi settings. A browser kiosk cannot open them, so by default the
 * wizard explains where the network is set up; a deployment may name a program to open.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

export type WifiSettingsOutcome = 'opened' | 'explain';

export interface WifiSettings {
  open(): Promise<WifiSettingsOutcome>;
}

export const explainWifiSettings: WifiSettings = { open: () => Promise.resolve('explain') };

/**
 * Starts the deployment's program, without a shell and without arguments, and does not wait
 * for it. A program that cannot start falls back to the explanation.
 */
export function programWifiSettings(program: string): WifiSettings {
  if (!path.isAbsolute(program)) throw new TypeError('the Wi-Fi settings program must be an absolute path');
  return {
    open: () =>
      new Promise((resolve) => {
        let child: ReturnType<typeof spawn>;
        try {
          child = spawn(program, [], { shell: false, stdio: 'ignore', detached: true });
        } catch {
          resolve('explain');
          return;
        }
        child.once('spawn', () => {
          child.unref();
          resolve('opened');
        });
        child.once('error', () => resolve('explain'));
      }),
  };
}
