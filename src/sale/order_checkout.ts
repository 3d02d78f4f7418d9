// The sending of an order from the order page: the courier and pager checks, the person count and
// the waiter check of a table, then the checkout (the payment, chosen in checkout_payment_choice.ts;
// card first, the write, the after-sale effects, the cart reset, the recap). Plain functions over the
// roads and the prompts the page gives (checkout_context.ts), so that a Node test runs them against a real host.
import { asTrimmedText } from '../base/value_readers';
import { errorText } from '../base/error_text';
import { readOrThrow, type Row } from '../data/row';
import { outcomeOfError } from '../data/write_outcome';
import { mergeLineComponents, unitPrice } from '../data/sale_order';
import type { ActCard, CardPaymentResult } from '../payment/card_step';
import type { ArticleItem } from '../catalog/catalogue_records';
import { toOrderLine } from './cart';
import type { RecapHandOver, SendContext } from './checkout_context';
import { directSalePayment, type SalePayment } from './checkout_payment_choice';
import { resetAfterSend } from './checkout_state';
import { cartSend, followSendInDoubt, keptSendSettled, sameCartPending, told } from './send_in_doubt';
import type { PendingSend } from './pending_send';
import { newUuidV4 } from '../base/uuid';
import type { GivenLine } from './commande_recap';
import { writeOrder, type OrderWriteOutcome } from './order_writer';
import { traceCmde } from './trace_cmde';

const DEEP_GREEN = 0xFF1B5E20;
const WHITE = 0xFFFFFFFF;
const PRIVILEGED = new Set(['C', 'U', 'A']);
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

/** The dialog of an error of the checkout, by its kind; `inDoubt` adds that the sale may be written. */
async function showErrorDialog(ctx: SendContext, e: unknown, inDoubt: boolean): Promise<void> {
  const { state, roads, prompts } = ctx;
  const t = prompts.texts;
  const kind = errorKind(e);
  const networkish = kind === 'network' || kind === 'bridge';
  const doubt = inDoubt ? `\n\n${t.venteEnVerification}` : '';
  if (networkish && state.connectionMode === 'sql') {
    await prompts.message(t.commandeNonEnvoyee, `${t.problemeConnexionServeur(state.serverIp ?? '')}${doubt}`);
  } else if ((networkish || kind === 'lanMaster') && roads.lan.isClient()) {
    await prompts.message(t.tabletteMasterInjoignable2, `${t.tabletteMasterInjoignable}${doubt}`);
  } else {
    await prompts.message(t.commandeNonEnvoyee, `${t.erreurLorsCommande(errorText(e))}${doubt}`);
  }
}

// ---- the checkout ------------------------------------------------------------------------------

/** `OrderScreen._payment`: the payment of a direct sale (none for a table), the write and what follows it. */
export async function _payment(ctx: SendContext, tableId: number, emporter: boolean): Promise<void> {
  const { state, prompts, mode } = ctx;
  const t = prompts.texts;
  const direct = tableId === -1;
  traceCmde(() => `_payment : idTable=${tableId} emporter=${emporter} typePaymentStr=(à choisir) ip=${state.serverIp ?? ''}`);
  if (state.connectionMode !== 'local' && asTrimmedText(state.serverIp) === '') {
    traceCmde(() => 'ARRÊT : IP serveur nulle en mode SQL → return silencieux');
    return;
  }
  // The same cart after a send whose outcome was never learnt: settled before it is paid or sent again.
  if (!(await keptSendSettled(ctx))) return;
  const payment = direct ? await directSalePayment(ctx) : TABLE_ORDER_PAYMENT;
  if (payment === null) return;
  if (mode === 'livraison' && asTrimmedText(state.clientNumber) === '') {
    traceCmde(() => 'ARRÊT : livraison sans client associé → return');
    await prompts.message(t.livraison, t.veuillezSelectionnerUnClient);
    return;
  }
  traceCmde(() => `Paiement retenu : ${payment.paymentText ?? '(commande de table)'}`);
  await writeCheckout(new CheckoutRun(ctx, tableId, emporter, payment));
}

/** A table's order is paid when the table is settled. */
const TABLE_ORDER_PAYMENT: SalePayment = { paymentText: null, withoutReceipt: false };

