/*
 * Checks the figures of loadReport on one seeded day, then the limits of the business day and the
 * lists behind the filters. Before each test a fresh database is seeded and a road is built over
 * it with the local SQL adapter and the commission store; afterwards the database is closed. A
 * test may alter the rows, then calls report(), which loads the users, runs the load and fails if
 * the adapter logged anything. The period tests mostly use a stub road that returns fixed rows,
 * because they need only the closing hour.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openFixtureDb, type FixtureDb } from '../../test/fixtures/fixture_db';
import { LocalSqlAdapter } from '../data/host/local_sql_adapter';
import * as commissionStore from '../settings/host/commission_store';
import { DAY, dayFilter, LOCAL_SCOPE, seedSalesDay } from '../../test/sales_day_fixture';
import {
  businessDayPeriod, defaultReportPeriod, loadHeureFin, loadReport, loadReportServices, loadUtilisateurs, periodClause, serviceIdText,
  type SalesReportFigures, type ReportFilter, type ReportScope, type SalesReportRoad,
} from './sales_report';

let fx: FixtureDb;
/**
 * Collects what the adapter writes to its console. It is replaced before each test, so one test's
 * lines cannot fail another.
 */
let errors: string[];
let road: SalesReportRoad;

beforeEach(() => {
  fx = openFixtureDb();
  errors = [];
  seedSalesDay(fx.db);
  road = {
    sql: new LocalSqlAdapter({ database: () => fx.db, console: (line) => errors.push(line) }),
    commissions: {
      loadCommissionVendeur: async (cin) => commissionStore.loadCommissionVendeur(fx.db, cin),
      loadCommissionsArticles: async (cin) => commissionStore.loadCommissionsArticles(fx.db, cin),
    },
    // Without a trace of its own, loadReport would send its payment trace to the debug journal.
    trace: () => {},
  };
});
afterEach(() => fx.close());

/**
 * Rounded to the cent because adding decimal amounts in floating point can leave a tiny remainder.
 */
const sum = (m: Map<string, number>) => Math.round([...m.values()].reduce((a, b) => a + b, 0) * 100) / 100;

/**
 * The check on errors matters because loadReport ignores the answer of the line repair and catches
 * failures of the payment diagnostic, so a statement that broke there would not reject the load.
 */
async function report(filter: Partial<ReportFilter> = {}, scope: Partial<ReportScope> = {}): Promise<SalesReportFigures> {
  const utilisateurs = await loadUtilisateurs(road.sql);
  const z = await loadReport(road, { filter: dayFilter(filter), scope: { ...LOCAL_SCOPE, ...scope }, utilisateurs, sansVendeur: '(Sans vendeur)' });
  // Every statement runs on the local road as it is written.
  expect(errors).toEqual([]);
  return z;
}

