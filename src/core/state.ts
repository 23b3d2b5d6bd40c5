/**
 * The values every room shares: versions, the stored records' defaults and their loading, the
 * link's `bt_data` shape and the order-queue entry. Each variable has its owner elsewhere (see
 * the README's "Where a variable lives"); stored and packet field names stay as the system names them.
 */
import type { BleConnection, BleDevice } from '../platform/ble.js';
import { creadata } from '../lib/ids.js';
import {
  barConfigSchema,
  deviceRecordSchema,
  parseStoredRecord,
  userDataSchema,
  type BarConfig,
  type DeviceRecord,
  type Impostazioni,
  type UserData,
} from './records.js';

export const APP_VERSION = '8.1.1';
export const DB_VERSION = '1.3';
/** Shown when the database's structure does not match this version's. */
export const FIRST_START_ERROR = 'Error, during initialization, incompatibility between versions, rollback to previous installation.';

/** The versions the database's `config` table records. */
export const SCHEMA_VERSIONS = { app_version: APP_VERSION, db_version: DB_VERSION } as const;
export { DEFAULT_IMG } from '../lib/defaults.js';

export type { AccessControl, BarConfig, DeviceRecord, Impostazioni, LoggedUser, UserData } from './records.js';

export interface BtData {
  device_handler: BleConnection | '';
  service_handler: string;
  characteristic_handler: string;
  connection_state: boolean;
  connecting: boolean;
  lastDevice: DeviceRecord | '' | undefined;
  deviceList: BleDevice[];
  deviceListModal?: unknown;
}

/** `is_app`: the application runs as the tablet's app (native dialogs, the file store, downloads). */
export const IS_APP = true;
/** `default_l`: the language the cloud packet names as the default. */
export const DEFAULT_L = 'it';

export function defaultBarConfig(): BarConfig {
  return {
    open: false,
    clean_step: 1,
    lastFullCleanCheck: '',
    lastInactivityCheck: '',
    accessControl: { status: false, loggedUser: {} },
    impostazioni: defaultImpostazioni(),
  };
}

function defaultImpostazioni(): Impostazioni {
  return { preparazione_veloce: false, spooling_list: false, self_service: false, api_control: false };
}

export function loggedOutUserData(): UserData {
  return { user: '', s: '', ref_pad: false, flag_enable_shop: false };
}

/** An order waiting in the queue, as the till's API appended it. */
export interface SpoolingEntry {
  /** Cocktail id. */
  id: number;
  /** 1: waits until the operator opens it; 0: prepared at once when it reaches the head. */
  fastprep: 0 | 1;
  nome: string;
  preparazione: string;
  img: string;
  /** 12 lower-case hexadecimal characters, one per entry. */
  hashspooling: string;
  /** Empty when the order had no name. */
  orderName: string;
  /** The entry carries the order's header. */
  showOrderName: boolean;
}

function dayText(d: Date): string {
  return `${creadata(d).slice(0, 10)}T00:00`;
}

/** The default statistics range: today minus 6 days to tomorrow, local dates. */
export function dateFilters(now: Date): { from: string; to: string } {
  const from = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 6);
  const to = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return { from: dayText(from), to: dayText(to) };
}

export interface StoredRecords {
  bar_config?: string;
  userData?: string;
  lastDevice?: string;
}

export interface LoadedRecords {
  bar_config: BarConfig;
  userData: UserData;
  lastDevice: DeviceRecord | '';
}

/** Loading steps 3 to 5: each record replaces its default whole; a bad text leaves that default alone. */
export function loadStoredRecords(stored: StoredRecords): LoadedRecords {
  const loaded: LoadedRecords = { bar_config: defaultBarConfig(), userData: loggedOutUserData(), lastDevice: '' };
  const bar = parseStoredRecord(stored.bar_config, barConfigSchema);
  if (bar) {
    // every start begins with nobody logged in; without the two sub-records every tick would fail
    loaded.bar_config = {
      ...bar,
      accessControl: { ...(bar.accessControl ?? { status: false }), loggedUser: {} },
      impostazioni: bar.impostazioni ?? defaultImpostazioni(),
    };
  }
  const user = parseStoredRecord(stored.userData, userDataSchema);
  if (user) loaded.userData = user;
  const device = parseStoredRecord(stored.lastDevice, deviceRecordSchema);
  if (device) loaded.lastDevice = device;
  return loaded;
}
