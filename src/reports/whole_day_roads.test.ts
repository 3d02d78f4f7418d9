// One business day with the lines that break sums: a discounted menu with a priced choice, an article
// sold then deleted, lines cancelled in several goes, a whole ticket cancelled after a partial
// cancellation, a recipe line cancelled twice over two batches and a discard. The day is written
// through the real roads of mode "local"; every report reads it back on the local road, on a LAN
// client through its master, and on the SQL Server road through the TDS stand-in, and agrees with the
// Z to the cent.
import { describe, expect, it } from 'vitest';
import { deleteArticle } from '../catalog/articles_list';
import { LocalDatabase } from '../data/host/local_database';
import { SqlService } from '../data/host/sql_service';
import type { SqlReadRoad } from '../data/row';
import { orderAmount, sumOfCents, type OrderLine } from '../data/sale_order';
import { ClientTicket } from '../printing/client_ticket';
import { loadClientTicket } from '../printing/ticket_data';
import { PLAIN_HEADER } from '../../test/fixtures/client_tickets';
import { saveJete } from '../stock/jeter';
import { beneficeTotals, loadBenefice } from './benefice';
import { loadReport, loadUtilisateurs, wholeDaysPeriod, type SalesReportRoad } from './sales_report';
import { detailTotal, loadTicketDetailLines } from './ticket_detail';
import { loadTicketDetail, ticketTotals } from './tickets_annules';
import { dayRoads } from '../../test/day_roads';
import { cancelAfterPayment, closedSale, orderLine as line, realDayHomePerTest, sellerAndCashier, stockedArticle } from '../../test/real_day_roads';

const db = () => LocalDatabase.handle();
const BY = { seller: 'V1', cashier: 'U1' };
const yesterday = () => new Date(Date.now() - 86_400_000);
const tomorrow = () => new Date(Date.now() + 86_400_000);

realDayHomePerTest('quillon-whole-day-', () => {
  sellerAndCashier();
  for (const [m, nom, prix] of [['MENU', 'Menu midi', 12.5], ['FRITES', 'Frites', 2.5], ['JUS', 'Jus', 1.02], ['CAFE', 'Café', 3.5],
    ['PLAT', 'Plat du jour', 12.5], ['EAU', 'Eau', 1.15], ['SIROP', 'Sirop', 1.02]] as const) stockedArticle(m, nom, prix);
  // Tea has no goods receipt: nothing keeps it from being deleted once sold.
  db().exec("INSERT INTO ArticleSql (Matricule, Nom, PrixVente, PrixAchat, Etat, imp_Connecte, QuantiteHS) VALUES ('THE', 'Thé', 3, 0, 0, 'Grill', 0),"
    + " ('RECETTE', 'Thé maison', 4, 0, 0, 'Grill', 0), ('MENTHE', 'Menthe', 0, 2, 0, 'Grill', 0), ('SUCRE', 'Sucre', 0, 1, 0, 'Grill', 0);"
    + "INSERT INTO ArticleCompose (MatriculeEnfant, MatriculePere, Qte) VALUES ('RECETTE', 'MENTHE', 0.01);"
    // Syrup in a batch of one before its batch of 50; mint in two batches, the first too small for a
    // sale of two teas; sugar in three, for the discard.
    + "INSERT INTO DetailsBonReception (numBonReception, MatriculeArticle, Quantite, PrixAchat, idDepot, numOrdre) VALUES"
    + " ('BR0', 'SIROP', 1, 0, 1, 0), ('BR1', 'MENTHE', 0.015, 2, 1, 1), ('BR2', 'MENTHE', 50, 2, 1, 2), ('BR1', 'SUCRE', 1, 1, 1, 1), ('BR2', 'SUCRE', 0.1, 1, 1, 2), ('BR3', 'SUCRE', 0.2, 1, 1, 3)");
});

/** Sold and paid in cash what the till charges for the lines. */
const soldInCash = (lines: OrderLine[]) => closedSale(BY, lines, `ESPÈCE[${orderAmount(lines).toFixed(2)}]`);

