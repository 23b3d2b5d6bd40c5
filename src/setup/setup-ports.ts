/** What the setup wizard reaches outside the App: the network, the Wi-Fi settings, addresses, the cloud. */
import type { AddressAutocomplete } from '../platform/address-autocomplete.js';
import type { NetworkState } from '../platform/network.js';
import type { WifiSettings } from '../platform/wifi-settings.js';
import type { MachineModel } from './machine-models.js';
import type { WizardCloud } from './wizard-cloud.js';

export interface SetupPorts {
  network: NetworkState;
  wifiSettings: WifiSettings;
  address: AddressAutocomplete;
  cloud: WizardCloud;
  /** The deployment's machine models (the defaults when it names none). */
  machineModels: readonly MachineModel[];
  /** The provisioned PIN of the built-in operator, if any. */
  adminPin: string | undefined;
  /** Tells a virtual dispenser the pump count the machine choice stored. */
  machinePumps?(count: number): void;
}
