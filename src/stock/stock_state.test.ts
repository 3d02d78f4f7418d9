/*
 * Checks the stock rule, list, counters and batches of `stock_state` on two roads. Tables pin the
 * pure functions first. In mode "local" the loaders run their real SQL on a seeded fixture, whose
 * expected results come with it in `STOCK_FIXTURE.expected`. In mode "sql" a scripted peer answers
 * by the exact query text and computes nothing, so those tests hold the text sent and the mapping
 * of the columns, not the arithmetic.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Row, SqlService } from '../data/row';
import { startTdsRoad, type TdsRoad } from '../../test/peers/tds/tds_road';
import type { TdsColumn, TdsPiece } from '../../test/peers/tds/tds_server';
import { openStockFixture, STOCK_FIXTURE } from '../../test/stock_fixture';
import {
  CATEGORY_LIST_QUERY, DEPOT_LIST_QUERY, fillRatio, loadDepots, loadReceptionsArticle, loadStockCounters, loadStockFilterLists,
  loadStockRows, NO_STOCK_COUNTERS, NO_STOCK_FILTERS, rateText, receptionsArticleQuery, STOCK_COUNTER_QUERIES, stockListQuery, stockStatus,
  SUPPLIER_LIST_QUERY, type StockFilters,
} from './stock_state';

const F = STOCK_FIXTURE;
const E = F.expected;

describe('the stock rule', () => {
  // Both edges are inclusive: 0 is already out of stock, and 10 against a minimum of 10 is still
  // low. The row -1 with minimum 0 holds the order of the tests, since -1 is also under its
  // minimum and would read as low if that were asked first.
  it.each([
    [0, 10, 'outOfStock'], [-1, 0, 'outOfStock'], [5, 10, 'low'], [10, 10, 'low'], [10.5, 10, 'inStock'], [3, 0, 'inStock'],
  ] as const)('stock %s with minimum %s is %s', (q, m, status) => {
    expect(stockStatus(q, m)).toBe(status);
  });

  // The ratio is cut to 0..1, so 20 of 10 gives 1 rather than 2, and -3 of 10 gives 0. A NaN
  // maximum gives 0 because the guard is written `!(qteMax > 0)`; a test for `qteMax <= 0` would
  // let it through.
  it.each([
    [5, 10, 0.5], [20, 10, 1], [-3, 10, 0], [5, 0, 0], [5, -1, 0], [5, Number.NaN, 0],
  ])('stock %s against maximum %s fills %s', (q, max, ratio) => {
    expect(fillRatio(q, max)).toBe(ratio);
  });

  // Rounding to 4 decimals and printing again drops both the ".0" and the noise. Text without the
  // form of a rate comes back unchanged.
  it.each([
    ['20.0 %', '20 %'], ['20 %', '20 %'], ['5.5 %', '5.5 %'], ['7.000000000000001 %', '7 %'], ['0.0 %', '0 %'], ['n/a', 'n/a'],
  ])('shows the rate %s as %s', (text, shown) => {
    expect(rateText(text)).toBe(shown);
  });
});

describe('the stock state on the seeded fixture, mode "local"', () => {
  let fx: ReturnType<typeof openStockFixture>;
  // Opened once for the group: the tests below send no writes, so they can share it in any order.
  beforeAll(() => { fx = openStockFixture(); });
  afterAll(() => fx.close());

  const list = async (filters: Partial<StockFilters>) => (await loadStockRows(fx.sql, { ...NO_STOCK_FILTERS, ...filters })).map((r) => r.matricule);

  // The depot and supplier conditions stand in WHERE, before the batches are summed, so the state
  // is judged on the remaining batches alone. That is why FARINE is out of stock for supplier 2
  // although all its batches come to 38. An id such as "1 OR 1=1" fails the whole-number pattern
  // and adds no condition, so the full list is expected, not an empty one.
  it.each<[string, Partial<StockFilters>, readonly string[]]>([
    ['all states: only a positive stock, no recipe, inactive, unreceived or uncategorised article', {}, E.tous],
    ['low stock: at or under a minimum above 0', { etat: 'QTE_MIN' }, E.qteMin],
    ['out of stock: a sum of exactly 0, and float dust', { etat: 'RUPTURE' }, E.rupture],
    ['the local depot: the reserve-only article is not listed', { depot: '1' }, ['FARINE', 'LAIT', 'SUCRE']],
    ['the reserve', { depot: '2' }, ['FARINE', 'HUILE']],
    ['one supplier, its receipts only', { fournisseur: '2' }, ['LAIT']],
    ['one supplier out of stock', { fournisseur: '2', etat: 'RUPTURE' }, ['FARINE']],
    ['one category', { categorie: '2' }, ['LAIT']],
    ['a quote in the name', { nom: " d'Or " }, ['LAIT']],
    ['a part of the matricule', { matricule: 'ar' }, ['FARINE']],
    ['ids that are not numbers are no filter', { depot: '1 OR 1=1', fournisseur: '2)--', categorie: 'x' }, E.tous],
  ])('%s', async (_name, filters, expected) => {
    expect(await list(filters)).toEqual(expected);
  });

  it('gives each card every batch of its article, and a rounded stock', async () => {
    const rows = await loadStockRows(fx.sql, NO_STOCK_FILTERS);
    const farine = rows.find((r) => r.matricule === 'FARINE')!;
    expect(farine).toMatchObject({ nom: 'Farine T55', categorie: 'Épicerie', qteTotal: 38, qteMin: 10, qteMax: 100 });
    expect(farine.totalHT).toBeCloseTo(E.farineTotals.ht, 4);
    expect(farine.totalTTC).toBeCloseTo(E.farineTotals.ttc, 4);
    expect(rows.find((r) => r.matricule === 'SUCRE')).toMatchObject({ qteTotal: 5, qteMax: 0 });
    const [cafe] = await loadStockRows(fx.sql, { ...NO_STOCK_FILTERS, etat: 'RUPTURE' });
    expect(cafe).toMatchObject({ matricule: 'CAFE', qteTotal: 0 });
  });

  it('counts over every active article with batches, and totals the positive batches only', async () => {
    const counters = await loadStockCounters(fx.sql, NO_STOCK_COUNTERS);
    const { totalHT, totalTTC, ...counts } = E.counters;
    expect(counters).toMatchObject(counts);
    // The money sums are compared within a tolerance, as the totals query adds floating-point
    // products without rounding them. A negative batch lowers its article's sum in the counts but
    // is left out of the money, so the two reads do not cover the same batches.
    expect(counters.totalHT).toBeCloseTo(totalHT, 6);
    expect(counters.totalTTC).toBeCloseTo(totalTTC, 6);
  });

  it("lists an article's batches still in stock, of every depot, newest first, and none whose depot or supplier row is missing", async () => {
    const rows = await loadReceptionsArticle(fx.sql, 'FARINE');
    expect(rows.map((r) => ({ ...r }))).toEqual(E.farineReceptions);
    const sucre = await loadReceptionsArticle(fx.sql, 'SUCRE');
    expect(sucre.map((r) => [r.numBon, r.TVA])).toEqual([['6', '0 %'], ['1', '20 %']]);
    expect(await loadReceptionsArticle(fx.sql, "NEUF' OR '1'='1")).toEqual([]);
  });

  it('gives the active depots, suppliers and article categories by name', async () => {
    expect(await loadDepots(fx.sql)).toEqual([{ id: '1', label: 'Depot Local' }, { id: '2', label: 'Réserve' }]);
    const lists = await loadStockFilterLists(fx.sql);
    // Id 2 comes before id 1 in both lists because the order is by name. Ids come out as text, the
    // form `StockFilters` takes them in.
    expect(lists.fournisseurs).toEqual([{ id: '2', label: 'Laiterie Nord' }, { id: '1', label: 'Moulin Atlas' }]);
    expect(lists.categories).toEqual([{ id: '2', label: 'Boissons' }, { id: '1', label: 'Épicerie' }]);
  });

  it('keeps a counter whose read answered no row as it was, and fails when a read fails, rather than show zeros', async () => {
    // Unlike the fixture's own numbers, so that a kept value can be told from a fresh one:
    // `rupture` has to go from 9 to 2, while `totalHT` has to stay 1.5.
    const before = { ...NO_STOCK_COUNTERS, rupture: 9, totalHT: 1.5 };
    const failing: SqlService = {
      query: (sql) => (sql === STOCK_COUNTER_QUERIES.totals ? Promise.resolve([]) : fx.sql.query(sql)),
      execute: async () => false,
      executeBatch: async () => false,
    };
    const after = await loadStockCounters(failing, before);
    // In stock and out of stock make 5 + 2 = 7 of the 8 articles: the last has a sum below 0,
    // which neither count takes. The 2 low ones are among the 5 in stock, as low also asks for a
    // sum above 0.
    expect(after).toEqual({ articles: 8, enStock: 5, rupture: 2, stockFaible: 2, totalHT: 1.5, totalTTC: 0 });
    const throwing: SqlService = { ...failing, query: async () => { throw new Error('pont fermé'); } };
    await expect(loadStockCounters(throwing, before)).rejects.toThrow('pont fermé');
  });
});

describe('the stock state in mode "sql", against the TDS stand-in', () => {
  let tds: TdsRoad;
  // Keyed by the whole query text: a query that differs by one character finds no script.
  const answers = new Map<string, TdsPiece[]>();
  beforeEach(async () => {
    answers.clear();
    tds = await startTdsRoad((sql) => answers.get(sql));
  });
  afterEach(() => tds.close());
  const sent = () => tds.peer.batches.filter((b) => b.startsWith('SELECT'));

  it('sends the list and the counter reads as written, and shows the scripted rows', async () => {
    const filters: StockFilters = { nom: "Lait d'Or", matricule: '', fournisseur: '2', depot: '1', categorie: null, etat: 'QTE_MIN' };
    answers.set(stockListQuery(filters), [{
      columns: [
        { name: 'Matricule', type: 'nvarchar', size: 50 }, { name: 'Nom', type: 'nvarchar', size: 500 }, { name: 'Categorie', type: 'nvarchar', size: 500 },
        { name: 'QTE_Total', type: 'float' }, { name: 'Qte_Min', type: 'float' }, { name: 'Qte_MAx', type: 'float' },
        { name: 'Total_Prix_Achat_HT', type: 'float' }, { name: 'Total_Prix_Achat_TTC', type: 'float' },
      ],
      rows: [['LAIT', "Lait d'Or", 'Boissons', 3, 4, 24, 18, 18]],
    }]);
    answers.set(STOCK_COUNTER_QUERIES.counts, [{
      columns: ['cnt', 'enStock', 'rupture', 'stockFaible'].map((name) => ({ name, type: 'int' as const })),
      rows: [[31, 20, 0, 4]],
    }]);
    answers.set(STOCK_COUNTER_QUERIES.totals, [{ columns: [{ name: 'TotalHT', type: 'float' }, { name: 'TotalTTC', type: 'float' }], rows: [[1200.5, 1440.6]] }]);

    expect(await loadStockRows(tds.road, filters)).toEqual([
      { matricule: 'LAIT', nom: "Lait d'Or", categorie: 'Boissons', qteTotal: 3, qteMin: 4, qteMax: 24, totalHT: 18, totalTTC: 18 },
    ]);
    expect(await loadStockCounters(tds.road, NO_STOCK_COUNTERS)).toEqual({ articles: 31, enStock: 20, rupture: 0, stockFaible: 4, totalHT: 1200.5, totalTTC: 1440.6 });
    expect(sent()).toEqual([stockListQuery(filters), STOCK_COUNTER_QUERIES.counts, STOCK_COUNTER_QUERIES.totals]);
    expect(STOCK_COUNTER_QUERIES.counts).toContain('FROM (SELECT a.Matricule, ROUND(ISNULL(SUM(d.Quantite),0),4) AS Qte, ISNULL(a.QteMin,0) AS QteMin FROM Article a WITH (NOLOCK) INNER JOIN DetailsBonReception d WITH (NOLOCK) ON a.Matricule = d.MatriculeArticle WHERE');
    // The unbroken run from the name to GROUP BY shows that the empty matricule and the null
    // category added no condition; the quote in the name is doubled.
    expect(stockListQuery(filters)).toContain("WHERE ISNULL(a.Etat,0) = 0 AND a.Matricule NOT IN (SELECT ISNULL(MatriculeEnfant,'') FROM ArticleCompose WITH (NOLOCK) WHERE MatriculeEnfant IS NOT NULL) AND a.Nom LIKE N'%Lait d''Or%' ESCAPE '\\' AND b.idFournisseur = 2 AND d.idDepot = 1 GROUP BY");
    expect(stockListQuery(filters)).toContain('HAVING COUNT(d.MatriculeArticle) > 0 AND ROUND(ISNULL(SUM(d.Quantite),0),4) <= ISNULL(a.QteMin,0) AND ROUND(ISNULL(SUM(d.Quantite),0),4) > 0 ORDER BY a.Nom');
  });

  it("shows the server's rate texts as the local road does, and reads the three lists", async () => {
    const text = (name: string): TdsColumn => ({ name, type: 'nvarchar', size: 500 });
    const real = (name: string): TdsColumn => ({ name, type: 'float' });
    answers.set(receptionsArticleQuery('FARINE'), [{
      columns: [text('numBon'), text('DateBon'), text('TVA'), real('Quantite'), text('Depot'), text('Fournisseur'), real('PrixAchat')],
      rows: [['3', '2026-03-15', '20 %', 2, 'Depot Local', 'Moulin Atlas', 7.5], ['1', '2026-01-10', '5.5 %', 1, 'Réserve', 'Moulin Atlas', 7]],
    }]);
    answers.set(DEPOT_LIST_QUERY, [{ columns: [{ name: 'idDepot', type: 'int' }, { name: 'NomDepot', type: 'nvarchar', size: 500 }], rows: [[1, 'Depot Local']] }]);
    answers.set(SUPPLIER_LIST_QUERY, [{ columns: [{ name: 'ID', type: 'int' }, { name: 'RaisonSocial', type: 'nvarchar', size: 500 }], rows: [[2, 'Laiterie Nord']] }]);
    const rows: Row[] = await loadReceptionsArticle(tds.road, 'FARINE');
    expect(rows.map((r) => r.TVA)).toEqual(['20 %', '5.5 %']);
    const lists = await loadStockFilterLists(tds.road);
    // The category query has no script. A read without rows and a read that throws both end as
    // null, and the two lists read before it are kept.
    expect(lists).toEqual({ fournisseurs: [{ id: '2', label: 'Laiterie Nord' }], depots: [{ id: '1', label: 'Depot Local' }], categories: null });
    expect(sent().slice(-3)).toEqual([SUPPLIER_LIST_QUERY, DEPOT_LIST_QUERY, CATEGORY_LIST_QUERY]);
  });
});
