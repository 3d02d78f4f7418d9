/*
 * Runs the rights checks and the local user lookups against a database built from SCHEMA. The
 * rights half reads through `road`, which wraps the same `t.db` that the lookup half passes in
 * directly, so both see the same rows. `loadUserRightCodes` produces the code sets that `hasRight`
 * and `hasStrictRight` then judge together with a type letter. The hooks replace `t` and `road`
 * around each test, so cases may drop tables or insert rows freely.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlService } from '../../data/row';
import { loadUserRights, type AccessStateHolder } from '../access_state';
import { hasRight, hasStrictRight, loadUserRightCodes, userTypeRoleName } from '../rights';
import { directRoad, openTempDb, type TempDb } from '../../../test/settings_test_roads';
import { findLocalUser, localUserName, readCurrentUserCin, readUserType } from './user_access';

/**
 * Each row is there for an edge case. U1 has a padded code with a NULL `cloudStatus`, a row marked
 * 3 (deleted), an empty code and a NULL code; O'B carries a quote that the SQL text must escape.
 * K1 has an empty type in `user` but C in `Utilisateur`, and K4 exists in `Utilisateur` alone.
 */
const SCHEMA = `
  CREATE TABLE GestionRole (CIN TEXT, CodeRole TEXT, cloudStatus INTEGER);
  INSERT INTO GestionRole VALUES
    ('U1', 'USER_ROLES_MGR', 0), ('U1', ' ARTICLE_R_A_CAISSE ', NULL), ('U1', 'BO_USERS', 3),
    ('U1', '', 0), ('U1', NULL, 0), ('O''B', 'BO_CLIENTS', 1), ('U2', 'BO_USERS', 0);
  CREATE TABLE user (CIN TEXT NOT NULL, nom TEXT, password TEXT NOT NULL, Type_fonction TEXT);
  INSERT INTO user VALUES ('K1', 'Karim', '1234', ''), ('K2', NULL, '55', ' s '), ('K3', 'Nora', '9', NULL);
  CREATE TABLE Utilisateur (CIN TEXT, Type_fonction TEXT);
  INSERT INTO Utilisateur VALUES ('K1', 'C'), ('K4', 'U ');
  CREATE TABLE CurrentUser (CIN TEXT NOT NULL, password TEXT NOT NULL);
`;

let t: TempDb;
let road: SqlService;
beforeEach(() => { t = openTempDb(SCHEMA); road = directRoad(t.db); });
afterEach(() => t.close());

