// The request id of a cart's send whose outcome the register never learnt (the answer lost on its way
// back). The same cart sent again goes under that id, so a master that ran the first send answers with
// it instead of writing the order a second time. Emptying the cart, or changing it, forgets the id: a
// new cart is a new order.
import { newUuidV4 } from '../base/uuid';

interface Unsettled { sent: string; requestId: string }

const unsettled = new WeakMap<object, Unsettled>();

/** The id for a send of `sent` (the request as text) from this cart: the kept one for the same request, else a new one, kept until settled. */
export function sendRequestId(cart: object, sent: string): string {
  const kept = unsettled.get(cart);
  if (kept !== undefined && kept.sent === sent) return kept.requestId;
  const requestId = newUuidV4();
  unsettled.set(cart, { sent, requestId });
  return requestId;
}

/** The send's outcome is known (written, refused, kept as provisional): the next send is a new one. */
export function forgetUnsettledSend(cart: object): void {
  unsettled.delete(cart);
}

/** The id of this cart's send whose outcome was never learnt; null when it has none. */
export function keptSendId(cart: object): string | null {
  return unsettled.get(cart)?.requestId ?? null;
}
