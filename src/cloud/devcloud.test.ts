/**
 * The tablet against the development cloud, through the synchronisation screen: log-in and pad
 * choice, "Synchronize now", the download of the account's list, the master upload, a "logout"
 * answer, the update check and the 600 s upload.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDevCloud, type DevCloud } from '../../devcloud/server.js';
import { logEvent } from '../store/event-log.js';
import { TEST_ADMIN_PIN, TestApp } from '../../test/harness.js';
import type { SincronizzaModel } from './sincronizza.ctrl.js';

/**
 * Both are made anew before each test, since the tests change the cloud's state: they revoke
 * sessions, set pad flags and queue faults.
 */
let cloud: DevCloud;
let cloudDir: string;
/**
 * Kept outside the tests so that the clean-up can dispose of the tablet even when a test throws
 * halfway. It stays null if the test failed before `tablet` returned.
 */
let h: TestApp | null = null;
let password: string;

beforeEach(async () => {
  cloudDir = mkdtempSync(path.join(tmpdir(), 'pourix-devcloud-'));
  cloud = await startDevCloud({ dataDir: cloudDir });
  // The demo account's password is read from the started cloud, so no test may assume a fixed one.
  password = cloud.demoPassword!;
});

afterEach(async () => {
  // The tablet goes first, while the cloud it talks to still answers; the cloud's folder is
  // removed last, once the cloud that uses it has closed.
  await h?.dispose();
  // Without this reset, a later test that fails before it has a tablet would dispose of this one a
  // second time.
  h = null;
  await cloud.close();
  rmSync(cloudDir, { recursive: true, force: true });
});

/** Waits for real I/O (the cloud answers over loopback) while fake timers may be installed. */
async function until(t: TestApp, done: () => boolean, what: string): Promise<void> {
  const start = performance.now();
  while (!done()) {
    // A condition that never comes true ends after 15 s with an error that names what was awaited.
    if (performance.now() - start > 15_000) throw new Error(`timed out waiting for ${what}`);
    // setImmediate is never faked: real I/O gets its turn under fake timers too
    await new Promise((resolve) => setImmediate(resolve));
    await t.settle();
  }
}

async function tablet(fakeTimers = false): Promise<TestApp> {
  const t = await TestApp.create({ fakeTimers });
  // Set before anything can send a request. Some tests later swap this endpoint for a dead address
  // to play a lost network, and put it back to recover.
  t.app.cloud.endpoint = cloud.endpoint;
  // This is the tablet's own log-in by PIN; the cloud session starts only with the `login` action
  // of the screen.
  await t.app.session.logIn(TEST_ADMIN_PIN);
  return t;
}

function model(t: TestApp): SincronizzaModel {
  return t.screenModel<SincronizzaModel>();
}

/**
 * Waits for a result alert, returns its text and closes it. A dialog still open from an earlier
 * step would satisfy the wait at once, so callers answer the confirmation first.
 */
async function alertAfter(t: TestApp, what: string): Promise<string> {
  await until(t, () => t.dialogs().length > 0 && !t.app.shell.loadingShown, what);
  // Read before the answer, which dismisses the dialog.
  const text = t.dialogs().at(-1)!.text;
  await t.answer(1);
  return text;
}

/**
 * Needs a tablet with no cloud session, or the first check on the face fails. It also needs an
 * account with several pads: a lone pad is chosen without the list, so the wait for `showPadList`
 * would time out.
 */
async function logInAndChoose(t: TestApp, padName: string): Promise<void> {
  await t.go('sincronizza');
  expect(model(t).face).toBe('login');
  await t.act('login', 'demo', password);
  await until(t, () => model(t).showPadList, 'the pad list');
  // An unknown name gives -1, so `padName` has to match a pad of the demo account exactly.
  const index = model(t).pads.findIndex((p) => p.nome === padName);
  await t.act('selectPad', index);
  await t.act('next');
  await until(t, () => model(t).face === 'account', 'the account face');
}

function demoAccount(): number {
  return cloud.store.account('demo')!.id;
}

