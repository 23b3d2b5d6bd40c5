/** The address search of the machine form, over the deployment's address-autocomplete service. */
import { z } from 'zod';
import { action, type Screen } from '../core/shell/screen.js';
import type { SheetHandle } from '../core/shell/shell.js';
import type { AddressAutocomplete, AddressPlace } from '../platform/address-autocomplete.js';

export const ADDRESS_SHEET = 'inizializza_indirizzo';
/**
 * Bounds both the stored results and the index `choose` accepts, 0 to 9, so the two stay in step.
 */
const MAX_RESULTS = 10;

export interface AddressSearchModel {
  query: string;
  results: string[];
  searching: boolean;
}

export class AddressSearchCtrl implements Screen<AddressSearchModel> {
  private query = '';
  private results: AddressPlace[] = [];
  private searching = false;
  /** Answers to an older query are dropped. */
  private asked = 0;
  /**
   * Set from outside once the sheet is open; while it is null, closing does nothing.
   */
  handle: SheetHandle | null = null;

  constructor(
    private readonly service: AddressAutocomplete,
    private readonly chosen: (place: AddressPlace) => void,
  ) {}

  readonly actions = {
    search: action(z.tuple([z.string().max(200)]), (query) => this.search(query)),
    choose: action(
      z.tuple([
        z
          .number()
          .int()
          .min(0)
          .max(MAX_RESULTS - 1),
      ]),
      (index) => {
        // An index can pass the range check and still miss the list: 7 with three results finds no
        // place and is ignored.
        const place = this.results[index];
        if (!place) return;
        this.chosen(place);
        this.handle?.close();
      },
    ),
    close: action(z.tuple([]), () => this.handle?.close()),
  };

  view(): AddressSearchModel {
    return { query: this.query, results: this.results.map((p) => p.formatted_address), searching: this.searching };
  }

  private async search(query: string): Promise<void> {
    this.query = query;
    // Numbers each query: if A takes 1 and B takes 2, A's late answer finds 1 against 2 and is
    // dropped.
    const asked = ++this.asked;
    if (query.trim() === '') {
      this.results = [];
      return;
    }
    this.searching = true;
    // A failed search counts as one that found nothing.
    const found = await this.service.search(query).catch(() => []);
    if (asked !== this.asked) return;
    this.searching = false;
    // The cut comes before the filter, so one unusable place among the first ten leaves nine.
    this.results = found.slice(0, MAX_RESULTS).filter((p) => typeof p.formatted_address === 'string' && Number.isFinite(p.lat) && Number.isFinite(p.lng));
  }
}
