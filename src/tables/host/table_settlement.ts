// The host's side of settling a table: the payment of its whole open order and the new order a
// line move creates on a free table in mode "local". The payment marks the order paid only while it
// is unpaid, so that two tablets paying the same order never both charge it; in mode "local" the mark,
// the closing (payments, stock, the table freed) and its receipt are one commit (a LAN client's
// receipt is kept before its payment goes to the master, and printed from the answer).
// Once paid, a later failure (receipt, customer, journal) is journaled and the payment stays written.
import { roundCents } from '../../base/money';
import { asDouble, asInt, asText } from '../../base/value_readers';
import { UnsettledWrites, type JsonMap, type Settled } from '../../data/host/unsettled_writes';
import { notKnown, outcomeOfError, refused, written, type WriteOutcome, type WriteOutcomeKind } from '../../data/write_outcome';
import { lanOperations } from '../../data/lan_operations';
import { MasterRoad } from '../../data/host/master_road';
import { agedAnswer, masterRefusalText, recordedOutcome } from '../../data/request_outcome';
import { hostClock } from '../../base/host/host_clock';
import type { Row } from '../../data/row';
import { CARD_NOT_KEPT, flagCardSaleNotWritten, linkSettledCardSale, prepareCardSale, type CardSaleInWrite } from '../../payment/host/card_sale';
import { settleCardAct, takeCardForAct, type CardActRoad, type CardStepEmitter } from '../../payment/host/card_act';
import type { CardStepped, CardTake } from '../../payment/card_step';
import { newRequestUuid } from '../../data/host/device_uuid';
import { Journal } from '../../base/journal';
import { CloudCycle } from '../../data/host/cloud_cycle';
import {
  ALREADY_PAID, dueOfTableChanged, MODE_NOT_OFFERED, SalePaymentStore, tableChangedText, tablePaymentRefusal, type TablePaid,
} from '../../sale/host/sale_payment_store';
import type { SaleTicketRows, TicketRowsWanted } from '../../data/ticket_rows';
import { TICKET_CLIENT_UNREADABLE } from '../../customers/client_effects';
import { ClientRepository } from '../../customers/client_repository';
import { paymentOutcomeOf, type TablePaymentResult } from '../../customers/calls';
import { hostClientRoad } from '../../customers/host/host_client_road';
import { asPart, CARD_LINES_ACT, effectStatementsOf, LINE_PAYMENT } from './table_settlement_lines';
import { SqlService } from '../../data/host/sql_service';
import { encodeTypePayment, type PaymentPart } from '../../data/payment_text';
import { PrintService } from '../../printing/host/print_service';
import type { ActPrints } from '../../printing/host/prints_in_commit';
import { localSaleTicketKeys } from '../../sale/host/sale_reads';
import { dropKeptPrint, keepPrint, KEPT_RECEIPT, printKept } from '../../sale/host/kept_prints';
import { orderRowsSql, orderTotalOf, sqlId } from '../table_moves';
import { nText, sqlText } from '../../data/sql_values';
import { allOrNothing, sqlNumber } from '../../customers/client_sql';

const DB = '[BD_VELORAN].[dbo]';
const ACCOUNT_TYPES = new Set(['CREDIT', 'EN COMPTE CLIENT']);
export { ALREADY_PAID };
export const TABLE_PAYMENT = 'paiementTable';
/** The kind a table payment by card is kept under, from before its card is taken until the card's fate is known. */
export const CARD_TABLE_ACT = 'carteTable';
// A payment by card whose act may still be written counts as one in doubt.
const IN_DOUBT_PAYMENTS = new Set([TABLE_PAYMENT, LINE_PAYMENT, CARD_TABLE_ACT, CARD_LINES_ACT]);
const NOT_MARKED = 'Paiement non enregistré : la commande a changé ou a été réglée entre-temps';
const DUE_UNREADABLE = 'Reste à payer de la table illisible : rien n\'est encaissé';
export const PAYMENT_NOT_KNOWN = 'Réponse perdue : le paiement a peut-être été enregistré. Il sera vérifié au retour de la liaison.';
/** The flag of a card payment whose table payment, in doubt, was found not written. */
export const CARD_PAYMENT_NOT_WRITTEN = 'Paiement de table en doute, trouvé non enregistré : carte à rembourser, ou paiement à refaire.';


