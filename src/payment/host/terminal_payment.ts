// The two phases of a card payment: the terminal authorises (001/101), the journal row is written and
// synced, and only then is the payment confirmed (002/102). A payment the register has no row for is
// never confirmed, so the terminal voids it itself; a confirmation that goes wrong leaves the row
// unsettled for the journal's checks. That the confirmation is leaving is stored before it is sent: a
// row found still awaiting it after a stop was never confirmed when it never left, and is asked of the
// terminal by its STAN when it did.
import { maskPan } from '../../base/masking';
import { errorText } from '../../base/error_text';
import { CardPaymentResult, type CardPaymentStep } from '../card_payment_result';
import { formatTerminalAmountText, isAcceptedTerminalCode, terminalCodeText } from '../terminal_codes';
import { TerminalException } from '../terminal_errors';
import { buildTerminalConfirmation, buildTerminalPaymentRequest, formatTerminalAmount } from '../terminal_frame';
import { findAuthorisationInReceipt, TerminalReceipt } from '../terminal_receipt';
import type { TerminalReceiptLine } from '../../printing/card_receipt';
import type { TerminalTransaction } from '../terminal_transaction';
import { checkTerminalReplyType } from './terminal_connection';
import { parseCents, statusOnNewLink } from './terminal_cancel';
import type { TerminalSessionPort } from './terminal_session';

/** The note of a payment row whose confirmation never left: the terminal voided the authorisation, nothing was charged. */
export const CONFIRMATION_NEVER_SENT_NOTE = "Confirmation jamais envoyée : le TPE a annulé l'autorisation de lui-même, rien n'a été encaissé.";

const journalDownMessage = (stan: string) =>
  `Paiement autorisé, mais le journal local est indisponible : la confirmation n'a pas été envoyée et le TPE annulera le paiement de lui-même. STAN ${stan}. Ne pas le considérer comme encaissé.`;

const renderedOrNull = (lines: readonly TerminalReceiptLine[]) => (lines.length === 0 ? null : TerminalReceipt.render(lines));

/** `TerminalSession.pay`: a result for anything past the 101's type check, a TerminalException before it. */
export async function payOnTerminal(session: TerminalSessionPort, amountCents: number, onStep: (step: CardPaymentStep) => void,
  userCin: string | null, venteRef: string | null): Promise<CardPaymentResult> {
  const amount = formatTerminalAmount(amountCents);
  const ns = session.nextSequence();
  const { ncai } = session.config;
  const connection = session.openConnection();
  try {
    onStep('connexion');
    await connection.connect();
    onStep('attenteCarte');
    const reply = await connection.exchange(buildTerminalPaymentRequest(session.now(), amount, ncai, ns), session.replyWaitMs('001'));
    checkTerminalReplyType(connection, reply, '101');
    const f = (tag: string) => reply.fields.get(tag) ?? null;
    const code = f('013');
    const stan = f('008');
    const empty: CardPaymentResult = {
      issue: 'refuse', codeReponse: code, stan, ns, autorisation: null, carteMasquee: null, champ017: null, champ016: null, champ040: null,
      montantCentimes: amountCents, datr: null, hetr: null, recuCommercant: null, recuClient: null, message: null,
    };
    if (!isAcceptedTerminalCode(code)) return { ...empty, message: f('025') ?? terminalCodeText(code) };

    const merchant = TerminalReceipt.parse(f('010'));
    const card007 = f('007');
    const provisional: CardPaymentResult = {
      ...empty, issue: 'indetermine',
      autorisation: f('009') ?? findAuthorisationInReceipt(merchant),
      carteMasquee: card007 === null ? null : maskPan(card007),
      champ017: f('017'), champ016: f('016'), champ040: f('040'), datr: f('018'), hetr: f('019'),
      recuCommercant: merchant.length === 0 ? null : merchant,
    };
    if (stan === null || stan === '') {
      session.log('Paiement autorisé sans STAN : confirmation impossible.');
      return { ...provisional, message: "Paiement autorisé mais le TPE n'a pas renvoyé de STAN : la transaction ne peut pas être confirmée. Ne pas la considérer comme encaissée." };
    }

    let rowId: number;
    try {
      const db = session.database();
      if (!db) throw new Error('base locale indisponible');
      rowId = session.journal.insert(db, {
        kind: 'paiement', etat: 'attente_confirmation', venteRef, ns, stan, montantCentimes: amountCents, devise: '504', codeReponse: code,
        autorisation: provisional.autorisation, carteMasquee: provisional.carteMasquee, datr: provisional.datr, hetr: provisional.hetr,
        recuCommercant: renderedOrNull(merchant), userCin, ncai, tpeHost: session.hostPort,
      });
    } catch (e) {
      session.log(`ÉCHEC du journal avant confirmation (STAN ${stan}) : ${errorText(e)} — confirmation NON envoyée.`);
      return { ...provisional, message: journalDownMessage(stan) };
    }

    try {
      const db = session.database();
      if (!db) throw new Error('base locale indisponible');
      session.journal.markConfirmationSent(db, rowId);
    } catch (e) {
      session.log(`ÉCHEC du journal avant confirmation (STAN ${stan}) : ${errorText(e)} — confirmation NON envoyée.`);
      updateJournalState(session, rowId, 'annulee', { note: CONFIRMATION_NEVER_SENT_NOTE });
      return { ...provisional, message: journalDownMessage(stan) };
    }

    try {
      onStep('confirmation');
      const confirmation = await connection.exchange(
        buildTerminalConfirmation(f('017'), session.now(), amount, ncai, card007, ns, stan), session.replyWaitMs('002'));
      checkTerminalReplyType(connection, confirmation, '102');
      const code102 = confirmation.fields.get('013') ?? null;
      if (isAcceptedTerminalCode(code102)) {
        const client = TerminalReceipt.parse(confirmation.fields.get('010'));
        const autorisation = provisional.autorisation ?? findAuthorisationInReceipt(client);
        updateJournalState(session, rowId, 'confirmee', { autorisation, recuClient: renderedOrNull(client) });
        return CardPaymentResult.copyWith(provisional, { issue: 'confirme', autorisation, recuClient: client.length === 0 ? null : client });
      }
      updateJournalState(session, rowId, 'indeterminee', { codeReponse: code102, note: `Confirmation refusée, code ${code102 ?? '?'}.` });
      return {
        ...provisional,
        message: `Paiement autorisé mais non enregistré : la confirmation a répondu ${terminalCodeText(code102)}. Ne pas le considérer comme encaissé ; le TPE l'annulera de lui-même. STAN ${stan}.`,
      };
    } catch (e) {
      const text = e instanceof TerminalException ? e.message : errorText(e);
      updateJournalState(session, rowId, 'indeterminee', { note: `Confirmation sans réponse : ${text}` });
      session.log(`ÉCHEC de la confirmation pour le STAN ${stan} : ${text}`);
      return {
        ...provisional,
        message: `Paiement autorisé mais la confirmation n'a pas abouti (${text}). STAN ${stan} consigné au journal. Ne pas le considérer comme encaissé.`,
      };
    }
  } finally {
    await connection.close();
  }
}

