// The journal's side of a card sale: the confirmed payment tied to its ticket and its receipts
// printed, a payment whose sale was not written flagged for the manager, and a LAN client's or a SQL
// Server sale's card kept until its sale's outcome is known. None of these fails the sale: errors go
// to the terminal log.
import type Database from 'better-sqlite3';
import { asIntOrNull, asText } from '../../base/value_readers';
import { errorText } from '../../base/error_text';
import { UnsettledWrites, type JsonMap, type Settled } from '../../data/host/unsettled_writes';
import { answeredNumber, recordedOutcome, type RecordedRequest } from '../../data/request_outcome';
import { Journal } from '../../base/journal';
import type { CardPaymentResult } from '../card_payment_result';
import type { TerminalReceiptLine } from '../../printing/card_receipt';
import type { TerminalReceiptMode } from '../terminal_settings';
import { LocalDatabase } from '../../data/host/local_database';
import { TerminalJournal } from './terminal_journal';
import { ACT_IN_DOUBT_REFUSAL } from './terminal_journal_ops';
import { loadTerminalSettings, logTerminal } from './terminal_settings';
import { receiptTextToLines } from '../terminal_journal_view';
import { PrintService, type PrintServiceImpl } from '../../printing/host/print_service';
import { loadCaissePrinter } from '../../printing/host/printer_store';
import { NO_CASH_PRINTER } from '../../printing/printing_errors';
import { SqlService } from '../../data/host/sql_service';

export interface CardSaleDeps {
  database(): Database.Database | Promise<Database.Database>;
  /** The terminal receipts queued: null once they are, else why they cannot print. */
  queueRecuCarte(receipts: readonly (readonly TerminalReceiptLine[])[], refNum: number | null): Promise<string | null>;
  hasCashPrinter(): Promise<boolean>;
  log(message: string): void;
}

/** The copies a receipt mode prints: the customer's (from the 102) first. */
export function receiptsToPrint(mode: TerminalReceiptMode, result: Pick<CardPaymentResult, 'recuClient' | 'recuCommercant'>): (readonly TerminalReceiptLine[])[] {
  if (mode === 'aucun') return [];
  const out = result.recuClient?.length ? [result.recuClient] : [];
  if (mode === 'clientCommercant' && result.recuCommercant?.length) out.push(result.recuCommercant);
  return out;
}

export const FLAG_OF_TIED_CARD_REFUSAL = 'Paiement carte rattaché à son ticket : la vente est enregistrée, la carte ne se signale pas pour remboursement.';

/**
 * The page's flag of a card whose sale it was told not written, refused with its reason when what is
 * stored says otherwise: tied to its ticket (written), or its act still being settled (refused
 * there, until its outcome is known: the settling flags it, or ties it).
 */
export async function markCardSaleNotRecorded(deps: CardSaleDeps, venteRef: string, note: string, manual = false): Promise<void> {
  const db = await deps.database();
  const state = TerminalJournal.saleActState(db, venteRef);
  if (state === 'tied') throw new Error(FLAG_OF_TIED_CARD_REFUSAL);
  if (state === 'inDoubt') throw new Error(ACT_IN_DOUBT_REFUSAL);
  try {
    TerminalJournal.markConfirmedWithoutSale(db, venteRef, note);
  } catch (e) {
    deps.log(manual ? `ÉCHEC du signalement d'une vente payée en manuel : ${errorText(e)}`
      : `ÉCHEC du passage en « confirmée sans vente » (${venteRef}) : ${errorText(e)}`);
  }
}

function logTerminalHere(message: string): void {
  let db: Database.Database | null = null;
  try { db = LocalDatabase.handle(); } catch { /* the trace alone */ }
  logTerminal(db, message);
}

/** One change of the terminal journal on this tablet's database; its failure goes to the terminal log, never further. */
function onJournal(run: (db: Database.Database) => void, failure: (error: string) => string): void {
  let db: Database.Database | null = null;
  try {
    db = LocalDatabase.handle();
    run(db);
  } catch (e) {
    logTerminal(db, failure(errorText(e)));
  }
}

/**
 * The local sale write ties its card payment to the new ticket, as does a sale once in doubt found
 * written (a payment flagged meanwhile is taken again); never fails the write.
 */
