// Manager approval of a guarded action: which of the shop's manager passwords each kind accepts,
// how they are read, and the one entry point screens call. Passwords are read at every approval,
// so a change made on the settings page applies to the next one.
import { asTrimmedText } from '../base/value_readers';
import { debugLog } from '../base/journal';
import type { Row, SqlService } from '../data/row';
import { toBoolValue } from '../base/bool_value';

export const AdminPasswordType = {
  annul: 'annul',
  modifPrix: 'modifPrix',
  master: 'master',
} as const;
export type AdminPasswordType = (typeof AdminPasswordType)[keyof typeof AdminPasswordType];

/** The password columns of `ParametresInformation` each kind accepts, after the general key. */
const PASSWORD_COLUMNS: Readonly<Record<AdminPasswordType, readonly string[]>> = {
  annul: ['passan1', 'passan2'],
  modifPrix: ['passmo1', 'passmo2'],
  master: ['passmo1', 'passmo2', 'passan1', 'passan2'],
};

export function adminPasswordsSql(type: AdminPasswordType): string {
  const cols = ['MasterKey', 'UseMasterKey', ...PASSWORD_COLUMNS[type]].map((c) => `[${c}]`).join(',');
  return `SELECT ${cols} FROM [BD_VELORAN].[dbo].[ParametresInformation]`;
}

/** The accepted passwords of one kind, in list order, duplicates kept; empty values are no password. */
export function acceptedPasswords(type: AdminPasswordType, row: Row): string[] {
  const out: string[] = [];
  const key = asTrimmedText(row.MasterKey);
  if (toBoolValue(row.UseMasterKey) && key !== '') out.push(key);
  for (const col of PASSWORD_COLUMNS[type]) {
    const p = asTrimmedText(row[col]);
    if (p !== '') out.push(p);
  }
  return out;
}

/**
 * Reads the manager passwords. None means they could not be read (no row, or an error); an empty
 * list means the row was read and holds none.
 */
export class AdminPasswordsService {
  constructor(private readonly road: SqlService) {}

  async passwordsOf(type: AdminPasswordType): Promise<string[] | null> {
    const where = type === 'master' ? 'fetchMasterPasswords' : '_fetch';
    try {
      const rows = await this.road.query(adminPasswordsSql(type));
      return rows.length === 0 ? null : acceptedPasswords(type, rows[0]);
    } catch (err) {
      debugLog('DEBUG', `AdminPasswordsService.${where} error: ${err instanceof Error ? err.message : String(err)}`);
      return null;
    }
  }

  cancellationPasswords(): Promise<string[] | null> { return this.passwordsOf('annul'); }
  modificationPasswords(): Promise<string[] | null> { return this.passwordsOf('modifPrix'); }
  fetchMasterPasswords(): Promise<string[] | null> { return this.passwordsOf('master'); }
}

/** What an approval needs of the screen that asks for it. */
export interface AdminApprovalContext {
  road: SqlService;
  /** `AppState.serverIp`: the data road is pointed at it before reading. */
  serverIp: string | null | undefined;
  setServerIp?: (ip: string) => void | Promise<void>;
  /** False once the asking screen is gone. */
  isMounted(): boolean;
  /** Shows the manager password dialog (not closed by a tap outside); true when a password was accepted. */
  askPassword(message: string, accepted: readonly string[], detail: string | null): Promise<boolean>;
}

/**
 * True when the guarded action may go on. `withoutPassword` is the answer of a shop that configured
 * no password of the kind.
 */
export async function requireAdminPassword(
  ctx: AdminApprovalContext,
  message: string,
  detail: string | null = null,
  type: AdminPasswordType = AdminPasswordType.annul,
  withoutPassword = true,
): Promise<boolean> {
  try {
    await ctx.setServerIp?.(ctx.serverIp ?? '');
  } catch {
    return false;
  }
  const accepted = await new AdminPasswordsService(ctx.road).passwordsOf(type);
  // Unreadable passwords refuse; a shop that configured none is not asked for one.
  if (accepted === null) return false;
  if (accepted.length === 0) return withoutPassword;
  if (!ctx.isMounted()) return false;
  try {
    return (await ctx.askPassword(message, accepted, detail)) === true;
  } catch {
    return false;
  }
}

/**
 * `askCancelPassword`: the cancellation kind's password. A shop that set none lets only a manager
 * cancel: everyone passing would leave a cancellation open to any cashier.
 */
export function askCancelPassword(ctx: AdminApprovalContext, detail: string | null, message: string, isCancellationManager: boolean): Promise<boolean> {
  return requireAdminPassword(ctx, message, detail, AdminPasswordType.annul, isCancellationManager);
}

/** The dialog's test: the typed entry, trimmed, equals one accepted password, trimmed. */
export function isAcceptedPassword(typed: string, accepted: readonly string[]): boolean {
  const t = typed.trim();
  return t !== '' && accepted.some((p) => p.trim() === t);
}

/** What the start screen's guard of its connection panel needs. */
export interface LocalAdminContext {
  readAdminPassword(): Promise<string | null>;
  isMounted(): boolean;
  askAdminCode(expected: string): Promise<boolean>;
}

/** True when the tablet's admin password was typed while the asking screen is still shown. */
export async function requireLocalAdminPassword(ctx: LocalAdminContext): Promise<boolean> {
  let expected: string | null;
  try { expected = await ctx.readAdminPassword(); } catch { expected = null; }
  // No answer at all (the host is gone) refuses; the host itself falls back to the configured default.
  if (expected === null || expected === '' || !ctx.isMounted()) return false;
  const ok = await ctx.askAdminCode(expected).catch(() => false);
  return ok === true && ctx.isMounted();
}
