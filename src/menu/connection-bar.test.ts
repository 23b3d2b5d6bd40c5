/*
 * Runs a full test app against the simulated machine and taps the connection bar in four
 * situations: nothing pouring, a manual dispensing, a preparation left behind, and a link lost
 * under the open question. The helpers build the state step by step: connect, start a pump, then
 * tap the bar from the menu. Fake time lets a test stop in the middle of a pour.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestApp } from '../../test/harness.js';

let harness: TestApp | null = null;
afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

/** The demo bar connected to the virtual machine, 100 ml set for manual dispensing (14 s on pump 1). */
async function connectedBar(): Promise<TestApp> {
  const h = await TestApp.create({ fakeTimers: true, settings: { last_custom: '100' } });
  harness = h;
  await h.advance(6000);
  expect(h.app.link.bt.connection_state).toBe(true);
  return h;
}

async function pourFromBoard(h: TestApp): Promise<void> {
  await h.go('pompe');
  await h.act('selezionePompe', 1);
  await h.act('inviaqtaCustom', 1);
  // With 14 s to pour, pump 1 is still running after 1.5 s, so the tap that follows meets a real
  // dispensing.
  await h.advance(1500);
  expect(h.sim.machine().pump(1)?.running).toBe(true);
}

async function tapConnectionBar(h: TestApp): Promise<void> {
  await h.go('menu');
  await h.act('connection');
}

const question = (h: TestApp): string => h.app.t('msg_disconnetti_erogazione');

describe('the connection bar while pumps pour', () => {
  it('disconnects at once when nothing pours', async () => {
    const h = await connectedBar();
    await tapConnectionBar(h);
    expect(h.dialogs()).toEqual([]);
    expect(h.app.link.bt.connection_state).toBe(false);
  });

  // 1 is the first button, Yes, and 2 is No. 0 matches neither, and since connectionBar goes on
  // only for 1 it counts as a refusal.
  it.each([
    [2, true],
    [0, true],
    [1, false],
  ])('asks first during a manual dispensing; answer %i leaves the link up: %s', async (button, stillUp) => {
    const h = await connectedBar();
    await pourFromBoard(h);
    await tapConnectionBar(h);
    expect(h.dialogs().map((d) => d.text)).toEqual([question(h)]);
    expect(h.app.link.bt.connection_state).toBe(true);
    await h.answer(button);
    expect(h.app.link.bt.connection_state).toBe(stillUp);
  });

  it('asks while a preparation the operator left pours on, and no longer once it has ended', async () => {
    const h = await connectedBar();
    await h.go('cocktailaperto', { id: 1 });
    await h.advance(200);
    await h.act('prepara', 1);
    await h.advance(4);
    expect(h.app.pouring.isPreparing).toBe(true);
    // leaving the run through the top bar: the pumps finish by themselves
    await tapConnectionBar(h);
    // The question below therefore cannot rest on this flag; pumpsPouring has to see the pumps
    // themselves.
    expect(h.app.pouring.isPreparing).toBe(false);
    expect(h.dialogs().map((d) => d.text)).toEqual([question(h)]);
    // No keeps the link up, which the second tap needs: on a closed link the bar would connect.
    await h.answer(2);

    await h.advance(60_000);
    await tapConnectionBar(h);
    expect(h.dialogs()).toEqual([]);
    expect(h.app.link.bt.connection_state).toBe(false);
  });

  it('does not connect instead when the link dropped while the question was open', async () => {
    const h = await connectedBar();
    await pourFromBoard(h);
    await tapConnectionBar(h);
    // The drop comes before the Yes, so only the second isConnected check in connectionBar keeps
    // connectionButton from starting a new connection.
    h.sim.fault({ drop: true });
    await h.advance(10);
    await h.answer(1);
    expect(h.app.link.bt.connecting).toBe(false);
    expect(h.view().layers.filter((l) => l.kind === 'sheet' || l.kind === 'overlay')).toEqual([]);
  });
});
