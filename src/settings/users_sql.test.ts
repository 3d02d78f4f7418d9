// The users' functions in mode "sql": the real SQL Server road (FreeTDS in the SqlWorker) against the
// TDS stand-in, through a started host.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { proxy } from '../base/bridge_protocol';
import { startSessionTestHost, type SessionTestHost } from '../../test/session_test_host';
import { CloudSync } from '../cloud/host/cloud_sync';
import { dataCalls } from '../data/calls';
import { SqlWorkerRoad } from '../data/host/sql_worker_road';
import { TdsServer, type TdsAnswer } from '../../test/peers/tds/tds_server';
import { usersRoadOver } from '../../test/settings_test_roads';
import { loadUsers, proposeNextCin, saveUser, type UserSaveRequest, type UsersRoad } from './users';

const USER = 'kvotab';
const PASSWORD = 'S3cret!pw';

let t: SessionTestHost;
let peer: TdsServer;
let sqlRoad: SqlWorkerRoad;
let road: UsersRoad;
/**
 * The answer function reads this flag at each batch, so a test must set it before the save it
 * wants refused; beforeEach puts it back to false.
 */
let refuseInsert = false;

const int = (name: string) => ({ name, type: 'int' as const });
const text = (name: string) => ({ name, type: 'nvarchar' as const, size: 100 });

/**
 * The conditions are tried in order and the first match answers. The rows are canned, with no
 * sorting, filtering or counting behind them, so a test can judge only what the functions make of
 * fixed rows and the SQL text kept in peer.batches.
 */
function answer(sql: string): TdsAnswer | undefined {
  if (sql.includes('ORDER BY [Nom]')) {
    return [{
      columns: [text('CIN'), text('Nom'), text('Prenom'), text('Password'), text('Password2'), text('Tel'), int('Etat'), text('Type_fonction'), int('Credit_maximum'), int('JourVerification')],
      rows: [['17', 'Alaoui', 'Sara', 'x', '', '0611', 0, 'C', 0, 0], ['3', 'Benani', '', 'y', '', '', 0, 'A', 0, 0]],
    }];
  }
  if (sql.includes('AS NewCIN')) return [{ columns: [text('NewCIN')], rows: [['18']] }];
  if (sql.includes('COUNT(*) AS n')) return [{ columns: [int('n')], rows: [[0]] }];
  if (sql.startsWith('SELECT ID, CodeRole')) return [{ columns: [int('ID'), text('CodeRole')], rows: [] }];
  if (refuseInsert && sql.startsWith('INSERT INTO [BD_VELORAN]')) {
    return [{ error: "Violation of PRIMARY KEY constraint 'PK_Utilisateur'.", number: 2627, severity: 16 }];
  }
  return undefined;
}

beforeEach(async () => {
  refuseInsert = false;
  peer = await TdsServer.start({ user: USER, password: PASSWORD, answer });
  // The credentials must equal those given to the peer. The serverIp here is not the peer's: each
  // call in the tests passes peer.address itself.
  sqlRoad = new SqlWorkerRoad({
    isDebugMode: () => false,
    settings: { readSqlServerSettings: () => ({ user: USER, password: PASSWORD, loginTimeoutSeconds: 5, browserTimeoutMs: 300 }) },
    serverIp: '127.0.0.1:1',
    sqlLog: () => {},
  });
  t = await startSessionTestHost(sqlRoad);
  await proxy(t.transport, dataCalls).setLocalMode(false);
  road = usersRoadOver(t, false);

});
afterEach(async () => {
  // Torn down in the reverse order of the start: the host uses the road, and the road talks to the
  // peer.
  await t.stop();
  sqlRoad.close();
  await peer.close();
});

/**
 * A function rather than a constant, because peer exists only once beforeEach has run, and so that
 * each save gets fresh sets.
 */
const newUser = (): UserSaveRequest => ({
  values: { cin: '18', nom: "L'Hôte", prenom: 'ياسين', tel: '', password: '9090', password2: '', credit: '', type: 'S' },
  storedCin: '', storedType: '', rights: new Set(), storedRights: new Set(), commissions: null,
  editor: { userCin: '3', userType: 'A', rightCodes: new Set() }, serverIp: peer.address,
});

describe('users in mode "sql"', () => {
  it('lists the users and proposes the next all-digit number', async () => {
    expect((await loadUsers(road, peer.address)).map((u) => [u.CIN, u.Nom, u.Type_fonction])).toEqual([['17', 'Alaoui', 'C'], ['3', 'Benani', 'A']]);
    expect(await proposeNextCin(road, peer.address)).toBe('18');
    // The answer '18' is fixed, so the digit filter shows only in the SQL: NOT LIKE '%[^0-9]%'
    // drops a CIN holding any other character, such as 12A.
    expect(peer.batches.find((b) => b.includes('AS NewCIN'))).toContain("[CIN] NOT LIKE '%[^0-9]%'");
  }, 20_000);

  it('sends the texts as N\'…\' with their quotes doubled and an empty credit as 0, then no cloud cycle', async () => {
    // The counter is static and outlives a test, so it is compared with its value before the save,
    // not with 0.
    const cycles = CloudSync.cycles.value;
    expect(await saveUser(road, newUser())).toEqual({ saved: true });
    const insert = peer.batches.find((b) => b.startsWith('INSERT INTO [BD_VELORAN].[dbo].[Utilisateur]'));
    // Without the N prefix, SQL Server would turn the literal into the database's code page and
    // could lose the Arabic letters.
    expect(insert).toContain("VALUES (N'18', N'L''Hôte', N'ياسين', N'9090', N'', N'', 0, N'S', 0, 0, 0)");
    expect(CloudSync.cycles.value).toBe(cycles);
    expect(await t.journal()).toContain("[UTILISATEUR] créé : 18 (L'Hôte ياسين), rôle S");
  }, 20_000);

  it('reports a severity-16 refusal as a failure with no journal line', async () => {
    refuseInsert = true;
    await expect(saveUser(road, newUser())).rejects.toThrow("échec de l'écriture (ajout)");
    // A journal that cannot be read counts as empty here, so a missing one also passes.
    expect(await t.journal().catch(() => '')).not.toContain('[UTILISATEUR]');
  }, 20_000);
});
