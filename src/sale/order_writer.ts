// The order writer: the cart of the application state becomes an order of `SortieStock` with its
// lines. The SQL Server road sends one transactional batch built here; the local road is one host
// call (see host/order_writer_host.ts). Both count a menu's components as the cart does: the amount
// is the cart total and a component row holds its count times the line's quantity.
import { roundCents } from '../base/money';
import { shortestDecimal } from '../base/numbers';
import { textHash } from '../base/text_hash';
import { asInt, asIntOrNull, asText, asTrimmedText } from '../base/value_readers';
import type { ArticleItem } from '../catalog/catalogue_records';
import type { Row, SqlReadRoad } from '../data/row';
import type { WriteOutcome } from '../data/write_outcome';
import { followUpLabel, mergeLineComponents, newLineMark, orderAmount, unitPrice, type LineComponent, type OrderLine } from '../data/sale_order';
import type { CardStepped, CardTake } from '../payment/card_step';
import { toOrderLine } from './cart';
import type { OrderMode } from './order_mode';
import { traceCmde } from './trace_cmde';
import type { KitchenMessageSource } from '../printing/kitchen_message_choice';
import { nText, sqlText } from '../data/sql_values';
import { holdsEvery, type WrittenValue } from '../data/known_write';
import type { KeptSendOutcome, PendingSend } from './pending_send';

/** Stored `idTable` of a direct sale on the SQL Server road. */
export const SQL_DIRECT_SALE_TABLE = 5555;
export const FOLLOW_UP_MARKER = '|--------- A SUIVRE ---------';

/** What a cart line gives its kitchen text. */
export interface KitchenTextInput {
  readonly msgCp?: readonly number[] | null;
  readonly noteCuisine?: string | null;
  readonly aSuivre?: boolean;
}

/** One text per line, in line order: the sent messages, the note, the follow-up marker, each after a "|". */
export async function buildKitchenTexts(source: KitchenMessageSource, lines: readonly KitchenTextInput[]): Promise<string[]> {
  const texts: string[] = [];
  for (const line of lines) {
    let text = '';
    for (const id of line.msgCp ?? []) {
      const key = String(id);
      if ((await source.loadMsgCuisinEtat(key)) === 1) text += `|${await source.loadMsgCuisin(key)}`;
    }
    const note = (line.noteCuisine ?? '').trim();
    if (note !== '') text += `|${note.replace(/\|/g, '/')}`;
    if (line.aSuivre === true) text += FOLLOW_UP_MARKER;
    texts.push(text);
  }
  return texts;
}

/** Components of the same article become one entry, counts added, first-seen order kept. */
export const mergeComponents = mergeLineComponents;

/** One order line with what its kitchen text is made of. */
export type OrderWriteLine = OrderLine & KitchenTextInput;

/** Everything one sending writes: from the application state and from the checkout. */
export interface OrderWriteRequest {
  connectionMode: 'sql' | 'local';
  /** Upper-cased user type letter. */
  userType: string;
  lines: OrderWriteLine[];
  personCount: number;
  sellerCin: string | null;
  clientNum: string | null;
  bipeur: string | null;
  /** The delivery order the sale pays, linked in the sale's own write on the local road. */
  glovoOrderId?: string | null;
  /** The kiosk's waiting order the sale pays, removed by the host with the sale. */
  kioskOrderId?: number | null;
  orderMode: OrderMode;
  userCin: string;
  tableId: number;
  emporter: boolean;
  paymentText: string | null;
  receiptWanted: boolean;
  /** Shop or salon: no kitchen ticket. */
  shopOrSalon: boolean;
  /** The card payment of this sale in the terminal journal. */
  venteRef?: string;
  /** The card the host takes for this sale (as `venteRef`) before it writes it; none for a payment the sale holds already. */
  cardTake?: CardTake;
  /**
   * The id the order goes to a LAN master under. The register sends the same cart again under the id
   * of a send whose outcome it never learnt, so the master runs it at most once.
   */
  requestId?: string;
}

