// The settlement of a table as the waiter runs it from the tables screen: the payment of its whole
// order, its transfer or merge onto another table, and the move of chosen lines. Plain functions
// over the roads and the prompts the screen gives, so that a Node test runs them against a real host.
import { paymentOutcomeOf, tablePaymentOutcome, type CustomerCalls, type TablePaymentResult } from '../customers/calls';
import { readOrThrow, type SqlReadRoad } from '../data/row';
import { outcomeOfError, WriteInDoubtError, type WriteOutcome, type WriteSettled } from '../data/write_outcome';
import { ventespaceFor } from '../data/sale_order';
import type { AppLocalizations } from '../l10n/app_localizations';
import { checkAccountPaymentsReady } from '../payment/account_readiness';
import { settleCardAfterWrite, type ActCard, type CardStep, type CardStepPrompts, type SaleKey, tableSaleKey } from '../payment/card_step';
import { tableOfferedModes, type PaymentSelection } from '../payment/payment_modes';
import { encodeTypePayment, paymentPart } from '../data/payment_text';
import {
  applyPaidQuantities, chosenLines, chosenTotal, paidQuantitiesById, paidQuantitiesSql, toLignesTransfert, type PaidQuantityRow,
} from './table_settlement_lines';
import type { LignePayable } from '../sale/payable_lines';
import type { TablesCalls } from './calls';
import type { LigneTransfert } from './ligne_transfert';
import { pagePaymentsInDoubt, type PaymentsInDoubt } from '../sale/payments_in_doubt';
import { settleKnownWrite } from '../data/known_write';
import { checkTransferSource, moveLinesToTable, orderRowsSql, orderTotalOf, readOpenOrders, writeTableTransfer, type LineMoveSource } from './table_moves';

export interface TableRef {
  readonly idTable: number;
  readonly lblTable: string;
}

export interface SettlementToast { isError?: boolean; success?: boolean }

/** The application state as the settlement reads and resets it. */
export interface SettlementState {
  readonly connectionMode: string;
  readonly operatingMode: string;
  readonly appSettings: Readonly<Record<string, string>>;
  readonly userCin: string | null;
  isOptionAllowed(key: string): boolean;
  clearCart(): void;
  currentTableId: number;
  orderContext: number;
}

export interface SettlementContext {
  readonly sql: SqlReadRoad;
  readonly state: SettlementState;
  readonly texts: AppLocalizations;
  readonly tables: Pick<TablesCalls, 'payTableOrder' | 'createLocalTargetOrder' | 'paymentInDoubt'>;
  readonly customers: Pick<CustomerCalls, 'ensureCustomerAccountsReady'> & Pick<TablesCalls, 'payTableLines'>;
  readonly card: CardStep;
  readonly cardPrompts: CardStepPrompts;
  journal(tag: string, message: string): Promise<void>;
  isMounted(): boolean;
  showBusy(): () => void;
  toast(text: string, options?: SettlementToast): void;
  /** The manager password (master kind); true when accepted. */
  askManagerPassword(message: string): Promise<boolean>;
  paymentScreen(args: { total: number; title: string; offeredModes: readonly string[] }): Promise<PaymentSelection | null>;
  /** The tables screen in pick mode, without the source table. */
  pickTable(excludedTableId: number): Promise<TableRef | null>;
  /** A confirmation dialog; true only for its confirm button. */
  confirm(title: string, message: string, confirmText: string): Promise<boolean>;
  reloadTables(): Promise<void>;
  /** A fresh register in place of the whole navigation. */
  toRegister(): void;
  /** Where a payment whose answer was lost is kept on screen until known; the page's own by default. */
  readonly paymentsInDoubt?: PaymentsInDoubt;
}

