// Giving a card payment back on the terminal by its STAN. A cancellation moves money, so nothing is
// sent blindly: the status (003) must show the transaction active, for the register's amount and
// date, before the one 004 of the call; a lost reply to that 004 is settled by asking the status
// again on a new link, never by a second 004.
import { errorText } from '../../base/error_text';
import type { TerminalOperationResult } from '../card_payment_result';
import { formatTerminalAmountText, isAcceptedCancellationCode, isAcceptedTerminalCode, terminalCodeText } from '../terminal_codes';
import { TerminalException } from '../terminal_errors';
import { buildTerminalAdminRequest, buildTerminalCancellation, buildTerminalStatusQuery, type TerminalFrame, type TerminalRequestField } from '../terminal_frame';
import { TerminalReceipt } from '../terminal_receipt';
import type { TerminalReceiptLine } from '../../printing/card_receipt';
import { appendedNote, REFUND_UNCERTAIN, type TerminalTransaction } from '../terminal_transaction';
import { checkTerminalReplyType, type TerminalConnection } from './terminal_connection';
import type { TerminalSessionPort } from './terminal_session';

export const STAN_REQUIRED_MESSAGE = 'Le STAN de la transaction à annuler est requis.';

const NOTE_CANCELLED = 'Annulée par contrepassement.';
const NOTE_ALREADY_CANCELLED = 'Annulée : le TPE la donne pour déjà annulée.';
const NOTE_FOUND_AFTERWARDS = 'Annulée par contrepassement, constaté après coup : la réponse du TPE n\'était pas arrivée.';
const RECORD_NOTE_LOST_004 = 'Réponse au 004 perdue ; remboursement constaté par un nouveau 003 (482).';
const RECORD_NOTE_ALREADY = 'Le TPE donne la transaction pour déjà annulée (482) ; aucune annulation ne figurait au journal.';
const RETRY_SAFE = 'Contrôlez sur le TPE ou auprès de la banque ; une relance ne peut pas rembourser deux fois.';
const NOTE_STILL_ACTIVE = "Toujours active au TPE (003) : l'annulation précédente n'a pas eu lieu.";

const result = (ok: boolean, codeReponse: string | null, message: string, more: Partial<TerminalOperationResult> = {}): TerminalOperationResult => ({
  ok, codeReponse, message, receipt: null, amountMismatch: false, uncertain: false, unsupported: false, ...more,
});

/** A 103's amount (field 002) in cents; null when absent or unreadable. */
export function parseCents(text: string | undefined): number | null {
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : null;
}

/** `TerminalSession.queryStatus`: the 103 of a 003 for the STAN. */
export async function queryStatus(session: TerminalSessionPort, connection: TerminalConnection, stan: string, ns: string): Promise<TerminalFrame> {
  const reply = await connection.exchange(buildTerminalStatusQuery(session.now(), session.config.ncai, ns, stan), session.replyWaitMs('003'));
  checkTerminalReplyType(connection, reply, '103');
  return reply;
}

/**
 * The 003 of `stan` on a new link, under a new message number: the link left open for what follows
 * on it (the caller closes it), closed when the status fails.
 */
export async function statusOnNewLink(session: TerminalSessionPort, stan: string): Promise<{ status: TerminalFrame; connection: TerminalConnection; ns: string }> {
  const ns = session.nextSequence();
  const connection = session.openConnection();
  try {
    await connection.connect();
    return { status: await queryStatus(session, connection, stan, ns), connection, ns };
  } catch (e) {
    await connection.close();
    throw e;
  }
}

/**
 * The payment row a cancellation acts on: the one named by id (STANs repeat), else the newest of the
 * STAN. A named row that is not this STAN's payment refuses the call before anything is sent.
 */
