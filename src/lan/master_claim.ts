// The outcomes of asking for the master role and the role-change rule of the role panel, shared by
// the host service that asks and the panel that tells the user.
import type { LanRole } from '../data/lan_role';

export type MasterClaimStatus = 'accorde' | 'ipReservee' | 'masterExistante' | 'erreurReseau' | 'localSansCloud';

export interface MasterClaimResult {
  status: MasterClaimStatus;
  masterKey: string | null;
  masterPort: number | null;
  reservedIp: string | null;
  masterName: string | null;
  masterIp: string | null;
  /** Already formatted for display (dd/MM/yyyy HH:mm, "-" when empty). */
  lastSeenAt: string | null;
}

export function masterClaimResult(status: MasterClaimStatus, extra: Partial<Omit<MasterClaimResult, 'status'>> = {}): MasterClaimResult {
  return { status, masterKey: null, masterPort: null, reservedIp: null, masterName: null, masterIp: null, lastSeenAt: null, ...extra };
}

/** What the role panel's rule needs; the panel and its tests give it. */
export interface RoleChangeRoads {
  hasCloudAccount(): Promise<boolean>;
  /** The cloud-managed toast (6 s): picking "off" on a tablet linked to a cloud account. */
  showCloudManagedToast(): void;
  /** Whether the tablet is linked could not be read: the failure, with a retry of the same pick. */
  showLinkUnreadable(error: unknown, retry: () => void): void;
  /** The panel's give-up procedure (confirmation, busy dialog, revocation); true when revoked. */
  giveUpMasterRole(): Promise<boolean>;
  /** A busy dialog while the claim runs. */
  claimMaster(): Promise<MasterClaimResult>;
  generateKey(): Promise<string>;
  /** Stores role, key and port and applies them; the text `applyConfig` returned, or null. */
  storeMaster(key: string, port: number): Promise<string | null>;
  reloadState(): Promise<void>;
  isShown(): boolean;
  /** The refusal dialogs. */
  showRefusal(result: MasterClaimResult): void;
  /** The working copy's updates. */
  showRole(role: LanRole): void;
  showGrantedMaster(key: string, port: number): void;
  /** Green with null, else red carrying the text. */
  toastClaimOutcome(applyText: string | null): void;
}

/** Picking role `picked` while the panel shows `shown`. */
export async function changeRole(roads: RoleChangeRoads, picked: LanRole, shown: LanRole): Promise<void> {
  if (picked === shown) return;
  if (picked === 'off') {
    let linked: boolean;
    try {
      linked = await roads.hasCloudAccount();
    } catch (e) {
      // Unread, the link is not taken for none: the role stays as shown until a retry reads it.
      if (roads.isShown()) roads.showLinkUnreadable(e, () => { void changeRole(roads, picked, shown).catch(() => {}); });
      return;
    }
    if (linked) {
      roads.showCloudManagedToast();
      return;
    }
  }
  if (shown === 'master') {
    const revoked = await roads.giveUpMasterRole();
    if (revoked && roads.isShown()) roads.showRole(picked === 'client' ? 'client' : 'off');
    return;
  }
  if (picked === 'master') {
    const result = await roads.claimMaster();
    if (!roads.isShown()) return;
    if (result.status !== 'accorde' && result.status !== 'localSansCloud') {
      roads.showRefusal(result);
      return;
    }
    const key = (result.masterKey ?? '').trim() !== '' ? result.masterKey!.trim() : await roads.generateKey();
    const port = result.masterPort ?? 8765;
    const text = await roads.storeMaster(key, port);
    await roads.reloadState();
    if (!roads.isShown()) return;
    roads.showGrantedMaster(key, port);
    roads.toastClaimOutcome(text);
    return;
  }
  roads.showRole(picked);
}
