// The journal's side of a card sale: the confirmed payment tied to its ticket and its receipts
// printed, a payment whose sale was not written flagged for the manager, a manual card payment kept,
// and confirmed payments an earlier run left without a ticket flagged at start. None of these fails
// the sale: errors go to the terminal log.
import type Database from 'better-sqlite3';
import { errorText } from '../../base/error_text';
import { Journal } from '../../base/journal';
import type { CardPaymentResult, ManualCardEntry } from '../card_payment_result';
import type { TpeReceiptLine } from '../../printing/card_receipt';
import type { TpeModeRecu } from '../tpe_settings';
import { LocalDatabase } from '../../data/host/local_database';
import { NO_CASH_PRINTER } from '../../printing/printing_errors';
import { TpeJournal } from './tpe_journal';
import { loadTpeSettings, logTpe } from './tpe_settings';
import { journalReceiptsToPrint, receiptTextToLines } from '../tpe_journal_view';
import { PrintService, type PrintServiceImpl } from '../../printing/host/print_service';

export interface CardSaleDeps {
  database(): Database.Database | Promise<Database.Database>;
  receiptMode(): TpeModeRecu | Promise<TpeModeRecu>;
  /** The terminal receipts queued: null once they are, else why they cannot print. */
  queueRecuCarte(receipts: readonly (readonly TpeReceiptLine[])[], refNum: number | null): Promise<string | null>;
  hasCashPrinter(): Promise<boolean>;
  /** This tablet prints its sales' receipts (mode "local"; the back office prints the others). */
  printsSaleReceipts(): boolean;
  log(message: string): void;
}

/** The copies a receipt mode prints: the customer's (from the 102) first. */
export function receiptsToPrint(mode: TpeModeRecu, result: CardPaymentResult): (readonly TpeReceiptLine[])[] {
  if (mode === 'aucun') return [];
  const out = result.recuClient?.length ? [result.recuClient] : [];
  if (mode === 'clientCommercant' && result.recuCommercant?.length) out.push(result.recuCommercant);
  return out;
}

/**
 * After the sale was recorded: the payment tied to its ticket, then its printing. Null when what was
 * asked for could be printed, else why not, for the cashier to hear at once: a paid card whose slip
 * or receipt cannot print must not pass for a printed one.
 */
export async function linkCardPaymentToTicket(deps: CardSaleDeps, printReceipts: boolean, numSortie: number,
  result: CardPaymentResult, venteRef: string): Promise<string | null> {
  try {
    TpeJournal.linkTicket(await deps.database(), venteRef, numSortie);
  } catch (e) {
    deps.log(`ÉCHEC du rattachement du ticket ${numSortie} au STAN ${result.stan ?? '?'} : ${errorText(e)}`);
  }
  if (!printReceipts) return null;
  let refusal: string | null;
  try {
    const receipts = receiptsToPrint(await deps.receiptMode(), result);
    if (receipts.length > 0) refusal = await deps.queueRecuCarte(receipts, numSortie);
    // No slip asked for: the sale's own receipt still needs this tablet's cash printer.
    else refusal = deps.printsSaleReceipts() && !(await deps.hasCashPrinter()) ? NO_CASH_PRINTER : null;
  } catch (e) {
    refusal = errorText(e);
  }
  if (refusal !== null) deps.log(`ÉCHEC de l'impression du reçu carte du ticket ${numSortie} : ${refusal}`);
  return refusal;
}

export async function markCardSaleNotRecorded(deps: CardSaleDeps, venteRef: string, note: string, manual = false): Promise<void> {
  try {
    TpeJournal.markConfirmedWithoutSale(await deps.database(), venteRef, note);
  } catch (e) {
    deps.log(manual ? `ÉCHEC du signalement d'une vente payée en manuel : ${errorText(e)}`
      : `ÉCHEC du passage en « confirmée sans vente » (${venteRef}) : ${errorText(e)}`);
  }
}

/** The sale's write is not known: its payments flagged for a decision, unless a written sale already tied them to its ticket. */
export async function markCardSaleNotKnown(deps: CardSaleDeps, venteRef: string, note: string): Promise<void> {
  try {
    TpeJournal.markSaleNotKnown(await deps.database(), venteRef, note);
  } catch (e) {
    deps.log(`ÉCHEC du passage en « confirmée sans vente » (${venteRef}) : ${errorText(e)}`);
  }
}

export async function recordManualCardPayment(deps: CardSaleDeps, entry: ManualCardEntry): Promise<void> {
  try {
    TpeJournal.insert(await deps.database(), {
      kind: 'paiement', etat: 'hors_tpe', venteRef: entry.venteRef, montantCentimes: entry.amountCents, devise: '504',
      userCin: entry.userCin, tpeHost: entry.tpeHost, note: entry.note,
    });
  } catch (e) {
    deps.log(`ÉCHEC de l'inscription du paiement carte en manuel : ${errorText(e)}`);
  }
  deps.log(`CARTE EN MANUEL : ${entry.amountCents} centimes — ${entry.note}`);
  Journal.log('TPE', `carte en manuel : ${entry.amountCents} centimes, hors TPE — ${entry.note}`);
}

/** One change of the terminal journal on this tablet's database; its failure goes to the terminal log, never further. */
function onJournal(run: (db: Database.Database) => void, failure: (error: string) => string): void {
  let db: Database.Database | null = null;
  try {
    db = LocalDatabase.handle();
    run(db);
  } catch (e) {
    logTpe(db, failure(errorText(e)));
  }
}

/**
 * The local sale write ties its card payment to the new ticket, as does a sale once in doubt found
 * written (a payment flagged meanwhile is taken again); never fails the write.
 */
export function linkCardSaleInWrite(venteRef: string, numSortie: number): void {
  onJournal((db) => TpeJournal.linkTicket(db, venteRef, numSortie), (e) => `ÉCHEC du rattachement du ticket ${numSortie} à la vente ${venteRef} : ${e}`);
}

/**
 * A card payment whose sale, once in doubt, was found written at the link's return or the next
 * start: tied to its ticket, and its slip queued (when `printReceipts`) in the commit of the tie,
 * as the sale's own answer would have had it printed. Tied already, nothing prints again. Never fails.
 */
export async function linkSettledCardSale(venteRef: string, numSortie: number, printReceipts: boolean, print: Pick<PrintServiceImpl, 'queueRecuCarteOnce'> = PrintService): Promise<void> {
  let db: Database.Database | null = null;
  try {
    const handle = LocalDatabase.handle();
    db = handle;
    const mode = loadTpeSettings(handle).receiptMode;
    const receipts = printReceipts
      ? TpeJournal.untiedPaymentsOfSale(handle, venteRef).flatMap((tx) => journalReceiptsToPrint(tx, mode)).map(receiptTextToLines)
      : [];
    const refusal = await print.queueRecuCarteOnce(receipts, numSortie, (inside) => TpeJournal.linkTicketIn(inside, venteRef, numSortie));
    if (refusal !== null) logTpe(handle, `ÉCHEC de l'impression du reçu carte du ticket ${numSortie} : ${refusal}`);
  } catch (e) {
    logTpe(db, `ÉCHEC du rattachement du ticket ${numSortie} à la vente ${venteRef} : ${errorText(e)}`);
  }
}

/** A card payment whose sale, once in doubt, was found not written: flagged for the manager; never fails. */
export function flagCardSaleNotWritten(venteRef: string, note: string): void {
  onJournal((db) => TpeJournal.markConfirmedWithoutSale(db, venteRef, note), (e) => `ÉCHEC du passage en « confirmée sans vente » (${venteRef}) : ${e}`);
}