describe('the synchronisation screen against the development cloud', () => {
  it('logs in, picks a pad, synchronises, downloads the own list and uploads the catalogue as master', async () => {
    h = await tablet();
    const t = h;
    await t.go('sincronizza');
    await t.act('login', 'demo', 'wrong');
    // A refused log-in shows in the screen's message line and opens no dialog, so `alertAfter`
    // would not work here.
    await until(t, () => model(t).msg !== null, 'the message line');
    expect(model(t).msg).toBe('password_username_errata');

    await logInAndChoose(t, 'Demo bar');
    const bar = cloud.store.pads(demoAccount()).find((p) => p.nome === 'Demo bar')!;
    expect(t.app.account.userData).toMatchObject({ user: 'demo', ref_pad: bar.id });
    // The memory and the stored text are checked apart, because `setUserData` changes only the
    // memory and `saveUserData` does the writing.
    expect(JSON.parse((await t.app.settings.get('userData'))!)).toMatchObject({ user: 'demo', ref_pad: bar.id });
    expect(model(t)).toMatchObject({ user: 'demo', lastSync: '--', showUpload: false });
    // The session text must not reach anything the screen renders.
    expect(JSON.stringify(t.view())).not.toContain(t.app.account.userData.s);

    // Two events are logged so that the upload has a known amount to deliver: the cloud must count
    // 2 afterwards, and no row may keep `sincronizza = 1`.
    await logEvent(t.app.data, { evento: 'cocktail', extra: 'Negroni' });
    await logEvent(t.app.data, { evento: 'erog', qta: 30 });
    await t.act('syncNow');
    expect(t.dialogs().at(-1)!.text).toBe(t.app.t('lbl_alert_sync_cloud'));
    // Confirms the question; the upload's own result comes in a second dialog, read by
    // `alertAfter`.
    await t.answer(1);
    expect(await alertAfter(t, 'the upload')).toBe(t.app.t('finish'));
    expect(await t.app.data.rowExists('log_eventi', { where: 'sincronizza = 1' })).toBe(0);
    expect(cloud.store.syncedCount(demoAccount(), 'log_eventi')).toBe(2);
    expect(model(t).lastSync).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    await t.act('download');
    await t.answer(1);
    expect(await alertAfter(t, 'the download')).toBe(t.app.t('msg_download_completato'));
    const ownList = cloud.store.listContent(cloud.store.padListId(bar.id)!)!;
    const cocktails = await t.app.db.all('SELECT nome, img FROM cocktail ORDER BY nome');
    // The import turns the first apostrophe of a name into a space and keeps later ones, as
    // `replace` with a plain string does: "L'ora d'oro" becomes "L ora d'oro". Both sides are
    // sorted here, so the order SQLite gives does not matter.
    expect(cocktails.map((c) => c.nome).sort()).toEqual(ownList.cocktails.map((c: { nome: string }) => c.nome.replace("'", ' ')).sort());
    const pictures = readdirSync(path.join(t.dir, 'media'));
    expect(pictures.length).toBeGreaterThan(0);
    // Cocktails without a fetched picture carry the default image, which is no `file:` address and
    // is not in `media`, so they are passed over.
    for (const { img } of cocktails) if (String(img).startsWith('file:')) expect(pictures).toContain(path.basename(fileURLToPath(String(img))));
    // `log_eventi` is among the tables an import wipes, so the event log is empty after a
    // download.
    expect(await t.app.data.rowExists('log_eventi')).toBe(0);
    // the screens behind showed the old bar: the next one starts the history afresh
    await t.go('preferiti');
    expect(t.app.shell.historyNames).toEqual(['preferiti']);
    await t.go('sincronizza');

    // The flag changes only in the cloud. The tablet learns of it from the reply to its next
    // upload, hence the synchronisation before `showUpload` is checked.
    cloud.store.setPadFlags(bar.id, { flag_master: true });
    await t.act('syncNow');
    await t.answer(1);
    await alertAfter(t, 'the upload');
    expect(model(t).showUpload).toBe(true);
    await t.act('upload');
    expect(t.dialogs().at(-1)!.text).toBe(t.app.t('lbl_alert_upload_cloud'));
    await t.answer(1);
    expect(await alertAfter(t, 'the master upload')).toBe(t.app.t('finish'));
    // The content is fetched again, since `ownList` holds what was there before the master upload.
    // The picture count below is a minimum over distinct images: cocktails with images A, A and B
    // need at least 2 files.
    const uploaded = cloud.store.listContent(cloud.store.padListId(bar.id)!)!;
    expect(uploaded.cocktails).toHaveLength(cocktails.length);
    // every cocktail's picture followed it (downloaded ones and the shipped default alike)
    expect(readdirSync(path.join(cloudDir, 'devcloud', 'pictures')).length).toBeGreaterThanOrEqual(new Set(cocktails.map((c) => c.img)).size);
  });

  it('a "logout" answer ends the session with its message; the update check offers the newer version', async () => {
    h = await tablet();
    const t = h;
    await logInAndChoose(t, 'Terrace');
    // The tablet is not told; it still holds its session text until the next request is answered
    // with "logout".
    cloud.store.revokeSessions(demoAccount());
    await t.act('syncNow');
    await t.answer(1);
    expect(await alertAfter(t, 'the upload')).toBe(t.app.t('msg_logout_from_cloud'));
    expect(t.app.account.userData).toEqual({ user: '', s: '', ref_pad: false, flag_enable_shop: false });
    expect(JSON.parse((await t.app.settings.get('userData'))!)).toMatchObject({ s: '' });
    // the account face stays, with an empty user, until the screen is opened again
    expect(model(t)).toMatchObject({ face: 'account', user: '' });
    await t.go('sincronizza');
    expect(model(t).face).toBe('login');

    await t.go('menu');
    await t.act('open', 'lbl_informazioni_app');
    // A function, so that each check reads the top layer as it is now and not as it was when the
    // sheet opened.
    const sheet = () => t.view().layers.at(-1) as { model: { checkingUpdates: boolean; updateUrl: string | null } };
    expect(sheet().model.checkingUpdates).toBe(true);
    await until(t, () => !sheet().model.checkingUpdates, 'the update check');
    // The update check sends only the application's version, so it works although the session has
    // just ended.
    expect(sheet().model.updateUrl).toBe(`${cloud.origin}/v2/update`);
  });

  it('the 600 s timer uploads while a session exists, and not during an import', async () => {
    h = await tablet(true);
    const t = h;
    await logInAndChoose(t, 'Demo bar');
    await logEvent(t.app.data, { evento: 'cocktail', extra: 'Spritz' });
    // The fake clock makes the timer due at once, but the request still travels over real sockets,
    // which is why a wait follows.
    await t.advance(600_000);
    await until(t, () => !t.app.cloud.syncRunning, 'the periodic upload');
    expect(t.app.cloud.lastSync).not.toBe('--');
    expect(cloud.store.syncedCount(demoAccount(), 'log_eventi')).toBe(1);
    expect(await t.app.data.rowExists('log_eventi', { where: 'sincronizza = 1' })).toBe(0);

    // a download whose reply comes after the next run: the upload that comes due meanwhile is skipped
    cloud.store.addFault('download', 'delay', '900000');
    await logEvent(t.app.data, { evento: 'erog', qta: 10 });
    // Not awaited yet: the reply is held back until the clock has moved, so awaiting here would
    // block the test.
    const download = t.app.cloud.download();
    // The fault leaves the queue when the request takes it up. Moving the clock earlier could let
    // the periodic run come due before the download is under way.
    await until(t, () => cloud.store.faults().length === 0, 'the download request');
    await t.advance(600_000);
    expect(t.app.cloud.client.importing).toBe(true);
    // Completes the delay: 600,000 ms already passed plus 300,000 ms make the 900,000 ms asked
    // for.
    await t.advance(300_000);
    expect(await download).toBe('ok');
    // Still 1, as before the download: the second event was never sent, which shows that the run
    // due in between was skipped.
    expect(cloud.store.syncedCount(demoAccount(), 'log_eventi')).toBe(1);

    // after a "logout" answer the timer stops uploading
    cloud.store.revokeSessions(demoAccount());
    // Nobody touches the screen here; the periodic upload itself meets the revoked session and
    // raises the alert.
    await t.advance(600_000);
    await until(t, () => t.dialogs().length > 0, 'the log-out alert');
    expect(t.dialogs().at(-1)!.text).toBe(t.app.t('msg_logout_from_cloud'));
    expect(t.app.account.userData.s).toBe('');
  });
});

