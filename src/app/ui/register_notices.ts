// The notices the register raises by itself: provisional orders waiting for the master, the cloud's
// LAN-role notice, card transactions left unsettled, and a terminal shared with another tablet.
// Each one checks after every wait that its screen is still there, and drops its result if not.
import type { AppState } from '../app_state';
import { lanNoticeText } from '../lan_notice_text';
import type { CloudCalls } from '../../cloud/calls';
import { lanNoticeHasMasterAddress, type LanRoleNotice } from '../../cloud/lan_role_notice';
import type { LanCalls } from '../../lan/calls';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { PaymentCalls } from '../../payment/calls';
import { isLoopbackHost, TerminalSettings } from '../../payment/terminal_settings';
import { whenNoDialogOpen } from '../../ui/dialog_clearance';
import { showToast } from '../../ui/toasts';

export const PROVISIONAL_TOAST_MS = 6_000;
export const LONG_TOAST_MS = 24 * 60 * 60 * 1000;
const ORANGE = 0xFFE65100;
const ICON_INFO = 0xE6ED;
const ICON_CARD = 0xE19F;

export interface Mounted { readonly current: boolean }

/** The provisional orders of a client tablet that found its master again. */
export async function showProvisionalOrdersNotice(
  lan: Pick<LanCalls, 'provisionalCount'>, t: AppLocalizations, mounted: Mounted, openPendingOrders: () => void,
): Promise<void> {
  let n = 0;
  try { n = await lan.provisionalCount(); } catch { return; }
  if (!mounted.current || n <= 0) return;
  showToast(t.commandesAttenteProvisoireATransferer(String(n)), {
    isError: true, durationMs: PROVISIONAL_TOAST_MS, action: { label: t.voir, onPressed: () => whenNoDialogOpen(openPendingOrders) },
  });
}

/** Takes the notice (only the first screen gets it) and reloads the state; null when there is nothing left to show. */
export async function takeLanRoleNotice(
  cloud: Pick<CloudCalls, 'takeLanRoleNotice'>, state: AppState, mounted: Mounted,
): Promise<LanRoleNotice | null> {
  const notice = await cloud.takeLanRoleNotice();
  if (notice === null || !mounted.current) return null;
  await state.loadFromSettings();
  state.notify();
  return mounted.current ? notice : null;
}

export function showMasterAddressToast(notice: LanRoleNotice, t: AppLocalizations): void {
  if (lanNoticeHasMasterAddress(notice)) showToast(t.adresseTabletteMasterMise(notice.masterIp ?? ''), { icon: ICON_INFO });
}

/** The register's form of the notice: a long orange toast for a role change, else the address toast. */
export async function onRegisterLanRoleNotice(
  roads: { cloud: Pick<CloudCalls, 'takeLanRoleNotice' | 'webAddress'>; state: AppState }, t: AppLocalizations, mounted: Mounted,
): Promise<void> {
  const notice = await takeLanRoleNotice(roads.cloud, roads.state, mounted);
  if (notice === null) return;
  if (notice.kind !== null) {
    const address = await roads.cloud.webAddress();
    if (!mounted.current) return;
    showToast(lanNoticeText(notice.kind, t, address), {
      backgroundColor: ORANGE, durationMs: LONG_TOAST_MS, action: { label: t.compris, onPressed: () => {} },
    });
  } else {
    showMasterAddressToast(notice, t);
  }
}

/** True when a toast was shown: only for a manager, and only when the journal holds unsettled rows. */
export async function warnUnsettledCardPayments(
  payment: Pick<PaymentCalls, 'unsettledTransactions'>, isManager: boolean, t: AppLocalizations, mounted: Mounted, openTerminalJournal: () => void,
): Promise<boolean> {
  if (!isManager) return false;
  let n: number;
  try { n = (await payment.unsettledTransactions()).length; } catch { return false; }
  if (n === 0 || !mounted.current) return false;
  showToast(t.transactionsCarteAVerifier(String(n)), {
    backgroundColor: ORANGE, icon: ICON_CARD, durationMs: LONG_TOAST_MS,
    // Pressed while a dialog is open, the journal opens once it has closed, never under it.
    action: { label: t.voir, onPressed: () => whenNoDialogOpen(openTerminalJournal) },
  });
  return true;
}

/** A terminal set on another tablet too is only written to the terminal's log; nothing is shown. */
export async function checkTerminalConflict(
  payment: Pick<PaymentCalls, 'reserveTerminal' | 'logTerminal'>, enabled: boolean, host: string,
): Promise<void> {
  if (!enabled || host === '' || isLoopbackHost(host)) return;
  try {
    const r = await payment.reserveTerminal(true, host);
    if (r.kind !== 'usedElsewhere') return;
    await payment.logTerminal(`ATTENTION : le TPE ${host} est aussi réglé sur une autre tablette (${r.role ?? '?'} ${r.address ?? ''}).`);
  } catch { /* a failed check shows and logs nothing */ }
}

/** The terminal's host as the conflict check takes it: the built-in terminal is this device. */
export function terminalHostOf(settings: { onDevice: boolean; host: string }): string {
  return TerminalSettings.effectiveHost(settings);
}