/** A payment whose answer was lost: kept on screen until the host knows, then the tables read again. */
function paymentLeftInDoubt(ctx: SettlementContext, numSortie: number, label: string): void {
  (ctx.paymentsInDoubt ?? pagePaymentsInDoubt).keep(ctx.tables, { numSortie, label }, () => { void ctx.reloadTables().catch(() => {}); });
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The sale of a line payment: the order and the quantities of its lines. */
const lineSaleKey = (numSortie: number, lines: readonly LigneTransfert[]): SaleKey =>
  `lignes:${numSortie}:${lines.map((l) => `${l.id}x${l.quantity}`).join(',')}`;

function afterSale(ctx: SettlementContext): void {
  ctx.state.clearCart();
  ctx.state.currentTableId = -1;
  ctx.state.orderContext = 0;
  ctx.toRegister();
}

/** `TablesScreen.payTable`. */
export async function payTable(ctx: SettlementContext, table: TableRef): Promise<void> {
  const t = ctx.texts;
  let numSortie: number;
  let total: number;
  let hide = ctx.showBusy();
  try {
    const orders = await readOpenOrders(ctx.sql, table.idTable);
    if (orders.length === 0) { hide(); ctx.toast(t.aucuneCommandeActive(table.lblTable)); return; }
    numSortie = orders[0].numSortie;
    // A failed read throws: taken for no rows, the table would pass for one at 0 and be settled as free.
    const rows = await readOrThrow(ctx.sql, orderRowsSql(numSortie));
    hide();
    total = orderTotalOf(rows, ctx.state.connectionMode !== 'local');
  } catch (e) {
    hide();
    if (ctx.isMounted()) ctx.toast(t.erreurChargement(errorText(e)), { isError: true });
    return;
  }
  if (!ctx.isMounted()) return;
  const user = (ctx.state.userCin ?? '').trim();
  if (await paymentStillInDoubt(ctx, numSortie)) return;

  if (Math.abs(total) < 0.005) {
    if (!ctx.state.isOptionAllowed('GRATUIT')) { ctx.toast(t.tableA0NonAutorisee, { isError: true }); return; }
    if (!(await ctx.askManagerPassword(t.motPasseManagerTicket)) || !ctx.isMounted()) return;
    hide = ctx.showBusy();
    await ctx.journal('GRATUITE', `table ${table.lblTable} offerte — commande ${numSortie}, autorisé par ${user === '' ? '?' : user}`).catch(() => {});
    let result: TablePaymentResult;
    try {
      result = await ctx.tables.payTableOrder(user, numSortie, [paymentPart('GRATUIT', 0)], null, false, null);
    } catch (e) {
      result = failedCall(e);
    }
    hide();
    if (!ctx.isMounted()) return;
    if (paymentOutcomeOf(result) === 'notKnown') { paymentLeftInDoubt(ctx, numSortie, table.lblTable); return; }
    if (tableChanged(ctx, result)) { await payTable(ctx, table); return; }
    if (result.ok) {
      ctx.toast(t.tableRegleeEnGratuit(table.lblTable), { success: true });
      await ctx.reloadTables();
    } else {
      ctx.toast(t.erreurPaiementGratuit(result.erreur ?? ''), { isError: true });
    }
    return;
  }
  if (total < 0) { ctx.toast(t.montantInvalidePourTable(table.lblTable), { isError: true }); return; }

  const selection = await ctx.paymentScreen({ total, title: t.paiementTable(table.lblTable), offeredModes: tableOfferedModes(ctx.state.appSettings) });
  if (selection === null || selection.lines.length === 0 || !ctx.isMounted()) return;
  const labels = selection.lines.map((l) => l.type);
  const ready = await checkAccountPaymentsReady(
    { texts: t, isMounted: () => ctx.isMounted(), showToast: (text: string) => ctx.toast(text, { isError: true }) }, ctx.customers, labels);
  if (!ready) return;
  // The host takes the card and, once the terminal confirms, pays the order in the same run, whether or not the screen is still there.
  const sent = await ctx.card.sendWithCard(ctx.cardPrompts, encodeTypePayment(selection.lines), user, tableSaleKey(numSortie),
    (card) => busyUnlessCard(ctx, card, () => ctx.tables.payTableOrder(user, numSortie, selection.lines, selection.customerNumber,
      selection.withoutReceipt, card?.venteRef ?? null, card?.take ?? null)));
  if (sent.kind === 'stopped') return;
  // Without a charged card nothing is owed back: a failed call ends the flow.
  if (sent.kind === 'failed' && sent.charge.venteRef === '') {
    if (ctx.isMounted()) ctx.toast(t.erreurPaiement(errorText(sent.error)), { isError: true });
    return;
  }
  const result = sent.kind === 'sent' ? sent.answer : null;
  const written: WriteOutcome<number> = sent.kind === 'sent' ? tablePaymentOutcome(sent.answer, numSortie) : outcomeOfError(sent.error);
  // A card taken for an order not marked paid is never left silent, nor refunded for one that may be.
  await settleCardAfterWrite(ctx.card, ctx.cardPrompts, written, sent.charge, result?.cardSlipRefusal ?? null);
  // Kept on screen even once this one is gone, until the host knows.
  if (written.kind === 'notKnown') { paymentLeftInDoubt(ctx, numSortie, table.lblTable); return; }
  if (!ctx.isMounted()) return;
  if (written.kind === 'refused' && result !== null && tableChanged(ctx, result)) { await payTable(ctx, table); return; }
  if (written.kind === 'written') {
    if (result?.clientEffectsFailed) ctx.toast(t.pointsFideliteNonEnregistres, { isError: true });
    else if (result?.clientEffectsNotKnown) ctx.toast(t.effetsClientEnVerification, { isError: true });
    afterSale(ctx);
    return;
  }
  ctx.toast(t.erreurPaiement(written.reason), { isError: true });
}

/**
 * A payment the host refused because the table changed since its total was read: told with what is
 * due now, for the payment to read the total again and ask.
 */
function tableChanged(ctx: SettlementContext, result: TablePaymentResult): boolean {
  if (result.ok || result.resteAPayer === undefined) return false;
  ctx.toast(ctx.texts.tableAChange(result.resteAPayer.toFixed(2)), { isError: true });
  return true;
}

/** A payment's call, the screen busy meanwhile unless the card dialog shows it. */
async function busyUnlessCard<T>(ctx: SettlementContext, card: ActCard | null, run: () => Promise<T>): Promise<T> {
  const hide = card?.take ? () => {} : ctx.showBusy();
  try {
    return await run();
  } finally {
    hide();
  }
}

/** A call to the host that failed: in doubt when it may have reached it (the page's link closed after sending). */
function failedCall(e: unknown): TablePaymentResult {
  return { ok: false, erreur: errorText(e), clientEffectsFailed: false, outcome: outcomeOfError(e).kind };
}

/**
 * Before a payment of the order: one whose outcome is not known yet is settled first (the host asks
 * it again); still not known, nothing else is offered.
 */
async function paymentStillInDoubt(ctx: SettlementContext, numSortie: number): Promise<boolean> {
  let inDoubt: boolean;
  try { inDoubt = await ctx.tables.paymentInDoubt(numSortie); } catch { inDoubt = false; }
  if (inDoubt && ctx.isMounted()) ctx.toast(ctx.texts.paiementTableEnDoute, { isError: true });
  return inDoubt;
}

/** `TablesScreen.transferTable`: the move to a free table, or the merge onto an occupied one. */
export async function transferTable(ctx: SettlementContext, table: TableRef): Promise<void> {
  const t = ctx.texts;
  let hide = ctx.showBusy();
  let check: Awaited<ReturnType<typeof checkTransferSource>>;
  try {
    check = await checkTransferSource(ctx.sql, table.idTable);
    hide();
  } catch (e) {
    hide();
    if (ctx.isMounted()) ctx.toast(t.erreurPreVerification(errorText(e)), { isError: true });
    return;
  }
  if (!ctx.isMounted()) return;
  if (check.kind === 'noOrder') { ctx.toast(t.aucuneCommandeActive(table.lblTable)); return; }
  if (check.kind === 'stockedLines') { ctx.toast(t.partieDejaPayee, { isError: true }); return; }
  const sources = check.orders;

  const target = await ctx.pickTable(table.idTable);
  if (target === null || !ctx.isMounted()) return;
  if (target.idTable === table.idTable) { ctx.toast(t.transfererVersElleMeme); return; }
  try {
    hide = ctx.showBusy();
    const targetOrder = (await readOpenOrders(ctx.sql, target.idTable))[0] ?? null;
    hide();
    if (!ctx.isMounted()) return;
    const merge = targetOrder !== null;
    const message = merge ? t.tableDejaOccupee(target.lblTable, table.lblTable) : t.transfererLaCommande(table.lblTable, target.lblTable);
    if (!(await ctx.confirm(t.confirmerTransfert, message, t.confirmer))) return;
    hide = ctx.showBusy();
    const done = await writeTableTransfer(ctx.sql, table.idTable, sources, target.idTable, targetOrder,
      ventespaceFor(ctx.state.operatingMode, target.lblTable));
    hide();
    if (!done) { if (ctx.isMounted()) ctx.toast(t.erreurTransfert(t.erreur), { isError: true }); return; }
    await ctx.reloadTables();
    if (ctx.isMounted()) {
      ctx.toast(merge ? t.tableFusionneeDans(table.lblTable, target.lblTable) : t.tableTransfereeVers(table.lblTable, target.lblTable), { success: true });
    }
  } catch (e) {
    hide();
    if (e instanceof WriteInDoubtError) {
      if ((await followMoveInDoubt(ctx, e)) === 'written') await ctx.reloadTables();
      return;
    }
    if (ctx.isMounted()) ctx.toast(t.erreurTransfert(errorText(e)), { isError: true });
  }
}

/**
 * A move whose answer was lost: being checked, then what the check found. Sent again, a move found
 * written is refused (its source is gone), so nothing moves twice.
 */
async function followMoveInDoubt(ctx: SettlementContext, e: WriteInDoubtError): Promise<WriteSettled> {
  const t = ctx.texts;
  if (ctx.isMounted()) ctx.toast(t.ecritureEnVerification, { isError: true });
  const settled = e.requestId === undefined ? null : await settleKnownWrite(ctx.sql, e.requestId);
  if (settled !== null && ctx.isMounted()) {
    ctx.toast(settled === 'written' ? t.ecritureVerifieeEnregistree : t.ecritureVerifieeNonEnregistree, settled === 'written' ? { success: true } : { isError: true });
  }
  return settled;
}

/**
 * `TableSettlementLinesScreen.transfererLignes`: the chosen quantities to another table. True when they
 * moved (the line screen then closes with true); every refusal or failure is told and gives false.
 */
export async function transfererLignes(
  ctx: SettlementContext, source: LineMoveSource & { lblTable: string }, chosen: readonly LigneTransfert[],
): Promise<boolean> {
  const t = ctx.texts;
  const lines = chosen.filter((l) => l.quantity > 0);
  if (lines.length === 0) { ctx.toast(t.aucunArticleSelectionneTransferer); return false; }
  const target = await ctx.pickTable(source.idTable);
  if (target === null || !ctx.isMounted()) return false;
  if (target.idTable === source.idTable) { ctx.toast(t.impossibleTransfererVersMeme); return false; }
  const message = `${t.transferer} ${lines.length} ${t.articleVersTable} ${target.lblTable} ?`;
  if (!(await ctx.confirm(t.transfererVersTable, message, t.transferer))) return false;
  const hide = ctx.showBusy();
  try {
    await moveLinesToTable({
      sql: ctx.sql, local: ctx.state.connectionMode === 'local',
      createLocalTargetOrder: (id, label, user, waiter) => ctx.tables.createLocalTargetOrder(id, label, user, waiter),
      ventespace: (label) => ventespaceFor(ctx.state.operatingMode, label),
      userCin: async () => (ctx.state.userCin ?? '').trim(),
    }, source, lines, target.idTable, target.lblTable);
    hide();
    if (ctx.isMounted()) ctx.toast(`✅ ${t.articlesTransferesVers} ${target.lblTable}`, { success: true });
    return true;
  } catch (e) {
    hide();
    if (e instanceof WriteInDoubtError) return (await followMoveInDoubt(ctx, e)) === 'written';
    if (ctx.isMounted()) ctx.toast(`${t.erreurTransfert2} ${errorText(e)}`, { isError: true });
    return false;
  }
}

/** The order a line screen serves. */
export interface LineOrder {
  readonly idTable: number;
  readonly lblTable: string;
  readonly numSortie: number;
}

/**
 * `TableSettlementLinesScreen.loadPaidQuantities`: line id → its row as the order now stands; null when
 * the read failed. An order without rows was paid or emptied meanwhile: no line of it is payable
 * (the road gives no rows for a failed read too, and then nothing is charged either).
 */
export async function loadPaidQuantities(sql: SqlReadRoad, numSortie: number): Promise<Map<number, PaidQuantityRow> | null> {
  try {
    return paidQuantitiesById(await sql.query(paidQuantitiesSql(numSortie)));
  } catch {
    // eslint-disable-next-line quillon/load-through-failing-reads -- null is this read's failure, and nothing is charged on it
    return null;
  }
}

/**
 * `TableSettlementLinesScreen.paySelectedLines`: the chosen quantities, brought up to date, paid. The
 * screen is busy from the tap, so that a second tap while the refresh runs opens no second payment.
 * `lines` gives the screen's lines of the moment; `apply` redraws them.
 */
export async function paySelectedLines(
  ctx: SettlementContext, order: LineOrder, lines: () => readonly LignePayable[], apply: (lines: LignePayable[]) => void,
): Promise<void> {
  const t = ctx.texts;
  if (chosenLines(lines()).length === 0) { ctx.toast(t.aucunArticleSelectionne); return; }
  const hide = ctx.showBusy();
  try {
    if (await paymentStillInDoubt(ctx, order.numSortie)) return;
    const byId = await loadPaidQuantities(ctx.sql, order.numSortie);
    if (!ctx.isMounted()) return;
    const refreshed = byId === null ? [...lines()] : applyPaidQuantities(lines(), byId);
    apply(refreshed);
    if (chosenLines(refreshed).length === 0) { ctx.toast(t.aucunArticleSelectionne); return; }

    const selection = await ctx.paymentScreen({
      total: chosenTotal(refreshed), title: `${t.paiementSelection} (${order.lblTable})`, offeredModes: tableOfferedModes(ctx.state.appSettings),
    });
    if (selection === null || selection.lines.length === 0 || !ctx.isMounted()) return;
    const ready = await checkAccountPaymentsReady(
      { texts: t, isMounted: () => ctx.isMounted(), showToast: (text: string) => ctx.toast(text, { isError: true }) },
      ctx.customers, selection.lines.map((l) => l.type));
    if (!ready) return;
    const user = (ctx.state.userCin ?? '').trim();
    const paying = toLignesTransfert(refreshed);
    // The host takes the card and, once the terminal confirms, pays the lines in the same run, whether or not the screen is still there.
    const sent = await ctx.card.sendWithCard(ctx.cardPrompts, encodeTypePayment(selection.lines), user, lineSaleKey(order.numSortie, paying),
      (card) => ctx.customers.payTableLines(selection.customerNumber, user, paying, order.numSortie, selection.lines, card?.venteRef ?? null,
        selection.withoutReceipt, card?.take ?? null));
    if (sent.kind === 'stopped') return;
    const result = sent.kind === 'sent' ? sent.answer : null;
    const written: WriteOutcome<number> = sent.kind === 'sent' ? tablePaymentOutcome(sent.answer, order.numSortie) : outcomeOfError(sent.error);
    // A card taken for lines not marked paid is never left silent, nor refunded for lines that may be.
    await settleCardAfterWrite(ctx.card, ctx.cardPrompts, written, sent.charge, result?.cardSlipRefusal ?? null);
    if (written.kind === 'notKnown') { paymentLeftInDoubt(ctx, order.numSortie, order.lblTable); return; }
    if (!ctx.isMounted()) return;
    if (written.kind === 'written') {
      if (result?.clientEffectsFailed) ctx.toast(t.pointsFideliteNonEnregistres, { isError: true });
      else if (result?.clientEffectsNotKnown) ctx.toast(t.effetsClientEnVerification, { isError: true });
      afterSale(ctx);
      return;
    }
    ctx.toast(`${t.erreurPaiement2} ${written.reason}`, { isError: true });
  } finally {
    hide();
  }
}

/** `TableSettlementLinesScreen.reclamerCuisine`: the chosen quantities sent to the kitchen again. */
export async function reclamerCuisine(
  ctx: SettlementContext, order: LineOrder, lines: readonly LignePayable[],
  print: (numSortie: number, reclaimed: Array<[number, number]>) => Promise<number>,
): Promise<void> {
  const t = ctx.texts;
  const chosen = chosenLines(lines);
  if (chosen.length === 0) return;
  const hide = ctx.showBusy();
  try {
    const printed = await print(order.numSortie, chosen.map((l) => [l.id, l.quantiteChoisie]));
    await ctx.journal('RECLAMATION', `table ${order.lblTable} — commande ${order.numSortie}, ${chosen.length} ligne(s) réclamée(s) en cuisine`)
      .catch(() => {});
    ctx.toast(printed > 0 ? t.reclamationEnvoyeeCuisine : t.reclamationRienEnvoye, printed > 0 ? { success: true } : {});
  } catch (e) {
    ctx.toast(`${t.echecReclamation} : ${errorText(e)}`, { isError: true });
  } finally {
    hide();
  }
}
