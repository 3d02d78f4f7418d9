// Paying chosen lines of an open table order: the lines marked paid, the paid part taken out of the
// order, then the customer's points and account. On this tablet's own database marking and taking
// out are one transaction; through a master they are two requests, and a failed second one takes
// the marks back so that no line stays paid for money that was never recorded.
import { parseIsoDateTime } from '../../base/dates';
import { roundCents } from '../../base/money';
import { asDouble, asInt, asText } from '../../base/value_readers';
import { errorText } from '../../base/error_text';
import { Journal } from '../../base/journal';
import { LocalSaleStore } from '../../sale/host/local_sale_store';
import { hasModeNotOffered, MODE_NOT_OFFERED, SalePaymentStore } from '../../sale/host/sale_payment_store';
import { SqlService } from '../../data/host/sql_service';
import { UnsettledWrites, type JsonMap, type Settled } from '../../data/host/unsettled_writes';
import { outcomeWritesOf, type FallibleReads, type SqlService as SqlRoad } from '../../data/row';
import { mapWritten, notKnown, outcomeOfError, refused, written, type WriteOutcome, type WriteOutcomeKind } from '../../data/write_outcome';
import { masterRefusalText, recordedOutcome } from '../../data/request_outcome';
import { newRequestUuid } from '../../data/host/device_uuid';
import { MasterRoad } from '../../data/host/master_road';
import { lanOperations, type ArgsOf, type GotOf, type LanOperations } from '../../data/lan_operations';
import { LanMasterException, type LanRpcResult } from '../../data/lan_rpc';
import { CARD_NOT_KEPT, finishCardSale, flagCardSaleNotWritten, prepareCardSale, type CardSaleInWrite } from '../../payment/host/card_sale';
import { settleCardAct, takeCardForAct, type CardActRoad, type CardStepEmitter } from '../../payment/host/card_act';
import type { CardStepped, CardTake } from '../../payment/card_step';
import { encodeTypePayment, paymentPart, type PaymentPart } from '../../data/payment_text';
import { LINE_NOT_PAYABLE, linePaymentText, needsClientForPayment } from '../table_settlement_lines';
import type { LigneTransfert } from '../ligne_transfert';
import { paymentOutcomeOf, type TablePaymentResult } from '../../customers/calls';
import { TICKET_CLIENT_UNREADABLE } from '../../customers/client_effects';
import type { TicketEffects } from '../../data/ticket_effects';
import type { ClientRoad } from '../../customers/client_reads';
import { ClientRepository } from '../../customers/client_repository';
import { hostClientRoad } from '../../customers/host/host_client_road';
import { sqlInteger, sqlNumber } from '../../customers/client_sql';
import { nText } from '../../data/sql_values';

/** The kind of a payment of chosen lines kept in doubt. */
export const LINE_PAYMENT = 'paiementLignes';
/** The kind a payment of chosen lines by card is kept under, from before its card is taken until the card's fate is known. */
export const CARD_LINES_ACT = 'carteLignes';

const refusedResult = (erreur: string): TablePaymentResult => ({ ok: false, erreur, clientEffectsFailed: false });

/** A payment as it arrived, its cheque date perhaps as text after crossing the bridge. */
export function asPart(p: PaymentPart): PaymentPart {
  const date = p.date === null || p.date === undefined || p.date instanceof Date ? p.date ?? null : parseIsoDateTime(asText(p.date));
  return paymentPart(asText(p.type), Number(p.amount), p.details ?? null, date);
}

export const LINE_PAYMENT_NOT_KNOWN = 'Réponse perdue : le paiement des lignes a peut-être été enregistré. Il sera vérifié au retour de la liaison.';

/** What a payment of lines in doubt needs to be settled and finished later. */
interface LinePaymentInDoubt {
  numSortie: number;
  lines: Array<{ id: number; quantity: number }>;
  typePayment: string;
  client: string;
  user: string;
  amount: number;
  requestId: string | null;
  venteRef: string | null;
  /** Its card slip is printed (kept for a payment in doubt found written later). */
  printSlip?: boolean;
  /** An older master's closing of the marked lines, sent under this id, whose answer was lost. */
  closingRequestId?: string | null;
}