export interface TablePaymentRoads {
  sql: Pick<SqlService, 'tryQuery' | 'queryWrite'>;
  isLocalMode(): boolean;
  isLanClient(): boolean;
  /** A LAN client whose master answers now. */
  linkUp(): boolean;
  masterLinkFailedMessage(): string;
  /**
   * Mode "local": the mark, the customer's effects on `amount` and the closing in one commit, what
   * the receipt prints read inside it.
   */
  reglerTable(
    numSortie: number, text: string, user: string, client: string, wanted: TicketRowsWanted, amount: number,
    card: CardSaleInWrite | null, requestId: string | null, receipt: ActPrints | null,
  ): Promise<TablePaid>;
  /** This tablet's own payment's receipt, made ready to be queued in its commit; none when it does not print it there. */
  prepareReceipt(numSortie: number, client: string): Promise<ActPrints | null>;
  /** What the master did with a write sent under `requestId`; null without an answer. */
  requestOutcome(requestId: string): Promise<{ recorded: boolean; reply: Record<string, unknown> | null } | null>;
  /** The master's rows for a read, null without an answer (never this tablet's copy). */
  readMaster(sql: string): Promise<Row[] | null>;
  printSaleTickets(numSortie: number, rows: SaleTicketRows | null, wanted: TicketRowsWanted): Promise<void>;
  clients: Pick<ClientRepository, 'applyPaymentEffects' | 'ticketClientForEffects' | 'paymentEffectStatements'>;
  journal(tag: string, message: string): void;
  syncCloud(): Promise<unknown>;
  /** Keeps a payment whose outcome is not known, for its settling at the link's return or the next start. */
  recordUnsettled(payload: Record<string, unknown>): void;
  /** The card payment `venteRef`, tied to its ticket with its slip in the payment's own commit, or after it. */
  prepareCard(venteRef: string | null, printSlip: boolean): Promise<CardSaleInWrite | null>;
  /** The card payment flagged for the manager: its sale was not written. */
  flagCard(venteRef: string, note: string): void;
  /** A payment in doubt found written: its card payment tied to the ticket, with its slip when asked, once. */
  linkSettledCard(venteRef: string, numSortie: number, printSlip: boolean): Promise<unknown>;
  /**
   * A LAN client's receipt of the order, kept before its payment goes under `requestId`; false when
   * it could not be (it then prints after the answer alone).
   */
  keepReceipt(requestId: string, numSortie: number): boolean;
  /** The payment was refused, or found the order paid already: its kept receipt never prints. */
  dropReceipt(requestId: string): void;
  /** The kept receipt queued once, its keeping settled in the same commit; false when it could not be laid out now. */
  printKeptReceipt(requestId: string, numSortie: number, rows: SaleTicketRows | null): Promise<boolean>;
}

export function hostTablePaymentRoads(): TablePaymentRoads {
  return {
    sql: SqlService.instance,
    isLocalMode: () => SqlService.isLocalMode,
    isLanClient: () => MasterRoad.isClient(),
    linkUp: () => MasterRoad.link().link.value,
    masterLinkFailedMessage: () => MasterRoad.masterLinkFailedMessage,
    reglerTable: (n, text, user, client, wanted, amount, card, requestId, receipt) => SalePaymentStore.reglerTable(n, text, user, client, wanted, amount,
      undefined, card, requestId, receipt),
    prepareReceipt: (n, client) => {
      const keys = localSaleTicketKeys(n);
      return PrintService.prepareActPrints({ receipt: true }, keys === null ? null : { ...keys, client: client !== '' ? client : keys.client });
    },
    requestOutcome: (id) => MasterRoad.link().requestOutcome(id),
    readMaster: (sql) => MasterRoad.link().query(sql),
    printSaleTickets: (n, rows, wanted) => PrintService.printSaleTickets(n, rows, wanted),
    clients: new ClientRepository(hostClientRoad()),
    journal: (tag, message) => Journal.log(tag, message),
    syncCloud: () => CloudCycle.syncCloud(),
    recordUnsettled: (payload) => { UnsettledWrites.record(TABLE_PAYMENT, payload); },
    prepareCard: (venteRef, printSlip) => prepareCardSale(venteRef, printSlip),
    flagCard: (venteRef, note) => flagCardSaleNotWritten(venteRef, note),
    linkSettledCard: (venteRef, n, printSlip) => linkSettledCardSale(venteRef, n, printSlip),
    keepReceipt: (requestId, n) => keepPrint(KEPT_RECEIPT, requestId, { numSortie: n }),
    dropReceipt: (requestId) => dropKeptPrint(KEPT_RECEIPT, requestId),
    printKeptReceipt: (requestId, n, rows) => printKept(KEPT_RECEIPT, requestId, n, rows),
  };
}

