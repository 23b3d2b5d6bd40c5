/*
 * Runs both cleanings through the board's own actions on fake timers and reads the open popups
 * from the shell's view. Each test gets its app from `board`, which also leaves it in `harness` so
 * that it is disposed of even when an assertion fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestApp } from '../../test/harness.js';
import { DONE_NOTICE_MS } from './done-notice.js';

let harness: TestApp | null = null;
afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

/** The demo bar connected to the virtual machine, every fast-cleaning quantity at 1 ml, on the board. */
async function board(): Promise<TestApp> {
  const h = await TestApp.create({ fakeTimers: true });
  harness = h;
  await h.advance(6000);
  await h.app.db.run('UPDATE ingredienti SET qta_in = 1');
  await h.go('pompe');
  return h;
}

function popups(h: TestApp): string[] {
  return h.view().layers.flatMap((layer) => (layer.kind === 'popup' ? [layer.text] : []));
}

describe('the notice at the end of a cleaning', () => {
  it('follows a fast cleaning that ran to its end and closes by itself', async () => {
    const h = await board();
    await h.act('answerOpenBar');
    await h.act('apri_bar', 1);
    // Steps of 250 ms, at most 25 s in all, stop soon after the bar opens, so the 3000 ms notice
    // is still up when it is read.
    for (let i = 0; i < 100 && !h.app.bar.bar_config.open; i++) await h.advance(250);
    expect(h.app.bar.bar_config.open).toBe(true);
    expect(popups(h)).toEqual(['Fast cleaning completed']);
    await h.advance(DONE_NOTICE_MS);
    expect(popups(h)).toEqual([]);
  });

  it('follows a full cleaning answered to its end, and never a stopped one', async () => {
    const h = await board();
    await h.act('selezionePompe', 2);
    await h.act('pulizia');
    await h.act('prosegui');
    // With one pump the pass ends on the display's second tick, at 10,000 + 1000 ms; before that
    // `prosegui` has no effect on page 2.
    await h.advance(11_000);
    await h.act('prosegui');
    await h.advance(11_000);
    await h.act('prosegui');
    await h.advance(10_000);
    expect(model(h).cleaning?.question).toBe(true);
    await h.act('btn_si');
    expect(popups(h)).toEqual(['Full cleaning completed']);

    await h.advance(DONE_NOTICE_MS);
    await h.act('answerOpenBar');
    await h.act('apri_bar', 1);
    await h.advance(2000);
    await h.act('blockprep', 1);
    // Longer than the 25 s allowed to a whole run above, so a run still going after the stop would
    // have had time to show its notice.
    await h.advance(30_000);
    expect(popups(h)).toEqual([]);
  });
});

function model(h: TestApp): { cleaning: { question: boolean } | null } {
  return h.screenModel();
}
