// Set when the cloud changed this tablet's role (`LanReportService.roleNotice` is this notifier);
// consumed once by the first screen that sees it.
import { Notifier } from '../../base/notifier';
import type { LanRoleNotice } from '../lan_role_notice';

export const lanRoleNotice = new Notifier<LanRoleNotice | null>(null);

export function takeLanRoleNotice(): LanRoleNotice | null {
  const notice = lanRoleNotice.value;
  lanRoleNotice.value = null;
  return notice;
}