async function theDay() {
  // 12.50 less 15 % is 10.63 and the choice's 2.50 less 15 % is 2.13: the menu line is 12.76.
  const menu = await soldInCash([{ ...line('MENU', 1, 12.5, 15), composants: [{ idArticleComposant: 'FRITES', nombreChoix: 1, prixVente: 2.5 }] }]);
  const tea = await soldInCash([line('THE', 2, 3)]);
  expect(await deleteArticle(SqlService.instance, 'THE', true)).toMatchObject({ kind: 'deleted' });
  // 3 × 1.02 less 10 % is 2.75; one unit alone is 0.92 and two are 1.84.
  const juice = await soldInCash([line('JUS', 3, 1.02, 10)]);
  await cancelAfterPayment('U1', juice, ['JUS'], { JUS: 1 });
  await cancelAfterPayment('U1', juice, ['JUS'], { JUS: 2 });
  // 3 × 3.50 less 15 % is 8.93; one unit alone is 2.98.
  const coffee = await soldInCash([line('CAFE', 3, 3.5, 15)]);
  for (let k = 0; k < 3; k++) await cancelAfterPayment('U1', coffee, ['CAFE'], { CAFE: 1 });
  // 21.25 + 1.04: one dish back (10.63), then all that is left.
  const whole = await soldInCash([line('PLAT', 2, 12.5, 15), line('EAU', 1, 1.15, 10)]);
  await cancelAfterPayment('U1', whole, ['PLAT'], { PLAT: 1 });
  await cancelAfterPayment('U1', whole, ['PLAT', 'EAU']);
  // Three syrups at 1.02 less 10 % are 2.75, taken one from the first batch and two from the next.
  const syrupBack = await soldInCash([line('SIROP', 3, 1.02, 10)]);
  await cancelAfterPayment('U1', syrupBack, ['SIROP']);
  const syrup = await soldInCash([line('SIROP', 3, 1.02, 10)]);
  const recipe = await soldInCash([line('RECETTE', 2, 4)]);
  await cancelAfterPayment('U1', recipe, ['RECETTE'], { RECETTE: 1 });
  await cancelAfterPayment('U1', recipe, ['RECETTE'], { RECETTE: 1 });
  expect(await saveJete(SqlService.instance, [{ matricule: 'SUCRE', nom: 'Sucre', quantite: 1 }], 1, 'U1', 'local')).toBe('saved');
  return {
    sold: [menu, tea, juice, coffee, whole, syrupBack, syrup, recipe],
    givenBack: new Map([[juice, 2.75], [coffee, 8.93], [whole, 22.29], [syrupBack, 2.75], [recipe, 8]]),
  };
}

/** What the reports read of the day on one road. */
async function figures(sql: SqlReadRoad, sold: readonly number[]) {
  const users = await loadUtilisateurs(sql as SqlService);
  const road: SalesReportRoad = { sql: sql as SqlService, commissions: { loadCommissionVendeur: async () => 0, loadCommissionsArticles: async () => [] }, trace: () => {} };
  const z = await loadReport(road, {
    filter: { ...wholeDaysPeriod(yesterday(), tomorrow()), selectedVendeur: null, selectedCaissier: null, typeDocument: 'Tous', selectedService: null },
    scope: { parService: false, modeBoutique: false, localMode: true, commissionsEnabled: false }, utilisateurs: users, sansVendeur: '(Sans vendeur)',
  });
  const documents = (db().prepare('SELECT numSortie FROM SortieStock WHERE Etat = 0 ORDER BY numSortie').pluck().all() as number[]);
  const details: number[] = [];
  for (const n of documents) details.push(detailTotal((await loadTicketDetailLines(sql, String(n))).lines));
  const nets: number[] = [];
  for (const n of sold) nets.push(ticketTotals((await loadTicketDetail(sql, String(n))).lines).net);
  return {
    zNet: z.totalNet,
    zLines: z.lignes.map((l) => [l.Nom, l.Quantite, l.PrixTotalTTC]),
    profitSales: beneficeTotals(await loadBenefice(sql, yesterday(), tomorrow())).sales,
    details: sumOfCents(details),
    nets: sumOfCents(nets),
  };
}

