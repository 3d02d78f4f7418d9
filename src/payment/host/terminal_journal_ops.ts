// The card journal's operations outside the terminal: a card amount given back in cash instead, a
// transaction settled by hand with a note, a receipt reprinted, the technical log read and exported.
// Notes are appended, never replaced: the earlier ones tell how the row got here.
import type Database from 'better-sqlite3';
import { errorText } from '../../base/error_text';
import { Journal } from '../../base/journal';
import { formatTerminalAmountText } from '../terminal_codes';
import { formatLocalDateTimeMillis } from '../../base/dates';
import type { TerminalCaptureRow } from '../terminal_capture';
import {
  buildTerminalTechnicalJournalText, journalReceiptsToPrint, receiptTextToLines, type TerminalLogRow, type ReprintOutcome,
} from '../terminal_journal_view';
import type { TerminalReceiptLine } from '../../printing/card_receipt';
import type { TerminalReceiptMode } from '../terminal_settings';
import { appendedNote, type TerminalTransaction } from '../terminal_transaction';
import { TerminalJournal } from './terminal_journal';
import { flushTerminalLog } from './terminal_log';
import { logTerminal } from './terminal_settings';
import { hostClock } from '../../base/host/host_clock';

/** `recordCashRefundInstead`: the row's note and the two logs; never fails. */
export function recordCashRefundInstead(db: Database.Database | null, payment: TerminalTransaction, codeReponse: string | null,
  numSortie: number, userCin: string | null): void {
  const stan = payment.stan ?? '?';
  const text = `Carte non remboursable par le TPE (code ${codeReponse ?? '?'}) : ${formatTerminalAmountText(payment.montantCentimes)} rendus en espèces, ticket ${numSortie} annulé${userCin ? ` par ${userCin}` : ''}.`;
  if (payment.id !== null) {
    try {
      if (!db) throw new Error('base locale indisponible');
      const current = TerminalJournal.findById(db, payment.id);
      TerminalJournal.setState(db, payment.id, 'annulee', { note: appendedNote(current?.note ?? payment.note, text) });
    } catch (e) {
      logTerminal(db, `ÉCHEC de la note « rendu en espèces » (STAN ${stan}) : ${errorText(e)}`);
    }
  }
  logTerminal(db, `STAN ${stan} : ${text}`);
  Journal.log('TPE', `STAN ${stan} : ${text}`);
}

export const ACT_IN_DOUBT_REFUSAL = "Paiement carte en cours de vérification : la vente ou le paiement qu'il règle n'est pas encore connu. "
  + "Ni remboursement ni règlement à la main tant que son issue n'est pas vérifiée.";

/**
 * Refuses, with its reason, to give back or settle by hand the payment row `id` (else the newest of
 * `stan`) while its act is not known: landing afterwards, it would be a sale paid by a refunded card.
 * As stored now, whatever a page showed.
 */
export function refuseWhileActInDoubt(db: Database.Database, id: number | null, stan = ''): void {
  const row = id ?? (stan.trim() === '' ? null : TerminalJournal.findPaymentByStan(db, stan.trim())?.id ?? null);
  if (row !== null && TerminalJournal.actInDoubt(db, row)) throw new Error(ACT_IN_DOUBT_REFUSAL);
}

export const REFUND_UNCERTAIN_REFUSAL = 'Remboursement carte de ce ticket incertain : le TPE a peut-être rendu la carte. '
  + "Le régler d'abord depuis le journal carte (à vérifier), puis annuler le ticket.";

/**
 * The ticket's confirmed payments, as its cancellation refunds them; refused with its reason while
 * one of its refunds is uncertain: counted neither as given back nor as still to give back.
 */
export function confirmedPaymentsToRefund(db: Database.Database, numSortie: number): TerminalTransaction[] {
  if (TerminalJournal.hasUncertainRefund(db, numSortie)) throw new Error(REFUND_UNCERTAIN_REFUSAL);
  return TerminalJournal.confirmedPaymentsOfTicket(db, numSortie);
}

/** `markSettledByHand`: the row leaves the unsettled list with the manager's note. */
export function markSettledByHand(db: Database.Database, row: TerminalTransaction, note: string, userCin: string | null): void {
  const typed = note.trim();
  if (typed === '') throw new Error('La note est obligatoire.');
  if (row.id === null) throw new Error('Ligne du journal sans identifiant.');
  refuseWhileActInDoubt(db, row.id);
  const by = userCin ? ` par ${userCin}` : '';
  const text = `Réglée à la main${by} (était ${row.etat}) : ${typed}`;
  TerminalJournal.setState(db, row.id, 'annulee', { note: appendedNote(row.note, text) });
  const stan = row.stan ?? '?';
  logTerminal(db, `Transaction STAN ${stan} marquée réglée à la main (était ${row.etat}).`);
  Journal.log('TPE', `transaction carte STAN ${stan} (${row.montantCentimes} centimes) marquée réglée à la main${by} : ${typed}`);
}

/** `reprintFromJournal`: the row's kept receipts, on the cash printer. */
export async function reprintFromJournal(db: Database.Database | null, row: TerminalTransaction,
  deps: { receiptMode: TerminalReceiptMode; hasCashPrinter(): Promise<boolean>; printRecuCarte(receipts: TerminalReceiptLine[][], refNum: number | null): Promise<boolean> }): Promise<ReprintOutcome> {
  const receipts = journalReceiptsToPrint(row, deps.receiptMode);
  if (receipts.length === 0) return 'rienAImprimer';
  const stan = row.stan ?? '?';
  if (!(await deps.hasCashPrinter())) {
    logTerminal(db, `Réimpression du reçu (STAN ${stan}) impossible : aucune imprimante caisse.`);
    return 'sansImprimante';
  }
  let printed = false;
  try { printed = await deps.printRecuCarte(receipts.map(receiptTextToLines), row.numSortie); } catch { printed = false; }
  if (printed) {
    logTerminal(db, `Reçu réimprimé depuis le journal (STAN ${stan}, ${receipts.length} copie(s)).`);
    return 'envoyee';
  }
  logTerminal(db, `ÉCHEC de la réimpression du reçu (STAN ${stan}).`);
  return 'echec';
}

/** The newest log lines and every capture, once the queued log writes are in; each read empty on error. */
export async function readTechnicalLog(db: Database.Database | null): Promise<{ lines: TerminalLogRow[]; captures: TerminalCaptureRow[] }> {
  await flushTerminalLog();
  const read = <T>(sql: string, ...args: unknown[]): T[] => {
    try { return db ? db.prepare(sql).all(...args) as T[] : []; } catch { return []; }
  };
  return {
    lines: read<TerminalLogRow>('SELECT ts, tag, message FROM TpeLog ORDER BY ID DESC LIMIT ?', 200),
    captures: read<TerminalCaptureRow>('SELECT id, ts, tpeHost, motif, lecture, trace FROM TpeCaptures ORDER BY id DESC'),
  };
}

/** `buildTerminalTechnicalJournal`. */
export async function buildTerminalTechnicalJournal(db: Database.Database | null, now: Date = hostClock.now()): Promise<string> {
  const { lines, captures } = await readTechnicalLog(db);
  return buildTerminalTechnicalJournalText(formatLocalDateTimeMillis(now), lines, captures);
}