/** One checkout's write: the card payment taken for it, and where it stands. */
class CheckoutRun {
  card: CardPaymentResult | null = null;
  saleReference = '';
  // Before the write nothing is written; during it the outcome may be unknown.
  phase: 'before' | 'writing' | 'written' = 'before';
  private recoveryDone = false;
  /** The id the host keeps this sending under; sent again within the run (its card dialog), the same. */
  readonly requestId = newUuidV4();
  /** The cart as it went, shown while its outcome is not known. */
  sent: PendingSend | null = null;

  constructor(readonly ctx: SendContext, readonly tableId: number, readonly emporter: boolean, readonly payment: SalePayment) {}

  get direct(): boolean { return this.tableId === -1; }

  /** A card payment whose sale was not written is refunded or flagged, once. */
  async recoverCard(): Promise<void> {
    if (this.card === null || this.recoveryDone) return;
    this.recoveryDone = true;
    await this.ctx.roads.card.handleCardSaleNotRecorded(this.ctx.prompts, this.card, this.saleReference);
  }
}

async function writeCheckout(run: CheckoutRun): Promise<void> {
  const { state, roads, prompts } = run.ctx;
  try {
    if (state.connectionMode === 'sql' && !(await serverAnswers(run.ctx))) return;
    const userCin = await roads.currentUserCin();
    if (state.cartLines.length === 0) {
      traceCmde(() => 'ARRÊT : panier vide → return sans navigation');
      prompts.toast(prompts.texts.vousNavezAucunArticle);
      return;
    }
    const result = run.direct ? await sendWithCard(run, userCin) : await writeSale(run, userCin, null);
    if (result !== null) await afterWrite(run, result);
  } catch (e) {
    await checkoutFailed(run, e);
  }
}

/** Mode "sql": the server is pointed at and must answer before anything is taken or written. */
async function serverAnswers(ctx: SendContext): Promise<boolean> {
  const { state, roads, prompts } = ctx;
  await roads.pointSqlServerAt(state.serverIp ?? '');
  traceCmde(() => 'Vérif connexion serveur (SELECT versionandro)…');
  const rows = await roads.sql.query('SELECT [versionandro] FROM [BD_VELORAN].[dbo].[ParametresInformation]');
  traceCmde(() => `Vérif connexion : ${rows.length} ligne(s)`);
  if (rows.length > 0) return true;
  traceCmde(() => `ARRÊT : vérif connexion vide → alerte « Problème de connexion au serveur ${state.serverIp ?? ''} », pas de navigation`);
  await prompts.message(prompts.texts.commandeNonEnvoyee, prompts.texts.problemeConnexionServeur(state.serverIp ?? ''));
  return false;
}

/**
 * A direct sale sent with its card: the host takes the card and, once the terminal confirms, writes
 * the sale in the same run. Null when nothing was written (the card not taken); a failed call throws.
 */
async function sendWithCard(run: CheckoutRun, userCin: string): Promise<OrderWriteOutcome | null> {
  const { state, roads, prompts } = run.ctx;
  // The cart names the sale: sent again after a refused or unknown write, it takes the payment it made.
  const sent = await roads.card.sendWithCard(prompts, run.payment.paymentText, userCin, state.cartLines, (card) => writeSale(run, userCin, card));
  if (sent.kind === 'stopped') {
    traceCmde(() => 'ARRÊT : paiement carte non confirmé → rien n\'est écrit');
    return null;
  }
  run.card = sent.charge.result;
  run.saleReference = sent.charge.venteRef;
  if (run.card !== null) { const stan = run.card.stan; traceCmde(() => `TPE : paiement confirmé, STAN ${stan}`); }
  if (sent.kind === 'failed') throw sent.error;
  return sent.answer;
}

async function writeSale(run: CheckoutRun, userCin: string, card: ActCard | null): Promise<OrderWriteOutcome> {
  const { state, roads, mode } = run.ctx;
  const { tableId, emporter } = run;
  const total = state.cartTotal;
  traceCmde(() => `Insertion commande (user=${userCin}, idTable=${tableId}, total=${total.toFixed(2)})…`);
  run.phase = 'writing';
  run.sent = cartSend(state, run.requestId);
  return writeOrder(roads.sale, state, {
    userCin, tableId, emporter, paymentText: run.payment.paymentText, orderMode: mode, receiptWanted: !run.payment.withoutReceipt,
    ...(card !== null ? { venteRef: card.venteRef, ...(card.take !== null ? { cardTake: card.take } : {}) } : {}),
  }, run.requestId);
}