/**
 * The writer's answer: the order number; "notWritten" when nothing was committed (the server refused
 * and rolled back, or the table is another waiter's); "notKnown" when the outcome cannot be told.
 * `afterWriteFailure` tells of a step after the write (kitchen, receipt, closing) that failed.
 */
export type OrderWriteOutcome = (
  /**
   * `unclosed`: a direct sale whose closing, a second call to an older master, failed; it is retried
   * later. `offline`: a LAN client's direct sale taken on this tablet while its master did not answer;
   * its customer's effects go with it to the master. `effectsFailed`: a written sale whose customer's
   * account or points an older master could not write in its commit, nor the host after it, told to the
   * cashier; `effectsNotKnown`: the host's write of them lost its answer (kept, asked until known).
   */
  | {
    status: 'written'; numSortie: number; afterWriteFailure: string | null; unclosed?: boolean; offline?: boolean; effectsFailed?: boolean;
    effectsNotKnown?: boolean;
    /** Why the card payment's slip did not print (the host tied the payment and queued it with the sale). */
    cardSlipRefusal?: string;
  }
  | { status: 'notWritten'; otherWaiter: boolean }
  /** On a LAN client whose master did not answer: the table order or held ticket kept as a provisional order. */
  | { status: 'provisional' }
  | { status: 'notKnown' }
  /**
   * Not sent: the same cart went under another id whose outcome the register has not learnt; that
   * send and what it came to (written, or still not known).
   */
  | { status: 'pendingSend'; pending: PendingSend; outcome: KeptSendOutcome }
) & CardStepped;

export const written = (numSortie: number, afterWriteFailure: string | null = null, unclosed = false): OrderWriteOutcome =>
  (unclosed ? { status: 'written', numSortie, afterWriteFailure, unclosed } : { status: 'written', numSortie, afterWriteFailure });
export const notWritten = (otherWaiter = false): OrderWriteOutcome => ({ status: 'notWritten', otherWaiter });
export const NOT_KNOWN: OrderWriteOutcome = { status: 'notKnown' };

/** The order number, or null when nothing is known to be written: what the sending road reads. */
export function outcomeNumber(outcome: OrderWriteOutcome): number | null {
  return outcome.status === 'written' ? outcome.numSortie : null;
}

export interface CheckoutData {
  userCin: string;
  tableId: number;
  emporter: boolean;
  paymentText: string | null;
  receiptWanted: boolean;
  orderMode: OrderMode;
  /** The card payment taken for this sale, tied to it by the local writer. */
  venteRef?: string;
  /** The card the host takes for it first. */
  cardTake?: CardTake;
}

/** What the writer takes of the application state. */
export interface OrderWriterState {
  readonly connectionMode: 'sql' | 'local';
  readonly userType: string | null;
  readonly cartLines: readonly ArticleItem[];
  readonly personCount: number;
  readonly sellerCin: string | null;
  readonly clientNumber: string | null;
  readonly pagerNumber: string | null;
  readonly glovoOrderId?: string | null;
  readonly kioskOrderId?: number;
  isShopOrSalonMode(): boolean;
}

export function orderWriteRequest(state: OrderWriterState, checkout: CheckoutData): OrderWriteRequest {
  return {
    connectionMode: state.connectionMode,
    userType: (state.userType ?? '').toUpperCase(),
    lines: state.cartLines.map((item) => ({ ...toOrderLine(item), msgCp: item.msgCp, noteCuisine: item.noteCuisine, aSuivre: item.aSuivre })),
    personCount: state.personCount,
    sellerCin: state.sellerCin,
    clientNum: state.clientNumber,
    bipeur: state.pagerNumber,
    glovoOrderId: state.glovoOrderId ?? null,
    kioskOrderId: (state.kioskOrderId ?? -1) > 0 ? state.kioskOrderId : null,
    shopOrSalon: state.isShopOrSalonMode(),
    ...checkout,
  };
}

