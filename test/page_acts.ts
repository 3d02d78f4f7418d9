// The register's acts as its page runs them, in a process of its own, over the bridge to a host that
// may die and come back at any moment: the page's own checkout code (a direct sale paid in cash, by
// card entered by hand, or on customer C1's account; a table's order and follow-up), the tables
// screen's payment of a whole order, the cancellation of a ticket's line and the account statement's
// deposit. Each act carries on as a cashier does after a failure (the same cart sent again, the ticket
// opened again, a deposit in doubt asked by its kept id), and records every word the register said,
// for the test to hold against what the home holds.
import { proxy, type BridgeTransport } from '../src/base/bridge_protocol';
import { customerCalls } from '../src/customers/calls';
import { ClientRepository } from '../src/customers/client_repository';
import { askAccountOperation, sendAccountOperation } from '../src/customers/account_operation_call';
import { newUuidV4 } from '../src/base/uuid';
import { dataCalls, sqlServiceOver } from '../src/data/calls';
import { paymentPart } from '../src/data/payment_text';
import { journalCalls } from '../src/base/journal_calls';
import { paymentCalls } from '../src/payment/calls';
import { cardStepOver } from '../src/payment/card_step';
import type { CardRefundContext } from '../src/payment/card_refund';
import { CARD_LABEL, CASH_LABEL, CREDIT_LABEL, type PaymentSelection } from '../src/payment/payment_modes';
import { saleCalls } from '../src/sale/calls';
import type { CheckoutRoads } from '../src/sale/checkout_context';
import { sendCmd } from '../src/sale/order_checkout';
import { SendsInDoubt } from '../src/sale/page_sends_in_doubt';
import { PaymentsInDoubt } from '../src/sale/payments_in_doubt';
import { executeAnnulation, loadTicketLines, ticketRowOf, type AnnulationOutcome, type LigneTicketAnnulable, type TicketRow } from '../src/sale/ticket_cancellation';
import { sessionCalls } from '../src/settings/session_calls';
import { tablesCalls } from '../src/tables/calls';
import { payTable, type SettlementContext } from '../src/tables/table_settlement_flow';
import { fr, playCardDialog, scriptedPrompts, TestCheckoutState } from './checkout_host';

const sleep = (ms: number) => new Promise<void>((r) => { setTimeout(r, ms); });

/** What the register said of an act, attempt by attempt; "failed": that nothing was written, the cart kept. */
export type Told = 'written' | 'provisional' | 'notKnown' | 'failed';

export interface CartRecord {
  /** The pager number the cart carries: it names its sale in the rows. */
  bipeur: string;
  kind: 'cash' | 'card' | 'credit' | 'table';
  told: Told[];
  /** The card payment each attempt took, by its sale reference. */
  cardRefs: string[];
  /** The card taken on the terminal; else entered by hand. */
  onTerminal?: boolean;
  numSortie: number | null;
}

export interface PageRoad {
  transport: BridgeTransport;
  connectionMode: 'local' | 'sql';
  /** The SQL Server's address the register points at, in mode "sql". */
  serverIp?: string;
  lanClient: boolean;
  /** When to give up carrying an act on. */
  deadline: number;
  /** What the page knows of its sends in doubt: one per page, a reload starting a new one. */
  inDoubt: SendsInDoubt;
}

const APP_SETTINGS = {
  GESTION_MONNAIE: 'TOUS', PAY_ESPECE: 'TOUS', PAY_CARTE: 'TOUS', PAY_CREDIT: 'TOUS', COUNT_PERSONS: '', GRATUIT: '',
};

