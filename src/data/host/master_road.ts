// The data road's road to the master tablet: the process's multi-tablet role, the master link the
// reads and writes of a client go through, and the remote operations. The LAN side installs its
// client and router at start; until then the tablet acts as one alone (role "off"): no master, no
// answer, nothing to tell.
import { Notifier } from '../../base/notifier';
import type { LanRole } from '../lan_role';
import type { AnyLanOperation, ArgsOf, GotOf } from '../lan_operations';
import type { LanRpcResult } from '../lan_rpc';
import type { Row } from '../row';

/** A write that never reached the master: no connection to it ever opened, or its key was refused. */
export const NOT_SENT = 'notSent';

/** What the data road needs of the master link; null means the master gave no answer. */
export interface MasterLink {
  /** `LanClient.linkUp`: true while the master answers. */
  readonly link: Notifier<boolean>;
  /** The master's rows, as CaseInsensitiveRows, or null without an answer or with "ok" not true. */
  query(sql: string): Promise<Row[] | null>;
  /** A write on "/sql" under its id: the master's reply, null without one, NOT_SENT when it surely never reached the master. */
  sqlWrite(body: Record<string, unknown>, requestId: string): Promise<Record<string, unknown> | null | typeof NOT_SENT>;
  /** What the master did with the write sent under `requestId`; null without an answer. */
  requestOutcome(requestId: string): Promise<{ recorded: boolean; reply: Record<string, unknown> | null } | null>;
  ping(): Promise<boolean>;
  /**
   * The master said, at its last version check, that it queues a client's order's kitchen tickets
   * inside its commit of the order when asked ("cuisine"); an older one does not, nor says so.
   */
  readonly queuesKitchen?: boolean;
}

/** One operation of the contract between tablets (`lanOperations`), its arguments as the contract types them. */
export type MasterRpc = <O extends AnyLanOperation>(operation: O, args: ArgsOf<O>, requestId?: string | null) => Promise<LanRpcResult<GotOf<O>>>;

/** What the data road needs of the LAN side. */
export interface MasterRoadNeeds {
  link: MasterLink;
  /**
   * A remote operation on the master, its answer read by the operation's reader. On a tablet that is
   * not a client: not ok and not unreachable, at once. No answer: unreachable, with the id a write
   * was sent under. A refusal throws the master's text.
   */
  rpc: MasterRpc;
  /** On a master, tells the clients that its data changed; other roles have no one to tell. */
  markDataChanged(): void;
}

/** The text of a refused operation while the master is unreachable, until the saved language's is loaded. */
export const MASTER_LINK_FAILED_MESSAGE = 'La connexion avec la tablette master a échoué. Réparez la connexion (Wi-Fi, tablette master allumée) '
  + 'pour pouvoir passer de nouvelles ventes ou modifier des données.';

/** The link of a tablet alone: never up, no answer. */
export const offMasterLink: MasterLink = {
  link: new Notifier<boolean>(false),
  query: async () => null,
  sqlWrite: async () => null,
  requestOutcome: async () => null,
  ping: async () => false,
};

let needs: MasterRoadNeeds = {
  link: offMasterLink,
  rpc: async () => ({ ok: false, masterUnreachable: false, result: null, requestId: null }),
  markDataChanged: () => {},
};

export const MasterRoad = {
  /** The process's one multi-tablet role. */
  role: new Notifier<LanRole>('off'),
  /** The text of a refused operation while the master is unreachable; the LAN side puts the user's language in. */
  masterLinkFailedMessage: MASTER_LINK_FAILED_MESSAGE,

  isClient(): boolean { return MasterRoad.role.value === 'client'; },
  isMaster(): boolean { return MasterRoad.role.value === 'master'; },
  /** A LAN client whose master answers now. */
  isClientLinked(): boolean { return MasterRoad.isClient() && needs.link.link.value; },

  /** The installed master link. */
  link(): MasterLink { return needs.link; },
  rpc<O extends AnyLanOperation>(operation: O, args: ArgsOf<O>, requestId?: string | null): Promise<LanRpcResult<GotOf<O>>> {
    return needs.rpc(operation, args, requestId);
  },
  markDataChanged(): void { needs.markDataChanged(); },

  install(given: MasterRoadNeeds): void {
    needs = given;
  },
};

/** A master link that is, at each call, the one installed then: for a service built before the host's wiring. */
export const installedMasterLink: MasterLink = {
  get link() { return MasterRoad.link().link; },
  query: (sql) => MasterRoad.link().query(sql),
  sqlWrite: (body, requestId) => MasterRoad.link().sqlWrite(body, requestId),
  requestOutcome: (requestId) => MasterRoad.link().requestOutcome(requestId),
  ping: () => MasterRoad.link().ping(),
  get queuesKitchen() { return MasterRoad.link().queuesKitchen; },
};