/** The sale calls that write an order: one host call for either road. */
export interface OrderWriterCalls {
  writeOrder(request: OrderWriteRequest): Promise<OrderWriteOutcome>;
}

/**
 * `OrderScreen.writeOrder`: the cart and its context, written under `requestId`; exceptions of the
 * roads reach the caller. The host keeps the send under that id until the register says it learnt
 * its outcome, and refuses the same cart under another id meanwhile.
 */
export async function writeOrder(calls: OrderWriterCalls, state: OrderWriterState, checkout: CheckoutData, requestId: string): Promise<OrderWriteOutcome> {
  return calls.writeOrder({ ...orderWriteRequest(state, checkout), requestId });
}

// ---- the open order of a table ---------------------------------------------------------------

export type OpenOrderDecision =
  | { kind: 'new' }
  | { kind: 'complete'; numSortie: number; suite: number; owner: string }
  | { kind: 'refused' };

const PRIVILEGED = new Set(['C', 'U', 'A']);

/** The follow-up number of lines added to an open order whose last one is `nbrSuite`. */
export function nextFollowUp(nbrSuite: unknown, nullSuiteAsZero: boolean): number {
  const stored = asIntOrNull(nbrSuite);
  return stored !== null ? stored + 1 : nullSuiteAsZero ? 1 : -1;
}

/**
 * Follow-up, new order or refusal, from the open order's rows. `nullSuiteAsZero`: the local road
 * counts a missing `nbrSuite` as suite 0, so the next sending is a follow-up of its own lines.
 */
export function decideOpenOrder(rows: readonly Row[], userCin: string, userType: string, nullSuiteAsZero: boolean): OpenOrderDecision {
  const row = rows[0];
  if (!row) return { kind: 'new' };
  const isPayed = asIntOrNull(row.isPayed) ?? 1;
  if (isPayed !== 0) return { kind: 'new' };
  const vendeur = asTrimmedText(row.Vendeur);
  const privileged = PRIVILEGED.has(userType.toUpperCase());
  if (vendeur !== userCin && !privileged) {
    traceCmde(() => `ARRÊT : table d'un autre serveur (isPayed=${isPayed}, vendeur=${vendeur}) → return null`);
    return { kind: 'refused' };
  }
  const owner = vendeur !== '' ? vendeur : userCin;
  const numSortie = asIntOrNull(row.numSortie) ?? 0;
  const suite = nextFollowUp(row.nbrSuite, nullSuiteAsZero);
  traceCmde(() => `Complétion commande existante : numSortie=${numSortie} nbrSuite=${suite} (isPayed=${isPayed}, owner=${owner})`);
  return { kind: 'complete', numSortie, suite, owner };
}

// ---- the SQL Server batch ----------------------------------------------------------------------

const num = shortestDecimal;
const DB = '[BD_VELORAN].[dbo].';

function insertRow(table: string, cells: readonly (readonly [string, string])[]): string {
  return `INSERT INTO ${DB}[${table}] (${cells.map(([c]) => `[${c}]`).join(',')}) VALUES(${cells.map(([, v]) => v).join(',')})`;
}

/** A component's stored quantity: its merged count for each unit of its line. */
const componentQuantity = (c: LineComponent, line: OrderLine): number => c.nombreChoix * line.quantite;