/** The roads of a payment of lines beyond the customer's: the master, the keeping of one in doubt, the card. */
export interface LinePaymentRoads {
  isLanClient(): boolean;
  linkUp(): boolean;
  masterLinkFailedMessage(): string;
  /** The lines paid on the master in one commit ("reglerLignes"), under `requestId`. */
  payLines(args: ArgsOf<LanOperations['reglerLignes']>, requestId: string): Promise<LanRpcResult<GotOf<LanOperations['reglerLignes']>>>;
  requestOutcome(requestId: string): Promise<{ recorded: boolean; reply: Record<string, unknown> | null } | null>;
  recordUnsettled(payload: Record<string, unknown>): void;
  /** The card payment `venteRef`, tied to its ticket with its slip in the payment's own commit, or after it. */
  prepareCard(venteRef: string | null, printSlip: boolean): Promise<CardSaleInWrite | null>;
  /** A payment in doubt found written: its card payment tied to the ticket, with its slip when asked, once. */
  linkSettledCard(venteRef: string, numSortie: number, printSlip: boolean): Promise<unknown>;
  flagCard(venteRef: string, note: string): void;
}

export function hostLinePaymentRoads(): LinePaymentRoads {
  return {
    isLanClient: () => MasterRoad.isClient(),
    linkUp: () => MasterRoad.link().link.value,
    masterLinkFailedMessage: () => MasterRoad.masterLinkFailedMessage,
    payLines: (args, id) => MasterRoad.rpc(lanOperations.reglerLignes, args, id),
    requestOutcome: (id) => MasterRoad.link().requestOutcome(id),
    recordUnsettled: (payload) => { UnsettledWrites.record(LINE_PAYMENT, payload); },
    // A payment by line prints no receipt of its own.
    prepareCard: (venteRef, printSlip) => prepareCardSale(venteRef, printSlip, undefined, false),
    linkSettledCard: (venteRef, n, printSlip) => finishCardSale(venteRef, n, printSlip),
    flagCard: (venteRef, note) => flagCardSaleNotWritten(venteRef, note),
  };
}

const CARD_LINES_NOT_WRITTEN = 'Paiement de lignes en doute, trouvé non enregistré : carte à rembourser, ou paiement à refaire.';

/** The master's text of a refusal, without the prefix its server puts before an operation's message. */
function refusalText(e: unknown): string {
  return masterRefusalText(errorText(e));
}

/**
 * What the master did with a payment of lines sent under `id`; null while it does not answer. The
 * outcome's value: whether the payment's commit wrote the customer's effects.
 */
async function askedOfMaster(roads: LinePaymentRoads, id: string): Promise<WriteOutcome<boolean> | null> {
  const asked = await roads.requestOutcome(id);
  if (asked === null) return null;
  // Recorded without its reply: committed with the effects the request carried.
  const effectsDone = asked.reply === null || lanOperations.reglerLignes.answer(asked.reply.result).effectsDone;
  return mapWritten(recordedOutcome(asked, roads.masterLinkFailedMessage()), () => effectsDone);
}

/**
 * The lines marked paid and taken out on the master in one commit. A master that does not know the
 * operation gets the two requests it knows: the marks, then the closing, whose failure takes them back.
 */
