/**
 * The application state tree `appConfig` and the `$` variables. One instance of each per App;
 * field names are also part of the cloud upload packet, so they stay as the system names them.
 */
import type { BleConnection, BleDevice } from '../platform/ble.js';
import { DEFAULT_IMG } from '../lib/defaults.js';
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
import type { TimerHandle } from './timers.js';

export const APP_VERSION = '8.1.1';
export const DB_VERSION = '1.3';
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

export interface AppConfig {
  is_app: boolean;
  app_version: string;
  db_version: string;
  default_l: string;
  endpoint: string;
  bar_config: BarConfig;
  syncRunning: boolean;
  userData: UserData;
  lastSync: string;
  bt_data: BtData;
  isPreparing: boolean;
  cleaningLoop: TimerHandle | false;
  globalStatus: { cocktail: { inactivityTime: number } };
}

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

export function defaultAppConfig(endpoint: string): AppConfig {
  return {
    is_app: true,
    app_version: APP_VERSION,
    db_version: DB_VERSION,
    default_l: 'it',
    endpoint,
    bar_config: defaultBarConfig(),
    syncRunning: false,
    userData: loggedOutUserData(),
    lastSync: '--',
    bt_data: {
      device_handler: '',
      service_handler: '',
      characteristic_handler: '',
      connection_state: false,
      connecting: false,
      lastDevice: '',
      deviceList: [],
    },
    isPreparing: false,
    cleaningLoop: false,
    globalStatus: { cocktail: { inactivityTime: 0 } },
  };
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

/** Application-wide `$` variables (the `$` is dropped from the member names). */
export interface AppVars {
  l: string;
  l_default: string;
  app_init: string | false;
  primo_avvio: string | true;
  numero_pompe: number;
  default_img: string;
  cache_list: { letter: string }[];
  cache_preferiti: unknown[];
  db_edit: boolean;
  app_acc_run: boolean;
  scala_qta: number;
  sel_pompe: number[];
  massimo_att: number;
  barraprogresso: TimerHandle | false;
  timeoutbar: TimerHandle | false;
  alert_post: boolean;
  okinseritiing: boolean;
  bleQue: string[];
  connection_attempts: number;
  timeoutConnection: TimerHandle | false;
  loaderHandler: number | false;
  syncInterval: TimerHandle | false;
  timer: TimerHandle | false;
  from_filter: string;
  to_filter: string;
  spoolingList: SpoolingEntry[];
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

export interface StoredBasics {
  lingua?: string;
  init?: string;
  avvio?: string;
  numeropompe?: string;
}

export function initialVars(stored: StoredBasics, now: Date): AppVars {
  const filters = dateFilters(now);
  const pumps = stored.numeropompe === undefined ? NaN : Number.parseInt(stored.numeropompe, 10);
  return {
    l: stored.lingua ?? 'en',
    l_default: 'en',
    app_init: stored.init ?? false,
    primo_avvio: stored.avvio ?? true,
    numero_pompe: Number.isFinite(pumps) && pumps > 0 ? pumps : 15,
    default_img: DEFAULT_IMG,
    cache_list: [],
    cache_preferiti: [],
    db_edit: false,
    app_acc_run: true,
    scala_qta: 0,
    sel_pompe: [],
    massimo_att: 1000,
    barraprogresso: false,
    timeoutbar: false,
    alert_post: false,
    okinseritiing: false,
    bleQue: [],
    connection_attempts: 0,
    timeoutConnection: false,
    loaderHandler: false,
    syncInterval: false,
    timer: false,
    from_filter: filters.from,
    to_filter: filters.to,
    spoolingList: [],
  };
}

export interface StoredRecords {
  bar_config?: string;
  userData?: string;
  lastDevice?: string;
}

/** Loading steps 3 to 5: each record replaces its default whole; a bad text leaves that default alone. */
export function loadStoredRecords(config: AppConfig, stored: StoredRecords): void {
  const bar = parseStoredRecord(stored.bar_config, barConfigSchema);
  if (bar) {
    // every start begins with nobody logged in; without the two sub-records every tick would fail
    config.bar_config = {
      ...bar,
      accessControl: { ...(bar.accessControl ?? { status: false }), loggedUser: {} },
      impostazioni: bar.impostazioni ?? defaultImpostazioni(),
    };
  }
  const user = parseStoredRecord(stored.userData, userDataSchema);
  if (user) config.userData = user;
  const device = parseStoredRecord(stored.lastDevice, deviceRecordSchema);
  if (device) config.bt_data.lastDevice = device;
}