export function linkCardSaleInWrite(venteRef: string, numSortie: number): void {
  onJournal((db) => TerminalJournal.linkTicket(db, venteRef, numSortie), (e) => `ÉCHEC du rattachement du ticket ${numSortie} à la vente ${venteRef} : ${e}`);
}

/**
 * A card payment whose sale is written (its answer here, or, once in doubt, found written at the
 * link's return or the next start): tied to its ticket, and its slip queued (when `printReceipts`)
 * in the commit of the tie, with `alsoIn` (the settling of what kept it). Tied already, nothing
 * prints again. Why the slip did not print, null when it did or none was asked. Never fails.
 */
export async function linkSettledCardSale(venteRef: string, numSortie: number, printReceipts: boolean,
  print: Pick<PrintServiceImpl, 'queueRecuCarteOnce'> = PrintService, alsoIn?: (db: Database.Database) => void): Promise<string | null> {
  let db: Database.Database | null = null;
  try {
    const handle = LocalDatabase.handle();
    db = handle;
    const { slips, unread } = printReceipts ? slipsOfSale(handle, venteRef) : NO_SLIPS;
    let first = false;
    const queued = await print.queueRecuCarteOnce(slips, numSortie, (inside) => {
      alsoIn?.(inside);
      first = TerminalJournal.linkTicketIn(inside, venteRef, numSortie);
      return first;
    });
    const refusal = first && unread !== null ? unread : queued;
    if (refusal !== null) logTerminal(handle, `ÉCHEC de l'impression du reçu carte du ticket ${numSortie} : ${refusal}`);
    return refusal;
  } catch (e) {
    logTerminal(db, `ÉCHEC du rattachement du ticket ${numSortie} à la vente ${venteRef} : ${errorText(e)}`);
    return errorText(e);
  }
}

interface SlipsOfSale {
  readonly slips: (readonly TerminalReceiptLine[])[];
  /** Why the receipt mode could not be read: no copy is laid out on a guessed one, the payment is tied all the same. */
  readonly unread: string | null;
}

const NO_SLIPS: SlipsOfSale = { slips: [], unread: null };

/** The terminal receipts the receipt mode prints for the sale's payments no ticket claims yet. */
function slipsOfSale(db: Database.Database, venteRef: string): SlipsOfSale {
  let mode: TerminalReceiptMode;
  try {
    mode = loadTerminalSettings(db).receiptMode;
  } catch (e) {
    return { slips: [], unread: errorText(e) };
  }
  if (mode === 'aucun') return NO_SLIPS;
  const lines = (text: string | null) => (text === null || text.trim() === '' ? null : receiptTextToLines(text));
  return {
    slips: TerminalJournal.untiedPaymentsOfSale(db, venteRef)
      .flatMap((tx) => receiptsToPrint(mode, { recuClient: lines(tx.recuClient), recuCommercant: lines(tx.recuCommercant) })),
    unread: null,
  };
}

/**
 * A sale's card payment finished with the sale's own write: tied to its ticket with its slip queued
 * inside the write's commit on this tablet's database (`queueIn`); `finish`, after the write, starts
 * the queue, or, when the write was made elsewhere (a master, SQL Server), ties it and queues its
 * slip here, once. `finish` gives why the slip did not print, null when it did or none was asked.
 */
export interface CardSaleInWrite {
  /**
   * Before its sale or payment goes elsewhere under `requestId` (a LAN client's master, or SQL Server
   * with `check`, the read that finds it written): the payment kept in this tablet's database,
   * settled with its tie (`keepCardSale`). `numSortie`: the order paid, when known. False when it
   * could not be kept (journaled): nothing is sent then, since no stop could ever tie or flag it.
   */
  keep(requestId: string, numSortie?: number | null, check?: string): boolean;
  /** The sale or payment was refused: the keeping dropped. */
  drop(): void;
  queueIn(db: Database.Database, numSortie: number): void;
  finish(numSortie: number): Promise<string | null>;
}

/**
 * `CardSaleInWrite` of the card payment `venteRef`; none without one. `saleReceipt`: the act prints
 * its own receipt here, whose missing printer is told when no slip is. Never fails.
 */
