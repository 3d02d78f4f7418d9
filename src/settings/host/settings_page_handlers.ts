// The host side of the settings page's contract, on the one local database handle.
import type { Handlers } from '../../base/bridge_protocol';
import { KEEP_UNPUSHED as CLOUD_MARK } from '../../data/cloud_status';
import { fittedLogoPng } from '../../printing/host/logo_fit';
import { clearTicketHeaderCache } from '../../printing/host/ticket_header_store';
import type { SettingsPageCalls } from '../settings_page_calls';
import type { LocalDbProvider } from './access_handlers';

export function settingsPageHandlers(database: LocalDbProvider): Handlers<SettingsPageCalls> {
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
      return bytes instanceof Uint8Array ? fittedLogoPng(bytes) : null;
    },
    async clearTicketHeaderCache() { clearTicketHeaderCache(); },
  };
}
