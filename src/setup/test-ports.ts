/**
 * Browser journeys cannot change the machine's network, so they tell the program what the
 * network check answers (`POURIX_TEST_NETWORK=present|missing`); otherwise the interfaces decide.
 */
import { fixedNetworkState } from '../platform/network.js';
import type { SetupPorts } from './setup-ports.js';

export function setupPortsFromEnvironment(env: NodeJS.ProcessEnv): Partial<SetupPorts> {
  const network = env.POURIX_TEST_NETWORK;
  if (network === 'present' || network === 'missing') return { network: fixedNetworkState(network === 'present') };
  return {};
}