export async function prepareCardSale(venteRef: string | null | undefined, printReceipts: boolean,
  print: Pick<PrintServiceImpl, 'prepareRecuCarte' | 'queueRecuCarteOnce'> = PrintService, saleReceipt = printReceipts): Promise<CardSaleInWrite | null> {
  const ref = (venteRef ?? '').trim();
  if (ref === '') return null;
  let slips: Awaited<ReturnType<PrintServiceImpl['prepareRecuCarte']>> | null = null;
  let noPrinter = false;
  let unread: string | null = null;
  try {
    const asked = printReceipts ? slipsOfSale(LocalDatabase.handle(), ref) : NO_SLIPS;
    unread = asked.unread;
    slips = await print.prepareRecuCarte(asked.slips);
    // No slip asked for: the sale's own receipt still needs this tablet's cash printer.
    noPrinter = saleReceipt && asked.slips.length === 0 && unread === null && SqlService.isLocalMode && (await loadCaissePrinter()) === null;
  } catch {
    // Unread, the slips are laid out after the write, with the tie.
  }
  let kept: string | null = null;
  let tiedFirst = false;
  return {
    keep: (requestId, numSortie = null, check) => {
      kept = keepCardSale(requestId, ref, printReceipts, numSortie, check) ? requestId : null;
      return kept !== null;
    },
    drop: () => { if (kept !== null) dropKeptCardSale(kept); },
    queueIn: (db, numSortie) => slips?.queueIn(db, numSortie, (inside) => {
      // Written on this tablet after all (a master away): nothing is left to ask of it.
      if (kept !== null) UnsettledWrites.claimIn(inside, KEPT_CARD_SALE, kept, 'written');
      tiedFirst = TerminalJournal.linkTicketIn(inside, ref, numSortie);
      return tiedFirst;
    }),
    finish: async (numSortie) => {
      const inside = slips?.settle() ?? { ran: false, refusal: null };
      const refusal = inside.ran ? inside.refusal ?? (tiedFirst ? unread : null) : await finishCardSale(ref, numSortie, printReceipts, print, kept);
      if (inside.ran && refusal !== null) logTerminalHere(`ÉCHEC de l'impression du reçu carte du ticket ${numSortie} : ${refusal}`);
      return refusal ?? (noPrinter ? NO_CASH_PRINTER : null);
    },
  };
}

/** The kind of a LAN client's card payment kept, before its sale or payment is sent, until its outcome is known. */
export const KEPT_CARD_SALE = 'carteVenteClient';

/**
 * A card payment `venteRef`, kept in this tablet's database under the request id its sale or payment
 * goes with, before it is sent (to a LAN client's master, or to SQL Server with `check`, the read
 * of `n` and `numSortie` that finds it written): its tie and slip follow once the outcome is known,
 * from the answer, or asked at the link's return or the next start. `numSortie`: the order paid, when
 * known before the answer. False when it could not be kept (journaled).
 */
export function keepCardSale(requestId: string, venteRef: string, printReceipts: boolean, numSortie: number | null = null, check?: string): boolean {
  try {
    if (UnsettledWrites.find(KEPT_CARD_SALE, requestId)?.outcome === null) return true;
  } catch {
    return false;
  }
  return UnsettledWrites.record(KEPT_CARD_SALE, { requestId, venteRef, printReceipts, numSortie, ...(check !== undefined ? { check } : {}) }, false) !== null;
}

/** Why a sale or payment whose card could not be kept is not sent: its card, confirmed, is flagged for its refund. */
export const CARD_NOT_KEPT = "Envoi arrêté : le paiement carte n'a pas pu être gardé sur cette tablette (journal local indisponible). Rien n'est enregistré : carte à rembourser.";

/** The kept card payment's sale was refused: nothing of it prints (the page refunds or flags the card). */
export function dropKeptCardSale(requestId: string): void {
  try {
    UnsettledWrites.claimIn(LocalDatabase.handle(), KEPT_CARD_SALE, requestId, 'refused');
  } catch { /* asked again at the link's return */ }
}

/**
 * A card payment's sale written as `numSortie`: tied and its slip queued once, with the keeping of
 * `requestId` (when given) settled in the same commit. Why the slip did not print, else null.
 */
