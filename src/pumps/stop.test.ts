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
  await h.advance(1500);
  expect(h.screenModel<PompeModel>().dispensing).not.toBeNull();
}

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
    await h.act('blockprep', 1);
    expect(h.dialogs().map((d) => d.text)).toEqual([h.app.t('connessione_err')]);
    expect(h.screenModel<PompeModel>().dispensing).not.toBeNull();
    expect(h.view().pouring).not.toBeNull();
    await h.answer(1);
    await h.answer(2);
    await h.advance(3000);
    expect(h.screenModel<PompeModel>().dispensing).toBeNull();
    expect(h.view().pouring).toBeNull();
  });

  it('with a stop frame that fails: says so, and the top bar still counts the pour', async () => {
    const h = await bar();
    await manualPour(h);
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
    const from = h.sim.machine().frameLog.length;
    await h.act('prime');
    expect(h.screenModel<TaraModel>().page).toBe(1);
    await h.advance(2000);
    const overlay = h.view().layers.find((l) => l.kind === 'overlay');
    expect(overlay).toMatchObject({ cancelLabel: h.app.t('btn_stop') });
    h.app.shell.handle({ type: 'overlay-cancel', id: overlay!.id });
    await h.advance(200);
    expect(h.app.shell.loadingShown).toBe(false);
    expect(h.screenModel<TaraModel>().page).toBe(0);
    expect(kinds(h, from)).toEqual(['dispense', 'stop']);
    expect(h.sim.machine().pump(1)?.runs.at(-1)).toMatchObject({ stopped: true });
    expect(await h.app.db.get('SELECT livello FROM ingredienti WHERE pompa = 1')).toEqual({ livello: 520 });
    expect(h.view().pouring).toBeNull();
  });
});
