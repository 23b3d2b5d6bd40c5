/**
 * The development cloud's replies as its tests read them. Each schema names only the fields a
 * test reads and keeps the rest, so a whole reply can still be compared; a reply of another
 * shape fails the test where it is read.
 */
import { z } from 'zod';

export const replySchema = z.looseObject({
  status: z.string().optional(),
  cod_msg: z.string().optional(),
  response: z.looseObject({ data: z.unknown().optional() }).optional(),
});
export type DevCloudReply = z.infer<typeof replySchema>;

export const loginData = z.looseObject({
  s: z.string(),
  pad_list: z.array(z.looseObject({ id: z.number() })),
  hasList: z.number(),
  flag_enable_shop: z.boolean().optional(),
});

export const deviceData = z.looseObject({
  device: z.looseObject({ n_pompe: z.number(), ref_pad: z.number().optional() }),
});

export const listsData = z.looseObject({
  lists: z.array(z.looseObject({ id: z.number(), nome: z.string() })),
});

export const downloadData = z.looseObject({
  ingredienti: z.array(z.looseObject({ hash: z.string(), pompa: z.number().nullable(), offset: z.number().optional() })),
  cocktails: z.array(z.looseObject({ hash: z.string(), nome: z.string(), img: z.string(), preparazioni: z.array(z.looseObject({ hash: z.string() })) })),
  utenti: z.unknown().optional(),
});
export type DownloadData = z.infer<typeof downloadData>;

export const uploadData = z.looseObject({
  synced_data: z.unknown().optional(),
  remoteConfig: z.looseObject({ default_pin: z.string().optional() }),
  userControl: z.unknown().optional(),
});

export async function readReply(res: Response): Promise<DevCloudReply> {
  return replySchema.parse(await res.json());
}

/** The data of an "ok" reply, in the shape `schema` describes. */
export function dataOf<S extends z.ZodType>(reply: DevCloudReply, schema: S): z.infer<S> {
  return schema.parse(reply.response?.data);
}
