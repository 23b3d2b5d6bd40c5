/**
 * The state tree as the cloud receives it: plain data only. Platform handles travel as texts
 * (the device handle as its address) or false, the device list as {name, address}; the
 * device-list sheet and every port object stay behind.
 */
import type { BarConfig, BtData, UserData } from '../core/state.js';
import type { TimerHandle } from '../core/timers.js';

/** `appConfig`, the state tree as the cloud packet names it, gathered from the owners of its fields. */
export interface AppConfigTree {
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

function device(record: unknown): { name: string; address: string } | '' {
  if (typeof record !== 'object' || record === null) return '';
  const { name, address } = record as { name?: unknown; address?: unknown };
  return { name: typeof name === 'string' ? name : '', address: typeof address === 'string' ? address : '' };
}

function handleText(handle: unknown): string {
  if (typeof handle === 'string') return handle;
  if (typeof handle === 'object' && handle !== null && 'device' in handle) {
    const address = (handle as { device?: { address?: unknown } }).device?.address;
    if (typeof address === 'string') return address;
  }
  return '';
}

function plain<T>(value: T): T {
  return JSON.parse(JSON.stringify(value ?? null)) as T;
}

export function encodeAppConfig(config: AppConfigTree): Record<string, unknown> {
  const bt = config.bt_data;
  return {
    is_app: config.is_app,
    app_version: config.app_version,
    db_version: config.db_version,
    default_l: config.default_l,
    endpoint: config.endpoint,
    bar_config: plain(config.bar_config),
    syncRunning: config.syncRunning,
    userData: plain(config.userData),
    lastSync: config.lastSync,
    bt_data: {
      device_handler: handleText(bt.device_handler),
      service_handler: handleText(bt.service_handler),
      characteristic_handler: handleText(bt.characteristic_handler),
      connection_state: bt.connection_state,
      connecting: bt.connecting,
      lastDevice: device(bt.lastDevice),
      deviceList: (bt.deviceList ?? []).map((entry) => device(entry)),
    },
    isPreparing: config.isPreparing,
    cleaningLoop: config.cleaningLoop === false ? false : String(config.cleaningLoop.id),
    globalStatus: plain(config.globalStatus),
  };
}

/** The picture upload's form field: the same tree without the device list. */
export function encodeAppConfigForPicture(config: AppConfigTree): string {
  const tree = encodeAppConfig(config);
  const bt = { ...(tree.bt_data as Record<string, unknown>) };
  delete bt.deviceList;
  delete bt.deviceListModal;
  return JSON.stringify({ ...tree, bt_data: bt });
}