export async function isTableTotalZero(sql: Pick<SqlService, 'tryQuery'>, numSortie: number, withoutPaid = false): Promise<boolean> {
  try {
    // A total that cannot be read is no zero: the order is not closed for nothing.
    const rows = await sql.tryQuery(orderRowsSql(numSortie));
    if (rows === null) return false;
    return Math.abs(orderTotalOf(rows, withoutPaid)) < 0.005;
  } catch {
    return false;
  }
}

// A table that changed since the page read it tells what is due now, for the page to ask again.
const refusedResult = (erreur: string): TablePaymentResult => {
  const due = dueOfTableChanged(erreur);
  return { ok: false, erreur, clientEffectsFailed: false, ...(due !== null ? { resteAPayer: due } : {}) };
};

/** A refusal of the master that this tablet tells as its own: the order found paid, changed, or a mode not offered. */
const isPaymentRuleRefusal = (said: string) => said === MODE_NOT_OFFERED || dueOfTableChanged(said) !== null;

/**
 * What the order has left to pay, read where the payment is written (the master for a LAN client);
 * null when it cannot be read.
 */
async function dueOnItsRoad(roads: TablePaymentRoads, numSortie: number): Promise<number | null> {
  const sql = orderRowsSql(numSortie);
  const rows = roads.isLocalMode() && roads.isLanClient() ? await roads.readMaster(sql) : await roads.sql.tryQuery(sql).catch(() => null);
  return rows === null ? null : orderTotalOf(rows, !roads.isLocalMode());
}
const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The update that marks the order paid only while it is unpaid, and how many rows it changed.
 * `inBatch`: the customer's effects, run only when this update marked it, in one transaction with it.
 */
export function markPaidSql(
  numSortie: number, text: string, user: string, client: string, inBatch: readonly string[] = [], unchanged: string | null = null,
): string {
  const update = `UPDATE ${DB}.[SortieStock] SET [isPayed] = 1, [TypePayment] = ${nText(text)}`
    + (user !== '' ? `, [User_] = ${sqlText(user)}` : '')
    + (client !== '' ? `, [Client] = ${sqlText(client)}` : '')
    + ` WHERE [numSortie] = ${sqlId(numSortie)} AND [isPayed] = 0${unchanged === null ? '' : ` AND ${unchanged}`}`;
  if (inBatch.length === 0) return `${update}; SELECT @@ROWCOUNT AS [n]`;
  // NOCOUNT: the batch answers with the one row of its count.
  return allOrNothing(['SET NOCOUNT ON', update, 'DECLARE @n INT = @@ROWCOUNT', `IF @n = 1 BEGIN ${inBatch.join('; ')}; END`, 'SELECT @n AS [n]'], false);
}

/**
 * The condition that the order's rows are still the `rows` its due was read from, their rows locked
 * to the end of the update's transaction: a line added, cancelled or paid meanwhile fails it.
 */