const ROADS = dayRoads<Awaited<ReturnType<typeof figures>>>();

describe('a day of menus, deleted articles and cancellations in several goes', () => {
  it.each(ROADS)('comes to the Z\'s cents in every report on %s', async (_road, through) => {
    const day = await theDay();
    const got = await through((sql) => figures(sql, day.sold));

    const montants = db().prepare('SELECT Montant FROM SortieStock WHERE Etat = 0').pluck().all() as number[];
    // Sold 12.76 + 6 + 2.75 + 8.93 + 22.29 + 2.75 + 2.75 + 8, all given back but the menu, the tea and
    // the second syrups.
    expect(got.zNet).toBe(21.51);
    expect([sumOfCents(montants), got.profitSales, got.details, got.nets]).toEqual([got.zNet, got.zNet, got.zNet, got.zNet]);
    expect(got.zLines).toContainEqual(['Thé', 2, 6]);
    expect(got.zLines).toContainEqual(['Menu midi', 1, 10.63]);
    expect(got.zLines).toContainEqual(['Sirop', 3, 2.75]);
  });
});

describe('the same day in the database', () => {
  it('charges what each receipt prints, never gives back more than was paid, and keeps batches and stock history exact', async () => {
    const day = await theDay();
    const roads = { sql: SqlService.instance, header: async () => PLAIN_HEADER, now: () => new Date() };
    for (const n of day.sold) {
      const paid = db().prepare('SELECT SUM(Montant) FROM Mode_paiement WHERE ID_Sortie = ?').pluck().get(n) as number;
      expect(ClientTicket.totalTtc((await loadClientTicket(roads, n, true))!), `receipt of ${n}`).toBe(paid);
      const back = db().prepare('SELECT IFNULL(-SUM(Montant), 0) FROM SortieStock WHERE N_Commmande = ? AND Montant < 0').pluck().get(n) as number;
      const refunded = db().prepare('SELECT IFNULL(-SUM(m.Montant), 0) FROM Mode_paiement m JOIN SortieStock k ON k.numSortie = m.ID_Sortie WHERE k.N_Commmande = ?')
        .pluck().get(n) as number;
      expect([sumOfCents([back]), sumOfCents([refunded])], `given back on ${n}`).toEqual([day.givenBack.get(n) ?? 0, day.givenBack.get(n) ?? 0]);
      expect(back).toBeLessThanOrEqual(paid);
    }
    // By hand: every unit of juice, coffee and dish came back to its batch of 50; the syrups kept took
    // one from the first batch and two from the next; the mint came back to the two batches it was
    // taken from, 0.015 and 0.005; the sugar's discard took the whole first batch.
    const batches = db().prepare("SELECT MatriculeArticle, numBonReception, Quantite FROM DetailsBonReception WHERE MatriculeArticle IN ('JUS', 'CAFE', 'PLAT', 'EAU', 'SIROP', 'MENTHE', 'SUCRE') ORDER BY MatriculeArticle, numOrdre").raw().all();
    expect(batches).toEqual([
      ['CAFE', 'BR1', 50], ['EAU', 'BR1', 50], ['JUS', 'BR1', 50], ['MENTHE', 'BR1', 0.015], ['MENTHE', 'BR2', 50], ['PLAT', 'BR1', 50],
      ['SIROP', 'BR0', 0], ['SIROP', 'BR1', 48], ['SUCRE', 'BR1', 0], ['SUCRE', 'BR2', 0.1], ['SUCRE', 'BR3', 0.2],
    ]);
    const history = db().prepare('SELECT Qte, QTE_Ajouter, QTE_Precedent FROM HistoriqueStock').raw().all() as number[][];
    expect(history).toEqual([[0.3, -1, 1.3]]);
  });
});
