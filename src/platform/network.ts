import { Network } from '@capacitor/network';
import { getPlatform } from './platform';

/** How the device is connected, as far as the system says: cellular data is metered. */
export type ConnectionKind = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface NetworkStatusSource {
  current(): Promise<ConnectionKind>;
  /** Calls back on every change; gives the means to stop. */
  watch(onChange: (kind: ConnectionKind) => void): () => void;
}

/** Phones: Capacitor's network status, read from the system. */
const capacitorNetwork: NetworkStatusSource = {
  async current() {
    return (await Network.getStatus()).connectionType;
  },
  watch(onChange) {
    const handle = Network.addListener('networkStatusChange', (status) => onChange(status.connectionType));
    return () => void handle.then((h) => h.remove());
  },
};

/** Browsers do not reliably say what a connection costs, so the web never counts as metered. */
const webNetwork: NetworkStatusSource = {
  current: async () => 'unknown',
  watch: () => () => undefined,
};

/** Test fake: the kind a test sets, told to every watcher. */
export class FakeNetworkStatus implements NetworkStatusSource {
  private readonly watchers = new Set<(kind: ConnectionKind) => void>();
  constructor(public kind: ConnectionKind = 'wifi') {}
  async current(): Promise<ConnectionKind> {
    return this.kind;
  }
  watch(onChange: (kind: ConnectionKind) => void): () => void {
    this.watchers.add(onChange);
    return () => this.watchers.delete(onChange);
  }
  set(kind: ConnectionKind): void {
    this.kind = kind;
    for (const watcher of [...this.watchers]) watcher(kind);
  }
}

let override: NetworkStatusSource | null = null;

export function platformNetworkStatus(): NetworkStatusSource {
  if (override) return override;
  return getPlatform() === 'web' ? webNetwork : capacitorNetwork;
}

export function setNetworkStatusForTest(source: NetworkStatusSource | null): void {
  override = source;
}
