// The customers subsystem's bridge contract.
import { notKnown, refused, written, type WriteOutcome, type WriteOutcomeKind } from '../data/write_outcome';
import { contract } from '../base/bridge_protocol';
import type { AccountOperationCalls } from './account_operation_call';

/** Why customer accounts are not current: the master could not confirm them, or the cloud could not bring them up to date. */
export type AccountsNotReady = 'master' | 'cloud';

/** What paying chosen lines of an open table order gave. */
export interface TablePaymentResult {
  ok: boolean;
  /** The payment text written; set only when ok. */
  typePayment?: string;
  /** Why not; set only when not ok. */
  erreur?: string;
  /** Refused because the table changed since the page read it: what it has left to pay now. */
  resteAPayer?: number;
  /** The lines were paid but the customer's points or account were not all updated. */
  clientEffectsFailed: boolean;
  /** The lines were paid and a write of the customer's points or account lost its answer: kept, asked until known. */
  clientEffectsNotKnown?: boolean;
  /** Why the card payment's slip did not print (the host tied the payment and queued it with the payment). */
  cardSlipRefusal?: string;
  /**
   * What the write came to: "notKnown" when its answer was lost (it is kept and asked again at the
   * link's return or the next start); left out, "written" when ok, else "refused".
   */
  outcome?: WriteOutcomeKind;
}

/** The outcome of a payment's write: a lost answer is never a refusal. */
export function paymentOutcomeOf(result: TablePaymentResult): WriteOutcomeKind {
  return result.outcome ?? (result.ok ? 'written' : 'refused');
}

/** What a table payment's answer says of its write; the order number when written. */
export function tablePaymentOutcome(result: TablePaymentResult, numSortie: number): WriteOutcome<number> {
  switch (paymentOutcomeOf(result)) {
    case 'written': return written(numSortie);
    case 'notKnown': return notKnown(result.erreur ?? '');
    default: return refused(result.erreur ?? '');
  }
}

export interface CustomerCalls extends AccountOperationCalls {
  /** Null when the customer accounts are current enough for an account or points payment. */
  ensureCustomerAccountsReady(): Promise<AccountsNotReady | null>;
}

export const customerCalls = contract<CustomerCalls>('customers');
