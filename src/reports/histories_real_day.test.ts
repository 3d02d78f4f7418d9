// The histories over a day written through the real roads in mode "local": a table order with a line
// cancelled before payment and paid at the table, then a cash ticket with a discount and a free line,
// cancelled in part after payment by the cancellation procedure. What each history reads of it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installLogSinks } from '../base/journal';
import { ClientRepository } from '../customers/client_repository';
import { LocalDatabase } from '../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../data/host/local_database_testing';
import { NO_TICKETS } from '../data/ticket_rows';
import { LocalSaleStore } from '../data/host/local_sale_store';
import { SqlService } from '../data/host/sql_service';
import type { OrderLine } from '../data/sale_order';
import type { Row } from '../data/row';
import { forgetDeviceUuid } from '../lan/host/device_uuid';
import { LanRouter } from '../lan/host/lan_router';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import type { CardRefundContext } from '../payment/card_refund';
import { paymentPart } from '../payment/payment_text';
import { executeAnnulationTable, loadTableLines } from '../sale/table_cancellation';
import { executeAnnulation, loadTicketLines, loadTicketRows } from '../sale/ticket_cancellation';
import { writeSettingColumn } from '../settings/host/setting_store';
import { hostTablePaymentRoads, payerTable } from '../tables/host/table_settlement';
import type { CommissionLookups } from './commissions';
import { loadGratuits, loadRemises, totalRemises } from './gratuits_remises';
import { loadReport, loadUtilisateurs } from './sales_report';
import { loadTicketDetail, loadTicketsAnnules, momentCounts, ticketTotals } from './tickets_annules';
import { loadVentesVendeurs, sellerCommissionTotal, sellerSalesTotal } from './ventes_vendeurs';

const t = lookupAppLocalizations('fr');
let temp: TempLocalDatabase;
const db = () => LocalDatabase.handle();
const sql = () => SqlService.instance;
const line = (matricule: string, quantite: number, prix: number, remise = 0): OrderLine => ({ matricule, quantite, prix, remise, tva: 'TVA2', idCategorie: 3 });
const ignore = async () => {};

/** The day's written dates lie on the wall clock; a range around it holds them whatever the hour. */
const yesterday = () => new Date(Date.now() - 86_400_000);
const tomorrow = () => new Date(Date.now() + 86_400_000);

beforeEach(async () => {
  temp = useTempLocalDatabase('quillon-hist-day-');
  await LocalDatabase.database;
  SqlService.install({ database: () => LocalDatabase.database });
  SqlService.isLocalMode = true;
  LanRouter.role.value = 'off';
  forgetDeviceUuid();
  installLogSinks({ journal: () => {}, debug: () => {} });
  await writeSettingColumn('locale', 'fr');
  db().exec(`INSERT INTO Utilisateur (CIN, Nom, Prenom, Etat) VALUES ('V1', 'Sara', 'Bel', 0), ('U1', 'Ali', 'Kamal', 0)`);
  for (const [m, nom, prix] of [['PLAT', 'Plat du jour', 12.5], ['CAFE', 'Café', 3], ['EAU', 'Eau', 2]] as const) {
    db().prepare("INSERT INTO ArticleSql (Matricule, Nom, PrixVente, Etat, imp_Connecte, QuantiteHS) VALUES (?, ?, ?, 0, 'Grill', 0)").run(m, nom, prix);
    db().prepare("INSERT INTO DetailsBonReception (numBonReception, MatriculeArticle, Quantite, idDepot, numOrdre) VALUES ('BR1', ?, 50, 1, 1)").run(m);
  }
  db().exec("INSERT INTO tble (ID_Table, etat, espace, lblTable) VALUES (6, 0, 1, 'T6'); INSERT INTO Tables_ (ID, NumTable, fill) VALUES (6, 'T6', 0)");
});
afterEach(() => {
  SqlService.isLocalMode = false;
  temp.dispose();
});