/** The line statements of one sending, in execution order; `orderRef` is "@numSortie" or the order number. */
export function buildOrderStatements(
  orderRef: string, nbrSuite: number, lines: readonly OrderLine[], kitchenTexts: readonly string[], vendeur: string,
  personCount: number, emporter: boolean,
): string[] {
  const R = orderRef;
  const out = [`UPDATE ${DB}[SortieStock] SET [EtatImp] = 0, [finandro] = 0 WHERE [numSortie] = ${R}`];
  const followUp = nbrSuite !== -1;
  const statut = followUpLabel(nbrSuite, emporter);
  lines.forEach((line, i) => {
    const msg = kitchenTexts[i] ?? '';
    const price = unitPrice(line);
    const mark = nText(newLineMark(!followUp, line));
    const components = mergeComponents(line.composants);
    out.push(insertRow('DetailsTable', [
      ['numSortie', R], ['Matricule', sqlText(line.matricule)], ['Quantite', num(line.quantite)], ['PrixTTC', num(price)],
      ['TVA', sqlText(line.tva)], ['msg', nText(msg)], ['Remise', num(line.remise)], ['EtatImp', '1'], ['QuantitePayee', '0'],
      ['TypePaiement', 'NULL'], ['QteSansSuite', '0'], ['Etat', "'Suite'"], ['Produit_Basic', "'NULL'"],
      ['NewQte', num(line.quantite)], ['NewMsg', mark], ['Vendeur', sqlText(vendeur)],
    ]));
    for (const c of components) {
      const cq = num(componentQuantity(c, line));
      out.push(insertRow('DetailsTable', [
        ['numSortie', R], ['Matricule', sqlText(c.idArticleComposant)], ['Quantite', cq], ['PrixTTC', num(c.prixVente)],
        ['TVA', sqlText(line.tva)], ['Remise', num(line.remise)], ['EtatImp', '1'], ['TypeArticle', '1'], ['QteSansSuite', '0'],
        ['Etat', "'NULL'"], ['Produit_Basic', "'Yes'"], ['NewQte', cq], ['NewMsg', mark], ['Vendeur', sqlText(vendeur)],
      ]));
    }
    if (!followUp) return;
    const shown = (matricule: string, quantity: number, prix: number, typeArticle: number) => insertRow('dettailtable_aff', [
      ['numSortie', R], ['Matricule', sqlText(matricule)], ['Quantite', num(quantity)], ['PrixTTC', num(prix)], ['TVA', sqlText(line.tva)],
      ['msg', nText(msg)], ['Remise', num(line.remise)], ['EtatImp', '1'], ['TypeArticle', String(typeArticle)], ['EtatSortie', '0'],
      ['Statut', sqlText(statut)], ['EtatDaffichage', "'New'"], ['nbrSuite', String(nbrSuite)],
    ]);
    out.push(shown(line.matricule, line.quantite, price, 0));
    for (const c of components) out.push(shown(c.idArticleComposant, componentQuantity(c, line), c.prixVente, 1));
  });
  out.push(`UPDATE ${DB}[SortieStock] SET [EtatImp] = 1, [finandro] = 1, [cloudStatus] = 1, [Type] = 'Ticket', `
    + `[NombrePersons]=${personCount}, [Montant]=[Montant]+0${followUp ? `, [nbrSuite]='${nbrSuite}'` : ''} WHERE [numSortie] = ${R}`);
  return out;
}

/** One batch in one transaction: all of it committed, or nothing with the error raised at severity 16. */
export function wrapOrderTransaction(statements: readonly string[], prefix: string | null = null, suffix: string | null = null): string {
  return 'SET NOCOUNT ON; BEGIN TRY BEGIN TRANSACTION; '
    + (prefix !== null ? `${prefix}; ` : '')
    + `${statements.join('; ')}; `
    + 'COMMIT TRANSACTION; '
    + (suffix !== null ? `${suffix}; ` : '')
    + 'END TRY '
    + 'BEGIN CATCH IF @@TRANCOUNT > 0 ROLLBACK TRANSACTION; DECLARE @ErrMsg NVARCHAR(4000) = ERROR_MESSAGE(); RAISERROR(@ErrMsg, 16, 1); END CATCH';
}

