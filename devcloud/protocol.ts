/**
 * What tablets post, checked where it enters. Fields the server does not read pass through
 * untouched (the whole state tree travels with most requests); their size is bounded by the
 * body limit.
 */
import { z } from 'zod';

export const SCRIPTS = [
  'ws.login.php',
  'ws.registration.php',
  'ws.register.new.machine.php',
  'ws.check.app.updates.php',
  'ws.get.public.list.php',
  'ws.download.php',
  'ws.upload.php',
  'ws.upload.image.php',
] as const;
export type Script = (typeof SCRIPTS)[number];

/** Failure injection also knows picture downloads. */
export const FAULT_TARGETS = [...SCRIPTS, 'media', '*'] as const;

/** Accepts "download" for "ws.download.php". */
export function faultTarget(name: string): string | undefined {
  const full = name === 'media' || name === '*' ? name : name.startsWith('ws.') ? name : `ws.${name}.php`;
  return (FAULT_TARGETS as readonly string[]).includes(full) ? full : undefined;
}

const shortText = z.string().max(200);

export const appConfigSchema = z.looseObject({
  userData: z.looseObject({
    s: z.string().max(256).catch(''),
    ref_pad: z.unknown().optional(),
  }),
});

export const loginSchema = z.object({
  data: z.looseObject({ username: shortText, password: shortText }),
});

/** The registration form as the tablet keeps it; the server checks the values itself. */
const registrationForm = z.looseObject({
  username_r: z.string().max(200).optional(),
  password_r: z.string().max(200).optional(),
  email: z.string().max(320).optional(),
  devnome: z.string().max(200).optional(),
  indirizzo: z.string().max(500).optional(),
  coord_lat: z.union([z.number(), z.string().max(40)]).optional(),
  coord_lng: z.union([z.number(), z.string().max(40)]).optional(),
  tipo_macchina: z.string().max(40).optional(),
});

export const registrationSchema = z.object({ data: registrationForm });

export const newMachineSchema = z.object({ appConfig: appConfigSchema, data: registrationForm });

export const updateCheckSchema = z.object({ version: z.string().max(40) });

export const publicListsSchema = z.object({ appConfig: z.unknown().optional() });

export const downloadSchema = z.object({
  appConfig: appConfigSchema,
  data: z
    .looseObject({
      downloadType: z.string().max(20).optional(),
      downloadList: z.union([z.literal(false), z.null(), z.number().int(), z.string().max(20)]).optional(),
    })
    .optional(),
});

const MAX_ROWS = 200_000;
const rows = z.array(z.unknown()).max(MAX_ROWS).catch([]);

export const uploadSchema = z.object({
  appConfig: appConfigSchema,
  data: z.looseObject({
    ingredienti: rows.optional(),
    cocktail: rows.optional(),
    preparazioni: rows.optional(),
    log_eventi: rows.optional(),
    stat_cocktail: rows.optional(),
    stat_ingredienti: rows.optional(),
    stato_pompe: rows.optional(),
    uploadType: z.string().max(20).optional(),
  }),
});

const scalar = z.union([z.string().max(20_000), z.number(), z.boolean(), z.null()]);

/** One table row as a tablet sends it: a hash and scalar columns. */
export const syncedRowSchema = z.object({ hash: z.string().min(1).max(64) }).catchall(scalar);

/** A decimal pad or list identifier, as number or text. */
export function readId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^[1-9][0-9]{0,12}$/.test(value)) return Number(value);
  return null;
}
