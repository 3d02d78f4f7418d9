// The login of the start screen: the typed password alone finds the user. Mode "local" checks the
// tablet's own users; mode "sql" the local copy of the back-office users, then the back office
// itself for the user's current type. The password reaches SQL only as a quoted literal or a bound
// parameter, and never a log line.
import { asText, asTrimmedText, asInt } from '../base/value_readers';
import { debugLog, Journal } from '../base/journal';
import type { AppState } from './app_state';
import { isLanClientMode } from './app_state';
import type { SessionCalls } from '../settings/session_calls';
import type { SqlService } from '../data/row';
import type { AccessCalls } from '../settings/access_calls';
import { errorText } from '../base/error_text';
import { nText, sqlText } from '../data/sql_values';

/** The typed password holds at most this many characters. */
export const LOGIN_PASSWORD_MAX = 100;

/** A LAN client's heartbeat before the login never waits longer than this. */
export const LOGIN_HEARTBEAT_WAIT_MS = 8_000;

export interface LoginRoads {
  sql: SqlService;
  session: Omit<SessionCalls, 'loadCurrencyCode'>;
  access: Pick<AccessCalls, 'readUserType' | 'findLocalUser'>;
  /** Resolves after ms; a timer in the application, a controlled one in tests. */
  wait?: (ms: number) => Promise<void>;
  /** The back-office data copy, where it exists. */
  runDataSync?: () => Promise<boolean>;
  /** The register's category list (`AppState.loadCategories`). */
  loadCategories?: (state: AppState) => Promise<void>;
}

export type LoginOutcome = 'loggedIn' | 'wrongPassword' | 'clientConfigIncomplete' | 'notSynchronised';

const defaultWait = (ms: number) => new Promise<void>((resolve) => { setTimeout(resolve, ms); });

/** The typed password after one more character, unchanged at the limit. */
export function appendLoginChar(password: string, char: string): string {
  return password.length < LOGIN_PASSWORD_MAX ? password + char : password;
}

export function deleteLastLoginChar(password: string): string {
  return password.length > 0 ? password.slice(0, -1) : password;
}

/** The CIN of the first active user whose first or second password is this one, or null. */
export async function findUserCinByPassword(sql: SqlService, password: string): Promise<string | null> {
  const p = nText(password);
  const rows = await sql.query(`SELECT CIN FROM Utilisateur WHERE (Password = ${p} OR Password2 = ${p}) AND Etat = 0`);
  return rows.length > 0 ? asText(rows[0].CIN) : null;
}

/** "CIN (name) — profil T": the name only when there is one, "?" for a user without type. */
export function loginJournalMessage(cin: string, name: string | null, type: string | null): string {
  const n = (name ?? '') !== '' ? ` (${name})` : '';
  return `${cin}${n} — profil ${type ?? '?'}`;
}

async function loadCategories(state: AppState, roads: LoginRoads): Promise<void> {
  if (roads.loadCategories) await roads.loadCategories(state);
}

/** Mode "local": the tablet's own `Utilisateur` table. */
export async function loginLocal(state: AppState, password: string, roads: LoginRoads): Promise<LoginOutcome> {
  if (isLanClientMode(state)) {
    // The heartbeat tells the cloud this client is alive; it must not hold the cashier up.
    const wait = roads.wait ?? defaultWait;
    await Promise.race([roads.session.cloudHeartbeat().catch(() => {}), wait(LOGIN_HEARTBEAT_WAIT_MS)]);
  }
  const lan = await roads.session.lanState();
  if (lan.clientConfigIncomplete) return 'clientConfigIncomplete';
  const cin = await findUserCinByPassword(roads.sql, password);
  if (cin === null) return 'wrongPassword';
  const name = await roads.session.userDisplayName(cin);
  state.userCin = cin;
  state.userName = name;
  state.userType = await roads.access.readUserType(cin);
  await roads.session.writeCurrentUser(cin);
  Journal.log('CONNEXION', loginJournalMessage(cin, name, state.userType));
  await state.loadFromSettings();
  await loadCategories(state, roads);
  const after = await roads.session.lanState();
  if (after.role === 'client' && after.linkUp && state.categories.length === 0 && roads.runDataSync) {
    await roads.runDataSync();
    await loadCategories(state, roads);
  }
  return 'loggedIn';
}

/**
 * Mode "sql": 0 the back-office data are not on the tablet or an error occurred, 1 logged in, 2 no
 * user has this password (or the back office answered that the user is no longer active).
 */
export async function loginSqlServer(state: AppState, password: string, roads: LoginRoads): Promise<0 | 1 | 2> {
  try {
    if ((await roads.session.readLocalDataVersion()) === -1) return 0;
    const cin = await roads.session.findLocalUserCinByPassword(password);
    if (cin === null) return 2;
    const user = await roads.access.findLocalUser(cin);
    let type = user?.typeFonction ?? null;
    try {
      await roads.session.pointSqlServerAt(state.serverIp);
      // An aggregate always gives one row when the server answers: no row means no answer.
      const rows = await roads.sql.query(
        'SELECT COUNT(*) AS actifs, MAX([Type_fonction]) AS Type_fonction FROM [BD_VELORAN].[dbo].[Utilisateur] '
        + `WHERE [CIN] = ${sqlText(cin)} AND [Etat] = 0`,
      );
      if (rows.length > 0) {
        if (asInt(rows[0].actifs) === 0) return 2;
        const live = rows[0].Type_fonction;
        if (asTrimmedText(live) !== '') {
          type = asText(live);
          await roads.session.updateLocalUserType(cin, type);
        }
      }
    } catch (e) {
      debugLog('LOGIN', `login: live Type_fonction fetch failed - ${errorText(e)}`);
    }
    await roads.session.writeCurrentUser(cin);
    state.userCin = cin;
    state.userName = user?.nom ?? null;
    state.userType = type;
    await state.loadFromSettings();
    await loadCategories(state, roads);
    state.notify();
    return 1;
  } catch (e) {
    debugLog('LOGIN', `login error: ${errorText(e)}`);
    return 0;
  }
}

/** The login of a non-empty typed password in the state's connection mode. */
export async function submitLogin(state: AppState, password: string, roads: LoginRoads): Promise<LoginOutcome> {
  if (state.connectionMode === 'local') return loginLocal(state, password, roads);
  const result = await loginSqlServer(state, password, roads);
  return result === 1 ? 'loggedIn' : result === 2 ? 'wrongPassword' : 'notSynchronised';
}
