/**
 * Installing the database structure on a new tablet (or after a tablet reset), shared by
 * `pourix install` and the setup wizard's entry.
 */
import { randomInt } from 'node:crypto';
import type { SettingsStore } from '../platform/settings.js';
import type { Structure } from '../store/structure.js';

export function drawPin(): string {
  return String(randomInt(0, 10_000)).padStart(4, '0');
}

export type InstallResult = { installed: false } | { installed: true; pin: string; drawn: boolean };

/** Installs when `init` is absent; the PIN is the provisioning setting, else a drawn one. */
export async function installWhenNeeded(settings: SettingsStore, structure: Structure, provisionedPin: string | undefined): Promise<InstallResult> {
  if ((await settings.get('init')) !== undefined) return { installed: false };
  const pin = provisionedPin ?? drawPin();
  await structure.installStructure(pin);
  await settings.set('init', '1');
  return { installed: true, pin, drawn: provisionedPin === undefined };
}
