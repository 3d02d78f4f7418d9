// An operation of the account statement (a deposit, a withdrawal, a payment of ticked credits) as
// the page asks it of its host: one call under the request id of that press. The host keeps it
// under that id until the page has learnt its outcome, and refuses another operation on the same
// account meanwhile, answering with the one it keeps: a reloaded statement finds it there.
import type { AccountWriteResult } from './client_screens';
import { outcomeOfError, type WriteSettled } from '../data/write_outcome';
import { errorText } from '../base/error_text';

export type AccountOperationKind = 'deposit' | 'withdraw' | 'pay';

/**
 * A ticked credit as the payment takes it: its sale and what was left to pay on it when the statement
 * read it. The host pays the rest it reads from the store, and refuses the payment when that is no
 * longer this one (the credit paid elsewhere meanwhile).
 */
export interface TickedCredit {
  N_Sortie: number;
  ResteAPayer: number;
}

export interface AccountOperationCall {
  /** One press's id: a new press takes a new one. */
  requestId: string;
  numClient: string;
  user: string;
  kind: AccountOperationKind;
  amount: number;
  /** The payment mode of a deposit or a credit payment. */
  mode?: string;
  /** A credit payment's ticked credits, in the statement's order. */
  credits?: readonly TickedCredit[];
  /** A cheque's number and day ("yyyy-mm-dd"), sent only with a cheque. */
  cheque?: string | null;
  chequeDay?: string | null;
}

/** What the host keeps of an operation the page has not learnt the outcome of: what the statement shows of it. */
export interface PendingAccountOperation {
  requestId: string;
  numClient: string;
  kind: AccountOperationKind;
  amount: number;
}

/** A deposit's result is whether it was written, a withdrawal's its refusal text (null when written), a payment's the number of credits paid. */
export type AccountOperationValue = boolean | string | null | number;

export type AccountOperationAnswer =
  | { status: 'done'; result: AccountWriteResult<AccountOperationValue> }
  /** Not made: another operation on this account is kept, not known to the page; `settled` is what the host knows of it. */
  | { status: 'pending'; pending: PendingAccountOperation; settled: WriteSettled };

export interface AccountOperationCalls {
  accountOperation(call: AccountOperationCall): Promise<AccountOperationAnswer>;
  /** The operation on this customer's account the page has not learnt the outcome of, if any. */
  pendingAccountOperation(numClient: string): Promise<PendingAccountOperation | null>;
  /**
   * The page asks what became of the operation `requestId`: once the host knows, it is no longer
   * kept and that is the answer; null while still not known.
   */
  accountOperationTold(requestId: string): Promise<WriteSettled>;
}

/** The account an operation is on, as the host keeps it. */
export const accountKey = (numClient: string): string => `client:${numClient.trim()}`;

/**
 * The operation sent to the host as the statement sends it. A call whose answer was lost (the link
 * to the host closed after it left) is not known under its id, never refused; one that never left
 * is an error: nothing was made.
 */
export async function sendAccountOperation(calls: Pick<AccountOperationCalls, 'accountOperation'>, call: AccountOperationCall): Promise<AccountOperationAnswer> {
  try {
    const answer = await calls.accountOperation(call);
    if (answer?.status === 'done' || answer?.status === 'pending') return answer;
    return { status: 'done', result: { kind: 'error', text: 'réponse illisible de l\'hôte' } };
  } catch (e) {
    const outcome = outcomeOfError(e);
    return { status: 'done', result: { kind: outcome.kind === 'notKnown' ? 'notKnown' : 'error', text: errorText(e) } };
  }
}

/** What became of the operation `requestId`, asked of the host; null while not known, the host out of reach among it. */
export async function askAccountOperation(calls: Pick<AccountOperationCalls, 'accountOperationTold'>, requestId: string): Promise<WriteSettled> {
  try {
    const v = await calls.accountOperationTold(requestId);
    return v === 'written' || v === 'refused' ? v : null;
  } catch {
    return null;
  }
}