async function payOnMaster(road: ClientRoad, roads: LinePaymentRoads, p: LinePaymentInDoubt, card: CardSaleInWrite | null): Promise<WriteOutcome<boolean>> {
  if (!roads.linkUp()) return refused(roads.masterLinkFailedMessage());
  const id = p.requestId ?? newRequestUuid();
  p.requestId = id;
  // Its card payment kept here before the payment goes to the master under its id; not kept, nothing goes.
  if (card !== null && !card.keep(id, p.numSortie)) return refused(CARD_NOT_KEPT);
  try {
    const answer = await UnsettledWrites.sending(id, () => roads.payLines({
      numSortie: p.numSortie, lines: p.lines, typePayment: p.typePayment, client: p.client, effetsClient: { amount: p.amount, user: p.user },
    }, id));
    if (answer.ok) return written(answer.result.effectsDone);
    if (!answer.masterUnreachable) return refused(roads.masterLinkFailedMessage());
    return (await askedOfMaster(roads, id)) ?? notKnown(LINE_PAYMENT_NOT_KNOWN, id);
  } catch (e) {
    if (!errorText(e).includes('méthode inconnue')) return refused(refusalText(e));
  }
  p.requestId = null;
  const marks = await outcomeWritesOf(road.sql).executeBatchWrite([linePaymentText(p.lines, p.typePayment, p.numSortie, p.client, true)]);
  if (marks.kind !== 'written') return marks;
  try {
    await SalePaymentStore.finaliserPaiementPartiel(p.numSortie);
    return written(false);
  } catch (e) {
    // The closing unanswered may have run: the lines stay marked, and the payment is asked by the closing's id.
    if (LanMasterException.isUnreachable(e)) {
      p.closingRequestId = e.data.requestId;
      const closed = p.closingRequestId === null ? null : await closingOnMaster(roads, p.closingRequestId);
      if (closed === null) return notKnown(LINE_PAYMENT_NOT_KNOWN);
      if (closed) return written(false);
    }
    await unmark(road, p);
    return refused(errorText(e));
  }
}

/** Whether an older master ran the closing sent under `requestId`: null while it does not answer. */
async function closingOnMaster(roads: LinePaymentRoads, requestId: string): Promise<boolean | null> {
  const asked = await roads.requestOutcome(requestId);
  return asked === null ? null : recordedOutcome(asked, roads.masterLinkFailedMessage()).kind === 'written';
}

/**
 * The marks of a payment whose closing surely did not run taken back, so that no line stays paid for
 * money never recorded; its lost answer is kept and asked, read back by the lines unmarked.
 */
async function unmark(road: ClientRoad, p: LinePaymentInDoubt): Promise<void> {
  const ids = p.lines.map((l) => sqlInteger(l.id));
  const check = `SELECT CASE WHEN (SELECT COUNT(*) FROM [BD_VELORAN].[dbo].[DetailsTable] WHERE [ID] IN (${ids.join(', ')})`
    + ` AND ISNULL([QuantitePayee], 0) = 0 AND [TypePaiement] IS NULL) = ${ids.length} THEN 1 ELSE 0 END AS [n]`;
  const reset = await outcomeWritesOf(road.sql).executeBatchWrite(ids.map((id) =>
    `UPDATE [BD_VELORAN].[dbo].[DetailsTable] SET [QuantitePayee] = 0, [TypePaiement] = NULL WHERE [ID] = ${id}`), undefined, check)
    .catch((e: unknown) => outcomeOfError(e));
  const told = reset.kind === 'written' ? 'remises à payer' : reset.kind === 'notKnown' ? 'remise en doute, gardée pour vérification' : 'encore marquées payées';
  Journal.log('VENTE', `payTableLines ticket ${p.numSortie} : clôture partielle échouée, lignes ${told}`);
}

/** The read that finds the lines marked with this payment: one row of `n` (1 when they all are) and `numSortie`. */
function markedCheck(p: LinePaymentInDoubt): string {
  const each = p.lines.map((l) => `([ID] = ${sqlInteger(l.id)} AND ABS(ISNULL([QuantitePayee],0) - ${sqlNumber(l.quantity)}) < 0.000001)`).join(' OR ');
  return `SELECT CASE WHEN (SELECT COUNT(*) FROM [BD_VELORAN].[dbo].[DetailsTable] WHERE [TypePaiement] = ${nText(p.typePayment)} AND (${each}))`
    + ` = ${p.lines.length} THEN 1 ELSE 0 END AS [n], ${sqlInteger(p.numSortie)} AS [numSortie]`;
}

