/** The machine form of steps 3 and 10: the account's and the new machine's details, and its message. */
import { z } from 'zod';
import type { TextKey } from '../../core/i18n/text-key.js';
import type { AddressPlace } from '../../platform/address-autocomplete.js';
import { ADDRESS_SHEET, AddressSearchCtrl } from '../address-search.ctrl.js';
import { machineModels, type MachineModel } from '../machine-models.js';
import { emptyRegistrationForm, type RegistrationForm } from '../wizard-cloud.js';
import type { WizardFlow } from './flow.js';

/** The machine form's fields as the browser edits them; the passwords never come back to it. */
export interface MachineFormView {
  username_r: string;
  email: string;
  devnome: string;
  indirizzo: string;
  tipo_macchina: string;
}

export interface MachineFormModel {
  form: MachineFormView;
  /** The address field opens the address search instead of taking text. */
  googleAvailable: boolean;
  models: { code: string; name: string }[];
  formMsg: string;
}

export const field = z.string().max(300);
export const formSchema = z.strictObject({
  username_r: field,
  email: field,
  devnome: field,
  indirizzo: field,
  tipo_macchina: field,
});
export const passwordSchema = z.string().max(200);
export type FormDraft = z.infer<typeof formSchema>;

export class MachineForm {
  private readonly form: RegistrationForm = emptyRegistrationForm();
  private message: TextKey | null = null;
  private readonly models: MachineModel[];

  constructor(private readonly flow: WizardFlow) {
    this.models = machineModels(flow.ports.machineModels);
  }

  view(): MachineFormModel {
    const f = this.form;
    return {
      form: { username_r: f.username_r, email: f.email, devnome: f.devnome, indirizzo: f.indirizzo, tipo_macchina: f.tipo_macchina },
      googleAvailable: f.googleAvailable,
      models: this.models.map((m) => ({ code: m.code, name: m.name })),
      formMsg: this.message ? this.flow.app.t(this.message) : '',
    };
  }

  /** What the cloud receives: a copy, so a later draft does not change a call under way. */
  values(): RegistrationForm {
    return { ...this.form };
  }

  keepDraft(draft: FormDraft): void {
    const f = this.form;
    f.username_r = draft.username_r;
    f.email = draft.email;
    f.devnome = draft.devnome;
    f.tipo_macchina = draft.tipo_macchina;
    // with the address search the field is filled by the chosen place, not by typing
    if (!f.googleAvailable) f.indirizzo = draft.indirizzo;
  }

  setPassword(password: string): void {
    this.form.password_r = password;
  }

  /** Every field of a registration is filled in. */
  complete(): boolean {
    const f = this.form;
    return [f.username_r, f.password_r, f.devnome, f.indirizzo, f.email, f.tipo_macchina].every((v) => v.trim() !== '');
  }

  /** The pump count of the chosen model, when the deployment names it. */
  modelPumps(): number | undefined {
    return this.models.find((m) => m.code === this.form.tipo_macchina)?.pumps;
  }

  /** The form's message; the form carries its text too. */
  showMessage(key: TextKey): void {
    this.message = key;
    this.form.msg = this.flow.app.t(key);
  }

  clearMessage(): void {
    this.message = null;
  }

  /** Asks once whether the address search can be offered. */
  async prepareAddressSearch(): Promise<void> {
    if (this.form.gmapsInit) return;
    const available = await this.flow.ports.address.available().catch(() => false);
    if (this.flow.disposed) return;
    this.form.googleAvailable = available;
    this.form.gmapsInit = true;
  }

  openAddressSearch(): void {
    const step = this.flow.step;
    if (!this.form.googleAvailable || (step !== 3 && step !== 10)) return;
    const sheet = new AddressSearchCtrl(this.flow.ports.address, (place) => this.placeChosen(place));
    sheet.handle = this.flow.app.shell.openSheet(ADDRESS_SHEET, sheet);
  }

  private placeChosen(place: AddressPlace): void {
    this.form.indirizzo = place.formatted_address;
    this.form.coord_lat = place.lat;
    this.form.coord_lng = place.lng;
    this.form.locationStructure = place.place;
  }
}
