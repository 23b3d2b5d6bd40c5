/** The setup room's screen for the screen table, with the ports the wizard reaches. */
import type { App } from '../app/app.js';
import type { RoomScreens } from '../core/shell/screen.js';
import { noAddressAutocomplete } from '../platform/address-autocomplete.js';
import { createNodeNetworkState } from '../platform/network.js';
import { explainWifiSettings, programWifiSettings } from '../platform/wifi-settings.js';
import { SimCentral } from '../sim/central.js';
import { InizializzaCtrl } from './inizializza.ctrl.js';
import type { SetupPorts } from './setup-ports.js';

/** The host's ports where it gives them, else the Node defaults and the deployment's settings. */
export function setupPorts(app: App): SetupPorts {
  const given = app.host.setup ?? {};
  const { deployment } = app.host;
  const ble = app.ble;
  return {
    network: given.network ?? createNodeNetworkState(),
    wifiSettings: given.wifiSettings ?? (deployment.wifiSettingsProgram ? programWifiSettings(deployment.wifiSettingsProgram) : explainWifiSettings),
    address: given.address ?? noAddressAutocomplete,
    cloud: given.cloud ?? app.cloud.client,
    machineModels: given.machineModels ?? deployment.machineModels ?? [],
    adminPin: 'adminPin' in given ? given.adminPin : app.host.options.adminPin,
    machinePumps: given.machinePumps ?? (ble instanceof SimCentral ? (count) => ble.setPumpCount(count) : undefined),
  };
}

export function setupScreens(app: App) {
  return {
    inizializza: { access: 'setup', create: () => new InizializzaCtrl(app, setupPorts(app)) },
  } satisfies RoomScreens;
}
