// The one road of an operation that a LAN client asks of its master and every other tablet runs on its
// own database. What a client does when its master does not answer is the operation's choice.
import type { AnyLanOperation, ArgsOf, GotOf } from '../lan_operations';
import { LanMasterException } from '../lan_rpc';
import { MasterRoad } from './master_road';

/**
 * "local": this tablet's own copy; "refuse": the master's error, nothing done here (a write, or a read
 * of what lives only on the master). No made-up answer: a read's failure must never pass for "none".
 */
export type WhenUnreachable = 'local' | 'refuse';

/** `fromMaster`: the master's answer, as the operation's reader reads it, made what this tablet's own run answers. */
export async function routed<O extends AnyLanOperation, T>(
  operation: O, args: ArgsOf<O>, fromMaster: (result: GotOf<O>) => T | Promise<T>, local: () => T | Promise<T>,
  unreachable: WhenUnreachable, requestId?: string | null,
): Promise<T> {
  // A refusal by the master raises here and reaches the caller.
  const answer = await (requestId === undefined ? MasterRoad.rpc(operation, args) : MasterRoad.rpc(operation, args, requestId));
  if (answer.ok) return fromMaster(answer.result);
  if (answer.masterUnreachable && unreachable === 'refuse') {
    throw new LanMasterException(MasterRoad.masterLinkFailedMessage, { requestId: answer.requestId ?? null });
  }
  return local();
}
