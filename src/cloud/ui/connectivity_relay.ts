// The browser's online/offline events, relayed to the host: its retry of the cloud synchronisation
// tries again at once when the network comes back.
import type { CloudCalls } from '../calls';

/** Relays until the returned function is called. */
export function relayConnectivity(cloud: Pick<CloudCalls, 'connectivityChanged'>, target: Pick<Window, 'addEventListener' | 'removeEventListener'>): () => void {
  const online = () => { void cloud.connectivityChanged(true).catch(() => {}); };
  const offline = () => { void cloud.connectivityChanged(false).catch(() => {}); };
  target.addEventListener('online', online);
  target.addEventListener('offline', offline);
  return () => {
    target.removeEventListener('online', online);
    target.removeEventListener('offline', offline);
  };
}
