// The users' data functions in mode "local", through the real road of a started host.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { proxy } from '../base/bridge_protocol';
import { maskForTrace } from '../base/masking';
import { startSessionTestHost, type SessionTestHost } from '../../test/session_test_host';
import { CloudSync } from '../cloud/host/cloud_sync';
import { dataCalls } from '../data/calls';
import type { Row } from '../data/row';
import { usersRoadOver } from '../../test/settings_test_roads';
import {
  collectCommissions, deactivateUser, formatPercent, nextLocalUserNumber, proposeNextCin, saveUser, saveUserRights,
  type EditorState, type UserFormValues, type UserSaveRequest, type UsersRoad,
} from './users';

let t: SessionTestHost;
let road: UsersRoad;
/**
 * The editor behind the default request is the built-in administrator himself. Type A lets him
 * edit every right of another user, and the empty rightCodes does not matter because canEditRight
 * answers for type A before it looks at them. A request whose storedCin is ORKBE623 counts as an
 * edit of himself.
 */
const ADMIN: EditorState = { userCin: 'ORKBE623', userType: 'A', rightCodes: new Set() };

beforeEach(async () => {
  t = await startSessionTestHost();
  // The host is switched to local mode to match the true given to the road, so saveUser and
  // deactivateUser take their local branches: rows in Utilisateur, cloud marks and a cloud cycle.
  await proxy(t.transport, dataCalls).setLocalMode(true);
  road = usersRoadOver(t, true);

});
afterEach(async () => { await t.stop(); });

const db = () => t.db();
/**
 * Deactivated rows are read too, and cloudStatus with them, so comparing two calls also reveals a
 * stray mark or a changed Etat. The fixed order by CIN makes whole-array comparisons possible and
 * puts the LOCAL numbers before ORKBE623.
 */
async function users(): Promise<Row[]> {
  return (await db()).prepare('SELECT CIN, Nom, Prenom, Password, Password2, Tel, Etat, Type_fonction, Credit_maximum, cloudStatus FROM Utilisateur ORDER BY CIN').all() as Row[];
}
/**
 * Inserts directly, past the checks of saveUser, so a test can create states the form would
 * refuse. The values in extra are spread last and override the defaults, and a new key there
 * becomes one more column. The password is "p" plus the CIN, unique per user: the password cases
 * rely on pLOCAL005 and pLOCAL006.
 */
async function addUser(cin: string, extra: Partial<Record<string, unknown>> = {}) {
  const row = { CIN: cin, Nom: `N${cin}`, Prenom: '', Password: `p${cin}`, Password2: '', Etat: 0, Type_fonction: 'C', cloudStatus: 1, ...extra };
  const keys = Object.keys(row);
  (await db()).prepare(`INSERT INTO Utilisateur (${keys.join(', ')}) VALUES (${keys.map((k) => `@${k}`).join(', ')})`).run(row);
}
/**
 * Reads every row of the user, including those marked 3 for deletion. The second sort key, ID,
 * keeps duplicates of one code in insertion order, so the expected pairs are stable.
 */
async function rights(cin: string): Promise<[string, number][]> {
  const rows = (await db()).prepare('SELECT CodeRole, cloudStatus FROM GestionRole WHERE CIN = ? ORDER BY CodeRole, ID').all(cin) as Row[];
  return rows.map((r) => [String(r.CodeRole), Number(r.cloudStatus)]);
}

/**
 * The defaults pass the credit check but not the name and password checks, so each case must
 * supply what it needs.
 */
const form = (v: Partial<UserFormValues>): UserFormValues =>
  ({ cin: '', nom: '', prenom: '', tel: '', password: '', password2: '', credit: '0', type: 'C', ...v });
/**
 * An empty storedCin is what makes saveUser treat the request as a new user; an edit has to pass
 * storedCin and storedType in extra. With commissions at null the commission tables are not
 * touched.
 */
