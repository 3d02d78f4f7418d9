// The browser's end of the bridge: one WebSocket to the host that served this page, admitted by the
// page's session cookie. Calls made while the socket opens wait for it; a call made while the host
// is away fails at once, and a call that failed is never sent later. The page reconnects by itself
// and reloads when the host no longer knows its session.
import { createContext, useContext, useMemo } from 'react';
import { BridgeClient, BridgeDisconnectedError } from '../base/bridge_client';
import { BRIDGE_PATH, SESSION_PATH, proxy, type BridgeLink, type BridgeTransport, type Contract, type ContractOf } from '../base/bridge_protocol';

/** What the bridge uses of the browser, replaceable in tests. */
export interface BridgeEnvironment {
  location: Pick<Location, 'protocol' | 'host'>;
  openSocket(url: string): WebSocket;
  /** The status of GET /session, or null when the host did not answer. */
  sessionStatus(): Promise<number | null>;
  reload(): void;
  setTimeout(run: () => void, ms: number): unknown;
}

const RETRY_MS = 1000;

function browserEnvironment(): BridgeEnvironment {
  return {
    location: window.location,
    openSocket: (url) => new WebSocket(url),
    sessionStatus: () => fetch(SESSION_PATH, { cache: 'no-store' }).then((r) => r.status, () => null),
    reload: () => window.location.reload(),
    setTimeout: (run, ms) => window.setTimeout(run, ms),
  };
}

export function connectBridge(env: BridgeEnvironment = browserEnvironment()): BridgeTransport {
  const url = `${env.location.protocol === 'https:' ? 'wss' : 'ws'}://${env.location.host}${BRIDGE_PATH}`;
  let ws: WebSocket | null = null;
  /** Calls made while the socket opens; each is still waiting for its answer. */
  let waiting: string[] = [];
  const client = new BridgeClient((text) => {
    if (ws === null) throw new BridgeDisconnectedError();
    if (ws.readyState === 1) ws.send(text);
    else waiting.push(text);
  });

  const open = () => {
    const socket = env.openSocket(url);
    ws = socket;
    socket.onopen = () => {
      client.connected();
      const queued = waiting;
      waiting = [];
      for (const t of queued) socket.send(t);
    };
    socket.onmessage = (e) => client.receive(String(e.data));
    socket.onclose = () => {
      if (ws !== socket) return;
      ws = null;
      // Every waiting call is told it failed, so none of them may go out on the next socket.
      waiting = [];
      client.disconnected();
      env.setTimeout(() => { void reconnect(); }, RETRY_MS);
    };
  };

  const reconnect = async () => {
    const status = await env.sessionStatus();
    if (status === 204) open();
    else if (status === 401 || status === 403) env.reload();
    else env.setTimeout(() => { void reconnect(); }, RETRY_MS);
  };

  open();
  return client;
}

export const BridgeContext = createContext<BridgeTransport | null>(null);

/** The page's link to its host; null for a transport that cannot lose it. */
export function useBridgeLink(): BridgeLink | null {
  return useContext(BridgeContext)?.link ?? null;
}

export function useBridge(): BridgeTransport {
  const t = useContext(BridgeContext);
  if (!t) throw new Error('no bridge in this view tree');
  return t;
}

/** A subsystem's calls as seen from a screen: `useService(appCalls).hostInfo()`. */
export function useService<C extends Contract<C>>(descriptor: ContractOf<C>): C {
  const t = useBridge();
  return useMemo(() => proxy(t, descriptor), [t, descriptor]);
}
