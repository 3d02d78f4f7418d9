// The register home's operations that are not drawing: the checks before an order screen, the
// blocked-articles read, the manual drawer opening and its journal line, the first-use checklist's
// state.
import type { ArticleItem } from '../catalog/catalogue_records';
import type { SqlService } from '../data/row';
import { rowColumn } from '../data/row';
import type { ChecklistStep } from './first_use_checklist';
import type { OrderMode } from './order_mode';
import type { SaleCalls } from './calls';
import { nText } from '../data/sql_values';

/** Why an order screen does not open: an empty cart, or a delivery without a customer. */
export type OrderRefusal = 'emptyCart' | 'deliveryWithoutCustomer';

export function orderRefusal(
  state: { readonly cartLines: readonly unknown[]; readonly clientNumber: string | null }, mode: OrderMode,
): OrderRefusal | null {
  if (state.cartLines.length === 0) return 'emptyCart';
  if (mode === 'livraison' && (state.clientNumber ?? '').trim() === '') return 'deliveryWithoutCustomer';
  return null;
}

const isBlockedValue = (v: unknown): boolean =>
  v === 1 || v === true || v === '1' || (typeof v === 'string' && v.toLowerCase() === 'true');

export interface BlockedCheckState {
  readonly blockProducts: boolean;
  readonly serverIp: string | null;
  readonly cartLines: readonly ArticleItem[];
}

/**
 * The cart lines whose article the back office blocks. The code reaches SQL quoted as N'…'. Any
 * failure, or the cart changing meanwhile, gives the lines found so far.
 */
export async function checkBlockedArticles(
  state: BlockedCheckState, sql: SqlService, pointSqlServerAt: (ip: string) => Promise<void>, devLog: (line: string) => void,
): Promise<ArticleItem[]> {
  if (!state.blockProducts) return [];
  const blocked: ArticleItem[] = [];
  try {
    await pointSqlServerAt(state.serverIp ?? '');
    const lines = [...state.cartLines];
    for (const line of lines) {
      const rows = await sql.query(
        `SELECT [EtAtEneble] FROM [BD_VELORAN].[dbo].[Article] WHERE [Matricule] = ${nText(line.matricule)}`);
      if (state.cartLines.length !== lines.length) throw new Error('le panier a changé pendant la vérification');
      if (rows.length > 0 && isBlockedValue(rowColumn(rows[0]!, 'EtAtEneble'))) blocked.push(line);
    }
  } catch (e) {
    devLog(`checkBlockedArticles error: ${e instanceof Error ? e.message : String(e)}`);
  }
  return blocked;
}

/** The list written in the blocked-articles dialog: one "• name" per line. */
export function blockedArticleNames(blocked: readonly Pick<ArticleItem, 'nom'>[]): string {
  return blocked.map((a) => `• ${a.nom}`).join('\n');
}

/** The journal line of a manual drawer opening. */
export function drawerJournalLine(userCin: string | null, error: string | null): string {
  const who = userCin && userCin !== '' ? userCin : '?';
  return `ouverture manuelle par ${who}${error === null ? '' : ` — ÉCHEC : ${error}`}`;
}

/** The manual drawer opening: the pulse, then the journal line under "TIROIR"; the error text, or null. */
export async function openDrawerManually(
  userCin: string | null, openCashDrawer: () => Promise<string | null>, journal: (tag: string, message: string) => Promise<void>,
): Promise<string | null> {
  let error: string | null;
  try { error = await openCashDrawer(); } catch (e) { error = e instanceof Error ? e.message : String(e); }
  try { await journal('TIROIR', drawerJournalLine(userCin, error)); } catch { /* the journal never stops the drawer */ }
  return error;
}

export interface ChecklistState {
  catalogEmpty: boolean;
  steps: ChecklistStep[];
}

/**
 * What the register knows of the first-use checklist: only in connection mode "local"; a failing
 * count keeps the values reached and prints its line.
 */
export async function readChecklistState(
  connectionMode: string, isLanClient: boolean, sale: Pick<SaleCalls, 'countLocalArticles' | 'isChecklistDismissed' | 'loadOpenChecklistSteps'>,
  devLog: (line: string) => void,
): Promise<ChecklistState> {
  const out: ChecklistState = { catalogEmpty: false, steps: [] };
  if (connectionMode !== 'local') return out;
  try {
    out.catalogEmpty = !isLanClient && (await sale.countLocalArticles()) === 0;
    if (!(await sale.isChecklistDismissed())) out.steps = await sale.loadOpenChecklistSteps(isLanClient);
  } catch (e) {
    devLog(`MainScreen: vérification de première utilisation impossible : ${e instanceof Error ? e.message : String(e)}`);
  }
  return out;
}
