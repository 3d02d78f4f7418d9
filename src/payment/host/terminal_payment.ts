// The two phases of a card payment: the terminal authorises (001/101), the journal row is written and
// synced, and only then is the payment confirmed (002/102). A payment the register has no row for is
// never confirmed, so the terminal voids it itself; a confirmation that goes wrong leaves the row
// unsettled for the journal's checks.
import { maskPan } from '../../base/masking';
import { errorText } from '../../base/error_text';
import { CardPaymentResult, type CardPaymentStep } from '../card_payment_result';
import { isAcceptedTerminalCode, terminalCodeText } from '../terminal_codes';
import { TerminalException } from '../terminal_errors';
import { buildTerminalConfirmation, buildTerminalPaymentRequest, formatTerminalAmount } from '../terminal_frame';
import { findAuthorisationInReceipt, TerminalReceipt } from '../terminal_receipt';
import type { TerminalReceiptLine } from '../../printing/card_receipt';
import { checkTerminalReplyType } from './terminal_connection';
import type { TerminalSessionPort } from './terminal_session';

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
      return {
        ...provisional,
        message: `Paiement autorisé, mais le journal local est indisponible : la confirmation n'a pas été envoyée et le TPE annulera le paiement de lui-même. STAN ${stan}. Ne pas le considérer comme encaissé.`,
      };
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
