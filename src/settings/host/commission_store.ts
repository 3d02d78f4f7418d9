// The sellers' commissions on the tablet's own database: a default percentage in `Utilisateur` and
// one percentage per article in `commission_article`. They never come from the back office or the
// master tablet; every value is bound, and database errors reach the caller.
import type Database from 'better-sqlite3';
import { asDouble, asText } from '../../base/value_readers';
import type { Row } from '../../data/row';
import { KEEP_UNPUSHED } from '../../data/cloud_status';

type LocalDb = Database.Database;

export function loadCommissionVendeur(db: LocalDb, cin: string): number {
  const row = db.prepare('SELECT Commission FROM Utilisateur WHERE CIN = ?').get(cin) as Row | undefined;
  return row ? asDouble(row.Commission) : 0;
}

/** Article code to percentage, in the table's order. */
export function loadCommissionsArticles(db: LocalDb, cin: string): [string, number][] {
  const rows = db.prepare('SELECT Matricule, Pourcentage FROM commission_article WHERE CIN_vendeur = ?').all(cin) as Row[];
  return rows.map((r) => [asText(r.Matricule), asDouble(r.Pourcentage)]);
}

/** The default percentage and the article rows of a seller, all or nothing. */
export function saveCommissions(db: LocalDb, cin: string, perArticle: [string, number][], defaultPercent: number): void {
  const setDefault = db.prepare(`UPDATE Utilisateur SET Commission = ?, ${KEEP_UNPUSHED} WHERE CIN = ?`);
  const clear = db.prepare('DELETE FROM commission_article WHERE CIN_vendeur = ?');
  const insert = db.prepare('INSERT OR REPLACE INTO commission_article (CIN_vendeur, Matricule, Pourcentage) VALUES (?, ?, ?)');
  db.transaction(() => {
    setDefault.run(defaultPercent, cin);
    clear.run(cin);
    for (const [code, value] of perArticle) if (code !== '') insert.run(cin, code, value);
  })();
}

export function deleteCommissions(db: LocalDb, cin: string): void {
  db.prepare('DELETE FROM commission_article WHERE CIN_vendeur = ?').run(cin);
}