function targetRow(session: TerminalSessionPort, stan: string, rowId: number | null): TerminalTransaction | null {
  const db = session.database();
  if (rowId !== null) {
    const row = db ? session.journal.findById(db, rowId) : null;
    if (!row || row.kind !== 'paiement' || (row.stan ?? '').trim() !== stan) {
      throw new TerminalException('configuration', `Ligne ${rowId} du journal introuvable pour le STAN ${stan}.`);
    }
    return row;
  }
  try {
    return db ? session.journal.findPaymentByStan(db, stan) : null;
  } catch (e) {
    session.log(`ÉCHEC de la lecture du journal pour le STAN ${stan} : ${errorText(e)}`);
    return null;
  }
}

/** `TerminalSession.cancel`. */
export async function cancelOnTerminal(session: TerminalSessionPort, stanIn: string, amountCents: number, userCin: string | null,
  rowId: number | null = null): Promise<TerminalOperationResult> {
  const stan = stanIn.trim();
  if (stan === '') throw new TerminalException('configuration', STAN_REQUIRED_MESSAGE);
  const target = targetRow(session, stan, rowId);
  const { status, connection, ns } = await statusOnNewLink(session, stan);
  try {
    const f = (tag: string) => status.fields.get(tag);
    const code = f('013') ?? null;
    if (code === '482') {
      markPaymentCancelled(session, target, stan, NOTE_ALREADY_CANCELLED);
      // The terminal holds it cancelled, perhaps by an earlier call whose reply was lost: the journal
      // keeps one cancellation row for it all the same.
      if (!hasCancellation(session, stan, target)) {
        recordCancellation(session, target, stan, { code: '482', amount: amountCents, receipt: [], stan104: null, ns: null, userCin, note: RECORD_NOTE_ALREADY });
      }
      return result(false, '482', 'Transaction déjà annulée : rien de plus à faire.');
    }
    if (!isAcceptedTerminalCode(code)) return result(false, code, `Transaction introuvable ou non annulable : ${terminalCodeText(code)}.`);

    const announced = parseCents(f('002'));
    if (announced !== amountCents) {
      session.log(`ÉCHEC de l'annulation du STAN ${stan} : le TPE annonce ${f('002') ?? ''}, la caisse attend ${amountCents} centimes — aucun 004 envoyé.`);
      return result(false, code, `Écart de montant : le TPE annonce ${formatTerminalAmountText(announced)} pour le STAN ${stan}, la caisse attend ${formatTerminalAmountText(amountCents)}. Annulation non envoyée, rien n'a été remboursé.`,
        { amountMismatch: true });
    }
    // STANs repeat: a transaction of another day under the same STAN is not the one to give back.
    const datr = f('018');
    const hetr = f('019');
    if (target?.datr && target.hetr && datr !== undefined && hetr !== undefined && (datr !== target.datr || hetr !== target.hetr)) {
      session.log(`ÉCHEC de l'annulation du STAN ${stan} : le TPE la date ${datr} ${hetr}, la caisse attend ${target.datr} ${target.hetr} — aucun 004 envoyé.`);
      return result(false, code, `Écart de date : le TPE date le STAN ${stan} du ${datr} ${hetr}, la caisse attend ${target.datr} ${target.hetr}. Annulation non envoyée, rien n'a été remboursé.`,
        { amountMismatch: true });
    }

    markStillActive(session, target, stan);

    let reply: TerminalFrame;
    try {
      reply = await connection.exchange(
        buildTerminalCancellation(datr, f('012'), hetr, session.now(), f('002')!, session.config.ncai, ns, stan), session.replyWaitMs('004'));
      checkTerminalReplyType(connection, reply, '104');
    } catch (e) {
      if (!(e instanceof TerminalException)) throw e;
      session.log(`Réponse à l'annulation du STAN ${stan} non reçue (${e.message}). Vérification auprès du TPE.`);
      await connection.close();
      return await verifyLostCancellation(session, stan, e, amountCents, userCin, target);
    }
    const code104 = reply.fields.get('013') ?? null;
    const ok = isAcceptedCancellationCode(code104);
    const receipt = TerminalReceipt.parse(reply.fields.get('010'));
    if (ok) {
      markPaymentCancelled(session, target, stan, NOTE_CANCELLED);
      recordCancellation(session, target, stan, { code: code104, amount: announced, receipt, stan104: reply.fields.get('008') ?? null, ns, userCin, note: null });
    }
    return result(ok, code104, terminalCodeText(code104), { receipt: receipt.length === 0 ? null : receipt });
  } finally {
    await connection.close();
  }
}

