// A statement left open while its credits are paid elsewhere (another tablet, the back office), then
// paid again from the statement as it was read: the host reads each credit's rest where the payment
// is written and checks it again in the payment's own commit, so a credit paid meanwhile is refused
// and never paid twice. On this tablet's database, on a LAN client through its master, and on SQL
// Server (the real SqlWorker and libsybdb against the TDS stand-in, the back office held in a database).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LocalDatabase, type SqliteDatabase } from '../../data/host/local_database';
import { LocalSqlAdapter } from '../../data/host/local_sql_adapter';
import { noSqlServerRoad, SqlService } from '../../data/host/sql_service';
import type { MasterLink } from '../../data/host/master_road';
import type { LanRole } from '../../data/lan_role';
import { Notifier } from '../../base/notifier';
import { masterOverRoad } from '../../../test/peers/master/master_link_doubles';
import { UntoldActs } from '../../data/host/untold_acts';
import { localModeService, openFixtureDb, type FixtureDb } from '../../../test/fixtures/fixture_db';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { startTdsRoad, type TdsRoad } from '../../../test/peers/tds/tds_road';
import { sqlModeService } from '../../../test/peers/tds/sql_mode_service';
import { sqliteBackOffice } from '../../../test/peers/tds/sqlite_back_office';
import type { TdsAnswer } from '../../../test/peers/tds/tds_server';
import type { AccountOperationCall } from '../account_operation_call';
import { CREDITS_CHANGED } from '../client_accounts';
import { ClientRepository } from '../client_repository';
import { ACCOUNT_OPERATION, accountOperationFromPage, accountOperationRoad, accountOperationTold, type AccountOperationRoad } from './account_operations_kept';

const SEED = `
  INSERT INTO ClientSql (NumClient, Nom, Etat, PointsFidelite) VALUES ('C1', 'Amal', 0, 0);
  INSERT INTO CreditClient (numCredit, DateCreation, Client, User_, Etat) VALUES (4, '2024-01-01 08:00:00', 'C1', 'U1', 0);
  INSERT INTO SortieStock (numSortie, TypePayment, Client) VALUES (10, 'CREDIT[50.00]', 'C1'), (11, 'CREDIT[40.00]', 'C1');
  INSERT INTO DetailsCreditClient (numCredit, Montant, TypeTrans, Date_, N_Sortie, TypePaiment, User_, Etat, StatuCredit) VALUES
    (4, 50, 'Débit', '2024-01-02 09:00:00', 10, 'En compte', 'U1', 0, 0),
    (4, 40, 'Débit', '2024-01-03 09:00:00', 11, 'En compte', 'U1', 0, 0);
`;

/** Another tablet's repayment of `amount` on ticket `ticket`, straight into the store. */
const paidElsewhere = (db: SqliteDatabase, ticket: number, amount: number) => db.prepare(
  'INSERT INTO DetailsCreditClient (numCredit, Montant, TypeTrans, Date_, N_Sortie, TypePaiment, User_, Etat, StatuCredit) '
  + "VALUES (4, ?, 'Crédit', '2024-03-01 10:00:00', ?, 'ESPECE', 'U2', 0, 0)",
).run(amount, ticket);

/** The repayments held, by ticket, as [ticket, amount, user]. */
const repayments = (db: SqliteDatabase) => db.prepare(
  "SELECT N_Sortie, Montant, User_ FROM DetailsCreditClient WHERE TypeTrans = 'Crédit' ORDER BY ID",
).raw().all();

const isRestsRead = (sql: string) => sql.includes('AS ResteAPayer') && sql.includes('d.N_Sortie IN (');

/** What runs right after the host has read the rests, before its payment commits. */
let afterRestsRead: () => void = () => {};

let temp: TempLocalDatabase;
let backOffice: FixtureDb;
let masterDb: FixtureDb;
let tds: TdsRoad;

beforeAll(async () => {
  masterDb = openFixtureDb();
  backOffice = openFixtureDb();
  const adapter = new LocalSqlAdapter({ database: () => backOffice.db, console: () => {} });
  const base = sqliteBackOffice(backOffice.db, adapter, () => 'commit');
  tds = await startTdsRoad((sql): TdsAnswer | undefined => {
    // An all-or-nothing text runs as SQL Server runs it: its statements in one transaction, a
    // guard's THROW undoing all of them and answered as its error. The held database has a single
    // connection: the lock hints of the guards mean nothing to it, and it does not read them.
    const wrapped = /^SET XACT_ABORT ON;\nBEGIN TRY\nBEGIN TRANSACTION;\n([\s\S]*)\nCOMMIT TRANSACTION;\nEND TRY/.exec(sql);
    if (wrapped !== null) {
      const statements = wrapped[1].replaceAll(' WITH (UPDLOCK, HOLDLOCK)', '');
      try {
        backOffice.db.transaction(() => adapter.run(backOffice.db, statements))();
        return [{ count: 1 }];
      } catch (e) {
        return [{ error: e instanceof Error ? e.message : String(e), number: 50001, severity: 16 }];
      }
    }
    const answer = base(sql);
    if (isRestsRead(sql)) afterRestsRead();
    return answer;
  });
});
afterAll(async () => { await tds.close(); backOffice.close(); masterDb.close(); });
beforeEach(() => {
  temp = useTempLocalDatabase('quillon-paid-meanwhile-');
  afterRestsRead = () => {};
});
afterEach(() => { temp.dispose(); });

