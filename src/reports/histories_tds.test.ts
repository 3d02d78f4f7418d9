// The cancelled tickets, one ticket's detail, the sales per seller, the free items, the discounts and
// the cancelled cards on the SQL Server road end to end: the real SqlWorker and libsybdb against the
// TDS stand-in answering as the local road does. Each statement goes as written, a CIN holding a
// quote doubled, and the rows come to the local road's.
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Row } from '../data/row';
import { openFixtureDb, type FixtureDb } from '../../test/fixtures/fixture_db';
import { LocalSqlAdapter } from '../data/host/local_sql_adapter';
import { mirroredSqlServerRoad } from '../../test/peers/tds/mirrored_road';
import { seedSalesDay } from '../../test/sales_day_fixture';
import { BADGE_USERS_QUERY, badgeAnnulationsQuery, loadBadgeAnnulations, loadBadgeUsers } from './badge_annulations';
import type { CommissionLookups } from './commissions';
import { gratuitsQuery, loadGratuits, loadRemises, remisesQuery } from './gratuits_remises';
import { defaultReportPeriod, repairDetailsSql, sellerSaleLinesSql } from './sales_report';
import { loadTicketDetail, loadTicketsAnnules, ticketHeaderQuery, ticketLinesQuery, ticketsAnnulesQuery } from './tickets_annules';
import { loadVentesVendeurs } from './ventes_vendeurs';

let fx: FixtureDb;
let local: LocalSqlAdapter;
const cleanups: Array<() => Promise<void> | void> = [];
beforeEach(() => {
  fx = openFixtureDb();
  seedSalesDay(fx.db);
  fx.db.exec(`
    INSERT INTO Utilisateur (CIN, Nom, Prenom, Etat) VALUES ('O''B', 'Obrien', 'Tom', 0);
    INSERT INTO BadgeAnnulation (idAnnulation, Badge, Montant, numCommande, DateAttente) VALUES
      (1, 7, 40, 11, '2026-03-10 09:00:00'), (2, 8, 18, 12, '2026-03-10 23:59:00'), (3, 9, 100, 13, '2026-03-11 00:00:00');
    INSERT INTO detailleBadgeAnnuler (idbadgeanuumation, Matricule, QTE, PrixTTC_U, utilisateur) VALUES
      (1, 'A', 2, 12.5, 'U1'), (1, 'B', -1.5, 10, 'O''B'), (2, 'A', 1, 8, 'U1'), (3, 'A', 1, 100, 'U1');
  `);
  local = new LocalSqlAdapter({ database: () => fx.db, console: () => {} });
});
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
  fx.close();
});

const DAY = new Date(2026, 2, 10);
// An empty text comes back from SQL Server as null (db-lib tells the two apart by neither); the screens
// read both as an empty text.
const shown = (rows: readonly Row[]) => rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, v ?? ''])));
const rates: CommissionLookups = { loadCommissionVendeur: async (cin) => (cin === 'S1' ? 5 : 0), loadCommissionsArticles: async () => [] };

it('sends the histories\' statements as written and reads the same rows as the local road', async () => {
  const { sql, script, sent } = await mirroredSqlServerRoad(local, cleanups);
  const all = { start: DAY, end: DAY, vendeur: null, caissier: null };
  const quoted = { ...all, vendeur: "O'B", caissier: 'U1' };
  const history = { start: DAY, end: DAY, serveur: null, caissier: null };
  const historyQuoted = { ...history, serveur: "O'B" };
  const badges = { start: DAY, end: DAY, userCin: null };
  const badgesQuoted = { ...badges, userCin: "O'B" };
  const statements = [
    BADGE_USERS_QUERY,
    ticketsAnnulesQuery(all), ticketsAnnulesQuery(quoted), ticketHeaderQuery('1'), ticketLinesQuery('1'), ticketHeaderQuery("1'"), ticketLinesQuery("1'"),
    repairDetailsSql({ ...defaultReportPeriod(DAY), dateDebut: DAY, dateFin: DAY }), sellerSaleLinesSql(DAY, DAY, null), sellerSaleLinesSql(DAY, DAY, "O'B"),
    gratuitsQuery(history), gratuitsQuery(historyQuoted), remisesQuery(history), remisesQuery(historyQuoted),
    badgeAnnulationsQuery(badges), badgeAnnulationsQuery(badgesQuoted),
  ];
  await script(statements);

  const users = await loadBadgeUsers(sql);
  expect(users).toEqual(await loadBadgeUsers(local));
  const cancelled = await loadTicketsAnnules(sql, all);
  expect(cancelled.length).toBeGreaterThan(0);
  expect(shown(cancelled)).toEqual(shown(await loadTicketsAnnules(local, all)));
  expect(await loadTicketsAnnules(sql, quoted)).toEqual([]);
  const detail = await loadTicketDetail(sql, '1');
  expect(detail.lines.some((l) => l.TypeRow === 'A')).toBe(true);
  const localDetail = await loadTicketDetail(local, '1');
  expect([shown([detail.header!]), shown(detail.lines)]).toEqual([shown([localDetail.header!]), shown(localDetail.lines)]);
  expect(await loadTicketDetail(sql, "1'")).toEqual({ header: null, lines: [] });

  const sellers = await loadVentesVendeurs({ sql, commissions: rates }, { start: DAY, end: DAY, vendeur: null }, users, '(Sans vendeur)');
  expect(sellers.length).toBeGreaterThan(0);
  expect(sellers).toEqual(await loadVentesVendeurs({ sql: local, commissions: rates }, { start: DAY, end: DAY, vendeur: null }, users, '(Sans vendeur)'));
  expect(await loadVentesVendeurs({ sql, commissions: rates }, { start: DAY, end: DAY, vendeur: "O'B" }, users, '(Sans vendeur)')).toEqual([]);

  for (const [f, some] of [[history, true], [historyQuoted, false]] as const) {
    const free = await loadGratuits(sql, f);
    const discounts = await loadRemises(sql, f);
    expect([free.length > 0, discounts.length > 0]).toEqual([some, some]);
    expect([shown(free), shown(discounts)]).toEqual([shown(await loadGratuits(local, f)), shown(await loadRemises(local, f))]);
  }
  const lines = await loadBadgeAnnulations(sql, badges);
  // 23:59 on the end day is in, midnight after it is not.
  expect(lines.map((l) => l.Badge)).toEqual(['8', '7', '7']);
  expect(lines).toEqual(await loadBadgeAnnulations(local, badges));
  expect((await loadBadgeAnnulations(sql, badgesQuoted)).map((l) => l.Utilisateur)).toEqual(['Obrien']);

  const got = sent();
  for (const b of got) expect(b.replace(/'O''B'|'1'''/g, '')).not.toMatch(/O'B|'1''/);
  // The repair runs before the lines at every load of the sales per seller.
  expect(new Set(got)).toEqual(new Set(statements));
  await expect([...new Set(got)].join('\n\n')).toMatchFileSnapshot('./golden/histories_sql_mode.sql');
});