export function orderRowsUnchangedSql(numSortie: number, rows: readonly Row[]): string {
  const n = sqlId(numSortie);
  const same = rows.map((r) => `([ID] = ${sqlId(asInt(r.ID))} AND [Quantite] = ${sqlNumber(asDouble(r.Quantite))}`
    + ` AND ISNULL([QuantitePayee], 0) = ${sqlNumber(asDouble(r.QuantitePayee ?? 0))} AND [PrixTTC] = ${sqlNumber(asDouble(r.PrixTTC))}`
    + ` AND ISNULL([Remise], 0) = ${sqlNumber(asDouble(r.Remise ?? 0))} AND ISNULL([detailsAnulation], 0) = ${asInt(r.detailsAnulation ?? 0)})`);
  return `(SELECT COUNT(*) FROM ${DB}.[DetailsTable] WITH (UPDLOCK, HOLDLOCK) WHERE [numSortie] = ${n}) = ${rows.length}`
    + ` AND (SELECT COUNT(*) FROM ${DB}.[DetailsTable] WHERE [numSortie] = ${n} AND (${same.length === 0 ? '1 = 0' : same.join(' OR ')})) = ${rows.length}`;
}

/** What a table payment whose outcome is in doubt needs to be settled and finished later. */
export interface TablePaymentInDoubt {
  numSortie: number;
  text: string;
  user: string;
  client: string;
  amount: number;
  withoutReceipt: boolean;
  /** Mode "local": the id the payment went to the master under (none on the tablet's own database). */
  requestId: string | null;
  /** The card payment taken for it, when one was. */
  venteRef: string | null;
  /** A LAN client's receipt kept under `requestId` before the payment was sent. */
  receiptKept?: boolean;
}

/** The read that finds the order paid with this payment text: one row of `n` and `numSortie`. */
function paidWithCheck(numSortie: number, text: string): string {
  return `SELECT COUNT(*) AS [n], MAX([numSortie]) AS [numSortie] FROM ${DB}.[SortieStock] WHERE [numSortie] = ${sqlId(numSortie)}`
    + ` AND [isPayed] = 1 AND [TypePayment] = ${nText(text)}`;
}

/**
 * Whether the order is paid with this payment text, read back: true, false (still unpaid, or paid
 * with another text: not this payment), null when it cannot be read.
 */
async function paidWith(sql: Pick<SqlService, 'tryQuery'>, numSortie: number, text: string): Promise<boolean | null> {
  const rows = await sql.tryQuery(`SELECT [isPayed], [TypePayment] FROM ${DB}.[SortieStock] WHERE [numSortie] = ${sqlId(numSortie)}`);
  if (rows === null) return null;
  const row = rows[0];
  return row !== undefined && asInt(row.isPayed) === 1 && asText(row.TypePayment) === text;
}

/**
 * What the master did with the payment `p` sent under `requestId`: its answer (a payment that found
 * the order paid already is recorded refused), or, never run (and now refused for good), not marked;
 * null while it does not answer.
 */
async function askedOfMaster(
  roads: TablePaymentRoads, requestId: string, p: Pick<TablePaymentInDoubt, 'numSortie' | 'text'>, keptAt: Date | null = null,
): Promise<WriteOutcome<TablePaid> | null> {
  const told = await roads.requestOutcome(requestId);
  const asked = keptAt === null ? told : agedAnswer(told, keptAt, hostClock.now());
  if (asked === null) return null;
  const outcome = recordedOutcome(asked, roads.masterLinkFailedMessage());
  if (outcome.kind === 'refused') return outcome;
  if (outcome.kind === 'written' && outcome.value !== null) return written(lanOperations.reglerTable.answer(outcome.value));
  // Run without its result stored (a master that did not record it in its commit), or past the
  // master's keeping of its record: ran is not marked, the order is read on the master, paid with
  // this payment's text or not.
  const paid = await paidWith({ tryQuery: (sql) => roads.readMaster(sql) }, p.numSortie, p.text);
  return paid === null ? null : written({ marked: paid, tickets: null, effectsDone: true });
}

/**
 * The payment's mark on the road of the moment; a lost answer is settled once at once, then left not
 * known. `kept`: the request id a LAN client's payment went under, and whether its receipt was kept.
 */
