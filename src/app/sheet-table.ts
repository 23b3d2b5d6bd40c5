/**
 * The controller behind each sheet name (types only: sheets are opened by their rooms), so the
 * browser's sheet views are checked against the models and actions they draw.
 */
import type { ControlloUtentiCtrl } from '../access/controllo_utenti.ctrl.js';
import type { SceltaColoreCtrl } from '../access/scelta_colore.ctrl.js';
import type { InfoSheetCtrl } from '../menu/informazioni.ctrl.js';
import type { LanguageSheetCtrl } from '../menu/lingua.ctrl.js';
import type { SheetName } from '../core/screen-names.js';
import type { Screen } from '../core/shell/screen.js';
import type { DevicesCtrl } from '../link/devices.ctrl.js';
import type { IngredientSheetCtrl } from '../pumps/ingredient-sheet.ctrl.js';
import type { AddressSearchCtrl } from '../setup/address-search.ctrl.js';

/** Every sheet name, and only those: a missing or unknown one fails the type check. */
type Exactly<T extends Record<SheetName, Screen>> = Exclude<keyof T, SheetName> extends never ? T : never;

export type SheetControllers = Exactly<{
  menu_lingua: LanguageSheetCtrl;
  menu_informazioni: InfoSheetCtrl;
  controllo_utenti: ControlloUtentiCtrl;
  aggiungi_ingrediente: IngredientSheetCtrl;
  devices: DevicesCtrl;
  scelta_colore: SceltaColoreCtrl;
  inizializza_indirizzo: AddressSearchCtrl;
}>;