export function checkoutRoads(road: PageRoad, notices: string[]): CheckoutRoads {
  const t = road.transport;
  const app = proxy(t, journalCalls);
  const journal = async (tag: string, message: string) => { await app.journalLog(tag, message); };
  const session = proxy(t, sessionCalls);
  return {
    sql: sqlServiceOver(proxy(t, dataCalls)), pointSqlServerAt: (ip) => session.pointSqlServerAt(ip), sale: proxy(t, saleCalls),
    customers: proxy(t, customerCalls), card: cardStepOver(proxy(t, paymentCalls)), journal, currentUserCin: async () => 'U1',
    lan: { isClient: () => road.lanClient, linkUp: () => true }, syncCloud: () => {}, devLog: () => {},
    following: { notice: (text) => { notices.push(text); }, wait: (ms) => sleep(Math.min(ms, 400)) },
    inDoubt: road.inDoubt,
  };
}

function newState(road: PageRoad): TestCheckoutState {
  return new TestCheckoutState({ userCin: 'U1', userType: 'C', connectionMode: road.connectionMode, ip: road.serverIp ?? null, appSettings: APP_SETTINGS });
}

/** What one sending told: its recap, its messages and the notices of the send followed meanwhile, and what became of the cart. */
function toldBy(p: ReturnType<typeof scriptedPrompts>, notices: readonly string[], cartEmptied: boolean): Told {
  if (p.recap !== null) return 'written';
  const said = [...p.messages.map((m) => m.text), ...notices];
  // Emptied with a word (the sale found written), or without one (kept as a provisional order).
  if (cartEmptied) return said.length > 0 ? 'written' : 'provisional';
  if (said.some((s) => s.includes(fr.venteEnVerification))) return 'notKnown';
  return 'failed';
}

/** A cart on a register of its own, carrying `record`'s pager number; its payment as `record.kind` says. */
export function cartOf(road: PageRoad, record: CartRecord, tableId = -1, lines: Array<[string, string, number, number]> = [['CAFE', 'Café', 12.5, 2]]): {
  state: TestCheckoutState; selection: PaymentSelection;
} {
  const state = newState(road);
  ringUp(state, lines);
  state.pagerNumber = record.bipeur;
  state.currentTableId = tableId;
  if (record.kind === 'credit') state.clientNumber = 'C1';
  const total = state.cartTotal;
  const parts: Array<[string, number]> = [[record.kind === 'card' ? CARD_LABEL : record.kind === 'credit' ? CREDIT_LABEL : CASH_LABEL, total]];
  const selection: PaymentSelection = { lines: parts.map(([ty, a]) => paymentPart(ty, a)), customerNumber: record.kind === 'credit' ? 'C1' : null, withoutReceipt: false };
  return { state, selection };
}

/** The lines rung up on the register's cart, after what it holds. */
export function ringUp(state: TestCheckoutState, lines: ReadonlyArray<[string, string, number, number]>): void {
  for (const [m, nom, prix, q] of lines) state.add(m, nom, prix, q);
}

/**
 * One sending of the register's cart, as the cashier presses it: what it told, recorded. `page`: the
 * roads of the page it is sent from (its sends in doubt, whether it follows them on its own).
 */
export async function sendOnce(road: PageRoad, record: CartRecord, state: TestCheckoutState, selection: PaymentSelection,
  page: Partial<CheckoutRoads> = {}): Promise<Told> {
  const notices: string[] = [];
  const roads = { ...checkoutRoads(road, notices), ...page };
  const prompts = scriptedPrompts({
    selection,
    // The card entered by hand, as the card dialog does when the terminal cannot be reached.
    cardDialog: async (request) => {
      record.cardRefs.push(request.venteRef);
      return playCardDialog(request, record.onTerminal === true ? null : { tpeHost: request.terminalLabel, note: 'test' });
    },
  });
  const before = state.cartLines.length;
  try {
    await sendCmd({ state, roads, prompts, mode: state.currentTableId === -1 ? 'surPlace' : 'table' }, false);
  } catch { /* the sending shows its own failures */ }
  const told = toldBy(prompts, notices, before > 0 && state.cartLines.length === 0);
  record.told.push(told);
  if (prompts.recap !== null) record.numSortie = prompts.recap.numSortie;
  return told;
}

