// How the card journal screen shows a transaction and the outcome of a terminal function: pure
// functions over journal rows, settings and results, shared by the screen and its tests.
import { formatSqlDate } from '../base/dates';
import { asText } from '../base/value_readers';
import type { AppLocalizations } from '../l10n/app_localizations';
import { isCancellationSettled, type TerminalOperationResult } from './card_payment_result';
import { writeTerminalCaptureEntry, type TerminalCaptureRow } from './terminal_capture';
import { maskFramePans, maskTerminalText } from './terminal_describe';
import { isAcceptedTerminalCode, terminalCodeText } from './terminal_codes';
import type { TerminalFailure, TerminalResult } from './terminal_errors';
import type { TerminalReceiptLine } from '../printing/card_receipt';
import { TerminalSettings, type TerminalReceiptMode } from './terminal_settings';
import { REFUND_UNCERTAIN, REFUND_WITHOUT_CANCELLATION, SALE_UNCERTAIN, type TerminalTransaction } from './terminal_transaction';

/** One result card of the maintenance tab. */
export interface TerminalTestResult {
  readonly label: string;
  readonly time: Date;
  readonly ok: boolean;
  readonly message: string;
  readonly receipt: readonly TerminalReceiptLine[] | null;
  readonly unsupported: boolean;
}

export type ReprintOutcome = 'envoyee' | 'rienAImprimer' | 'sansImprimante' | 'echec';

/** Today's local date at midnight, as the journal stamps it (`now`: the host's clock). */
export function journalDayStart(now: Date): string {
  return `${formatSqlDate(now)} 00:00:00`;
}

/** "09:07", or "05/03 09:07" in the long form; a short or odd text as it is. */
export function formatJournalTime(createdAt: string | null | undefined, long = false): string {
  if (!createdAt) return '';
  if (createdAt.length < 16) return createdAt;
  const hm = createdAt.substring(11, 16);
  return long ? `${createdAt.substring(8, 10)}/${createdAt.substring(5, 7)} ${hm}` : hm;
}

export function journalTransactionDetails(t: AppLocalizations, tx: TerminalTransaction): string {
  const stan = tx.kind === 'annulation' && tx.stanOrigine ? tx.stanOrigine : tx.stan;
  const parts = [`STAN ${stan || '—'}`];
  if (tx.carteMasquee) parts.push(tx.carteMasquee);
  if (tx.numSortie !== null) parts.push(t.ticketN(tx.numSortie));
  return parts.join('  ·  ');
}

const STATES: Readonly<Record<string, { label: (t: AppLocalizations) => string; colour: number }>> = {
  attente_confirmation: { label: (t) => t.enAttenteDeConfirmation, colour: 0xFFEF6C00 },
  indeterminee: { label: (t) => t.indeterminee, colour: 0xFFEF6C00 },
  confirmee_sans_vente: { label: (t) => t.payeeSansVente, colour: 0xFFD32F2F },
  // Still in doubt once nothing kept can settle it: the manager's to decide (while it can, it shows as being checked).
  [SALE_UNCERTAIN]: { label: (t) => t.venteIncertaine, colour: 0xFFD32F2F },
  [REFUND_UNCERTAIN]: { label: (t) => t.annulationIncertaine, colour: 0xFFD32F2F },
  confirmee: { label: (t) => t.confirmee, colour: 0xFF388E3C },
  annulee: { label: (t) => t.annulee, colour: 0xFF607D8B },
  refusee: { label: (t) => t.refusee, colour: 0xFF757575 },
  hors_tpe: { label: (t) => t.carteEnManuelHorsTpe, colour: 0xFF7E57C2 },
};
const CANCELLATION_COLOUR = 0xFF5C6BC0;
const WITHOUT_CANCELLATION_COLOUR = 0xFFD32F2F;
const OTHER_COLOUR = 0xFF757575;
const IN_DOUBT_COLOUR = 0xFFEF6C00;

type ShownState = Pick<TerminalTransaction, 'kind' | 'etat'> & Partial<Pick<TerminalTransaction, 'actInDoubt'>>;