function request(v: Partial<UserFormValues>, extra: Partial<UserSaveRequest> = {}): UserSaveRequest {
  return { values: form(v), storedCin: '', storedType: '', rights: new Set(), storedRights: new Set(), commissions: null, editor: ADMIN, serverIp: '', ...extra };
}

describe('the next local number', () => {
  // Numbers are compared as integers, so LOCAL1000 beats LOCAL999 although it sorts lower as text,
  // and padding to three digits leaves four digits alone. The search starts from 1, hence LOCAL002
  // when nothing matches. SQLite's LIKE ignores ASCII case by default, so it is the case-sensitive
  // pattern in nextLocalUserNumber that rules out local050; LOCALX and LOCAL7B fail it for their
  // letters.
  it.each([
    ['only the built-in user', [], 'LOCAL002'],
    ['after LOCAL009', ['LOCAL009'], 'LOCAL010'],
    ['a deactivated LOCAL012 counts', ['LOCAL003', 'LOCAL012:1'], 'LOCAL013'],
    ['past 999', ['LOCAL999'], 'LOCAL1000'],
    ['LOCAL1000 beside LOCAL999', ['LOCAL999', 'LOCAL1000'], 'LOCAL1001'],
    ['other numbers ignored', ['12345', 'LOCALX', 'LOCAL7B', 'local050'], 'LOCAL002'],
  ])('%s → %s', async (_name, cins, expected) => {
    for (const c of cins) {
      // "LOCAL012:1" gives the CIN and Etat 1, a deactivated row; without a colon etat is
      // undefined and the user is active.
      const [cin, etat] = c.split(':');
      await addUser(cin, { Etat: Number(etat ?? 0) });
    }
    expect(await proposeNextCin(road, '')).toBe(expected);
  });

  it('two users created in a row both survive', async () => {
    for (const name of ['Amine', 'Basma']) {
      // The proposal reserves nothing: it reads the table as it is now, so the first user must be
      // saved before the second number is asked for. The passwords differ by name because an equal
      // one would be refused as passwordInUse.
      const cin = await proposeNextCin(road, '');
      expect(await saveUser(road, request({ cin, nom: name, password: `${name}1` }))).toEqual({ saved: true });
    }
    expect((await users()).map((u) => [u.CIN, u.Nom, u.Etat])).toEqual([['LOCAL002', 'Amine', 0], ['LOCAL003', 'Basma', 0], ['ORKBE623', 'Admin', 0]]);
    // LOCAL003 is now the highest number, so the next one is 3 + 1.
    expect(await nextLocalUserNumber(t.sql)).toBe(4);
  });
});

