// A card taken for an act, in the host: the act kept before the terminal is reached, the card taken,
// and, once the terminal confirms, the act written in the same run, whether the page that asked is
// still there or not. A confirmed card whose act is refused, or cannot be written, is flagged at once
// for its refund; one whose act is not known is flagged as in doubt and left to its road's keeping.
// A host stopped between the confirmation and the act writes the act at its next start, or flags the
// card: what decides is stored (the keeping, the card's row, the act's own commit), never a lease.
// A card row still awaiting its confirmation is settled first, from the terminal when it must be.
import { errorText } from '../../base/error_text';
import { Journal } from '../../base/journal';
import { asIntOrNull, asText } from '../../base/value_readers';
import { declined, ownRequests } from '../../data/host/lan_request_log';
import { LocalDatabase } from '../../data/host/local_database';
import { MasterRoad } from '../../data/host/master_road';
import { UnsettledWrites, type JsonMap, type Settled } from '../../data/host/unsettled_writes';
import { answeredNumber } from '../../data/request_outcome';
import { outcomeOfError, type WriteOutcomeKind } from '../../data/write_outcome';
import { CARD_PAYMENT_STEP_EVENT, CardPaymentResult, type CardPaymentStepEvent } from '../card_payment_result';
import { cardTaken, MANUAL_NOT_RECORDED_NOTE, SALE_NOT_KNOWN_NOTE, SALE_REFUSED_NOTE, type CardStepped, type CardTake } from '../card_step';
import { cardAmountCents } from '../payment_modes';
import { terminalCodeText } from '../terminal_codes';
import { terminalFailed, terminalOk, type TerminalResult } from '../terminal_errors';
import { appendedNote, SALE_UNCERTAIN, type TerminalTransaction } from '../terminal_transaction';
import { finishCardSale } from './card_sale';
import { TerminalJournal } from './terminal_journal';
import { CONFIRMATION_NEVER_SENT_NOTE, type ConfirmationFound } from './terminal_payment';
import { TerminalService } from './terminal_service';
import { logTerminal } from './terminal_settings';

/** An act to write once the card is taken for it. */
export interface CardAct {
  /** The kind it is kept under until the card's fate is known: its settler writes the act after a stop. */
  readonly kind: string;
  /** The id the act runs under: its commit on this tablet records it, and a page that lost the answer asks by it. */
  readonly requestId: string;
  readonly venteRef: string;
  readonly take: CardTake;
  /** The act's arguments, as its settler writes it again. */
  readonly args: JsonMap;
  /** The order paid, when known before the act. */
  readonly numSortie: number | null;
  /** Whether the act prints the card's slip. */
  readonly printReceipts: boolean;
  /** The act's payment text: the card takes its card part, and nothing else. */
  readonly paymentText: string | null;
}

/** How one kind of act is written and read, the same when it comes from a page and when it is written after a stop. */
export interface CardActRoad<A> {
  write(): Promise<A>;
  /** What the act's answer says of its write, and the order's number when written. */
  outcomeOf(answer: A): { kind: WriteOutcomeKind; numSortie: number | null };
  /** The act's answer of a write not made (refused) or whose outcome was lost, with its reason. */
  unwritten(kind: 'refused' | 'notKnown', reason: string): A;
}

export type CardStepEmitter = (event: string, value: unknown) => void;

const NOT_KEPT = 'Paiement carte non lancé : le journal local est indisponible.';
const OTHER_AMOUNT = 'Paiement carte non lancé : le montant carte ne correspond pas au paiement.';

/** The card to take as a page sent it; null when it is not one. */
export function cardTakeOf(value: unknown): CardTake | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const amountCents = Number(v.amountCents);
  if (!Number.isSafeInteger(amountCents) || amountCents <= 0) return null;
  const m = v.manual as Record<string, unknown> | null | undefined;
  const manual = typeof m === 'object' && m !== null ? { tpeHost: asText(m.tpeHost), note: asText(m.note) } : null;
  return { amountCents, userCin: typeof v.userCin === 'string' ? v.userCin : null, manual };
}

/** The card as the journal took it: for a flag's lines. */
interface TakenCard {
  readonly manual: boolean;
  readonly stan: string | null;
  readonly cents: number;
}

function terminalLog(message: string): void {
  let db = null;
  try { db = LocalDatabase.handle(); } catch { /* the trace alone */ }
  logTerminal(db, message);
}

