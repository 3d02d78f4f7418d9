// The browser's end of the bridge: one WebSocket to the host that served this page, with its token.
import { createContext, useContext, useMemo } from 'react';
import { BridgeClient } from '../base/bridge_client';
import { BRIDGE_PATH, TOKEN_META, proxy, type BridgeTransport, type Contract } from '../base/bridge_protocol';

export function connectBridge(loc: Location = window.location): BridgeTransport {
  const token = document.querySelector<HTMLMetaElement>(`meta[name="${TOKEN_META}"]`)?.content ?? '';
  const url = `${loc.protocol === 'https:' ? 'wss' : 'ws'}://${loc.host}${BRIDGE_PATH}?token=${encodeURIComponent(token)}`;
  let ws: WebSocket;
  let queue: string[] = [];
  const client = new BridgeClient((text) => {
    if (ws.readyState === WebSocket.OPEN) ws.send(text);
    else queue.push(text);
  });
  const open = () => {
    ws = new WebSocket(url);
    ws.onopen = () => {
      const waiting = queue;
      queue = [];
      for (const t of waiting) ws.send(t);
    };
    ws.onmessage = (e) => client.receive(String(e.data));
    ws.onclose = () => {
      client.disconnected();
      setTimeout(open, 1000);
    };
  };
  open();
  return client;
}

export const BridgeContext = createContext<BridgeTransport | null>(null);

export function useBridge(): BridgeTransport {
  const t = useContext(BridgeContext);
  if (!t) throw new Error('no bridge in this view tree');
  return t;
}

/** A subsystem's calls as seen from a screen: `useService<AppCalls>('app').hostInfo()`. */
export function useService<C extends Contract<C>>(prefix: string): C {
  const t = useBridge();
  return useMemo(() => proxy<C>(t, prefix), [t, prefix]);
}