/**
 * The mark a new order's header carries in `numDocument`, drawn from the id it is sent under, so that
 * the read that finds it after a lost reply never takes another tablet's identical sale for it. A
 * ticket's document number is its `numSortie`: `numDocument` is only read for other kinds of
 * document, and a billing list takes only a positive one, so the mark is negative (never 0).
 */
function sendMark(requestId: string | undefined): number | null {
  const id = (requestId ?? '').trim();
  if (id === '') return null;
  return -(textHash(id) % 0x7fffffff) - 1;
}

/** What the new order's header stores, and how it is found again when its reply was lost. */
interface NewOrderHeader {
  insert: string;
  direct: boolean;
  amount: number;
  storedTable: number;
  payment: string | null;
  /**
   * The other values the header is written with that stay as written: the seller, the send's mark,
   * and a direct sale's customer, space, pager and persons.
   */
  kept: WrittenValue[];
}

function newOrderHeader(req: OrderWriteRequest, seller: string): NewOrderHeader {
  const direct = req.tableId === -1;
  const amount = orderAmount(req.lines);
  const etat = direct ? '1' : '0';
  const storedTable = direct ? SQL_DIRECT_SALE_TABLE : req.tableId;
  const cols = ['[Etat]', '[Type]', '[Vendeur]', '[idTable]', '[Montant]', '[NombrePersons]', '[User_]'];
  const vals = [etat, "'Ticket'", sqlText(seller), String(storedTable), sqlText(num(amount)), sqlText(String(req.personCount)), sqlText(req.userCin)];
  const livraison = req.orderMode === 'livraison';
  const space = livraison ? 'Livraison' : req.emporter ? 'EMPORTER' : null;
  if (space !== null) { cols.push('[ventespace]'); vals.push(sqlText(space)); }
  const payment = direct && (req.paymentText ?? '') !== '' ? req.paymentText : null;
  if (payment !== null) { cols.push('[TypePayment]', '[isPayed]'); vals.push(nText(payment), etat); }
  // A table order is open and unpaid from its first row: the open-order lookup reads `isPayed` 0.
  if (!direct) { cols.push('[isPayed]'); vals.push('0'); }
  const client = asTrimmedText(req.clientNum);
  if (client !== '') { cols.push('[Client]'); vals.push(sqlText(client)); }
  if (livraison) { cols.push('[EtatAfficheur]'); vals.push('1'); }
  const bipeur = asTrimmedText(req.bipeur);
  if (bipeur !== '') { cols.push('[bipeur]'); vals.push(sqlText(bipeur)); }
  const mark = sendMark(req.requestId);
  if (mark !== null) { cols.push('[numDocument]'); vals.push(String(mark)); }
  // A table order's persons, customer and state change with its follow-ups and its payment.
  const kept: WrittenValue[] = cols.map((c, i) => [c, vals[i]] as const)
    .filter(([c]) => c === '[Vendeur]' || c === '[numDocument]' || (direct && ['[NombrePersons]', '[ventespace]', '[Client]', '[bipeur]'].includes(c)));
  return { insert: `INSERT INTO SortieStock (${cols.join(',')}) VALUES (${vals.join(',')})`, direct, amount, storedTable, payment, kept };
}

/** The SQL Server road as the writer needs it: `tryQuery` tells a failed read from an empty one. */
export interface OrderSqlRoad extends SqlReadRoad {
  /** The same write with its outcome, where the road tells a refusal from a lost answer. */
  executeWrite?(sql: string): Promise<WriteOutcome>;
}

/**
 * Told, right before a batch goes out, the read that finds what it wrote: one row of `n` (how many
 * orders like it) and `numSortie`, whenever the server answers. The send is kept with it, so that an
 * answer lost with the host is still found; false when it could not be kept: nothing is sent.
 */
export type OnSqlSend = (check: string) => boolean;

/** The batch variable that holds a new order's number inside its batch. */
export const NEW_ORDER_REF = '@numSortie';

