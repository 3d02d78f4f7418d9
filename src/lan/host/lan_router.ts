// The multi-tablet role of the process. Until the multi-tablet network is built the role stays
// "off" and a data change only counts itself.
import { Notifier, type ReadonlyNotifier } from '../../base/notifier';
import { asText } from '../../base/conversions';
import type { LanRole } from '../lan_role';
import { LanMasterException, type LanRpcResult } from '../lan_rpc';
import { LanClient } from './lan_client';
import { LanServer } from './lan_server';

const clientConfigIncomplete = new Notifier<boolean>(false);

export const LanRouter = {
  role: new Notifier<LanRole>('off'),
  /** Raised by every committed local write that clients of a master should reload. */
  dataVersion: new Notifier<number>(0),

  /** True while a remote call found the master unreachable. */
  masterLinkFailed: new Notifier<boolean>(false),
  /** The text of a lost master link, shown by the caller. */
  masterLinkFailedMessage: 'Tablette master injoignable — veuillez réessayer plus tard, ou allumez la tablette master.',

  /**
   * A remote operation on the master. On a tablet that is not a client: not ok and not unreachable, at
   * once. No answer: unreachable. A refusal throws with the master's error text.
   */
  async rpc(name: string, map: Record<string, unknown>, requestId?: string): Promise<LanRpcResult> {
    if (LanRouter.role.value !== 'client') return { ok: false, masterUnreachable: false, result: null };
    const reply = await LanClient.instance.rpc(name, map, requestId);
    if (reply === null) {
      LanRouter.masterLinkFailed.value = true;
      return { ok: false, masterUnreachable: true, result: null };
    }
    LanRouter.masterLinkFailed.value = false;
    if (reply.ok === true) return { ok: true, masterUnreachable: false, result: reply.result ?? null };
    const error = asText(reply.error);
    throw new LanMasterException(error === '' ? 'Erreur master' : error);
  },

  markDataChanged(): void {
    if (LanRouter.role.value === 'master') LanRouter.dataVersion.value += 1;
  },

  /** On a master, tells the clients the catalogue may have changed; other roles have no one to tell. */
  markCatalogChanged(): void {
    if (LanRouter.role.value === 'master') LanServer.instance.bumpCatalogCounter();
  },

  /** Set by init when the tablet is configured as a client without master address or key. */
  get clientConfigIncomplete(): boolean { return clientConfigIncomplete.value; },
  set clientConfigIncomplete(on: boolean) { clientConfigIncomplete.value = on; },
  /** The same flag for the screens that follow it. */
  clientConfigIncompleteNotifier: clientConfigIncomplete as ReadonlyNotifier<boolean>,

  /** Starts the stored role; its error as text, or null. Until the network is built the role stays off. */
  async init(): Promise<string | null> {
    LanRouter.clientConfigIncomplete = false;
    LanRouter.role.value = 'off';
    return null;
  },

  isClient(): boolean {
    return LanRouter.role.value === 'client';
  },
};
