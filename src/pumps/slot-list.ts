/** The pump slot list's rows (`ls_ingre` of `controllopompe`), placed by slot as on the board. */
import { isValidDate } from '../lib/ids.js';
import { BAND_RED, FACTORY_OFFSET, levelBand, levelPercent, slotOf, wholeOr } from './board.js';
import type { SlotRow } from './pump-data.js';

export interface SlotListRow {
  idpompa: number;
  /** The bound ingredient's id, or "default" for a slot without one. */
  iding: number | 'default';
  nome: string;
  presente: string | 0;
  background: string;
  cap: number;
  lvl: number;
  offset: number;
  qta_in: number;
  qta_out: number;
  /** YYYY-MM-DD of the last full cleaning, or null. */
  ts_ultima_pulizia: string | null;
}

export function defaultSlotRow(slot: number): SlotListRow {
  return {
    idpompa: slot,
    iding: 'default',
    nome: String(slot),
    presente: 0,
    background: BAND_RED,
    cap: 1000,
    lvl: 1000,
    offset: FACTORY_OFFSET,
    qta_in: 5,
    qta_out: 6,
    ts_ultima_pulizia: null,
  };
}

const DATE_TIME = /^(\d{4}-\d{2}-\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/** The date part of a valid date-time text; null for anything else (the column default among them). */
export function datePart(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const match = DATE_TIME.exec(value.trim());
  if (!match || !isValidDate(match[1])) return null;
  const [hours, minutes, seconds] = [match[2], match[3], match[4]].map((part) => (part === undefined ? 0 : Number(part)));
  if (hours! > 23 || minutes! > 59 || seconds! > 59) return null;
  return match[1]!;
}

/** dd/MM/yyyy of a YYYY-MM-DD text. */
export function shownDate(day: string): string {
  const [year, month, date] = day.split('-');
  return `${date}/${month}/${year}`;
}

export function buildSlotList(rows: readonly SlotRow[], numeroPompe: number): SlotListRow[] {
  const list: SlotListRow[] = [];
  for (let slot = 1; slot <= numeroPompe; slot++) list.push(defaultSlotRow(slot));
  const placed = new Set<number>();
  for (const row of rows) {
    const slot = slotOf(row.pompa, numeroPompe);
    if (slot === null || placed.has(slot)) continue;
    placed.add(slot);
    const lvl = wholeOr(row.livello, 0);
    const cap = wholeOr(row.capacita, 0);
    const presente = levelPercent(lvl, cap);
    list[slot - 1] = {
      idpompa: slot,
      iding: wholeOr(row.id, 0),
      nome: typeof row.nome === 'string' ? row.nome : String(row.nome ?? slot),
      presente,
      background: levelBand(presente),
      cap,
      lvl,
      offset: wholeOr(row.offset, FACTORY_OFFSET),
      qta_in: wholeOr(row.qta_in, 0),
      qta_out: wholeOr(row.qta_out, 0),
      ts_ultima_pulizia: datePart(row.ts_ultima_pulizia),
    };
  }
  return list;
}
