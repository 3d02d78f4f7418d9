// The bridge contract of the session: what the login and the application state read or write on
// the host beside the data road and the settings.
import type { LanRole } from '../data/lan_role';
import { contract } from '../base/bridge_protocol';

export interface LanSessionState {
  role: LanRole;
  /** True while the master answers. */
  linkUp: boolean;
  /** The tablet is configured as a client without master address or shared key. */
  clientConfigIncomplete: boolean;
}

export interface SessionCalls {
  /** The CIN of the first login copy `user` whose password is exactly this one, or null. */
  findLocalUserCinByPassword(password: string): Promise<string | null>;
  /** Records the logged-in user, alone, in `CurrentUser`; the password is never stored there. */
  writeCurrentUser(cin: string): Promise<void>;
  /** `para.version`: -1 when the back-office data were never copied. */
  readLocalDataVersion(): Promise<number>;
  /** Stores the back office's data version after a complete copy. */
  writeLocalDataVersion(version: number): Promise<void>;
  /** True when a cloud device token is stored. */
  hasCloudAccount(): Promise<boolean>;
  /** The tablet's Wi-Fi IPv4, or null. */
  wifiIp(): Promise<string | null>;
  /** First name and name of the local `Utilisateur` row, or null. */
  userDisplayName(cin: string): Promise<string | null>;
  /** Keeps the login copy's type letter in step with the back office. */
  updateLocalUserType(cin: string, type: string): Promise<void>;
  /** Points the SQL Server road at this address; an empty address leaves the current one. */
  pointSqlServerAt(ip: string | null): Promise<void>;
  lanState(): Promise<LanSessionState>;
  /** One device heartbeat to the cloud service. */
  cloudHeartbeat(): Promise<void>;
  /** The shop's currency: setting `currencyCode`, else `para.devise`, else "MAD". */
  loadCurrencyCode(): Promise<string>;
}

export const sessionCalls = contract<SessionCalls>('session');
