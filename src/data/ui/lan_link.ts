// The UI's read-only view of this tablet's multi-tablet role and of its link to the master, one per bridge.
import type { BridgeTransport } from '../../base/bridge_protocol';
import { proxy } from '../../base/bridge_protocol';
import type { ReadonlyNotifier } from '../../base/notifier';
import { useBridge } from '../../ui/bridge';
import { mirroredNotifier } from '../../base/ui/notifiers';
import {
  LAN_CLIENT_CONFIG_INCOMPLETE_EVENT, LAN_KEY_REFUSED_EVENT, LAN_LINK_EVENT, LAN_MASTER_ABSENT_EVENT, LAN_MASTER_LINK_FAILED_EVENT,
  LAN_PROVISIONAL_COUNT_EVENT, LAN_ROLE_EVENT,
} from '../master_link';
import { masterLinkCalls } from '../master_link_calls';
import type { LanRole } from '../lan_role';

export interface LanLinkView {
  /** `LanRouter.role` of the host. */
  readonly role: ReadonlyNotifier<LanRole>;
  /** `LanClient.linkUp`: true while the master answers. */
  readonly link: ReadonlyNotifier<boolean>;
  /** `LanClient.keyRefused`: true while the master refuses the key. */
  readonly keyRefused: ReadonlyNotifier<boolean>;
  /** `LanRouter.masterLinkFailed`: true since a remote call got no answer. */
  readonly masterLinkFailed: ReadonlyNotifier<boolean>;
  /** `LanReportService.masterAbsent`: the cloud says the shop has no master. */
  readonly masterAbsent: ReadonlyNotifier<boolean>;
  /** `LanRouter.clientConfigIncomplete`: the client role lacks its master address or key. */
  readonly clientConfigIncomplete: ReadonlyNotifier<boolean>;
  /** `LanAttenteProvisoire.count`: the provisional orders waiting on this client. */
  readonly provisionalCount: ReadonlyNotifier<number>;
  /** One ping of the master; a success also raises the link. */
  ping(): Promise<boolean>;
  /** A ping that, when the master answers, also clears the lost-link mark. */
  retryMasterLink(): Promise<boolean>;
}

// Mirrors listen for as long as their bridge lives: one per bridge, shared by every screen.
const views = new WeakMap<BridgeTransport, LanLinkView>();

export function lanLinkOf(transport: BridgeTransport): LanLinkView {
  let view = views.get(transport);
  if (!view) {
    const lan = proxy(transport, masterLinkCalls);
    view = {
      role: mirroredNotifier<LanRole>(transport, LAN_ROLE_EVENT, 'off'),
      link: mirroredNotifier<boolean>(transport, LAN_LINK_EVENT, false),
      keyRefused: mirroredNotifier<boolean>(transport, LAN_KEY_REFUSED_EVENT, false),
      masterLinkFailed: mirroredNotifier<boolean>(transport, LAN_MASTER_LINK_FAILED_EVENT, false),
      masterAbsent: mirroredNotifier<boolean>(transport, LAN_MASTER_ABSENT_EVENT, false),
      clientConfigIncomplete: mirroredNotifier<boolean>(transport, LAN_CLIENT_CONFIG_INCOMPLETE_EVENT, false),
      provisionalCount: mirroredNotifier<number>(transport, LAN_PROVISIONAL_COUNT_EVENT, 0),
      ping: () => lan.ping(),
      retryMasterLink: () => lan.retryMasterLink(),
    };
    views.set(transport, view);
  }
  return view;
}

export function useLanLink(): LanLinkView {
  return lanLinkOf(useBridge());
}

/** Anything but a client, or a client whose master answers. */
export function masterReachable(lan: LanLinkView): boolean {
  return lan.role.value !== 'client' || lan.link.value === true;
}