describe('the synchronisation screen: its rules and failures', () => {
  it('opens on the account face with a session, chooses a lone pad at once, and checks the log-in form first', async () => {
    const solo = await cloud.store.createAccount('solo', 'solo-password');
    const pad = cloud.store.createPad(solo.id, { nome: 'Kiosk', model: 'PX08', indirizzo: '' });
    h = await tablet();
    const t = h;
    await t.go('sincronizza');
    await t.act('login', '', 'x');
    // Checked without a wait: an empty user name is refused on the tablet, before any request or
    // loading sign.
    expect(model(t).msg).toBe('password_username_errata');
    expect(t.app.shell.loadingShown).toBe(false);
    // No cloud answers at this address, so the client rejects with "conn", which the screen shows
    // as `internet_err`.
    t.app.cloud.endpoint = 'http://127.0.0.1:1/v2/api/';
    await t.act('login', 'solo', 'solo-password');
    await until(t, () => !t.app.shell.loadingShown, 'the failed log-in');
    expect(model(t).msg).toBe('internet_err');
    t.app.cloud.endpoint = cloud.endpoint;
    await t.act('login', 'solo', 'solo-password');
    await until(t, () => model(t).face === 'account', 'the account face');
    expect(t.app.account.userData).toMatchObject({ user: 'solo', ref_pad: pad.id });

    // entering again with the session shows the account at once, without asking the cloud
    t.app.cloud.endpoint = 'http://127.0.0.1:1/v2/api/';
    await t.go('menu');
    await t.go('sincronizza');
    expect(model(t)).toMatchObject({ face: 'account', user: 'solo', showUpload: false });
    expect(t.app.shell.loadingShown).toBe(false);
  });

  it('refuses a second run, reports failures once and leaves the bar and lastSync alone', async () => {
    h = await tablet();
    const t = h;
    await logInAndChoose(t, 'Demo bar');
    // Kept as the baseline: the failed downloads below must leave this value unchanged.
    const cocktails = await t.app.data.rowExists('cocktail');

    // the Upload section is not shown, and its action does nothing
    await t.act('upload');
    expect(t.dialogs()).toEqual([]);

    // Set by hand to stand for a run in progress. No real run exists to clear it, so the test
    // resets it itself.
    t.app.cloud.syncRunning = true;
    await t.act('syncNow');
    await t.answer(1);
    expect(t.dialogs().at(-1)!.text).toBe(t.app.t('sync_running'));
    await t.answer(1);
    t.app.cloud.syncRunning = false;

    // The client treats any status outside 200 to 299 as a transport failure, so a 500 ends in the
    // same message as a lost network.
    cloud.store.addFault('upload', 'http', '500');
    await t.act('syncNow');
    await t.answer(1);
    expect(await alertAfter(t, 'the failed upload')).toBe(t.app.t('internet_err'));
    expect(model(t).lastSync).toBe('--');
    expect(t.app.cloud.syncRunning).toBe(false);

    // An unreadable reply is rejected before the import's transaction starts, so no table has been
    // wiped.
    cloud.store.addFault('download', 'garbage');
    await t.act('download');
    await t.answer(1);
    expect(await alertAfter(t, 'the failed download')).toBe(t.app.t('error'));
    expect(await t.app.data.rowExists('cocktail')).toBe(cocktails);

    // A refusal is also settled before anything is written: the session ends, yet the bar stays.
    cloud.store.addFault('download', 'logout');
    await t.act('download');
    await t.answer(1);
    expect(await alertAfter(t, 'the download')).toBe(t.app.t('msg_logout_from_cloud'));
    expect(await t.app.data.rowExists('cocktail')).toBe(cocktails);
    expect(t.app.account.userData.s).toBe('');
    // The flag must be released after a failure too, or every later run would be refused as
    // already running.
    expect(t.app.cloud.syncRunning).toBe(false);
  });
});
