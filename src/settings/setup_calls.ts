// The bridge contract of the first-run setup's host operations. The built-in codes stay on the host:
// the screens ask it what they need of them.
import { contract } from '../base/bridge_protocol';

/** The first rule a new admin password breaks. */
export type AdminPasswordError = 'auMoins6Caracteres' | 'autreMotDePasseQueDefaut' | 'motsDePasseNeCorrespondent';

export interface SetupCalls {
  /** The first rule the new admin password and its confirmation break, the built-in codes included; null when none. */
  checkAdminPassword(password: string, confirmation: string): Promise<AdminPasswordError | null>;
  /** The built-in administrator's initial code while it still opens the login; null once it was replaced. */
  initialAdminCode(): Promise<string | null>;
  /**
   * The new password of the built-in local administrator (both of its login copies) and of the
   * tablet (`para.pass`), in one transaction: all three or none. A password the setup refuses is
   * refused here too.
   */
  writeLocalAdminPassword(password: string): Promise<void>;
  /**
   * One probe of the SQL Server at this IPv4 address, local mode off. On success the data road stays
   * pointed at it; on failure the local-mode switch and the previous address are put back.
   */
  testServer(ip: string): Promise<boolean>;
}

export const setupCalls = contract<SetupCalls>('setup');
