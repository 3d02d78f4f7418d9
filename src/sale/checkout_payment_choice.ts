// How a direct sale is paid, settled before anything is written: a ticket at zero needs its option
// and a manager, then the cashier chooses the payment among the modes offered.
import { asTrimmedText } from '../base/value_readers';
import { encodeTypePayment, singleModePaymentText } from '../data/payment_text';
import { checkAccountPaymentsReady } from '../payment/account_readiness';
import {
  ACCOUNT_LABEL, ALL_PAYMENT_LABELS, CARD_LABEL, CASH_LABEL, CREDIT_LABEL, POINTS_LABEL, canManageChange, needsCashOrCardChoice,
  offeredPaymentModes,
} from '../payment/payment_modes';
import type { SendContext } from './checkout_context';
import { traceCmde } from './trace_cmde';

const ACCOUNT_MODES = new Set<string>([CREDIT_LABEL, ACCOUNT_LABEL, POINTS_LABEL]);
const FREE_SALE_TEXT = 'GRATUIT[0.00]';

/** How the order is paid: the stored payment text (null for a table's order) and whether the customer's ticket is left out. */
export interface SalePayment {
  paymentText: string | null;
  withoutReceipt: boolean;
}

/** The payment of a direct sale; null stops the checkout. */
export async function directSalePayment(ctx: SendContext): Promise<SalePayment | null> {
  const free = Math.abs(ctx.state.cartTotal) < 0.005;
  if (free && !(await freeSaleAllowed(ctx))) return null;
  return free ? { paymentText: FREE_SALE_TEXT, withoutReceipt: false } : choosePayment(ctx);
}

/** A ticket at zero: its option, then the manager's password; the gift goes to the journal. */
async function freeSaleAllowed(ctx: SendContext): Promise<boolean> {
  const { state, roads, prompts } = ctx;
  const t = prompts.texts;
  if (!state.isOptionAllowed('GRATUIT')) {
    traceCmde(() => 'ARRÊT : ticket à 0 sans option GRATUIT → return');
    await prompts.message(t.ticketGratuit, t.ticketA0NonAutorise);
    return false;
  }
  if (!(await prompts.askManagerPassword(t.motPasseManagerTicket))) {
    traceCmde(() => 'ARRÊT : mot de passe Manager GRATUIT refusé → return');
    return false;
  }
  const who = asTrimmedText(state.userCin) === '' ? '?' : asTrimmedText(state.userCin);
  await roads.journal('GRATUITE', `vente directe offerte — ${state.cartTotal.toFixed(2)} annulé(s), autorisé par ${who}`).catch(() => {});
  return true;
}

/** The offered modes of a direct sale; on a LAN client cut from its master, no account mode. */
export function checkoutOfferedModes(ctx: SendContext): string[] {
  const { state, roads, prompts } = ctx;
  let offered = offeredPaymentModes(ALL_PAYMENT_LABELS, state.appSettings);
  if (roads.lan.isClient() && !roads.lan.linkUp()) {
    const kept = offered.filter((m) => !ACCOUNT_MODES.has(m));
    if (kept.length !== offered.length) prompts.toast(prompts.texts.masterInjoignableCreditCompte);
    offered = kept;
  }
  return offered.length === 0 ? [CASH_LABEL] : offered;
}

/** How the direct sale is paid; null stops the checkout. */
async function choosePayment(ctx: SendContext): Promise<SalePayment | null> {
  const { state, roads, prompts, mode } = ctx;
  const t = prompts.texts;
  const offered = checkoutOfferedModes(ctx);
  const readiness = { texts: t, isMounted: () => prompts.isMounted(), showToast: (m: string) => prompts.toast(m) };
  if (canManageChange(state) && offered.length > 1) {
    const selection = await prompts.paymentScreen({
      total: state.cartTotal, title: mode === 'livraison' ? t.paiementLivraison : t.paiementDeLaCommande, offeredModes: offered,
      presetClientNum: state.clientNumber, presetClientName: state.clientName,
    });
    if (selection === null || selection.lines.length === 0) {
      traceCmde(() => 'ARRÊT : dialog de paiement annulé → return');
      return null;
    }
    if (!(await checkAccountPaymentsReady(readiness, roads.customers, selection.lines.map((l) => l.type)))) return null;
    if (selection.withoutReceipt) traceCmde(() => 'validé SANS TICKET : la vente part, le ticket client non');
    if (asTrimmedText(selection.customerNumber) !== '') {
      state.clientNumber = selection.customerNumber;
      state.notify();
    }
    return { paymentText: encodeTypePayment(selection.lines), withoutReceipt: selection.withoutReceipt };
  }
  let chosen: string;
  if (needsCashOrCardChoice(state) && offered.includes(CASH_LABEL) && offered.includes(CARD_LABEL)) {
    const answer = await prompts.cashOrCard(state.cartTotal);
    if (answer === null) {
      traceCmde(() => 'ARRÊT : choix Espèces / Carte annulé → return');
      return null;
    }
    chosen = answer;
  } else {
    chosen = offered[0];
    if (!(await checkAccountPaymentsReady(readiness, roads.customers, [chosen]))) return null;
  }
  return { paymentText: singleModePaymentText(chosen, state.cartTotal), withoutReceipt: false };
}