/** `TerminalSession.updateJournalState`: never fails the payment. */
function updateJournalState(session: TerminalSessionPort, id: number, etat: string,
  more: { note?: string; autorisation?: string | null; recuClient?: string | null; codeReponse?: string | null }): void {
  try {
    const db = session.database();
    if (!db) throw new Error('base locale indisponible');
    session.journal.setState(db, id, etat, more);
  } catch (e) {
    session.log(`ÉCHEC de la mise à jour du journal (ligne ${id} → ${etat}) : ${errorText(e)}`);
  }
}

/** What the terminal says of a payment whose confirmation left and whose answer never reached the register. */
export type ConfirmationFound =
  | { readonly kind: 'confirmed' }
  /** Voided, cancelled or unknown to the terminal, with its code. */
  | { readonly kind: 'notCharged'; readonly code: string | null }
  | { readonly kind: 'notKnown'; readonly reason: string };

/**
 * `TerminalSession.confirmationStatus`: the status (003) of `payment` by its STAN. Active for the
 * row's amount and date: confirmed. Refused or already cancelled: never charged, or no longer. A
 * fault of the terminal's own links (9xx), or another amount or date (a STAN of another day), tells
 * nothing. A failure to reach the terminal reaches the caller as a TerminalException.
 */
export async function confirmationOnTerminal(session: TerminalSessionPort, payment: TerminalTransaction): Promise<ConfirmationFound> {
  const stan = (payment.stan ?? '').trim();
  if (stan === '') return { kind: 'notKnown', reason: 'paiement sans STAN' };
  const { status, connection } = await statusOnNewLink(session, stan);
  try {
    const f = (tag: string) => status.fields.get(tag);
    const code = f('013') ?? null;
    if (!isAcceptedTerminalCode(code)) {
      if (code === null || code.startsWith('9')) return { kind: 'notKnown', reason: `le TPE a répondu ${terminalCodeText(code)}` };
      return { kind: 'notCharged', code };
    }
    const announced = parseCents(f('002'));
    if (announced !== payment.montantCentimes) {
      return { kind: 'notKnown', reason: `le TPE annonce ${formatTerminalAmountText(announced)} pour le STAN ${stan}, la caisse attend ${formatTerminalAmountText(payment.montantCentimes)}` };
    }
    const datr = f('018');
    const hetr = f('019');
    if (payment.datr && payment.hetr && datr !== undefined && hetr !== undefined && (datr !== payment.datr || hetr !== payment.hetr)) {
      return { kind: 'notKnown', reason: `le TPE date le STAN ${stan} du ${datr} ${hetr}, la caisse attend ${payment.datr} ${payment.hetr}` };
    }
    return { kind: 'confirmed' };
  } finally {
    await connection.close();
  }
}