/** `TerminalSession.verifyLostCancellation`: what a new 003 says of a 004 whose reply did not arrive. */
export async function verifyLostCancellation(session: TerminalSessionPort, stan: string, lostError: Error, amountCents: number,
  userCin: string | null, target: TerminalTransaction | null): Promise<TerminalOperationResult> {
  let status: TerminalFrame | null = null;
  let failure = '';
  const connection = session.openConnection();
  try {
    // The 004 may have been done: no failure of this check may hide that, so every error of it,
    // the sequence store's included, reads as no answer.
    const ns = session.nextSequence();
    await connection.connect();
    status = await queryStatus(session, connection, stan, ns);
  } catch (e) {
    failure = e instanceof Error ? e.message : String(e);
  } finally {
    await connection.close();
  }
  if (status === null) {
    const message = `État de l'annulation inconnu : la réponse du TPE n'est pas arrivée (${lostError.message}), et la vérification a échoué (${failure}). ${RETRY_SAFE}`;
    markRefundUncertain(session, target, stan, message);
    return result(false, null, message, { uncertain: true });
  }
  const code = status.fields.get('013') ?? null;
  if (code === '482') {
    markPaymentCancelled(session, target, stan, NOTE_FOUND_AFTERWARDS);
    recordCancellation(session, target, stan, { code: '482', amount: amountCents, receipt: [], stan104: null, ns: null, userCin, note: RECORD_NOTE_LOST_004 });
    return result(true, '482', "Annulation effectuée. La réponse du TPE n'était pas arrivée à temps, mais il confirme que la transaction est annulée.");
  }
  if (isAcceptedTerminalCode(code)) {
    markStillActive(session, target, stan);
    return result(false, code, 'Annulation non effectuée : la transaction est toujours active. Vous pouvez relancer l\'annulation.');
  }
  const message = `État de l'annulation incertain (${terminalCodeText(code)}). ${RETRY_SAFE}`;
  markRefundUncertain(session, target, stan, message);
  return result(false, code, message, { uncertain: true });
}

/**
 * The terminal may have given the money back: the payment leaves its taken state, so that no sale
 * takes it and the unsettled list shows it, until a status answer (003) settles it.
 */
function markRefundUncertain(session: TerminalSessionPort, target: TerminalTransaction | null, stan: string, message: string): void {
  try {
    const db = session.database();
    if (!db) throw new Error('base locale indisponible');
    if (target?.id == null || target.etat === 'annulee') return;
    const current = session.journal.findById(db, target.id);
    if (!current || current.etat === 'annulee') return;
    session.journal.setState(db, target.id, REFUND_UNCERTAIN, { note: appendedNote(current.note, `Remboursement incertain : ${message}`) });
  } catch (e) {
    session.log(`ÉCHEC du marquage « annulation incertaine » du STAN ${stan} : ${errorText(e)}`);
  }
}

/** A status answer shows the payment active for the register's amount: an earlier uncertain refund did not happen. */
function markStillActive(session: TerminalSessionPort, target: TerminalTransaction | null, stan: string): void {
  if (target?.id == null || target.etat !== REFUND_UNCERTAIN) return;
  try {
    const db = session.database();
    if (!db) throw new Error('base locale indisponible');
    session.journal.setState(db, target.id, target.numSortie !== null ? 'confirmee' : 'confirmee_sans_vente', { note: appendedNote(target.note, NOTE_STILL_ACTIVE) });
    target.etat = target.numSortie !== null ? 'confirmee' : 'confirmee_sans_vente';
  } catch (e) {
    session.log(`ÉCHEC du retour à l'état payé du STAN ${stan} : ${errorText(e)}`);
  }
}

