/*
 * Checks two things that depend on outside answers: the Shop entry, which follows a cloud flag and
 * a configured address, and the update check of the information sheet. The first changes the
 * account and the text table under an open menu and reads the model again. The second drives the
 * sheet directly against a local HTTP server with a fake clock.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { TEST_ADMIN_PIN, TestApp } from '../../test/harness.js';
import { InfoSheetCtrl } from './informazioni.ctrl.js';
import type { MenuModel } from './menu.ctrl.js';

let harness: TestApp | null = null;
let server: Server | null = null;
afterEach(async () => {
  // The application goes first; then the open connections are cut, because the callback of
  // server.close waits until they have ended.
  await harness?.dispose();
  harness = null;
  server?.closeAllConnections();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = null;
});

/**
 * The caller must store the result in harness, or afterEach has nothing to dispose of.
 */
async function adminMenu(fakeTimers = false): Promise<TestApp> {
  const t = await TestApp.create({ fakeTimers });
  await t.app.session.logIn(TEST_ADMIN_PIN);
  await t.go('menu');
  return t;
}

describe('the Shop entry', () => {
  it('shows while the cloud enables it, after App informations, and opens only a web address', async () => {
    const t = (harness = await adminMenu());
    // Both helpers read the model anew on each call, so they see changes made after the menu was
    // opened.
    const keys = () => t.screenModel<MenuModel>().entries.map((e) => e.key);
    const shop = () => t.screenModel<MenuModel>().entries.find((e) => e.key === 'lbl_shop');
    expect(keys()).not.toContain('lbl_shop');

    t.app.account.userData.flag_enable_shop = true;
    expect(keys()[keys().indexOf('lbl_informazioni_app') + 1]).toBe('lbl_shop');
    const table = t.app.i18n.tables().current;
    for (const [address, opens] of [
      ['https://shop.example/pourix', true],
      ['http://shop.example/', true],
      ['', false],
      ['javascript:alert(1)', false],
      ['file:///etc/passwd', false],
    ] as const) {
      table.link_shop = address;
      // With a linkKey the view opens the address itself; with undefined the click reaches act,
      // which is the path taken on the next line. The address is part of the comparison so that a
      // failure names its case.
      expect([address, shop()?.linkKey]).toEqual([address, opens ? 'link_shop' : undefined]);
      await t.act('open', 'lbl_shop');
      // the browser opens a web address itself; without one the tablet says there is none
      expect([address, t.dialogs().map((d) => d.text)]).toEqual([address, opens ? [] : [t.app.t('msg_indirizzo_non_configurato')]]);
      // Answers the dialog, so that the next address starts with none open.
      if (!opens) await t.answer(1);
    }
  });
});

describe('the update check of the information sheet', () => {
  it('offers the download only for an "update" answer with a web address, and shows nothing on failure', async () => {
    // The server's handler reads answer at each request, so every case can change the reply
    // without a new server.
    let answer: unknown = {};
    let requests = 0;
    server = createServer((_req, res) => {
      requests++;
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(answer));
    });
    // Port 0 lets the system choose a free port, which the endpoint below reads back.
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v2/api/`;
    const t = (harness = await TestApp.create({ fakeTimers: true }));
    const cases: [unknown, string, string | null][] = [
      [{ status: 'update', update_url: 'https://example.test/pourix-8.2.apk' }, endpoint, 'https://example.test/pourix-8.2.apk'],
      [{ status: 'update', update_url: '' }, endpoint, null],
      [{ status: 'update', update_url: 'javascript:alert(1)' }, endpoint, null],
      [{ status: 'ok', update_url: 'https://example.test/x' }, endpoint, null],
      [{}, 'http://127.0.0.1:1/v2/api/', null],
    ];
    for (const [reply, at, offered] of cases) {
      answer = reply;
      t.app.cloud.endpoint = at;
      // the sheet as the menu opens it: the check starts 1 s after it is shown
      const sheet = new InfoSheetCtrl(t.app, () => undefined);
      sheet.enter();
      expect(sheet.view()).toMatchObject({ checkingUpdates: true, updateUrl: null });
      // Stopping at 999 ms and then adding 1 ms shows that no request leaves early.
      await t.advance(999);
      expect(requests).toBe(0);
      await t.advance(1);
      // The reply comes over a real socket, which advancing the fake clock does not deliver. The
      // loop gives the event loop up to 500 turns and ends as soon as the check is over.
      for (let i = 0; i < 500 && sheet.view().checkingUpdates; i++) {
        await new Promise((resolve) => setImmediate(resolve));
        await t.settle();
      }
      expect([reply, sheet.view().checkingUpdates, sheet.view().updateUrl]).toEqual([reply, false, offered]);
      expect(t.dialogs()).toEqual([]);
      sheet.dispose();
      // The next case again expects zero requests before its delay has passed.
      requests = 0;
    }
  });
});
