/*
 * Checks the session's one-second rules by moving fake time and looking at who is logged in and
 * which screen shows. The tests set the access-control and self-service switches directly on the
 * bar settings, then log in through the real log-in screen. Plain stub screens stand in for the
 * places the rules tell apart. Where a limit is tested to the fraction of a second, the test first
 * moves to half-way between two ticks, so that rounding cannot decide the result.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { stubScreen, TEST_ADMIN_PIN, TestApp } from '../../test/harness.js';

let harness: TestApp | null = null;
// The app is disposed of after a test even when an assertion failed, so its one-second tick does
// not run on into the next test.
afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

const OPERATOR = { name: 'Marco', pin: '1111', admin: false };
/**
 * An administrator from the operator table, unlike the built-in one. She lets the self-service
 * rule be tested with an ordinary row.
 */
const BARMAN = { name: 'Giulia', pin: '2222', admin: true };

/**
 * Goes to the log-in screen itself, so it can be called from any screen. A log-in over an existing
 * session replaces the operator without a log-out in between.
 */
async function logIn(t: TestApp, pin: string): Promise<void> {
  await t.go('logininterno');
  for (const digit of pin) await t.act('digit', digit);
  await t.act('ok');
  await t.untilLoginDone();
}

/** A harness with a plain screen `pagina` (subject to every rule) and fakes for the states the rules name. */
async function create(opts: { accessControl?: boolean; selfService?: boolean } = {}): Promise<TestApp> {
  const t = await TestApp.create({ fakeTimers: true, operators: [OPERATOR, BARMAN] });
  for (const name of ['pagina', 'cocktailaperto', 'preferiti']) t.shell.register(name, { access: 'operator', create: stubScreen });
  t.shell.register('guida_prova', { access: 'public', create: stubScreen });
  // Both switches are off unless asked for. They are set after the start, directly in memory, and
  // the session reads them again at each tick.
  t.app.bar.bar_config.accessControl.status = opts.accessControl ?? false;
  t.app.bar.bar_config.impostazioni.self_service = opts.selfService ?? false;
  // Has to be taken before the first advance, or midTick would reckon from the wrong moment.
  tickOrigin = Date.now();
  return t;
}

/** Fake time stands still during start, so the 1 s ticks fall on this origin plus whole seconds. */
let tickOrigin = 0;

/** Moves to half-way between two ticks. */
async function midTick(t: TestApp): Promise<void> {
  // At 300 ms past a tick this moves 1000 - 300 + 500 = 1200 ms, ending 500 ms past the next one.
  // Whatever the starting point, exactly one tick is crossed.
  await t.advance(1000 - ((Date.now() - tickOrigin) % 1000) + 500);
}

function logged(t: TestApp): string | null {
  return t.app.session.loggedUser?.user ?? null;
}

function touch(t: TestApp): void {
  t.app.shell.handle({ type: 'touch' });
}

