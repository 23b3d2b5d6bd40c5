/** What the catalogue's first screens do once per start. */
export interface CatalogueStart {
  /** `$app_acc_run`: the first entry of the home screen (favourites or queue) is still to come. */
  app_acc_run: boolean;
  /** `$primo_avvio`: the tablet's very first start (stored as `avvio`, read as a JSON value). */
  primo_avvio: string | true;
}

export function catalogueStart(storedAvvio: string | undefined): CatalogueStart {
  return { app_acc_run: true, primo_avvio: storedAvvio ?? true };
}
