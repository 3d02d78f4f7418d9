/*
 * Checks the goods receipts history twice: against a seeded stock fixture, where the queries
 * really run, and through a TDS road, where only the texts sent matter. The first suite adds a
 * receipt and a few sales on top of the seed before each test, so the expected numbers mix seeded
 * rows with those added ones. The second looks in the peer's recorded batches for the texts the
 * query builders return.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStockFixture, STOCK_FIXTURE } from '../../test/stock_fixture';
import { startTdsRoad, type TdsRoad } from '../../test/peers/tds/tds_road';
import { asDouble } from '../base/value_readers';
import {
  fournisseursActifsQuery, loadReceptionDetail, receptionHeaderQuery, receptionLignesQuery, receptionsQuery, type ReceptionsFilters,
} from './historique_receptions';

/**
 * Takes the month from 1 and sets the hour to 15:30, so a bound that kept its time of day would
 * miss receipts of the same day.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d, 15, 30);

describe('the goods receipts history on the seeded stock', () => {
  let fx: ReturnType<typeof openStockFixture>;
  beforeEach(() => {
    fx = openStockFixture();
    fx.db.exec(`
      INSERT INTO BonReception (numBonReception, DateEntree, idFournisseur, Etat, Type_Paiment, User_) VALUES ('7', '2026-04-30 18:45:00', 2, 0, NULL, NULL);
      INSERT INTO DetailsBonReception (ID, numBonReception, MatriculeArticle, PrixAchat, Quantite, QteUniter, TVA, TTC, idDepot) VALUES (30, '3', 'LAIT', 2, 5, NULL, 'TVA0', 10, 1);
      INSERT INTO DetailsSortieStock (ID_BR, Quantite) VALUES (9, 1.5), (9, 0.5);
    `);
  });
  afterEach(() => fx.close());

  // The filters of a case are spread last, so it names only what differs from all suppliers over
  // the whole of 2026.
  const list = async (f: Partial<ReceptionsFilters>) => fx.sql.query(receptionsQuery({ selectedSupplier: null, dateFrom: day(2026, 1, 1), dateTo: day(2026, 12, 31), ...f }));
  // Sorted as text, so these cases check which receipts are listed and not their order.
  const nums = async (f: Partial<ReceptionsFilters>) => (await list(f)).map((r) => String(r.numBonReception)).sort();

  it.each<[string, Partial<ReceptionsFilters>, string[]]>([
    // 5's supplier row is missing, 6 is inactive: never listed.
    ['the whole year', {}, ['1', '2', '3', '4', '7']],
    ['one supplier', { selectedSupplier: String(STOCK_FIXTURE.fournisseurs.moulin.id) }, ['1', '3']],
    ['a blank supplier as all', { selectedSupplier: ' ' }, ['1', '2', '3', '4', '7']],
    ['the first and last days included', { dateFrom: day(2026, 1, 10), dateTo: day(2026, 2, 1) }, ['1', '2']],
    ['a late hour of the end day', { dateFrom: day(2026, 4, 30), dateTo: day(2026, 4, 30) }, ['7']],
    ['a start after the end', { dateFrom: day(2026, 3, 1), dateTo: day(2026, 2, 1) }, []],
  ])('lists %s', async (_case, f, expected) => {
    expect(await nums(f)).toEqual(expected);
  });

  it('counts articles and values what remains; a receipt without lines or user shows 0 and a blank', async () => {
    const rows = await list({});
    const of = (n: string) => rows.find((r) => String(r.numBonReception) === n)!;
    // The blank is one space: both name parts are NULL after the left join, each becomes an empty
    // text, and the separator between them stays.
    expect(of('7')).toEqual(expect.objectContaining({ NbArticles: 0, Fournisseur: 'Laiterie Nord', Utilisateur: ' ' }));
    expect(asDouble(of('7').MontantTotal)).toBe(0);
    expect(of('3')).toEqual(expect.objectContaining({ NbArticles: 5 }));
    expect(asDouble(of('3').MontantTotal)).toBeCloseTo(5 * 7.5 + 8 * 15 + 3 * 20 + 8 * 4 + 5 * 2, 6);
    // Receipt 7 is the latest by DateEntree, so it leads the descending order.
    expect(String(rows[0].numBonReception)).toBe('7');
    const suppliers = await fx.sql.query(fournisseursActifsQuery());
    // Laiterie Nord is absent here while its receipt 7 is listed above: the history joins the
    // supplier without testing its Etat.
    expect(suppliers.map((s) => s.RaisonSocial)).toEqual(['Moulin Atlas']);
  });

  it('details a receipt: sold per batch, QteUniter falling back on Quantite, the total of TTC', async () => {
    const d = await loadReceptionDetail(fx.sql, '3');
    expect(d.header).toEqual(expect.objectContaining({ Fournisseur: 'Moulin Atlas', TypePaiement: 'VIREMENT' }));
    expect(d.lignes.map((l) => [l.ID, l.Vendu, l.QteUniter])).toEqual([[8, 0, 5], [9, 2, 8], [10, 0, 3], [11, 0, 8], [30, 0, 5]]);
    expect(d.total).toBeCloseTo(d.lignes.reduce((s, l) => s + Number(l.TTC), 0), 9);
    expect(await loadReceptionDetail(fx.sql, '7')).toEqual({ header: expect.objectContaining({ TypePaiement: '' }), lignes: [], total: 0 });
    // An unknown number gives an empty header and a total of 0 instead of an error.
    expect(await loadReceptionDetail(fx.sql, 'absent')).toEqual({ header: {}, lignes: [], total: 0 });
  });
});

describe('the goods receipts history in mode "sql"', () => {
  let tds: TdsRoad;
  beforeEach(async () => { tds = await startTdsRoad(() => undefined); });
  afterEach(() => tds.close());

  it('sends its texts as built, a quote in the number doubled and the supplier as a whole number', async () => {
    await loadReceptionDetail(tds.road, "O'1");
    await tds.road.query(receptionsQuery({ selectedSupplier: '2', dateFrom: day(2026, 1, 5), dateTo: day(2026, 2, 6) }));
    // The peer may hold other batches and in another order; only the presence of both texts is
    // required.
    expect(tds.peer.batches).toEqual(expect.arrayContaining([receptionHeaderQuery("O'1"), receptionLignesQuery("O'1")]));
    expect(receptionHeaderQuery("O'1")).toContain("WHERE br.numBonReception = N'O''1'");
    // The supplier '2' arrives unquoted, and the 15:30 of both bounds is gone: the start is the
    // bare day, the end that day at 23:59:59.
    expect(tds.peer.batches.find((b) => b.includes('COUNT(DISTINCT'))).toContain(
      "WHERE br.Etat = 0 AND br.DateEntree >= '2026-01-05' AND br.DateEntree <= '2026-02-06 23:59:59' AND br.idFournisseur = 2 GROUP BY",
    );
  });
});
