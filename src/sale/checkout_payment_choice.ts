// How a direct sale is paid, settled before anything is written: a ticket at zero needs its option
// and a manager, a cart whose last send was never settled is asked about first, then the cashier
// chooses the payment among the modes offered.
import { asTrimmedText } from '../base/value_readers';
import { encodeTypePayment, singleModePaymentText } from '../data/payment_text';
import { checkAccountPaymentsReady } from '../payment/account_readiness';
import {
  ACCOUNT_LABEL, ALL_PAYMENT_LABELS, CARD_LABEL, CASH_LABEL, CREDIT_LABEL, POINTS_LABEL, canManageChange, needsCashOrCardChoice,
  offeredPaymentModes,
} from '../payment/payment_modes';
import type { KeptSendOutcome } from './calls';
import { maybeRecordedText, resetAfterSend } from './checkout_state';
import type { SendContext } from './checkout_context';
import { traceCmde } from './trace_cmde';
import { forgetUnsettledSend, keptSendId } from './unsettled_send';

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
  // The same cart after a send whose outcome was never learnt: settled before it is paid again.
  if (!(await keptSendSettled(ctx))) return null;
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

/**
 * True when the cart may be paid and sent: it has no send in doubt, or the one it had was not
 * written. Written, the sale is there, finished by the host (its card, its customer's effects): the
 * register is reset and nothing is paid or sent again. Still not known: stop.
 */
async function keptSendSettled(ctx: SendContext): Promise<boolean> {
  const { state, roads, prompts } = ctx;
  const t = prompts.texts;
  const id = keptSendId(state.cartLines);
  if (id === null) return true;
  let settled: KeptSendOutcome;
  try { settled = await roads.sale.settleKeptSend(id); } catch { settled = { status: 'notKnown' }; }
  if (settled.status === 'notWritten') {
    forgetUnsettledSend(state.cartLines);
    return true;
  }
  if (settled.status === 'notKnown') {
    traceCmde(() => `ARRÊT : envoi ${id} toujours en doute → rien n'est renvoyé`);
    await prompts.message(t.commandeNonEnvoyee, maybeRecordedText(state, t));
    return false;
  }
  traceCmde(() => `Envoi ${id} trouvé enregistré (numSortie=${settled.numSortie}) → rien n'est renvoyé`);
  forgetUnsettledSend(state.cartLines);
  resetAfterSend(state);
  await prompts.message(t.commandeNonEnvoyee, t.venteDejaEnregistree(String(settled.numSortie)));
  if (prompts.isMounted()) prompts.toRegister();
  return false;
}