describe('saving a user', () => {
  it('stores a new user with a quote, the journal line without the password, and starts one cloud cycle', async () => {
    // The counter is read first and compared as a difference, so the test does not depend on how
    // many cycles ran before it.
    const cycles = CloudSync.cycles.value;
    // The quote has to survive being doubled inside the INSERT literal, and "12,5" has to reach
    // the column as the number 12.5.
    const out = await saveUser(road, request({ cin: 'LOCAL002', nom: "O'Neil", prenom: 'سارة', password: '4242', password2: '', credit: '12,5', type: 'C' }));
    expect(out).toEqual({ saved: true });
    expect((await users()).find((u) => u.CIN === 'LOCAL002')).toMatchObject({ Nom: "O'Neil", Prenom: 'سارة', Password: '4242', Etat: 0, Type_fonction: 'C', Credit_maximum: 12.5 });
    // The cycle is started, not awaited: it is seen when it has crossed the bridge.
    await vi.waitFor(() => expect(CloudSync.cycles.value).toBe(cycles + 1), { timeout: 10_000 });
    const journal = await t.journal();
    expect(journal).toContain("[UTILISATEUR] créé : LOCAL002 (O'Neil سارة), rôle C");
    expect(journal).not.toContain('4242');
  });

  // The first two and the third case rest on the CIN count having no Etat filter: a deactivated
  // row still holds its number. Each typed password is compared with both password columns of the
  // other active users. Name, password, credit and administrator rules are decided before any
  // database read, in that order, so each request breaks one rule and satisfies those checked
  // before it.
  it.each([
    ['a new user on a CIN a deactivated row holds', request({ cin: 'LOCAL005', nom: 'X', password: '1' }), 'duplicateCin'],
    ['a new user on the built-in CIN', request({ cin: 'ORKBE623', nom: 'X', password: '1' }), 'duplicateCin'],
    ['a number change onto a used CIN', request({ cin: 'LOCAL005', nom: 'Y', password: '9' }, { storedCin: 'LOCAL006', storedType: 'C' }), 'duplicateCin'],
    ['a password another active user logs in with', request({ cin: 'LOCAL010', nom: 'X', password: 'pLOCAL006' }), 'passwordInUse'],
    ['a second password equal to another first one', request({ cin: 'LOCAL010', nom: 'X', password: '77', password2: 'pLOCAL006' }), 'passwordInUse'],
    ['no name', request({ cin: 'LOCAL010', nom: ' ', password: '1' }), 'nameRequired'],
    ['a new user without password', request({ cin: 'LOCAL010', nom: 'X', password: ' ' }), 'passwordRequired'],
    ['a credit limit that is no number', request({ cin: 'LOCAL010', nom: 'X', password: '1', credit: 'abc' }), 'creditInvalid'],
    ['a negative credit limit', request({ cin: 'LOCAL010', nom: 'X', password: '1', credit: '-5' }), 'creditInvalid'],
    ['an infinite credit limit', request({ cin: 'LOCAL010', nom: 'X', password: '1', credit: '1e999' }), 'creditInvalid'],
    ['a manager giving the administrator type', request({ cin: 'LOCAL010', nom: 'X', password: '1', type: 'A' }, { editor: { userCin: 'LOCAL006', userType: 'U', rightCodes: new Set(['BO_USERS']) } }), 'adminOnly'],
  ])('refuses %s and changes nothing', async (_name, req, refusal) => {
    // LOCAL005 is deactivated and serves the number cases; LOCAL006 is active and serves the
    // password cases.
    await addUser('LOCAL005', { Etat: 1 });
    await addUser('LOCAL006');
    const before = await users();
    expect(await saveUser(road, req)).toEqual({ saved: false, refusal });
    expect(await users()).toEqual(before);
  });

  // The password count looks at rows with Etat 0 and leaves out both the new and the stored CIN.
  // That frees pLOCAL005, whose holder is deactivated, and lets LOCAL006 save his form again
  // without colliding with himself.
  it('keeps the password of a deactivated user free to reuse, and a user his own password', async () => {
    await addUser('LOCAL005', { Etat: 1 });
    await addUser('LOCAL006');
    expect(await saveUser(road, request({ cin: 'LOCAL010', nom: 'X', password: 'pLOCAL005' }))).toEqual({ saved: true });
    expect(await saveUser(road, request({ cin: 'LOCAL006', nom: 'Z', password: 'pLOCAL006' }, { storedCin: 'LOCAL006', storedType: 'C' }))).toEqual({ saved: true });
  });

  it('moves LOCAL005 to LOCAL105: the old row deactivated, the new one active with its commissions and rights', async () => {
    await addUser('LOCAL005', { Type_fonction: 'U', Tel: '0600' });
    const d = await db();
    d.prepare("INSERT INTO commission_article (CIN_vendeur, Matricule, Pourcentage) VALUES ('LOCAL005', 'A1', 3)").run();
    // With cloudStatus 0 this right was not yet sent, so clearing the old number's rights deletes
    // the row outright. A row with status 1 would stay behind marked 3, and the empty list
    // expected for LOCAL005 would not hold.
    d.prepare("INSERT INTO GestionRole (CIN, CodeRole, IsAdmin, cloudStatus) VALUES ('LOCAL005', 'BO_ARTICLES', 0, 0)").run();
    // saveUser edits the old row first, which fails if the user is gone, then inserts LOCAL105,
    // deactivates LOCAL005, moves the commissions and finally writes the rights of both numbers.
    // Keeping the same password is allowed because the stored CIN is left out of the password
    // count.
    const req = request({ cin: 'LOCAL105', nom: 'NLOCAL005', tel: '0600', password: 'pLOCAL005', type: 'U' }, {
      storedCin: 'LOCAL005', storedType: 'U', storedRights: new Set(['BO_ARTICLES']), rights: new Set(['BO_ARTICLES', 'BO_TPE']),
      commissions: { perArticle: [['A1', 3]], defaultPercent: 5 },
    });
    expect(await saveUser(road, req)).toEqual({ saved: true });
    const rows = await users();
    expect(rows.find((u) => u.CIN === 'LOCAL005')).toMatchObject({ Etat: 1, Tel: '0600' });
    expect(rows.find((u) => u.CIN === 'LOCAL105')).toMatchObject({ Etat: 0, Tel: '0600', Type_fonction: 'U', Password: 'pLOCAL005' });
    expect(d.prepare('SELECT CIN_vendeur, Matricule, Pourcentage FROM commission_article').all()).toEqual([{ CIN_vendeur: 'LOCAL105', Matricule: 'A1', Pourcentage: 3 }]);
    expect(await rights('LOCAL105')).toEqual([['BO_ARTICLES', 0], ['BO_TPE', 0]]);
    expect(await rights('LOCAL005')).toEqual([]);
  });

  it('refuses to change the type of the last administrator, and allows it with two', async () => {
    const demote = request({ cin: 'LOCAL002', nom: 'Ad', password: '55', type: 'C' }, { storedCin: 'LOCAL002', storedType: 'A' });
    await addUser('LOCAL002', { Type_fonction: 'A' });
    // The built-in user is deactivated by direct SQL because deactivateLocalUtilisateur leaves him
    // as he is. LOCAL002 is then the one active administrator, and the count of 1 refuses the
    // change.
    (await db()).prepare("UPDATE Utilisateur SET Etat = 1 WHERE CIN = 'ORKBE623'").run();
    expect(await saveUser(road, demote)).toEqual({ saved: false, refusal: 'lastAdministrator' });
    // The type " a" is trimmed and put in upper case before it is counted, so there are two
    // administrators and the same request passes.
    (await db()).prepare("UPDATE Utilisateur SET Etat = 0, Type_fonction = ' a' WHERE CIN = 'ORKBE623'").run();
    expect(await saveUser(road, demote)).toEqual({ saved: true });
  });

  it('fails with the step when the road refuses, writing no journal line nor cycle', async () => {
    const cycles = CloudSync.cycles.value;
    // Reads still reach the real table, so the number and password checks pass and the failure
    // comes from the INSERT. The error is thrown before the journal call and the cloud cycle,
    // which stand at the end of saveUser.
    const refusing: UsersRoad = { ...road, sql: { ...t.sql, query: t.sql.query, execute: async () => false, executeBatch: async () => false } };
    await expect(saveUser(refusing, request({ cin: 'LOCAL002', nom: 'Amine', password: '1' }))).rejects.toThrow("échec de l'écriture (ajout)");
    expect(CloudSync.cycles.value).toBe(cycles);
    expect(await t.journal().catch(() => '')).not.toContain('[UTILISATEUR]');
  });

  it('keeps a row never pushed marked 4 and marks the others modified', async () => {
    await addUser('LOCAL002', { cloudStatus: 4 });
    await addUser('LOCAL003', { cloudStatus: 1 });
    for (const cin of ['LOCAL002', 'LOCAL003']) {
      // An edit turns status 1 into 2 but must leave 4 alone, since 4 stands for a row the cloud
      // has not received.
      expect(await saveUser(road, request({ cin, nom: 'M', password: `x${cin}` }, { storedCin: cin, storedType: 'C' }))).toEqual({ saved: true });
    }
    // The deactivation marks the row a second time; 4 has to survive this write as well as the
    // edit before it.
    expect(await deactivateUser(road, '', 'LOCAL002', ADMIN)).toEqual({ deactivated: true });
    expect((await users()).filter((u) => u.CIN !== 'ORKBE623').map((u) => [u.CIN, u.Etat, u.cloudStatus])).toEqual([['LOCAL002', 1, 4], ['LOCAL003', 0, 2]]);
  });

  // Three active users besides the built-in one: two administrators and a manager.
  const MANAGER: EditorState = { userCin: 'LOCAL004', userType: 'U', rightCodes: new Set(['BO_USERS']) };
  const OTHER_ADMIN: EditorState = { userCin: 'LOCAL002', userType: 'A', rightCodes: new Set() };
  // The fourth column names a user demoted after the set-up, and the last one the expected
  // refusal, null meaning success. The self rule is tested before the types, and rightCodes plays
  // no part: deactivationRefusal compares CINs and types.
  it.each<[string, EditorState, string, string | null, string | null]>([
    ['an administrator deactivates another administrator', OTHER_ADMIN, 'LOCAL003', null, null],
    ['an administrator deactivates a cashier', OTHER_ADMIN, 'LOCAL005', null, null],
    ['a manager deactivates a cashier', MANAGER, 'LOCAL005', null, null],
    ['a manager may not deactivate an administrator', MANAGER, 'LOCAL003', null, 'adminOnly'],
    ['an administrator may not deactivate himself', OTHER_ADMIN, 'LOCAL002', null, 'self'],
    ['a manager may not deactivate himself', MANAGER, 'LOCAL004', null, 'self'],
    ['the last administrator stays', OTHER_ADMIN, 'LOCAL003', 'LOCAL002', 'lastAdministrator'],
  ])('%s', async (_name, editor, target, demoted, refusal) => {
    // The built-in user gives up his administrator type so that he does not count: LOCAL002 and
    // LOCAL003 are then the two administrators. After LOCAL002 is demoted, his EditorState still
    // says A, so he passes the adminOnly rule, but the rows hold one administrator and the answer
    // is lastAdministrator.
    (await db()).prepare("UPDATE Utilisateur SET Type_fonction = 'C' WHERE CIN = 'ORKBE623'").run();
    await addUser('LOCAL002', { Type_fonction: 'A' });
    await addUser('LOCAL003', { Type_fonction: ' a' });
    await addUser('LOCAL004', { Type_fonction: 'U' });
    await addUser('LOCAL005');
    // The list the screen loaded still shows two administrators; the rows read now decide.
    if (demoted !== null) (await db()).prepare("UPDATE Utilisateur SET Type_fonction = 'C' WHERE CIN = ?").run(demoted);
    const before = await users();
    const outcome = await deactivateUser(road, '', target, editor);
    if (refusal === null) {
      expect(outcome).toEqual({ deactivated: true });
      expect((await users()).find((u) => u.CIN === target)?.Etat).toBe(1);
    } else {
      expect(outcome).toEqual({ deactivated: false, refusal });
      expect(await users()).toEqual(before);
      expect(await t.journal().catch(() => '')).not.toContain('désactivé');
    }
  });

  it('deactivates nobody when the active users cannot be read', async () => {
    await addUser('LOCAL005');
    // An empty answer cannot be a real one, as the person asking is himself an active user.
    // deactivateUser therefore throws at the reading step instead of judging the rules on an empty
    // list.
    const blind: UsersRoad = { ...road, sql: { ...road.sql, query: async () => [] } };
    await expect(deactivateUser(blind, '', 'LOCAL005', ADMIN)).rejects.toThrow("échec de l'écriture (lecture)");
    expect((await users()).find((u) => u.CIN === 'LOCAL005')?.Etat).toBe(0);
  });

  it('leaves the built-in user active and his number unchanged', async () => {
    // Locally this returns as deactivated without reading or writing anything; the row checked
    // below shows that he stayed active.
    await deactivateUser(road, '', 'ORKBE623', ADMIN);
    // For the built-in user saveUser replaces the typed CIN with the stored one and the typed type
    // with storedType. LOCAL009 and C are thus dropped while the new name is saved, and no
    // renumbering takes place.
    expect(await saveUser(road, request({ cin: 'LOCAL009', nom: 'Chef', password: '638', type: 'C' }, { storedCin: 'ORKBE623', storedType: 'A' })))
      .toEqual({ saved: true });
    expect((await users()).map((u) => [u.CIN, u.Nom, u.Etat, u.Type_fonction])).toEqual([['ORKBE623', 'Chef', 0, 'A']]);
  });

  // The four texts follow the statement shapes of users.ts: plain and bracketed inserts, where the
  // password is found by its column position, an update with name and value side by side, and the
  // lookup of a password in use. N'...' literals must be masked like plain ones.
  it('masks the passwords of its statements in traces', () => {
    const texts = [
      "INSERT INTO Utilisateur (CIN, Nom, Prenom, Password, Password2, Tel) VALUES ('L1', 'N', 'P', 'abc1', 'abc2', '06')",
      "UPDATE Utilisateur SET Nom='N', Prenom='P', Password='abc1', Password2='abc2', Tel='06' WHERE CIN='L1'",
      "INSERT INTO [BD_VELORAN].[dbo].[Utilisateur] ([CIN], [Nom], [Prenom], [Password], [Password2], [Tel]) VALUES (N'L1', N'N', N'P', N'abc1', N'abc2', N'06')",
      "SELECT COUNT(*) AS n FROM [BD_VELORAN].[dbo].[Utilisateur] WHERE [Etat] = 0 AND [CIN] NOT IN (N'L1') AND ([Password] = N'abc1' OR [Password2] = N'abc2')",
    ];
    for (const s of texts) expect(maskForTrace(s)).not.toMatch(/abc1|abc2/);
  });
});

