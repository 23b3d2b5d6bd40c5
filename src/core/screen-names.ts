/**
 * Every screen and sheet by name: navigation, the screen table and the browser's view table
 * are all checked against these lists. A room adds its names here when it adds a screen.
 */
export const SCREEN_NAMES = [
  'menu',
  'logininterno',
  'preferiti',
  'rubrica',
  'subrubrica',
  'lista',
  'cocktailaperto',
  'spooling',
  'pompe',
  'controllopompe',
  'seting',
  'tara',
  'cocktailedit',
  'nuovococktail',
  'controllaing',
  'statistiche',
  'statgiorno',
  'statcocktail',
  'stating',
  'inizializza',
  'sincronizza',
  'interfaccia',
  'guida',
  'guida_en',
] as const;

export type ScreenName = (typeof SCREEN_NAMES)[number];

export const SHEET_NAMES = [
  'menu_lingua',
  'menu_informazioni',
  'controllo_utenti',
  'aggiungi_ingrediente',
  'devices',
  'inizializza_indirizzo',
  'scelta_colore',
] as const;

export type SheetName = (typeof SHEET_NAMES)[number];
