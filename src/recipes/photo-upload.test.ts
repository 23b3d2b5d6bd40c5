/*
 * Posts pictures over real HTTP to a UI server placed in front of a harness app whose recipe
 * editor is open, then checks the answer, the files in the custom folder and the form's model. The
 * token comes from the form's model and the origin from the port the server was given, so both
 * exist only once `editorServed` has run. App and server are kept in module variables for the hook
 * that closes them. The last test leaves HTTP out and calls the upload receiver directly, to
 * control when the screen is left.
 */
import { readdirSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import type { TestApp } from '../../test/harness.js';
import { MAX_PHOTO_BYTES, PHOTO_TOKEN_HEADER } from '../platform/photo-route.js';
import type { UiBackend } from '../platform/ui-backend.js';
import { startUiServer, type UiServer } from '../platform/ui-server.js';
import { editingBar, GIN_TONIC, openEditor, rows } from '../../test/fixtures/editor-fixture.js';
import { createPhotoUploads } from './photo-upload.js';
import type { RecipeFormModel } from './recipe-editing.js';

let harness: TestApp | null = null;
let server: UiServer | null = null;

afterEach(async () => {
  // The server goes first, because its upload route reaches into the harness's app.
  await server?.close();
  server = null;
  await harness?.dispose();
  harness = null;
});

/** The UI server over the harness's App, with only what the upload route uses. */
async function serve(h: TestApp): Promise<UiServer> {
  const backend: UiBackend = {
    lang: () => ({ type: 'lang', code: 'en', fallbackCode: 'en', current: {}, fallback: {} }),
    viewJson: () => '{"type":"view","view":null}',
    handle: () => undefined,
    subscribe: () => () => undefined,
  };
  // Port 0 lets the system pick a free port, which `ui.port` then reports. All the roots are the
  // harness's directory, where `customFiles` also looks.
  server = await startUiServer({
    host: '127.0.0.1',
    port: 0,
    webRoot: h.dir,
    dataDir: h.dir,
    assetsRoot: h.dir,
    backend,
    photos: createPhotoUploads(() => h.app.running),
  });
  return server;
}

interface Answer {
  status: number;
  body: { ok: boolean; error: string | null; message: string };
}

/** With `chunked`, the body goes in pieces without a declared length, as a client that does not say may send it. */
function post(ui: UiServer, body: Buffer, headers: Record<string, string>, chunked = false): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // A declared length lets the server refuse by the header alone; a chunked body shows its size
    // only as it arrives.
    const length: Record<string, string> = chunked ? { 'Transfer-Encoding': 'chunked' } : { 'Content-Length': String(body.length) };
    const req = request(
      { host: '127.0.0.1', port: ui.port, path: '/photo', method: 'POST', headers: { 'Content-Type': 'application/octet-stream', ...length, ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Answer['body'] }));
      },
    );
    // the server may answer and close before the whole body is sent
    req.on('error', (error: NodeJS.ErrnoException) => (error.code === 'EPIPE' || error.code === 'ECONNRESET' ? undefined : reject(error)));
    // Pieces of 1 MiB; `subarray` stops at the end of the buffer, so the last one may be shorter.
    if (chunked) for (let at = 0; at < body.length; at += 1 << 20) req.write(body.subarray(at, at + (1 << 20)));
    // A chunked body has been written already, and passing it here would send it twice.
    req.end(chunked ? undefined : body);
  });
}

function model(h: TestApp): RecipeFormModel {
  return h.screenModel<RecipeFormModel>();
}

/**
 * A folder that cannot be read counts as empty, since it need not exist before a picture has been
 * stored.
 */
function customFiles(h: TestApp): string[] {
  try {
    return readdirSync(path.join(h.dir, 'custom'));
  } catch {
    return [];
  }
}

/**
 * A real JPEG, because the upload is decoded and converted before it is stored.
 */
const photo = (): Promise<Buffer> =>
  sharp({ create: { width: 640, height: 480, channels: 3, background: '#3070c0' } })
    .jpeg()
    .toBuffer();

async function editorServed(): Promise<{ h: TestApp; ui: UiServer; origin: string }> {
  harness = await editingBar();
  await openEditor(harness);
  const ui = await serve(harness);
  return { h: harness, ui, origin: `http://127.0.0.1:${ui.port}` };
}

