// The sending of an order from the order page: the courier and pager checks, the person count and
// the waiter check of a table, then the checkout (payment choice, card first, the write, the
// after-sale effects, the cart reset, the recap). Plain functions over the roads and the prompts
// the page gives, so that a Node test runs them against a real host.
import { asTrimmedText } from '../base/value_readers';
import { errorText } from '../base/error_text';
import type { CustomerCalls } from '../customers/calls';
import { readOrThrow, type Row, type SqlReadRoad } from '../data/row';
import { outcomeOfError } from '../data/write_outcome';
import { mergeLineComponents, unitPrice } from '../data/sale_order';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { CardPaymentResult, CardStep, CardStepPrompts } from '../payment/card_step';
import { checkAccountPaymentsReady } from '../payment/account_readiness';
import {
  ACCOUNT_LABEL, ALL_PAYMENT_LABELS, CARD_LABEL, CASH_LABEL, CREDIT_LABEL, POINTS_LABEL, canManageChange, needsCashOrCardChoice,
  offeredPaymentModes, type PaymentSelection,
} from '../payment/payment_modes';
import { encodeTypePayment, singleModePaymentText } from '../data/payment_text';
import type { ArticleItem } from '../catalog/catalogue_records';
import type { KeptSendOutcome, SaleCalls } from './calls';
import { forgetUnsettledSend, keptSendId } from './unsettled_send';
import { toOrderLine, type CartState } from './cart';
import type { GivenLine } from './commande_recap';
import type { OrderMode } from './order_mode';
import { writeOrder, type OrderWriteOutcome, type OrderWriterState } from './order_writer';
import { traceCmde } from './trace_cmde';

/** The application state as the sending reads and resets it. */
export interface CheckoutState extends CartState, Omit<OrderWriterState, keyof CartState> {
  readonly cartTotal: number;
  readonly serverIp: string | null;
  readonly userCin: string | null;
  readonly appSettings: Readonly<Record<string, string>>;
  isOptionAllowed(key: string): boolean;
  isOptionAllowedStrict(key: string): boolean;
  clearCart(): void;
  clearCurrentSeller(): void;
  resetPriceLevel(): void;
}

export interface CheckoutToast {
  backgroundColor?: number;
  textColor?: number;
  isError?: boolean;
  durationMs?: number;
}

/** The recap the checkout hands over: the cart's lines, and for a direct sale every line written. */
export interface RecapHandOver {
  numSortie: number;
  recapLines: { nom: string; qte: number; prix: number; remise: number }[];
  handedOver: GivenLine[] | null;
}

/** What the sending asks of the page: its dialogs, its toasts, its busy flag and its way out. */
export interface CheckoutPrompts extends CardStepPrompts {
  readonly texts: AppLocalizations;
  isMounted(): boolean;
  /** The manager password (master kind); true when accepted. */
  askManagerPassword(message: string): Promise<boolean>;
  paymentScreen(args: {
    total: number; title: string; offeredModes: readonly string[]; presetClientNum: string | null; presetClientName: string | null;
  }): Promise<PaymentSelection | null>;
  cashOrCard(amount: number): Promise<string | null>;
  message(title: string, text: string): Promise<void>;
  toast(text: string, options?: CheckoutToast): void;
  askPagerNumber(): Promise<string | null>;
  askPersonCount(): Promise<number | null>;
  setSending(on: boolean): void;
  toRecap(recap: RecapHandOver): void;
  toRegister(): void;
}

/** The roads of the sending: the same in the browser (bridge proxies) and in a Node test. */
export interface CheckoutRoads {
  sql: SqlReadRoad;
  pointSqlServerAt(ip: string): Promise<void>;
  sale: Pick<SaleCalls, 'writeOrder' | 'unpaidTableSellers' | 'settleKeptSend'>;
  customers: Pick<CustomerCalls, 'ensureCustomerAccountsReady'>;
  card: CardStep;
  journal(tag: string, message: string): Promise<void>;
  /** The logged-in user's CIN as the tablet's own user table knows it; "" when none. */
  currentUserCin(): Promise<string>;
  lan: { isClient(): boolean; linkUp(): boolean };
  /** Started and never awaited. */
  syncCloud(): void;
  /** The debug output, written whatever the debug mode. */
  devLog(line: string): void;
}

const DEEP_GREEN = 0xFF1B5E20;
const WHITE = 0xFFFFFFFF;
const PRIVILEGED = new Set(['C', 'U', 'A']);
const ACCOUNT_MODES = new Set<string>([CREDIT_LABEL, ACCOUNT_LABEL, POINTS_LABEL]);
/** Person counts above this are typing slips, not tables. */
export const MAX_PERSON_COUNT = 999;
export const MAX_PAGER_DIGITS = 6;