/** What the write's outcome leads to: kept for later, in doubt, refused, or written. */
async function afterWrite(run: CheckoutRun, result: OrderWriteOutcome): Promise<void> {
  const { state, prompts } = run.ctx;
  const t = prompts.texts;
  const numSortie = result.status === 'written' ? result.numSortie : null;
  traceCmde(() => `Insertion terminée → numSortie=${numSortie}`);
  if (result.status === 'pendingSend') {
    // Nothing sent: the same cart went before, its outcome not learnt yet; nothing was taken either.
    run.phase = 'before';
    await sameCartPending(run.ctx, result.pending, result.outcome);
    return;
  }
  // Known, the host no longer keeps it; not known, it is shown and followed until it is.
  if (result.status !== 'notKnown') await told(run.ctx, run.requestId);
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
    // The host flagged its card as in doubt, unless a sale it wrote tied it.
    if (run.sent !== null) followSendInDoubt(run.ctx, run.sent);
    await prompts.message(t.commandeNonEnvoyee, t.venteEnVerification);
    return;
  }
  if (result.status !== 'written' || result.numSortie < 1) {
    traceCmde(() => `ARRÊT : numSortie=${numSortie} (null ou <= 0) → pas de navigation vers le récap`);
    run.phase = 'before';
    await run.recoverCard();
    await prompts.message(t.commandeNonEnvoyee,
      state.connectionMode === 'local' ? t.commandePasPuEtre : t.commandePasPuEtre2(state.serverIp ?? ''));
    return;
  }
  run.phase = 'written';
  await finishWrittenSale(run, result);
}

/** A written sale: its card slip, what the host could not do, the register reset, then the recap. */
async function finishWrittenSale(run: CheckoutRun, result: Extract<OrderWriteOutcome, { status: 'written' }>): Promise<void> {
  const { state, roads, prompts } = run.ctx;
  const t = prompts.texts;
  const { numSortie } = result;
  if (result.afterWriteFailure !== null) roads.devLog(`payment: ${result.afterWriteFailure}`);
  // Written, its closing left to do (an older master): the sale is whole and paid, so it goes on as
  // written; the cashier hears that its closing will be done again and must not be sent twice.
  const unclosed = result.unclosed === true;

  if (run.card !== null) await roads.card.cardSaleWritten(prompts, run.saleReference, result.cardSlipRefusal ?? null);
  const recapLines = recapLinesOf(state.cartLines);
  const handedOver = run.direct ? handedOverLinesOf(state.cartLines) : null;
  // The host finished the sale in its own call: its customer's account and points, the kiosk's
  // waiting order, the delivery order. What is left here is to tell what it could not do.
  if (run.direct && asTrimmedText(state.clientNumber) !== '') {
    if (result.offline === true) prompts.toast(t.horsLigneEffetsClientDifferes);
    else if (result.effectsFailed === true) prompts.toast(t.pointsFideliteNonEnregistres, { isError: true });
    else if (result.effectsNotKnown === true) prompts.toast(t.effetsClientEnVerification, { isError: true });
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
}

async function checkoutFailed(run: CheckoutRun, e: unknown): Promise<void> {
  const { roads } = run.ctx;
  traceCmde(() => `EXCEPTION _payment : ${String(e)} — ${stackLines(e)}`);
  roads.devLog(`payment error: ${String(e)}`);
  // A write whose call may have reached the host and whose answer was lost is in doubt: no refund, and
  // the same cart sent again takes the same payment. A failure that came back as an answer (a
  // master's refusal, the database's error) wrote nothing: the card is refunded or flagged at once.
  const notWritten = run.phase === 'before' || (run.phase === 'writing' && outcomeOfError(e).kind === 'refused');
  if (notWritten) await run.recoverCard();
  if (run.phase === 'written') return;
  if (!notWritten && run.sent !== null) followSendInDoubt(run.ctx, run.sent);
  await showErrorDialog(run.ctx, e, !notWritten);
}