/** Whether the back office holds the lines marked with this payment, read back: null when unreadable. */
async function markedWith(sql: SqlRoad, p: LinePaymentInDoubt): Promise<boolean | null> {
  const ids = p.lines.map((l) => sqlInteger(l.id)).join(', ');
  const rows = await (sql as SqlService & Partial<FallibleReads>).tryQuery?.(
    `SELECT [ID], ISNULL([QuantitePayee],0) AS [QuantitePayee], [TypePaiement] FROM [BD_VELORAN].[dbo].[DetailsTable] WHERE [ID] IN (${ids})`);
  if (rows === undefined || rows === null) return null;
  return p.lines.every((l) => rows.some((r) => asInt(r.ID) === l.id && Math.abs(asDouble(r.QuantitePayee) - l.quantity) < 1e-6
    && asText(r.TypePaiement) === p.typePayment));
}

/**
 * A back-office payment's customer effects as statements of its own text: those of the customer
 * named, else of the ticket's; null when the ticket's could not be read (nothing may be sent then).
 */
export async function effectStatementsOf(
  clients: Pick<ClientRepository, 'ticketClientForEffects' | 'paymentEffectStatements'>, numSortie: number, e: TicketEffects,
): Promise<string[] | null> {
  const customer = e.client !== '' ? e.client : await clients.ticketClientForEffects(numSortie);
  if (customer === undefined) return null;
  return customer === null ? [] : clients.paymentEffectStatements({ ...e, client: customer }, numSortie);
}

/**
 * The marks sent to the back office as one guarded text with the customer's effects, which commit
 * with them or not at all; a lost answer read back once. The customer and the figures are read
 * first: a failed read refuses the payment with its reason before anything is sent.
 */
async function payOnSqlServer(road: ClientRoad, p: LinePaymentInDoubt, card: CardSaleInWrite | null): Promise<WriteOutcome<boolean>> {
  const effects = await effectStatementsOf(new ClientRepository(road), p.numSortie,
    { client: p.client, paymentText: p.typePayment, user: p.user, amount: p.amount });
  if (effects === null) return refused(TICKET_CLIENT_UNREADABLE);
  // Its card's tie follows the answer: kept here with the read that finds the marks, so that a host
  // stopped in between ties it at its next start.
  const keptAs = card === null ? null : newRequestUuid();
  if (card !== null && keptAs !== null && !card.keep(keptAs, p.numSortie, markedCheck(p))) return refused(CARD_NOT_KEPT);
  const send = () => outcomeWritesOf(road.sql).executeBatchWrite([linePaymentText(p.lines, p.typePayment, p.numSortie, p.client, false, effects)]);
  const outcome = await (keptAs === null ? send() : UnsettledWrites.sending(keptAs, send));
  if (outcome.kind === 'refused') return refused(outcome.reason.includes(LINE_NOT_PAYABLE) ? LINE_NOT_PAYABLE : 'UPDATE DetailsTable échoué');
  if (outcome.kind === 'written') return written(true);
  const marked = await markedWith(road.sql, p);
  return marked === null ? notKnown(LINE_PAYMENT_NOT_KNOWN) : marked ? written(true) : refused('UPDATE DetailsTable échoué');
}

/** The customer's effects of a written payment: written, one not written, or one whose answer was lost (kept). */
async function effectsOf(road: ClientRoad, p: LinePaymentInDoubt): Promise<WriteOutcomeKind> {
  const repo = new ClientRepository(road);
  try {
    const effectsClient = p.client !== '' ? p.client : await repo.ticketClientForEffects(p.numSortie);
    return effectsClient === undefined ? 'refused' : await repo.applyPaymentEffects(effectsClient, p.numSortie, p.typePayment, p.user, p.amount);
  } catch {
    return 'refused';
  }
}

