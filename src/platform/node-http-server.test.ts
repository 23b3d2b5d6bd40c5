/*
 * Exercises the HTTP server adapter on a free loopback port, and its writer of answers on its own.
 * Raw sockets are used where a request must stay unfinished or a connection must be held open,
 * `fetch` and a keep-alive agent where whole answers are compared. The running server sits in one
 * shared variable that the hook closes and clears after each test, so a test starts one server at
 * most.
 */
import { Agent, request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { HttpServerHandle } from './http-server.js';
import { AnswerWriter, createNodeHttpServerFactory, MAX_CONNECTIONS_PER_ADDRESS, WRITE_BUDGET_MS } from './node-http-server.js';

let handle: HttpServerHandle | null = null;

afterEach(async () => {
  await handle?.close();
  handle = null;
});

function start(timeoutMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const factory = createNodeHttpServerFactory({ requestTimeoutMs: timeoutMs });
    // The port is 0, so the real one is read from the handle in the started callback; a failure to
    // listen rejects the promise.
    handle = factory.start(
      0,
      '127.0.0.1',
      () => Promise.resolve({ status: 200, contentType: 'text/plain', body: 'ok' }),
      () => resolve(handle?.port() ?? 0),
      reject,
    );
  });
}

/** Sends `text` and never finishes the request; resolves with the answer's first line and when it came. */
function stall(port: number, text: string): Promise<{ line: string; afterMs: number }> {
  return new Promise((resolve, reject) => {
    const began = Date.now();
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let got = '';
    socket.on('data', (chunk: Buffer) => {
      got += chunk.toString('latin1');
    });
    // Waits for the close, not the first bytes, so the time measured includes the server ending
    // the connection.
    socket.on('close', () => resolve({ line: got.split('\r\n')[0] ?? '', afterMs: Date.now() - began }));
    socket.on('error', reject);
    // Gives up on a server that never closes: the promise then resolves after about 5000 ms, and
    // the time check fails instead of the test hanging.
    setTimeout(() => socket.destroy(), 5000);
  });
}

describe('node HTTP server time-outs', () => {
  // The first text lacks the blank line that ends the headers; the second declares 100 body bytes
  // and sends 7.
  it.each([
    ['headers that stop arriving', 'POST / HTTP/1.1\r\nHost: x\r\n'],
    ['a body that stops arriving', 'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{"cfg":'],
  ])('answers 408 to %s within a second of the configured time-out', async (_name, text) => {
    const port = await start(300);
    const { line, afterMs } = await stall(port, text);
    expect(line).toContain('408');
    // The bound is 300 × 2 + 1000 = 1600 ms: a whole request gets twice the time of its headers,
    // and the added second covers the interval between checks.
    expect(afterMs).toBeLessThan(300 * 2 + 1000);
  });
});

describe('long answers', () => {
  it('arrive whole with their byte length, repeated or changed, whatever their characters', async () => {
    // Three of the 5000-character texts differ in bytes: 15000 for '€', 9999 for 'é' with its 'x',
    // 5000 for 'b'. A length counted in characters, or carried over from another answer, would
    // show. The '€' text comes twice in a row and again after others.
    const answers = [
      '€'.repeat(5000),
      '€'.repeat(5000),
      'é'.repeat(4999) + 'x',
      'a'.repeat(10),
      'ü'.repeat(6000),
      'b'.repeat(5000),
      'c'.repeat(5000),
      'd'.repeat(5000),
      '€'.repeat(5000),
    ];
    // Requests go out one after another, so the nth request gets the nth answer.
    let next = 0;
    const port = await new Promise<number>((resolve, reject) => {
      handle = createNodeHttpServerFactory().start(
        0,
        '127.0.0.1',
        () => Promise.resolve({ status: 200, contentType: 'text/plain; charset=utf-8', body: answers[next++]! }),
        () => resolve(handle?.port() ?? 0),
        reject,
      );
    });
    for (const expected of answers) {
      const reply = await fetch(`http://127.0.0.1:${port}/`, { method: 'POST', body: '{}' });
      expect(Number(reply.headers.get('content-length'))).toBe(Buffer.byteLength(expected));
      expect(await reply.text()).toBe(expected);
    }
  });
});

