/**
 * `pourix till`: a small till for operators and tests. Posts one request to a tablet and
 * prints the answer (the counter header on standard error, the body on standard output).
 * Exit status: 0 "ok", 1 "ko" or no usable answer, 2 bad arguments.
 */
import { parseTillArgs, TILL_USAGE, TillUsageError, type TillInvocation } from './till-request.js';

/**
 * Takes whole lines without a line end. Passing another implementation lets a caller collect the
 * output instead of printing it.
 */
export interface TillOutput {
  out(line: string): void;
  err(line: string): void;
}

const consoleOutput: TillOutput = {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
};

/**
 * Resolves for any HTTP status, including errors; it rejects only when the exchange itself fails
 * or times out. The time limit covers reading the body as well as waiting for the headers.
 */
export async function postTillRequest(invocation: TillInvocation): Promise<{ status: number; counter: string | null; body: string }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // Without a token the header is absent, not empty.
  if (invocation.token !== undefined) headers['X-Pourix-Token'] = invocation.token;
  const response = await fetch(invocation.url, {
    method: 'POST',
    headers,
    body: invocation.body,
    signal: AbortSignal.timeout(invocation.timeoutMs),
  });
  return { status: response.status, counter: response.headers.get('x-request-counter'), body: await response.text() };
}

/**
 * Yields undefined for text that is not JSON or has no status, so the caller treats such an answer
 * like "ko".
 */
function statusOf(body: string): unknown {
  try {
    const parsed: unknown = JSON.parse(body);
    return typeof parsed === 'object' && parsed !== null ? (parsed as { status?: unknown }).status : undefined;
  } catch {
    return undefined;
  }
}

export async function runTillCommand(args: readonly string[], env: NodeJS.ProcessEnv = process.env, output: TillOutput = consoleOutput): Promise<number> {
  // Comes before parsing, so help is printed with status 0 even when the other arguments are
  // wrong.
  if (args.includes('--help') || args.includes('-h')) {
    output.out(TILL_USAGE);
    return 0;
  }
  let invocation: TillInvocation;
  try {
    invocation = parseTillArgs(args, env);
  } catch (error) {
    // Only bad arguments turn into status 2; anything else is a programming error and must stay
    // visible.
    if (!(error instanceof TillUsageError)) throw error;
    output.err(`pourix till: ${error.message}`);
    output.err(TILL_USAGE);
    return 2;
  }
  let answer: Awaited<ReturnType<typeof postTillRequest>>;
  try {
    answer = await postTillRequest(invocation);
  } catch (error) {
    // A failed fetch hides the useful code, such as ECONNREFUSED, in error.cause. A timeout has no
    // such code, so its name, TimeoutError, is shown instead.
    const cause = error instanceof Error ? ((error.cause as { code?: string } | undefined)?.code ?? error.name) : String(error);
    output.err(`pourix till: no answer from ${invocation.url} (${cause})`);
    return 1;
  }
  if (answer.status !== 200) {
    // Cut to 200 characters so that a long error page does not flood the terminal.
    output.err(`pourix till: the tablet answered HTTP ${answer.status}${answer.body ? `: ${answer.body.slice(0, 200)}` : ''}`);
    return 1;
  }
  if (answer.counter !== null) output.err(`X-Request-Counter: ${answer.counter}`);
  output.out(answer.body);
  // HTTP 200 alone is not success: the body is printed either way, but only a status of "ok" in it
  // gives 0.
  return statusOf(answer.body) === 'ok' ? 0 : 1;
}
