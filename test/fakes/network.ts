/*
 * Answers the connection state from a mutable `status`, read afresh on each `current()`, so a test
 * can change it at any time.
 */
import type { Network, NetworkStatus } from '../../src/platform/network.ts';

export interface ScriptedNetwork extends Network {
  /** what the next `current()` answers */
  status: NetworkStatus;
}

export function createScriptedNetwork(
  status: NetworkStatus = { connected: true, connectionType: 'wifi' },
): ScriptedNetwork {
  const network: ScriptedNetwork = {
    status,
    current: () => network.status,
  };
  return network;
}
