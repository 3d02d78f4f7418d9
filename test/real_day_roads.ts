// Sales written through the real roads of mode "local", for the tests that read a day back: the order
// writer, a table's cancellation before payment and its payment at the table, whole or by line, and
// the cancellation procedure of a paid ticket, each driven as the cashier does, every prompt answered
// yes; and the home they run in.
import { afterEach, beforeEach, expect } from 'vitest';
import { installLogSinks } from '../src/base/journal';
import { ClientRepository } from '../src/customers/client_repository';
import { LocalDatabase } from '../src/data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from './fixtures/temp_local_database';
import { LocalSaleStore } from '../src/sale/host/local_sale_store';
import { hostCancellationRoads } from '../src/sale/host/ticket_cancellation_host';
import { ticketCancellationCalls } from '../src/sale/host/cancellations_kept';
import { SqlService } from '../src/data/host/sql_service';
import type { OrderLine } from '../src/data/sale_order';
import { lookupAppLocalizations } from '../src/l10n/app_localizations';
import { forgetDeviceUuid } from '../src/data/host/device_uuid';
import { LanRouter } from '../src/lan/host/lan_router';
import type { CardRefundContext } from '../src/payment/card_refund';
import { paymentPart, type PaymentPart } from '../src/data/payment_text';
import { executeAnnulationTable, loadTableLines } from '../src/tables/table_cancellation';
import { executeAnnulation, loadTicketLines, loadTicketRows } from '../src/sale/ticket_cancellation';
import { writeSettingColumn } from '../src/data/host/setting_store';
import { hostTablePaymentRoads, payTableOrder } from '../src/tables/host/table_settlement';
import { hostTableCancellationRoads, tableCancellationCalls } from '../src/tables/host/table_cancellation_host';
import { payTableLines } from '../src/tables/host/table_settlement_lines';
import { orderRowsSql, orderTotalOf } from '../src/tables/table_moves';
import { chosenTotal, toLignesTransfert } from '../src/tables/table_settlement_lines';
import { loadLignes } from '../src/sale/payable_lines';
import { readOrThrow } from '../src/data/row';

const t = lookupAppLocalizations('fr');
const sql = () => SqlService.instance;
const ignore = async () => {};

/** For every test of the file, a fresh local database on the local road in French, then `seed`; taken down after. */
export function realDayHomePerTest(prefix: string, seed: () => void = () => {}): void {
  let temp: TempLocalDatabase | null = null;
  beforeEach(async () => {
    temp = useTempLocalDatabase(prefix);
    await LocalDatabase.database;
    SqlService.install({ database: () => LocalDatabase.database });
    SqlService.isLocalMode = true;
    LanRouter.role.value = 'off';
    forgetDeviceUuid();
    installLogSinks({ journal: () => {}, debug: () => {} });
    await writeSettingColumn('locale', 'fr');
    seed();
  });
  afterEach(() => {
    SqlService.isLocalMode = false;
    temp?.dispose();
    temp = null;
  });
}

/** The seller V1 (Sara Bel) and the cashier U1 (Ali Kamal). */
export function sellerAndCashier(): void {
  LocalDatabase.handle().exec("INSERT INTO Utilisateur (CIN, Nom, Prenom, Etat) VALUES ('V1', 'Sara', 'Bel', 0), ('U1', 'Ali', 'Kamal', 0)");
}

/** An article of the kitchen printer "Grill" with a receipt line of 50 at `prixAchat`. */
export function stockedArticle(matricule: string, nom: string, prixVente: number, prixAchat = 0): void {
  const db = LocalDatabase.handle();
  db.prepare("INSERT INTO ArticleSql (Matricule, Nom, PrixVente, PrixAchat, Etat, imp_Connecte, QuantiteHS) VALUES (?, ?, ?, ?, 0, 'Grill', 0)")
    .run(matricule, nom, prixVente, prixAchat);
  db.prepare("INSERT INTO DetailsBonReception (numBonReception, MatriculeArticle, Quantite, PrixAchat, idDepot, numOrdre) VALUES ('BR1', ?, 50, ?, 1, 1)")
    .run(matricule, prixAchat);
}

/** A table of the room, free. */
export function roomTable(id: number, label: string): void {
  LocalDatabase.handle().prepare('INSERT INTO tble (ID_Table, etat, espace, lblTable) VALUES (?, 0, 1, ?)').run(id, label);
  LocalDatabase.handle().prepare('INSERT INTO Tables_ (ID, NumTable, fill) VALUES (?, ?, 0)').run(id, label);
}

export const orderLine = (matricule: string, quantite: number, prix: number, remise = 0): OrderLine =>
  ({ matricule, quantite, prix, remise, tva: 'TVA2', idCategorie: 3 });

export interface SaleBy { seller: string; cashier: string }

/** A direct sale written and closed by the sale store, paid by the payment text. */
export async function closedSale(by: SaleBy, lines: OrderLine[], payment: string, emported = false): Promise<number> {
  const n = (await LocalSaleStore.nouvelleCommande(lines, [], by.seller, by.cashier, -1, 1, emported, null, { typePaymentStr: payment }))!;
  await LocalSaleStore.finaliserVente(n);
  return n;
}