/** The local road, its rests read passed through `afterRestsRead` as the stand-in does on SQL Server. */
function localRoad(): SqlService {
  const road = localModeService(LocalDatabase.handle());
  return Object.assign(Object.create(road) as SqlService, {
    tryQuery: async (q: string) => {
      const rows = await road.tryQuery(q);
      if (isRestsRead(q)) afterRestsRead();
      return rows;
    },
  });
}

/** A LAN client whose master holds `masterDb`, the master's reads passed through `afterRestsRead`. */
function lanClientRoad(): SqlService {
  const master = masterOverRoad(new LocalSqlAdapter({ database: () => masterDb.db, console: () => {} }));
  const link: MasterLink = {
    ...master,
    query: async (q) => {
      const rows = await master.query(q);
      if (isRestsRead(q)) afterRestsRead();
      return rows;
    },
  };
  return new SqlService({
    local: new LocalSqlAdapter({ database: () => LocalDatabase.database, console: () => {} }), sqlServer: noSqlServerRoad,
    lanRole: new Notifier<LanRole>('client'), master: link, isLocalMode: () => true,
  });
}

const roads: Array<{ road: string; store: () => SqliteDatabase; sql: () => SqlService; local: boolean }> = [
  { road: "this tablet's database", store: () => LocalDatabase.handle(), sql: localRoad, local: true },
  { road: 'a LAN client, through its master', store: () => masterDb.db, sql: lanClientRoad, local: true },
  { road: 'SQL Server', store: () => backOffice.db, sql: () => sqlModeService(tds.road), local: false },
];

interface Case {
  /** Ticket and amount another tablet repays, and when: before the press, or between the host's read and its commit. */
  elsewhere: { ticket: number; amount: number; when: 'beforePress' | 'inCommit' } | null;
  /** The tickets ticked on the statement as it was read, and the amount typed. */
  ticked: number[];
  amount: number;
}

const CASES: Record<string, Case> = {
  'a credit paid in full on another tablet': { elsewhere: { ticket: 10, amount: 50, when: 'beforePress' }, ticked: [11, 10], amount: 90 },
  'a credit partly paid in the back office, paid again for its old rest': { elsewhere: { ticket: 10, amount: 20, when: 'beforePress' }, ticked: [10], amount: 50 },
  'a credit paid on another tablet while the host makes the payment': {
    elsewhere: { ticket: 11, amount: 40, when: 'inCommit' }, ticked: [11, 10], amount: 60,
  },
};

describe.each(roads)('on $road', ({ store, sql, local }) => {
  let road: AccountOperationRoad;
  let n = 0;
  beforeEach(() => {
    const db = store();
    db.exec('DELETE FROM DetailsCreditClient; DELETE FROM SortieStock; DELETE FROM CreditClient; DELETE FROM ClientSql;');
    db.exec(SEED);
    road = accountOperationRoad(sql, () => local);
  });

  const pay = async (ticked: number[], amount: number) => {
    // The statement as it was read when it opened.
    const unpaid = await new ClientRepository(road.client()).loadUnpaidCredits('C1');
    return () => {
      const credits = unpaid.filter((c) => ticked.includes(c.N_Sortie as number)).map((c) => ({ N_Sortie: c.N_Sortie as number, ResteAPayer: c.ResteAPayer }));
      const call: AccountOperationCall = { requestId: `pay-${++n}`, numClient: 'C1', user: 'U1', kind: 'pay', amount, mode: 'ESPECE', credits };
      return { call, answer: accountOperationFromPage(call, road) };
    };
  };

  it.each(Object.entries(CASES))('%s: refused with its reason, nothing written twice', async (_name, c) => {
    const press = await pay(c.ticked, c.amount);
    const other = c.elsewhere!;
    if (other.when === 'beforePress') paidElsewhere(store(), other.ticket, other.amount);
    else afterRestsRead = () => { afterRestsRead = () => {}; paidElsewhere(store(), other.ticket, other.amount); };

    const { call, answer } = press();
    const out = await answer;
    expect(out).toMatchObject({ status: 'done', result: { kind: 'changed' } });
    expect(out.status === 'done' && out.result.kind === 'changed' ? out.result.text : '').toContain(CREDITS_CHANGED);
    expect(repayments(store())).toEqual([[other.ticket, other.amount, 'U2']]);
    // Told as not written, and no longer kept: the statement reloaded may pay what is left.
    expect(await accountOperationTold(call.requestId, road)).toBe('refused');
    expect(UntoldActs.pending(ACCOUNT_OPERATION)).toEqual([]);

    const again = (await pay(c.ticked, 1))();
    expect(await again.answer).toEqual({ status: 'done', result: { kind: 'done', value: 1 } });
  });

  it('pays the ticked credits over their stored rests when nothing changed meanwhile', async () => {
    const { answer } = (await pay([11, 10], 70))();
    expect(await answer).toEqual({ status: 'done', result: { kind: 'done', value: 2 } });
    expect(repayments(store())).toEqual([[11, 40, 'U1'], [10, 30, 'U1']]);
  });
});