/** `TerminalSession.markPaymentCancelled`: never fails the cancellation. */
function markPaymentCancelled(session: TerminalSessionPort, target: TerminalTransaction | null, stan: string, note: string): void {
  try {
    const db = session.database();
    if (!db) throw new Error('base locale indisponible');
    if (target?.id != null && target.etat !== 'annulee') session.journal.setState(db, target.id, 'annulee', { note });
  } catch (e) {
    session.log(`ÉCHEC du marquage « annulée » du STAN ${stan} : ${errorText(e)}`);
  }
}

function hasCancellation(session: TerminalSessionPort, stan: string, target: TerminalTransaction | null): boolean {
  try {
    const db = session.database();
    return db ? session.journal.hasCancellationOf(db, stan, target) : false;
  } catch {
    return false;
  }
}

interface CancellationRecord {
  code: string | null;
  amount: number | null;
  receipt: readonly TerminalReceiptLine[];
  stan104: string | null;
  ns: string | null;
  userCin: string | null;
  note: string | null;
}

/** `TerminalSession.recordCancellation`: never fails the cancellation. */
function recordCancellation(session: TerminalSessionPort, payment: TerminalTransaction | null, stan: string, r: CancellationRecord): void {
  try {
    const db = session.database();
    if (!db) throw new Error('base locale indisponible');
    session.journal.insert(db, {
      kind: 'annulation', etat: 'annulee', venteRef: payment?.venteRef ?? null, numSortie: payment?.numSortie ?? null, ns: r.ns,
      stan: r.stan104, stanOrigine: stan, montantCentimes: r.amount ?? payment?.montantCentimes ?? 0, devise: '504', codeReponse: r.code,
      carteMasquee: payment?.carteMasquee ?? null, recuClient: r.receipt.length === 0 ? null : TerminalReceipt.render(r.receipt),
      userCin: r.userCin, ncai: session.config.ncai, tpeHost: session.hostPort, note: r.note,
    });
  } catch (e) {
    session.log(`ÉCHEC de l'inscription de l'annulation du STAN ${stan} : ${errorText(e)}`);
  }
}

/** `TerminalSession.adminExchange`: one administrative message (008, 009, 010, 013) and its reply. */
export async function terminalAdminExchange(session: TerminalSessionPort, type: string, expectedReply: string, timeoutMs: number,
  extraFields: readonly TerminalRequestField[]): Promise<TerminalOperationResult> {
  const ns = session.nextSequence();
  const connection = session.openConnection();
  try {
    await connection.connect();
    const reply = await connection.exchange(buildTerminalAdminRequest(extraFields, session.now(), session.config.ncai, ns, type), timeoutMs);
    const f = (tag: string) => reply.fields.get(tag);
    const code = f('013') ?? null;
    const replyType = f('001') ?? '';
    if (replyType !== expectedReply && f('004') === ns && code !== null && !isAcceptedTerminalCode(code)) {
      const codePart = `code ${code} (${terminalCodeText(code)})`;
      session.log(`Le TPE ne propose pas le message ${type} : réponse ${replyType}, ${codePart}.`);
      return result(false, code, `Le TPE ne propose pas ce message : réponse ${replyType} au lieu de ${expectedReply}, ${codePart}.`, { unsupported: true });
    }
    checkTerminalReplyType(connection, reply, expectedReply);
    const receipt = TerminalReceipt.parse(f('010'));
    return result(isAcceptedTerminalCode(code), code, terminalCodeText(code), { receipt: receipt.length === 0 ? null : receipt });
  } finally {
    await connection.close();
  }
}
