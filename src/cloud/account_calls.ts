// The bridge contract of the cloud account operations. The device token stays on the host: no call
// takes or gives it.
import type { CloudAccountResult, LinkShopRequest, VerifyRequest } from './cloud_account';
import { contract } from '../base/bridge_protocol';

/** A pulled row that would have replaced a record this tablet made: its entity, its key, when it came. */
export interface CloudClash {
  readonly entity: string;
  readonly key: string;
  readonly at: string;
}

export interface CloudAccountCalls {
  /** Asks for a one-time code; `data` = {"account_exists": boolean}. */
  register(email: string, companyName: string): Promise<CloudAccountResult>;
  checkCode(email: string, code: string): Promise<CloudAccountResult>;
  /** Completes the registration and links this tablet. */
  verify(request: VerifyRequest): Promise<CloudAccountResult>;
  /** Signs in to an existing account; `data` holds its "shops". */
  listShops(email: string, password: string): Promise<CloudAccountResult>;
  /** Links this tablet to a shop of an existing account, or to a new one. */
  linkShop(request: LinkShopRequest): Promise<CloudAccountResult>;
  requestAccountDeletion(): Promise<CloudAccountResult>;
  unlink(): Promise<void>;
  /** One synchronisation cycle on this tablet (none on a LAN client or without a token); true when something was exchanged. */
  runCycle(): Promise<boolean>;
  /** Waits for the synchronisation cycle in flight, or runs one when none does: a new link's first exchange with its shop. */
  awaitCycle(): Promise<void>;
  /** True once after the shop's administrator password replaced this tablet's own; set back to none. */
  takeAdminPasswordNotice(): Promise<boolean>;
  /** The pulled rows kept apart because they would have replaced a record of this tablet, newest first. */
  readCloudClashes(): Promise<CloudClash[]>;
  /** The stored account e-mail; null when none. */
  readAccountEmail(): Promise<string | null>;
}

export const cloudAccountCalls = contract<CloudAccountCalls>('cloudAccount');