/** The register's cart sent again after every failure until it is emptied (told written, or kept as a provisional order), or the road's deadline passes. */
export async function sendUntilEmptied(road: PageRoad, record: CartRecord, state: TestCheckoutState, selection: PaymentSelection,
  page: Partial<CheckoutRoads> = {}): Promise<void> {
  while (Date.now() < road.deadline) {
    await sendOnce(road, record, state, selection, page);
    if (state.cartLines.length === 0) return;
    await sleep(150 + Math.random() * 350);
  }
}

/**
 * One cart sent as the register sends it, and sent again after every failure until it is told
 * written (or kept as a provisional order), or the road's deadline passes.
 */
export async function sellCart(road: PageRoad, record: CartRecord, tableId = -1, lines: Array<[string, string, number, number]> = [['CAFE', 'Café', 12.5, 2]]): Promise<void> {
  const { state, selection } = cartOf(road, record, tableId, lines);
  await sendUntilEmptied(road, record, state, selection);
}

/** The tables screen's payment of a table's whole order in cash, again after a failure, until the table has no open order. */
export async function payTableWhole(road: PageRoad, idTable: number, told: Told[]): Promise<void> {
  const t = road.transport;
  const sql = sqlServiceOver(proxy(t, dataCalls));
  const tables = proxy(t, tablesCalls);
  const customers = proxy(t, customerCalls);
  const journal = proxy(t, journalCalls);
  while (Date.now() < road.deadline) {
    const toasts: string[] = [];
    let left = false;
    // Its warning kept on screen; asked again by this loop, not by the warning.
    const doubts = new PaymentsInDoubt(() => new Promise<void>(() => {}));
    const ctx: SettlementContext = {
      paymentsInDoubt: doubts,
      sql, texts: fr, tables, customers: { ensureCustomerAccountsReady: () => customers.ensureCustomerAccountsReady(), payTableLines: tables.payTableLines },
      state: {
        connectionMode: road.connectionMode, operatingMode: 'cafe', appSettings: APP_SETTINGS, userCin: 'U1', isOptionAllowed: () => false,
        clearCart: () => {}, currentTableId: -1, orderContext: 0,
      },
      card: cardStepOver(proxy(t, paymentCalls)),
      cardPrompts: scriptedPrompts(), journal: async (tag, m) => { await journal.journalLog(tag, m); },
      isMounted: () => true, showBusy: () => () => {}, toast: (text) => { toasts.push(text); }, askManagerPassword: async () => false,
      paymentScreen: async ({ total }) => ({ lines: [paymentPart(CASH_LABEL, total)], customerNumber: null, withoutReceipt: false }),
      pickTable: async () => null, confirm: async () => false, reloadTables: async () => {}, toRegister: () => { left = true; },
    };
    try { await payTable(ctx, { idTable, lblTable: `T${idTable}` }); } catch { /* shown by the flow */ }
    if (left) { told.push('written'); return; }
    if (toasts.some((x) => x === fr.aucuneCommandeActive(`T${idTable}`))) return;
    told.push(doubts.payments.value.length > 0 || toasts.some((x) => x === fr.paiementTableEnDoute) ? 'notKnown' : 'failed');
    await sleep(150 + Math.random() * 350);
  }
}

/**
 * One line of the last ticket sold on C1's account cancelled, as the cancellation screen does; again
 * after an answer lost, on the same ticket, until the register knows what became of it.
 */
