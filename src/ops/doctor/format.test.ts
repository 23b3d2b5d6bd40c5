/*
 * Formats one hand-written report with a passing scan, a failing check and two machines, then
 * compares the whole text line by line, so spacing counts as well as wording.
 */
import { describe, expect, it } from 'vitest';
import { fail, pass } from './check.js';
import { formatReport } from './format.js';

describe('the printed report', () => {
  it('puts each fix on its ✗ line and the machines of a scan under its line, the remembered one marked', () => {
    const text = formatReport({
      ok: false,
      dataDir: '/var/lib/pourix',
      checks: [pass('Bluetooth scan', '2 in range in 10 s'), fail('Clock', 'the tablet is 2 min behind', 'timedatectl set-ntp true')],
      machines: [
        { name: 'BT05', address: 'aa:00:00:00:00:01', rssi: -61, remembered: true },
        { name: '', address: 'aa:00:00:00:00:02', rssi: undefined, remembered: false },
      ],
    });
    // "Bluetooth scan" has 14 characters, so "Clock" gets 9 spaces of padding plus the 2 between
    // columns. The second machine covers an empty name and an undefined rssi.
    expect(text.split('\n')).toEqual([
      'pourix doctor: /var/lib/pourix',
      '✓ Bluetooth scan  2 in range in 10 s',
      '    * BT05             aa:00:00:00:00:01  -61 dBm  (remembered)',
      '      (no name)        aa:00:00:00:00:02  no signal reading',
      '✗ Clock           the tablet is 2 min behind → timedatectl set-ntp true',
      '1 check failed.',
    ]);
  });
});
