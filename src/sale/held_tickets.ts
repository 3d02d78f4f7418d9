// The held tickets of the shop and salon modes: the cart put on hold under a label (a pseudo-table
// with an open order on it), updated after it was taken back, and paid from the register. Plain
// functions over the roads and the prompts the register gives, so that a Node test runs them
// against a real host.
import { pagePaymentsInDoubt, type PaymentsInDoubt } from './payments_in_doubt';
import { asIntOrNull } from '../base/value_readers';
import { errorText } from '../base/error_text';
import { tablePaymentOutcome, type CustomerCalls, type TablePaymentResult } from '../customers/calls';
import { outcomeOfError } from '../data/write_outcome';
import { readOrThrow, type SqlReadRoad } from '../data/row';
import { storedLinesAmount } from '../data/sale_order';
import type { AppLocalizations } from '../l10n/app_localizations';
import { LanMasterException } from '../data/lan_rpc';
import { checkAccountPaymentsReady } from '../payment/account_readiness';
import { settleCardAfterWrite, tableSaleKey, type CardChargeOutcome, type CardStep, type CardStepPrompts } from '../payment/card_step';
import type { PaymentSelection } from '../payment/payment_modes';
import { encodeTypePayment } from '../data/payment_text';
import { tableOfferedModes } from '../payment/payment_modes';
import { sqlInteger as sqlId } from '../customers/client_sql';
import type { PayTableCall, SaleCalls } from './calls';
import { toOrderLine, type CartState } from './cart';

/** The application state as the held tickets read and reset it. */
export interface HeldTicketState extends CartState {
  readonly userCin: string | null;
  readonly appSettings: Readonly<Record<string, string>>;
  clearCart(): void;
  clearTable(): void;
  clearCurrentSeller(): void;
  resetPriceLevel(): void;
}

export interface HeldTicketToast { isError?: boolean; success?: boolean }

export interface HeldTicketContext {
  readonly state: HeldTicketState;
  readonly texts: AppLocalizations;
  readonly sql: SqlReadRoad;
  readonly sale: Pick<SaleCalls, 'commandeExistante' | 'remplacerLignesCommande' | 'holdNewTicket' | 'pendingDeleteTable'>;
  readonly tables: PayTableCall;
  readonly customers: Pick<CustomerCalls, 'ensureCustomerAccountsReady'>;
  readonly card: CardStep;
  readonly cardPrompts: CardStepPrompts;
  isMounted(): boolean;
  toast(text: string, options?: HeldTicketToast): void;
  /** A LAN client whose link to its master is down. */
  masterOutOfReach(): boolean;
  /** The salon's seller check; false stops. */
  ensureSellersAssigned(): Promise<boolean>;
  /** `MainScreen.askHeldTicketLabel`: the typed label (maybe empty), or null when cancelled. */
  askHeldTicketLabel(): Promise<string | null>;
  /** `MainScreen.showMasterUnreachable`: resolves when its OK closed it. */
  showMasterUnreachable(): Promise<void>;
  paymentScreen(args: { total: number; title: string; offeredModes: readonly string[] }): Promise<PaymentSelection | null>;
  /** A new ticket through the order-taking screen, on the spot. */
  openOrderScreen(): Promise<void>;
  /** Where a payment whose answer was lost is kept on screen until known; the page's own by default. */
  readonly paymentsInDoubt?: PaymentsInDoubt;
}

// One hold or payment at a time per register: a double tap must not write one ticket twice.
const running = new WeakSet<object>();

async function once(state: object, body: () => Promise<void>): Promise<void> {
  if (running.has(state)) return;
  running.add(state);
  try { await body(); } finally { running.delete(state); }
}

const userOf = (state: HeldTicketState) => (state.userCin ?? '').trim();

function heldLines(state: HeldTicketState) {
  const lines = state.cartLines.map(toOrderLine);
  return { lines, messages: lines.map(() => '') };
}

/** The held order of the current table: its number, or null when it has none (deleted on another tablet). */
async function heldOrderNumber(ctx: HeldTicketContext): Promise<number | null> {
  const order = await ctx.sale.commandeExistante(ctx.state.currentTableId);
  return order === null ? null : asIntOrNull(order.numSortie) ?? 0;
}

/**
 * `replaceHeldTicketLines`: the current held ticket's lines replaced by the cart's. False, with
 * nothing written, when the ticket has no open order any more.
 */
