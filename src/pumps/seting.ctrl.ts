/**
 * `seting`, the pump slot settings: which ingredient a slot holds, its container, its
 * calibration offset and its fast-cleaning quantity. Opened from the slot list with the
 * slot's eight parameters; leads back there or, saving first, to the calibration.
 */
import { z } from 'zod';
import { ignoreFailure } from '../lib/ignore.js';
import type { PumpsRoom } from './room.js';
import type { ScreenParamsMap } from '../core/screen-names.js';
import { action, type Screen } from '../core/shell/screen.js';
import { FACTORY_OFFSET, wholeOr } from './board.js';
import { returnToSlotList } from './controllopompe.ctrl.js';
import { openIngredientSheet } from './ingredient-sheet.ctrl.js';
import {
  anyInvalid,
  checkFields,
  invalidReasons,
  freeIngredients,
  readCleaningQuantities,
  saveBinding,
  SLOT_FIELDS,
  slotValues,
  type IngredientOption,
  type Invalid,
  type InvalidReason,
  type SlotField,
  type SlotFields,
} from './slot-settings.js';

export const LIST_SETTLE_MS = 500;

export interface SetingModel {
  /** The list has been read and shows the slot's ingredient. */
  ready: boolean;
  idpompa: number;
  options: IngredientOption[];
  chosen: number | null;
  fields: SlotFields;
  invalid: Invalid;
  /** Why each refused box was refused, shown beside it. */
  reasons: Record<SlotField, InvalidReason | null>;
  /** The ingredient chosen in the list, for the heading: which pump and what it pours. */
  ingredient: string | null;
  keypad: { field: SlotField; initial: string } | null;
}

function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

const NONE_INVALID: Invalid = { capacita: false, livello: false, offset: false, qta_in: false };
const NO_REASONS: Record<SlotField, InvalidReason | null> = { capacita: null, livello: null, offset: null, qta_in: null };

export class SetingCtrl implements Screen<SetingModel> {
  readonly swipeBack = true;
  private readonly pump: number;
  /** Fixed on entry: a slot without ingredient is set up anew and saves differently. */
  private readonly isNew: boolean;
  /** The ingredient the list is to show: the bound one, or one created here. */
  private iding: number | null;
  private readonly fields: SlotFields;
  private qtaOut: string;
  private readonly missingQuantities: boolean;
  private options: IngredientOption[] = [];
  private chosen: number | null = null;
  private invalid: Invalid = NONE_INVALID;
  private reasons: Record<SlotField, InvalidReason | null> = NO_REASONS;
  private keypad: SlotField | null = null;
  private ready = false;
  private disposed = false;

  constructor(
    private readonly app: PumpsRoom,
    params: ScreenParamsMap['seting'],
  ) {
    this.pump = wholeOr(text(params.idpompa), 0);
    const iding = text(params.iding);
    this.isNew = iding === 'default';
    this.iding = this.isNew ? null : wholeOr(iding, -1);
    const qtaIn = text(params.qta_in);
    const qtaOut = text(params.qta_out);
    this.missingQuantities = qtaIn === undefined || qtaOut === undefined;
    this.fields = { capacita: text(params.cap) ?? '', livello: text(params.lvl) ?? '', offset: text(params.offset) ?? '', qta_in: qtaIn ?? '' };
    this.qtaOut = qtaOut ?? '';
  }

  readonly actions = {
    choose: action(z.tuple([z.number().int().nullable()]), (id) => {
      if (id === null || this.options.some((o) => o.id === id)) this.chosen = id;
    }),
    openKeypad: action(z.tuple([z.enum(SLOT_FIELDS as [SlotField, ...SlotField[]])]), (field) => {
      this.keypad = field;
    }),
    closeKeypad: action(z.tuple([z.number().int().min(0).max(999_999_999)]), (value) => {
      if (this.keypad === null) return;
      this.fields[this.keypad] = String(value);
      this.keypad = null;
    }),
    changeb: action(z.tuple([]), () => this.changeb()),
    resetOffset: action(z.tuple([]), () => this.resetOffset()),
    aggiungi_ingrediente: action(z.tuple([]), () => {
      openIngredientSheet(this.app, (created) => this.ingredientCreated(created));
    }),
    salva: action(z.tuple([]), () => this.save(false, null)),
    inizia_tara: action(z.tuple([]), () => this.save(true, { tabs: null })),
    check_calibratura: action(z.tuple([]), () => this.save(true, { tabs: '2' })),
    annulla: action(z.tuple([]), () => returnToSlotList(this.app)),
  };