/**
 * The batch of a new order and the statement that finds it again after a lost reply. `inBatch`:
 * what the sale pays besides itself (its customer's effects, the kiosk's order), committed with it;
 * the print flags still come last.
 */
export function newOrderBatch(
  req: OrderWriteRequest, kitchenTexts: readonly string[], inBatch: readonly string[] = [],
): { batch: string; statements: number; header: NewOrderHeader; seller: string } {
  const seller = asTrimmedText(req.sellerCin) !== '' ? asTrimmedText(req.sellerCin) : req.userCin;
  const header = newOrderHeader(req, seller);
  const lines = buildOrderStatements(NEW_ORDER_REF, -1, req.lines, kitchenTexts, req.userCin, req.personCount, req.emporter);
  const statements = [...lines.slice(0, -1), ...inBatch, ...lines.slice(-1)];
  const batch = wrapOrderTransaction(statements, `${header.insert}; DECLARE ${NEW_ORDER_REF} INT = CAST(SCOPE_IDENTITY() AS INT)`,
    `SELECT ${NEW_ORDER_REF} AS numSortie`);
  return { batch, statements: statements.length, header, seller };
}

/**
 * One aggregate row whenever the server answers: how many orders came after `above` holding every
 * value this one is written with that stays as written, and the last. Another tablet's sale of the
 * same amount meanwhile is not it unless its seller, customer and the rest are this one's too.
 */
export function findOrderCheck(header: NewOrderHeader, userCin: string, above: number): string {
  return `SELECT COUNT(*) AS n, MAX([numSortie]) AS numSortie FROM ${DB}[SortieStock] WHERE [numSortie] > ${above}`
    + ` AND [User_] = ${sqlText(userCin)} AND [idTable] = ${header.storedTable} AND [Montant] = ${num(header.amount)}`
    + (header.payment !== null ? ` AND [TypePayment] = ${nText(header.payment)}` : '')
    + (header.kept.length > 0 ? ` AND ${holdsEvery('', header.kept)}` : '');
}

const firstRowText = (rows: readonly Row[]): string => (rows[0] ? JSON.stringify(rows[0]) : 'VIDE');

export async function writeNewOrderSql(
  road: OrderSqlRoad, req: OrderWriteRequest, kitchenTexts: readonly string[], onSend?: OnSqlSend, inBatch: readonly string[] = [],
): Promise<OrderWriteOutcome> {
  // The highest number before the sending: what a lost reply is looked for above. No answer: nothing is sent.
  const before = await road.tryQuery(`SELECT ISNULL(MAX([numSortie]), 0) AS maxNum FROM ${DB}[SortieStock]`);
  if (before === null || before.length === 0) {
    traceCmde(() => 'ARRÊT : serveur sans réponse avant l\'envoi → rien envoyé');
    return notWritten();
  }
  const above = asInt(before[0].maxNum);
  const { batch, statements, header } = newOrderBatch(req, kitchenTexts, inBatch);
  const checkText = findOrderCheck(header, req.userCin, above);
  if (onSend && !onSend(checkText)) {
    traceCmde(() => 'ARRÊT : envoi non gardé sur la tablette → rien envoyé');
    return notWritten();
  }
  traceCmde(() => `Nouvelle commande SQL : idTable=${req.tableId} etat=${header.direct ? 1 : 0} montant=${roundCents(header.amount).toFixed(2)}`
    + ` — envoi du script transactionnel (${statements + 1} requêtes)…`);
  const rows = await road.tryQuery(batch);
  traceCmde(() => `Réponse script commande : ${firstRowText(rows ?? [])}`);
  if (rows && rows.length > 0) {
    const n = asIntOrNull(rows[0].numSortie);
    if (n !== null && n > 0) return written(n);
    traceCmde(() => `ARRÊT : numSortie invalide dans la réponse (${asText(rows[0].numSortie)}) → null`);
  } else {
    traceCmde(() => 'ARRÊT : réponse VIDE du script INSERT SortieStock (échec SQL ou connexion) → numSortie null');
  }
  // A reply can be lost after the commit: the order is looked for before it is called failed.
  const check = await road.tryQuery(checkText);
  if (check === null || check.length === 0) return NOT_KNOWN;
  const found = asIntOrNull(check[0].numSortie);
  if (asInt(check[0].n) > 0 && found !== null && found > 0) return written(found);
  return notWritten();
}

