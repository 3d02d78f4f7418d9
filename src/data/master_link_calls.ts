// The two calls that ask the master again, as the screens below the LAN see them. The LAN's contract extends these.
import { contract } from '../base/bridge_protocol';

export interface MasterLinkCalls {
  /** GET /ping to the master, at most 2 seconds; true when it answered as a master. */
  ping(): Promise<boolean>;
  /** The banner's retry: a ping of the master; when it answers, a lost-link mark left by a remote call is cleared. */
  retryMasterLink(): Promise<boolean>;
}

export const masterLinkCalls = contract<MasterLinkCalls>('lan');
