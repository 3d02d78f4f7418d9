// One business day of table acts as a shop runs them: a line cancelled at the table in two parts and
// another in part, a table paid by line in two parts, tickets cancelled in parts after payment (a
// weighed one among them), points earned, and an article sold, discarded and put on a badge, then
// deleted, its deletion pushed to the cloud and pulled by a second tablet. Written through the real
// roads of mode "local", read back on the local road, on a LAN client through its master and on the
// SQL Server road through the TDS stand-in: every figure comes to the same cents, and the deleted
// article keeps its name everywhere, on both tablets.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { roundQuantity, roundStockQuantity } from '../base/quantities';
import { deleteArticle } from '../catalog/articles_list';
import { CloudSync } from '../cloud/host/cloud_sync';
import { roundPoints } from '../customers/client_points';
import { LocalDatabase } from '../data/host/local_database';
import { SqlService } from '../data/host/sql_service';
import type { SqlReadRoad } from '../data/row';
import { orderAmount, sumOfCents, type OrderLine } from '../data/sale_order';
import { LanRouter } from '../lan/host/lan_router';
import { NO_TICKETS } from '../data/ticket_rows';
import { emptyBadge } from '../sale/badge_orders';
import { LocalSaleStore } from '../sale/host/local_sale_store';
import { runSettingMigrations } from '../settings/host/setting_migrations';
import { defaultJetesFilters, loadJetesRows } from '../stock/historique_jetes';
import { saveJete } from '../stock/jeter';
import { loadBadgeAnnulations } from './badge_annulations';
import { loadRapportVente } from './rapport_vente';
import { loadReport, loadUtilisateurs, wholeDaysPeriod, type SalesReportFigures } from './sales_report';
import { detailTotal, loadTicketDetailLines } from './ticket_detail';
import { loadTicketsJour } from './tickets_jour';
import { dayRoads } from '../../test/day_roads';
import { useCloudPeer } from '../../test/peers/cloud/cloud_harness';
import { SyncCore } from '../../test/peers/cloud/sync_core';
import {
  cancelAfterPayment, cancelOnTable, closedSale, orderLine as line, payTableByLine, payTableInFull, realDayHomePerTest, roomTable,
  sellerAndCashier, stockedArticle, tableOrder,
} from '../../test/real_day_roads';

const db = () => LocalDatabase.handle();
const BY = { seller: 'V1', cashier: 'U1' };
const NOW = new Date();
const yesterday = () => new Date(NOW.getTime() - 86_400_000);
const tomorrow = () => new Date(NOW.getTime() + 86_400_000);
const BAR = '1';

const h = useCloudPeer();
const homes: string[] = [];
beforeAll(() => { CloudSync.cloudPost = (path, body, token) => h.api.post(path, body, token, 2_000); });
afterAll(() => {
  CloudSync.cloudPost = null;
  for (const home of homes) rmSync(home, { recursive: true, force: true });
});

/** The catalogue both tablets start from: the bar's drinks in category 3 of service 1, the rest in category 4. */
function catalogue(): void {
  sellerAndCashier();
  for (const [m, nom, prix] of [['CAFE', 'Café', 2.35], ['CHOCO', 'Chocolat', 2.35], ['EAU', 'Eau', 3], ['CROISSANT', 'Croissant', 1.05],
    ['TARTE', 'Tarte', 2.5], ['JUS', 'Jus', 2.35], ['FROMAGE', 'Fromage', 12.99], ['SIROP', 'Sirop', 3.25]] as const) stockedArticle(m, nom, prix);
  // Tea has no goods receipt: nothing keeps it from being deleted once sold.
  db().exec(`INSERT INTO ArticleSql (Matricule, Nom, PrixVente, PrixAchat, Etat, imp_Connecte, QuantiteHS) VALUES ('THE', 'Thé', 3, 0, 0, 'Grill', 0);
    INSERT INTO Service (IdService, NomService) VALUES (${BAR}, 'Bar');
    INSERT INTO CategorieSql (ID, Designation, Etat, Service, cloudStatus) VALUES (3, 'Boissons chaudes', 0, '${BAR}', 0), (4, 'Cuisine', 0, NULL, 0);
    UPDATE ArticleSql SET idCategorie = CASE WHEN Matricule IN ('CAFE', 'CHOCO', 'THE') THEN 3 ELSE 4 END;
    INSERT INTO ClientSql (NumClient, Nom, Etat, PointsFidelite) VALUES ('K1', 'Karim', 0, 10.62);
    UPDATE ParametresInformation SET GainEnDevise = 65, GainEnPoint = 1`);
}

