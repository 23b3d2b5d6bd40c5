/**
 * `handleRequest`: numbers every request it is given, reads the request object out of the
 * server's `files` text and answers once with 200, JSON and "X-Request-Counter".
 */
import type { HttpRequest, HttpResponse } from '../platform/http-server.js';
import { cleanRawJsonData, type RequestObject } from './clean-raw-json.js';
import type { CommandContext } from './commands.js';
import { ko, type ApiEnvelope } from './envelope.js';
import { parseAPICommand } from './parse-command.js';
import { CATALOGUE_TABLES } from '../store/schema.js';

export const COUNTER_HEADER = 'X-Request-Counter';

type ListType = 'list' | 'extended_list';

/** The list commands whose answer depends only on the data and the pump count. */
function listType(request: RequestObject): ListType | null {
  const cfg = request.cfg;
  if (typeof cfg !== 'object' || cfg === null || Array.isArray(cfg) || !Object.hasOwn(request, 'data')) return null;
  const type = (cfg as Record<string, unknown>).type;
  return type === 'list' || type === 'extended_list' ? type : null;
}

export class RequestHandler {
  private counter = 0;
  /**
   * The texts of the list answers, kept while neither the catalogue's tables (their change
   * count) nor the pump count has moved: a till polling the list then costs no read and no row
   * objects, and a pour's statistics do not drop them.
   */
  private answers = new Map<ListType, string>();
  private answersKey = '';

  constructor(private readonly ctx: CommandContext) {}

  /** Requests received so far. */
  get count(): number {
    return this.counter;
  }

  handleRequest = async (request: Pick<HttpRequest, 'files'>): Promise<HttpResponse> => {
    const n = ++this.counter;
    let body: string;
    try {
      body = request.files === undefined ? JSON.stringify(ko()) : await this.answer(cleanRawJsonData(request.files));
    } catch {
      body = JSON.stringify(ko());
    }
    return { status: 200, contentType: 'application/json', headers: { [COUNTER_HEADER]: String(n) }, body };
  };

  private async answer(request: RequestObject): Promise<string> {
    const type = listType(request);
    if (type === null) return JSON.stringify(await parseAPICommand(request, this.ctx));
    const key = this.dataKey();
    if (key !== this.answersKey) {
      this.answers = new Map();
      this.answersKey = key;
    }
    const kept = this.answers.get(type);
    if (kept !== undefined) return kept;
    // the key was taken right before the read, which the command makes before its first await
    const envelope: ApiEnvelope = await parseAPICommand(request, this.ctx);
    const text = JSON.stringify(envelope);
    // a write while the answer was being made leaves it unkept; a failed read is never kept
    if (envelope.status === 'ok' && this.answersKey === key && this.dataKey() === key) this.answers.set(type, text);
    return text;
  }

  private dataKey(): string {
    return `${this.ctx.db.changeCountOf(CATALOGUE_TABLES)}/${this.ctx.pumpCount()}`;
  }
}
