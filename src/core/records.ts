/**
 * The records stored whole as JSON (`bar_config`, `userData`, `lastDevice`), read where they
 * enter. A stored record replaces its default whole: nothing is merged in. Unknown fields are
 * kept, so they go back to the store and to the cloud as they came. A known field of another
 * type is left out at load, and a missing one stays missing: the readers below give the default
 * where a field is used.
 */
import { z } from 'zod';
import type { BleDevice } from '../platform/ble.js';

export interface LoggedUser {
  global_id_user: number;
  user: string;
  flag_admin: 0 | 1;
  sessionTime: number;
}

export interface AccessControl {
  status?: boolean;
  /** Empty record when nobody is logged in. */
  loggedUser: LoggedUser | Record<string, never>;
  [extra: string]: unknown;
}

export interface Impostazioni {
  preparazione_veloce?: boolean;
  spooling_list?: boolean;
  self_service?: boolean;
  api_control?: boolean;
  ledColor?: string;
  [extra: string]: unknown;
}

export interface BarConfig {
  open?: boolean;
  clean_step?: number;
  lastFullCleanCheck?: string | number;
  lastInactivityCheck?: string | number;
  accessControl: AccessControl;
  impostazioni: Impostazioni;
  flag_master?: boolean;
  [extra: string]: unknown;
}

export interface UserData {
  user?: string;
  s?: string;
  ref_pad?: number | string | false;
  flag_enable_shop?: boolean;
  hasList?: number | boolean | string;
  [extra: string]: unknown;
}

/** The remembered machine: the record the BLE central reported; `address` is what is read. */
export type DeviceRecord = Omit<BleDevice, 'name'> & { name?: string; [extra: string]: unknown };

/** A known field: kept when it has its type, otherwise left out. */
function known<T extends z.ZodType>(schema: T) {
  return schema.optional().catch(undefined);
}

const impostazioniSchema = z.looseObject({
  preparazione_veloce: known(z.boolean()),
  spooling_list: known(z.boolean()),
  self_service: known(z.boolean()),
  api_control: known(z.boolean()),
  ledColor: known(z.string()),
});

// `loggedUser` is not read: every start begins with nobody logged in
const accessControlSchema = z.looseObject({ status: known(z.boolean()) });

const dayOfMonth = z.union([z.string(), z.number()]);

export const barConfigSchema = z.looseObject({
  open: known(z.boolean()),
  clean_step: known(z.number().int()),
  lastFullCleanCheck: known(dayOfMonth),
  lastInactivityCheck: known(dayOfMonth),
  accessControl: known(accessControlSchema),
  impostazioni: known(impostazioniSchema),
  flag_master: known(z.boolean()),
});

export const userDataSchema = z.looseObject({
  user: known(z.string()),
  s: known(z.string()),
  ref_pad: known(z.union([z.number(), z.string(), z.literal(false)])),
  flag_enable_shop: known(z.boolean()),
  hasList: known(z.union([z.number(), z.boolean(), z.string()])),
});

/** Without an address there is no machine to remember. */
export const deviceRecordSchema = z.looseObject({
  address: z.string(),
  name: known(z.string()),
});

/** The record a stored text holds, or undefined for no text, unreadable JSON or a value that is not such a record. */
export function parseStoredRecord<T>(text: string | undefined, schema: z.ZodType<T>): T | undefined {
  if (text === undefined) return undefined;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  const parsed = schema.safeParse(json);
  return parsed.success ? dropUndefined(parsed.data) : undefined;
}

/** A field left out at load is absent, not present with no value. */
function dropUndefined<T>(value: T): T {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  for (const [key, field] of Object.entries(value)) {
    if (field === undefined) Reflect.deleteProperty(value, key);
    else dropUndefined(field);
  }
  return value;
}

// ---- readers: the default of a missing field ------------------------------------------------

/** The full-cleaning page, 1 when none is stored. */
export function cleanStep(bar: BarConfig): number {
  return bar.clean_step ?? 1;
}

/** The logged operator, or null when `loggedUser` is the empty record. */
export function loggedUserOf(bar: BarConfig): LoggedUser | null {
  const user = bar.accessControl.loggedUser;
  return isLoggedUser(user) ? user : null;
}

function isLoggedUser(user: LoggedUser | Record<string, never>): user is LoggedUser {
  return 'global_id_user' in user;
}

/** The cloud session key; empty when the tablet is not logged in. */
export function sessionKey(userData: UserData): string {
  return userData.s ?? '';
}

/** The cloud user name, empty when none is stored. */
export function cloudUser(userData: UserData): string {
  return userData.user ?? '';
}
