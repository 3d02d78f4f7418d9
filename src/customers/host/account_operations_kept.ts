// The account statement's operations as the host makes them: each kept under its press's request id
// from before it goes until the page has learnt what became of it. The page may lose that at any
// moment (its answer lost with the host, the statement reloaded over an operation "en vérification"),
// so the doubt is the host's: another operation on the same account under another id is not made
// while one is kept and not found unwritten, and is answered with the kept one; a reloaded statement
// asks for it and follows it.
import { asTrimmedText } from '../../base/value_readers';
import { SQL_WRITE, SqlService } from '../../data/host/sql_service';
import { UnsettledWrites } from '../../data/host/unsettled_writes';
import { UntoldActs, type UntoldAct } from '../../data/host/untold_acts';
import type { WriteSettled } from '../../data/write_outcome';
import {
  accountKey, type AccountOperationAnswer, type AccountOperationCall, type AccountOperationCalls, type AccountOperationKind,
  type AccountOperationValue, type PendingAccountOperation,
} from '../account_operation_call';
import type { ClientRoad } from '../client_reads';
import { ClientRepository } from '../client_repository';
import { chequeDayOf, payCredits, runWrite, type AccountWriteResult } from '../client_screens';
import type { UnpaidCredit } from '../client_records';

/** The kind an operation of the statement is kept under until the page has learnt its outcome. */
export const ACCOUNT_OPERATION = 'operationCompte';

/** The refusal of an operation whose amount is not above zero. */
export const INVALID_AMOUNT = 'Montant invalide : seul un montant supérieur à zéro est enregistré';

/** What the host asks of the data road to settle an operation. */
export interface AccountOperationRoad {
  client(): ClientRoad;
  /** What became of the write sent under the id: the data road's own record, its master's, or the row read back. */
  settleWrite(requestId: string): Promise<WriteSettled>;
  /**
   * Whether no write under the id can have reached the database: on SQL Server each account write
   * is kept with its check before it goes, so one never kept never went.
   */
  neverSent(requestId: string): boolean;
}

/** The operations' road over the data road `sql`, in the connection mode `isLocalMode` says. */
export function accountOperationRoad(sql: () => SqlService, isLocalMode: () => boolean): AccountOperationRoad {
  return {
    client: () => ({ sql: sql(), isLocalMode }),
    settleWrite: (id) => sql().settleWrite(id),
    neverSent: (id) => !isLocalMode() && UnsettledWrites.find(SQL_WRITE, id) === null,
  };
}

export const hostAccountOperationRoad = accountOperationRoad(() => SqlService.instance, () => SqlService.isLocalMode);

/** The operations this host is making now: not asked about meanwhile, since not found yet would be no answer. */
const making = new Set<string>();

const KINDS: readonly AccountOperationKind[] = ['deposit', 'withdraw', 'pay'];

function pendingOf(act: UntoldAct): PendingAccountOperation {
  const kind = KINDS.find((k) => k === act.payload.kind) ?? 'deposit';
  return { requestId: act.requestId, numClient: asTrimmedText(act.payload.numClient), kind, amount: Number(act.payload.amount) || 0 };
}

/** What became of the operation `requestId`: written, not written, or still not known (null). */
export async function settleAccountOperation(requestId: string, road: AccountOperationRoad = hostAccountOperationRoad): Promise<WriteSettled> {
  if (making.has(requestId)) return null;
  const settled = await road.settleWrite(requestId);
  if (settled !== null) return settled;
  return road.neverSent(requestId) ? 'refused' : null;
}

/** A ticked credit as the page names it; the rest it showed is checked against the stored one, an unreadable rest refused there. */
function credit(c: { N_Sortie: unknown; ResteAPayer: unknown }): UnpaidCredit | null {
  const n = Number(c.N_Sortie);
  return Number.isInteger(n) ? { N_Sortie: n, Date_: null, MontantTotal: 0, MontantPaye: 0, ResteAPayer: Number(c.ResteAPayer) } : null;
}

