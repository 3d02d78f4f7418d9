// A day of half-cent lines written through the real roads in mode "local", and every report read
// back from it agreeing with the Z to the cent: the profit's sales, the sale details, the discounts
// history, the ticket dialog's net and the sellers' commissions.
import { describe, expect, it } from 'vitest';
import { LocalDatabase } from '../data/host/local_database';
import { SqlService } from '../data/host/sql_service';
import { sumOfCents } from '../data/sale_order';
import { paymentPart } from '../data/payment_text';
import { beneficeTotals, loadBenefice } from './benefice';
import { saveCharge } from './charges_depenses';
import type { CommissionLookups } from './commissions';
import { loadRemises, totalRemises } from './gratuits_remises';
import { loadReport, loadUtilisateurs, wholeDaysPeriod } from './sales_report';
import { detailTotal, loadTicketDetailLines } from './ticket_detail';
import { loadTicketDetail, ticketTotals } from './tickets_annules';
import { loadVentesVendeurs, sellerCommissionTotal, sellerLineCommission } from './ventes_vendeurs';
import {
  cancelAfterPayment, closedSale, orderLine as line, realDayHomePerTest, roomTable, sellerAndCashier, stockedArticle, tableOrderPaid,
} from '../../test/real_day_roads';

const sql = () => SqlService.instance;
const db = () => LocalDatabase.handle();
const BY = { seller: 'V1', cashier: 'U1' };

/** The day's stamps lie on the wall clock; whole days around it hold them whatever the hour. */
const yesterday = () => new Date(Date.now() - 86_400_000);
const tomorrow = () => new Date(Date.now() + 86_400_000);

realDayHomePerTest('quillon-half-cent-', () => {
  sellerAndCashier();
  stockedArticle('CAFE', 'Café', 1.15);
  stockedArticle('JUS', 'Jus', 1.05);
  stockedArticle('PLAT', 'Plat du jour', 12.5);
  stockedArticle('THE', 'Thé', 3);
  roomTable(6, 'T6');
  // The ingredient of a tea made to its recipe costs 2 a kilo; the tea itself is bought in at 0.80.
  stockedArticle('MENTHE', 'Menthe', 0, 2);
  db().exec("INSERT INTO ArticleSql (Matricule, Nom, PrixVente, PrixAchat, Etat, imp_Connecte, QuantiteHS) VALUES ('RECETTE', 'Thé maison', 4, 0.8, 0, 'Grill', 0);"
    + "INSERT INTO ArticleCompose (MatriculeEnfant, MatriculePere, Qte) VALUES ('RECETTE', 'MENTHE', 0.01)");
});

/**
 * Take-away 6.22 (two lines of 3 × 1.15 at 10 %, 3.105 each) and on the spot 3.11 (one such line);
 * T6 a dish, three juices of 1.05 and two teas, one tea taken off before payment, 18.15 paid 10 in
 * cash and 8.15 by card; a ticket of two dishes at 10 % and three juices, 25.65 in cash, its dishes
 * cancelled after payment; two expenses.
 */
async function halfCentDay() {
  const takeAway = await closedSale(BY, [line('CAFE', 3, 1.15, 10), line('CAFE', 3, 1.15, 10)], 'ESPÈCE[6.22]', true);
  const onTheSpot = await closedSale(BY, [line('CAFE', 3, 1.15, 10)], 'ESPÈCE[3.11]');
  const table = await tableOrderPaid(BY, 6, 'T6', [line('PLAT', 1, 12), line('JUS', 3, 1.05), line('THE', 2, 3)], ['THE'],
    [paymentPart('ESPÈCE', 10), paymentPart('CARTE BANCAIRE', 8.15)]);
  const ticket = await closedSale(BY, [line('PLAT', 2, 12.5, 10), line('JUS', 3, 1.05)], 'ESPÈCE[25.65]');
  await cancelAfterPayment('U1', ticket, ['PLAT']);
  const expenses = { sql: sql(), localMode: true, syncCloud: async () => null };
  for (const [type, amount] of [['Loyer', 50], ['Eau', 12.4]] as const) {
    expect(await saveCharge(expenses, null, { type, description: type, amount, day: new Date() })).toBe(true);
  }
  return { takeAway, onTheSpot, table, ticket };
}

