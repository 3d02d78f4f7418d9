// What a remote operation on the master answers, and the error of one the master refused or cut off.

export interface LanRpcResult {
  ok: boolean;
  masterUnreachable: boolean;
  result: unknown;
}

export class LanMasterException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LanMasterException';
  }
}
