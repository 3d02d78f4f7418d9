// A small back office for the discard and its history: depot 1 ("Depot Local") and 2, articles
// with batches given as [depot, quantity, numOrdre, price], recipes, read through the real local road.
import { localModeService, openFixtureDb, type FixtureDb } from './fixtures/fixture_db';
import type { SqlService } from '../src/data/host/sql_service';

export function openDiscardDb(): FixtureDb & { sql: SqlService; all: (q: string, ...p: unknown[]) => Record<string, unknown>[];
  article(m: string, nom: string, batches?: [number, number, number, number?][]): number[]; recipe(child: string, parent: string, qte: number): void } {
  const fx = openFixtureDb();
  fx.db.prepare("INSERT INTO Depots (idDepot, NomDepot, Etat) VALUES (2, 'Réserve', 0)").run();
  const all = (q: string, ...p: unknown[]) => fx.db.prepare(q).all(...p) as Record<string, unknown>[];
  return {
    ...fx,
    sql: localModeService(fx.db),
    all,
    article(m, nom, batches = []) {
      fx.db.prepare('INSERT INTO ArticleSql (Matricule, Nom, Etat) VALUES (?, ?, 0)').run(m, nom);
      return batches.map(([depot, qte, ordre, prix = 1]) => Number(fx.db.prepare(
        "INSERT INTO DetailsBonReception (numBonReception, MatriculeArticle, PrixAchat, Quantite, TVA, idDepot, numOrdre) VALUES ('1', ?, ?, ?, 'TVA20', ?, ?)",
      ).run(m, prix, qte, depot, ordre).lastInsertRowid));
    },
    recipe(child, parent, qte) {
      fx.db.prepare('INSERT INTO ArticleCompose (MatriculeEnfant, MatriculePere, Qte, Prix) VALUES (?, ?, ?, 0)').run(child, parent, qte);
    },
  };
}