export async function cancelLastCreditLine(road: PageRoad, told: Told[]): Promise<void> {
  const sql = sqlServiceOver(proxy(road.transport, dataCalls));
  let chosen: number | null = null;
  while (Date.now() < road.deadline) {
    let rows: Array<Record<string, unknown>>;
    try {
      rows = await sql.tryQuery("SELECT numSortie, Date_, Montant, Vendeur, ventespace, Client, '' AS NomVendeur FROM SortieStock "
        + "WHERE idTable IS NULL AND Montant > 0 AND Client = 'C1' AND TypePayment LIKE 'Credit%' "
        + `${chosen === null ? '' : `AND numSortie = ${chosen} `}ORDER BY numSortie DESC LIMIT 1`) ?? [];
    } catch { return; }
    if (rows.length === 0) return;
    const ticket = ticketRowOf(rows[0] as Record<string, never>);
    chosen = ticket.numSortie;
    let open;
    try { open = (await loadTicketLines(sql, ticket.numSortie, async () => null)).filter((l) => l.quantiteRestante > 0); } catch { return; }
    if (open.length === 0) return;
    const { outcome, said } = await cancelFirstLine(road, ticket, open);
    if (outcome === 'done') { told.push('written'); return; }
    if (!said.some((m) => m === fr.annulationEnDoute || m === fr.annulationEnVerification)) { told.push('failed'); return; }
    told.push('notKnown');
    await sleep(150 + Math.random() * 350);
  }
}

/** One unit of the first open line of `ticket` cancelled once, as the cancellation screen does it: its outcome and what the screen said. */
export async function cancelFirstLine(road: PageRoad, ticket: TicketRow, open: readonly LigneTicketAnnulable[]): Promise<{ outcome: AnnulationOutcome | 'failed'; said: string[] }> {
  const t = road.transport;
  const sql = sqlServiceOver(proxy(t, dataCalls));
  const sale = proxy(t, saleCalls);
  const customers = proxy(t, customerCalls);
  const said: string[] = [];
  // A call the screen makes before its guard (the accounts' readiness) fails as the screen's tap would: nothing done.
  const outcome = await executeAnnulation({
    shopOrSalon: false, loggedInCin: 'U1', clients: new ClientRepository({ sql, isLocalMode: () => true }),
    accountsReady: () => customers.ensureCustomerAccountsReady(), cardRefund: {} as CardRefundContext,
    confirmTicketCardRefunds: async () => ({ done: true, payments: [], earlierCents: 0 }),
    cancellation: sale, readCurrentUserCin: async () => 'U1', journal: () => {}, syncCloud: () => {},
  }, {
    texts: fr, isMounted: () => true, toast: (m) => { said.push(m); }, askQuantity: async () => 1, confirm: async () => true,
    info: async (m) => { said.push(m); }, pay: async (amount) => [paymentPart(CASH_LABEL, amount)], setBusy: () => {}, result: async () => false,
    goHome: () => {}, console: () => {},
  }, { ticket, lines: open, selection: [open[0].id] }, (x) => x.toFixed(2)).catch(() => 'failed' as const);
  return { outcome, said };
}

/** A deposit on C1's account, its amount naming it in the rows, and what the page came to know of it. */
export interface DepositRecord {
  amount: number;
  learnt: 'written' | 'refused' | 'notKnown';
}

/**
 * A deposit as the account statement makes it: one call to the host under the id of the press; a
 * lost answer asked by that id alone until known, nothing sent meanwhile. Answered with another
 * operation the host keeps on the account, it was not made: that one is followed until known.
 */
export async function depositOnAccount(road: PageRoad, record: DepositRecord): Promise<void> {
  const customers = proxy(road.transport, customerCalls);
  const requestId = newUuidV4();
  const answer = await sendAccountOperation(customers, { requestId, numClient: 'C1', user: 'U1', kind: 'deposit', amount: record.amount, mode: 'ESPECE' });
  const followed = answer.status === 'pending' ? answer.pending.requestId : requestId;
  record.learnt = answer.status === 'pending' ? 'refused'
    : answer.result.kind === 'done' ? (answer.result.value === true ? 'written' : 'refused') : answer.result.kind === 'notKnown' ? 'notKnown' : 'refused';
  const answered = answer.status === 'done' && answer.result.kind !== 'notKnown';
  // Its outcome learnt: the host keeps it no longer.
  if (answered) await askAccountOperation(customers, requestId);
  let known = answered;
  while (!known && Date.now() < road.deadline) {
    const settled = await askAccountOperation(customers, followed);
    if (settled !== null) {
      known = true;
      if (followed === requestId) record.learnt = settled;
    } else {
      await sleep(300);
    }
  }
}