/** A payment whose act is still being settled is shown as being checked, whatever its state. */
export function journalStateLabel(t: AppLocalizations, tx: ShownState): string {
  if (tx.kind === 'annulation') return tx.etat === REFUND_WITHOUT_CANCELLATION ? t.rembourseeSansAnnulation : t.remboursement;
  if (tx.actInDoubt === true) return t.verification;
  return Object.hasOwn(STATES, tx.etat) ? STATES[tx.etat].label(t) : tx.etat;
}

/** ARGB. */
export function journalStateColour(tx: ShownState): number {
  if (tx.kind === 'annulation') return tx.etat === REFUND_WITHOUT_CANCELLATION ? WITHOUT_CANCELLATION_COLOUR : CANCELLATION_COLOUR;
  if (tx.actInDoubt === true) return IN_DOUBT_COLOUR;
  return Object.hasOwn(STATES, tx.etat) ? STATES[tx.etat].colour : OTHER_COLOUR;
}

/** The states of a payment the terminal could not tell charged or not: no act is written from them. */
const CHARGE_NOT_KNOWN_STATES: ReadonlySet<string> = new Set(['attente_confirmation', 'indeterminee']);

/**
 * What the manager reads beside a refund: a card that may have been charged while no sale holds it
 * (its act not written while the terminal cannot tell), or null. A row still being checked has none.
 */
export function journalRefundNote(t: AppLocalizations, tx: ShownState & Pick<TerminalTransaction, 'numSortie'>): string | null {
  if (tx.kind !== 'paiement' || tx.actInDoubt === true || tx.numSortie !== null) return null;
  return CHARGE_NOT_KNOWN_STATES.has(tx.etat) ? t.peutEtreDebiteeVenteNonEnregistree : null;
}

/** The merchant copy of a cancellation comes first: the second "Naps" line starts the customer's. */
export function splitCancellationReceiptText(text: string): string[] {
  const lines = text.split('\n');
  const copyStarts = lines.flatMap((l, i) => (l.trim() === 'Naps' ? [i] : []));
  if (copyStarts.length < 2) return [text];
  const k = copyStarts[1];
  return [lines.slice(0, k).join('\n'), lines.slice(k).join('\n')];
}

const filled = (s: string | null | undefined): s is string => s !== null && s !== undefined && s.trim() !== '';

/** A confirmed payment's states: its merchant copy stands in for a missing customer one. */
const MERCHANT_COPY_STATES: ReadonlySet<string> = new Set(['confirmee', 'confirmee_sans_vente', SALE_UNCERTAIN, REFUND_UNCERTAIN]);

export function journalReceiptsToPrint(tx: TerminalTransaction, mode: TerminalReceiptMode): string[] {
  const merchantToo = mode === 'clientCommercant';
  if (tx.kind === 'annulation') {
    if (!filled(tx.recuClient)) return [];
    const parts = splitCancellationReceiptText(tx.recuClient);
    if (parts.length === 1) return [tx.recuClient];
    return merchantToo ? [parts[1], parts[0]] : [parts[1]];
  }
  if (filled(tx.recuClient)) return merchantToo && filled(tx.recuCommercant) ? [tx.recuClient, tx.recuCommercant] : [tx.recuClient];
  if (MERCHANT_COPY_STATES.has(tx.etat) && filled(tx.recuCommercant)) return [tx.recuCommercant];
  return [];
}

export function hasClientReceipt(tx: TerminalTransaction): boolean {
  return journalReceiptsToPrint(tx, 'client').length > 0;
}

export function receiptTextToLines(text: string): TerminalReceiptLine[] {
  const body = text.endsWith('\n') ? text.slice(0, -1) : text;
  if (body === '') return [];
  return body.split('\n').map((line) => ({ number: 0, text: line, bold: false, alignment: 'gauche' }));
}

/** "host:port" of the terminal, "—" without settings or host. */
export function terminalAddressLabel(settings: TerminalSettings | null): string {
  if (!settings) return '—';
  return TerminalSettings.effectiveHost(settings) === '' ? '—' : TerminalSettings.addressLabel(settings);
}

export function maintenanceErrorText(t: AppLocalizations, error: TerminalFailure, settings: TerminalSettings | null): string {
  switch (error) {
    case 'occupe': return t.tpeOccupeOperationDeja;
    case 'desactive': return t.tpeDesactive;
    case 'configuration': return t.reglagesTpeIncomplets;
    case 'injoignable': return t.tpeInjoignable(terminalAddressLabel(settings));
    case 'delaiDepasse': return t.tpeNaPasRepondu;
    case 'reponseIllisible': return t.reponseTpeIllisible;
    case 'reponseInattendue': return t.reponseInattendueTpe;
  }
}

