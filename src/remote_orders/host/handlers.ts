// The host side of the remote orders' contract.
import type { Handlers } from '../../base/bridge_protocol';
import { GLOVO_SYNC_FAILED, type ActionResult, type RemoteOrderCalls } from '../calls';
import { GlovoPoller } from './glovo_poller';

// The pushes come with the delivery-platform catalogue service; until then each reports a failure.
const notSent = async (): Promise<ActionResult> => ({ ok: false, message: GLOVO_SYNC_FAILED });

export function remoteOrderHandlers(): Handlers<RemoteOrderCalls> {
  return {
    async restartGlovoPoller() { GlovoPoller.restart(); },
    sendFullMenu: notSent,
    sendAllProductsWithPhotos: notSent,
    syncModifiedProducts: notSent,
  };
}
