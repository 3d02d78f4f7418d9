// The dining room's states on the local road, against a real home: open orders, stale flags freed
// by one guarded update, forbidden labels, the waiter filter, and the detail read back.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { SqlService } from '../../data/host/sql_service';
import type { SqlReadRoad as SqlRoad } from '../../data/row';
import { LanRouter } from '../../lan/host/lan_router';
import { copieTicket, loadTableDetail } from '../table_detail';
import {
  checkReservation, emptyTableStates, loadCommandesOuvertes, tableServedByOther, loadForbiddenTables, OPEN_ORDERS_SQL, updateTableStates, type StatesContext, type TableStates,
} from '../table_salle';
import { loadUserNames, tablesHandlers } from './handlers';
import { failingReadRoad } from '../../../test/failing_read';

let temp: TempLocalDatabase;
/**
 * The handle is asked for on each call and not stored, because each test opens a new database and
 * an old handle would point to one already disposed of.
 */
const db = () => LocalDatabase.handle();
const all = (sql: string, ...args: unknown[]) => db().prepare(sql).all(...args) as Array<Record<string, unknown>>;
const names = async () => loadUserNames(db());

/** An open order written as the order writer stores one, lines by (matricule, qty, price, discount, type). */
function order(idTable: number, vendeur: string, lines: Array<[string, number, number, number, number]>, extra: { montant?: number; etat?: number; payed?: number } = {}): number {
  // With the defaults, Etat 0 and isPayed 0, the order is open. The stored amount is 0 unless
  // given, so an expected amount above 0 comes from the lines. Number() is used because SQLite row
  // ids can also be delivered as bigint.
  const num = Number(db().prepare("INSERT INTO SortieStock (idTable, Vendeur, Montant, Etat, isPayed, NombrePersons, Date_) VALUES (?, ?, ?, ?, ?, 2, '2026-03-09 14:05:07')")
    .run(idTable, vendeur, extra.montant ?? 0, extra.etat ?? 0, extra.payed ?? 0).lastInsertRowid);
  for (const [m, q, p, r, t] of lines) {
    db().prepare('INSERT INTO DetailsTable (numSortie, Matricule, Quantite, PrixTTC, Remise, TypeArticle) VALUES (?, ?, ?, ?, ?, ?)').run(num, m, q, p, r, t);
  }
  return num;
}

/**
 * The defaults describe a cashier on the local road with the waiter filter off, so no table is
 * hidden. `extra` is spread last and therefore overrides any of them.
 */
function ctx(sql: SqlRoad = SqlService.instance, extra: Partial<StatesContext> = {}): StatesContext {
  return {
    sql, userNames: names, local: true, allowReprise: true, isShown: () => true, userCin: 'S1', userType: 'C',
    tablesServeurSeul: false, devLog: () => {}, ...extra,
  };
}

/**
 * The states held in memory start as four free tables. Their ids match the rows of Tables_
 * inserted before each test, so the refresh can be checked on both sides.
 */
function withTables(): TableStates {
  const s = emptyTableStates();
  s.tables = [1, 2, 3, 4].map((id) => ({ idTable: id, etat: 0, espace: 1, lblTable: String(id) }));
  return s;
}

// The database must be open before the service is installed on it and the rows are written. The
// spaces around ' Ali ' and ' Café ', the empty first name and the NULL one are deliberate: the
// names expected below are trimmed and built without a stray space.
beforeEach(async () => {
  temp = useTempLocalDatabase('quillon-tables-');
  await LocalDatabase.database;
  SqlService.install({ database: () => LocalDatabase.database });
  SqlService.isLocalMode = true;
  LanRouter.role.value = 'off';
  db().exec("INSERT INTO Utilisateur (CIN, Nom, Prenom, Type_fonction) VALUES ('S1', 'Serveur', 'Terrasse', 'S'), ('S2', ' Ali ', '', 'S'), ('C1', 'Caisse', NULL, 'C')");
  db().exec("INSERT INTO ArticleSql (Matricule, Nom) VALUES ('CAFE', ' Café '), ('MENU', 'Menu')");
  for (const id of [1, 2, 3, 4]) db().prepare('INSERT INTO Tables_ (ID, NumTable, fill) VALUES (?, ?, 0)').run(id, String(id));
});
// The mode is a static setting that outlives the test, so it is put back before the database is
// disposed of.
afterEach(() => {
  SqlService.isLocalMode = false;
  temp.dispose();
});

