/*
 * Drives a real Shell with a stubbed environment and small fake screens, and checks what gets
 * through: which screens open, where Back leads, which browser messages act, and which views are
 * sent. Messages go in through `handle`; results are read from call lists, mocks, the history and
 * the rendered view. The environment is asked again while a test runs, so changing the shared
 * stubs halfway changes what the shell allows from then on. The closing group covers Stop, which
 * has to act even when something else covers the screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import type { PouringModel, TopBarModel } from '../../viewsync/protocol.js';
import { jsonText } from '../../viewsync/serialize.js';
import { action, stopAction, type Screen } from './screen.js';
import { Shell } from './shell.js';

/**
 * Shared by the whole module, and the shell gets this very object. A test that switches buttons on
 * must put the values back, or later tests start with them shown.
 */
const topbar: TopBarModel = { userName: null, favourites: null, cocktails: null, pumps: null, options: true, logout: false, connected: false };

/**
 * Builds a fresh shell with screens a, b and c, and returns the handles that steer it (`refused`,
 * `pouring`) beside the records of what ran (`calls`, `disposed`, the mocks).
 */
function makeShell() {
  const onTopbar = vi.fn();
  const onPouringStop = vi.fn();
  const refused = new Set<string>();
  // Wrapped in an object so that a test can assign `now` later; the environment's `pouring` reads
  // it at call time.
  const pouring: { now: PouringModel | null } = { now: null };
  const shell = new Shell<string, string>({
    t: (k) => `[${k}]`,
    lang: () => 'en',
    isApp: () => true,
    topbar: () => topbar,
    onTopbar,
    onTouch: () => undefined,
    mayOpen: (name) => !refused.has(name),
    sim: false,
    pouring: () => pouring.now,
    onPouringStop,
  });
  const calls: string[] = [];
  const disposed: string[] = [];
  // `blocking` is a function, not a list, so a test can raise or lift the panel while the screen
  // is open. By default it returns null, meaning no panel.
  const screen = (name: string, blocking: () => string[] | null = () => null): Screen => ({
    view: () => ({ name }),
    actions: {
      tap: action(z.tuple([z.number().int()]), (n) => {
        calls.push(`${name}:tap:${n}`);
      }),
      stop: action(z.tuple([]), () => {
        calls.push(`${name}:stop`);
      }),
    },
    blockingActions: blocking,
    dispose: () => disposed.push(name),
  });
  // `create` builds a new controller per entry, so going back to an uncached screen gives a new
  // one, and `disposed` can hold the same name twice.
  for (const name of ['a', 'b', 'c']) shell.register(name, { access: 'operator', create: () => screen(name) });
  return { shell, calls, disposed, screen, onTopbar, refused, pouring, onPouringStop };
}

/**
 * Actions must carry the instance number of the screen they were meant for. It is read from the
 * rendered view, as a browser would learn it, so a screen must already be open.
 */
function screenInstance(shell: Shell<string, string>): number {
  return shell.render().screen!.instance;
}

describe('shell access', () => {
  it('enters no screen the session may not open, drops its actions once refused, and does not go back into it', () => {
    const { shell, calls, refused } = makeShell();
    shell.goPage('a');
    refused.add('b');
    expect(shell.mayEnter('b')).toBe(false);
    shell.goPage('b');
    expect(shell.currentName).toBe('a');
    shell.goPage('c');
    // Refusing a after it was visited shows that the history gives no right of return: Back stays
    // on c and leaves the history as it was.
    refused.add('a');
    shell.back();
    expect([shell.currentName, shell.historyNames]).toEqual(['c', ['a', 'c']]);
    // Now the open screen itself is refused. It stays current, but its tap is dropped because
    // access is checked again for the action.
    refused.add('c');
    shell.handle({ type: 'action', target: 'screen', instance: screenInstance(shell), name: 'tap', args: [1] });
    expect(calls).toEqual([]);
  });

  it.each([
    ['favourites', { favourites: null }],
    ['cocktails', { cocktails: null }],
    ['pumps', { pumps: null }],
    ['logout', { logout: false }],
  ] as const)('acts on no %s message while the top bar hides that button', (button, hidden) => {
    const { shell, onTopbar } = makeShell();
    shell.goPage('a');
    // `hidden` is the last source, so it overrides the one button under test while the other three
    // stay shown. For the pumps row, only `pumps` ends up null.
    Object.assign(topbar, { favourites: { label: 'F' }, cocktails: { label: 'C' }, pumps: { label: 'P' }, logout: true }, hidden);
    try {
      shell.handle({ type: 'topbar', button });
      expect(onTopbar).not.toHaveBeenCalled();
      Object.assign(topbar, { favourites: { label: 'F' }, cocktails: { label: 'C' }, pumps: { label: 'P' }, logout: true });
      shell.handle({ type: 'topbar', button });
      expect(onTopbar).toHaveBeenCalledWith(button);
    } finally {
      // In `finally`, so the shared top bar is restored even when an expectation throws.
      Object.assign(topbar, { favourites: null, cocktails: null, pumps: null, logout: false });
    }
  });
});