realDayHomePerTest('quillon-table-day-', () => {
  catalogue();
  roomTable(1, 'T1');
  roomTable(2, 'T2');
  db().exec('UPDATE setting SET syncEpoch = 1, ficheTechniqueSyncInit = 0');
});

/** The cloud's shop, answering both tablets' pushes and pulls. */
function cloudShop(): void {
  const shop = new SyncCore();
  shop.serve(h.peer);
  shop.servePush(h.peer);
}

/**
 * One cycle with the cloud under the tablet's `token`, once any cycle a sale started is over. The
 * tablet holds its token only for it: the day's acts start no cycle of their own in between.
 */
async function syncWithCloud(token: string): Promise<void> {
  while (CloudSync.running) await new Promise((r) => setTimeout(r, 5));
  db().prepare('UPDATE setting SET deviceToken = ?').run(token);
  try {
    expect(await CloudSync.runCycle()).toBe(true);
  } finally {
    db().exec("UPDATE setting SET deviceToken = ''");
  }
}

/** Opens a tablet's home (closing the other's) as a start does. */
async function on(home: string): Promise<void> {
  LocalDatabase.close();
  LocalDatabase.useDirectory(home);
  await runSettingMigrations();
}

/** Tea sold, discarded and emptied from a badge, as each tablet does it. */
async function teaEverywhere(): Promise<void> {
  await closedSale(BY, [line('THE', 2, 3)], 'CARTE BANCAIRE[6.00]');
  expect(await saveJete(SqlService.instance, [{ matricule: 'THE', nom: 'Thé', quantite: 1 }], 1, 'U1', 'local')).toBe('saved');
  db().exec(`INSERT INTO Attente (Badge, DateAttente, Montant, numCommande) VALUES (12, datetime('now', 'localtime'), 3, 1);
    INSERT INTO Details_attente (ID_attente, Matricule, QTE, Remise, PrixTTC_U, utilisateur) VALUES (12, 'THE', 1, 0, 3, 'U1')`);
  expect(await emptyBadge(SqlService.instance, '12', 'U1')).toBe('emptied');
}

/** The day on the first tablet; what each act collected, in all. */
async function theDay(): Promise<number> {
  const collected: number[] = [];
  // Table 1: 4 × 2.35 less 5 % is 8.93, two units alone 4.47; the coffees go back in two parts, two
  // of the chocolates in one, and the water is kept: the table owes 4.46 + 3.
  const t1 = await tableOrder(BY, 1, [line('CAFE', 4, 2.35, 5), line('CHOCO', 4, 2.35, 5), line('EAU', 1, 3)]);
  await cancelOnTable(BY, t1, 'T1', 'CAFE', 2);
  await cancelOnTable(BY, t1, 'T1', 'CAFE', 2);
  await cancelOnTable(BY, t1, 'T1', 'CHOCO', 2);
  collected.push(await payTableInFull(BY, t1, 'ESPÈCE'));
  expect(collected[0]).toBe(7.46);
  // Table 2 by line in two parts: 3 × 1.05 less 5 % is 2.99 whole, 1.00 and 2.00 in parts.
  const t2 = await tableOrder(BY, 2, [line('CROISSANT', 3, 1.05, 5), line('TARTE', 1, 2.5)]);
  collected.push(await payTableByLine(BY, t2, { CROISSANT: 1 }, 'ESPÈCE'));
  collected.push(await payTableByLine(BY, t2, { CROISSANT: 2, TARTE: 1 }, 'CARTE BANCAIRE'));
  // Tickets given back in parts after payment: juice as table 1's coffees, and 0.350 kg of cheese
  // (4.55) in 0.125 (1.62) and then what is left.
  const sold = async (lines: OrderLine[], client: string | null = null) => {
    const sale = await LocalSaleStore.venteDirecte(lines, [], BY.seller, BY.cashier, 1, false, client,
      { typePaymentStr: `ESPÈCE[${orderAmount(lines).toFixed(2)}]`, customerEffects: true }, NO_TICKETS);
    collected.push(orderAmount(lines));
    return sale.numSortie!;
  };
  const juice = await sold([line('JUS', 4, 2.35, 5)]);
  await cancelAfterPayment('U1', juice, ['JUS'], { JUS: 2 });
  await cancelAfterPayment('U1', juice, ['JUS']);
  const cheese = await sold([line('FROMAGE', 0.35, 12.99)]);
  await cancelAfterPayment('U1', cheese, ['FROMAGE'], { FROMAGE: 0.125 });
  await cancelAfterPayment('U1', cheese, ['FROMAGE']);
  // 2 × 3.25 earns Karim 0.1 point on his 10.62: 10.719999999999999 added as doubles.
  await sold([line('SIROP', 2, 3.25)], 'K1');
  await teaEverywhere();
  collected.push(6);
  expect(await deleteArticle(SqlService.instance, 'THE', true)).toMatchObject({ kind: 'deleted', newMatricule: 'SUPP_THE' });
  // What the cancellations gave back, in cash.
  collected.push(db().prepare('SELECT SUM(Montant) FROM SortieStock WHERE Montant < 0').pluck().get() as number);
  return sumOfCents(collected);
}

