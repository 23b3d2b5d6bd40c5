/*
 * Holds every way of starting a pump pour to the same rule: a level goes down only once the module
 * has acknowledged the frame. A table describes manual dispensing, fast cleaning and calibration
 * by how each starts and how its display closes, and the two tests run over that table, one with a
 * radio that loses the frame and one with a working link.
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

/** The demo bar (ingredients on pumps 1..15), connected to the virtual machine. */
async function demoBar(): Promise<TestApp> {
  const h = await TestApp.create({ fakeTimers: true });
  harness = h;
  await h.advance(6000);
  expect(h.app.link.bt.connection_state).toBe(true);
  return h;
}

async function level(h: TestApp, pump: number): Promise<number> {
  return Number((await h.app.db.get('SELECT livello AS v FROM ingredienti WHERE pompa = ?', [pump]))?.v);
}

/**
 * Every event name is read, not just pours, so comparing the list before and after catches
 * anything logged in between.
 */
async function eventNames(h: TestApp): Promise<string[]> {
  return ((await h.app.db.all('SELECT evento FROM log_eventi ORDER BY rowid')) as { evento: string }[]).map((e) => e.evento);
}

function dispenseFramesSince(h: TestApp, from: number): string[] {
  return h.sim
    .machine()
    .frameLog.filter((f) => f.at >= from && f.kind === 'dispense')
    .map((f) => f.text);
}

/**
 * The pump must be the one that start really pours, because its level is what the tests compare.
 * Start must not wait for the pour to end, as the tests count their time from its return.
 */
interface PourKind {
  name: string;
  pump: number;
  /** Enters the screen and starts a pour of `pump`; resolves once the pour has been asked for. */
  start(h: TestApp): Promise<void>;
  /** The pour's own display has closed. */
  closed(h: TestApp): boolean;
}

const KINDS: PourKind[] = [
  {
    name: 'manual dispensing',
    pump: 2,
    async start(h) {
      await h.go('pompe');
      await h.act('openKeypad', 'last_custom');
      await h.act('closeKeypad', 20);
      await h.act('selezionePompe', 2);
      await h.act('inviaqtaCustom', 1);
    },
    closed: (h) => h.screenModel<PompeModel>().dispensing === null,
  },
  {
    name: 'the fast cleaning',
    pump: 1,
    // Two steps: the first action opens the start panel, the second confirms it and begins the
    // run.
    async start(h) {
      await h.go('pompe');
      await h.act('answerOpenBar');
      await h.act('apri_bar', 1);
    },
    closed: (h) => h.screenModel<PompeModel>().dispensing === null,
  },
  {
    name: 'calibration',
    pump: 1,
    async start(h) {
      await h.go('controllopompe');
      await h.go('tara', { id: '1', offset: '70', livello: '560' });
      await h.act('prime');
    },
    // Calibration has no dispensing panel; it is closed when the loading display is gone and the
    // screen is back on page 0.
    closed: (h) => !h.app.shell.loadingShown && h.screenModel<TaraModel>().page === 0,
  },
];

describe('a pump pour whose frame the module never gets', () => {
  it.each(KINDS)('$name: the radio goes silent after the first piece; the level stays, nothing is logged, the operator is told', async (kind) => {
    const h = await demoBar();
    const before = await level(h, kind.pump);
    const events = await eventNames(h);
    const t0 = Date.now();
    // the first piece gets through, the rest are taken by the adapter and lost; the drop is reported 4 s later
    h.sim.fault({ dropAfterWrites: 1 });
    await kind.start(h);
    // The lead-in plus 2.5 seconds stays short of the reported drop, so the link still counts as
    // connected and the failure must be noticed by the missing acknowledgement alone.
    await h.advance(1000 + 2500);
    expect(h.app.link.bt.connection_state).toBe(true);
    expect(h.dialogs().map((d) => d.text)).toEqual([h.app.t('drink_not_poured')]);
    expect(kind.closed(h)).toBe(true);
    expect(h.app.pouring.isPreparing).toBe(false);
    expect(h.view().pouring).toBeNull();
    // Long enough for the drop to be reported, and for any late change of level or log to show.
    await h.advance(20_000);
    expect(await level(h, kind.pump)).toBe(before);
    expect(await eventNames(h)).toEqual(events);
    expect(dispenseFramesSince(h, t0).filter((f) => !f.endsWith('1|3000#'))).toEqual([]);
  });

  it.each(KINDS)('$name: with the frame acknowledged the level goes down', async (kind) => {
    const h = await demoBar();
    const before = await level(h, kind.pump);
    await kind.start(h);
    // Only 500 ms past the lead-in, while a 20 ml pour would still be running: the level follows
    // the acknowledgement, not the end of the run.
    await h.advance(1000 + 500);
    expect(await level(h, kind.pump)).toBeLessThan(before);
    expect(h.dialogs()).toEqual([]);
  });
});