/** The card entered by hand, its row kept; it stands even when its row could not be (journaled). */
function recordManual(venteRef: string, take: CardTake): TerminalResult<CardPaymentResult> {
  const note = take.manual?.note ?? '';
  try {
    TerminalJournal.insert(LocalDatabase.handle(), {
      kind: 'paiement', etat: 'hors_tpe', venteRef, montantCentimes: take.amountCents, devise: '504', userCin: take.userCin,
      tpeHost: take.manual?.tpeHost ?? null, note,
    });
  } catch (e) {
    terminalLog(`ÉCHEC de l'inscription du paiement carte en manuel : ${errorText(e)}`);
  }
  terminalLog(`CARTE EN MANUEL : ${take.amountCents} centimes — ${note}`);
  Journal.log('TPE', `carte en manuel : ${take.amountCents} centimes, hors TPE — ${note}`);
  return terminalOk(CardPaymentResult.manual(take.amountCents));
}

function takeCard(act: CardAct, emit: CardStepEmitter | undefined): Promise<TerminalResult<CardPaymentResult>> {
  if (act.take.manual) return Promise.resolve(recordManual(act.venteRef, act.take));
  const venteRef = act.venteRef;
  return TerminalService.instance.pay(act.take.amountCents,
    (step) => emit?.(CARD_PAYMENT_STEP_EVENT, { venteRef, step } satisfies CardPaymentStepEvent), act.take.userCin, venteRef);
}

function claim(act: Pick<CardAct, 'kind' | 'requestId'>, outcome: 'written' | 'refused'): void {
  try {
    UnsettledWrites.claimIn(LocalDatabase.handle(), act.kind, act.requestId, outcome);
  } catch { /* settled at the next look, from what is stored */ }
}

/** The card's flag once its act is known not written, or not known; journaled. Never fails. */
function flagCard(venteRef: string, card: TakenCard, kind: 'refused' | 'notKnown', reason: string): void {
  try {
    const db = LocalDatabase.handle();
    if (kind === 'refused') TerminalJournal.markConfirmedWithoutSale(db, venteRef, card.manual ? MANUAL_NOT_RECORDED_NOTE : SALE_REFUSED_NOTE);
    else TerminalJournal.markSaleNotKnown(db, venteRef, SALE_NOT_KNOWN_NOTE);
  } catch (e) {
    terminalLog(`ÉCHEC du passage en « confirmée sans vente » (${venteRef}) : ${errorText(e)}`);
  }
  if (kind === 'notKnown') return;
  Journal.log('TPE', card.manual ? `vente NON enregistrée après un paiement carte en manuel (${card.cents} centimes)`
    : `vente NON enregistrée après un paiement carte confirmé (STAN ${card.stan ?? '?'}, ${card.cents} centimes)`);
  terminalLog(`Vente ${venteRef} NON enregistrée après le paiement carte (${reason}) : carte à rembourser.`);
}

/**
 * The act written, its card taken: the answer, and the card's fate from it (written, its write tied
 * it; refused, flagged at once; not known, flagged as in doubt, and kept for its settling).
 */
async function writeAct<A>(act: CardAct, road: CardActRoad<A>, card: TakenCard): Promise<{ answer: A; kind: WriteOutcomeKind }> {
  let answer: A;
  let told: { kind: WriteOutcomeKind; numSortie: number | null };
  let reason = '';
  try {
    // Every commit the act makes on this tablet records it, so that a stop after it never writes it twice.
    answer = await ownRequests.withinOwn(act.requestId, () => road.write(), (r) => ({ numSortie: answeredNumber(r) }));
    told = road.outcomeOf(answer);
  } catch (e) {
    const outcome = outcomeOfError(e);
    const kind = outcome.kind === 'notKnown' ? 'notKnown' : 'refused';
    reason = outcome.kind === 'written' ? '' : outcome.reason;
    answer = road.unwritten(kind, reason);
    told = { kind, numSortie: null };
  }
  if (told.kind === 'written') claim(act, 'written');
  else {
    if (reason === '') reason = told.kind === 'refused' ? 'refusée' : 'issue inconnue';
    flagCard(act.venteRef, card, told.kind, reason);
    if (told.kind === 'refused') claim(act, 'refused');
  }
  return { answer, kind: told.kind };
}