describe('shell navigation', () => {
  it('goes back through the history, and does nothing on the first screen', () => {
    const { shell, disposed } = makeShell();
    shell.goPage('a');
    shell.back();
    expect(shell.currentName).toBe('a');
    shell.goPage('b');
    shell.goPage('c');
    shell.back();
    expect(shell.currentName).toBe('b');
    // Leaving a for b disposes a, leaving b for c disposes b, and Back disposes c. The b now open
    // is a newly created one and is not in the list.
    expect(disposed).toEqual(['a', 'b', 'c']);
  });

  it('no-back navigation starts the history; replace swaps the current entry; an unknown state is a fault', () => {
    const { shell } = makeShell();
    shell.goPage('a');
    shell.goPage('b', {}, { noBack: true });
    expect(shell.historyNames).toEqual(['b']);
    shell.goPage('c', {}, { replace: true });
    expect(shell.historyNames).toEqual(['c']);
    // The unknown name has to throw before anything is left: c is still current and the history is
    // untouched.
    expect(() => shell.goPage('not-built-yet')).toThrow('unknown screen');
    expect(shell.currentName).toBe('c');
    expect(shell.historyNames).toEqual(['c']);
  });

  it('a cached screen is re-entered, not rebuilt', () => {
    const { shell, screen } = makeShell();
    const create = vi.fn(() => screen('menu'));
    shell.register('menu', { access: 'operator', create, cached: true });
    shell.goPage('menu');
    shell.goPage('a');
    shell.goPage('menu');
    expect(create).toHaveBeenCalledTimes(1);
  });
});

