/**
 * `handleRequest`: numbers every request it is given, reads the request object out of the
 * server's `files` text and answers once with 200, JSON and "X-Request-Counter".
 */
import type { HttpRequest, HttpResponse } from '../platform/http-server.js';
import { cleanRawJsonData } from './clean-raw-json.js';
import type { CommandContext } from './commands.js';
import { KO_TEXT } from './envelope.js';
import { ListAnswers } from './list-answers.js';
import { parseAPICommand } from './parse-command.js';

export const COUNTER_HEADER = 'X-Request-Counter';

export class RequestHandler {
  private counter = 0;
  private readonly lists: ListAnswers;

  constructor(private readonly ctx: CommandContext) {
    this.lists = new ListAnswers(ctx);
  }

  /** Requests received so far. */
  get count(): number {
    return this.counter;
  }

  handleRequest = async (request: Pick<HttpRequest, 'files'>): Promise<HttpResponse> => {
    const n = ++this.counter;
    let body: string;
    try {
      body = request.files === undefined ? KO_TEXT : await parseAPICommand(cleanRawJsonData(request.files), this.ctx, this.lists);
    } catch {
      body = KO_TEXT;
    }
    return { status: 200, contentType: 'application/json', headers: { [COUNTER_HEADER]: String(n) }, body };
  };
}