describe('loadCommandesOuvertes', () => {
  it('keeps the latest order of a table, sums its lines with clamped discounts, and falls back to the stored amount', async () => {
    order(1, 'S1', [['CAFE', 2, 10, 0, 0]]);
    // The amount traced: the discount of 150 counts as 100, so the first line gives 0; 3 × 2.5
    // less 10 % gives 6.75; the last line gives 4; together 10.75. Without the clamp the first
    // line would give −5 and lower the total.
    const later = order(1, 'S2', [['CAFE', 1, 10, 150, 0], ['MENU', 3, 2.5, 10, 0], ['X', 1, 4, 0, 1]]);
    const bare = order(2, ' ', [], { montant: 12.5 });
    order(3, 'S1', [['CAFE', 1, 10, 0, 0]], { payed: 1 });
    order(5555, 'S1', [['CAFE', 1, 10, 0, 0]]);
    const map = await loadCommandesOuvertes(SqlService.instance, names);
    // Table 3 is left out because its order is paid. The order on 5555, an id without a row in
    // Tables_, does not appear either.
    expect([...map.keys()].sort()).toEqual([1, 2]);
    expect(map.get(1)).toMatchObject({ numSortie: later, vendeur: 'S2', vendeurNom: 'Ali', nombrePersons: 2, montant: 10.75 });
    // 'X' has no row in ArticleSql, so its code is shown as its name. Its type 1 makes it a
    // component.
    expect(map.get(1)!.lignes.map((l) => [l.nom, l.estComposant])).toEqual([['Café', false], ['Menu', false], ['X', true]]);
    // A waiter made only of spaces counts as none. With no lines to sum, the amount is the stored
    // 12.5.
    expect(map.get(2)).toMatchObject({ numSortie: bare, vendeur: null, vendeurNom: null, montant: 12.5, lignes: [] });
  });
});

describe('the full refresh on the local road', () => {
  it('marks open orders occupied with their waiter and amount, and frees a stale flag in the same refresh', async () => {
    order(1, 'S1', [['CAFE', 2, 10, 0, 0]]);
    // Table 1 is flagged and has an open order; table 2 is flagged with no order behind it, which
    // makes its flag stale.
    db().exec("UPDATE Tables_ SET fill = 1, User_ = 'S2' WHERE ID IN (1, 2)");
    const s = withTables();
    await updateTableStates(s, ctx());
    expect(s.tables.map((t) => t.etat)).toEqual([1, 0, 0, 0]);
    expect([...s.occupied]).toEqual([1]);
    // Holder and caption come from different places: the holder S2 is the user stored on the
    // table's flag, while the caption names S1, the waiter of the open order. The data give them
    // different users so that a mix-up would show.
    expect(Object.fromEntries(s.holderByTable)).toEqual({ 1: 'S2' });
    expect(Object.fromEntries(s.captionByTable)).toEqual({ 1: 'Serveur Terrasse' });
    expect(Object.fromEntries(s.amountByTable)).toEqual({ 1: 20 });
    expect(all('SELECT ID, fill, User_ FROM Tables_ WHERE ID IN (1, 2) ORDER BY ID')).toEqual([
      { ID: 1, fill: 1, User_: 'S2' }, { ID: 2, fill: 0, User_: null }]);
  });

  it.each([
    ['an order sent from another tablet between the read and the write', 'write'],
    ['a read of the open orders that failed (the road answers no row)', 'read'],
  ])('keeps the flag of a table held by %s', async (_name, fault) => {
    db().exec("UPDATE Tables_ SET fill = 1, User_ = 'S2' WHERE ID = 2");
    // In the read case the order exists from the start but the reading of open orders hides it. In
    // the write case it is created only later, inside `execute`.
    if (fault === 'read') order(2, 'S2', [['CAFE', 1, 10, 0, 0]]);
    const real = SqlService.instance;
    const sql: SqlRoad = {
      // The two methods report the same failed read differently: `query` gives an empty list,
      // which looks like a room without orders, while `tryQuery` gives null. Code relying on the
      // empty list would free table 2 here.
      query: (text) => (fault === 'read' && text === OPEN_ORDERS_SQL ? Promise.resolve([]) : real.query(text)),
      tryQuery: (text) => (fault === 'read' && text === OPEN_ORDERS_SQL ? Promise.resolve(null) : real.tryQuery(text)),
      execute: async (text) => {
        // The order lands after the open orders were read and just before the update runs. The
        // flag survives only if the update checks for orders again in its own statement.
        if (fault === 'write') order(2, 'S2', [['CAFE', 1, 10, 0, 0]]);
        return real.execute(text);
      },
      executeBatch: (s) => real.executeBatch(s),
    };
    await updateTableStates(withTables(), ctx(sql));
    expect(all('SELECT fill, User_ FROM Tables_ WHERE ID = 2')).toEqual([{ fill: 1, User_: 'S2' }]);
  });

  it.each([
    ['the tables\' flags', 'SELECT [ID], [fill], [User_] FROM'],
    ['the open orders', OPEN_ORDERS_SQL],
  ])('marks every state unknown when %s cannot be read, frees no table, and knows them again once read', async (_name, failing) => {
    // Table 1 has an order but no flag, and table 2 a flag but no order, so a refresh acting on
    // half of the data would change one of them.
    order(1, 'S1', [['CAFE', 1, 10, 0, 0]]);
    db().exec("UPDATE Tables_ SET fill = 1, User_ = 'S2' WHERE ID = 2");
    const road = failingReadRoad(SqlService.instance);
    const s = withTables();
    road.fail(failing);
    await updateTableStates(s, ctx(road));
    // The count of 1 shows that the chosen statement was really sent and failed; a text that
    // matched nothing would leave it at 0.
    expect([s.unknown, road.failed.length]).toEqual([true, 1]);
    expect(all('SELECT ID, fill FROM Tables_ WHERE fill = 1')).toEqual([{ ID: 2, fill: 1 }]);
    road.fail(null);
    await updateTableStates(s, ctx(road));
    // Once the reads succeed, the same state object recovers: table 1 becomes occupied by its
    // order and table 2 becomes free.
    expect([s.unknown, s.tables.map((t) => t.etat)]).toEqual([false, [1, 0, 0, 0]]);
  });

  it.each([
    ['a waiter with the filter on keeps free tables and his own', 'S', true, [1, 3, 4]],
    ['a waiter without the filter sees every table', 'S', false, [1, 2, 3, 4]],
    ['a cashier with the filter on sees every table', 'C', true, [1, 2, 3, 4]],
  ])('%s', async (_name, userType, filter, shown) => {
    // The user is S1 in each case, so table 1 is his own and table 2 belongs to S2. Table 2
    // disappears only for type 'S' with the filter on; either condition alone hides nothing.
    order(1, 'S1', [['CAFE', 1, 10, 0, 0]]);
    order(2, 'S2', [['CAFE', 1, 10, 0, 0]]);
    const s = withTables();
    await updateTableStates(s, ctx(SqlService.instance, { userType, tablesServeurSeul: filter }));
    expect(s.tables.map((t) => t.idTable)).toEqual(shown);
  });

  it('reads the labels a user may not serve, the CIN quoted', async () => {
    // The label '3' belongs to S1 and must not come back for the other user. A CIN with a quote
    // would break the SQL text if it were not escaped.
    db().exec("INSERT INTO UserTable (CIN, NumTable) VALUES ('O''K', '7'), ('O''K', 'T9'), ('S1', '3')");
    const road = { sql: SqlService.instance, userCin: "O'K", userType: 'S', devLog: () => {} };
    expect(await loadForbiddenTables(road)).toEqual(['7', 'T9']);
  });
});