/** T6: a dish and two coffees, one coffee cancelled on the table, the rest paid in cash there. */
async function tableOrderWithCancelledLine(): Promise<number> {
  const n = (await LocalSaleStore.nouvelleCommande([line('PLAT', 1, 12), line('CAFE', 2, 3)], [], 'V1', 'U1', 6, 2, false, null))!;
  const lines = await loadTableLines(sql(), n, async () => null);
  const cafe = lines.find((l) => l.matricule === 'CAFE')!;
  const outcome = await executeAnnulationTable({
    mode: 'local', shopOrSalon: false, sql: sql(), readCurrentUserCin: async () => 'U1', printAnnulationCuisine: ignore,
    catalogueName: async () => null, journal: () => {},
  }, {
    texts: t, isMounted: () => true, toast: () => {}, askQuantity: async () => 1, confirm: async () => true, setBusy: () => {},
    done: async () => true, goHome: () => {}, console: () => {},
  }, { lblTable: 'T6', numSortie: n, lines, selection: [cafe.id] });
  expect(outcome).not.toBe('stopped');
  const paid = await payerTable('U1', n, [paymentPart('ESPÈCE', 15)], null, true,
    { ...hostTablePaymentRoads(), printSaleTickets: ignore, syncCloud: async () => null, journal: () => {} });
  expect(paid.ok).toBe(true);
  return n;
}

/** A cash ticket: two dishes at 10 %, a coffee and a free water; the dishes cancelled after payment. */
async function ticketCancelledAfterPayment(): Promise<number> {
  const n = (await LocalSaleStore.nouvelleCommande([line('PLAT', 2, 12.5, 10), line('CAFE', 1, 3), line('EAU', 1, 0)], [], 'V1', 'U1', -1, 1, false, null,
    { typePaymentStr: 'ESPÈCE[25.50]' }))!;
  await LocalSaleStore.finaliserVente(n);
  const written = db().prepare('SELECT Date_ FROM SortieStock WHERE numSortie = ?').pluck().get(n) as string;
  const ticket = (await loadTicketRows(sql(), new Date(written.replace(' ', 'T')))).find((r) => r.numSortie === n)!;
  const lines = await loadTicketLines(sql(), n, async () => null);
  const clients = new ClientRepository({ sql: sql(), isLocalMode: () => true });
  const outcome = await executeAnnulation({
    mode: 'local', shopOrSalon: false, loggedInCin: 'U1', sql: sql(),
    clients: { loadPaymentBreakdown: (x) => clients.loadPaymentBreakdown(x), reverseTicketEffects: async () => true },
    accountsReady: async () => null, cardRefund: {} as CardRefundContext,
    refundTicketCardPayments: async () => ({ done: true, refundedCents: 0, cashInstead: false }),
    previewRefundAllocation: (x, amount) => LocalSaleStore.previewRefundAllocation(x, amount),
    annulerTicket: async (c) => (await LocalSaleStore.annulerTicket(c, NO_TICKETS, () => { throw new Error('no ticket read'); })).numSortie,
    printAnnulationCuisine: ignore, readCurrentUserCin: async () => 'U1', catalogueName: async () => null,
    journal: () => {}, syncCloud: () => {},
  }, {
    texts: t, isMounted: () => true, toast: () => {}, askQuantity: async (_n, _p, remaining) => remaining, confirm: async () => true,
    info: ignore, pay: async (amount) => [paymentPart('ESPÈCE', amount)], setBusy: () => {}, result: async () => true, goHome: () => {}, console: () => {},
  }, { ticket, lines, selection: [lines.find((l) => l.matricule === 'PLAT')!.id] }, (x) => x.toFixed(2));
  expect(outcome).toBe('done');
  return n;
}

const range = () => ({ start: yesterday(), end: tomorrow() });
const brief = (rows: Row[], ...cols: string[]) => rows.map((r) => cols.map((c) => r[c]));