const payloadOf = (act: CardAct): JsonMap => ({
  requestId: act.requestId, venteRef: act.venteRef, numSortie: act.numSortie, printReceipts: act.printReceipts, amountCents: act.take.amountCents,
  args: act.args,
});

/**
 * The card taken for `act` on the terminal (or entered by hand), then, taken, the act written in the
 * same run: its answer with the card step's outcome. Not taken, nothing is written. The act is kept
 * before the terminal is reached; when it cannot be, the card is not taken.
 */
export function takeCardForAct<A extends object>(act: CardAct, road: CardActRoad<A>, emit?: CardStepEmitter): Promise<A & CardStepped> {
  return UnsettledWrites.sending(act.requestId, async () => {
    // The card pays what the act records: another amount is never charged.
    if (cardAmountCents(act.paymentText) !== act.take.amountCents) {
      return { ...road.unwritten('refused', OTHER_AMOUNT), cardStep: terminalFailed<CardPaymentResult>('configuration', OTHER_AMOUNT) };
    }
    if (UnsettledWrites.record(act.kind, payloadOf(act), false) === null) {
      return { ...road.unwritten('refused', NOT_KEPT), cardStep: terminalFailed<CardPaymentResult>('configuration', NOT_KEPT) };
    }
    const step = await takeCard(act, emit).catch((e: unknown) => terminalFailed<CardPaymentResult>('configuration', errorText(e)));
    const card = cardTaken(step);
    if (card === null) {
      claim(act, 'refused');
      return { ...road.unwritten('refused', step.value?.message ?? step.message ?? step.error ?? ''), cardStep: step };
    }
    const { answer } = await writeAct(act, road, { manual: CardPaymentResult.isManual(card), stan: card.stan, cents: card.montantCentimes });
    return { ...answer, cardStep: step };
  });
}

/**
 * The sale's card taken for an act nothing here wrote nor kept for a road: confirmed, entered by
 * hand, or in doubt (its write's outcome lost on this tablet's own road, which records its write in
 * its commit: not recorded, not written). The act is written for it under its id, as a road that
 * did write it answers with that write.
 */
function cardTakenWithoutAct(rows: readonly TerminalTransaction[]): TerminalTransaction | undefined {
  return rows.find((r) => r.etat === 'confirmee' || r.etat === 'hors_tpe' || r.etat === SALE_UNCERTAIN);
}

/**
 * A card act kept and not settled, asked again (at the next start, the link's return, or by a page
 * asking its outcome): written on this tablet, its card tied; handed to its road (kept for a master
 * or SQL Server), that road's keeping settles the card; its card taken and the act never sent, the
 * act written now (its card in doubt, too); its card not taken, nothing to do.
 */
export async function settleCardAct<A>(payload: JsonMap, kind: string, roadOf: (args: JsonMap) => CardActRoad<A>): Promise<Settled> {
  const requestId = asText(payload.requestId);
  const venteRef = asText(payload.venteRef);
  if (requestId === '' || venteRef === '') return 'refused';
  // Still running in this process: its run settles it.
  if (UnsettledWrites.isSending(requestId)) return null;
  return UnsettledWrites.sending(requestId, async () => {
    const ran = ownRequests.lookupOwn(requestId);
    const printReceipts = payload.printReceipts === true;
    if (declined(ran)) {
      // Ran and did nothing (the order found paid already): its card is refunded, never tied.
      const taken = cardTakenWithoutAct(TerminalJournal.paymentsOfSale(LocalDatabase.handle(), venteRef));
      if (taken !== undefined) {
        flagCard(venteRef, { manual: taken.stan === null, stan: taken.stan, cents: taken.montantCentimes }, 'refused', asText(ran?.reply?.body?.error));
      }
      return 'refused';
    }
    if (ran !== null) {
      // Written here: tied in its commit, or tied now with its slip, once.
      const n = asIntOrNull(payload.numSortie) ?? answeredNumber(ran.reply?.body?.result);
      if (n !== null) await finishCardSale(venteRef, n, printReceipts);
      return 'written';
    }
    const rows = await settleAwaitingConfirmation(venteRef, TerminalJournal.paymentsOfSale(LocalDatabase.handle(), venteRef));
    if (rows === null) return null;
    if (rows.some((r) => r.numSortie !== null)) return 'written';
    if (UnsettledWrites.keptNaming(venteRef, [kind])) return 'written';
    const taken = cardTakenWithoutAct(rows);
    if (taken === undefined) return 'refused';
    // A LAN client's act waits for its master: the link's return asks again.
    if (MasterRoad.isClient() && !MasterRoad.link().link.value) return null;
    Journal.log('TPE', `paiement carte ${venteRef} confirmé sans son acte (caisse arrêtée entre les deux) : acte écrit maintenant`);
    const act: CardAct = {
      kind, requestId, venteRef, args: (payload.args ?? {}) as JsonMap, numSortie: asIntOrNull(payload.numSortie), printReceipts,
      take: { amountCents: taken.montantCentimes, userCin: taken.userCin }, paymentText: null,
    };
    const { kind: outcome } = await writeAct(act, roadOf(act.args), { manual: taken.stan === null, stan: taken.stan, cents: taken.montantCentimes });
    return outcome === 'notKnown' ? null : outcome;
  });
}