  async enter(): Promise<void> {
    const loading = this.app.shell.showLoading();
    if (this.missingQuantities) await this.readQuantities();
    await this.loadIngredient();
    this.app.timers.setTimeout(() => {
      if (this.disposed) return;
      this.chosen = this.iding !== null && this.options.some((o) => o.id === this.iding) ? this.iding : null;
      this.ready = true;
      this.app.shell.hideLoading(loading);
    }, LIST_SETTLE_MS);
  }

  dispose(): void {
    this.disposed = true;
  }

  blockingActions(): readonly string[] | null {
    return this.keypad === null ? null : ['closeKeypad'];
  }

  view(): SetingModel {
    return {
      ready: this.ready,
      idpompa: this.pump,
      options: this.options,
      chosen: this.chosen,
      fields: { ...this.fields },
      invalid: this.invalid,
      reasons: this.reasons,
      ingredient: this.options.find((o) => o.id === this.chosen)?.nome ?? null,
      keypad: this.keypad === null ? null : { field: this.keypad, initial: this.fields[this.keypad] },
    };
  }

  /** `loadIngredient`: the free ingredients and the one of this slot. Failures leave the list empty. */
  private async loadIngredient(): Promise<void> {
    try {
      this.options = await freeIngredients(this.app.db, this.iding, this.app.pumpCount.value);
    } catch {
      this.options = [];
    }
  }

  /** Opened without the fast-cleaning and closing quantities: the stored ones, else the slot defaults. */
  private async readQuantities(): Promise<void> {
    const row = this.iding !== null ? await readCleaningQuantities(this.app.db, this.iding) : undefined;
    if (this.fields.qta_in === '') this.fields.qta_in = String(wholeOr(row?.qta_in, 5));
    if (this.qtaOut === '') this.qtaOut = String(wholeOr(row?.qta_out, 6));
  }

  private changeb(): void {
    this.fields.livello = this.fields.capacita;
    void this.app.shell.alert(this.app.t('bottiglia_cambiata'));
  }

  private async resetOffset(): Promise<void> {
    const t = this.app.t;
    const button = await this.app.shell.confirm(t('ripristino_calibrazione_msg'), t('conferma_title'), ['OK', t('annulla')]);
    if (button === 1 && !this.disposed) {
      this.fields.offset = String(FACTORY_OFFSET);
      this.app.shell.requestRender();
    }
  }

  private async ingredientCreated(id: number): Promise<void> {
    this.iding = id;
    await this.loadIngredient();
    if (this.options.some((o) => o.id === id)) this.chosen = id;
  }

  /**
   * `save`: checks the boxes, writes the slot in one transaction and leaves this screen out of
   * the history. The transaction is queued before the next screen reads, so it sees the result.
   */
  private save(skipMessage: boolean, calibration: { tabs: string | null } | null): void {
    this.invalid = checkFields(this.fields);
    this.reasons = invalidReasons(this.fields);
    if (anyInvalid(this.invalid) || !this.ready) return;
    if (!(this.pump >= 1 && this.pump <= this.app.pumpCount.value)) return;
    const values = slotValues(this.fields, this.qtaOut);
    saveBinding(this.app.db, { pump: this.pump, ingredient: this.chosen, isNew: this.isNew, values }).catch(
      ignoreFailure('the slot screen reports no failed save'),
    );
    if (this.isNew && !skipMessage) void this.app.shell.alert(this.app.t('alert_salvato'));
    if (calibration === null) {
      returnToSlotList(this.app);
      return;
    }
    const slot = { id: String(this.pump), offset: String(values.offset), livello: String(values.livello) };
    this.app.shell.goPage('tara', calibration.tabs === null ? slot : { ...slot, tabs: calibration.tabs }, { replace: true });
  }
}
