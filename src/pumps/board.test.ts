/*
 * Checks the arithmetic and slot placement behind the pump board, with no database or machine
 * link. Tables of numbers go through the level, parsing and calibration functions, while rows from
 * one helper go through buildBoard and buildSlotList. Many cases sit right at a limit, so a
 * changed comparison or rounding shows up.
 */
import { describe, expect, it } from 'vitest';
import type { SqlValue } from '../platform/sql.js';
import { BAND_AMBER, BAND_GREEN, BAND_RED, buildBoard, isDecimalNumber, levelAfter, levelBand, levelPercent, type BoundRow } from './board.js';
import { newOffset } from './calibration.js';
import { buildSlotList, datePart } from './slot-list.js';

function row(pompa: SqlValue, nome = `ing${String(pompa)}`, livello = 500, capacita = 1000): BoundRow {
  return { nome, livello, capacita, pompa, offset: 70, qta_in: 2, qta_out: 0, flag_bag_in_box: 0 };
}

describe('level percentage and bands', () => {
  // The band follows the rounded text: 99 of 1000 reads 9.9 and stays red, 100 reads 10.0 and
  // turns amber, 600 reads 60.0 and turns green. A capacity of 0 reads 0.0 instead of dividing.
  it.each([
    [99, 1000, '9.9', BAND_RED],
    [100, 1000, '10.0', BAND_AMBER],
    [599, 1000, '59.9', BAND_AMBER],
    [600, 1000, '60.0', BAND_GREEN],
    [0, 700, '0.0', BAND_RED],
    [453, 1000, '45.3', BAND_AMBER],
    [700, 700, '100.0', BAND_GREEN],
    [10, 0, '0.0', BAND_RED],
  ])('%i of %i ml reads %s%%', (livello, capacita, text, band) => {
    const percent = levelPercent(livello, capacita);
    expect(percent).toBe(text);
    expect(levelBand(percent)).toBe(band);
  });

  // Both amounts are cut to whole millilitres before subtracting, so 700.9 less 40.5 is 700 − 40 =
  // 660. The result never drops below 0.
  it.each([
    [30, 50, 0],
    [50, 50, 0],
    [700, 40, 660],
    [700, 0, 700],
    [700.9, 40.5, 660],
  ])('pouring from %s ml by %s ml leaves %s ml', (level, qta, left) => {
    expect(levelAfter(level, qta)).toBe(left);
  });

  it.each([
    ['12', true],
    [' -3.5 ', true],
    ['.5', true],
    ['+7', true],
    ['', false],
    ['abc', false],
    ['1,5', false],
    ['5.', false],
    ['1e3', false],
  ])('"%s" reads as a decimal number: %s', (text, ok) => {
    expect(isDecimalNumber(text)).toBe(ok);
  });
});

describe('placing rows on slots', () => {
  it('with no row every slot is unbound, grey and named by its number', () => {
    const board = buildBoard([], 4);
    expect(board.map((e) => [e.nome, e.presente, e.set, e.offset, e.livello, e.capacita, e.qta_in])).toEqual([
      ['1', 0, false, 70, 1000, 1000, 2],
      ['2', 0, false, 70, 1000, 1000, 2],
      ['3', 0, false, 70, 1000, 1000, 2],
      ['4', 0, false, 70, 1000, 1000, 2],
    ]);
  });

  it('puts each row at its pump and ignores pump numbers that are no whole slot number', () => {
    // Pumps '', 0, 2.5 and 9 give no slot from 1 to 4, and the second row for pump 2 finds it
    // taken. Rum's 80 of 800 is exactly 10.0, hence amber.
    const board = buildBoard([row(''), row(0), row(2, 'Gin'), row(2, 'Second gin'), row(4, 'Rum', 80, 800), row(2.5), row(9)], 4);
    expect(board.map((e) => e.nome)).toEqual(['1', 'Gin', '3', 'Rum']);
    expect(board[3]).toMatchObject({ idpompa: 4, presente: '10.0', background: BAND_AMBER, set: true, active: false });
  });

  it('the slot list has its own defaults and keeps only valid cleaning dates', () => {
    const rows = [
      { ...row(1, 'Gin'), id: 7, ts_ultima_pulizia: '2024-05-03 10:11:12' },
      { ...row(3, 'Rum'), id: 9, ts_ultima_pulizia: '0000-00-00 00:00:00' },
    ];
    // Slot 2 has no row and shows the list's own defaults, qta_in 5 and qta_out 6, where the board
    // uses 2 and 0.
    const list = buildSlotList(rows, 3);
    expect(list.map((r) => [r.iding, r.nome, r.cap, r.lvl, r.offset, r.qta_in, r.qta_out, r.ts_ultima_pulizia])).toEqual([
      [7, 'Gin', 1000, 500, 70, 2, 0, '2024-05-03'],
      ['default', '2', 1000, 1000, 70, 5, 6, null],
      [9, 'Rum', 1000, 500, 70, 2, 0, null],
    ]);
    expect(datePart('2024-02-30 10:00:00')).toBeNull();
    expect(datePart('2024-02-29 23:59:59')).toBe('2024-02-29');
  });
});

describe('the calibration rule', () => {
  // The result is rounded down: 70 × 50 ÷ 40 = 87.5 becomes 87. Measuring exactly 50 leaves the
  // offset as it was.
  it.each([
    [70, 50, 70],
    [70, 40, 87],
    [70, 60, 58],
    [70, 100, 35],
    [70, 10, 350],
    [87, 50, 87],
  ])('offset %i with %i ml measured becomes %i', (offset, measured, result) => {
    expect(newOffset(offset, measured)).toBe(result);
  });
});
