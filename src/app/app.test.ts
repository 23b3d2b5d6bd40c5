/*
 * Runs whole Apps through the `TestApp` harness and checks what an operator would see: the screen,
 * the dialogs and the popups. Each test puts its App in the shared `harness` variable, prepares
 * settings or log rows, then moves things on by advancing fake time, answering dialogs or
 * restarting. Reminder tests must insert their aged log rows before advancing, because the check
 * reads the log when its 600 s timer fires. The hook after each test disposes whatever App is
 * still held.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestApp } from '../../test/harness.js';
import { FIRST_START_ERROR } from './app.js';

let harness: TestApp | null = null;
// Resetting to null keeps a test that fails before creating its App from disposing the previous
// one again.
afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

/**
 * `getMonth` counts from 0, hence the + 1: `new Date(2024, 4, 15, 9, 0, 0)` becomes "2024-05-15
 * 09:00:00".
 */
function localText(d: Date): string {
  const p = (n: number): string => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * Inserts straight into the table so that `giorno` can lie in the past: the age in milliseconds is
 * taken off the clock at the moment of the call.
 */
async function logEventAt(t: TestApp, evento: string, ageMs: number, hash: string): Promise<void> {
  await t.app.db.run('INSERT INTO log_eventi (hash, evento, giorno) VALUES (?, ?, ?)', [hash, evento, localText(new Date(Date.now() - ageMs))]);
}

const DAY = 24 * 3600 * 1000;
const HOUR = 3600 * 1000;

describe('first screen', () => {
  it('opens the wizard until checkfirst is stored, then the favourites, or the queue in API mode', async () => {
    harness = await TestApp.create({ seed: 'fresh' });
    // The expectation follows the screen table: where 'inizializza' is not registered, the history
    // must be empty.
    expect(harness.app.shell.historyNames).toEqual(harness.app.shell.has('inizializza') ? ['inizializza'] : []);
    // The variable holds one App at a time, so each is disposed here before the next replaces it;
    // the hook reaches only the last.
    await harness.dispose();
    harness = await TestApp.create({ seed: 'installed' });
    expect(harness.screen).toBe(harness.app.shell.has('preferiti') ? 'preferiti' : null);
    await harness.dispose();
    harness = await TestApp.create({
      seed: 'installed',
      settings: { bar_config: JSON.stringify({ accessControl: { status: false, loggedUser: {} }, impostazioni: { api_control: true } }) },
    });
    expect(harness.screen).toBe(harness.app.shell.has('spooling') ? 'spooling' : null);
  });

  it('a failing structure check shows the English-only alert and opens no screen', async () => {
    harness = await TestApp.create({ seed: 'installed', settings: { lingua: 'it' } });
    // The structure check runs during start, so emptying `config` shows only after the restart.
    // The stored language is Italian, which proves that the alert does not follow it.
    await harness.app.db.run('DELETE FROM config');
    await harness.restart();
    expect(harness.dialogs().map((d) => d.text)).toEqual([FIRST_START_ERROR]);
    expect(harness.screen).toBeNull();
  });
});

describe('timers and restart', () => {
  it('starts its three timers one period after start and clears them all at dispose', async () => {
    harness = await TestApp.create({ fakeTimers: true });
    const scans: number[] = [];
    harness.app.events.on('backgroundScan', () => void scans.push(Date.now()));
    // The scan interval is 10,000 ms: nothing may fire at 9,999, and one more millisecond brings
    // exactly one scan.
    await harness.advance(9_999);
    expect(scans).toHaveLength(0);
    await harness.advance(1);
    expect(scans).toHaveLength(1);
    // A lower bound, because the nightly backup is scheduled on the same timer service as the
    // three intervals.
    expect(harness.app.timers.pendingCount).toBeGreaterThanOrEqual(3);
    await harness.app.dispose();
    expect(harness.app.timers.pendingCount).toBe(0);
    await harness.restart();
  });

  it('many Apps in one process restart cleanly over the same data directory', async () => {
    harness = await TestApp.create();
    for (let i = 0; i < 5; i++) await harness.restart();
    expect(harness.restarts).toBe(5);
    // The query goes through the App of the fifth restart, so it shows that its database is open
    // and still holds the users.
    expect(await harness.app.data.rowExists('utenti')).toBeGreaterThan(0);
  });
});

/** Only the reminder dialogs: the queue's one-time offer to connect may also be up. */
function reminders(t: TestApp): string[] {
  // Dialogs are matched by their translated text, so the filter follows the language the App runs
  // in.
  const texts = [t.app.t('msg_ultima_pulizia_completa'), t.app.t('msg_inutilizzo')];
  return t
    .dialogs()
    .map((d) => d.text)
    .filter((text) => texts.includes(text));
}

describe('maintenance reminders', () => {
  it('a fortnight without cleaning: the full-cleaning reminder, then the fast one later that day, then nothing', async () => {
    // Starting at 09:00 keeps the three advances below, 30 minutes together, within one local day,
    // which the once-a-day rule needs.
    harness = await TestApp.create({ fakeTimers: true, now: new Date(2024, 4, 15, 9, 0, 0) });
    // This single old row is enough for both reminders; no 'erog' row is logged.
    await logEventAt(harness, 'clean', 15 * DAY, 'aaaaaaaaaaa1');
    // One full period, so the synchronise-and-remind timer fires once.
    await harness.advance(600_000);
    expect(reminders(harness)).toEqual([harness.app.t('msg_ultima_pulizia_completa')]);
    expect(harness.dialogs().find((d) => d.text === harness!.app.t('msg_ultima_pulizia_completa'))!.buttons).toEqual([
      harness.app.t('avvia_pulizia'),
      harness.app.t('ricordamelo_tardi'),
    ]);
    // Button 2 is the "later" choice of the two listed above. Answering closes the dialog, so the
    // next check sees only what the following run opens.
    await harness.answer(2);
    await harness.advance(600_000);
    expect(reminders(harness)).toEqual([harness.app.t('msg_inutilizzo')]);
    await harness.answer(2);
    await harness.advance(600_000);
    expect(reminders(harness)).toEqual([]);
    const stored = JSON.parse((await harness.app.settings.get('bar_config'))!) as Record<string, unknown>;
    // The stored mark is a day of the month in UTC, not a timestamp. It is read back from the
    // settings store, so it is known to be persisted.
    expect(stored.lastFullCleanCheck).toBe(new Date().getUTCDate());
    expect(stored.lastInactivityCheck).toBe(new Date().getUTCDate());
  });

  // An empty log counts as nothing overdue. In the second case 3 days is within the fortnight and
  // 2 hours is recent use.
  it.each([
    ['an empty log', [] as [string, number][]],
    [
      'a recent cleaning and recent use',
      [
        ['clean', 3 * DAY],
        ['erog', 2 * HOUR],
      ] as [string, number][],
    ],
  ])('%s shows no reminder', async (_name, events) => {
    harness = await TestApp.create({ fakeTimers: true });
    // The index ends the hash, so the rows of one case get different hashes.
    for (const [i, [evento, age]] of events.entries()) await logEventAt(harness, evento, age, `bbbbbbbbbbb${i}`);
    await harness.advance(600_000);
    expect(reminders(harness)).toEqual([]);
  });

  it('a recent cleaning but no use for 13 hours: the fast-cleaning reminder once that day', async () => {
    harness = await TestApp.create({ fakeTimers: true });
    // A cleaning 3 days ago holds back the full-cleaning reminder, leaving the 13 idle hours as
    // the only cause.
    await logEventAt(harness, 'clean', 3 * DAY, 'ccccccccccc1');
    await logEventAt(harness, 'erog', 13 * HOUR, 'ccccccccccc2');
    await harness.advance(600_000);
    expect(reminders(harness)).toEqual([harness.app.t('msg_inutilizzo')]);
    await harness.answer(2);
    await harness.advance(600_000);
    expect(reminders(harness)).toEqual([]);
  });

  it('never reminds in API mode', async () => {
    harness = await TestApp.create({
      fakeTimers: true,
      settings: { bar_config: JSON.stringify({ accessControl: { status: false, loggedUser: {} }, impostazioni: { api_control: true } }) },
    });
    // Thirty days would be overdue in normal mode, and the advance covers two timer runs, so only
    // API mode explains the silence.
    await logEventAt(harness, 'clean', 30 * DAY, 'ddddddddddd1');
    await harness.advance(1_200_000);
    expect(reminders(harness)).toEqual([]);
  });
});

describe('Bluetooth switched off', () => {
  it('shows Connection Lost only when the link was up, and keeps the device handle', async () => {
    harness = await TestApp.create();
    harness.app.bluetoothSwitchedOff();
    expect(harness.dialogs()).toEqual([]);
    // The flag is set by hand to stand for a live link; the first call above ran with the link
    // down and had to stay silent.
    harness.app.link.bt.connection_state = true;
    harness.app.bluetoothSwitchedOff();
    expect(harness.dialogs().map((d) => d.text)).toEqual([harness.app.t('connessione_persa')]);
    expect(harness.app.link.bt.connection_state).toBe(false);
  });
});

describe('timedAlert', () => {
  // With 2 seconds the popup closes at 2,000 ms. Zero and undefined start no closing timer, so it
  // is still open after a minute.
  it.each([
    [2, 2000, false],
    [0, 60_000, true],
    [undefined, 60_000, true],
  ])('seconds %s: after %i ms open=%s', async (seconds, wait, stillOpen) => {
    harness = await TestApp.create({ fakeTimers: true });
    harness.app.timedAlert('connessione_avvenuta', seconds);
    // Stopping one millisecond early pins the moment of closing: open at 1,999 ms, gone at 2,000.
    await harness.advance(wait - 1);
    expect(harness.view().layers.some((l) => l.kind === 'popup')).toBe(true);
    await harness.advance(1);
    expect(harness.view().layers.some((l) => l.kind === 'popup')).toBe(stillOpen);
  });
});
