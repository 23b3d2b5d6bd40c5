/** The deployment file's schema: loaded only when a deployment file is given, its validator being large. */
import path from 'node:path';
import { z } from 'zod';

export const deploymentSchema = z
  .object({
    links: z.record(z.string(), z.object({ shop: z.string().optional(), support: z.string().optional() }).strict()).optional(),
    /** The machine form's models, one per pump count: the name shown and the code sent to the cloud. */
    machineModels: z
      .array(
        z.strictObject({
          name: z.string().trim().min(1).max(100),
          code: z.string().regex(/^[A-Za-z0-9_.-]{1,32}$/),
          pumps: z.union([z.literal(8), z.literal(15), z.literal(30)]),
        }),
      )
      .max(3)
      .refine((models) => new Set(models.map((m) => m.pumps)).size === models.length, 'one model per pump count')
      .optional(),
    /** A program that opens the system's Wi-Fi settings, run without a shell and without arguments. */
    wifiSettingsProgram: z
      .string()
      .max(4096)
      .refine((file) => path.isAbsolute(file), 'an absolute path')
      .optional(),
    addressAutocompleteKey: z.string().optional(),
    options: z.record(z.string(), z.union([z.string(), z.number(), z.boolean()])).optional(),
  })
  .strict();

export type Deployment = z.infer<typeof deploymentSchema>;

/** The deployment, or what is wrong with it ("invalid at PATH: MESSAGE"). */
export function checkDeployment(json: unknown): { deployment: Deployment } | { problem: string } {
  const parsed = deploymentSchema.safeParse(json);
  if (parsed.success) return { deployment: parsed.data };
  const issue = parsed.error.issues[0];
  return { problem: `invalid at ${issue?.path.join('.') || '(top)'}: ${issue?.message ?? ''}` };
}