export async function replaceHeldTicketLines(ctx: HeldTicketContext): Promise<boolean> {
  const numSortie = await heldOrderNumber(ctx);
  if (numSortie === null) return false;
  const { lines, messages } = heldLines(ctx.state);
  await ctx.sale.remplacerLignesCommande(lines, messages, numSortie, userOf(ctx.state));
  return true;
}

/**
 * The amount the held order will be closed with: its stored lines as the sale store counts them,
 * each to the cent with its discount kept within 0–100 %, so the payment equals the closed sale.
 */
export async function heldOrderTotal(sql: SqlReadRoad, numSortie: number): Promise<number> {
  // A failed read throws rather than pass for an empty ticket.
  const rows = await readOrThrow(sql, 'SELECT [Quantite], [PrixTTC], [Remise], [TypeArticle] FROM [BD_VELORAN].[dbo].[DetailsTable] '
    + `WHERE [numSortie] = ${sqlId(numSortie)} ORDER BY [ID]`);
  return storedLinesAmount(rows.map((r) => ({ Quantite: r.Quantite, PrixTTC: r.PrixTTC, Remise: r.Remise, TypeArticle: r.TypeArticle })));
}

/** `MainScreen.checkoutShopTicket`: the first button of the shop's sheet. */
export async function checkoutShopTicket(ctx: HeldTicketContext): Promise<void> {
  const { state } = ctx;
  if (state.currentTableId === -1 && state.cartLines.length === 0) { ctx.toast(ctx.texts.aucunArticleAEncaisser); return; }
  if (!(await ctx.ensureSellersAssigned()) || !ctx.isMounted()) return;
  if (state.currentTableId === -1) { await ctx.openOrderScreen(); return; }
  await payHeldTicket(ctx);
}

/** `MainScreen.payHeldTicket`: the held ticket taken back into the cart, saved with the cart's lines and paid. */
export function payHeldTicket(ctx: HeldTicketContext): Promise<void> {
  return once(ctx.state, () => payHeld(ctx));
}