describe('dialogs and the top layer', () => {
  it('confirm answers the 1-based button, 0 when dismissed by back', async () => {
    const { shell } = makeShell();
    const first = shell.confirm('Sure?', 'T', ['Yes', 'No']);
    // The answer names its dialog by id, so the id is read while the dialog is open.
    const id = shell.openDialogs[0]!.id;
    shell.handle({ type: 'dialog', id, button: 2 });
    await expect(first).resolves.toBe(2);
    const second = shell.confirm('Again?', 'T', ['Yes', 'No']);
    shell.back();
    await expect(second).resolves.toBe(0);
  });

  it('back closes a dialog before a sheet, and does nothing under a loading overlay', () => {
    const { shell, screen } = makeShell();
    shell.goPage('a');
    shell.goPage('b');
    // With a behind b in the history, a Back that slipped past the layers would show up as a
    // change of the current screen.
    const sheet = shell.openSheet('devices', screen('sheet'));
    void shell.alert('hello');
    shell.back();
    expect(shell.topLayerKind).toBe('sheet');
    shell.back();
    expect(shell.topLayerKind).toBeNull();
    void sheet;
    shell.showLoading();
    shell.back();
    expect(shell.currentName).toBe('b');
    expect(shell.topLayerKind).toBe('overlay');
  });

  it('only the top layer takes input: screen actions under an overlay, stale instances and bad arguments are dropped', () => {
    const { shell, calls, onTopbar } = makeShell();
    shell.goPage('a');
    // Taken before b opens, so it belongs to a screen that is gone when the message arrives.
    const stale = screenInstance(shell);
    shell.goPage('b');
    const instance = screenInstance(shell);
    shell.handle({ type: 'action', target: 'screen', instance: stale, name: 'tap', args: [1] });
    shell.handle({ type: 'action', target: 'screen', instance, name: 'tap', args: ['x'] });
    // `__proto__` and `toString` can be reached on any plain object through its prototype; a
    // lookup in the action table must not take them for declared actions.
    shell.handle({ type: 'action', target: 'screen', instance, name: '__proto__', args: [] });
    shell.handle({ type: 'action', target: 'screen', instance, name: 'toString', args: [] });
    const overlay = shell.showLoading({ onCancel: () => calls.push('cancelled') });
    shell.handle({ type: 'action', target: 'screen', instance, name: 'tap', args: [2] });
    shell.handle({ type: 'topbar', button: 'options' });
    // Cancel runs its callback and also hides the overlay, which is why tap 3 gets through where
    // tap 2 was dropped.
    shell.handle({ type: 'overlay-cancel', id: overlay });
    shell.handle({ type: 'action', target: 'screen', instance, name: 'tap', args: [3] });
    expect(calls).toEqual(['cancelled', 'b:tap:3']);
    expect(onTopbar).not.toHaveBeenCalled();
  });

  it('a blocking panel accepts only its own actions', () => {
    const { shell, calls, screen } = makeShell();
    let blocking: string[] | null = ['stop'];
    shell.register('run', { access: 'operator', create: () => screen('run', () => blocking) });
    shell.goPage('run');
    const instance = screenInstance(shell);
    shell.handle({ type: 'action', target: 'screen', instance, name: 'tap', args: [1] });
    shell.handle({ type: 'action', target: 'screen', instance, name: 'stop', args: [] });
    blocking = null;
    shell.handle({ type: 'action', target: 'screen', instance, name: 'tap', args: [2] });
    expect(calls).toEqual(['run:stop', 'run:tap:2']);
  });

  it('renders once per burst of changes and only sends a view that differs', async () => {
    const { shell } = makeShell();
    const sent: string[] = [];
    shell.onView((_v, json) => sent.push(jsonText(json)));
    shell.goPage('a');
    shell.showLoading();
    shell.hideLoading();
    // The shell queued its own `setImmediate` during `goPage`, before this one. Immediates run in
    // the order queued, so the render is done when this resolves.
    await new Promise((r) => setImmediate(r));
    expect(sent).toHaveLength(1);
    shell.requestRender();
    await new Promise((r) => setImmediate(r));
    expect(sent).toHaveLength(1);
  });

  it('a model mutated in place is sent again; a frozen list is reused without being re-serialised', () => {
    const { shell } = makeShell();
    // `pumps` stays the same array throughout and is not frozen, so identity alone cannot prove it
    // unchanged and the screen is serialised again. That is how the new level is noticed.
    const state = { pumps: [{ level: 1 }] };
    let rows: readonly object[] = Object.freeze([Object.freeze({ id: 1 })]);
    shell.register('board', { access: 'operator', create: () => ({ view: () => ({ pumps: state.pumps, rows }), actions: {} }) });
    const sent: string[] = [];
    shell.onView((_v, json) => sent.push(jsonText(json)));
    shell.goPage('board');
    shell.flush();
    state.pumps[0]!.level = 2;
    shell.flush();
    rows = Object.freeze([Object.freeze({ id: 2 })]);
    shell.flush();
    // Nothing changed since the previous flush, so four flushes give three sent views.
    shell.flush();
    expect(sent.map((json) => (JSON.parse(json) as { screen: { model: unknown } }).screen.model)).toEqual([
      { pumps: [{ level: 1 }], rows: [{ id: 1 }] },
      { pumps: [{ level: 2 }], rows: [{ id: 1 }] },
      { pumps: [{ level: 2 }], rows: [{ id: 2 }] },
    ]);
  });

  it('a transient screen is replaced by the next navigation, so Back skips it', () => {
    const { shell } = makeShell();
    shell.goPage('a');
    shell.goPage('b');
    shell.markTransient();
    shell.goPage('c');
    expect(shell.historyNames).toEqual(['a', 'c']);
    shell.back();
    expect(shell.currentName).toBe('a');
  });

  it('the top bar works under a blocking panel only when the screen allows it', () => {
    const { shell, onTopbar, screen } = makeShell();
    shell.register('run', { access: 'operator', create: () => ({ ...screen('run', () => ['stop']), topBarWhileBlocking: true }) });
    shell.register('keypad', { access: 'operator', create: () => screen('keypad', () => ['ok']) });
    shell.goPage('keypad');
    shell.handle({ type: 'topbar', button: 'options' });
    expect(onTopbar).not.toHaveBeenCalled();
    shell.goPage('run');
    shell.handle({ type: 'topbar', button: 'options' });
    expect(onTopbar).toHaveBeenCalledWith('options');
  });
});