describe('who holds a table', () => {
  const holder = (userCin: string, userType: string) => ({ sql: SqlService.instance, userCin, userType, devLog: () => {} });

  // The two answers follow different rules. The reservation looks at open orders only: 1 for the
  // user's own, 0 for another's, −1 when there is none. The serving waiter is still named for an
  // unpaid order with Etat 1, so that case gives −1 together with 'S2'. For a cashier no other
  // waiter is named, though the reservation is 0.
  it.each<[string, () => void, string, string, number, string]>([
    ['his own open order', () => { order(1, 'S1', []); }, 'S1', 'S', 1, ''],
    ['another waiter\'s open order', () => { order(1, 'S2', []); }, 'S1', 'S', 0, 'S2'],
    ['an order paid meanwhile', () => { order(1, 'S2', [], { payed: 1 }); }, 'S1', 'S', -1, ''],
    ['another waiter\'s unpaid order no longer open', () => { order(1, 'S2', [], { etat: 1 }); }, 'S1', 'S', -1, 'S2'],
    ['a cashier before another waiter\'s order', () => { order(1, 'S2', []); }, 'C1', 'C', 0, ''],
  ])('%s', async (_name, seed, cin, type, reservation, servedBy) => {
    seed();
    expect([await checkReservation(holder(cin, type), 1), await tableServedByOther(holder(cin, type), 1)]).toEqual([reservation, servedBy]);
  });
});