async function payHeld(ctx: HeldTicketContext): Promise<void> {
  const { state, texts: t } = ctx;
  const tableId = state.currentTableId;
  const user = userOf(state);
  if (state.cartLines.length === 0) { ctx.toast(t.aucunArticleAEncaisser); return; }
  // The card sent with the payment, until the payment's outcome settles it.
  let charge: CardChargeOutcome | null = null;
  try {
    // The order is looked up before the cart goes: a ticket deleted on another tablet keeps the cart.
    const numSortie = await heldOrderNumber(ctx);
    if (numSortie === null) { ctx.toast(t.ticketIntrouvable, { isError: true }); return; }
    const { lines, messages } = heldLines(state);
    await ctx.sale.remplacerLignesCommande(lines, messages, numSortie, user);
    // From here the lines live on the held ticket, even when the payment is cancelled.
    state.clearCart();

    const total = await heldOrderTotal(ctx.sql, numSortie);
    if (Math.abs(total) < 0.005) { ctx.toast(t.ticketVideRienAEncaisser); return; }
    if (!ctx.isMounted()) return;
    // A payment of it still in doubt is settled first; still not known, no second payment is offered.
    if (await ctx.tables.paymentInDoubt(numSortie)) { ctx.toast(t.paiementTableEnDoute, { isError: true }); return; }
    const selection = await ctx.paymentScreen({
      total, title: `Encaisser « ${state.tableLabel ?? ''} »`, offeredModes: tableOfferedModes(state.appSettings),
    });
    if (selection === null || selection.lines.length === 0 || !ctx.isMounted()) return;
    const ready = await checkAccountPaymentsReady(
      { texts: t, isMounted: () => ctx.isMounted(), showToast: (text) => ctx.toast(text, { isError: true }) }, ctx.customers,
      selection.lines.map((l) => l.type));
    if (!ready) return;
    // The host takes the card and, once the terminal confirms, pays the order in the same run, whether or not the page is still there.
    const sent = await ctx.card.sendWithCard(ctx.cardPrompts, encodeTypePayment(selection.lines), user, tableSaleKey(numSortie),
      (card) => ctx.tables.payTableOrder(user, numSortie, selection.lines, selection.customerNumber, selection.withoutReceipt, card?.venteRef ?? null,
        card?.take ?? null));
    if (sent.kind === 'stopped') return;
    if (sent.charge.result !== null) charge = sent.charge;
    let result: TablePaymentResult;
    if (sent.kind === 'sent') {
      result = sent.answer;
    } else {
      // A call that may have reached the host is in doubt; any other failure goes to the recovery below.
      if (outcomeOfError(sent.error).kind !== 'notKnown') throw sent.error;
      result = { ok: false, erreur: errorText(sent.error), clientEffectsFailed: false, outcome: 'notKnown' };
    }
    const paid = tablePaymentOutcome(result, numSortie);
    // Settled by the answer: nothing below may refund the card of a paid order.
    const taken = charge;
    charge = null;
    if (taken !== null) await settleCardAfterWrite(ctx.card, ctx.cardPrompts, paid, taken, result.cardSlipRefusal ?? null);
    if (paid.kind === 'notKnown') {
      // Perhaps paid: no refund, the cart is gone already and the held ticket keeps its lines; the
      // warning stays on screen until the host knows.
      (ctx.paymentsInDoubt ?? pagePaymentsInDoubt).keep(ctx.tables, { numSortie, label: state.tableLabel ?? '' });
      return;
    }
    if (paid.kind !== 'written') {
      ctx.toast(`Erreur paiement : ${result.erreur ?? ''}`, { isError: true });
      return;
    }
    if (result.clientEffectsFailed) ctx.toast(t.pointsFideliteNonEnregistres, { isError: true });
    else if (result.clientEffectsNotKnown) ctx.toast(t.effetsClientEnVerification, { isError: true });
    // The sale is paid whatever happens to its pseudo-table: the register is reset in every case.
    let tableLeft: unknown = null;
    try { await ctx.sale.pendingDeleteTable(tableId); } catch (e) { tableLeft = e; }
    state.clearCart();
    state.clearCurrentSeller();
    state.resetPriceLevel();
    state.clearTable();
    ctx.toast(t.ticketEncaisse, { success: true });
    if (tableLeft instanceof LanMasterException) ctx.toast(tableLeft.message, { isError: true });
  } catch (e) {
    const taken = charge;
    // A card charged before a known failure is refunded or flagged at once.
    if (taken !== null) await settleCardAfterWrite(ctx.card, ctx.cardPrompts, outcomeOfError(e), taken);
    if (e instanceof LanMasterException) { ctx.toast(e.message, { isError: true }); return; }
    // A charged card's failure is told, not lost; without one the error goes on to the caller.
    if (taken === null) throw e;
    ctx.toast(`Erreur paiement : ${errorText(e)}`, { isError: true });
  }
}

/** `MainScreen.holdTicket`: the second button of the shop's sheet. */
export function holdTicket(ctx: HeldTicketContext): Promise<void> {
  return once(ctx.state, () => hold(ctx));
}

async function hold(ctx: HeldTicketContext): Promise<void> {
  const { state, texts: t } = ctx;
  if (state.cartLines.length === 0) { ctx.toast(t.ajoutezArticlesAvantAttente); return; }
  if (!(await ctx.ensureSellersAssigned()) || !ctx.isMounted()) return;
  const user = userOf(state);
  const ownSeller = (state.sellerCin ?? '').trim();
  const seller = ownSeller !== '' ? ownSeller : user;
  const { lines, messages } = heldLines(state);
  if (ctx.masterOutOfReach()) { await ctx.showMasterUnreachable(); return; }
  try {
    if (state.currentTableId === -1) {
      const label = await ctx.askHeldTicketLabel();
      if (label === null || !ctx.isMounted()) return;
      const table = await ctx.sale.holdNewTicket({ label, vendeurCin: seller, userCin: user, clientNum: state.clientNumber, lines, messages });
      if (table === null) { ctx.toast(t.erreurMiseEnAttente, { isError: true }); return; }
      state.clearCart();
      state.clearTable();
      ctx.toast(`Ticket en attente : ${table.label}`, { success: true });
      return;
    }
    const name = state.tableLabel ?? 'ticket';
    if (!(await replaceHeldTicketLines(ctx))) { ctx.toast(t.erreurMiseEnAttente, { isError: true }); return; }
    state.clearCart();
    state.clearTable();
    state.resetPriceLevel();
    ctx.toast(`Ticket « ${name} » mis à jour`, { success: true });
  } catch (e) {
    if (!(e instanceof LanMasterException)) throw e;
    await ctx.showMasterUnreachable();
  }
}
