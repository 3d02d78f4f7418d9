// The host side of the settings page's contract, on the one local database handle.
import type { Handlers } from '../../base/bridge_protocol';
import { KEEP_UNPUSHED as CLOUD_MARK } from '../../data/cloud_status';
import type { SettingsPageCalls } from '../settings_page_calls';
import type { LocalDbProvider } from './access_handlers';

/** What the settings page's handlers ask of the printing side. */
export interface SettingsPageRoads {
  /** The logo fitted to the receipt printer, as PNG; null when the bytes are no image. */
  fittedLogoPng(bytes: Uint8Array): Promise<Uint8Array | null>;
  /** Forgets the receipt header held, so the next receipt reads the new one. */
  clearTicketHeaderCache(): void;
}

export function settingsPageHandlers(database: LocalDbProvider, roads: SettingsPageRoads): Handlers<SettingsPageCalls> {
  return {
    async readLocalLogo() {
      const row = (await database()).prepare('SELECT Logo FROM ParametresInformation LIMIT 1').get() as { Logo?: unknown } | undefined;
      const logo = row?.Logo;
      return logo instanceof Uint8Array && logo.length > 0 ? new Uint8Array(logo) : null;
    },
    async writeLocalLogo(bytes) {
      const db = await database();
      if (bytes === null || bytes === undefined) db.prepare(`UPDATE ParametresInformation SET Logo = NULL, ${CLOUD_MARK}`).run();
      else if (bytes instanceof Uint8Array) db.prepare(`UPDATE ParametresInformation SET Logo = ?, ${CLOUD_MARK}`).run(Buffer.from(bytes));
      else throw new TypeError('logo: octets attendus');
    },
    async fitReceiptLogo(bytes) {
      return bytes instanceof Uint8Array ? roads.fittedLogoPng(bytes) : null;
    },
    async clearTicketHeaderCache() { roads.clearTicketHeaderCache(); },
  };
}