/** The read that finds a follow-up written: the order holds that suite (or a later one). */
export function followUpCheck(numSortie: number, suite: number): string {
  return `SELECT COUNT(*) AS n, MAX([numSortie]) AS numSortie FROM ${DB}[SortieStock] WHERE [numSortie] = ${Math.trunc(numSortie)}`
    + ` AND ISNULL([nbrSuite], -1) >= ${Math.trunc(suite)}`;
}

export async function completeOrderSql(
  road: OrderSqlRoad, numSortie: number, suite: number, req: OrderWriteRequest, kitchenTexts: readonly string[], owner: string,
  onSend?: OnSqlSend,
): Promise<OrderWriteOutcome> {
  const statements = buildOrderStatements(String(numSortie), suite, req.lines, kitchenTexts, owner, req.personCount, req.emporter);
  const checkText = followUpCheck(numSortie, suite);
  if (onSend && !onSend(checkText)) {
    traceCmde(() => 'ARRÊT : envoi non gardé sur la tablette → rien envoyé');
    return notWritten();
  }
  traceCmde(() => `Complétion SQL : envoi du batch transactionnel (${statements.length} requêtes, suite ${suite})…`);
  const text = wrapOrderTransaction(statements);
  const outcome = road.executeWrite ? await road.executeWrite(text) : ((await road.execute(text)) ? { kind: 'written' as const, value: undefined } : null);
  traceCmde(() => `Complétion SQL : execute → ${outcome?.kind === 'written' ? 'OK' : 'ÉCHEC'}`);
  if (outcome?.kind === 'written') return written(numSortie);
  traceCmde(() => 'ARRÊT : batch de complétion en échec → numSortie null');
  if (outcome?.kind === 'refused') return notWritten();
  // A lost reply (or a road that cannot tell it from a refusal): the follow-up is looked for.
  const found = await road.tryQuery(checkText);
  if (found === null || found.length === 0) return NOT_KNOWN;
  return asInt(found[0].n) > 0 ? written(numSortie) : notWritten();
}

/**
 * The SQL Server road of `writeOrder`, after the kitchen texts; `inBatch` goes into a new order's
 * own batch (see `newOrderBatch`).
 */
export async function writeOrderSql(
  road: OrderSqlRoad, req: OrderWriteRequest, kitchenTexts: readonly string[], onSend?: OnSqlSend, inBatch: readonly string[] = [],
): Promise<OrderWriteOutcome> {
  if (req.tableId !== -1) {
    traceCmde(() => `Recherche commande existante sur la table ${req.tableId}…`);
    const rows = await road.tryQuery(`SELECT [Vendeur],[numSortie],[nbrSuite],[isPayed] FROM ${DB}[SortieStock] WHERE [Etat] = 0 AND [idTable] = '${req.tableId}'`);
    // Unread, the table may hold an order: a new one would open a second order on it.
    if (rows === null) {
      traceCmde(() => 'ARRÊT : commande existante de la table illisible → rien envoyé');
      return notWritten();
    }
    traceCmde(() => `Commande existante : ${rows.length} ligne(s)`);
    const decision = decideOpenOrder(rows, req.userCin, req.userType, false);
    if (decision.kind === 'refused') return notWritten(true);
    if (decision.kind === 'complete') return completeOrderSql(road, decision.numSortie, decision.suite, req, kitchenTexts, decision.owner, onSend);
  }
  return writeNewOrderSql(road, req, kitchenTexts, onSend, inBatch);
}