async function markTablePaid(
  roads: TablePaymentRoads, ticket: number, text: string, user: string, client: string, wanted: TicketRowsWanted, amount: number,
  card: CardSaleInWrite | null, kept: { requestId: string | null; receipt: boolean; inCommit: ActPrints | null },
): Promise<WriteOutcome<TablePaid>> {
  if (roads.isLocalMode()) {
    // A client whose master is away sends nothing: the order stays unpaid, surely.
    if (roads.isLanClient() && !roads.linkUp()) return refused(roads.masterLinkFailedMessage());
    // What a client prints itself (its card slip, its receipt) is kept here before the payment goes to the master under its id.
    const requestId = roads.isLanClient() ? newRequestUuid() : null;
    if (card !== null && requestId !== null && !card.keep(requestId, ticket)) return refused(CARD_NOT_KEPT);
    kept.requestId = requestId;
    kept.receipt = requestId !== null && wanted.receipt && roads.keepReceipt(requestId, ticket);
    // This tablet's own payment queues its receipt in its commit.
    kept.inCommit = requestId === null && wanted.receipt ? await roads.prepareReceipt(ticket, client) : null;
    const receipt = kept.inCommit;
    try {
      const pay = () => roads.reglerTable(ticket, text, user, client, wanted, amount, card, requestId, receipt);
      return written(await (requestId === null ? pay() : UnsettledWrites.sending(requestId, pay)));
    } catch (e) {
      const outcome = outcomeOfError<TablePaid>(e);
      // The master found the order paid already: nothing written, told as such.
      if (outcome.kind === 'refused' && masterRefusalText(outcome.reason) === ALREADY_PAID) return written({ marked: false, tickets: null });
      if (outcome.kind === 'refused' && isPaymentRuleRefusal(masterRefusalText(outcome.reason))) return refused(masterRefusalText(outcome.reason));
      if (outcome.kind !== 'notKnown') return outcome;
      const id = outcome.requestId ?? null;
      return (id === null ? null : await askedOfMaster(roads, id, { numSortie: ticket, text })) ?? notKnown<TablePaid>(PAYMENT_NOT_KNOWN, id);
    }
  }
  // The order's due and the customer's figures first: a failed read refuses the payment before anything is sent.
  const rows = await roads.sql.tryQuery(orderRowsSql(ticket)).catch(() => null);
  if (rows === null) return refused(DUE_UNREADABLE);
  const due = orderTotalOf(rows, true);
  const refusal = tablePaymentRefusal(text, due);
  if (refusal !== null) return refused(refusal);
  const effects = await effectStatementsOf(roads.clients, ticket, { client, paymentText: text, user, amount: due });
  if (effects === null) return refused(TICKET_CLIENT_UNREADABLE);
  // Its card's tie follows the answer: kept here with the read that finds the payment, so that a host
  // stopped in between ties it at its next start.
  const keptAs = card === null ? null : newRequestUuid();
  if (card !== null && keptAs !== null && !card.keep(keptAs, ticket, paidWithCheck(ticket, text))) return refused(CARD_NOT_KEPT);
  const send = () => roads.sql.queryWrite(markPaidSql(ticket, text, user, client, effects, orderRowsUnchangedSql(ticket, rows)));
  const outcome = await (keptAs === null ? send() : UnsettledWrites.sending(keptAs, send));
  if (outcome.kind === 'written') {
    if (asInt(outcome.value[0]?.n) >= 1) return written({ marked: true, tickets: null, effectsDone: true });
    // Nothing marked: paid meanwhile, or its rows changed since they were read; nothing was written either way.
    const now = await unmarkedBecause(roads, ticket);
    return now === 'paid' ? written({ marked: false, tickets: null }) : refused(now);
  }
  if (outcome.kind === 'refused') return refused('UPDATE SortieStock échoué');
  const paid = await paidWith(roads.sql, ticket, text);
  return paid === null ? notKnown(PAYMENT_NOT_KNOWN)
    : paid ? written({ marked: true, tickets: null, effectsDone: true }) : refused('UPDATE SortieStock échoué');
}

