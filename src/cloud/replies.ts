/**
 * Cloud replies are outside input: each block is checked where it enters, and the fields the
 * protocol converts (decimal integers, the first apostrophe of a name) are converted, not refused.
 * A block that is not a list, a record that is not an object or a field that is not a plain value
 * makes the whole reply unreadable, which each operation turns into its failure path.
 */
import { z } from 'zod';
import { failureOf, type Failure } from '../lib/failure.js';

const MAX_TEXT = 64 * 1024;
const MAX_CODE = 200;

/** A stored value of a record: text, number, boolean or null (bound to SQL as it is). */
export const scalar = z.union([z.string().max(MAX_TEXT), z.number(), z.boolean(), z.null()]);
export type Scalar = z.infer<typeof scalar>;

const identifier = z.union([z.number(), z.string().min(1).max(256)]);

/** The value read from its leading digits (a fraction is cut off); null without leading digits, so a sign gives null too. */
export function decimalInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? Math.trunc(value) : null;
  if (typeof value !== 'string') return null;
  const digits = /^\s*(\d+)/.exec(value)?.[1];
  if (digits === undefined) return null;
  const parsed = Number(digits);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

/** Yes when it reads as a non-zero integer, of either sign. */
export function isYes(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value) && Math.trunc(value) !== 0;
  const parsed = typeof value === 'string' ? Number.parseInt(value, 10) : Number.NaN;
  return Number.isSafeInteger(parsed) && parsed !== 0;
}

/** A flag the cloud may send as a boolean, a number or a text. */
export function isTrue(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string' && value.trim().toLowerCase() === 'true') return true;
  return isYes(value);
}

/** Only the first apostrophe becomes a blank; later ones stay. */
export function firstApostrophe(value: Scalar | undefined): Scalar {
  if (value === undefined) return null;
  return typeof value === 'string' ? value.replace("'", ' ') : value;
}

export const envelopeSchema = z.looseObject({
  status: z.unknown().optional(),
  response: z.unknown().optional(),
  cod_msg: z.unknown().optional(),
});

