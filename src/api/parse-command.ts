/** `parseAPICommand`: checks the request object's shape and carries out its command. */
import type { RequestObject } from './clean-raw-json.js';
import { cocktailCommand, cocktailStatCommand, extendedListCommand, listCommand, type CommandContext } from './commands.js';
import { ko, type ApiEnvelope } from './envelope.js';

export const COMMAND_TYPES = ['list', 'extended_list', 'cocktail', 'cocktail_stat'] as const;
export type CommandType = (typeof COMMAND_TYPES)[number];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isCommandType(value: unknown): value is CommandType {
  return typeof value === 'string' && (COMMAND_TYPES as readonly string[]).includes(value);
}

/** Always resolves with an envelope. */
export async function parseAPICommand(request: RequestObject, ctx: CommandContext): Promise<ApiEnvelope> {
  const cfg = request.cfg;
  if (!isRecord(cfg) || !Object.hasOwn(cfg, 'type') || !Object.hasOwn(request, 'data')) return ko();
  const type = cfg.type;
  if (!isCommandType(type)) return ko();
  try {
    switch (type) {
      case 'list':
        return await listCommand(ctx);
      case 'extended_list':
        return await extendedListCommand(ctx);
      case 'cocktail':
        return await cocktailCommand(ctx, cfg, request.data);
      case 'cocktail_stat':
        return await cocktailStatCommand(ctx, cfg);
    }
  } catch {
    return ko();
  }
}