/** The operation itself, under `requestId`, on the road of the moment. */
function run(call: AccountOperationCall, requestId: string, road: AccountOperationRoad): Promise<AccountWriteResult<AccountOperationValue>> {
  const repo = new ClientRepository(road.client());
  const numClient = asTrimmedText(call.numClient);
  const user = asTrimmedText(call.user);
  const amount = Number(call.amount);
  const mode = asTrimmedText(call.mode) || 'ESPECE';
  switch (call.kind) {
    case 'deposit': return runWrite(() => repo.deposit(numClient, mode, user, amount, requestId));
    case 'withdraw': return runWrite(() => repo.withdraw(numClient, user, amount, requestId));
    case 'pay': {
      const credits = (Array.isArray(call.credits) ? call.credits : []).map(credit).filter((c): c is UnpaidCredit => c !== null);
      const day = typeof call.chequeDay === 'string' ? chequeDayOf(call.chequeDay) : null;
      return runWrite(() => payCredits(repo, numClient, user, { credits, mode, amount, cheque: asTrimmedText(call.cheque), chequeDate: day }, requestId));
    }
    default: return Promise.resolve({ kind: 'error', text: `opération inconnue : ${String(call.kind)}` });
  }
}

/**
 * An operation as the page sends it. Another kept on the same account under another id is asked
 * first: found not written, it is let go and this one goes; written or still not known, this one is
 * not made and the kept one is the answer. The same id again is answered as the kept one it is.
 */
export async function accountOperationFromPage(call: AccountOperationCall, road: AccountOperationRoad = hostAccountOperationRoad): Promise<AccountOperationAnswer> {
  const id = asTrimmedText(call.requestId);
  if (id === '') return { status: 'done', result: { kind: 'error', text: 'identifiant de requête attendu' } };
  // Only an amount above zero moves money; any other is refused before anything is kept.
  if (!(Number(call.amount) > 0) || !Number.isFinite(Number(call.amount))) return { status: 'done', result: { kind: 'notWritten', text: INVALID_AMOUNT } };
  if (making.has(id)) return { status: 'done', result: { kind: 'notKnown', text: 'opération en cours' } };
  making.add(id);
  try {
    const on = accountKey(asTrimmedText(call.numClient));
    const same = UntoldActs.pending(ACCOUNT_OPERATION).find((a) => a.requestId === id);
    if (same !== undefined) {
      making.delete(id);
      return { status: 'pending', pending: pendingOf(same), settled: await settleAccountOperation(id, road) };
    }
    const other = await UntoldActs.otherOn(ACCOUNT_OPERATION, on, id, (r) => settleAccountOperation(r, road), (s) => s === 'refused');
    if (other !== null) return { status: 'pending', pending: pendingOf(other.act), settled: other.settled };
    UntoldActs.keep(ACCOUNT_OPERATION, id, on, { numClient: asTrimmedText(call.numClient), kind: call.kind, amount: Number(call.amount) || 0 });
    return { status: 'done', result: await run(call, id, road) };
  } finally {
    making.delete(id);
  }
}

/** The operation on this customer's account the page has not learnt the outcome of, if any. */
export function pendingAccountOperation(numClient: string): PendingAccountOperation | null {
  const act = UntoldActs.pending(ACCOUNT_OPERATION).find((a) => a.on === accountKey(numClient));
  return act === undefined ? null : pendingOf(act);
}

/** The page asks what became of `requestId`: once the host knows, it is no longer kept, and that is the answer. */
export async function accountOperationTold(requestId: string, road: AccountOperationRoad = hostAccountOperationRoad): Promise<WriteSettled> {
  const id = requestId.trim();
  if (id === '') return null;
  const settled = await settleAccountOperation(id, road);
  if (settled !== null) UntoldActs.told(ACCOUNT_OPERATION, id);
  return settled;
}

/** The host's side of the statement's operation calls over `road`, as its handlers give them. */
export function accountOperationCalls(road: AccountOperationRoad = hostAccountOperationRoad): AccountOperationCalls {
  return {
    accountOperation: (call) => accountOperationFromPage(call, road),
    pendingAccountOperation: async (numClient) => pendingAccountOperation(String(numClient ?? '')),
    accountOperationTold: (requestId) => accountOperationTold(String(requestId ?? ''), road),
  };
}