export interface Envelope {
  /** null when the reply has no status (or is not an object). */
  status: string | null;
  hasResponse: boolean;
  /** `response.data` when it is an object. */
  data: Record<string, unknown> | null;
  /** The failure's message code when it is a short text. */
  codMsg: string | undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads the envelope of a JSON text; anything that is not a JSON object reads as a reply without status. */
export function readEnvelope(text: string): Envelope {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  const parsed = envelopeSchema.safeParse(json);
  if (!parsed.success) return { status: null, hasResponse: false, data: null, codMsg: undefined };
  const { status, response, cod_msg } = parsed.data;
  // a status of another JSON type still counts as a status: its text is only an unknown code
  const statusText = status === undefined || status === null ? null : (typeof status === 'string' ? status : JSON.stringify(status)).slice(0, MAX_CODE);
  const hasResponse = response !== undefined && response !== null;
  const data = isRecord(response) && isRecord(response.data) ? response.data : null;
  const codMsg = typeof cod_msg === 'string' && cod_msg.length <= MAX_CODE ? cod_msg : undefined;
  return { status: statusText, hasResponse, data, codMsg };
}

export const padSchema = z.looseObject({
  id: identifier,
  nome: z.union([z.string().max(1000), z.number()]).optional(),
  n_pompe: z.union([z.number(), z.string().max(32)]).optional(),
});

export type PadRecord = z.infer<typeof padSchema>;

export const loginDataSchema = z.looseObject({
  s: z.string().min(1).max(4096),
  pad_list: z.array(padSchema).min(1),
  hasList: z.unknown().optional(),
  flag_enable_shop: z.unknown().optional(),
});

export const registrationDataSchema = z.looseObject({
  user: z.union([z.string().max(1000), z.number()]).optional(),
  s: z.string().max(4096).optional(),
  device: z
    .looseObject({
      ref_pad: identifier.optional(),
      n_pompe: z.union([z.number(), z.string().max(32)]).optional(),
    })
    .optional(),
});

export const deviceDataSchema = z.looseObject({ device: padSchema });

export const updateReplySchema = z.looseObject({
  status: z.unknown().optional(),
  update_url: z.unknown().optional(),
});

export const publicListSchema = z.looseObject({ id: identifier, nome: z.union([z.string().max(1000), z.number()]).optional() });
export const listsDataSchema = z.looseObject({ lists: z.array(publicListSchema).optional() });

const operatorSchema = z.looseObject({
  id: scalar.optional(),
  nome: scalar.optional(),
  password: z.union([z.string().max(1024), z.number(), z.null()]).optional(),
  flag_admin: scalar.optional(),
});
export type CloudOperator = z.infer<typeof operatorSchema>;

const ingredientSchema = z.looseObject({
  nome: scalar.optional(),
  flag_bag_in_box: scalar.optional(),
  qta_in: scalar.optional(),
  qta_out: scalar.optional(),
  hash: scalar.optional(),
  capacita: scalar.optional(),
  livello: scalar.optional(),
  offset: scalar.optional(),
  pompa: scalar.optional(),
  db_version: scalar.optional(),
  costo: scalar.optional(),
});
export type CloudIngredient = z.infer<typeof ingredientSchema>;

const recipeLineSchema = z.looseObject({
  hash: scalar.optional(),
  qta: scalar.optional(),
  db_version: scalar.optional(),
  hash_c: scalar.optional(),
  hash_i: scalar.optional(),
});
export type CloudRecipeLine = z.infer<typeof recipeLineSchema>;

const cocktailSchema = z.looseObject({
  nome: scalar.optional(),
  hash: scalar.optional(),
  prezzo_vendita: scalar.optional(),
  step: scalar.optional(),
  preparazione: scalar.optional(),
  preferito: scalar.optional(),
  nascosto: scalar.optional(),
  img: z.union([z.string().max(8192), z.null()]).optional(),
  db_version: scalar.optional(),
  preparazioni: z.array(recipeLineSchema).optional(),
});
export type CloudCocktail = z.infer<typeof cocktailSchema>;

export const downloadDataSchema = z.looseObject({
  utenti: z.array(operatorSchema).optional(),
  ingredienti: z.array(ingredientSchema).optional(),
  cocktails: z.array(cocktailSchema).optional(),
});
export type DownloadData = z.infer<typeof downloadDataSchema>;

/** A download's reply read: the list, or the failure the download rejects with. */
export type DownloadReading = { data: DownloadData } | { failure: Failure };

export function readDownloadReply(text: string): DownloadReading {
  const envelope = readEnvelope(text);
  if (envelope.status === null) return { failure: null };
  if (envelope.status !== 'ok' || !envelope.hasResponse || envelope.data === null) return { failure: failureOf(envelope.status) };
  const parsed = downloadDataSchema.safeParse(envelope.data);
  return parsed.success ? { data: parsed.data } : { failure: null };
}

// a long list of records checked by hand: the cloud may name thousands of rows
const syncedList = z
  .array(z.unknown())
  .refine((list) => list.every((record) => isRecord(record)), 'a synced record that is no object')
  .optional();

export const uploadDataSchema = z.looseObject({
  synced_data: z.looseObject({
    log_eventi: syncedList,
    stat_cocktail: syncedList,
    stat_ingredienti: syncedList,
  }),
  remoteConfig: z
    .looseObject({
      default_pin: z.union([z.string().max(1024), z.number()]).optional(),
      flag_master: z.unknown().optional(),
      flag_enable_shop: z.unknown().optional(),
    })
    .optional(),
  userControl: z
    .looseObject({
      status: z.unknown().optional(),
      utenti: z.array(operatorSchema).optional(),
    })
    .optional(),
});
export type UploadReplyData = z.infer<typeof uploadDataSchema>;
