/**
 * `pompe`, the pump board: one card per slot, manual dispensing and the two cleaning runs.
 * The runs belong to the App's pump service; this controller starts them and draws them.
 */
import { z } from 'zod';
import type { PumpsRoom } from './room.js';
import { action, stopAction, type Screen } from '../core/shell/screen.js';
import { localDay } from '../stats/stats-data.js';
import { tempoPulizia } from './board.js';
import { bottleOutlook, type BottleOutlook } from './bottle-pace.js';
import type { PumpService } from './pump-service.js';

export interface PompeCard {
  idpompa: number;
  nome: string;
  presente: string | 0;
  background: string;
  active: boolean;
  set: boolean;
  /** Drinks and days the bottle has left at the bar's pace; null without a pouring to go by. */
  outlook: BottleOutlook | null;
}

export interface DispensingPanel {
  panel: 'start' | 'run';
  nome: string;
  gauge: number;
}

export interface CleaningPanel {
  page: number;
  /** Page 1 lists the pumps to clean. */
  pumps: { idpompa: number; nome: string }[];
  /** The pump a pass or reload is at; null when none. */
  nome: string | null;
  gauge: number;
  question: boolean;
}

export interface PompeModel {
  loaded: boolean;
  cards: PompeCard[];
  /** The manual quantity in ml; null when the stored one is no number. */
  quantity: number | null;
  /** `tempoPulizia` of the selection, in seconds. */
  estimate: number;
  keypad: { initial: string } | null;
  dispensing: DispensingPanel | null;
  cleaning: CleaningPanel | null;
}

const KEYPAD_ACTIONS = ['closeKeypad'] as const;
const DISPENSING_ACTIONS = ['blockprep', 'apri_bar'] as const;
const CLEANING_ACTIONS = ['prosegui', 'btn_si', 'no_erogazione_pulizia', 'blockcleaning'] as const;

const flag = z.union([z.literal(0), z.literal(1)]);

export class PompeCtrl implements Screen<PompeModel> {
  private keypadOpen = false;

  constructor(
    private readonly app: PumpsRoom,
    private readonly pumps: PumpService,
  ) {}

  readonly actions = {
    selezionePompe: action(z.tuple([z.number().int().min(1).max(999)]), (pump) => this.pumps.selezionePompe(pump)),
    openKeypad: action(z.tuple([z.literal('last_custom')]), () => {
      this.keypadOpen = true;
    }),
    closeKeypad: action(z.tuple([z.number().int().min(0).max(999_999_999)]), (value) => {
      if (!this.keypadOpen) return;
      this.pumps.manualQty = value;
      this.keypadOpen = false;
    }),
    inviaqtaCustom: action(z.tuple([z.literal(1)]), () => this.pumps.inviaqtaCustom()),
    pulizia: action(z.tuple([]), () => this.pumps.pulizia()),
    answerOpenBar: action(z.tuple([]), () => this.pumps.answerOpenBar()),
    apri_bar: action(z.tuple([z.literal(1)]), () => this.pumps.apriBar()),
    blockprep: action(z.tuple([flag]), (send) => this.pumps.blockprep(send === 1)),
    prosegui: action(z.tuple([]), () => this.pumps.prosegui()),
    btn_si: action(z.tuple([]), () => this.pumps.answerReload(true)),
    no_erogazione_pulizia: action(z.tuple([]), () => this.pumps.answerReload(false)),
    blockcleaning: action(z.tuple([flag]), (send) => this.pumps.blockcleaning(send === 1)),
    stopRun: stopAction(() => this.pumps.blockprep(true)),
    stopCleaning: stopAction(() => this.pumps.blockcleaning(true)),
  };

  enter(): Promise<void> {
    return this.pumps.enterBoard();
  }

  /**
   * The run overlays cover the board, not the top bar: the operator may leave while the pumps
   * go on (the run belongs to the pump service). The keypad covers the whole screen.
   */
  get topBarWhileBlocking(): boolean {
    return this.pumps.current?.shown === true;
  }

  shownStops(): readonly string[] {
    const run = this.pumps.current;
    if (!run?.shown) return [];
    return run.kind === 'full' ? ['stopCleaning'] : ['stopRun'];
  }

  blockingActions(): readonly string[] | null {
    const run = this.pumps.current;
    if (run?.kind === 'full' && run.shown) return CLEANING_ACTIONS;
    if (run && run.kind !== 'full' && run.shown) return DISPENSING_ACTIONS;
    if (this.keypadOpen) return KEYPAD_ACTIONS;
    return null;
  }

  view(): PompeModel {
    const pumps = this.pumps;
    const quantity = Number.isFinite(pumps.manualQty) ? pumps.manualQty : null;
    const today = localDay(new Date());
    return {
      loaded: pumps.loaded,
      cards: pumps.loaded
        ? pumps.board().map(({ idpompa, nome, presente, background, active, set, id_ing, livello }) => ({
            idpompa,
            nome,
            presente,
            background,
            active,
            set,
            outlook: set && id_ing !== null ? bottleOutlook(livello, pumps.paces.get(id_ing), today) : null,
          }))
        : [],
      quantity,
      estimate: tempoPulizia(this.app.pumps.sel_pompe.length),
      keypad: this.keypadOpen ? { initial: quantity === null ? '' : String(quantity) } : null,
      dispensing: this.dispensingPanel(),
      cleaning: this.cleaningPanel(),
    };
  }

  private dispensingPanel(): DispensingPanel | null {
    const run = this.pumps.current;
    if (!run || run.kind === 'full' || !run.shown) return null;
    return {
      panel: run.kind === 'fast' ? run.panel : 'run',
      nome: run.curr_ingre.index > 0 ? run.curr_ingre.nome : '',
      gauge: run.gauge.percent,
    };
  }

  private cleaningPanel(): CleaningPanel | null {
    const run = this.pumps.current;
    if (run?.kind !== 'full' || !run.shown) return null;
    return {
      page: run.page,
      pumps: run.pumps.map(({ idpompa, nome }) => ({ idpompa, nome })),
      nome: run.curr_ingre.index > 0 ? run.curr_ingre.nome : null,
      gauge: run.gauge.percent,
      question: run.question,
    };
  }
}