describe('the sales report of one seeded day on the local road', () => {
  it('gives every figure, each a sum of line cents, the parts adding up to the totals', async () => {
    const z = await report();
    // 3 × 1.15 at 10 % is 3.105, 3.11 to the cent, twice; less the counter-ticket's 3.11.
    expect(z.lignes).toEqual([
      { Nom: 'Café', Quantite: 4, PrixTotalTTC: 4.26, PrixTTCSansRemise: 4.6 },
      { Nom: 'Eau', Quantite: 2, PrixTotalTTC: 0, PrixTTCSansRemise: 0 },
      { Nom: 'Thé', Quantite: 2, PrixTotalTTC: 20, PrixTTCSansRemise: 20 },
    ]);
    // Net is 4.26 + 0 + 20. Before discount it is 4.6 + 0 + 20, where each Café line of 3 counts
    // 3.45 instead of 3.11.
    expect([z.totalNet, z.totalSansRemise]).toEqual([24.26, 24.6]);
    // "livraison" in small letters and a line without place count on the spot.
    expect([z.montantSurPlace, z.montantEmporter, z.montantLivraison]).toEqual([14.6, 10, 0]);
    // The amounts per place are taken before discount, so they add up to totalSansRemise and not
    // to totalNet.
    expect(z.montantSurPlace + z.montantEmporter + z.montantLivraison).toBeCloseTo(z.totalSansRemise, 9);
    // Negative documents (the credit note, the counter-ticket) are not counted.
    expect([z.nbSurPlace, z.nbEmporter, z.nbLivraison, z.nbPersonnes]).toEqual([3, 1, 1, 6]);
    // A seller whose code has no name among the loaded users is listed under the code, as S2 is.
    // Lines without a code go under the label passed as sansVendeur.
    expect(Object.fromEntries(z.totauxServeur)).toEqual({ 'Sara Bel': 13.11, S2: 10, '(Sans vendeur)': 1.15 });
    expect(sum(z.totauxServeur)).toBe(z.totalNet);
    // S1: 10 % on each Café line (3.11, 3.11 and the counter-ticket's -3.11: 0.31 each, to the cent),
    // 5 % on the invoice's tea (10); S2 has no local rate.
    expect([...z.commissionsVendeur.keys()]).toEqual(['Sara Bel']);
    // 0.31 + 0.31 - 0.31 + 0.50 = 0.81.
    expect(z.commissionsVendeur.get('Sara Bel')).toBe(0.81);
    // Cash goes below zero because refunds are negative payments added into the same sum.
    expect([z.payeEspece, z.payeCarte, z.payeCheque, z.payeCredit, z.payeCompteClient, z.payePoints]).toEqual([-5.74, 20, 10, 0, 0, 0]);
    expect(z.payeEspece + z.payeCarte + z.payeCheque).toBeCloseTo(z.totalNet, 9);
    // Lines sold at price 0 have no amount of their own, so they are valued at quantity times the
    // article's PrixVente.
    expect(z.valeurGratuits).toBe(10);
    // The counter-ticket's line (3.11), the two table cancellations (4.5, 2), and one of unrecorded
    // kind whose sale a negative document refers to (1.5).
    expect([z.annulTotal, z.annulTable, z.annulTicket]).toEqual([11.11, 6.5, 4.61]);
    expect(Object.fromEntries(z.reglementsCredit)).toEqual({ 'ESPÈCE': 5 });
    // Account movements tied to no sale: credits are deposits, and debits in mode EN COMPTE CLIENT
    // are withdrawals. A credit tied to a sale counts as a settlement instead.
    expect([z.depotsCompte, z.retraitsCompte]).toEqual([50, 20]);
    // Refunds are stored as negative payments and reported as positive amounts.
    expect(Object.fromEntries(z.remboursements)).toEqual({ 'ESPÈCE': 13.11 });
  });

  // Each row gives a name, the filter and scope to change, the figures to pick and their expected
  // values. The document type reaches the articles, free items and cancellations but not the
  // places, counts or payments: with "Ticket" the net loses the invoice's 10 (24.26 to 14.26)
  // while the places stay at 24.6. The seller filter is not applied to the totals per seller,
  // hence the 3 entries. Those totals need local or shop mode, and commissions need local mode
  // with commissions enabled.
  it.each<[string, Partial<ReportFilter>, Partial<ReportScope>, (z: SalesReportFigures) => unknown, unknown]>([
    ['"Ticket" leaves the invoice out of the articles only', { typeDocument: 'Ticket' }, {},
      (z) => [z.totalNet, z.montantLivraison + z.montantSurPlace + z.montantEmporter, z.nbLivraison, z.payeCheque], [14.26, 24.6, 1, 10]],
    ['"Facturation" keeps the invoice, not the tickets nor their cancellations', { typeDocument: 'Facturation' }, {},
      (z) => [z.totalNet, z.valeurGratuits, z.annulTotal], [10, 0, 0]],
    ['a seller narrows the figures, not the totals per seller, and empties the movements and refunds', { selectedVendeur: 'S2' }, {},
      (z) => [z.totalNet, z.payeCarte, z.payeEspece, z.totauxServeur.size, z.reglementsCredit.size, z.depotsCompte, z.remboursements.size, z.annulTable],
      [10, 20, -10, 3, 0, 0, 0, 4.5]],
    ['a cashier without sales gives 0', { selectedCaissier: 'X9' }, {}, (z) => [z.totalNet, z.payeEspece, z.lignes.length], [0, 0, 0]],
    ['a service narrows the articles to its categories', { selectedService: '2' }, { parService: true },
      (z) => [z.lignes.map((l) => l.Nom), z.totalNet, z.montantEmporter + z.montantSurPlace], [['Thé'], 20, 20]],
    ['service "0" applies no service filter', { selectedService: '0' }, { parService: true }, (z) => z.totalNet, 24.26],
    ['a service without parService applies none', { selectedService: '2' }, {}, (z) => z.totalNet, 24.26],
    ['in mode "sql" without shop mode no totals per seller nor commissions', {}, { localMode: false },
      (z) => [z.totauxServeur.size, z.commissionsVendeur.size], [0, 0]],
    ['shop mode in "sql" fills the totals but pays no commission', {}, { localMode: false, modeBoutique: true },
      (z) => [z.totauxServeur.size, z.commissionsVendeur.size], [3, 0]],
    ['commissions off: totals only', {}, { commissionsEnabled: false }, (z) => [z.totauxServeur.size, z.commissionsVendeur.size], [3, 0]],
  ])('%s', async (_name, filter, scope, pick, expected) => {
    expect(pick(await report(filter, scope))).toEqual(expected);
  });

  it('leaves out a credit note whose ticket is cancelled and pays no commission on a cancelled document', async () => {
    // Only documents in state 0 count. Taking out document 3 lowers the net and Sara Bel's total
    // by 10, and her commission by 0.50, which is 5 % of that 10.
    fx.db.exec("UPDATE SortieStock SET Etat = 1 WHERE numSortie = 3");
    const z = await report();
    expect(z.totalNet).toBe(14.26);
    expect(z.totauxServeur.get('Sara Bel')).toBe(3.11);
    expect(z.commissionsVendeur.get('Sara Bel')).toBe(0.31);
  });

  it('with an article rate of 0 the seller earns nothing on it, whatever his own rate', async () => {
    // A rate of 0 adds no entry at all, so the map is empty rather than holding a seller at 0.
    fx.db.exec("UPDATE commission_article SET Pourcentage = 0; UPDATE Utilisateur SET Commission = 0 WHERE CIN = 'S1'");
    expect((await report()).commissionsVendeur.size).toBe(0);
    // The seller's 5 % now applies to the 10 of tea only, giving 0.50. Café keeps its article rate
    // of 0.
    fx.db.exec("UPDATE Utilisateur SET Commission = 5 WHERE CIN = 'S1'");
    expect((await report()).commissionsVendeur.get('Sara Bel')).toBe(0.5);
  });

  it('repairs only the lines their document can fill, every load', async () => {
    // The repair overwrites the place on each line it touches. This line lacks only a seller, so
    // 'Comptoir' still being there afterwards shows that the update passed it by. Its quantity of
    // 0 keeps it out of the amounts.
    fx.db.exec("INSERT INTO DetailsSortieStock (ID, numSortie, Matricule, Quantite, PrixTTC, Remise, Vendeur, User_, ventespacedetail, datedetail) "
      + `VALUES (72, 7, 'A', 0, 1.15, 0, NULL, 'U1', 'Comptoir', '${DAY} 14:00:00.000')`);
    await report();
    const line = (id: number) => fx.db.prepare('SELECT Vendeur, User_, datedetail, ventespacedetail FROM DetailsSortieStock WHERE ID = ?').get(id);
    expect(line(71)).toEqual({ Vendeur: null, User_: 'U1', datedetail: `${DAY} 14:00:00.000`, ventespacedetail: null });
    // A line whose only gap is the seller its sale lacks too is left as it is.
    expect(line(72)).toEqual({ Vendeur: null, User_: 'U1', datedetail: `${DAY} 14:00:00.000`, ventespacedetail: 'Comptoir' });
  });

  it('rounds per line with the back office\'s halves away: 3 × 1.15 at 10 % twice is 6.22', async () => {
    // Leaves the two equal Café lines of document 1. Each 3.105 becomes 3.11 before adding, giving
    // 6.22; rounding the sum once would give 6.21.
    fx.db.exec('DELETE FROM DetailsSortieStock WHERE numSortie <> 1');
    expect((await report()).totalNet).toBe(6.22);
  });
});

