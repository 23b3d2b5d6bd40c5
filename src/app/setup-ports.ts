/** The setup wizard's ports: the host's where it gives them, else the Node defaults and the deployment's settings. */
import type { CloudService } from '../cloud/sync-service.js';
import { noAddressAutocomplete } from '../platform/address-autocomplete.js';
import { createNodeNetworkState } from '../platform/network.js';
import { explainWifiSettings, programWifiSettings } from '../platform/wifi-settings.js';
import type { SetupPorts } from '../setup/setup-ports.js';
import { SimCentral } from '../sim/central.js';
import type { AppHost } from './app-host.js';

export function setupPorts(host: AppHost, cloud: CloudService): SetupPorts {
  const given = host.setup ?? {};
  const { deployment, ble } = host;
  return {
    network: given.network ?? createNodeNetworkState(),
    wifiSettings: given.wifiSettings ?? (deployment.wifiSettingsProgram ? programWifiSettings(deployment.wifiSettingsProgram) : explainWifiSettings),
    address: given.address ?? noAddressAutocomplete,
    cloud: given.cloud ?? cloud.client,
    machineModels: given.machineModels ?? deployment.machineModels ?? [],
    adminPin: 'adminPin' in given ? given.adminPin : host.options.adminPin,
    // the virtual machine follows the pump count the wizard chooses
    machinePumps: given.machinePumps ?? (ble instanceof SimCentral ? (count) => ble.setPumpCount(count) : undefined),
  };
}