interface DayFigures {
  z: SalesReportFigures;
  bar: SalesReportFigures;
  documents: Array<{ numSortie: number; montant: number; detail: number; listed: number | undefined }>;
  ticketsOfDay: number;
  month: Array<[string, string, number]>;
  discards: string[];
  badges: string[];
}

/** What the reports read of the day on one road. */
async function figures(sql: SqlReadRoad): Promise<DayFigures> {
  const users = await loadUtilisateurs(sql);
  const report = (service: string | null) => loadReport({ sql, commissions: { loadCommissionVendeur: async () => 0, loadCommissionsArticles: async () => [] } }, {
    filter: { ...wholeDaysPeriod(yesterday(), tomorrow()), selectedVendeur: null, selectedCaissier: null, typeDocument: 'Tous', selectedService: service },
    scope: { parService: service !== null, modeBoutique: false, localMode: true, commissionsEnabled: false }, utilisateurs: users, sansVendeur: '(Sans vendeur)',
  });
  const listed = await loadTicketsJour({ sql, now: () => NOW, businessDayStart: async () => yesterday() });
  const documents: DayFigures['documents'] = [];
  for (const r of db().prepare('SELECT numSortie, Montant FROM SortieStock WHERE Etat = 0 ORDER BY numSortie').all() as Array<{ numSortie: number; Montant: number }>) {
    documents.push({
      numSortie: r.numSortie, montant: r.Montant, detail: detailTotal((await loadTicketDetailLines(sql, String(r.numSortie))).lines),
      listed: listed.find((l) => l.numSortie === r.numSortie)?.amount,
    });
  }
  const month = await loadRapportVente(sql, NOW.getMonth() + 1, NOW.getFullYear(), true);
  return {
    z: await report(null), bar: await report(BAR), documents, ticketsOfDay: sumOfCents(listed.map((l) => l.amount)),
    month: month.articles.map((a) => [a.matricule, a.nom, a.quantite]),
    discards: (await loadJetesRows(sql as SqlService, { ...defaultJetesFilters(NOW), mode: 'all' })).map((r) => r.nom),
    badges: (await loadBadgeAnnulations(sql, { start: yesterday(), end: tomorrow(), userCin: null })).map((l) => l.Article),
  };
}

/** The deleted tea under its name in every report of one tablet. */
function expectTeaByName(got: DayFigures, sold: number): void {
  expect(got.z.lignes.filter((l) => l.Nom === 'Thé').map((l) => [l.Quantite, l.PrixTotalTTC])).toEqual([[sold, sold * 3]]);
  expect(got.bar.lignes.map((l) => l.Nom)).toContain('Thé');
  expect(got.month).toContainEqual(['THE', 'Thé', sold]);
  expect(got.discards).toContain('Thé');
  expect(got.badges).toContain('Thé');
  for (const names of [got.z.lignes.map((l) => l.Nom), got.bar.lignes.map((l) => l.Nom), got.discards, got.badges, got.month.map((m) => m[1])]) {
    expect(names).not.toContain('THE');
  }
}

