// The histories over a day written through the real roads in mode "local": a table order with a line
// cancelled before payment and paid at the table, then a cash ticket with a discount and a free line,
// cancelled in part after payment by the cancellation procedure. What each history reads of it.
import { describe, expect, it } from 'vitest';
import { SqlService } from '../data/host/sql_service';
import type { Row } from '../data/row';
import { paymentPart } from '../data/payment_text';
import type { CommissionLookups } from './commissions';
import { loadGratuits, loadRemises, totalRemises } from './gratuits_remises';
import { loadReport, loadUtilisateurs } from './sales_report';
import { loadTicketDetail, loadTicketsAnnules, momentCounts, ticketTotals } from './tickets_annules';
import { loadVentesVendeurs, sellerCommissionTotal, sellerSalesTotal } from './ventes_vendeurs';
import { cancelAfterPayment, closedSale, orderLine, realDayHomePerTest, roomTable, sellerAndCashier, stockedArticle, tableOrderPaid } from '../../test/real_day_roads';

const sql = () => SqlService.instance;
const line = orderLine;

/** The day's written dates lie on the wall clock; a range around it holds them whatever the hour. */
const yesterday = () => new Date(Date.now() - 86_400_000);
const tomorrow = () => new Date(Date.now() + 86_400_000);

realDayHomePerTest('quillon-hist-day-', () => {
  sellerAndCashier();
  for (const [m, nom, prix] of [['PLAT', 'Plat du jour', 12.5], ['CAFE', 'Café', 3], ['EAU', 'Eau', 2]] as const) stockedArticle(m, nom, prix);
  roomTable(6, 'T6');
});

const BY = { seller: 'V1', cashier: 'U1' };

/** T6: a dish and two coffees, one coffee cancelled on the table, the rest paid in cash there. */
const tableOrderWithCancelledLine = () => tableOrderPaid(BY, 6, 'T6', [line('PLAT', 1, 12), line('CAFE', 2, 3)], ['CAFE'], [paymentPart('ESPÈCE', 15)]);

/** A cash ticket: two dishes at 10 %, a coffee and a free water; the dishes cancelled after payment. */
async function ticketCancelledAfterPayment(): Promise<number> {
  const n = await closedSale(BY, [line('PLAT', 2, 12.5, 10), line('CAFE', 1, 3), line('EAU', 1, 0)], 'ESPÈCE[25.50]');
  await cancelAfterPayment('U1', n, ['PLAT']);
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
    // Left on the ticket: 25.50 sold after the dish's discount, less the 22.50 given back.
    expect(ticketTotals(detail.lines)).toEqual({ sold: 28, cancelled: -22.5, net: 3 });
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