describe('the rights of a user', () => {
  // Each row: the stored code and cloudStatus; after the save, the rows left.
  const cases: [string, [string, number][], string[], [string, number][]][] = [
    ['unwanted rows by status', [['R0', 0], ['R1', 1], ['R2', 2], ['R3', 3]], [], [['R1', 3], ['R2', 3], ['R3', 3]]],
    ['wanted rows by status', [['R0', 0], ['R1', 1], ['R2', 2], ['R3', 3]], ['R0', 'R1', 'R2', 'R3'], [['R0', 0], ['R1', 1], ['R2', 2], ['R3', 2]]],
    ['a new code inserted once, blanks dropped', [], [' NEW ', 'NEW', ''], [['NEW', 0]]],
    ['a duplicated wanted code keeps one row', [['D', 0], ['D', 0]], ['D'], [['D', 0]]],
    ['a duplicated unwanted code leaves none', [['D', 1], ['D', 0]], [], [['D', 3]]],
    ['an unlisted code is kept as any other', [['OLD_CODE', 1]], ['OLD_CODE'], [['OLD_CODE', 1]]],
  ];
  it.each(cases)('%s', async (_name, stored, wanted, after) => {
    const d = await db();
    // Insertion order matters for duplicates: the first row read keeps a wanted code and later
    // ones are removed by status. For the unwanted D, the row with status 1 becomes 3 and the one
    // with status 0 is deleted, which leaves a single row.
    for (const [code, cs] of stored) d.prepare("INSERT INTO GestionRole (CIN, CodeRole, IsAdmin, cloudStatus) VALUES ('U1', ?, 0, ?)").run(code, cs);
    expect(await saveUserRights(t.sql, 'U1', wanted, true)).toBe(true);
    expect(await rights('U1')).toEqual(after);
  });

  it('in mode "sql" deletes every unwanted row whatever its status', async () => {
    const sent: string[] = [];
    const rows = [{ ID: 1, CodeRole: 'A ' }, { ID: 2, CodeRole: 'B' }, { ID: 3, CodeRole: 'B' }];
    // A stand-alone road that records each statement. The count must not exceed the number of rows
    // returned, here 3 and 3, or saveUserRights would stop before writing.
    const back = {
      query: async (s: string) => { sent.push(s); return s.includes('COUNT') ? [{ n: 3 }] : rows; },
      execute: async (s: string) => { sent.push(s); return true; },
      executeBatch: async () => true,
    };
    expect(await saveUserRights(back, "O'K", ['A', "X'Y"], false)).toBe(true);
    // The first two statements are the count and the read, so the writes start at index 2. "A " is
    // trimmed and matches the wanted A, so it needs no statement; both B rows go, and X'Y is
    // inserted with its quote doubled.
    expect(sent.slice(2)).toEqual([
      'DELETE FROM GestionRole WHERE ID = 2', 'DELETE FROM GestionRole WHERE ID = 3',
      "INSERT INTO GestionRole ([CIN],[CodeRole],[IsAdmin]) VALUES ('O''K','X''Y',0)",
    ]);
    expect(sent[1]).toBe("SELECT ID, CodeRole FROM GestionRole WHERE CIN = 'O''K'");
  });

  // The count is what tells a failed read from a user without rights. In the second case 0 rows
  // against a count of 2 stops the save; taken as "no rights", it would insert codes the user
  // already holds.
  it.each([
    ['the count fails', async () => []],
    ['the rows fail after a count', async (s: string) => (s.includes('COUNT') ? [{ n: 2 }] : [])],
  ])('writes nothing and fails when %s', async (_name, query) => {
    const writes: string[] = [];
    const back = { query, execute: async (s: string) => { writes.push(s); return true; }, executeBatch: async () => true };
    expect(await saveUserRights(back, 'U1', ['BO_TPE'], true)).toBe(false);
    expect(writes).toEqual([]);
  });
});

