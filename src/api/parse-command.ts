/** `parseAPICommand`: checks the request object's shape and carries out its command. */
import type { RequestObject } from './clean-raw-json.js';
import { cocktailCommand, cocktailStatCommand, type CommandContext } from './commands.js';
import { KO_TEXT } from './envelope.js';
import type { ListAnswers } from './list-answers.js';

/**
 * An entry added here passes `isCommandType` and also needs its own case in the switch below.
 */
export const COMMAND_TYPES = ['list', 'extended_list', 'cocktail', 'cocktail_stat'] as const;
export type CommandType = (typeof COMMAND_TYPES)[number];

/**
 * `typeof` gives 'object' for null and for arrays as well, so both are ruled out by hand: a `cfg`
 * of `[]` is answered "ko".
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isCommandType(value: unknown): value is CommandType {
  return typeof value === 'string' && (COMMAND_TYPES as readonly string[]).includes(value);
}

/** The answer's JSON text; always resolves, with the "ko" envelope when the command fails. */
export async function parseAPICommand(request: RequestObject, ctx: CommandContext, lists: ListAnswers): Promise<string> {
  const cfg = request.cfg;
  // Only the presence of `data` is checked, so `data: null` passes, while a "list" request without
  // the key gets "ko".
  if (!isRecord(cfg) || !Object.hasOwn(cfg, 'type') || !Object.hasOwn(request, 'data')) return KO_TEXT;
  const type = cfg.type;
  if (!isCommandType(type)) return KO_TEXT;
  try {
    switch (type) {
      case 'list':
      case 'extended_list':
        // The await keeps a rejection inside this try. The text is already JSON, so stringifying
        // it again would quote it.
        return await lists.text(type);
      case 'cocktail':
        return JSON.stringify(await cocktailCommand(ctx, cfg, request.data));
      case 'cocktail_stat':
        return JSON.stringify(await cocktailStatCommand(ctx, cfg));
    }
  } catch {
    return KO_TEXT;
  }
}
