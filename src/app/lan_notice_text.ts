// The text of the cloud's LAN-role notice for each kind of notice.
import type { AppLocalizations } from '../l10n/app_localizations';

export function lanNoticeText(kind: string, t: AppLocalizations, webAddress: string): string {
  switch (kind) {
    case 'promoted':
      return t.tabletteDesormaisMasterBoutique2(webAddress);
    case 'demoted':
    case 'revoked':
    case 'not_master':
    case 'ip_reserved':
      return t.tabletteMasterDevientCliente2(webAddress);
    default:
      return t.modeMultiTablettesDesactive(webAddress);
  }
}