/** Why the back office's update marked nothing: the order paid, or what it has left to pay now. */
async function unmarkedBecause(roads: TablePaymentRoads, numSortie: number): Promise<'paid' | string> {
  const head = await roads.sql.tryQuery(`SELECT [isPayed] FROM ${DB}.[SortieStock] WHERE [numSortie] = ${sqlId(numSortie)}`).catch(() => null);
  if (head === null) return NOT_MARKED;
  if (head[0] === undefined || asInt(head[0].isPayed) === 1) return 'paid';
  const due = await dueOnItsRoad(roads, numSortie);
  return due === null ? NOT_MARKED : tableChangedText(due);
}

/**
 * After the order was paid: its receipt, the customer's effects unless its commit wrote them (an
 * older master's did not), the journal, the cloud. Nothing here may report a failure, or the card of a paid order
 * would be refunded.
 */
async function afterTablePaid(
  roads: TablePaymentRoads, p: TablePaymentInDoubt, paid: TablePaid, inCommit: ActPrints | null = null,
): Promise<WriteOutcomeKind> {
  const tickets = paid.tickets;
  const wanted = { receipt: !p.withoutReceipt, kitchen: false };
  const after = async (step: string, run: () => Promise<void>) => {
    try { await run(); } catch (e) { roads.journal('PAIEMENT', `table réglée — ticket ${p.numSortie}, ${step} en échec : ${describe(e)}`); }
  };
  if (roads.isLocalMode() && wanted.receipt) {
    const keptUnder = p.receiptKept === true ? p.requestId : null;
    await after('ticket client', async () => {
      // Queued in the payment's commit: told, and the queue started.
      if (inCommit !== null) await inCommit.settle();
      else if (keptUnder === null) await roads.printSaleTickets(p.numSortie, tickets, wanted);
      // Not laid out now: its keeping is asked again at the link's return.
      else await roads.printKeptReceipt(keptUnder, p.numSortie, tickets);
    });
  }
  let effects = 'written' as WriteOutcomeKind;
  if (paid.effectsDone !== true) await after('effets client', async () => {
    effects = 'refused';
    const customer = p.client !== '' ? p.client : await roads.clients.ticketClientForEffects(p.numSortie);
    if (customer === undefined) throw new Error('client du ticket illisible');
    effects = await roads.clients.applyPaymentEffects(customer, p.numSortie, p.text, p.user, p.amount);
    if (effects === 'notKnown') roads.journal('PAIEMENT', `table réglée — ticket ${p.numSortie}, effets client en doute, gardés pour vérification`);
  });
  await after('journal', async () => {
    roads.journal('PAIEMENT', `table réglée — ticket ${p.numSortie}, ${p.text}, ${p.amount.toFixed(2)}${p.user !== '' ? `, par ${p.user}` : ''}`);
  });
  void roads.syncCloud().catch(() => { /* the next cycle sends it */ });
  return effects;
}

/**
 * `payTableOrder`: the whole open order paid with `parts`; `withoutReceipt` keeps the receipt from
 * printing; `venteRef`: the card payment taken for it. A payment whose answer was lost is asked at
 * once; still not known, it is kept for its settling and told as such, never as refused.
 */