describe('commissions', () => {
  it('stores "2,5" as 2.5 and shows it back, drops negative and article-less rows, keeps the lower row of an article', async () => {
    await addUser('LOCAL002');
    const rows = [
      { article: 'A1', percent: '2,5' }, { article: 'A2', percent: '10' }, { article: 'A3', percent: '-1' },
      { article: null, percent: '4' }, { article: 'A2', percent: '7' }, { article: 'GONE', percent: '3' },
    ];
    // "2,5" becomes 2.5, -1 and the row without article are skipped, and GONE is not a known code.
    // The second A2 replaces 10 by 7 in the map. An empty set of known codes would switch the last
    // filter off.
    const perArticle = collectCommissions(rows, new Set(['A1', 'A2', 'A3']));
    await road.commissions.saveCommissions('LOCAL002', perArticle, 5);
    const back = await road.commissions.loadCommissionsArticles('LOCAL002');
    expect(back.map(([code, v]) => [code, formatPercent(v)])).toEqual([['A1', '2.5'], ['A2', '7']]);
    expect(formatPercent(10)).toBe('10');
    expect(await road.commissions.loadCommissionVendeur('LOCAL002')).toBe(5);
  });

  it('keeps the old rows when the transaction fails', async () => {
    await addUser('LOCAL002');
    await road.commissions.saveCommissions('LOCAL002', [['A1', 3]], 5);
    // The trigger lets A2 in and aborts on B, so the failure falls in the middle of the save. The
    // old row A1 and the old default of 5 can only remain if the removal, the inserts and the
    // default are undone together.
    (await db()).exec("CREATE TRIGGER no_b BEFORE INSERT ON commission_article WHEN NEW.Matricule = 'B' BEGIN SELECT RAISE(ABORT, 'refus'); END");
    await expect(road.commissions.saveCommissions('LOCAL002', [['A2', 1], ['B', 2]], 9)).rejects.toThrow('refus');
    expect(await road.commissions.loadCommissionsArticles('LOCAL002')).toEqual([['A1', 3]]);
    expect(await road.commissions.loadCommissionVendeur('LOCAL002')).toBe(5);
  });

  it('refuses a percentage that is not a finite number', async () => {
    // collectCommissions already drops unreadable percentages; this covers a caller that hands its
    // own pairs straight to saveCommissions.
    await expect(road.commissions.saveCommissions('LOCAL002', [['A1', Number.NaN]], 0)).rejects.toThrow('pourcentage invalide');
  });
});