describe('Stop through whatever stands above the screen', () => {
  /** A run screen with a STOP it shows while `shown`, and an ordinary tap. */
  function runScreen() {
    const made = makeShell();
    // Switches and counters in one object, which the screen's closures read and write while the
    // test runs.
    const run = { shown: true, stops: 0, taps: 0, keypad: false };
    made.shell.register('run', {
      access: 'operator',
      create: () => ({
        view: () => null,
        actions: {
          stop: stopAction(() => {
            run.stops++;
          }),
          tap: action(z.tuple([]), () => {
            run.taps++;
          }),
        },
        // Read on demand, so clearing `shown` hides the Stop without opening the screen again.
        shownStops: () => (run.shown ? ['stop'] : []),
        blockingActions: () => (run.keypad ? ['ok'] : null),
      }),
    });
    made.shell.goPage('run');
    return { ...made, run, instance: screenInstance(made.shell) };
  }

  const covers: [string, (made: ReturnType<typeof runScreen>) => void][] = [
    ['a loading overlay', ({ shell }) => void shell.showLoading()],
    ['a dialog', ({ shell }) => void shell.confirm('Sure?', null, ['Yes', 'No'])],
    ['a sheet', ({ shell, screen }) => void shell.openSheet('devices', screen('sheet'))],
    ['a popup', ({ shell }) => void shell.popup('Saved')],
    ['a keypad', ({ run }) => void (run.keypad = true)],
  ];

  it.each(covers)("the screen's Stop and the top bar's Stop act under %s; nothing else does", (_name, cover) => {
    const made = runScreen();
    const { shell, run, instance, onPouringStop, onTopbar, pouring } = made;
    cover(made);
    // Proves the cover is really up. Four of them are layers; the keypad adds none and shows only
    // as the screen's `blocking` list.
    expect(shell.topLayerKind !== null || shell.render().screen?.blocking !== null).toBe(true);
    shell.handle({ type: 'action', target: 'screen', instance, name: 'tap', args: [] });
    shell.handle({ type: 'topbar', button: 'options' });
    shell.handle({ type: 'action', target: 'screen', instance, name: 'stop', args: [] });
    // Set only after the screen's Stop was sent, so that Stop acted because the screen shows it.
    // The top bar's Stop needs something pouring.
    pouring.now = { secondsLeft: 3, percent: 40 };
    shell.handle({ type: 'pouring-stop' });
    expect([run.taps, run.stops, onPouringStop.mock.calls.length, onTopbar.mock.calls.length]).toEqual([0, 1, 1, 0]);
  });

  it('a Stop acts only while the screen shows it or something pours, with its own arguments, on its own screen', () => {
    const { shell, run, instance, onPouringStop, pouring } = runScreen();
    void shell.showLoading();
    // Hidden and with nothing pouring, so neither Stop has a ground to act.
    run.shown = false;
    shell.handle({ type: 'action', target: 'screen', instance, name: 'stop', args: [] });
    shell.handle({ type: 'pouring-stop' });
    expect([run.stops, onPouringStop.mock.calls.length]).toEqual([0, 0]);
    // Pouring alone now permits the hidden Stop, so the next three messages fail only for their
    // own fault: an extra argument, a wrong instance, an older `seen`.
    pouring.now = { secondsLeft: 1, percent: 90 };
    shell.handle({ type: 'action', target: 'screen', instance, name: 'stop', args: [1] });
    shell.handle({ type: 'action', target: 'screen', instance: instance + 1, name: 'stop', args: [] });
    shell.handle({ type: 'action', target: 'screen', instance, seen: instance - 1, name: 'stop', args: [] });
    expect(run.stops).toBe(0);
    // The same message without those faults runs, although `shown` is still false.
    shell.handle({ type: 'action', target: 'screen', instance, name: 'stop', args: [] });
    expect(run.stops).toBe(1);
  });

  it("an overlay's STOP acts under a dialog that came up over it; its plain Cancel does not", () => {
    const { shell } = makeShell();
    const stopped = vi.fn();
    const cancelled = vi.fn();
    const stop = shell.showLoading({ cancelLabel: 'STOP', onCancel: stopped, stop: true });
    // This overlay has a cancel callback but no `stop` flag, so its button needs the overlay to be
    // on top.
    const cancel = shell.showLoading({ onCancel: cancelled });
    void shell.alert('The link is slow');
    shell.handle({ type: 'overlay-cancel', id: cancel });
    shell.handle({ type: 'overlay-cancel', id: stop });
    expect([stopped.mock.calls.length, cancelled.mock.calls.length]).toEqual([1, 0]);
    // Only the overlay whose STOP ran is gone; the plain one remains below the dialog.
    expect(shell.render().layers.map((l) => l.kind)).toEqual(['overlay', 'dialog']);
  });
});