describe('a burst of answers', () => {
  it('writes each long answer whole to its own request, however many wait at once', async () => {
    // answers of a few hundred kilobytes, each naming its request, none kept encoded twice
    const answerOf = (n: number): string => `${n}:`.padEnd(200_000 + n, String.fromCharCode(97 + (n % 26)));
    const port = await new Promise<number>((resolve, reject) => {
      handle = createNodeHttpServerFactory().start(
        0,
        '127.0.0.1',
        (request) => Promise.resolve({ status: 200, contentType: 'text/plain', body: answerOf(Number(request.path.slice(1))) }),
        () => resolve(handle?.port() ?? 0),
        reject,
      );
    });
    // 100 requests share 25 sockets: up to 25 are in flight together, and the others wait in the
    // agent for a connection to reuse.
    const agent = new Agent({ keepAlive: true, maxSockets: 25 });
    const asked = Array.from({ length: 100 }, (_, n) => n);
    const answers = await Promise.all(
      asked.map(
        (n) =>
          new Promise<string>((resolve, reject) => {
            const req = httpRequest({ host: '127.0.0.1', port, path: `/${n}`, method: 'POST', agent }, (res) => {
              const chunks: Buffer[] = [];
              res.on('data', (chunk: Buffer) => chunks.push(chunk));
              res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
            });
            req.on('error', reject);
            req.end('{}');
          }),
      ),
    );
    // Idle keep-alive sockets would otherwise still be open when the hook closes the server.
    agent.destroy();
    // Compares flags, so a failure shows which request got a wrong text without printing 200 kB
    // strings.
    expect(answers.map((text, n) => text === answerOf(n))).toEqual(asked.map(() => true));
  });
});

describe('the writer of answers', () => {
  it('writes in arrival order under a load that never lets it empty, holding only the answers not yet written', async () => {
    const writer = new AnswerWriter();
    const written: number[] = [];
    let most = 0;
    const total = 400;
    await new Promise<void>((done) => {
      // `answer(n)` only builds the job; the writer runs it later. Job n queues job n + 2, and
      // with 0 and 1 queued at the start, one job is still waiting while another runs, until the
      // last.
      const answer = (n: number) => (): void => {
        written.push(n);
        // each answer takes a good part of a turn's budget, and a new request arrives meanwhile
        const until = performance.now() + WRITE_BUDGET_MS / 3;
        // A busy wait on purpose: it blocks the thread, so the time really counts against the
        // turn, about three jobs to a budget.
        while (performance.now() < until);
        most = Math.max(most, writer.pending);
        if (n + 2 < total) writer.write(answer(n + 2));
        if (n === total - 1) done();
      };
      writer.write(answer(0));
      writer.write(answer(1));
    });
    expect(written).toEqual(Array.from({ length: total }, (_, n) => n));
    // 400 jobs pass through, yet few wait at once. A queue that dropped written jobs only when
    // empty would grow towards 400 here.
    expect(most).toBeLessThan(10);
  });
});

describe('connections of one address', () => {
  it('are closed at once past the cap, the earlier ones still answered', async () => {
    // Ten seconds, so that the held connections, which send nothing at first, are not closed by
    // the time-out during the test.
    const port = await start(10_000);
    const open = (): Promise<{ socket: Socket; closed: Promise<void>; received: () => string }> =>
      new Promise((resolve, reject) => {
        const socket = connect(port, '127.0.0.1');
        let got = '';
        socket.on('data', (chunk: Buffer) => (got += chunk.toString('latin1')));
        // Listens before the connection is made, so an immediate close by the server is not
        // missed.
        const closed = new Promise<void>((done) => socket.on('close', () => done()));
        socket.once('connect', () => resolve({ socket, closed, received: () => got }));
        socket.once('error', reject);
      });
    const held = [];
    for (let i = 0; i < MAX_CONNECTIONS_PER_ADDRESS; i++) held.push(await open());
    // The system completes the handshake before the server can refuse, so this connect succeeds
    // and the refusal shows only as a close.
    const extra = await open();
    await extra.closed;
    expect(extra.received()).toBe('');
    // The last one within the cap, the closest to the limit, must still be served.
    const last = held.at(-1)!;
    last.socket.write('POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\n\r\n{}');
    // The answer may arrive in several pieces, so it polls until the body's 'ok' is there.
    while (!last.received().endsWith('ok')) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(last.received()).toMatch(/^HTTP\/1\.1 200 /);
    for (const connection of held) connection.socket.destroy();
  });
});
