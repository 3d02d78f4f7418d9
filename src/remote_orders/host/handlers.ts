// The host side of the remote orders' contract.
import type { Handlers } from '../../base/bridge_protocol';
import type { RemoteOrderCalls } from '../calls';
import { GlovoPoller } from './glovo_poller';

export function remoteOrderHandlers(): Handlers<RemoteOrderCalls> {
  return {
    async restartGlovoPoller() { GlovoPoller.restart(); },
  };
}
