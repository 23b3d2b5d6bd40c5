/*
 * Checks checkCloud against servers on the loopback address that answer 404 with a Date header
 * moved by a chosen offset. The result is read by position: first the endpoint, then the clock. A
 * test starts its server through one helper, which remembers it so that it is closed after the
 * test, whatever the outcome.
 */
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { containing, hasOpenssl, matching, selfSignedCertificate } from '../../../test/fixtures/doctor-fixtures.js';
import { checkCloud, endpointFetcher } from './cloud.js';

type Server = http.Server | https.Server;
let server: Server | undefined;
afterEach(async () => {
  if (server) await new Promise((resolve) => server!.close(resolve));
  server = undefined;
});

/** A server whose Date header is `offsetMs` off this machine's clock. */
function start(make: (handler: http.RequestListener) => Server, offsetMs: number): Promise<number> {
  const started = make((_request, response) => {
    // Replaces the Date header that Node would add. The format has whole seconds, which is why a
    // test below accepts 89 to 91 s for an offset of 90.
    response.setHeader('Date', new Date(Date.now() + offsetMs).toUTCString());
    // An error status on purpose: any HTTP answer shows that the endpoint can be reached.
    response.statusCode = 404;
    response.end();
  });
  server = started;
  // Port 0 lets the system choose a free port, known only once the server listens.
  return new Promise((resolve) => started.listen(0, '127.0.0.1', () => resolve((started.address() as AddressInfo).port)));
}

describe('the cloud endpoint and the clock', () => {
  // Made while the tests are being collected, because skipIf needs to know then whether there is a
  // certificate.
  const certificate = hasOpenssl() ? selfSignedCertificate() : undefined;

  it.skipIf(!certificate)('fails on a self-signed certificate, and with it trusted compares the clock: two minutes off fails', async () => {
    // The server is 120 s behind, so seen from it the tablet is 2 min ahead.
    const port = await start((handler) => https.createServer({ key: certificate!.key, cert: certificate!.cert }, handler), -120_000);
    const cloud = `https://127.0.0.1:${port}/pourix/`;
    const [untrusted, notCompared] = await checkCloud({ cloud, fetch: endpointFetcher(), now: Date.now });
    expect(untrusted).toMatchObject({ ok: false, detail: containing('certificate is not valid: it is self-signed'), fix: matching(/--cloud/) });
    // After a failed connection there is no date to compare, and the clock is not blamed for it.
    expect(notCompared).toMatchObject({ ok: true, detail: matching(/not compared/) });
    // The same server again, now with its own certificate given as the authority to trust.
    const [endpoint, clock] = await checkCloud({ cloud, fetch: endpointFetcher({ ca: certificate!.cert }), now: Date.now });
    expect(endpoint).toMatchObject({ ok: true, detail: `127.0.0.1:${port} answers (HTTP 404), certificate valid` });
    expect(clock).toMatchObject({ ok: false, detail: "the tablet's clock is 2 min ahead of the server's", fix: containing('timedatectl') });
  });

  it.each([
    [-45_000, true, /within a minute/],
    [90_000, false, /(89|90|91) s behind the server's/],
  ])('compares the clock with a server %i ms off', async (offset, ok, detail) => {
    const port = await start((handler) => http.createServer(handler), offset);
    const [, clock] = await checkCloud({ cloud: `http://127.0.0.1:${port}/`, fetch: endpointFetcher(), now: Date.now });
    expect(clock).toMatchObject({ ok, detail: matching(detail) });
  });

  it('fails when nothing answers at the endpoint', async () => {
    const port = await start((handler) => http.createServer(handler), 0);
    // Starting and closing a server yields a port on which nothing listens any more, so the
    // connection is refused.
    await new Promise((resolve) => server!.close(resolve));
    server = undefined;
    const [endpoint] = await checkCloud({ cloud: `http://127.0.0.1:${port}/`, fetch: endpointFetcher(), now: Date.now });
    expect(endpoint).toMatchObject({ ok: false, detail: containing('ECONNREFUSED'), fix: matching(/network/) });
  });

  it('has nothing to reach with the embedded cloud', async () => {
    // A fetch that rejects stands in for the network: both checks must pass without it.
    const checks = await checkCloud({ cloud: 'embedded', fetch: () => Promise.reject(new Error('not to be called')), now: Date.now });
    expect(checks.map((check) => check.ok)).toEqual([true, true]);
  });
});
