/*
 * Checks that a running pour can be stopped from the pump board, the top bar and the calibration
 * overlay, whatever layer covers the screen, and that a stop which cannot be delivered is reported
 * while the pour stays shown. The tests start a pour against the simulated machine, note the
 * length of its frame log, act, and compare the frames added since then. The log shows what
 * reached the machine, and `view().pouring` what the user still sees. Timers are fake, so the
 * moment of each stop within the pour is exact.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestApp } from '../../test/harness.js';
import type { PompeModel } from './pompe.ctrl.js';
import type { TaraModel } from './tara.ctrl.js';

let harness: TestApp | null = null;
afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

/** The demo bar (offset 70 on every pump), connected to the virtual machine. */
async function bar(): Promise<TestApp> {
  const h = await TestApp.create({ fakeTimers: true });
  harness = h;
  // Gives the app time to connect to the simulated machine; the pours below need that link.
  await h.advance(6000);
  expect(h.app.link.bt.connection_state).toBe(true);
  return h;
}

/** 20 ml of Gin (pump 1) from the board: 2800 ms of pump after the 1 s lead-in. */
async function manualPour(h: TestApp): Promise<void> {
  await h.go('pompe');
  await h.act('openKeypad', 'last_custom');
  await h.act('closeKeypad', 20);
  await h.act('selezionePompe', 1);
  await h.act('inviaqtaCustom', 1);
  // 1000 ms of lead-in plus 500 ms of pumping, so the pour is under way with about 2300 ms left.
  await h.advance(1500);
  expect(h.screenModel<PompeModel>().dispensing).not.toBeNull();
}

/**
 * The frame kinds logged since `from`. A mark taken after a pour began leaves its dispense frame
 * out; one taken before includes it.
 */
const kinds = (h: TestApp, from: number) =>
  h.sim
    .machine()
    .frameLog.slice(from)
    .map((f) => f.kind);

describe('the pump board STOP', () => {
  it('with the link down: the not-connected dialog at once, the run stays shown and ends by itself', async () => {
    const h = await bar();
    await manualPour(h);
    h.app.link.disconnect();
    await h.advance(10);
    // No stop frame can go out while the link is down, so the pump really keeps running and the
    // board must not pretend otherwise.
    await h.act('blockprep', 1);
    expect(h.dialogs().map((d) => d.text)).toEqual([h.app.t('connessione_err')]);
    expect(h.screenModel<PompeModel>().dispensing).not.toBeNull();
    expect(h.view().pouring).not.toBeNull();
    await h.answer(1);
    await h.answer(2);
    // Longer than the roughly 2300 ms left of the pour, so the run ends by its own timing.
    await h.advance(3000);
    expect(h.screenModel<PompeModel>().dispensing).toBeNull();
    expect(h.view().pouring).toBeNull();
  });

  it('with a stop frame that fails: says so, and the top bar still counts the pour', async () => {
    const h = await bar();
    await manualPour(h);
    // The link stays up and the next write fails, which is the stop frame; this reaches the dialog
    // by another way than a lost connection.
    h.sim.fault({ failWrites: 1 });
    await h.act('blockprep', 1);
    await h.advance(200);
    expect(h.dialogs().map((d) => d.text)).toEqual([h.app.t('connessione_err')]);
    expect(h.view().pouring).not.toBeNull();
  });

  it('a pour left behind shows in the top bar with its seconds, and its Stop stops it', async () => {
    const h = await bar();
    await manualPour(h);
    await h.go('preferiti');
    // About 2300 ms remain, shown as 3 whole seconds.
    expect(h.view().pouring).toMatchObject({ secondsLeft: 3 });
    const from = h.sim.machine().frameLog.length;
    h.app.shell.handle({ type: 'pouring-stop' });
    await h.advance(200);
    expect(kinds(h, from)).toEqual(['stop']);
    expect(h.view().pouring).toBeNull();
    expect(h.app.pumps.current).toBeNull();
  });
});

describe('the calibration STOP', () => {
  it('stops the pour, returns to the page where it began and keeps the level lowered', async () => {
    const h = await bar();
    await h.go('controllopompe');
    await h.go('tara', { id: '1', offset: '70', livello: '560' });
    // Taken before priming, so the expected frames include the dispense as well as the stop.
    const from = h.sim.machine().frameLog.length;
    await h.act('prime');
    // The pager moves on as soon as the pour starts, without waiting for its end.
    expect(h.screenModel<TaraModel>().page).toBe(1);
    // Priming pours 40 ml, 40 × 70 × 2 = 5600 ms, so the stop falls well inside the run.
    await h.advance(2000);
    const overlay = h.view().layers.find((l) => l.kind === 'overlay');
    expect(overlay).toMatchObject({ cancelLabel: h.app.t('btn_stop') });
    h.app.shell.handle({ type: 'overlay-cancel', id: overlay!.id });
    await h.advance(200);
    expect(h.app.shell.loadingShown).toBe(false);
    // The stop puts back the page noted when the pour began, undoing the early step to page 1.
    expect(h.screenModel<TaraModel>().page).toBe(0);
    expect(kinds(h, from)).toEqual(['dispense', 'stop']);
    expect(h.sim.machine().pump(1)?.runs.at(-1)).toMatchObject({ stopped: true });
    // 560 less the 40 ml of priming. The level drops when the frame is acknowledged, and a stop
    // gives nothing back.
    expect(await h.app.db.get('SELECT livello FROM ingredienti WHERE pompa = 1')).toEqual({ livello: 520 });
    expect(h.view().pouring).toBeNull();
  });
});

