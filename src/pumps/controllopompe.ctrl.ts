/** `controllopompe`, the pump slot list: every slot with its ingredient, level, offset and last cleaning. */
import { z } from 'zod';
import type { PumpsRoom } from './room.js';
import { action, type Screen } from '../core/shell/screen.js';
import { readSlotRows } from './pump-data.js';
import { buildSlotList, shownDate, type SlotListRow } from './slot-list.js';

export interface SlotLine {
  idpompa: number;
  nome: string;
  presente: string | 0;
  background: string;
  offset: number;
  /** dd/MM/yyyy, or null when never cleaned. */
  lastClean: string | null;
}

export interface ControllopompeModel {
  loaded: boolean;
  rows: SlotLine[];
}

export class ControllopompeCtrl implements Screen<ControllopompeModel> {
  readonly swipeBack = true;
  private rows: SlotListRow[] = [];
  private loaded = false;

  constructor(private readonly app: PumpsRoom) {}

  readonly actions = {
    open: action(z.tuple([z.number().int().min(1).max(999)]), (pump) => this.open(pump)),
  };

  async enter(): Promise<void> {
    try {
      this.rows = buildSlotList(await readSlotRows(this.app), this.app.pumpCount.value);
    } catch {
      this.rows = [];
    }
    this.loaded = true;
  }

  view(): ControllopompeModel {
    return {
      loaded: this.loaded,
      rows: this.rows.map((row) => ({
        idpompa: row.idpompa,
        nome: row.nome,
        presente: row.presente,
        background: row.background,
        offset: row.offset,
        lastClean: row.ts_ultima_pulizia === null ? null : shownDate(row.ts_ultima_pulizia),
      })),
    };
  }

  /** The slot settings of the line touched, with all eight parameters as text. */
  private open(pump: number): void {
    const row = this.rows.find((r) => r.idpompa === pump);
    if (!row) return;
    this.app.shell.goPage('seting', {
      idpompa: String(row.idpompa),
      iding: String(row.iding),
      cap: String(row.cap),
      lvl: String(row.lvl),
      nomeing: row.nome,
      offset: String(row.offset),
      qta_in: String(row.qta_in),
      qta_out: String(row.qta_out),
    });
  }
}

/** Back to the slot list: the entry below when it is the list, else the list in this entry's place. */
export function returnToSlotList(app: PumpsRoom): void {
  const names = app.shell.historyNames;
  if (names.length >= 2 && names[names.length - 2] === 'controllopompe') app.shell.goBack();
  else app.shell.goPage('controllopompe', {}, { replace: true });
}
