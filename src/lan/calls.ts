// The multi-tablet network's bridge contract, as far as the register and the role panel need it.
import type { LanRole } from '../data/lan_role';
import type { MasterClaimResult } from './master_claim';
import { type MasterLinkCalls, masterLinkCalls } from '../data/master_link_calls';
import { contract } from '../base/bridge_protocol';

/** Event of `LanAttenteProvisoire.changes`: one more after every refresh of the provisional orders. */
export const LAN_PROVISIONAL_CHANGES_EVENT = 'lan.provisionalChanges';
/** Event of `LanOutbox.changes`: one more at each change of the outbox. */
export const LAN_OUTBOX_CHANGES_EVENT = 'lan.outboxChanges';
/** Event raised when the master tells this client that the catalogue changed. */
export const LAN_CATALOGUE_CHANGED_EVENT = 'lan.catalogueChanged';

/** The LAN settings the role panel stores; a field left out stays as stored. */
export interface LanSettingsInput {
  role?: LanRole;
  masterIp?: string;
  port?: number;
  /** Empty or null stores none. */
  key?: string | null;
}

export interface LanCalls extends MasterLinkCalls {
  /** Points `LanClient` at a typed master and pings it (at most 2 s); the key goes only to that address. */
  testMasterLink(ip: string, key: string, port: number): Promise<boolean>;
  /** Stores the given ones of role, master address, port and key, in that order. */
  writeLanSettings(input: LanSettingsInput): Promise<void>;
  /** Brings the stored role into force again; the text for the user when it could not, else null. */
  applyConfig(): Promise<string | null>;
  /** A new shared key; stores nothing. */
  generateKey(): Promise<string>;
  claimMaster(): Promise<MasterClaimResult>;
  /** True when the tablet no longer is master. */
  revokeMaster(): Promise<boolean>;
  /**
   * The catalogue may have changed here: a client tells its master ("catalogueModifie", not awaited,
   * errors ignored), a master tells its clients, a tablet without role does nothing.
   */
  signalCatalogueChanged(): Promise<void>;
  /** The provisional orders waiting on this client tablet. */
  provisionalCount(): Promise<number>;
  /** Summaries of the pending provisional orders, newest first. */
  provisionalPending(): Promise<Record<string, unknown>[]>;
  /** Summaries of the provisional orders transferred on a day yyyy-MM-dd. */
  provisionalTransferredOn(day: string): Promise<Record<string, unknown>[]>;
  /** Deletes a pending provisional order for good (the caller passed the cancellation gate); false when it was not. */
  provisionalDelete(id: number, userCin: string): Promise<boolean>;
  /** Null on success, else the text of the error. */
  /**
   * Before a transfer is offered: "received" when the master already holds the order of the row's
   * send whose answer was lost (the row is then marked transferred), "notReceived", or an error's text.
   */
  provisionalSettle(id: number): Promise<string>;
  provisionalTransferToHold(id: number): Promise<string | null>;
  provisionalTransferToTable(id: number, tableId: number, tableLabel: string): Promise<string | null>;
  /** The outbox rows: every one, or those sent on a day yyyy-MM-dd; newest first. */
  outboxList(which: 'all' | { sentOn: string }): Promise<Record<string, unknown>[]>;
  /** One row (or, for null, every row) queued again. */
  outboxRequeue(id: number | null): Promise<void>;
}

export const lanCalls = contract<LanCalls>(masterLinkCalls);