const stackLines = (e: unknown): string => (e instanceof Error && e.stack ? e.stack.split('\n').slice(0, 5).join(' | ') : '');

// ---- what an error says ------------------------------------------------------------------------

const NODE_NETWORK_CODES = new Set([
  'ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENETDOWN', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN',
  'ECONNABORTED', 'ESOCKETTIMEDOUT',
]);

export type ErrorKind = 'network' | 'bridge' | 'lanMaster' | 'other';

function codeOf(e: unknown): string | null {
  if (typeof e !== 'object' || e === null) return null;
  const own = (e as { code?: unknown }).code;
  if (typeof own === 'string') return own;
  const data = (e as { data?: unknown }).data;
  const inData = typeof data === 'object' && data !== null ? (data as { code?: unknown }).code : undefined;
  return typeof inData === 'string' ? inData : null;
}

/** An error told by its kind: a socket's Node code, the closed bridge, or the master's refusal. */
export function errorKind(e: unknown): ErrorKind {
  const name = e instanceof Error ? e.name : '';
  if (name === 'BridgeDisconnectedError') return 'bridge';
  if (name === 'LanMasterException') return 'lanMaster';
  const code = codeOf(e);
  if (code !== null && NODE_NETWORK_CODES.has(code)) return 'network';
  return 'other';
}

/**
 * The "may be recorded" text: in mode "local" it sends the cashier to the tickets of the day; mode
 * "sql" offers no such screen, and the same cart sent again is checked before it is written.
 */
function maybeRecordedText(state: CheckoutState, t: AppLocalizations): string {
  return state.connectionMode === 'local' ? t.ventePeutEtreEnregistree : t.ventePeutEtreEnregistreeServeur;
}

// ---- the lists handed to the recap -------------------------------------------------------------

export function recapLinesOf(lines: readonly ArticleItem[]): RecapHandOver['recapLines'] {
  return lines.map((l) => ({ nom: l.nom, qte: l.quantite, prix: unitPrice(toOrderLine(l)), remise: l.remise }));
}

/** Every line as written: a component's quantity is its merged count times its line's quantity. */
export function handedOverLinesOf(lines: readonly ArticleItem[]): GivenLine[] {
  const out: GivenLine[] = [];
  for (const item of lines) {
    const line = toOrderLine(item);
    out.push({ matricule: line.matricule, nom: line.nom ?? '', qte: line.quantite, prix: unitPrice(line), remise: line.remise, msg: '', isComponent: false });
    for (const c of mergeLineComponents(line.composants)) {
      out.push({ matricule: c.idArticleComposant, nom: '', qte: c.nombreChoix * line.quantite, prix: c.prixVente, remise: line.remise, msg: '', isComponent: true });
    }
  }
  return out;
}

// ---- the sending -------------------------------------------------------------------------------

export interface SendContext {
  state: CheckoutState;
  roads: CheckoutRoads;
  prompts: CheckoutPrompts;
  mode: OrderMode;
}

/** `OrderScreen.sendCmd`: the checks of the order, then a table order or the checkout. */
export async function sendCmd(ctx: SendContext, emporter: boolean): Promise<void> {
  const { state, roads, prompts, mode } = ctx;
  const t = prompts.texts;
  traceCmde(() => `_sendCmd : mode=${mode} emporter=${emporter} idTable=${state.currentTableId} articles=${state.cartLines.length}`
    + ` montant=${state.cartTotal.toFixed(2)} local=${state.connectionMode === 'local'}`);
  if (!prompts.isMounted()) return;
  if (mode === 'livraison') {
    if ((state.sellerType ?? '').toUpperCase() !== 'L' || asTrimmedText(state.sellerCin) === '') {
      traceCmde(() => 'ARRÊT : livraison sans livreur valide → return');
      await prompts.message(t.livraison, t.veuillezSelectionnerUnLivreur);
      return;
    }
    if ((state.glovoOrderId ?? '') !== '' && !(state.sellerName ?? '').toLowerCase().includes('glovo')) {
      traceCmde(() => 'ARRÊT : commande Glovo sans livreur « Glovo » → return');
      await prompts.message('Glovo', t.commandeGlovoDoitEtreLivree);
      return;
    }
  }
  if (state.isOptionAllowedStrict('BIPEUR') && !state.isShopOrSalonMode()) {
    const pager = await prompts.askPagerNumber();
    if (pager === null) {
      traceCmde(() => 'ARRÊT : saisie bipeur annulée → retour caisse');
      prompts.toRegister();
      return;
    }
    state.pagerNumber = pager === '' ? null : pager;
  }
  prompts.setSending(true);
  try {
    traceCmde(() => `Aiguillage : goesThroughTable=${mode === 'table'}`);
    if (mode === 'table') {
      if (state.isOptionAllowed('COUNT_PERSONS')) {
        prompts.setSending(false);
        const count = await prompts.askPersonCount();
        if (count === null) {
          traceCmde(() => 'ARRÊT : saisie nombre de personnes annulée → return');
          return;
        }
        state.personCount = count;
        prompts.setSending(true);
      } else {
        state.personCount = 0;
      }
      await _sendSales(ctx, emporter);
    } else {
      await _payment(ctx, -1, emporter);
    }
  } catch (e) {
    traceCmde(() => `EXCEPTION _sendCmd : ${String(e)} — ${stackLines(e)}`);
    roads.devLog(`sendCmd error: ${String(e)}`);
    prompts.toast(t.erreurLorsCommande(errorText(e)), { isError: true });
  } finally {
    if (prompts.isMounted()) prompts.setSending(false);
  }
}