export async function payTableLines(
  client: string | null, user: string | null, lines: readonly LigneTransfert[], numSortie: number, payments: readonly PaymentPart[],
  road: ClientRoad = hostClientRoad(), venteRef: string | null = null, roads: LinePaymentRoads = hostLinePaymentRoads(), withoutReceipt = false,
): Promise<TablePaymentResult> {
  let p: LinePaymentInDoubt;
  let outcome: WriteOutcome<boolean>;
  let card: CardSaleInWrite | null = null;
  try {
    if (lines.length === 0) return refusedResult('Aucun article sélectionné');
    if (payments.length === 0) return refusedResult('Aucun paiement fourni');
    const c = (client ?? '').trim();
    const parts = payments.map(asPart);
    if (c === '' && parts.some(needsClientForPayment)) {
      return refusedResult('Paiement à crédit / compte client : un client doit être sélectionné');
    }
    const typePayment = encodeTypePayment(parts);
    if (typePayment === '') return refusedResult('Montants invalides');
    if (hasModeNotOffered(typePayment)) return refusedResult(MODE_NOT_OFFERED);
    const u = (user ?? '').trim();
    const ticket = Number(sqlInteger(numSortie));
    for (const l of lines) { sqlInteger(l.id); sqlNumber(l.quantity); }
    const paid = lines.filter((l) => l.quantity > 0).map((l) => ({ id: l.id, quantity: l.quantity }));
    if (paid.length === 0) return refusedResult('Tous les qty sont à 0');
    const amount = roundCents(parts.reduce((sum, part) => sum + part.amount, 0));
    p = { numSortie: ticket, lines: paid, typePayment, client: c, user: u, amount, requestId: null, venteRef, printSlip: !withoutReceipt };
    card = await roads.prepareCard(venteRef, !withoutReceipt);

    const local = (await road.isLocalMode()) === true;
    const here = local && (!roads.isLanClient() || LocalSaleStore.saleOrigins.get(ticket) === 'local');
    if (here) {
      // Refused whole when a line was paid or cancelled meanwhile on another tablet.
      outcome = SalePaymentStore.payLinesHere(ticket, paid, typePayment, c === '' ? null : c, { amount, user: u }, card)
        ? written(!roads.isLanClient()) : refused('UPDATE DetailsTable échoué');
    } else {
      outcome = local ? await payOnMaster(road, roads, p, card) : await payOnSqlServer(road, p, card);
    }
  } catch (e) {
    card?.drop();
    return refusedResult(errorText(e));
  }
  if (outcome.kind === 'refused') {
    card?.drop();
    return refusedResult(outcome.reason);
  }
  if (outcome.kind === 'notKnown') {
    // On the back office its customer's effects are in its own text: found written, it has them.
    roads.recordUnsettled({ ...p, requestId: outcome.requestId ?? p.requestId, effectsInBatch: !(await road.isLocalMode()) });
    return { ok: false, erreur: LINE_PAYMENT_NOT_KNOWN, clientEffectsFailed: false, outcome: 'notKnown' };
  }
  // Tied, its slip queued, in the paying call itself: an answer lost on its way back, or a page closed meanwhile, still leaves both done once.
  const slipRefusal = card === null ? null : await card.finish(p.numSortie);
  const effects = outcome.value ? 'written' : await effectsOf(road, p);
  return {
    ok: true, typePayment: p.typePayment, clientEffectsFailed: effects === 'refused', ...(effects === 'notKnown' ? { clientEffectsNotKnown: true } : {}),
    ...(slipRefusal !== null ? { cardSlipRefusal: slipRefusal } : {}),
  };
}

/** What a payment of chosen lines by card writes, as it is kept for its settler. */
interface LinePaymentArgs {
  client: string | null;
  user: string | null;
  lines: readonly LigneTransfert[];
  numSortie: number;
  payments: readonly PaymentPart[];
  withoutReceipt: boolean;
  venteRef: string;
}

function linesActRoad(a: LinePaymentArgs, road: ClientRoad, roads: LinePaymentRoads): CardActRoad<TablePaymentResult> {
  return {
    write: () => payTableLines(a.client, a.user, a.lines, a.numSortie, a.payments, road, a.venteRef, roads, a.withoutReceipt),
    outcomeOf: (r) => ({ kind: paymentOutcomeOf(r), numSortie: r.ok ? a.numSortie : null }),
    unwritten: (kind, reason) => ({ ok: false, erreur: reason, clientEffectsFailed: false, outcome: kind }),
  };
}