describe('a day written through the order, payment and cancellation roads', () => {
  it('shows both cancellations with their moments, the ticket\'s sold and cancelled lines, its discount, its free line and the sellers\' figures', async () => {
    const table = await tableOrderWithCancelledLine();
    const ticket = await ticketCancelledAfterPayment();

    const cancelled = await loadTicketsAnnules(sql(), { ...range(), vendeur: null, caissier: null });
    expect(brief(cancelled, 'NumTicket', 'Article', 'Qte', 'PrixTTC', 'UserNom', 'VendeurNom', 'Moment').sort((a, b) => Number(a[0]) - Number(b[0]))).toEqual([
      [table, 'Café', 1, 3, 'Ali Kamal', 'Sara Bel', 'TABLE'],
      [ticket, 'Plat du jour', 2, 22.5, 'Ali Kamal', 'Sara Bel', 'TICKET'],
    ]);
    expect(momentCounts(cancelled)).toEqual({ all: 2, table: 1, ticket: 1 });

    const detail = await loadTicketDetail(sql(), String(ticket));
    expect(detail.header).toMatchObject({ UserNom: 'Ali Kamal', VendeurNom: 'Sara Bel' });
    expect(brief(detail.lines, 'TypeRow', 'Article', 'Qte', 'PrixTTC', 'Remise', 'Moment')).toEqual([
      ['V', 'Plat du jour', 2, 25, 10, null], ['V', 'Café', 1, 3, 0, null], ['V', 'Eau', 1, 0, 0, null],
      ['A', 'Plat du jour', -2, -22.5, 0, 'TICKET'],
    ]);
    expect(ticketTotals(detail.lines)).toEqual({ sold: 28, cancelled: -22.5, net: 5.5 });
    const tableDetail = await loadTicketDetail(sql(), String(table));
    expect(brief(tableDetail.lines, 'TypeRow', 'Article', 'Qte', 'PrixTTC', 'Moment')).toEqual([
      ['V', 'Plat du jour', 1, 12, null], ['V', 'Café', 1, 3, null], ['A', 'Café', -1, -3, 'TABLE'],
    ]);

    const filter = { ...range(), serveur: null, caissier: null };
    const remises = await loadRemises(sql(), filter);
    expect(brief(remises.filter((r) => r.NumTicket === ticket), 'Article', 'Qte', 'PrixTTC', 'Remise', 'MontantRemise', 'UserNom', 'VendeurNom'))
      .toEqual([['Plat du jour', 2, 12.5, 10, 2.5, 'Ali Kamal', 'Sara Bel']]);
    expect(totalRemises(remises)).toBe(0);
    expect(brief(await loadGratuits(sql(), filter), 'Article', 'Caissier', 'Serveur', 'Qte')).toEqual([['Eau', 'U1', 'V1', 1]]);

    const users = await loadUtilisateurs(sql());
    const rates: CommissionLookups = { loadCommissionVendeur: async () => 10, loadCommissionsArticles: async () => [] };
    const groups = await loadVentesVendeurs({ sql: sql(), commissions: rates }, { ...range(), vendeur: null }, users, '(Sans vendeur)');
    const report = await loadReport({ sql: sql(), commissions: rates, trace: () => {} }, {
      filter: {
        dateDebut: yesterday(), dateFin: tomorrow(), filtrerHeure: false, heureDebut: { hour: 0, minute: 0 }, heureFin: { hour: 23, minute: 59 },
        selectedVendeur: null, selectedCaissier: null, typeDocument: 'Tous', selectedService: null,
      },
      scope: { parService: false, modeBoutique: false, localMode: true, commissionsEnabled: true }, utilisateurs: users, sansVendeur: '(Sans vendeur)',
    });
    expect(groups.map((g) => [g.name, sellerSalesTotal(g)])).toEqual([['Sara Bel', 18]]);
    expect(new Map(groups.map((g) => [g.name, sellerSalesTotal(g)]))).toEqual(report.totauxServeur);
    expect(sellerCommissionTotal(groups[0])).toBeCloseTo(report.commissionsVendeur.get('Sara Bel') ?? 0, 9);
  });
});