describe('the table reads of this tablet', () => {
  it('list a space, every table for -1, a label, and the spaces in row order', async () => {
    // Space 2 is inserted before space 1, so the expected 'Terrasse', 'Salle' differs from the
    // order by id or by name.
    db().exec("INSERT INTO tble (ID_Table, etat, espace, lblTable) VALUES (1, 0, 1, '1'), (2, 0, 2, '12'), (3, 0, 2, '3'); INSERT INTO Espace (id, libelle) VALUES (2, 'Terrasse'), (1, 'Salle')");
    const h = tablesHandlers(() => LocalDatabase.database, temp.directory);
    expect((await h.tablesSalle(2)).map((r) => r.ID_Table)).toEqual([2, 3]);
    expect(await h.tablesSalle(-1)).toHaveLength(3);
    expect(await h.tableByLabel('12')).toMatchObject({ ID_Table: 2 });
    expect(await h.tableByLabel('99')).toBeNull();
    expect((await h.espacesSalle()).map((r) => r.libelle)).toEqual(['Terrasse', 'Salle']);
    expect(await h.userNames()).toMatchObject({ S1: 'Serveur Terrasse', S2: 'Ali', C1: 'Caisse' });
  });
});

describe('the detail and the copy on the local road', () => {
  // `articleName` knows only MENU and `userName` only S1. For the other articles null is returned,
  // and the detail then shows the article's code.
  const detailRoad = (sql: SqlRoad = SqlService.instance, local = true) => ({
    sql, local, articleName: async (m: string) => (m === 'MENU' ? 'Menu midi' : null), userName: async (c: string) => (c === 'S1' ? 'Sara' : null),
  });

  it('shows the first open order with component parents, full quantities and the total', async () => {
    // The total traced: 1 + 2 × 12 + 0 + 10 less 50 % + 0.5 = 30.5. Components count in it too,
    // with their own price.
    const num = order(1, 'S1', [['X', 1, 1, 0, 1], ['MENU', 2, 12, 0, 0], ['CAFE', 1, 0, 0, 1], ['CAFE', 1, 10, 50, 0], ['X', 1, 0.5, 0, 1]]);
    // One of the two menus is marked as paid. The detail must still show 2 and count 24 for them,
    // not 12.
    db().prepare('UPDATE DetailsTable SET QuantitePayee = 1 WHERE numSortie = ? AND Matricule = ?').run(num, 'MENU');
    const answer = await loadTableDetail(detailRoad(), 1);
    expect(answer.kind).toBe('detail');
    // This return only narrows the type for the compiler; with another kind the expectation above
    // has already failed the test.
    if (answer.kind !== 'detail') return;
    expect(answer.detail).toMatchObject({ numSortie: num, dateText: '2026-03-09 14:05:07', waiter: 'Sara', total: 30.5 });
    // The last value is the index of the nearest earlier line that is not a component: 1 for the
    // third line, 3 for the fifth. The first line is a component with nothing before it, so it
    // gets −1, like the lines that are no components.
    expect(answer.detail.lines.map((l) => [l.nom, l.quantite, l.estComposant, l.indexParent])).toEqual([
      ['X', 1, true, -1], ['Menu midi', 2, false, -1], ['CAFE', 1, true, 1], ['CAFE', 1, false, -1], ['X', 1, true, 3]]);
  });

  it.each([
    ['mode "local" frees a flagged table without any order', true, false, 'freed', 0],
    ['mode "local" keeps a flagged table whose unpaid order is closed', true, true, 'noOrder', 1],
    ['mode "sql" only says there is no order', false, false, 'noOrder', 1],
  ])('%s', async (_name, local, closedOrder, kind, fill) => {
    // The first and third cases have the same data and differ only in `local`, so freeing the
    // table depends on the mode. The second shows that an unpaid order keeps the flag even when it
    // is closed.
    db().exec("UPDATE Tables_ SET fill = 1, User_ = 'S2' WHERE ID = 2");
    if (closedOrder) order(2, 'S2', [], { etat: 1 });
    expect((await loadTableDetail(detailRoad(SqlService.instance, local), 2)).kind).toBe(kind);
    expect(all('SELECT fill FROM Tables_ WHERE ID = 2')).toEqual([{ fill }]);
  });

  it('prints the copy of the highest open order of the table', async () => {
    order(1, 'S1', [['CAFE', 1, 10, 0, 0]]);
    const latest = order(1, 'S1', [['CAFE', 1, 10, 0, 0]]);
    const printed: number[] = [];
    // Both orders of table 1 are open, so the higher number decides. For table 4 the print
    // callback must not run, which the single entry in `printed` confirms.
    expect(await copieTicket(SqlService.instance, true, 1, async (ns) => { printed.push(ns); })).toBe('sent');
    expect(await copieTicket(SqlService.instance, true, 4, async (ns) => { printed.push(ns); })).toBe('noOrder');
    expect(printed).toEqual([latest]);
  });
});