export async function payTableOrder(
  userCin: string | null, numSortie: number, parts: readonly PaymentPart[], client: string | null = null, withoutReceipt = false,
  roads: TablePaymentRoads = hostTablePaymentRoads(), venteRef: string | null = null,
): Promise<TablePaymentResult> {
  const user = (userCin ?? '').trim();
  const c = (client ?? '').trim();
  let p: TablePaymentInDoubt;
  let outcome: WriteOutcome<TablePaid>;
  let card: CardSaleInWrite | null = null;
  const kept = { requestId: null as string | null, receipt: false, inCommit: null as ActPrints | null };
  const drop = () => {
    card?.drop();
    if (kept.receipt && kept.requestId !== null) roads.dropReceipt(kept.requestId);
  };
  try {
    if (parts.length === 0) return refusedResult('Aucun paiement fourni');
    const ticket = Number(sqlId(numSortie));
    const list = parts.map(asPart);
    if (c === '' && list.some((part) => ACCOUNT_TYPES.has(part.type.toUpperCase()))) {
      return refusedResult('Paiement à crédit / compte client : un client doit être sélectionné');
    }
    let text = encodeTypePayment(list);
    if (text === '') {
      if (!(await isTableTotalZero(roads.sql, ticket, !roads.isLocalMode()))) return refusedResult('Montants invalides');
      text = `${list[0].type}[0.00]`;
    }
    const amount = roundCents(list.reduce((sum, part) => sum + asDouble(part.amount), 0));
    // A mode a table never offers is refused before anything is sent.
    if (tablePaymentRefusal(text, amount) === MODE_NOT_OFFERED) return refusedResult(MODE_NOT_OFFERED);
    p = { numSortie: ticket, text, user, client: c, amount, withoutReceipt, requestId: null, venteRef };
    card = await roads.prepareCard(venteRef, !withoutReceipt);
    outcome = await markTablePaid(roads, ticket, text, user, c, { receipt: !withoutReceipt, kitchen: false }, amount, card, kept);
    p = { ...p, requestId: kept.requestId, receiptKept: kept.receipt };
  } catch (e) {
    drop();
    return refusedResult(describe(e));
  }
  if (outcome.kind === 'refused') {
    drop();
    return refusedResult(outcome.reason);
  }
  if (outcome.kind === 'notKnown') {
    // On the back office its customer's effects are in its own text: found written, it has them.
    roads.recordUnsettled({ ...p, requestId: outcome.requestId ?? null, effectsInBatch: !roads.isLocalMode() });
    return { ok: false, erreur: PAYMENT_NOT_KNOWN, clientEffectsFailed: false, outcome: 'notKnown' };
  }
  if (!outcome.value.marked) {
    drop();
    return refusedResult(outcome.value.refusal ?? ALREADY_PAID);
  }
  // Tied, its slip queued, in the paying call itself: an answer lost on its way back, or a page closed meanwhile, still leaves both done once.
  const slipRefusal = card === null ? null : await card.finish(p.numSortie);
  const effects = await afterTablePaid(roads, p, outcome.value, kept.inCommit);
  return {
    ok: true, typePayment: p.text, clientEffectsFailed: effects === 'refused', ...(effects === 'notKnown' ? { clientEffectsNotKnown: true } : {}),
    ...(slipRefusal !== null ? { cardSlipRefusal: slipRefusal } : {}),
  };
}

/** What a table payment by card writes, as it is kept for its settler. */
interface TablePaymentArgs {
  user: string | null;
  numSortie: number;
  parts: readonly PaymentPart[];
  client: string | null;
  withoutReceipt: boolean;
  venteRef: string;
}

function tableActRoad(a: TablePaymentArgs, roads: TablePaymentRoads): CardActRoad<TablePaymentResult> {
  return {
    write: () => payTableOrder(a.user, a.numSortie, a.parts, a.client, a.withoutReceipt, roads, a.venteRef),
    outcomeOf: (r) => ({ kind: paymentOutcomeOf(r), numSortie: r.ok ? a.numSortie : null }),
    unwritten: (kind, reason) => ({ ok: false, erreur: reason, clientEffectsFailed: false, outcome: kind }),
  };
}

const tableArgsOf = (args: JsonMap): TablePaymentArgs => ({
  user: typeof args.user === 'string' ? args.user : null, numSortie: asInt(args.numSortie), parts: Array.isArray(args.parts) ? args.parts as PaymentPart[] : [],
  client: typeof args.client === 'string' ? args.client : null, withoutReceipt: args.withoutReceipt === true, venteRef: asText(args.venteRef),
});

/**
 * `payTableOrder` with the card to take for it: taken here, then, once the terminal confirms, the
 * order paid in the same run, whether the page is still there or not (`takeCardForAct`).
 */
