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

/** A screen opened without parameters. */
export type NoParams = Record<string, never>;

/**
 * What each screen is opened with (the back history keeps it, to open the screen again).
 * Navigation and the screen table are checked against it.
 */
interface ParamsByScreen {
  menu: NoParams;
  logininterno: NoParams;
  preferiti: NoParams;
  rubrica: NoParams;
  /** The initial whose cocktails are listed; every cocktail without one. */
  subrubrica: { char?: string };
  lista: NoParams;
  /** `fastprep`: the run panel shows at once; `hashspooling`: the queued order this preparation serves. */
  cocktailaperto: { id: number; fastprep?: 0 | 1; hashspooling?: string };
  spooling: NoParams;
  pompe: NoParams;
  controllopompe: NoParams;
  /** One pump's slot as the list shows it, every value as text; without the quantities they are read from the database. */
  seting: { idpompa: string; iding: string; cap: string; lvl: string; nomeing: string; offset: string; qta_in?: string; qta_out?: string };
  /** `tabs: '2'` starts at the check pour. */
  tara: { id: string; offset: string; livello: string; tabs?: string };
  /** The cocktail as the recipe view showed it (`curr_cocktail`, `curr_hash`, `curr_nome`, `curr_step`, `curr_prep`, `curr_img`). */
  cocktailedit: { id: number; hash: string; nome: string; step: string; preparazione: string; img: string };
  nuovococktail: NoParams;
  controllaing: NoParams;
  statistiche: NoParams;
  statgiorno: NoParams;
  statcocktail: NoParams;
  stating: NoParams;
  inizializza: NoParams;
  sincronizza: NoParams;
  interfaccia: NoParams;
  guida: NoParams;
  guida_en: NoParams;
}

/** Every screen's parameters; a name without its entry above fails the type check here. */
export type ScreenParamsMap = { [N in ScreenName]: ParamsByScreen[N] };

/** The screens opened without parameters. */
export type ParamlessScreen = { [N in ScreenName]: NoParams extends ScreenParamsMap[N] ? N : never }[ScreenName];