describe('rights of a user', () => {
  it('reads trimmed non-empty codes, skipping rows deleted for the cloud in mode "local" only', async () => {
    // The padded CIN is trimmed before the query. The row with a NULL `cloudStatus` survives
    // because IFNULL turns it into 0; a bare `NULL <> 3` would drop it. Sorting is needed since
    // the statement has no ORDER BY.
    expect([...await loadUserRightCodes(road, ' U1 ', true)].sort()).toEqual(['ARTICLE_R_A_CAISSE', 'USER_ROLES_MGR']);
    expect([...await loadUserRightCodes(road, 'U1', false)].sort()).toEqual(['ARTICLE_R_A_CAISSE', 'BO_USERS', 'USER_ROLES_MGR']);
    // An unescaped quote would break the statement, and the loader's catch would turn that error
    // into an empty set, so this line would fail.
    expect([...await loadUserRightCodes(road, "O'B", true)]).toEqual(['BO_CLIENTS']);
  });

  it('gives the empty set for no user, without asking, and when the road fails', async () => {
    const seen: string[] = [];
    expect((await loadUserRightCodes(directRoad(t.db, seen), '  ', true)).size).toBe(0);
    expect(seen).toEqual([]);
    // Only `query` is replaced. The rejection is swallowed into an empty set, which makes a "U"
    // user lose rights rather than gain them.
    const broken: SqlService = { ...road, query: () => Promise.reject(new Error('coupé')) };
    expect((await loadUserRightCodes(broken, 'U1', true)).size).toBe(0);
  });

  // Rights of U1 in mode "local": USER_ROLES_MGR and ARTICLE_R_A_CAISSE; its BO_USERS row is deleted.
  const codes = ['BO_PARAMETRES', 'BO_TPE', 'BO_USERS', 'BO_ARTICLES', 'USER_ROLES_MGR'];
  // [type, hasRight, hasStrictRight]: only "U" is judged by its rights; the others pass the plain
  // check and fail the strict one, "A" passes both.
  const types: Array<[string | null, string, string]> = [
    ['A', 'TTTTT', 'TTTTT'], ['a', 'TTTTT', 'TTTTT'], [' A', 'TTTTT', 'TTTTT'],
    ['U', 'TTFFT', 'TTFFT'], ['u', 'TTFFT', 'TTFFT'], [' U', 'TTFFT', 'TTFFT'], ['U ', 'TTFFT', 'TTFFT'],
    ['C', 'TTTTT', 'FFFFF'], ['V', 'TTTTT', 'FFFFF'], ['E', 'TTTTT', 'FFFFF'], ['S', 'TTTTT', 'FFFFF'],
    ['L', 'TTTTT', 'FFFFF'], ['X', 'TTTTT', 'FFFFF'], ['', 'TTTTT', 'FFFFF'], [null, 'TTTTT', 'FFFFF'],
  ];
  it.each(types)('type %j × hasRight %s, hasStrictRight %s', async (userType, plain, strict) => {
    const state = { userType, rightCodes: await loadUserRightCodes(road, 'U1', true) };
    // One letter per entry of `codes`, in order. For "U", BO_PARAMETRES passes through
    // USER_ROLES_MGR and BO_TPE through ARTICLE_R_A_CAISSE, BO_USERS and BO_ARTICLES have neither
    // their own code nor their alias, and USER_ROLES_MGR is held itself: TTFFT.
    const grants = (check: typeof hasRight) => codes.map((c) => (check(state, c) ? 'T' : 'F')).join('');
    expect({ hasRight: grants(hasRight), hasStrictRight: grants(hasStrictRight) }).toEqual({ hasRight: plain, hasStrictRight: strict });
  });

  it('grants through the back-office code alone', () => {
    // The set holds aliases and none of the BO_ codes asked for. BO_PARAMETRES and BO_CLIENTS drop
    // out because their aliases, USER_ROLES_MGR and CONTACT_G_CLIENT, are absent.
    const state = { userType: 'U', rightCodes: new Set(['ARTICLE_R_A_CAISSE', 'STOCK_B_RETOUR']) };
    const granted = ['BO_IMPRIMANTES', 'BO_TPE', 'BO_TABLES_ESPACES', 'BO_MESSAGES_CUISINE', 'BO_BORNES_PDA', 'BO_AFFICHEURS',
      'BO_BON_RETOUR', 'BO_PARAMETRES', 'BO_CLIENTS'].filter((c) => hasRight(state, c));
    expect(granted).toEqual(['BO_IMPRIMANTES', 'BO_TPE', 'BO_TABLES_ESPACES', 'BO_MESSAGES_CUISINE', 'BO_BORNES_PDA', 'BO_AFFICHEURS', 'BO_BON_RETOUR']);
  });

  it('loads the logged-in user\'s rights into the state and tells its listeners', async () => {
    // The OLD code must vanish: loading replaces the set instead of adding to it.
    const state = { userCin: 'U2', userType: 'U', rightCodes: new Set(['OLD']), connectionMode: 'local', notify: vi.fn() } as unknown as AccessStateHolder;
    await loadUserRights(state, road);
    expect([...state.rightCodes]).toEqual(['BO_USERS']);
    expect(state.notify).toHaveBeenCalledTimes(1);
    // Without a user the rights are emptied, yet the listener count stays at 1 from the first
    // load.
    state.userCin = null;
    await loadUserRights(state, road);
    expect(state.rightCodes.size).toBe(0);
    expect(state.notify).toHaveBeenCalledTimes(1);
  });
});

describe('user types and the local users', () => {
  it.each([
    ['K1', 'C'], // empty in the login copy: the back-office copy decides
    ['K2', 's'],
    ['K3', null],
    ['K4', 'U'],
    ['nobody', null],
  ])('readUserType(%s) → %j', (cin, expected) => {
    // The letter comes back trimmed but in its stored case, so K2 gives "s", not "S". K3 has NULL
    // in `user` and no second row, hence null.
    expect(readUserType(t.db, cin)).toBe(expected);
  });

  it('answers none when neither table can be read', () => {
    // With the tables gone, preparing each statement throws; both failures are caught separately
    // and count as no type.
    t.db.exec('DROP TABLE user; DROP TABLE Utilisateur');
    expect(readUserType(t.db, 'K1')).toBeNull();
  });

  it('names the role of a letter', () => {
    expect([' e ', 'A', 'u', 'S', 'L', 'X', null].map(userTypeRoleName))
      .toEqual(['caissier', 'admin', 'utilisateur', 'serveur', 'livreur', null, null]);
  });

  it('finds a local user and the logged-in one', () => {
    // The type keeps its blanks here, unlike in `readUserType`, so callers comparing it must
    // normalise it first.
    expect(findLocalUser(t.db, 'K2')).toEqual({ cin: 'K2', nom: null, password: '55', typeFonction: ' s ' });
    expect(localUserName(t.db, 'K1')).toBe('Karim');
    expect(localUserName(t.db, 'nobody')).toBeNull();
    // An empty `CurrentUser` table gives the empty text, not null.
    expect(readCurrentUserCin(t.db)).toBe('');
    t.db.exec("INSERT INTO CurrentUser VALUES ('K3', '9')");
    expect(readCurrentUserCin(t.db)).toBe('K3');
  });
});