describe('photo upload', () => {
  it('stores the picture under our name, shows it at once, spends the token and saves it as the file URL', async () => {
    const { h, ui, origin } = await editorServed();
    // Read before the upload, which replaces it; the old value is posted again below to show that
    // it works only once.
    const token = model(h).uploadToken;
    const answer = await post(ui, await photo(), { Origin: origin, [PHOTO_TOKEN_HEADER]: token });
    expect(answer).toEqual({ status: 200, body: { ok: true, error: null, message: 'Stored.' } });
    await h.settle();
    const files = customFiles(h);
    // 13 digits for the time in milliseconds, then the 12 hex digits of the hash.
    expect(files).toEqual([expect.stringMatching(/^\d{13}_[0-9a-f]{12}\.jpg$/)]);
    expect(model(h).picture).toBe(`/custom/${files[0]}`);
    expect(model(h).uploadToken).not.toBe(token);
    expect((await post(ui, await photo(), { Origin: origin, [PHOTO_TOKEN_HEADER]: token })).status).toBe(403);

    await h.act('save', 'Gin Tonic', '', '');
    const [cocktail] = await rows(h, 'SELECT img FROM cocktail WHERE id = ?', [GIN_TONIC]);
    // The database holds the file URL, while the models give the browser the same file as a path
    // under `/custom/`.
    expect(cocktail!.img).toBe(h.app.files.fileUrl(`custom/${files[0]}`));
    await h.advance(200);
    expect(h.screenModel<{ picture: string }>().picture).toBe(`/custom/${files[0]}`);
  });

  // The headers are built by functions because token and origin are not known until the server
  // runs.
  it.each([
    { name: 'no origin', headers: (token: string) => ({ [PHOTO_TOKEN_HEADER]: token }) },
    { name: 'another origin', headers: (token: string) => ({ Origin: 'http://evil.example', [PHOTO_TOKEN_HEADER]: token }) },
    { name: 'no token', headers: (_token: string, origin: string) => ({ Origin: origin }) },
    { name: 'a wrong token', headers: (_token: string, origin: string) => ({ Origin: origin, [PHOTO_TOKEN_HEADER]: 'guess' }) },
  ])('refuses a picture with $name (403) and keeps it out', async ({ headers }) => {
    const { h, ui, origin } = await editorServed();
    const token = model(h).uploadToken;
    const answer = await post(ui, await photo(), headers(token, origin));
    expect(answer.status).toBe(403);
    expect(customFiles(h)).toEqual([]);
    // A refused request does not spend the token: the form still offers the same one.
    expect(model(h).uploadToken).toBe(token);
  });

  // The token is read while the editor is open to an administrator, and only then is the condition
  // taken away, so a token that was good when issued must stop working.
  it.each([
    {
      name: 'an operator who is not an administrator',
      leave: (h: TestApp) => {
        h.app.bar.bar_config.accessControl.loggedUser = {};
        return Promise.resolve();
      },
    },
    { name: 'another screen', leave: (h: TestApp) => h.go('preferiti') },
  ])('refuses the token for $name', async ({ leave }) => {
    const { h, ui, origin } = await editorServed();
    const token = model(h).uploadToken;
    await leave(h);
    expect((await post(ui, await photo(), { Origin: origin, [PHOTO_TOKEN_HEADER]: token })).status).toBe(403);
    expect(customFiles(h)).toEqual([]);
  });

  it('answers a picture over 15 MB with 413 and a clear message, and one that is none with 422; img stays', async () => {
    const { h, ui, origin } = await editorServed();
    const tooLarge = { status: 413, body: { ok: false, error: 'too-large', message: 'The picture is larger than 15 MB.' } };
    // One byte over the limit is the smallest body to be refused. It is sent with a declared
    // length first and in chunks after that, and both must give the same answer.
    expect(await post(ui, Buffer.alloc(MAX_PHOTO_BYTES + 1), { Origin: origin, [PHOTO_TOKEN_HEADER]: model(h).uploadToken })).toEqual(tooLarge);
    await h.settle();
    expect(await post(ui, Buffer.alloc(MAX_PHOTO_BYTES + 1), { Origin: origin, [PHOTO_TOKEN_HEADER]: model(h).uploadToken }, true)).toEqual(tooLarge);
    await h.settle();
    // The text starts with the signature of a GIF, but no image follows, so the content decides
    // and not the first bytes. The token is read from the model again for each post, in case the
    // one before has replaced it.
    const text = await post(ui, Buffer.from('GIF89a, or so it says'), { Origin: origin, [PHOTO_TOKEN_HEADER]: model(h).uploadToken });
    expect(text.status).toBe(422);
    await h.settle();
    expect(model(h).picture).toBe('/img/cocktail/gin-tonic.jpg');
    expect(customFiles(h)).toEqual([]);
  });

  it('drops a picture whose screen was left while it was being converted', async () => {
    harness = await editingBar();
    const h = harness;
    await h.go('nuovococktail');
    // Claimed while the form is still open, as the route would do when a request comes in.
    const receiver = createPhotoUploads(() => h.app.running).claim(model(h).uploadToken);
    expect(receiver).not.toBeNull();
    // Deliberately not awaited: the screen is left while the store is still under way, and its
    // result is read only afterwards.
    const stored = receiver!.store(await photo());
    await h.go('preferiti');
    expect(await stored).toBe('gone');
    // Whether or not the file had been written by then, none may remain.
    expect(customFiles(h)).toEqual([]);
  });
});
