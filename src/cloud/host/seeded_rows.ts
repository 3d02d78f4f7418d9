// The defaults a fresh tablet seeds (the built-in administrator, the VAT rates) and how they give way
// when the tablet joins a shop. Until its first complete pull they are the tablet's alone; then they
// give way to the shop's own rows, or become the first rows of a shop that has none. The built-in
// administrator's initial code never leaves the tablet, and an owner's password set in the setup
// reaches the shop only when it has no administrator of its own.
import { buildConfig } from '../../base/host/build_config';
import { KEEP_UNPUSHED, SEEDED_MARK } from '../../data/cloud_status';
import { LOCAL_ADMIN_CIN, type SqliteDatabase } from '../../data/host/local_database';
import { reloadKeyRange } from '../../data/host/key_numbering';
import { claimKeyRange } from './tablet_range';

/** An SQL condition and its parameters. */
export interface RowCondition {
  readonly sql: string;
  readonly params: readonly unknown[];
}

/** The built-in administrator while one of its passwords is still the initial code: never sent to the cloud. */
export function builtInAdminCode(): RowCondition {
  const code = buildConfig().initialLocalAdminCode;
  return { sql: 'CIN IS ? AND (Password IS ? OR Password2 IS ?)', params: [LOCAL_ADMIN_CIN, code, code] };
}

const SHOP_ADMIN = "cloudStatus = 1 AND UPPER(TRIM(Type_fonction)) = 'A' AND COALESCE(Etat, 0) = 0";
/** A rate of the shop: received from the cloud and in use. */
const SHOP_RATE = 'cloudStatus = 1 AND COALESCE(Etat, 0) = 0';

const exists = (db: SqliteDatabase, table: string, where: string, ...params: unknown[]): boolean =>
  db.prepare(`SELECT 1 FROM ${table} WHERE ${where} LIMIT 1`).get(...params) !== undefined;

/** The tablet's own administrator password gave way to the shop's: the cloud account screen says so once. */
export function noteAdminPasswordReplaced(db: SqliteDatabase): void {
  // Only a line on a screen: a file whose setting row lacks the column loses the line, never the pull.
  try { db.prepare('UPDATE setting SET adminPasswordNotice = 1').run(); } catch { /* no line */ }
}

/** True once after the shop's administrator password replaced this tablet's; set back to none. */
export function takeAdminPasswordNotice(db: SqliteDatabase): boolean {
  return db.transaction(() => {
    const pending = db.prepare('SELECT adminPasswordNotice FROM setting LIMIT 1').pluck().get() === 1;
    if (pending) db.prepare('UPDATE setting SET adminPasswordNotice = 0').run();
    return pending;
  }).immediate();
}

/**
 * The pull is about to write the shop's row over a default this tablet seeded (key `key` of
 * `table`): a seeded administrator that held a password of the owner's tells the screen.
 */
export function seedGivesWay(db: SqliteDatabase, table: string, key: unknown): void {
  if (table !== 'Utilisateur' || key !== LOCAL_ADMIN_CIN) return;
  const code = builtInAdminCode();
  if (!exists(db, 'Utilisateur', code.sql, ...code.params)) noteAdminPasswordReplaced(db);
}

/**
 * The seeded administrator. A shop with an active administrator keeps it: the seeded one goes. In a
 * shop without one, a password the owner set is pushed; the initial code never is, and gives way to
 * a shop that has users of its own (it would open its back office), staying only on a tablet whose
 * shop has nobody yet.
 */
function settleAdministrator(db: SqliteDatabase): void {
  const code = builtInAdminCode();
  const seeded = `cloudStatus = ${SEEDED_MARK}`;
  if (exists(db, 'Utilisateur', SHOP_ADMIN)) {
    if (exists(db, 'Utilisateur', `${seeded} AND NOT (${code.sql})`, ...code.params)) noteAdminPasswordReplaced(db);
    db.prepare(`DELETE FROM Utilisateur WHERE ${seeded}`).run();
    return;
  }
  db.prepare(`UPDATE Utilisateur SET cloudStatus = 0 WHERE ${seeded} AND NOT (${code.sql})`).run(...code.params);
  if (exists(db, 'Utilisateur', 'cloudStatus = 1')) db.prepare(`DELETE FROM Utilisateur WHERE ${seeded}`).run();
}

/**
 * The seeded VAT rates. A shop with rates of its own keeps them: an article naming a seeded rate
 * moves to the shop's rate of the same value, and the seeded rate goes; without such a rate, one an
 * article names becomes a rate of the shop, pushed, so that the article never prints without its VAT
 * here or on another tablet. A shop without rates gets the seeded ones.
 */
function settleRates(db: SqliteDatabase): void {
  const seeded = db.prepare('SELECT Libelle, Taux FROM TVA WHERE cloudStatus = ?').all(SEEDED_MARK) as Array<{ Libelle: string; Taux: unknown }>;
  if (seeded.length === 0) return;
  if (!exists(db, 'TVA', SHOP_RATE)) {
    db.prepare('UPDATE TVA SET cloudStatus = 0 WHERE cloudStatus = ?').run(SEEDED_MARK);
    return;
  }
  const sameValue = db.prepare(`SELECT Libelle FROM TVA WHERE ${SHOP_RATE} AND ABS(CAST(Taux AS REAL) - CAST(? AS REAL)) < 1e-9 ORDER BY Libelle LIMIT 1`).pluck();
  const move = db.prepare(`UPDATE ArticleSql SET DefulteTVA = ?, ${KEEP_UNPUSHED} WHERE TRIM(DefulteTVA) = TRIM(?)`);
  const named = db.prepare('SELECT 1 FROM ArticleSql WHERE TRIM(DefulteTVA) = TRIM(?) LIMIT 1');
  const remove = db.prepare('DELETE FROM TVA WHERE Libelle = ? AND cloudStatus = ?');
  const becomesShops = db.prepare('UPDATE TVA SET cloudStatus = 0 WHERE Libelle = ? AND cloudStatus = ?');
  for (const { Libelle: label, Taux: rate } of seeded) {
    const shops = sameValue.get(rate ?? 0) as string | undefined;
    if (shops !== undefined) move.run(shops, label);
    else if (named.get(label) !== undefined) {
      // The other tablets print that article too: the rate goes to the shop with it.
      becomesShops.run(label, SEEDED_MARK);
      continue;
    }
    remove.run(label, SEEDED_MARK);
  }
}

/**
 * After the first complete pull since linking: the seeded defaults settle against what the shop
 * gave, the tablet claims its range of numbers (its own records moving into it), and it counts as
 * joined, in one commit (a stop in between settles them again at the next complete pull).
 */
export function settleSeededRows(db: SqliteDatabase): void {
  try {
    db.transaction(() => {
      settleAdministrator(db);
      settleRates(db);
      claimKeyRange(db);
      db.prepare('UPDATE setting SET ficheTechniqueSyncInit = 1').run();
    }).immediate();
  } finally {
    // The numbering follows the range the file holds, whether the commit went through or not.
    reloadKeyRange(db);
  }
}