describe('the business day', () => {
  // The body is awaited inside the try so that the zone is put back only after its asynchronous
  // work has ended, even when it fails.
  async function inZone<T>(zone: string, body: () => Promise<T>): Promise<T> {
    const before = process.env.TZ;
    process.env.TZ = zone;
    try { return await body(); } finally { process.env.TZ = before; }
  }
  // Answers any statement with the same rows, which is enough for loadHeureFin since it sends a
  // single one.
  const stub = (rows: unknown[]) => ({ query: async () => rows as never, tryQuery: async () => rows as never, execute: async () => true, executeBatch: async () => true });
  const pad = (n: number) => String(n).padStart(2, '0');
  // Built from local calendar parts, because a conversion to UTC could move a time near midnight
  // to another day.
  const text = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

  it.each(['Africa/Casablanca', 'Europe/Paris'])('in %s, on the day clocks go forward, runs from one start to the next', async (zone) => {
    await inZone(zone, async () => {
      // Each case holds a name, the time of day on 29 March, the rows read and the expected
      // period. With hour 4, 02:00 still belongs to the day begun on the 28th at 04:00, while
      // 10:00 belongs to the one begun on the 29th. In Paris the clock skips from 02:00 to 03:00
      // that night, so the ends must come from calendar dates and not from adding 24 hours.
      const cases: Array<[string, [number, number], unknown[], string]> = [
        ['no hour', [2, 30], [], '2026-03-29 → 2026-03-30'],
        ['4 at 02:00', [2, 0], [{ heur_fin: '4' }], '2026-03-28 04:00 → 2026-03-29 03:59'],
        ['4 at 10:00', [10, 0], [{ heur_fin: ' 4 ' }], '2026-03-29 04:00 → 2026-03-30 03:59'],
        ['"x" is hour 0', [10, 0], [{ heur_fin: 'x' }], '2026-03-29 00:00 → 2026-03-29 23:59'],
        ['"25" is hour 0', [0, 30], [{ heur_fin: '25' }], '2026-03-29 00:00 → 2026-03-29 23:59'],
      ];
      const got = [];
      for (const [name, [h, m], rows] of cases) {
        const now = new Date(2026, 2, 29, h, m);
        // loadHeureFin gives null when no hour is set, and the period then falls back to today and
        // tomorrow by date, without times.
        const p = (await loadHeureFin(stub(rows), now)) ?? defaultReportPeriod(now);
        const at = (d: Date, t: { hour: number; minute: number }) => (p.filtrerHeure ? `${text(d)} ${pad(t.hour)}:${pad(t.minute)}` : text(d));
        got.push([name, `${at(p.dateDebut, p.heureDebut)} → ${at(p.dateFin, p.heureFin)}`]);
      }
      expect(got).toEqual(cases.map(([name, , , expected]) => [name, expected]));
    });
  });

  // With hour 4 at 02:00 on the 10th, the period ends at 03:59 and the clause turns that into
  // "before 04:00", so the whole last minute counts. With hour 0, 23:59 becomes midnight of the
  // 11th. Without an hour, both dates are included.
  it.each<[string, unknown[], string]>([
    ['no row', [], " AND CONVERT(date, X) >= CONVERT(date, '2026-03-10', 120) AND CONVERT(date, X) <= CONVERT(date, '2026-03-11', 120)"],
    ['a blank hour', [{ heur_fin: '  ' }], " AND CONVERT(date, X) >= CONVERT(date, '2026-03-10', 120) AND CONVERT(date, X) <= CONVERT(date, '2026-03-11', 120)"],
    ['hour 4', [{ heur_fin: 4 }], " AND X >= CONVERT(datetime, '2026-03-09 04:00:00', 120) AND X < CONVERT(datetime, '2026-03-10 04:00:00', 120)"],
    ['hour 0', [{ heur_fin: '0' }], " AND X >= CONVERT(datetime, '2026-03-10 00:00:00', 120) AND X < CONVERT(datetime, '2026-03-11 00:00:00', 120)"],
  ])('the period clause after loadHeureFin with %s', async (_name, rows, clause) => {
    const now = new Date(2026, 2, 10, 2, 0);
    expect(periodClause('X', (await loadHeureFin(stub(rows), now)) ?? defaultReportPeriod(now))).toBe(clause);
  });

  it('puts a payment at 03:59:59.500 in exactly one of two consecutive days, and keeps every local payment of the last day', async () => {
    // The second payment has no date of its own, so it must be dated by its sale, document 3.
    fx.db.exec(`INSERT INTO SortieStock (numSortie, Type, Etat, Montant, Date_) VALUES (20, 'Ticket', 0, 7, '2026-03-11 03:59:59.500');
      INSERT INTO Mode_paiement (ID_Sortie, Type_P, Montant, DatePaiement, etat, EtatSortie) VALUES (20, 'ESPÈCE', 7, '2026-03-11 03:59:59.500', 0, 0),
        (3, 'ESPÈCE', 0.5, NULL, 0, 0)`);
    // Ends before 04:00 on the 11th, the very instant at which the second period begins.
    const first = businessDayPeriod(new Date(2026, 2, 10, 12, 0), 4);
    const second = businessDayPeriod(new Date(2026, 2, 11, 12, 0), 4);
    // Passing the period as the filter replaces the seeded day's dates and hours, so each call
    // reads one business day.
    const cash = async (p: ReturnType<typeof businessDayPeriod>) => (await report(p)).payeEspece;
    // The day's cash (-5.74), the stamp-less payment dated by its sale, and the last half-second.
    expect(await cash(first)).toBe(1.76);
    // The 7 paid half a second before 04:00 must not be counted again here, which would make it
    // 106.
    expect(await cash(second)).toBe(99);
  });
});

describe('the filters\' lists', () => {
  it('lists active users and offers only services with a positive integer id', async () => {
    // The ids 0 and -1 must be dropped, while a service without a name is kept with an empty one.
    fx.db.exec("INSERT INTO Service (IdService, NomService) VALUES (1, 'Midi'), (0, 'Zéro'), (-1, 'Moins'), (4, NULL)");
    const users = await loadUtilisateurs(road.sql);
    expect(users).toEqual(expect.arrayContaining([{ CIN: 'S1', Nom: 'Sara Bel' }, { CIN: 'U1', Nom: 'Ali Kamal' }]));
    expect(users.map((u) => u.CIN)).not.toContain('X9');
    expect(await loadReportServices(road.sql)).toEqual([{ IdService: '1', NomService: 'Midi' }, { IdService: '4', NomService: '' }]);
  });

  // The id is pasted into the statement without quotes, so anything but digits gives null. Leading
  // zeros go through the number conversion: '07' becomes '7'.
  it.each<[unknown, string | null]>([[3, '3'], ['07', '7'], ['0', null], [-1, null], ['1 OR 1=1', null], [null, null], [2.5, null]])(
    'serviceIdText(%j)', (value, expected) => { expect(serviceIdText(value)).toBe(expected); },
  );
});
