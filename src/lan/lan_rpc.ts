// What a remote operation on the master answers, and the error of one the master refused or cut off.
import { registerErrorClass } from '../base/bridge_protocol';

export interface LanRpcResult {
  ok: boolean;
  masterUnreachable: boolean;
  result: unknown;
  /**
   * The request id a write was sent with. After `masterUnreachable` the write is in doubt: sending it
   * again with this id runs it at most once, and "requestOutcome" tells whether the master has it.
   */
  requestId?: string | null;
}

export class LanMasterException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LanMasterException';
  }
}
// Screens tell a master that did not answer from any other failure.
registerErrorClass(LanMasterException);
