// A home for the profit screen's tests: sales with a counter-ticket and credit notes, expenses, receipt
// batches, an inventory and discards of a plain and a composite article, over three days of March 2026.
import type { SqliteDatabase } from '../src/data/host/local_database';

// Rows as the sale, cancellation, receipt, inventory and discard writers leave them: a counter-ticket
// is a ticket of negative lines pointing at its sale; a composite's component rows hold the quantity
// taken for the whole line (or the whole discard).
export function seedBeneficeHome(db: SqliteDatabase): void {
  db.exec(`
    INSERT INTO ArticleSql (Matricule, Nom, PrixVente, PrixAchat, Etat) VALUES
      ('A', 'Café', 5, 2, 0), ('B', 'Thé', 10, 3, 0), ('K', 'Menu', 20, 100, 0), ('C', 'Steak', 0, 9, 0);
    INSERT INTO DetailsBonReception (ID, numBonReception, MatriculeArticle, PrixAchat, Quantite) VALUES
      (1, 1, 'A', 1.5, 10), (2, 1, 'C', 4, 10);
    INSERT INTO SortieStock (numSortie, Type, Etat, Date_, N_Commmande) VALUES
      (1, 'Ticket', 0, '2026-03-10 09:00:00.000', NULL),
      (2, 'Ticket', 1, '2026-03-10 09:30:00.000', NULL),
      (3, 'Ticket', 0, '2026-03-10 11:00:00.000', 1),
      (4, 'Avoire', 0, '2026-03-10 13:00:00.000', 1),
      (6, 'Commande', 0, '2026-03-10 14:00:00.000', NULL),
      (5, 'Avoire', 0, '2026-03-10 15:00:00.000', 6);
    INSERT INTO DetailsSortieStock (ID, numSortie, Matricule, Quantite, PrixTTC, Remise, ID_BR) VALUES
      (11, 1, 'A', 2, 5, 10, 1),
      (12, 1, 'K', 1, 20, 0, NULL),
      (21, 2, 'B', 1, 10, 0, NULL),
      (31, 3, 'A', -1, 5, 10, 1),
      (41, 4, 'B', 1, 10, 0, NULL),
      (51, 5, 'B', 1, 10, 0, NULL);
    INSERT INTO Details_Details_Sortie (ID_DetailSortie, Matricule, Quantite, ID_BN) VALUES (12, 'C', 2, 2);
    INSERT INTO ChargesDepenses (operationType, Libelle, Montant, DateEffectuation, Etat) VALUES
      ('Loyer', 'a', 100, '2026-03-10', 0), ('Loyer', 'annulée', 50, '2026-03-10', 1), ('Eau', 'b', 30, '2026-03-11', NULL);
    INSERT INTO Inventaire (IdInventaire, DateHeureInventaire) VALUES (1, '2026-03-11 18:00:00.000');
    INSERT INTO DetailsInventaire (idInventaire, MatriculeA, N_BN, corection) VALUES (1, 'A', 1, -2), (1, 'B', NULL, 2), (1, 'C', NULL, NULL);
    INSERT INTO Jettent (ID, Date_) VALUES (1, '2026-03-12 10:00:00.000');
    INSERT INTO DettailsJettent (ID, ID_jettent, Matricule, QTE, ID_BN) VALUES (1, 1, 'A', 2, NULL), (2, 1, 'K', 3, NULL);
    INSERT INTO Dettails_DettailsJettent (ID_Details, Matricule, QTE, ID_BN) VALUES (2, 'C', 6, 2);
  `);
}
