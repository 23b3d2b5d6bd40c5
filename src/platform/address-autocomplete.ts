/**
 * The address-autocomplete service of the machine form. None is built in: without one the form
 * has a plain address field. A service adapter implements this port with the deployment's
 * access key (`addressAutocompleteKey`) and is handed to the App by the host.
 */

/** A place the service found: what the form keeps of it. */
export interface AddressPlace {
  formatted_address: string;
  lat: number;
  lng: number;
  /** The service's own record of the place, sent to the cloud as `locationStructure`. */
  place: Record<string, unknown>;
}

export interface AddressAutocomplete {
  /** Whether the service can be used now (loaded, key accepted). */
  available(): Promise<boolean>;
  search(query: string): Promise<AddressPlace[]>;
}

export const noAddressAutocomplete: AddressAutocomplete = {
  available: () => Promise.resolve(false),
  search: () => Promise.resolve([]),
};