/** `OrderScreen._sendSales`: a table held by another waiter is refused, else the checkout of the table. */
export async function _sendSales(ctx: SendContext, emporter: boolean): Promise<void> {
  const { state, roads, prompts } = ctx;
  const id = state.currentTableId;
  const userType = (state.userType ?? '').toUpperCase();
  const privileged = PRIVILEGED.has(userType);
  traceCmde(() => `_sendSales : idTable=${id} userType=${userType} cashierOrAdmin=${privileged}`);
  try {
    if (!privileged) {
      let rows: Row[];
      if (state.connectionMode === 'local') {
        rows = await roads.sale.unpaidTableSellers(id);
      } else {
        traceCmde(() => `Vérif vendeur de la table ${id} (SELECT SortieStock)…`);
        // A failed read is no free table: the order would go onto another waiter's table.
        rows = await readOrThrow(roads.sql,
          `SELECT [Vendeur] FROM [BD_VELORAN].[dbo].[SortieStock] WHERE [isPayed] = 0 AND [idTable] = '${Math.trunc(id)}'`);
        traceCmde(() => `Vérif vendeur : ${rows.length} ligne(s) reçue(s)`);
      }
      if (rows.length > 0 && state.orderContext !== 7) {
        const waiter = asTrimmedText(rows[0].Vendeur ?? rows[0].vendeur);
        const me = asTrimmedText(state.userCin);
        if (waiter !== '' && waiter !== me) {
          traceCmde(() => `ARRÊT : table chargée par un autre serveur (vendeur=${waiter}, moi=${me}) → return sans navigation`);
          prompts.toast(prompts.texts.cetteTableEstChargee, { backgroundColor: DEEP_GREEN, textColor: WHITE });
          return;
        }
      }
    }
    await _payment(ctx, id, emporter);
  } catch (e) {
    traceCmde(() => `EXCEPTION _sendSales : ${String(e)} — ${stackLines(e)}`);
    roads.devLog(`sendSales error: ${String(e)}`);
    prompts.toast(prompts.texts.veuillezReessayer, { isError: true });
  }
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
async function choosePayment(ctx: SendContext, sansTicket: { value: boolean }): Promise<string | null> {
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
    sansTicket.value = selection.withoutReceipt;
    if (selection.withoutReceipt) traceCmde(() => 'validé SANS TICKET : la vente part, le ticket client non');
    if (asTrimmedText(selection.customerNumber) !== '') {
      state.clientNumber = selection.customerNumber;
      state.notify();
    }
    return encodeTypePayment(selection.lines);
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
  return singleModePaymentText(chosen, state.cartTotal);
}

/** The dialog of an error of the checkout, by its kind; `inDoubt` adds that the sale may be written. */
async function showErrorDialog(ctx: SendContext, e: unknown, inDoubt: boolean): Promise<void> {
  const { state, roads, prompts } = ctx;
  const t = prompts.texts;
  const kind = errorKind(e);
  const networkish = kind === 'network' || kind === 'bridge';
  const doubt = inDoubt ? `\n\n${maybeRecordedText(state, t)}` : '';
  if (networkish && state.connectionMode === 'sql') {
    await prompts.message(t.commandeNonEnvoyee, `${t.problemeConnexionServeur(state.serverIp ?? '')}${doubt}`);
  } else if ((networkish || kind === 'lanMaster') && roads.lan.isClient()) {
    await prompts.message(t.tabletteMasterInjoignable2, `${t.tabletteMasterInjoignable}${doubt}`);
  } else {
    await prompts.message(t.commandeNonEnvoyee, `${t.erreurLorsCommande(errorText(e))}${doubt}`);
  }
}

/** The register back to an empty order once the order is sent or kept. */
function resetAfterSend(state: CheckoutState): void {
  state.currentTableId = -1;
  state.orderContext = 0;
  state.personCount = 0;
  state.clearCart();
  state.clearCurrentSeller();
  state.resetPriceLevel();
  state.pagerNumber = null;
}

/** `OrderScreen._payment`: the payment of a direct sale (none for a table), the write and what follows it. */
export async function _payment(ctx: SendContext, tableId: number, emporter: boolean): Promise<void> {
  const { state, roads, prompts, mode } = ctx;
  const t = prompts.texts;
  const direct = tableId === -1;
  const sansTicket = { value: false };
  let paymentText: string | null = null;
  traceCmde(() => `_payment : idTable=${tableId} emporter=${emporter} typePaymentStr=(à choisir) ip=${state.serverIp ?? ''}`);
  if (state.connectionMode !== 'local' && asTrimmedText(state.serverIp) === '') {
    traceCmde(() => 'ARRÊT : IP serveur nulle en mode SQL → return silencieux');
    return;
  }

  if (direct && Math.abs(state.cartTotal) < 0.005) {
    if (!state.isOptionAllowed('GRATUIT')) {
      traceCmde(() => 'ARRÊT : ticket à 0 sans option GRATUIT → return');
      await prompts.message(t.ticketGratuit, t.ticketA0NonAutorise);
      return;
    }
    if (!(await prompts.askManagerPassword(t.motPasseManagerTicket))) {
      traceCmde(() => 'ARRÊT : mot de passe Manager GRATUIT refusé → return');
      return;
    }
    paymentText = 'GRATUIT[0.00]';
    const who = asTrimmedText(state.userCin) === '' ? '?' : asTrimmedText(state.userCin);
    await roads.journal('GRATUITE', `vente directe offerte — ${state.cartTotal.toFixed(2)} annulé(s), autorisé par ${who}`).catch(() => {});
  }
  // The same cart after a send whose outcome was never learnt: settled before it is paid again.
  if (direct && !(await keptSendSettled(ctx))) return;
  if (direct && paymentText === null) {
    paymentText = await choosePayment(ctx, sansTicket);
    if (paymentText === null) return;
  }

  if (mode === 'livraison' && asTrimmedText(state.clientNumber) === '') {
    traceCmde(() => 'ARRÊT : livraison sans client associé → return');
    await prompts.message(t.livraison, t.veuillezSelectionnerUnClient);
    return;
  }
  traceCmde(() => `Paiement retenu : ${paymentText ?? '(commande de table)'}`);

  let card: CardPaymentResult | null = null;
  let saleReference = '';
  // Where the run stands: before the write nothing is written; during it the outcome may be unknown.
  let phase: 'before' | 'writing' | 'written' = 'before';
  let recoveryDone = false;
  const recoverCard = async () => {
    if (card === null || recoveryDone) return;
    recoveryDone = true;
    await roads.card.handleCardSaleNotRecorded(prompts, card, saleReference);
  };
  try {
    if (state.connectionMode === 'sql') {
      await roads.pointSqlServerAt(state.serverIp ?? '');
      traceCmde(() => 'Vérif connexion serveur (SELECT versionandro)…');
      const rows = await roads.sql.query('SELECT [versionandro] FROM [BD_VELORAN].[dbo].[ParametresInformation]');
      traceCmde(() => `Vérif connexion : ${rows.length} ligne(s)`);
      if (rows.length === 0) {
        traceCmde(() => `ARRÊT : vérif connexion vide → alerte « Problème de connexion au serveur ${state.serverIp ?? ''} », pas de navigation`);
        await prompts.message(t.commandeNonEnvoyee, t.problemeConnexionServeur(state.serverIp ?? ''));
        return;
      }
    }
    const userCin = await roads.currentUserCin();
    if (state.cartLines.length === 0) {
      traceCmde(() => 'ARRÊT : panier vide → return sans navigation');
      prompts.toast(t.vousNavezAucunArticle);
      return;
    }
    if (direct) {
      // The cart names the sale: sent again after a refused or unknown write, it takes the payment it made.
      const outcome = await roads.card.takeCardPaymentBeforeSale(prompts, paymentText, userCin, state.cartLines);
      if (!outcome.proceed) {
        traceCmde(() => 'ARRÊT : paiement carte non confirmé → rien n\'est écrit');
        return;
      }
      card = outcome.result;
      saleReference = outcome.venteRef;
      if (card !== null) { const stan = card.stan; traceCmde(() => `TPE : paiement confirmé, STAN ${stan}`); }
    }

    const total = state.cartTotal;
    traceCmde(() => `Insertion commande (user=${userCin}, idTable=${tableId}, total=${total.toFixed(2)})…`);
    phase = 'writing';
    const result: OrderWriteOutcome = await writeOrder(roads.sale, state, {
      userCin, tableId, emporter, paymentText, orderMode: mode, receiptWanted: !sansTicket.value,
      ...(saleReference !== '' ? { venteRef: saleReference } : {}),
    });
    const numSortie = result.status === 'written' ? result.numSortie : null;
    traceCmde(() => `Insertion terminée → numSortie=${numSortie}`);
    if (result.status === 'provisional') {
      // Kept on this tablet for a transfer when the master is back: the send ends with no alert, and
      // the cart is emptied so that the same order is not kept twice.
      traceCmde(() => 'Attente provisoire enregistrée → aucune alerte');
      resetAfterSend(state);
      if (prompts.isMounted()) prompts.toRegister();
      return;
    }
    if (result.status === 'notKnown') {
      traceCmde(() => 'ARRÊT : issue de l\'écriture inconnue → ni remboursement ni renvoi');
      // A sale the host did write tied its payment in the write itself: the flag leaves that one alone.
      if (card !== null) await roads.card.cardSaleNotKnown(card, saleReference);
      await prompts.message(t.commandeNonEnvoyee, maybeRecordedText(state, t));
      return;
    }
    if (numSortie === null || numSortie < 1) {
      traceCmde(() => `ARRÊT : numSortie=${numSortie} (null ou <= 0) → pas de navigation vers le récap`);
      phase = 'before';
      await recoverCard();
      await prompts.message(t.commandeNonEnvoyee,
        state.connectionMode === 'local' ? t.commandePasPuEtre : t.commandePasPuEtre2(state.serverIp ?? ''));
      return;
    }
    phase = 'written';
    if (result.status === 'written' && result.afterWriteFailure !== null) roads.devLog(`payment: ${result.afterWriteFailure}`);
    // Written, its closing left to do (an older master): the sale is whole and paid, so it goes on as
    // written; the cashier hears that its closing will be done again and must not be sent twice.
    const unclosed = result.status === 'written' && result.unclosed === true;

    if (card !== null) await roads.card.cardSaleWritten(prompts, saleReference, result.status === 'written' ? result.cardSlipRefusal ?? null : null);
    const recapLines = recapLinesOf(state.cartLines);
    const handedOver = direct ? handedOverLinesOf(state.cartLines) : null;
    // The host finished the sale in its own call: its customer's account and points, the kiosk's
    // waiting order, the delivery order. What is left here is to tell what it could not do.
    if (direct && asTrimmedText(state.clientNumber) !== '') {
      if (result.status === 'written' && result.offline === true) prompts.toast(t.horsLigneEffetsClientDifferes);
      else if (result.status === 'written' && result.effectsFailed === true) prompts.toast(t.pointsFideliteNonEnregistres, { isError: true });
    }
    state.kioskOrderId = -1;
    state.glovoOrderId = null;
    resetAfterSend(state);
    roads.syncCloud();
    if (unclosed && prompts.isMounted()) await prompts.message(t.commandeNonEnvoyee, t.venteNonCloturee);
    if (!prompts.isMounted()) {
      traceCmde(() => 'ARRÊT : widget démonté avant la navigation vers le récap');
      return;
    }
    traceCmde(() => `Navigation vers le récap (numSortie=${numSortie})`);
    prompts.toRecap({ numSortie, recapLines, handedOver });
  } catch (e) {
    traceCmde(() => `EXCEPTION _payment : ${String(e)} — ${stackLines(e)}`);
    roads.devLog(`payment error: ${String(e)}`);
    // A write whose call may have reached the host and whose answer was lost is in doubt: no refund, and
    // the same cart sent again takes the same payment. A failure that came back as an answer (a
    // master's refusal, the database's error) wrote nothing: the card is refunded or flagged at once.
    const notWritten = phase === 'before' || (phase === 'writing' && outcomeOfError(e).kind === 'refused');
    if (notWritten) await recoverCard();
    else if (phase === 'writing' && card !== null) await roads.card.cardSaleNotKnown(card, saleReference);
    if (phase === 'written') return;
    await showErrorDialog(ctx, e, !notWritten);
  }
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
