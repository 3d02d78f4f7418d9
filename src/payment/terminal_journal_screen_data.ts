// The card journal screen's loads and actions, as plain functions over the payment calls and the
// screen's prompts: the page passes the bridge proxy, the tests the in-process host.
import { errorText } from '../base/error_text';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { Row } from '../data/row';
import type { PaymentCalls } from './calls';
import type { CardToast } from './card_step';
import type { TerminalCaptureRow } from './terminal_capture';
import type { TerminalRequestField } from './terminal_frame';
import {
  journalDayStart, journalRefundToast, linkTestResult, maintenanceResultFromReply, type TerminalTestResult, type TerminalLogRow,
} from './terminal_journal_view';
import type { TerminalReceiptLine } from '../printing/card_receipt';
import type { TerminalSettings } from './terminal_settings';
import { TerminalTransaction } from './terminal_transaction';

export type TerminalJournalCalls = Pick<PaymentCalls, 'loadTerminalSettings' | 'unsettledTransactions' | 'transactionsSince' | 'technicalLog' | 'logTerminal'
  | 'cancelCardPayment' | 'printRecuAnnulationCarte' | 'markSettledByHand' | 'reprintFromJournal' | 'testTerminalConnection' | 'terminalAdminExchange'
  | 'printRecuCarte' | 'technicalJournalText'>;

export interface TerminalJournalData {
  readonly settings: TerminalSettings | null;
  readonly toCheck: TerminalTransaction[];
  readonly today: TerminalTransaction[];
  readonly logLines: TerminalLogRow[];
  readonly captures: TerminalCaptureRow[];
}

const GREEN = 0xFF388E3C;

/** A journal's rows as transactions. */
const transactionsOf = (rows: readonly (Row | TerminalTransaction)[]): TerminalTransaction[] => rows.map((r) => TerminalTransaction.fromMap(r as Record<string, unknown>));

/**
 * `TerminalJournalScreen.reload`'s reads; "today" is the day of `now`, the host's clock. A failed read
 * fails the load (and is logged): an empty list would say that no card payment is left to check.
 */
export async function loadTerminalJournalData(payment: TerminalJournalCalls, now: Date): Promise<TerminalJournalData> {
  try {
    const settings = await payment.loadTerminalSettings();
    const toCheck = transactionsOf(await payment.unsettledTransactions());
    const today = transactionsOf(await payment.transactionsSince(journalDayStart(now)));
    const { lines, captures } = await payment.technicalLog();
    return { settings, toCheck, today, logLines: lines, captures };
  } catch (e) {
    await payment.logTerminal(`ERREUR de lecture du journal des transactions : ${errorText(e)}`).catch(() => {});
    throw e;
  }
}

/** What the actions ask of the screen. */
export interface TerminalJournalScreenContext {
  readonly payment: TerminalJournalCalls;
  readonly texts: AppLocalizations;
  isMounted(): boolean;
  isBusy(): boolean;
  setBusy(busy: boolean): void;
  settings(): TerminalSettings | null;
  reload(): Promise<void>;
  toast(text: string, options?: CardToast): void;
  currentUserCin(): Promise<string>;
  /** The refund confirmation; true only for "tpe-maint-rembourser-ok". */
  confirmRefund(row: TerminalTransaction): Promise<boolean>;
  /** The note dialog: the trimmed note, or null. */
  askNote(row: TerminalTransaction): Promise<string | null>;
  /** The referencing warning; true only for "tpe-referencement-ok". */
  confirmReferencing(): Promise<boolean>;
  addResult(result: TerminalTestResult): void;
  copyToClipboard(text: string): Promise<void>;
  /** The host's clock, for the time of a result card. */
  now(): Date;
}

const errorToast = (ctx: TerminalJournalScreenContext, e: unknown) => ctx.toast(`❌ ${errorText(e)}`, { isError: true, durationMs: 10_000 });

/** `TerminalJournalScreen.refundOnTerminal`: the named row, never another of its STAN. */
export async function refundOnTerminal(ctx: TerminalJournalScreenContext, row: TerminalTransaction): Promise<void> {
  if (!row.stan || ctx.isBusy()) return;
  if (!(await ctx.confirmRefund(row)) || !ctx.isMounted()) return;
  ctx.setBusy(true);
  let toast: { text: string; ok: boolean };
  try {
    const cin = await ctx.currentUserCin().catch(() => '');
    const result = await ctx.payment.cancelCardPayment(row.stan, row.montantCentimes, cin === '' ? null : cin, row.id);
    toast = journalRefundToast(ctx.texts, result, ctx.settings());
    const receipt = result.value?.receipt;
    if (toast.ok && receipt && receipt.length > 0) await ctx.payment.printRecuAnnulationCarte(receipt, row.numSortie).catch(() => {});
  } catch (e) {
    // A failure of the road itself: the manager sees it, and the row is read again.
    toast = { text: `❌ ${errorText(e)}`, ok: false };
  } finally {
    ctx.setBusy(false);
  }
  if (!ctx.isMounted()) return;
  ctx.toast(toast.text, toast.ok ? { backgroundColor: GREEN, durationMs: 4_000 } : { isError: true, durationMs: 10_000 });
  await ctx.reload();
}

