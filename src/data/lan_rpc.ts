// What a remote operation on the master answers, and the error of one the master refused or cut off.
import { registerErrorClass } from '../base/bridge_protocol';

/**
 * `result`: the master's answer as the operation's reader reads it. `requestId`: the request id a
 * write was sent with; after `masterUnreachable` the write is in doubt: sending it again with this
 * id runs it at most once, and "requestOutcome" tells whether the master has it.
 */
export type LanRpcResult<T = unknown> =
  | { ok: true; masterUnreachable: false; result: T; requestId?: string | null }
  | { ok: false; masterUnreachable: boolean; result: null; requestId?: string | null };

export class LanMasterException extends Error {
  /**
   * Set when the master did not answer (not when it refused): `requestId` is the id the write went
   * under, so that its outcome can be asked later.
   */
  data?: { unreachable: true; requestId: string | null };

  constructor(message: string, unreachable?: { requestId: string | null }) {
    super(message);
    this.name = 'LanMasterException';
    if (unreachable) this.data = { unreachable: true, requestId: unreachable.requestId };
  }

  static isUnreachable(e: unknown): e is LanMasterException & { data: { unreachable: true; requestId: string | null } } {
    return e instanceof LanMasterException && e.data?.unreachable === true;
  }
}
// Screens tell a master that did not answer from any other failure.
registerErrorClass(LanMasterException);
