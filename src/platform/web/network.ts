import type { Network } from '../network.ts';

interface NetworkInformation {
  readonly type?: string;
}

/**
 * `navigator.onLine` and, where the browser has it, the Network Information type. Only a known absence of a
 * connection counts as offline: desktop browsers never tell a type.
 */
export function createWebNetwork(navigatorImpl: Navigator = navigator): Network {
  return {
    current() {
      const connection = (navigatorImpl as Navigator & { connection?: NetworkInformation }).connection;
      const told =
        typeof connection?.type === 'string' && connection.type !== '' ? connection.type : undefined;
      const connected = navigatorImpl.onLine && told !== 'none';
      return { connected, connectionType: connected ? (told ?? 'unknown') : 'none' };
    },
  };
}