/** `TerminalJournalScreen.settleByHand`. */
export async function settleByHand(ctx: TerminalJournalScreenContext, row: TerminalTransaction): Promise<void> {
  const note = await ctx.askNote(row);
  if (note === null || !ctx.isMounted()) return;
  try {
    const cin = await ctx.currentUserCin().catch(() => '');
    await ctx.payment.markSettledByHand(row, note, cin === '' ? null : cin);
    ctx.toast(`✅ ${ctx.texts.transactionMarqueeReglee}`, { backgroundColor: GREEN });
  } catch (e) {
    ctx.toast(`❌ ${errorText(e)}`, { isError: true });
  }
  await ctx.reload();
}

/** `TerminalJournalScreen.reprintReceipt`. */
export async function reprintReceipt(ctx: TerminalJournalScreenContext, row: TerminalTransaction): Promise<void> {
  const t = ctx.texts;
  const r = await ctx.payment.reprintFromJournal(row).catch(() => 'echec' as const);
  if (!ctx.isMounted()) return;
  if (r === 'envoyee') ctx.toast(`🖨️ ${t.recuEnvoyeImprimante}`, { backgroundColor: GREEN });
  else if (r === 'sansImprimante') ctx.toast(t.aucuneImprimanteCaisseConfiguree, { isError: true });
  else ctx.toast(`❌ ${t.reimpressionEchoue}`, { isError: true });
}

export type TerminalFunction = 'joindre' | 'reseau' | 'totaux' | 'duplicata' | 'referencement';

/** The typed STAN on 6 digits, or '' when none was typed. */
export function duplicateStan(typed: string): string {
  const s = typed.trim();
  return s === '' ? '' : s.padStart(6, '0');
}

const ADMIN: Readonly<Record<Exclude<TerminalFunction, 'joindre'>, { type: string; reply: string; waitMs: number; enabled: boolean }>> = {
  reseau: { type: '009', reply: '109', waitMs: 30_000, enabled: false },
  totaux: { type: '010', reply: '110', waitMs: 30_000, enabled: true },
  duplicata: { type: '008', reply: '108', waitMs: 30_000, enabled: true },
  referencement: { type: '013', reply: '113', waitMs: 300_000, enabled: true },
};

export function terminalFunctionLabel(t: AppLocalizations, fn: TerminalFunction, stan = ''): string {
  switch (fn) {
    case 'joindre': return t.joindreTpe;
    case 'reseau': return t.testReseau;
    case 'totaux': return t.totauxJour;
    case 'duplicata': return stan === '' ? t.duplicata : `${t.duplicata} — STAN ${stan}`;
    case 'referencement': return t.referencement;
  }
}

/** One terminal function and its result card. */
export async function terminalFunctionResult(payment: TerminalJournalCalls, t: AppLocalizations, fn: TerminalFunction, settings: TerminalSettings | null,
  now: () => Date, typedStan = ''): Promise<TerminalTestResult> {
  if (fn === 'joindre') return linkTestResult(t, terminalFunctionLabel(t, fn), await payment.testTerminalConnection(), settings, now());
  const stan = fn === 'duplicata' ? duplicateStan(typedStan) : '';
  const a = ADMIN[fn];
  const extra: TerminalRequestField[] = fn === 'duplicata' ? [['008', stan === '' ? '000000' : stan]] : fn === 'referencement' ? [['020', '01']] : [];
  const reply = await payment.terminalAdminExchange(a.type, a.reply, a.waitMs, extra, a.enabled);
  return maintenanceResultFromReply(t, terminalFunctionLabel(t, fn, stan), reply, settings, now());
}

/** `TerminalJournalScreen.runTerminalFunction`: one at a time from this screen; a failure of the road is shown. */
export async function runTerminalFunction(ctx: TerminalJournalScreenContext, fn: TerminalFunction, typedStan = ''): Promise<void> {
  if (ctx.isBusy()) return;
  ctx.setBusy(true);
  let result: TerminalTestResult | null = null;
  let failure: unknown = null;
  try {
    result = await terminalFunctionResult(ctx.payment, ctx.texts, fn, ctx.settings(), () => ctx.now(), typedStan);
  } catch (e) {
    failure = e;
  } finally {
    ctx.setBusy(false);
  }
  if (!ctx.isMounted()) return;
  if (result) ctx.addResult(result);
  else errorToast(ctx, failure);
  await ctx.reload();
}

/** `TerminalJournalScreen.confirmReferencing`. */
export async function confirmReferencing(ctx: TerminalJournalScreenContext): Promise<void> {
  if (ctx.isBusy()) return;
  if ((await ctx.confirmReferencing()) && ctx.isMounted()) await runTerminalFunction(ctx, 'referencement');
}

/** `TerminalJournalScreen.printTestReceipt`. */
export async function printTestReceipt(ctx: TerminalJournalScreenContext, receipt: readonly TerminalReceiptLine[]): Promise<void> {
  const printed = await ctx.payment.printRecuCarte([[...receipt]], null).catch(() => false);
  if (printed) ctx.toast(`🖨️ ${ctx.texts.recuCarteImprime}`, { backgroundColor: GREEN });
  else ctx.toast(ctx.texts.recuNonImprime, { isError: true });
}

/** `TerminalJournalScreen.copyTechnicalJournal`. */
export async function copyTechnicalJournal(ctx: TerminalJournalScreenContext): Promise<void> {
  try {
    await ctx.copyToClipboard(await ctx.payment.technicalJournalText());
    ctx.toast(`📋 ${ctx.texts.journalCopie}`);
  } catch (e) {
    errorToast(ctx, e);
  }
}