/** Every stored quantity at its places and every points balance at its own. */
function expectStoredRounded(): void {
  const column = (sql: string) => db().prepare(sql).pluck().all() as number[];
  const stored = ([
    ['SELECT Qte FROM Annulation', roundQuantity], ['SELECT Quantite FROM DetailsTable', roundQuantity],
    ['SELECT Quantite FROM DetailsSortieStock', roundStockQuantity], ['SELECT Quantite FROM DetailsBonReception', roundStockQuantity],
    ['SELECT Quantite FROM Details_Details_Sortie', roundStockQuantity], ['SELECT PointsFidelite FROM ClientSql', roundPoints],
  ] as const).map(([sql, round]) => ({ sql, values: column(sql), rounded: column(sql).map(round) }));
  expect(stored.map((c) => [c.sql, c.values])).toEqual(stored.map((c) => [c.sql, c.rounded]));
  expect([column("SELECT Qte FROM Annulation WHERE Matricule = 'FROMAGE' ORDER BY ID"), column("SELECT PointsFidelite FROM ClientSql WHERE NumClient = 'K1'")])
    .toEqual([[-0.125, -0.225], [10.72]]);
}

afterEach(() => { LanRouter.role.value = 'off'; });

const ROADS = dayRoads<DayFigures>();

describe('a day of table acts, read on every road', () => {
  it.each(ROADS)('comes to the cents collected in every figure on %s, and names the deleted article', async (_road, through) => {
    cloudShop();
    const collected = await theDay();
    // The deletion reaches the cloud, which acknowledges it.
    await syncWithCloud('tok-a');
    expect(db().prepare("SELECT Nom, Etat, cloudStatus FROM ArticleSql WHERE Matricule = 'SUPP_THE'").all()).toEqual([{ Nom: 'Thé', Etat: 1, cloudStatus: 1 }]);
    const got = await through(figures);

    const montants = sumOfCents(got.documents.map((d) => d.montant));
    expect(got.z.totalNet).toBe(collected);
    expect([roundTwo(got.z.payeEspece + got.z.payeCarte), montants, got.ticketsOfDay, sumOfCents(got.documents.map((d) => d.detail))])
      .toEqual([collected, collected, collected, collected]);
    for (const d of got.documents) expect([d.detail, d.listed], `document ${d.numSortie}`).toEqual([d.montant, d.montant]);
    // By hand, what was kept: the water 3, two chocolates 4.70 less 0.24 (4.46), three croissants
    // 3.15 less 0.15 (1.00 + 2.00), the tart 2.50, the syrups 6.50 and the teas 6; the juice and the
    // cheese all given back, gross and net.
    expect([got.z.totalSansRemise, roundTwo(got.z.totalSansRemise - got.z.totalNet)]).toEqual([25.85, 0.39]);
    // Before payment the coffees and two chocolates went back for what they were worth, 8.93 + 4.47;
    // after it, the juice and the cheese, 8.93 + 4.55.
    expect([got.z.annulTable, got.z.annulTicket, got.z.annulTotal]).toEqual([13.4, 13.48, 26.88]);
    // The bar's service: the chocolates kept and the teas.
    expect(got.bar.totalNet).toBe(10.46);
    expectTeaByName(got, 2);
    expectStoredRounded();
  });
});

describe('the second tablet', () => {
  it('keeps the deleted article under its name once its deletion is pulled, in every report of its own', async () => {
    cloudShop();
    const first = dirname(LocalDatabase.path);
    const second = mkdtempSync(join(tmpdir(), 'quillon-table-day-b-'));
    homes.push(second);
    // The shop's catalogue reaches the second tablet, which sells, discards and empties a badge of tea too.
    await syncWithCloud('tok-a');
    await on(second);
    db().exec('UPDATE setting SET syncEpoch = -1, ficheTechniqueSyncInit = 0');
    await syncWithCloud('tok-b');
    expect(db().prepare("SELECT Nom FROM ArticleSql WHERE Matricule = 'THE'").pluck().get()).toBe('Thé');
    await teaEverywhere();

    await on(first);
    await theDay();
    await syncWithCloud('tok-a');
    await on(second);
    await syncWithCloud('tok-b');
    expect(db().prepare("SELECT Matricule, Nom, idCategorie, Etat FROM ArticleSql WHERE Nom = 'Thé'").all())
      .toEqual([{ Matricule: 'SUPP_THE', Nom: 'Thé', idCategorie: 3, Etat: 1 }]);
    const got = await figures(SqlService.instance);
    // Its own two teas and the first tablet's two, received from the cloud.
    expectTeaByName(got, 4);
    await on(first);
  });
});

function roundTwo(x: number): number {
  return sumOfCents([x]);
}
