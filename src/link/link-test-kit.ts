/**
 * Helpers for the link's tests: an App over the virtual dispenser on fake timers, and what the
 * operator would see (dialogs, popups, the overlay, the sheet) and what the machine received.
 */
import { TestApp, type TestAppOptions } from '../../test/harness.js';
import type { Layer } from '../core/viewsync/protocol.js';
import type { SimFrameRecord } from '../sim/index.js';

/** The favourites' first entry asks for a connection this long after start. */
export const FIRST_REQUEST_MS = 1500;
/** From start to a first connection of the demo bar, light frame written. */
export const UNTIL_CONNECTED_MS = 3500;

export function startApp(options: TestAppOptions = {}): Promise<TestApp> {
  return TestApp.create({ fakeTimers: true, ...options });
}

export function layers<K extends Layer['kind']>(t: TestApp, kind: K): Extract<Layer, { kind: K }>[] {
  return t.view().layers.filter((l): l is Extract<Layer, { kind: K }> => l.kind === kind);
}

export function dialogTexts(t: TestApp): string[] {
  return t.dialogs().map((d) => d.text);
}

export function popupTexts(t: TestApp): string[] {
  return layers(t, 'popup').map((p) => p.text);
}

/** Answers every open dialog with its first button, top first, and returns their texts in the order read. */
export async function readDialogs(t: TestApp): Promise<string[]> {
  const read: string[] = [];
  for (let top = t.dialogs().at(-1); top; top = t.dialogs().at(-1)) {
    read.push(top.text);
    await t.answer(1);
  }
  return read;
}

export function frames(t: TestApp, address?: string): SimFrameRecord[] {
  return [...t.sim.machine(address).frameLog];
}

export function lightUpFrame(pumps = 15): string {
  return `$${Array<string>(pumps).fill('1|0').join(':')}:1|3000#`;
}

export async function pressSheet(t: TestApp, name: string, ...args: unknown[]): Promise<void> {
  const sheet = layers(t, 'sheet').at(-1);
  if (!sheet) throw new Error('no sheet open');
  t.app.shell.handle({ type: 'action', target: 'sheet', instance: sheet.instance, name, args });
  await t.settle();
}

export async function cancelOverlay(t: TestApp): Promise<void> {
  const overlay = layers(t, 'overlay').at(-1);
  if (!overlay) throw new Error('no overlay');
  t.app.shell.handle({ type: 'overlay-cancel', id: overlay.id });
  await t.settle();
}