/** A table order: its lines sent to the table. */
export async function tableOrder(by: SaleBy, idTable: number, lines: OrderLine[]): Promise<number> {
  return (await LocalSaleStore.nouvelleCommande(lines, [], by.seller, by.cashier, idTable, 2, false, null))!;
}

/** `quantity` of the line of `matricule` taken off the order on the table, as the manager does on its screen. */
export async function cancelOnTable(by: SaleBy, n: number, label: string, matricule: string, quantity: number): Promise<void> {
  const open = await loadTableLines(sql(), n, async () => null);
  const outcome = await executeAnnulationTable({
    shopOrSalon: false, sql: sql(), readCurrentUserCin: async () => by.cashier,
    cancellation: tableCancellationCalls({ ...hostTableCancellationRoads, print: { printAnnulationCuisine: ignore } }),
    catalogueName: async () => null, journal: () => {},
  }, {
    texts: t, isMounted: () => true, toast: () => {}, askQuantity: async () => quantity, confirm: async () => true, setBusy: () => {},
    done: async () => true, goHome: () => {}, console: () => {},
  }, { lblTable: label, numSortie: n, lines: open, selection: [open.find((l) => l.matricule === matricule)!.id] });
  expect(outcome).not.toBe('stopped');
}

const quietTableRoads = () => ({ ...hostTablePaymentRoads(), printSaleTickets: ignore, syncCloud: async () => null, journal: () => {} });

/** The order paid whole with `parts`, at the table. */
export async function payTable(by: SaleBy, n: number, parts: PaymentPart[]): Promise<void> {
  const paid = await payTableOrder(by.cashier, n, parts, null, true, quietTableRoads());
  expect(paid.ok).toBe(true);
}

/** The order paid whole in `mode` for what its payment screen is given, as the tables screen reads it; that amount. */
export async function payTableInFull(by: SaleBy, n: number, mode: string): Promise<number> {
  const total = orderTotalOf(await readOrThrow(sql(), orderRowsSql(n)), false);
  await payTable(by, n, [paymentPart(mode, total)]);
  return total;
}

/** The quantities `chosen` (by article) of the order's lines paid by line in `mode`, for what the payment screen is given; that amount. */
export async function payTableByLine(by: SaleBy, n: number, chosen: Record<string, number>, mode: string): Promise<number> {
  const lines = (await loadLignes({ sql: sql(), local: true, articleName: async () => null }, n))
    .map((l) => ({ ...l, quantiteChoisie: chosen[l.matricule] ?? 0 }));
  const amount = chosenTotal(lines);
  const paid = await payTableLines(null, by.cashier, toLignesTransfert(lines), n, [paymentPart(mode, amount)]);
  expect(paid.ok).toBe(true);
  return amount;
}

/** A table order: its lines sent, one unit of each of `cancelled` taken off on the table, then paid there with `parts`. */
export async function tableOrderPaid(by: SaleBy, idTable: number, label: string, lines: OrderLine[], cancelled: string[], parts: PaymentPart[]): Promise<number> {
  const n = await tableOrder(by, idTable, lines);
  for (const m of cancelled) await cancelOnTable(by, n, label, m, 1);
  await payTable(by, n, parts);
  return n;
}

/**
 * The ticket's lines of `matricules` cancelled after payment by the cancellation procedure, the money
 * back in cash: whole, or the quantity `quantities` gives for the article.
 */
export async function cancelAfterPayment(cashier: string, n: number, matricules: string[], quantities: Record<string, number> = {}): Promise<void> {
  const written = LocalDatabase.handle().prepare('SELECT Date_ FROM SortieStock WHERE numSortie = ?').pluck().get(n) as string;
  const ticket = (await loadTicketRows(sql(), new Date(written.replace(' ', 'T')))).find((r) => r.numSortie === n)!;
  const lines = await loadTicketLines(sql(), n, async () => null);
  const chosen = lines.filter((l) => matricules.includes(l.matricule));
  const asked = chosen.map((l) => quantities[l.matricule] ?? l.quantiteRestante);
  const clients = new ClientRepository({ sql: sql(), isLocalMode: () => true });
  const outcome = await executeAnnulation({
    shopOrSalon: false, loggedInCin: cashier,
    clients: { loadPaymentBreakdown: (x) => clients.loadPaymentBreakdown(x) },
    accountsReady: async () => null, cardRefund: {} as CardRefundContext,
    confirmTicketCardRefunds: async () => ({ done: true, payments: [], earlierCents: 0 }),
    cancellation: ticketCancellationCalls({ ...hostCancellationRoads, print: { printSaleTickets: ignore, printAnnulationCuisine: ignore } }),
    readCurrentUserCin: async () => cashier, journal: () => {}, syncCloud: () => {},
  }, {
    texts: t, isMounted: () => true, toast: () => {}, askQuantity: async () => asked.shift() ?? null, confirm: async () => true,
    info: ignore, pay: async (amount) => [paymentPart('ESPÈCE', amount)], setBusy: () => {}, result: async () => true, goHome: () => {}, console: () => {},
  }, { ticket, lines, selection: chosen.map((l) => l.id) }, (x) => x.toFixed(2));
  expect(outcome).toBe('done');
}