export function payTableOrderWithCard(
  userCin: string | null, numSortie: number, parts: readonly PaymentPart[], client: string | null, withoutReceipt: boolean, venteRef: string,
  take: CardTake, emit?: CardStepEmitter, roads: TablePaymentRoads = hostTablePaymentRoads(),
): Promise<TablePaymentResult & CardStepped> {
  const a: TablePaymentArgs = { user: userCin, numSortie, parts, client, withoutReceipt, venteRef };
  return heldBeforeCard(roads, numSortie, encodeTypePayment(parts.map(asPart))).then((refusal) => (refusal !== null ? refusedResult(refusal) : takeCardForAct({
    kind: CARD_TABLE_ACT, requestId: newRequestUuid(), venteRef, take, args: a as unknown as JsonMap, numSortie, printReceipts: !withoutReceipt,
    paymentText: encodeTypePayment(parts.map(asPart)),
  }, tableActRoad(a, roads), emit)));
}

/**
 * Why a card payment of the table is refused before its card is taken: its parts do not make what
 * the order has left to pay now, or that cannot be read (the commit holds it again after the card).
 */
async function heldBeforeCard(roads: TablePaymentRoads, numSortie: number, text: string): Promise<string | null> {
  const due = await dueOnItsRoad(roads, Number(sqlId(numSortie)));
  if (due === null) return DUE_UNREADABLE;
  return tablePaymentRefusal(text, due);
}

/** A table payment by card kept from before its card was taken, asked again; see `settleCardAct`. */
export function settleCardTableAct(payload: JsonMap, roads: TablePaymentRoads = hostTablePaymentRoads()): Promise<Settled> {
  return settleCardAct(payload, CARD_TABLE_ACT, (args) => tableActRoad(tableArgsOf(args), roads));
}

/**
 * A table payment kept not known, asked again: found written, its receipt, customer effects and card
 * link follow, as they would have; found not written, its card payment is flagged for the manager.
 */
export async function settleTablePayment(
  payload: Record<string, unknown>, roads: TablePaymentRoads = hostTablePaymentRoads(), keptAt: Date | null = null,
): Promise<Settled> {
  const p: TablePaymentInDoubt = {
    numSortie: asInt(payload.numSortie), text: asText(payload.text), user: asText(payload.user), client: asText(payload.client),
    amount: asDouble(payload.amount), withoutReceipt: payload.withoutReceipt === true,
    requestId: typeof payload.requestId === 'string' ? payload.requestId : null, venteRef: typeof payload.venteRef === 'string' ? payload.venteRef : null,
    receiptKept: payload.receiptKept === true,
  };
  let known: WriteOutcome<TablePaid> | null;
  if (p.requestId !== null && roads.isLanClient()) {
    known = await askedOfMaster(roads, p.requestId, p, keptAt);
  } else {
    const paid = await paidWith(roads.sql, p.numSortie, p.text);
    // Found paid on this tablet's own database, or on the back office with its effects in its text,
    // its commit wrote the customer's effects with it.
    const effectsDone = roads.isLocalMode() || payload.effectsInBatch === true;
    known = paid === null ? null : paid ? written({ marked: true, tickets: null, effectsDone }) : refused('non enregistré');
  }
  if (known === null) return null;
  if (known.kind === 'written' && known.value.marked) {
    // The page that took the card never heard of the payment: its slip prints here, with the tie.
    if (p.venteRef !== null) await roads.linkSettledCard(p.venteRef, p.numSortie, !p.withoutReceipt);
    await afterTablePaid(roads, p, known.value);
    return 'written';
  }
  if (p.venteRef !== null) roads.flagCard(p.venteRef, CARD_PAYMENT_NOT_WRITTEN);
  if (p.receiptKept === true && p.requestId !== null) roads.dropReceipt(p.requestId);
  roads.journal('PAIEMENT', `table ${p.numSortie} : paiement en doute non enregistré (${p.text})`);
  return 'refused';
}

/** Whether a payment of the order is still not known once every write in doubt was asked again. */
export async function paymentInDoubt(numSortie: number): Promise<boolean> {
  await UnsettledWrites.settleAll();
  return UnsettledWrites.pending().some((w) => IN_DOUBT_PAYMENTS.has(w.kind) && asInt(w.payload.numSortie) === numSortie);
}