describe('access-control time-out', () => {
  it('logs a non-administrator out 10 to 11 s after the last touch, onto the log-in screen without back', async () => {
    harness = await create({ accessControl: true });
    await logIn(harness, OPERATOR.pin);
    await harness.go('pagina');
    await midTick(harness);
    touch(harness);
    // After a touch at the half second, ticks fall at 0.5, 1.5 ... 9.5 s, and these ten bring the
    // count to 10. The eleventh, at 10.5 s, finds the limit reached and logs out, so 10.4 s is
    // still inside and 10.6 s is past it.
    await harness.advance(10_400);
    expect(logged(harness)).toBe('Marco');
    expect(harness.screen).toBe('pagina');
    await harness.advance(200);
    expect(logged(harness)).toBeNull();
    expect(harness.app.shell.historyNames).toEqual(['logininterno']);
  });

  it('a touch every 9 s keeps the session; the administrator has no time-out at all', async () => {
    harness = await create({ accessControl: true });
    await logIn(harness, OPERATOR.pin);
    await harness.go('pagina');
    // Nine ticks pass between touches, so the count gets to 9 at most and starts again from 0,
    // although 72 s go by in all.
    for (let i = 0; i < 8; i++) {
      touch(harness);
      await harness.advance(9000);
    }
    expect(logged(harness)).toBe('Marco');

    await logIn(harness, TEST_ADMIN_PIN);
    await harness.go('pagina');
    // For an administrator the tick returns before it counts, so two minutes leave nothing behind.
    await harness.advance(120_000);
    expect(logged(harness)).toBe('admin');
    expect(harness.screen).toBe('pagina');
  });

  it('pauses during a preparation and gives a fresh 10 s after it', async () => {
    harness = await create({ accessControl: true });
    await logIn(harness, OPERATOR.pin);
    await harness.go('pagina');
    // Five ticks are already counted here. The preparation must clear them, or the operator would
    // have only about half the time left afterwards.
    await harness.advance(5000);
    harness.app.pouring.setPreparing(true);
    await harness.advance(60_000);
    expect(logged(harness)).toBe('Marco');
    harness.app.pouring.setPreparing(false);
    // Ten ticks bring the count from 0 to 10 without logging out, and the next one acts.
    await harness.advance(10_000);
    expect(logged(harness)).toBe('Marco');
    await harness.advance(1000);
    expect(logged(harness)).toBeNull();
  });

  it('does not count on the menu, the log-in screen or a guide; the count goes on elsewhere', async () => {
    harness = await create({ accessControl: true });
    await logIn(harness, OPERATOR.pin);
    // The guide is recognised by "guida" in its name. On these three screens the tick returns
    // before counting, so 30 s on each add nothing.
    for (const state of ['menu', 'guida_prova', 'logininterno']) {
      await harness.go(state);
      await harness.advance(30_000);
      // The screen name is compared too, so that a failure tells which of the three broke the
      // rule.
      expect([state, logged(harness)]).toEqual([state, 'Marco']);
    }
    await harness.go('pagina');
    // Ten ticks count and the eleventh logs out.
    await harness.advance(11_000);
    expect(logged(harness)).toBeNull();
  });

  it('with nobody logged in redirects to the log-in screen, except from the menu and the guides', async () => {
    harness = await create({ accessControl: true });
    for (const state of ['menu', 'guida_prova']) {
      await harness.go(state);
      await harness.advance(3000);
      expect(harness.screen).toBe(state);
    }
    // a screen nobody logged out could enter: the cloud turns access control on while it shows
    harness.app.bar.bar_config.accessControl.status = false;
    await harness.go('pagina');
    harness.app.bar.bar_config.accessControl.status = true;
    // One tick is enough: with nobody logged in the redirect does not wait for the idle limit.
    await harness.advance(1000);
    expect(harness.app.shell.historyNames).toEqual(['logininterno']);
  });

  it('switching access control off keeps the operator logged in with no time-out', async () => {
    harness = await create({ accessControl: true });
    await logIn(harness, OPERATOR.pin);
    await harness.go('pagina');
    harness.app.bar.bar_config.accessControl.status = false;
    // With both switches off the tick applies neither rule, so the count stands still and the
    // session record is left alone.
    await harness.advance(60_000);
    expect(logged(harness)).toBe('Marco');
  });
});

describe('self-service inactivity', () => {
  it('returns an idle guest from the recipe view to the favourites after 10 to 11 s', async () => {
    harness = await create({ selfService: true });
    await harness.go('cocktailaperto');
    await midTick(harness);
    touch(harness);
    // The same arithmetic as for the access-control time-out, but on the separate inactivity
    // count: ten ticks are in by now, and the eleventh, 100 ms later, leaves the recipe view.
    await harness.advance(10_400);
    expect(harness.screen).toBe('cocktailaperto');
    await harness.advance(200);
    expect(harness.app.shell.historyNames).toEqual(['preferiti']);
  });

  it('leaves the recipe view alone during a preparation, for an administrator, and when access control rules instead', async () => {
    harness = await create({ selfService: true });
    await harness.go('cocktailaperto');
    harness.app.pouring.setPreparing(true);
    await harness.advance(30_000);
    expect(harness.screen).toBe('cocktailaperto');
    // The count was held at 0 during the preparation, so the guest rule cannot fire while Giulia
    // logs in.
    harness.app.pouring.setPreparing(false);

    await logIn(harness, BARMAN.pin);
    await harness.go('cocktailaperto');
    await harness.advance(30_000);
    expect(harness.screen).toBe('cocktailaperto');

    // Access control takes the tick over from the self-service rule even though self-service stays
    // on. Its own rule has no time-out for an administrator, so she keeps both the screen and the
    // session.
    harness.app.bar.bar_config.accessControl.status = true;
    await harness.advance(30_000);
    expect(harness.screen).toBe('cocktailaperto');
    expect(logged(harness)).toBe('Giulia');
  });
});

describe('log-out and the top bar', () => {
  it('shows the operator and the log-out button with access control on; log-out ends the session', async () => {
    harness = await create({ accessControl: true });
    await logIn(harness, OPERATOR.pin);
    await harness.go('pagina');
    expect(harness.view().topbar).toMatchObject({ userName: 'Marco', logout: true });
    harness.app.shell.handle({ type: 'topbar', button: 'logout' });
    // The log-out also changes the page, so the shell has to come to rest before the history is
    // read.
    await harness.settle();
    expect(logged(harness)).toBeNull();
    expect(harness.app.shell.historyNames).toEqual(['logininterno']);
    expect(harness.view().topbar).toMatchObject({ userName: null, logout: false });
  });

  it('with access control off a log-out goes to the favourites', async () => {
    harness = await create();
    await logIn(harness, TEST_ADMIN_PIN);
    // Called on the session directly, and the target screen follows the access-control switch, not
    // the kind of operator.
    harness.app.session.userLogout();
    await harness.settle();
    expect(logged(harness)).toBeNull();
    expect(harness.app.shell.historyNames).toEqual(['preferiti']);
  });
});