/** Why the terminal was not asked, for the failures that carry no message of their own. */
const UNASKED: Partial<Record<string, string>> = { occupe: 'TPE occupé par une autre opération', desactive: 'TPE désactivé dans les réglages' };

const STOPPED = "la réponse du TPE à la confirmation n'était pas arrivée (caisse arrêtée)";

/** The state a row awaiting its confirmation takes for what the terminal said of it, with its note. */
function confirmationSettled(found: ConfirmationFound): { etat: string; note: string } {
  switch (found.kind) {
    case 'confirmed': return { etat: 'confirmee', note: `Confirmée : ${STOPPED} ; le TPE la donne pour encaissée (003).` };
    case 'notCharged': return { etat: 'annulee', note: `Non encaissée : ${STOPPED} ; le TPE ne la tient pas pour encaissée (003 : ${terminalCodeText(found.code)}).` };
    default: return {
      etat: 'attente_confirmation',
      note: `Confirmation envoyée, ${STOPPED} ; le TPE n'a pas pu dire si elle est encaissée (${found.reason}). Contrôlez sur le TPE avant de la rembourser ou de la régler à la main.`,
    };
  }
}

/**
 * The sale's card rows still awaiting their confirmation after a stop, settled before its act is: one
 * whose confirmation never left was voided by the terminal, nothing charged; one whose confirmation
 * left is asked of the terminal by its STAN, confirmed as if its answer had arrived, or never charged.
 * The sale's rows as now stored; null while the terminal cannot tell, the row listed with what is known.
 */
async function settleAwaitingConfirmation(venteRef: string, rows: readonly TerminalTransaction[]): Promise<readonly TerminalTransaction[] | null> {
  const awaiting = rows.filter((r) => r.etat === 'attente_confirmation' && r.id !== null);
  if (awaiting.length === 0) return rows;
  const db = LocalDatabase.handle();
  let told = true;
  for (const row of awaiting) {
    const id = row.id!;
    const stan = row.stan ?? '?';
    if (!TerminalJournal.confirmationSent(db, id)) {
      TerminalJournal.setState(db, id, 'annulee', { note: appendedNote(row.note, CONFIRMATION_NEVER_SENT_NOTE) });
      terminalLog(`STAN ${stan} (${venteRef}) : ${CONFIRMATION_NEVER_SENT_NOTE}`);
      Journal.log('TPE', `paiement carte ${venteRef} (STAN ${stan}) resté en attente de confirmation : ${CONFIRMATION_NEVER_SENT_NOTE}`);
      continue;
    }
    const asked = await TerminalService.instance.confirmationStatus(row)
      .catch((e: unknown) => terminalFailed<ConfirmationFound>('configuration', errorText(e)));
    const found: ConfirmationFound = asked.value ?? { kind: 'notKnown', reason: asked.message ?? UNASKED[asked.error] ?? asked.error };
    const { etat, note } = confirmationSettled(found);
    // What is not known yet replaces its earlier telling; a settled state follows the row's history.
    TerminalJournal.setState(db, id, etat, { note: found.kind === 'notKnown' ? note : appendedNote(row.note, note) });
    terminalLog(`STAN ${stan} (${venteRef}) : ${note}`);
    Journal.log('TPE', `paiement carte ${venteRef} (STAN ${stan}) resté en attente de confirmation : ${note}`);
    if (found.kind === 'notKnown') told = false;
  }
  return told ? TerminalJournal.paymentsOfSale(db, venteRef) : null;
}