const linesArgsOf = (args: JsonMap): LinePaymentArgs => ({
  client: typeof args.client === 'string' ? args.client : null, user: typeof args.user === 'string' ? args.user : null,
  lines: Array.isArray(args.lines) ? (args.lines as Array<Record<string, unknown>>).map((l) => ({ id: asInt(l.id), quantity: asDouble(l.quantity) })) : [],
  numSortie: asInt(args.numSortie), payments: Array.isArray(args.payments) ? args.payments as PaymentPart[] : [],
  withoutReceipt: args.withoutReceipt === true, venteRef: asText(args.venteRef),
});

/**
 * `payTableLines` with the card to take for it: taken here, then, once the terminal confirms, the
 * lines paid in the same run, whether the page is still there or not (`takeCardForAct`).
 */
export function payTableLinesWithCard(
  client: string | null, user: string | null, lines: readonly LigneTransfert[], numSortie: number, payments: readonly PaymentPart[],
  venteRef: string, withoutReceipt: boolean, take: CardTake, emit?: CardStepEmitter,
  road: ClientRoad = hostClientRoad(), roads: LinePaymentRoads = hostLinePaymentRoads(),
): Promise<TablePaymentResult & CardStepped> {
  const a: LinePaymentArgs = { client, user, lines: lines.map((l) => ({ id: l.id, quantity: l.quantity })), numSortie, payments, withoutReceipt, venteRef };
  return takeCardForAct({
    kind: CARD_LINES_ACT, requestId: newRequestUuid(), venteRef, take, args: a as unknown as JsonMap, numSortie, printReceipts: !withoutReceipt,
    paymentText: encodeTypePayment(payments.map(asPart)),
  }, linesActRoad(a, road, roads), emit);
}

/** A payment of chosen lines by card kept from before its card was taken, asked again; see `settleCardAct`. */
export function settleCardLinesAct(payload: JsonMap, road: ClientRoad = hostClientRoad(), roads: LinePaymentRoads = hostLinePaymentRoads()): Promise<Settled> {
  return settleCardAct(payload, CARD_LINES_ACT, (args) => linesActRoad(linesArgsOf(args), road, roads));
}

/**
 * A payment of lines kept not known, asked again: found written, the customer's effects and the card
 * link follow; found not written, its card payment is flagged for the manager.
 */
export async function settleLinePayment(
  payload: Record<string, unknown>, road: ClientRoad = hostClientRoad(), roads: LinePaymentRoads = hostLinePaymentRoads(),
): Promise<Settled> {
  const list = Array.isArray(payload.lines) ? payload.lines as Array<Record<string, unknown>> : [];
  const p: LinePaymentInDoubt = {
    numSortie: asInt(payload.numSortie), lines: list.map((l) => ({ id: asInt(l.id), quantity: asDouble(l.quantity) })),
    typePayment: asText(payload.typePayment), client: asText(payload.client), user: asText(payload.user), amount: asDouble(payload.amount),
    requestId: typeof payload.requestId === 'string' ? payload.requestId : null, venteRef: typeof payload.venteRef === 'string' ? payload.venteRef : null,
  };
  const closing = typeof payload.closingRequestId === 'string' ? payload.closingRequestId : null;
  let known: WriteOutcome<boolean> | null;
  if (p.requestId !== null && roads.isLanClient()) known = await askedOfMaster(roads, p.requestId);
  else if (closing !== null) {
    // Marked on an older master, its closing unanswered: the payment is what the closing came to.
    const closed = await closingOnMaster(roads, closing);
    if (closed === false) await unmark(road, p);
    known = closed === null ? null : closed ? written(false) : refused('clôture non reçue');
  } else {
    const marked = await markedWith(road.sql, p);
    // Found on this tablet's own database, or on the back office with its effects in its text, its
    // commit wrote the customer's effects with it.
    known = marked === null ? null : marked ? written((await road.isLocalMode()) === true || payload.effectsInBatch === true) : refused('non enregistré');
  }
  if (known === null) return null;
  if (known.kind === 'written') {
    if (p.venteRef !== null) await roads.linkSettledCard(p.venteRef, p.numSortie, payload.printSlip !== false);
    if (!known.value) await effectsOf(road, p);
    return 'written';
  }
  if (p.venteRef !== null) roads.flagCard(p.venteRef, CARD_LINES_NOT_WRITTEN);
  return 'refused';
}
