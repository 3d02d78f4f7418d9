// The sales history and a document's detail over sales the sale store wrote on a real home: a
// closed cash sale, a split sale with a discount and an open order.
import { expect, it } from 'vitest';
import { LocalDatabase } from '../data/host/local_database';
import { LocalSaleStore } from '../sale/host/local_sale_store';
import { SqlService } from '../data/host/sql_service';
import { backfillSaleLines, initialSalesHistoryFilter, loadSalesHistory, salesHistoryCardLook } from './sales_history';
import { loadTicketDetailHeader, loadTicketDetailLines } from './ticket_detail';
import { realDayHomePerTest } from '../../test/real_day_roads';

const db = () => LocalDatabase.handle();
/**
 * prix is the unit price and remise a percentage taken off the line: 1 at 20 with remise 10 comes
 * to 18.
 */
const line = (matricule: string, quantite: number, prix: number, remise = 0) => ({ matricule, quantite, prix, remise, tva: 'TVA2', idCategorie: 3 });

realDayHomePerTest('quillon-history-', () => {
  // These names come back in the Article column of the detail read below. No closing hour is set,
  // so heur_fin plays no part in the result.
  db().exec("INSERT INTO ArticleSql (Matricule, Nom) VALUES ('PLAT', 'Plat du jour'), ('CAFE', 'Café'); UPDATE ParametresInformation SET heur_fin = NULL");
  db().exec("INSERT INTO Utilisateur (CIN, Nom, Prenom, Etat) VALUES ('U1', 'Caisse', 'Nora', 0), ('V1', 'Serveur', 'Ali', 0)");
});

it('lists what the sale store wrote: closed sales paid with their lines\' time, an open order unpaid, each document once', async () => {
  // Taken before the sales: the period runs to the next day, so a sale written after midnight is still in it.
  const now = new Date();
  // Writes one sale and gives back its number. With close false, finaliserVente is not called and
  // the sale stays an open order.
  const sale = async (lines: ReturnType<typeof line>[], payment: string, close: boolean, table = -1) => {
    const n = (await LocalSaleStore.nouvelleCommande(lines, [], 'V1', 'U1', table, 1, false, null, { typePaymentStr: payment }))!;
    if (close) await LocalSaleStore.finaliserVente(n);
    return n;
  };
  const cash = await sale([line('PLAT', 2, 12.5)], 'ESPÈCE[25.00]', true);
  // 20 less 10 % is 18, plus 2 × 3 is 24, which the two payments cover exactly: 10 + 14.
  const split = await sale([line('PLAT', 1, 20, 10), line('CAFE', 2, 3)], 'ESPÈCE[10.00];CARTE BANCAIRE[14.00]', true);
  const open = await sale([line('CAFE', 1, 3)], '', false, 4);
  const sql = SqlService.instance;
  const filter = initialSalesHistoryFilter(now);
  // Runs on the same filter as the load and before it, so the list reads the lines as the backfill
  // leaves them.
  await backfillSaleLines(sql, filter);
  const rows = await loadSalesHistory(sql, filter);
  // The rows are expected in the reverse order of writing. The two later sales must carry chips
  // 101 and 102, while the first sale's chip is left unchecked.
  expect(rows.map((r) => [Number(r.numSortie), r.Montant, r.Utilisateur, r.Vendeur, salesHistoryCardLook(r, true)])).toEqual([
    [open, 3, 'Caisse Nora', 'Serveur Ali', { negative: false, unpaid: true, orderChip: '102', reprint: false }],
    [split, 24, 'Caisse Nora', 'Serveur Ali', { negative: false, unpaid: false, orderChip: '101', reprint: true }],
    [cash, 25, 'Caisse Nora', 'Serveur Ali', expect.objectContaining({ unpaid: false, reprint: true })],
  ]);
  expect((await loadTicketDetailLines(sql, String(split))).lines.map((l) => [l.Article, l.QTE, l.Remise, l.PrixTotalTTC]))
    .toEqual([['Plat du jour', 1, 10, 18], ['Café', 2, 0, 6]]);
  // An order that is not closed must still show its lines, flagged openOrder.
  expect(await loadTicketDetailLines(sql, String(open))).toMatchObject({ openOrder: true, lines: [{ Article: 'Café', PrixTotalTTC: 3 }] });
  expect((await loadTicketDetailHeader(sql, String(cash))).payments.map((p) => p.Type_P)).toContain('ESPÈCE');
});