export function maintenanceResultFromReply(t: AppLocalizations, label: string, result: TerminalResult<TerminalOperationResult>,
  settings: TerminalSettings | null, now: Date): TerminalTestResult {
  const base = { label, time: now, receipt: null, unsupported: false };
  const reply = result.value;
  if (reply === undefined) return { ...base, ok: false, message: maintenanceErrorText(t, result.error, settings) };
  const code = reply.codeReponse ?? '?';
  const codeText = `${code} — ${terminalCodeText(reply.codeReponse)}`;
  const receipt = reply.receipt && reply.receipt.length > 0 ? reply.receipt : null;
  if (reply.unsupported) return { ...base, ok: false, unsupported: true, message: t.tpeNeProposePasOperation(codeText) };
  if (reply.ok && isAcceptedTerminalCode(reply.codeReponse)) return { ...base, ok: true, message: `${t.reussi} (${code})`, receipt };
  return { ...base, ok: false, message: t.tpeRefuse(codeText), receipt };
}

/** The link test's card: reachable, or not with the address or the error. */
export function linkTestResult(t: AppLocalizations, label: string, result: TerminalResult<boolean>, settings: TerminalSettings | null,
  now: Date): TerminalTestResult {
  const base = { label, time: now, receipt: null, unsupported: false };
  if (result.value === true) return { ...base, ok: true, message: t.tpeJoignable };
  const message = result.value === false ? t.tpeInjoignable(terminalAddressLabel(settings)) : maintenanceErrorText(t, result.error!, settings);
  return { ...base, ok: false, message };
}

/** The toast of a refund from the journal: its text and whether it is a success. */
export function journalRefundToast(t: AppLocalizations, result: TerminalResult<TerminalOperationResult>, settings: TerminalSettings | null): { text: string; ok: boolean } {
  const r = result.value;
  if (r === undefined) return { text: `❌ ${t.remboursementImpossible(maintenanceErrorText(t, result.error, settings))}`, ok: false };
  if (isCancellationSettled(r)) return { text: `✅ ${t.carteRemboursee}`, ok: true };
  if (r.amountMismatch) return { text: `❌ ${t.ecartDeMontantAvecTpe}`, ok: false };
  if (r.uncertain) return { text: `⚠️ ${t.etatRemboursementIncertain}`, ok: false };
  if (isAcceptedTerminalCode(r.codeReponse)) return { text: `❌ ${t.annulationNonEffectuee}`, ok: false };
  return { text: `❌ ${t.tpeNeTrouvePasTransaction(r.codeReponse ?? '?')}`, ok: false };
}

/** A capture's trace as it may be shown or copied: a card number glued in a raw frame is masked too. */
export function maskedTrace(trace: unknown): string {
  return trace === null || trace === undefined ? '' : maskFramePans(String(trace));
}

export interface TerminalLogRow { ts: unknown; tag: unknown; message: unknown }

/** The export of the technical tab: the log lines and the captures, newest first. Card numbers never leave in clear. */
export function buildTerminalTechnicalJournalText(now: string, lines: readonly TerminalLogRow[], captures: readonly TerminalCaptureRow[]): string {
  const out = [
    `Quillon — journal technique du TPE (${now})`, '',
    `== TpeLog (${lines.length} dernières lignes, plus récentes d'abord) ==`,
    ...lines.map((l) => `${asText(l.ts)}  [${asText(l.tag)}] ${asText(l.message)}`),
    '', `== TpeCaptures (${captures.length}) ==`,
  ];
  for (const c of captures) writeTerminalCaptureEntry(out, { ...c, trace: maskedTrace(c.trace) });
  return maskTerminalText(out.join('\n'));
}

/** A log line of the technical tab: its tag shown unless it is "TPE". */
export function technicalLogLine(row: TerminalLogRow): { text: string; alarm: boolean } {
  const tag = asText(row.tag);
  const message = asText(row.message);
  return { text: `${asText(row.ts)}  ${tag !== '' && tag !== 'TPE' ? `[${tag}] ` : ''}${message}`, alarm: message.includes('ÉCHEC') || message.includes('ERREUR') };
}