describe('Stop whatever stands on the screen', () => {
  /** Each puts something over the screen and checks that it stands there. */
  type Cover = [string, (h: TestApp) => void | Promise<void>];
  // These stand over a screen without leaving it, so they also suit the pump board's own STOP,
  // which needs the board to stay current.
  const layers: Cover[] = [
    [
      'a loading overlay',
      (h) => {
        h.shell.showLoading();
        expect(h.shell.topLayerKind).toBe('overlay');
      },
    ],
    [
      'a dialog',
      (h) => {
        // The promise is not awaited, because nobody answers the dialog and the test would hang.
        void h.shell.alert('The link is slow');
        expect(h.shell.topLayerKind).toBe('dialog');
      },
    ],
    [
      'a sheet',
      (h) => {
        h.shell.openSheet('devices', { view: () => null, actions: {} });
        expect(h.shell.topLayerKind).toBe('sheet');
      },
    ],
  ];
  // For the top bar, which outlives a change of screen. The first entry replaces the plain
  // overlay, hence the slice, with a list that is still loading.
  const covers: Cover[] = [
    [
      'the full list loading',
      (h) => {
        // entered without settling: the list's overlay stands while it reads the catalogue
        h.shell.goPage('lista');
        expect([h.screen, h.shell.topLayerKind]).toEqual(['lista', 'overlay']);
      },
    ],
    ...layers.slice(1),
    [
      'a keypad',
      async (h) => {
        await h.go('seting', { idpompa: '2', iding: 'default', cap: '700', lvl: '500', offset: '70', qta_in: '2', qta_out: '0' });
        await h.advance(500);
        await h.act('openKeypad', 'livello');
        // The keypad is no layer: it belongs to the screen, which blocks its actions except
        // `closeKeypad`. That is a separate barrier the top bar's Stop has to pass.
        expect([h.shell.topLayerKind, h.view().screen?.blocking]).toEqual([null, ['closeKeypad']]);
      },
    ],
  ];

  it.each(covers)("the top bar's Stop reaches the machine under %s", async (_name, cover) => {
    const h = await bar();
    await manualPour(h);
    await h.go('preferiti');
    await cover(h);
    // Marked after the cover is in place, so that the stop is the one frame expected.
    const from = h.sim.machine().frameLog.length;
    h.shell.handle({ type: 'pouring-stop' });
    await h.advance(200);
    expect(kinds(h, from)).toEqual(['stop']);
    expect(h.sim.machine().pump(1)?.runs.at(-1)).toMatchObject({ stopped: true });
    expect(h.view().pouring).toBeNull();
  });

  it.each(layers)("the pump board's STOP reaches the machine under %s, and nothing else on the board acts", async (_name, cover) => {
    const h = await bar();
    await manualPour(h);
    // Read while the board is uncovered; the actions below are sent to this instance directly, as
    // input from the screen would be.
    const instance = h.view().screen!.instance;
    await cover(h);
    const from = h.sim.machine().frameLog.length;
    // These two must be swallowed by the cover: no frame goes out and the run stays shown.
    // `stopRun` is the one let through.
    h.shell.handle({ type: 'action', target: 'screen', instance, name: 'blockprep', args: [0] });
    h.shell.handle({ type: 'action', target: 'screen', instance, name: 'selezionePompe', args: [2] });
    await h.advance(10);
    expect(kinds(h, from)).toEqual([]);
    expect(h.screenModel<PompeModel>().dispensing).not.toBeNull();
    h.shell.handle({ type: 'action', target: 'screen', instance, name: 'stopRun', args: [] });
    await h.advance(200);
    expect(kinds(h, from)).toEqual(['stop']);
    expect(h.screenModel<PompeModel>().dispensing).toBeNull();
    expect(h.view().pouring).toBeNull();
  });

  it('the calibration STOP acts under a dialog that came up over its overlay', async () => {
    const h = await bar();
    await h.go('controllopompe');
    await h.go('tara', { id: '1', offset: '70', livello: '560' });
    const from = h.sim.machine().frameLog.length;
    await h.act('prime');
    await h.advance(2000);
    const overlay = h.view().layers.find((l) => l.kind === 'overlay')!;
    void h.shell.alert('The link is slow');
    // The cancel names the overlay by its id, so it works although the dialog is the top layer.
    h.shell.handle({ type: 'overlay-cancel', id: overlay.id });
    await h.advance(200);
    expect(kinds(h, from)).toEqual(['dispense', 'stop']);
    // The overlay is gone from beneath and the dialog stays for the user to answer.
    expect(h.view().layers.map((l) => l.kind)).toEqual(['dialog']);
    expect(h.view().pouring).toBeNull();
  });

  // Without a running pour, each of the three stop routes has to leave the frame log unchanged,
  // even with a loading overlay up.
  it('with nothing pouring and no STOP shown, a Stop writes nothing', async () => {
    const h = await bar();
    await h.go('pompe');
    const from = h.sim.machine().frameLog.length;
    h.shell.showLoading();
    h.shell.handle({ type: 'pouring-stop' });
    await h.act('stopRun');
    await h.act('stopCleaning');
    await h.advance(200);
    expect(kinds(h, from)).toEqual([]);
  });
});
