/** What the setup wizard asks of the cloud client, and how it reads the replies' loose fields. */

import type { CloudClient, RegistrationForm } from '../cloud/client.js';

export type { LoginResult, PadRecord, PublicList, RegistrationForm, RegistrationResult } from '../cloud/client.js';

/** The cloud operations the wizard calls. */
export type WizardCloud = Pick<CloudClient, 'remoteLogin' | 'remoteRegistration' | 'remoteDeviceRegistration' | 'remoteDownloadLists' | 'remoteDownload'>;

export function emptyRegistrationForm(): RegistrationForm {
  return {
    username_r: '',
    password_r: '',
    email: '',
    devnome: '',
    indirizzo: '',
    coord_lat: '',
    coord_lng: '',
    locationStructure: {},
    tipo_macchina: '',
    msg: '',
    googleAvailable: false,
    gmapsInit: false,
  };
}

/** Yes when it reads as a non-zero whole number. */
export function hasOwnList(hasList: unknown): boolean {
  if (typeof hasList === 'boolean') return hasList;
  if (typeof hasList !== 'number' && typeof hasList !== 'string') return false;
  const n = Number.parseInt(String(hasList), 10);
  return Number.isInteger(n) && n !== 0;
}

export const MAX_PUMPS = 30;

/** A pad's `n_pompe` read as a decimal integer; null when that gives no usable pump count. */
export function readPumpCount(n_pompe: unknown): number | null {
  if (typeof n_pompe !== 'number' && typeof n_pompe !== 'string') return null;
  const n = Number.parseInt(String(n_pompe), 10);
  return Number.isInteger(n) && n >= 1 && n <= MAX_PUMPS ? n : null;
}
