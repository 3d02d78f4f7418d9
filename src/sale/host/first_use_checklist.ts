// The first-use checklist's counts on the tablet's own database.
import type Database from 'better-sqlite3';
import { asInt } from '../../base/value_readers';
import { loadCaissePrinter } from '../../printing/host/printer_store';
import { loadTicketHeader } from '../../printing/host/ticket_header_store';
import { isShopNameUnsetText, type ChecklistStep } from '../first_use_checklist';

type LocalDb = Database.Database;

const count = (db: LocalDb, sql: string): number => asInt((db.prepare(sql).get() as { n?: unknown } | undefined)?.n ?? 0);

export function countLocalArticles(db: LocalDb): number {
  return count(db, 'SELECT COUNT(*) AS n FROM Article');
}

/** Staff who sell: active users other than administrators and couriers; a user without a type is a manager "U". */
export function countActiveUsers(db: LocalDb): number {
  return count(db, "SELECT COUNT(*) AS n FROM Utilisateur WHERE IFNULL(Etat, 0) = 0 AND UPPER(TRIM(IFNULL(Type_fonction, 'U'))) NOT IN ('A', 'L')");
}

export async function isShopNameUnset(): Promise<boolean> {
  return isShopNameUnsetText((await loadTicketHeader(true)).shopName);
}

/** Only a stored 1 dismisses; no row, another value or a failed read does not. */
export function isChecklistDismissed(db: LocalDb): boolean {
  try {
    const row = db.prepare('SELECT bienDemarrerMasque FROM setting LIMIT 1').get() as { bienDemarrerMasque?: unknown } | undefined;
    return row !== undefined && Number(row.bienDemarrerMasque) === 1;
  } catch {
    return false;
  }
}

export function dismissChecklist(db: LocalDb): void {
  db.prepare('UPDATE setting SET bienDemarrerMasque = ?').run(1);
}

/** The open steps in order; a LAN client's catalogue, staff and receipt come from its master. */
export async function loadOpenChecklistSteps(db: LocalDb, isLanClient: boolean): Promise<ChecklistStep[]> {
  const steps: ChecklistStep[] = [];
  if (!isLanClient && countLocalArticles(db) === 0) steps.push('articles');
  if ((await loadCaissePrinter()) === null) steps.push('imprimante');
  if (!isLanClient && countActiveUsers(db) === 0) steps.push('equipe');
  if (!isLanClient && (await isShopNameUnset())) steps.push('ticket');
  return steps;
}
