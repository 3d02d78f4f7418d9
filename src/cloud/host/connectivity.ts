// The device's network connectivity events. A desktop host has no such service of its own: the page
// relays the browser's online/offline events; with no page open nothing comes, and the cloud's retry
// after a network loss runs on its timer alone.

/** The current connection kinds; ["none"] when the device is offline. */
export type ConnectionKinds = readonly string[];

export interface ConnectivityEvents {
  /** Listens until the returned function is called; a failure of the source reaches `onError`. */
  subscribe(onData: (kinds: ConnectionKinds) => void, onError: (error: unknown) => void): () => void;
}

export class RelayedConnectivity implements ConnectivityEvents {
  private readonly listeners = new Set<{ onData: (kinds: ConnectionKinds) => void; onError: (error: unknown) => void }>();

  subscribe(onData: (kinds: ConnectionKinds) => void, onError: (error: unknown) => void): () => void {
    const entry = { onData, onError };
    this.listeners.add(entry);
    return () => { this.listeners.delete(entry); };
  }

  /** What the page saw: the browser cannot tell the kind of a connection, only that there is one. */
  report(online: boolean): void {
    const kinds: ConnectionKinds = online ? ['other'] : ['none'];
    for (const l of [...this.listeners]) {
      try { l.onData(kinds); } catch (e) { l.onError(e); }
    }
  }
}

/** The host's one source, fed by the page. */
export const hostConnectivity = new RelayedConnectivity();
