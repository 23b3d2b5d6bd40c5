/**
 * The pump board's entries (`ls_ingre`): one per slot, built from the bound ingredients, with
 * the level percentage and its colour band. Pure; the slot list shares the same placement.
 */
import type { SqlValue } from '../platform/sql.js';

export const BAND_RED = '#ef4136';
export const BAND_AMBER = '#fbb040';
export const BAND_GREEN = '#8dc63f';
export const FACTORY_OFFSET = 70;

export interface BoardEntry {
  idpompa: number;
  /** The bound ingredient's name; the slot number for an unbound slot. */
  nome: string;
  /** The bound ingredient's id; null for an unbound slot. */
  id_ing: number | null;
  offset: number;
  livello: number;
  capacita: number;
  /** Percentage with one decimal as text; the number 0 for an unbound slot. */
  presente: string | 0;
  background: string;
  qta_in: number;
  qta_out: number;
  flag_bag_in_box: 0 | 1;
  active: boolean;
  set: boolean;
}

/** A row of `ingredienti` as the board reads it; columns may hold anything an import left there. */
export interface BoundRow {
  id?: SqlValue;
  nome: SqlValue;
  livello: SqlValue;
  capacita: SqlValue;
  pompa: SqlValue;
  offset: SqlValue;
  qta_in: SqlValue;
  qta_out: SqlValue;
  flag_bag_in_box: SqlValue;
}

/** The level as a percentage of the capacity, one decimal, as text. A capacity of 0 or less reads 0.0. */
export function levelPercent(livello: number, capacita: number): string {
  if (!(capacita > 0) || !Number.isFinite(livello)) return '0.0';
  return (Math.round((livello / capacita) * 1000) / 10).toFixed(1);
}

export function levelBand(percent: string | number): string {
  const p = Number(percent);
  if (!(p >= 10)) return BAND_RED;
  return p < 60 ? BAND_AMBER : BAND_GREEN;
}

/** Pouring q ml from a level L leaves 0 when L ≤ q, else L − q, in whole millilitres. */
export function levelAfter(livello: number, qta: number): number {
  const level = Math.trunc(livello);
  const quantity = Math.trunc(qta);
  return level <= quantity ? 0 : level - quantity;
}

/** An optional sign, then digits with an optional fraction or a fraction alone, blanks around allowed. */
const DECIMAL = /^\s*[+-]?(?:\d+(?:\.\d+)?|\.\d+)\s*$/;

export function isDecimalNumber(value: unknown): boolean {
  return (typeof value === 'string' && DECIMAL.test(value)) || (typeof value === 'number' && Number.isFinite(value));
}

/** The whole-number value of a column or parameter; the fallback when it holds no number. */
export function wholeOr(value: unknown, fallback: number): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : fallback;
  if (typeof value === 'string' && isDecimalNumber(value)) return Math.trunc(Number(value));
  return fallback;
}

/** A slot number the board places: a whole number from 1 to N. */
export function slotOf(pompa: unknown, numeroPompe: number): number | null {
  return typeof pompa === 'number' && Number.isInteger(pompa) && pompa >= 1 && pompa <= numeroPompe ? pompa : null;
}

export function unboundEntry(slot: number): BoardEntry {
  return {
    idpompa: slot,
    nome: String(slot),
    id_ing: null,
    offset: FACTORY_OFFSET,
    livello: 1000,
    capacita: 1000,
    presente: 0,
    background: BAND_RED,
    qta_in: 2,
    qta_out: 0,
    flag_bag_in_box: 0,
    active: false,
    set: false,
  };
}

export function boundEntry(row: BoundRow, slot: number): BoardEntry {
  const livello = wholeOr(row.livello, 0);
  const capacita = wholeOr(row.capacita, 0);
  const presente = levelPercent(livello, capacita);
  return {
    idpompa: slot,
    nome: typeof row.nome === 'string' ? row.nome : String(row.nome ?? slot),
    id_ing: typeof row.id === 'number' && Number.isInteger(row.id) ? row.id : null,
    offset: wholeOr(row.offset, FACTORY_OFFSET),
    livello,
    capacita,
    presente,
    background: levelBand(presente),
    qta_in: wholeOr(row.qta_in, 0),
    qta_out: wholeOr(row.qta_out, 0),
    flag_bag_in_box: Number(row.flag_bag_in_box) === 1 ? 1 : 0,
    active: false,
    set: true,
  };
}

/**
 * N entries in slot order: each row read goes to the slot of its pump number; slots without a
 * row stay unbound. A second row naming an already placed slot is left out.
 */
export function buildBoard(rows: readonly BoundRow[], numeroPompe: number): BoardEntry[] {
  const board: BoardEntry[] = [];
  for (let slot = 1; slot <= numeroPompe; slot++) board.push(unboundEntry(slot));
  for (const row of rows) {
    const slot = slotOf(row.pompa, numeroPompe);
    if (slot === null || board[slot - 1]!.set) continue;
    board[slot - 1] = boundEntry(row, slot);
  }
  return board;
}

/** A card's level changed: its percentage and band follow. */
export function setLevel(entry: BoardEntry, livello: number): void {
  entry.livello = livello;
  if (!entry.set) return;
  entry.presente = levelPercent(livello, entry.capacita);
  entry.background = levelBand(entry.presente);
}

/** `tempoPulizia`: 10 s of cleaning and 1 s of pause per selected pump. */
export function tempoPulizia(selected: number): number {
  return 11 * selected;
}
