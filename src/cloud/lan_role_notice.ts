// The cloud's notice that this tablet's multi-tablet role or its master's address changed.

export interface LanRoleNotice {
  /** "promoted", "demoted", "revoked", "not_master", "ip_reserved", another value, or null. */
  kind: string | null;
  masterIp: string | null;
}

/** True when the notice's master address is not none and not empty. */
export function lanNoticeHasMasterAddress(notice: LanRoleNotice): boolean {
  return notice.masterIp !== null && notice.masterIp !== '';
}