export function finishCardSale(venteRef: string, numSortie: number, printReceipts: boolean,
  print: Pick<PrintServiceImpl, 'queueRecuCarteOnce'> = PrintService, requestId: string | null = null): Promise<string | null> {
  return linkSettledCardSale(venteRef, numSortie, printReceipts, print,
    requestId === null ? undefined : (db) => { UnsettledWrites.claimIn(db, KEPT_CARD_SALE, requestId, 'written'); });
}

/**
 * What the act of a kept card payment came to: the number it was written as (null when not told),
 * not written (`false`), not known yet (undefined), or past being told (`'forgotten'`: its master
 * no longer keeps its record): asked of SQL Server by its check, else of the master.
 */
async function keptActOutcome(payload: JsonMap, ask: (requestId: string) => Promise<RecordedRequest | null>, notRun: string,
  sql: Pick<SqlService, 'tryQuery'>): Promise<number | null | false | undefined | 'forgotten'> {
  if (typeof payload.check === 'string') {
    const rows = await sql.tryQuery(payload.check);
    if (rows === null || rows.length === 0) return undefined;
    const n = asIntOrNull(rows[0].numSortie);
    return (asIntOrNull(rows[0].n) ?? 0) > 0 && n !== null && n > 0 ? n : false;
  }
  const asked = await ask(asText(payload.requestId));
  if (asked === null) return undefined;
  const outcome = recordedOutcome(asked, notRun);
  return outcome.kind === 'written' ? answeredNumber(outcome.value) : outcome.kind === 'notKnown' ? 'forgotten' : false;
}

/**
 * A kept card payment whose act's answer was lost, asked of SQL Server or the master: written, tied
 * with its slip once; not written, flagged for the manager and dropped; no answer, still kept.
 */
export async function settleKeptCardSale(payload: JsonMap, ask: (requestId: string) => Promise<RecordedRequest | null>,
  notRun: string, print: Pick<PrintServiceImpl, 'queueRecuCarteOnce'> = PrintService, sql: Pick<SqlService, 'tryQuery'> = SqlService.instance): Promise<Settled> {
  const requestId = asText(payload.requestId);
  const venteRef = asText(payload.venteRef);
  if (UnsettledWrites.isSending(requestId)) return null;
  const found = await keptActOutcome(payload, ask, notRun, sql);
  if (found === undefined) return null;
  if (found === 'forgotten') {
    // Neither tied nor refunded on a guess: listed in doubt, for the manager to settle from the master's day.
    if (venteRef !== '') onJournal((db) => TerminalJournal.markSaleNotKnown(db, venteRef, CARD_SALE_FORGOTTEN), (e) => `ÉCHEC du signalement de la vente ${venteRef} : ${e}`);
    Journal.log('TPE', `paiement carte ${venteRef} : sa vente ne peut plus être vérifiée sur la master, à vérifier`);
    return 'refused';
  }
  if (found === false) {
    if (venteRef !== '') flagCardSaleNotWritten(venteRef, typeof payload.check === 'string' ? CARD_ACT_NOT_ON_SERVER : CARD_SALE_NOT_WRITTEN);
    return 'refused';
  }
  const numSortie = asIntOrNull(payload.numSortie) ?? found;
  if (numSortie === null || numSortie <= 0 || venteRef === '') {
    Journal.log('TPE', `vente ${requestId} écrite sur la master sans son numéro : paiement carte ${venteRef} à rattacher depuis le journal`);
    return 'written';
  }
  await finishCardSale(venteRef, numSortie, payload.printReceipts === true, print, requestId);
  return 'written';
}

const CARD_SALE_NOT_WRITTEN = 'Vente en doute, trouvée non enregistrée sur la master : carte à rembourser, ou vente à refaire.';
const CARD_SALE_FORGOTTEN = 'Vente en doute, trop ancienne pour être vérifiée sur la master : à vérifier avant de rembourser.';
const CARD_ACT_NOT_ON_SERVER = 'Paiement en doute, trouvé non enregistré sur le serveur : carte à rembourser, ou paiement à refaire.';

/** A card payment whose sale, once in doubt, was found not written: flagged for the manager; never fails. */
export function flagCardSaleNotWritten(venteRef: string, note: string): void {
  onJournal((db) => TerminalJournal.markConfirmedWithoutSale(db, venteRef, note), (e) => `ÉCHEC du passage en « confirmée sans vente » (${venteRef}) : ${e}`);
}