/** 10 % on every line of V1: 3.11 earns 0.31, 3.15 earns 0.32 (0.315 away from zero). */
const rates: CommissionLookups = { loadCommissionVendeur: async () => 10, loadCommissionsArticles: async () => [] };

describe('a day of half-cent lines', () => {
  it('gives every report the Z\'s cents', async () => {
    const day = await halfCentDay();
    const users = await loadUtilisateurs(sql());
    const z = await loadReport({ sql: sql(), commissions: rates, trace: () => {} }, {
      filter: { ...wholeDaysPeriod(yesterday(), tomorrow()), selectedVendeur: null, selectedCaissier: null, typeDocument: 'Tous', selectedService: null },
      scope: { parService: false, modeBoutique: false, localMode: true, commissionsEnabled: true }, utilisateurs: users, sansVendeur: '(Sans vendeur)',
    });
    // 6.22 + 3.11 + 18.15 + 25.65 - 22.50, and a discount of 0.34 on each coffee line (3.45 sold 3.11),
    // the dishes' 2.50 given back with them.
    expect([z.totalNet, z.totalSansRemise]).toEqual([30.63, 31.65]);
    const montants = db().prepare('SELECT numSortie, Montant FROM SortieStock WHERE Etat = 0 ORDER BY numSortie').all() as Array<{ numSortie: number; Montant: number }>;
    expect(sumOfCents(montants.map((m) => m.Montant))).toBe(z.totalNet);

    const profit = beneficeTotals(await loadBenefice(sql(), yesterday(), tomorrow()));
    expect([profit.sales, profit.expenses]).toEqual([z.totalNet, 62.4]);

    for (const { numSortie, Montant } of montants) {
      expect(detailTotal((await loadTicketDetailLines(sql(), String(numSortie))).lines), `sale ${numSortie}`).toBe(Montant);
    }

    const remises = await loadRemises(sql(), { start: yesterday(), end: tomorrow(), serveur: null, caissier: null });
    expect(totalRemises(remises)).toBe(1.02);
    expect(totalRemises(remises)).toBe(sumOfCents([z.totalSansRemise, -z.totalNet]));

    // Left on the ticket: 25.65 less the 22.50 given back; on the table what was paid, the tea taken
    // off before payment never having been sold.
    expect(ticketTotals((await loadTicketDetail(sql(), String(day.ticket))).lines).net).toBe(3.15);
    expect(ticketTotals((await loadTicketDetail(sql(), String(day.table))).lines).net).toBe(18.15);

    const [seller] = await loadVentesVendeurs({ sql: sql(), commissions: rates }, { start: yesterday(), end: tomorrow(), vendeur: null }, users, '(Sans vendeur)');
    // Coffee 0.31 × 3, dish 1.20, juice 0.32 twice, tea 0.30, dishes 2.25 and back -2.25: at full
    // precision the lines would make 3.063, shown as 3.06 beside lines that add up to 3.07.
    expect(sumOfCents(seller.lines.map(sellerLineCommission))).toBe(3.07);
    expect(sellerCommissionTotal(seller)).toBe(3.07);
    expect(z.commissionsVendeur.get(seller.name)).toBe(3.07);
  });

  it('takes a recipe article cancelled after payment back at its ingredients\' cost, as its sale added it', async () => {
    const ticket = await closedSale(BY, [line('RECETTE', 1, 4)], 'ESPÈCE[4.00]');
    expect(beneficeTotals(await loadBenefice(sql(), yesterday(), tomorrow())).consumption).toBeCloseTo(0.02, 9);
    await cancelAfterPayment('U1', ticket, ['RECETTE']);
    // 0.01 of mint at 2 came back; the tea's own price of 0.80 is not what the sale cost.
    expect(beneficeTotals(await loadBenefice(sql(), yesterday(), tomorrow())).consumption).toBeCloseTo(0, 9);
  });
});
