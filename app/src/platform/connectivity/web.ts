import type { ConnectionKind, Connectivity } from './index';

/** The parts of the Network Information API used here (not in every browser). */
interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

function networkInformation(): NetworkInformationLike | undefined {
  const nav = globalThis.navigator as Navigator & { connection?: NetworkInformationLike };
  return nav.connection;
}

/** The connection the browser reports right now. */
export function currentConnectionKind(): ConnectionKind {
  if (!globalThis.navigator.onLine) return 'none';
  switch (networkInformation()?.type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'none':
      return 'none';
    // A browser without `navigator.connection` tells nothing of the kind.
    case undefined:
    default:
      return 'other';
  }
}

/** `navigator.onLine`, the `online`/`offline` events and `navigator.connection` changes. */
export const webConnectivity: Connectivity = {
  check(): Promise<ConnectionKind> {
    return Promise.resolve(currentConnectionKind());
  },

  onChange(listener: (kind: ConnectionKind) => void): () => void {
    const report = () => listener(currentConnectionKind());
    globalThis.addEventListener('online', report);
    globalThis.addEventListener('offline', report);
    // Held by the closure so that unsubscribing detaches from the same object that was subscribed
    // to.
    const connection = networkInformation();
    connection?.addEventListener('change', report);
    return () => {
      globalThis.removeEventListener('online', report);
      globalThis.removeEventListener('offline', report);
      connection?.removeEventListener('change', report);
    };
  },
};
