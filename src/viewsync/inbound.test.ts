/*
 * Tests the path of a client message in two stages. First parseClientMessage alone must return
 * well-formed messages unchanged and null for the rest. Then parsed actions go into a real Shell,
 * to show that a name the parser accepts still runs nothing unless the current screen or sheet
 * declares it.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { action, type Screen } from '../core/shell/screen.js';
import { Shell } from '../core/shell/shell.js';
import { MAX_MESSAGE_BYTES, parseClientMessage } from './inbound.js';
import type { TopBarModel } from './protocol.js';

/**
 * Wraps the number 1 in that many arrays: deep(2) is [[1]].
 */
const deep = (levels: number): unknown => (levels === 0 ? 1 : [deep(levels - 1)]);

describe('parseClientMessage', () => {
  // A name such as __proto__ is accepted here because to the parser it is only text; whether it is
  // an action is for the shell to decide.
  it.each([
    ['touch', '{"type":"touch"}'],
    ['back', '{"type":"back"}'],
    ['screen action', '{"type":"action","target":"screen","instance":7,"name":"tap","args":[1,"x",{"a":[true,null]}]}'],
    ['sheet action', '{"type":"action","target":"sheet","instance":3,"name":"pick","args":[]}'],
    ['dialog answer', '{"type":"dialog","id":4,"button":2}'],
    ['dialog dismissal', '{"type":"dialog","id":4,"button":0}'],
    ['overlay cancel', '{"type":"overlay-cancel","id":1}'],
    ['popup close', '{"type":"popup-close","id":1}'],
    ['sheet dismiss', '{"type":"sheet-dismiss","id":1}'],
    ['top bar', '{"type":"topbar","button":"options"}'],
    ['prototype key as a name', '{"type":"action","target":"screen","instance":1,"name":"__proto__","args":[]}'],
  ])('accepts a %s', (_label, raw) => {
    expect(parseClientMessage(raw)).toEqual(JSON.parse(raw));
    // The same message must give the same result as text and as raw bytes.
    expect(parseClientMessage(Buffer.from(raw))).toEqual(JSON.parse(raw));
  });

  // The argument alone fills the whole limit, so the surrounding JSON pushes the message over it.
  const tooBig = JSON.stringify({ type: 'action', target: 'screen', instance: 1, name: 'x', args: ['a'.repeat(MAX_MESSAGE_BYTES)] });
  // The euro sign takes three bytes in UTF-8. Half the limit in characters is therefore one and a
  // half times the limit in bytes, which fails only if bytes are counted.
  const wideChars = JSON.stringify({ type: 'action', target: 'screen', instance: 1, name: 'x', args: ['€'.repeat(MAX_MESSAGE_BYTES / 2)] });

  // Some cases depend on how JSON.parse reads numbers: 1e400 becomes Infinity, and
  // 9007199254740993 is rounded to a value beyond the safe integers. It also makes __proto__ an
  // ordinary own key, which is refused like other extra keys.
  it.each([
    ['empty text', ''],
    ['not JSON', '{type:touch}'],
    ['truncated JSON', '{"type":"touch"'],
    ['a bare string', '"touch"'],
    ['null', 'null'],
    ['an array', '[{"type":"touch"}]'],
    ['unknown type', '{"type":"eval","code":"1"}'],
    ['extra key', '{"type":"touch","x":1}'],
    ['__proto__ key on a message', '{"type":"back","__proto__":{"polluted":true}}'],
    ['constructor key on a message', '{"type":"touch","constructor":{"prototype":{"polluted":true}}}'],
    ['unknown target', '{"type":"action","target":"app","instance":1,"name":"x","args":[]}'],
    ['empty name', '{"type":"action","target":"screen","instance":1,"name":"","args":[]}'],
    ['name over 64 characters', `{"type":"action","target":"screen","instance":1,"name":"${'n'.repeat(65)}","args":[]}`],
    ['name not a text', '{"type":"action","target":"screen","instance":1,"name":["tap"],"args":[]}'],
    ['args not a list', '{"type":"action","target":"screen","instance":1,"name":"x","args":{"0":1}}'],
    ['missing args', '{"type":"action","target":"screen","instance":1,"name":"x"}'],
    ['17 args', `{"type":"action","target":"screen","instance":1,"name":"x","args":[${Array(17).fill(0).join(',')}]}`],
    ['deeply nested args', JSON.stringify({ type: 'action', target: 'screen', instance: 1, name: 'x', args: [deep(20)] })],
    ['fractional instance', '{"type":"action","target":"screen","instance":1.5,"name":"x","args":[]}'],
    ['negative id', '{"type":"popup-close","id":-1}'],
    ['unsafe integer id', '{"type":"popup-close","id":9007199254740993}'],
    ['id as text', '{"type":"popup-close","id":"1"}'],
    ['huge exponent id', '{"type":"popup-close","id":1e400}'],
    ['dialog button out of range', '{"type":"dialog","id":1,"button":99}'],
    ['unknown top-bar button', '{"type":"topbar","button":"admin"}'],
    ['a message over 64 KiB', tooBig],
    ['a message over 64 KiB in bytes but not in characters', wideChars],
  ])('refuses %s', (_label, raw) => {
    expect(parseClientMessage(raw)).toBeNull();
  });

  it('refuses bytes that are not UTF-8 and leaves Object.prototype alone', () => {
    // The bytes 0xff and 0xfe never occur in valid UTF-8.
    expect(parseClientMessage(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]))).toBeNull();
    parseClientMessage('{"type":"back","__proto__":{"polluted":true}}');
    // A fresh object would show the property if parsing had written to the shared prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('hostile action names reaching the shell', () => {
  const topbar: TopBarModel = { userName: null, favourites: null, cocktails: null, pumps: null, options: true, logout: false, connected: false };

  it('runs only declared actions, on screens and sheets alike', () => {
    // Collects the label of each controller whose tap action really ran, in order.
    const ran: string[] = [];
    // The screen and the sheet get the same single action, so only the label tells which of them
    // ran it.
    const controller = (label: string): Screen => ({
      view: () => ({}),
      actions: { tap: action(z.tuple([]), () => void ran.push(label)) },
    });
    // Permissive stubs: opening is allowed and callbacks do nothing, so the action lookup is what
    // the test depends on.
    const shell = new Shell<string, string>({
      t: (k) => k,
      lang: () => 'en',
      isApp: () => true,
      topbar: () => topbar,
      onTopbar: () => undefined,
      onTouch: () => undefined,
      mayOpen: () => true,
      sim: false,
    });
    shell.register('a', { access: 'operator', create: () => controller('screen') });
    shell.goPage('a');
    // Apart from tap, the names are ones that plain objects inherit, so a lookup that followed the
    // prototype chain would find something.
    const names = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf', '__defineGetter__', 'tap'];
    const send = (target: 'screen' | 'sheet', instance: number): void => {
      for (const name of names) {
        const message = parseClientMessage(JSON.stringify({ type: 'action', target, instance, name, args: [] }));
        // Proves the name got past the parser, so that the shell is what ignores it.
        expect(message).not.toBeNull();
        expect(() => shell.handle(message!)).not.toThrow();
      }
    };
    // Actions carry the instance number of the view they are meant for, so it is read from the
    // rendered output rather than assumed.
    send('screen', shell.render().screen!.instance);
    shell.openSheet('s', controller('sheet'));
    const sheet = shell.render().layers[0];
    // Narrows the layer's type so that its instance can be read, and stops the test if no sheet
    // opened.
    if (sheet?.kind !== 'sheet') throw new Error('no sheet');
    send('sheet', sheet.instance);
    // Seven names went to each target and only tap ran, once on each.
    expect(ran).toEqual(['screen', 'sheet']);
    shell.dispose();
  });
});
