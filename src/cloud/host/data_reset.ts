// The resets of the tablet's own activity data (sales, stock, or everything but the catalogue, users,
// settings, printers and dining-room plan). Each is one transaction: it completes or changes nothing.
// Rows go without the deletion mark: what the cloud already received stays there.
import { LocalDatabase, type SqliteDatabase } from '../../data/host/local_database';
import { KEEP_UNPUSHED } from '../../data/cloud_status';
import { LanRouter } from '../../lan/host/lan_router';
import { LanMasterException } from '../../data/lan_rpc';

const RAZ_SALES_TABLES = [
  'DetailsSortieStock', 'Details_Details_Sortie', 'Mode_paiement', 'DetailsTable', 'dettailtable_aff', 'Annulation', 'HistoriqueQuantiteHS',
  'SortieStock', 'historiqueVente', 'historiqueVenteDetail',
] as const;

const RAZ_OTHER_TABLES = [
  'DetailsCreditClient', 'CreditClient', 'ClientSql', 'DetailsCreditFournisseur', 'CreditFournisseur', 'Fournisseur',
  'DetailsBonRetourFournisseur', 'BonRetourFournisseur', 'HistoriqueDetailsBonReception', 'HistoriqueBonReception', 'HistoriqueStock',
  'DetailsInventaire', 'Inventaire', 'Dettails_DettailsJettent', 'DettailsJettent', 'Jettent', 'ChargesDepenses', 'ReservationArticle',
  'ReservationServeur', 'Reservation', 'Details_attente', 'Attente', 'DetailleAttente', 'CommandeAttente', 'detailleBadgeAnnuler',
  'BadgeAnnulation', 'AttenteProvisoire',
] as const;

export const CUSTOMER_NUMBER_FLOOR_KEY = 'plancherNumClient';

/** A whole integer written in the text, else null ("C12", "12a", "1.5" are none). */
function wholeNumber(value: unknown): bigint | null {
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  return /^[+-]?\d+$/.test(text) ? BigInt(text) : null;
}

/** Runs a statement whose failure (a table missing from an older database, say) skips it. */
function tryRun(db: SqliteDatabase, sql: string): void {
  try { db.prepare(sql).run(); } catch { /* skipped */ }
}

export function razSalesTables(db: SqliteDatabase): void {
  for (const table of RAZ_SALES_TABLES) tryRun(db, `DELETE FROM ${table}`);
  tryRun(db, 'UPDATE Tables_ SET fill = 0, User_ = NULL');
}

export function razStockTables(db: SqliteDatabase): void {
  tryRun(db, 'DELETE FROM DetailsBonReception');
  tryRun(db, 'DELETE FROM BonReception');
  tryRun(db, `UPDATE ArticleSql SET QuantiteHS = 0, ${KEEP_UNPUSHED} WHERE QuantiteHS IS NOT NULL AND QuantiteHS <> 0`);
  tryRun(db, 'DELETE FROM ArticleQuantiteHS');
  tryRun(db, 'DELETE FROM HistoriqueQuantiteHS');
}

/**
 * The highest customer number (or a larger stored floor), kept so that numbers are not reused. A read
 * that fails aborts the reset: a floor taken from part of the numbers would give them out again.
 */
export function saveCustomerNumberFloor(db: SqliteDatabase): void {
  let floor = wholeNumber(db.prepare('SELECT value FROM app_settings WHERE key = ?').pluck().get(CUSTOMER_NUMBER_FLOOR_KEY)) ?? 0n;
  for (const n of db.prepare('SELECT NumClient FROM ClientSql').pluck().iterate()) {
    const v = wholeNumber(n);
    if (v !== null && v > floor) floor = v;
  }
  if (floor > 0n) db.prepare('INSERT OR REPLACE INTO app_settings (key, value) VALUES (?, ?)').run(CUSTOMER_NUMBER_FLOOR_KEY, floor.toString());
}

/** Gives back to the stock what the sales took; any failure aborts the sales reset. */
export function restoreSoldStock(db: SqliteDatabase): void {
  // Each receipt line gets back what the sale lines, then the option lines, took from it.
  for (const [lines, link] of [['DetailsSortieStock', 'ID_BR'], ['Details_Details_Sortie', 'ID_BN']]) {
    db.prepare(`UPDATE DetailsBonReception
      SET Quantite = ROUND(Quantite + IFNULL((
        SELECT SUM(d.Quantite) FROM ${lines} d
        WHERE d.${link} = DetailsBonReception.ID), 0), 6),
        ${KEEP_UNPUSHED}
      WHERE ID IN (SELECT DISTINCT ${link} FROM ${lines} WHERE ${link} IS NOT NULL)`).run();
  }
  // NOT EXISTS rather than NOT IN: one composition row without a child would make NOT IN match nothing.
  const sold = db.prepare(`SELECT d.Matricule AS m, SUM(d.Quantite) AS q
    FROM DetailsSortieStock d
    WHERE d.ID_BR IS NULL
      AND d.QteConso IS NULL
      AND NOT EXISTS (SELECT 1 FROM ArticleCompose ac WHERE ac.MatriculeEnfant = d.Matricule)
    GROUP BY d.Matricule`).all() as Array<{ m: unknown; q: unknown }>;
  const options = db.prepare(`SELECT dd.Matricule AS m, SUM(dd.Quantite) AS q
    FROM Details_Details_Sortie dd
    WHERE dd.ID_BN IS NULL
    GROUP BY dd.Matricule`).all() as Array<{ m: unknown; q: unknown }>;
  const totals = new Map<string, number>();
  for (const { m, q } of [...sold, ...options]) {
    const code = m === null || m === undefined ? '' : String(m);
    if (code === '') continue;
    totals.set(code, (totals.get(code) ?? 0) + (typeof q === 'number' ? q : 0));
  }
  // Marked like every local change, so that the push carries it and a pull does not overwrite it.
  const give = db.prepare(`UPDATE ArticleSql SET QuantiteHS = IFNULL(QuantiteHS, 0) - ?, ${KEEP_UNPUSHED} WHERE Matricule = ?`);
  for (const [code, q] of totals) give.run(q, code);
}

function resetWith(body: (db: SqliteDatabase) => void): () => Promise<void> {
  return async () => {
    if (LanRouter.isClient()) throw new LanMasterException('RAZ indisponible sur une tablette cliente');
    const db = await LocalDatabase.database;
    db.transaction(() => body(db)).immediate();
    LanRouter.markDataChanged();
  };
}

export const razComplete = resetWith((db) => {
  saveCustomerNumberFloor(db);
  razSalesTables(db);
  razStockTables(db);
  for (const table of RAZ_OTHER_TABLES) tryRun(db, `DELETE FROM ${table}`);
  tryRun(db, "DELETE FROM PrintJobs WHERE status IN ('pending', 'error')");
});

export const razStock = resetWith(razStockTables);

export const razVentes = resetWith((db) => {
  restoreSoldStock(db);
  razSalesTables(db);
});
