// The jobs a LAN client prints itself for a write its master makes: the customer receipt of a table
// payment, of a direct sale or of a ticket's cancellation, a direct sale's kitchen tickets (relayed to
// the master in kitchen mode "master"), a cancellation's kitchen notice. They are kept in this tablet's own
// database under the request id the write goes with, before it is sent, and queued once, with the
// keeping settled in the same commit, after the answer, or, when it was lost, at the link's return
// or the next start by asking the master: written, printed once; refused, dropped. One whose write
// this tablet makes in its own database after all (its own sale, cancelled here) is settled in that
// write's commit, which queues its prints.
import { asIntOrNull, asText } from '../../base/value_readers';
import { Journal } from '../../base/journal';
import { LocalDatabase, type SqliteDatabase } from '../../data/host/local_database';
import { UnsettledWrites, type JsonMap, type Settled } from '../../data/host/unsettled_writes';
import { jsonQuantities } from '../../data/lan_rpc_args';
import { recordedOutcome, type RecordedRequest } from '../../data/request_outcome';
import { ticketRowsFrom, type SaleTicketRows } from '../../data/ticket_rows';
import { PrintService, type PrintServiceImpl } from '../../printing/host/print_service';

/** The customer receipt of a sale, payment or counter-ticket a master writes. */
export const KEPT_RECEIPT = 'recuClientGarde';
/** The kitchen's notice of a cancellation a master writes. */
export const KEPT_CANCELLATION_KITCHEN = 'annulationCuisineGardee';
/** The kitchen tickets of a direct sale a master writes, printed by this tablet or relayed by it to the master (kitchen mode "master"). */
export const KEPT_SALE_KITCHEN = 'bonsCuisineVenteGardes';

export type KeptPrintKind = typeof KEPT_RECEIPT | typeof KEPT_CANCELLATION_KITCHEN | typeof KEPT_SALE_KITCHEN;

export type KeptPrinter = Pick<PrintServiceImpl, 'printClientTicketOnce' | 'printAnnulationCuisineOnce' | 'printOrderKitchenOnce'>;

function keptUnder(kind: KeptPrintKind, requestId: string): JsonMap | null {
  return UnsettledWrites.pending(kind).find((w) => w.payload.requestId === requestId)?.payload ?? null;
}

/**
 * The job `kind` of the write about to go under `requestId`, kept with `payload` (what it prints
 * needs: the sale's number when known, the kitchen quantities). Kept once when sent again under the
 * same id. False when it could not be kept (journaled): it is then printed after the answer alone.
 */
export function keepPrint(kind: KeptPrintKind, requestId: string, payload: JsonMap = {}): boolean {
  if (keptUnder(kind, requestId) !== null) return true;
  return UnsettledWrites.record(kind, { ...payload, requestId }, false) !== null;
}

/** The write was refused: its kept job never prints. */
export function dropKeptPrint(kind: KeptPrintKind, requestId: string): void {
  try {
    UnsettledWrites.claimIn(LocalDatabase.handle(), kind, requestId, 'refused');
  } catch { /* asked again at the link's return */ }
}

/** The kitchen quantities (`Matricule`, quantity) a kept notice carries; none when unreadable. */
export function keptQuantities(payload: JsonMap): Map<string, number> | null {
  return jsonQuantities(payload.kitchen);
}

/**
 * The job kept under `requestId` for the write the master made as `numSortie` (null when its answer
 * did not tell it: the sale kept as `orNumber` then): queued once, in the commit that settles its
 * keeping. `rows`: the tickets' rows its answer carried. True once settled (none kept, or no
 * longer); false when it could not be laid out now.
 */
export async function printKept(kind: KeptPrintKind, requestId: string, numSortie: number | null, rows: SaleTicketRows | null = null,
  print: KeptPrinter = PrintService): Promise<boolean> {
  const kept = keptUnder(kind, requestId);
  if (kept === null) return true;
  const claim = (db: SqliteDatabase) => UnsettledWrites.claimIn(db, kind, requestId, 'written');
  const n = numSortie ?? asIntOrNull(kept.orNumber);
  const cancelled = kind === KEPT_CANCELLATION_KITCHEN ? keptQuantities(kept) : null;
  if (n === null || n <= 0 || (kind === KEPT_CANCELLATION_KITCHEN && cancelled === null)) {
    Journal.log('IMPRESSION', `écriture ${requestId} faite sur la master sans son numéro : ticket NON imprimé`);
    claim(LocalDatabase.handle());
    return true;
  }
  if (kind === KEPT_SALE_KITCHEN) return print.printOrderKitchenOnce(n, -1, claim, rows);
  return cancelled === null ? print.printClientTicketOnce(n, rows, claim) : print.printAnnulationCuisineOnce(n, cancelled, claim, rows);
}

/**
 * What a master's answer tells: the sale's number (a number, or `numSortie` of an object), the
 * receipt's rows, and whether it did nothing (a payment that found the order paid already).
 */
function answered(value: unknown): { numSortie: number | null; rows: SaleTicketRows | null; nothingDone: boolean } {
  const answer = value !== null && typeof value === 'object' ? value as Record<string, unknown> : null;
  const n = asIntOrNull(answer === null ? value : answer.numSortie);
  return {
    numSortie: n !== null && n > 0 ? n : null, rows: answer === null ? null : ticketRowsFrom(answer.tickets), nothingDone: answer?.marked === false,
  };
}

/**
 * A kept job whose write's answer was lost, asked of the master: written, printed once (the sale's
 * number kept with it, or told by the answer); refused or found done by no one, dropped; no answer, still kept.
 */
export async function settleKeptPrint(kind: KeptPrintKind, payload: JsonMap, ask: (requestId: string) => Promise<RecordedRequest | null>,
  notRun: string, print: KeptPrinter = PrintService): Promise<Settled> {
  const requestId = asText(payload.requestId);
  if (UnsettledWrites.isSending(requestId)) return null;
  const asked = await ask(requestId);
  if (asked === null) return null;
  const outcome = recordedOutcome(asked, notRun);
  // Its write cannot be told any more: neither printed on a guess nor dropped without a word.
  if (outcome.kind === 'notKnown') Journal.log('IMPRESSION', `impression gardée ${requestId} : ${outcome.reason}, NON imprimée`);
  if (outcome.kind !== 'written') return 'refused';
  const told = answered(outcome.value);
  if (told.nothingDone) return 'refused';
  return (await printKept(kind, requestId, asIntOrNull(payload.numSortie) ?? told.numSortie, told.rows, print)) ? 'written' : null;
}
