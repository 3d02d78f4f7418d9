// One seeded business day of sales for the report's tests, on the local tables: tickets, an invoice,
// credit notes, a sale without seller, a free item, and a ticket cancelled by a counter-ticket with
// the cancellation rows, stock exits and negative payment the cancellation writes.
import type { SqliteDatabase } from '../src/data/host/local_database';
import type { ReportFilter, ReportScope } from '../src/reports/sales_report';
import { COMMISSION_ARTICLE_CREATE } from '../src/data/setting_schema';

/**
 * Only the seed's timestamps are built from this day. dayFilter spells the same date out as
 * numbers and ticket 10 carries a literal 2026-03-11, so moving the day means changing all three
 * together, or the filter and the rows part ways.
 */
export const DAY = '2026-03-10';

/**
 * Needs a database whose tables exist and whose Utilisateur has no Commission column yet. It runs
 * once per database: a second call fails on ADD COLUMN, since SQLite refuses a duplicate column.
 * The exec calls open no transaction of their own, so a failing statement leaves the earlier ones
 * applied.
 */
export function seedSalesDay(db: SqliteDatabase): void {
  // What every start adds before the settings are read.
  db.exec(`ALTER TABLE Utilisateur ADD COLUMN Commission REAL DEFAULT 0; ${COMMISSION_ARTICLE_CREATE}`);
  db.exec(`
    INSERT INTO Utilisateur (CIN, Nom, Prenom, Etat, Commission) VALUES
      ('U1', 'Ali', 'Kamal', 0, 0), ('S1', 'Sara', 'Bel', 0, 5), ('X9', 'Parti', NULL, 1, 0);
    INSERT INTO commission_article (CIN_vendeur, Matricule, Pourcentage) VALUES ('S1', 'A', 10);
    INSERT INTO CategorieSql (ID, Designation, Etat, Service) VALUES (1, 'Boissons chaudes', 0, '1'), (2, 'Thés', 0, '2');
    INSERT INTO ArticleSql (Matricule, Nom, PrixVente, idCategorie, Etat) VALUES
      ('A', 'Café', 1.15, 1, 0), ('B', 'Thé', 10, 2, 0), ('G', 'Eau', 5, 1, 0);
    INSERT INTO SortieStock (numSortie, Type, Etat, Montant, User_, Vendeur, ventespace, Date_, NombrePersons, N_Commmande, idTable) VALUES
      (1, 'Ticket', 0, 6.22, 'U1', 'S1', 'Table 1', '${DAY} 09:00:00.000', 2, NULL, NULL),
      (2, 'Ticket', 0, 20, 'U1', 'S2', 'EMPORTER', '${DAY} 10:00:00.000', 1, NULL, NULL),
      (3, 'Facture', 0, 10, 'U1', 'S1', 'Livraison', '${DAY} 11:00:00.000', 1, NULL, NULL),
      (4, 'Ticket', 1, 30, 'U1', 'S1', 'Table 2', '${DAY} 12:00:00.000', 1, NULL, NULL),
      (5, 'Avoire', 0, -10, 'U1', 'S2', 'EMPORTER', '${DAY} 13:00:00.000', 0, 2, NULL),
      (6, 'Avoire', 0, -10, 'U1', 'S1', 'Table 2', '${DAY} 13:30:00.000', 0, 4, NULL),
      (7, 'Ticket', 0, 1.15, 'U1', NULL, NULL, '${DAY} 14:00:00.000', 1, NULL, NULL),
      (8, 'Ticket', 0, 0, 'U1', 'S1', 'Table 3', '${DAY} 15:00:00.000', 1, NULL, NULL),
      (9, 'Ticket', 0, -3.11, 'U1', 'S1', 'Table 1', '${DAY} 16:00:00.000', 0, 1, 5555),
      (10, 'Ticket', 0, 99, 'U1', 'S1', 'Table 1', '2026-03-11 09:00:00.000', 1, NULL, NULL);
    INSERT INTO DetailsSortieStock (ID, numSortie, Matricule, Quantite, PrixTTC, Remise, Vendeur, User_, ventespacedetail, datedetail) VALUES
      (11, 1, 'A', 3, 1.15, 10, 'S1', 'U1', 'Table 1', '${DAY} 09:00:00.000'),
      (12, 1, 'A', 3, 1.15, 10, 'S1', 'U1', 'Table 1', '${DAY} 09:00:00.000'),
      (21, 2, 'B', 2, 10, 0, 'S2', 'U1', 'EMPORTER', '${DAY} 10:00:00.000'),
      (31, 3, 'B', 1, 10, 0, 'S1', 'U1', 'livraison', '${DAY} 11:00:00.000'),
      (41, 4, 'B', 3, 10, 0, 'S1', 'U1', 'Table 2', '${DAY} 12:00:00.000'),
      (51, 5, 'B', 1, 10, 0, 'S2', 'U1', 'EMPORTER', '${DAY} 13:00:00.000'),
      (61, 6, 'B', 1, 10, 0, 'S1', 'U1', 'Table 2', '${DAY} 13:30:00.000'),
      (71, 7, 'A', 1, 1.15, 0, NULL, NULL, NULL, NULL),
      (81, 8, 'G', 2, 0, 0, 'S1', 'U1', 'Table 3', '${DAY} 15:00:00.000'),
      (91, 9, 'A', -3, 1.15, 10, 'S1', 'U1', 'Table 1', '${DAY} 16:00:00.000'),
      (101, 10, 'B', 9.9, 10, 0, 'S1', 'U1', 'Table 1', '2026-03-11 09:00:00.000');
    INSERT INTO Mode_paiement (ID_Sortie, Type_P, Montant, DatePaiement, etat, EtatSortie, User_, Vendeur) VALUES
      (1, 'ESPÈCE', 6.22, '${DAY} 09:00:05.000', 0, 0, 'U1', 'S1'),
      (2, 'CARTE BANCAIRE', 20, '${DAY} 10:00:05.000', 0, 0, 'U1', 'S2'),
      (3, 'CHEQUE', 10, NULL, 0, 0, 'U1', 'S1'),
      (4, 'ESPÈCE', 30, '${DAY} 12:00:05.000', 0, 1, 'U1', 'S1'),
      (5, 'ESPÈCE', -10, '${DAY} 13:00:05.000', 0, 0, 'U1', 'S2'),
      (7, 'ESPÈCE', 1.15, '${DAY} 14:00:05.000', 0, 0, 'U1', NULL),
      (8, 'GRATUIT', 0, '${DAY} 15:00:05.000', 0, 0, 'U1', 'S1'),
      (9, 'ESPÈCE', -3.11, '${DAY} 16:00:05.000', 0, 0, 'U1', 'S1'),
      (10, 'ESPÈCE', 99, '2026-03-11 09:00:05.000', 0, 0, 'U1', 'S1');
    INSERT INTO Annulation (N_Sortie, Matricule, Qte, PrixTTC, ID_Details_Sortie, TypeAnnulation, user_, vendeur, Date_) VALUES
      (1, 'A', -3, -3.105, 11, 'TICKET', 'U1', 'S1', '${DAY} 16:00:00.000'),
      (2, 'B', -1, 4.5, NULL, 'TABLE', 'U1', 'S2', '${DAY} 09:50:00.000'),
      (1, 'B', -1, 2, NULL, 'TABLE', 'U1', 'S1', '${DAY} 08:50:00.000'),
      (1, 'A', -1, 1.5, NULL, NULL, 'U1', 'S1', '${DAY} 08:55:00.000');
    INSERT INTO DetailsCreditClient (numCredit, Montant, TypeTrans, TypePaiment, N_Sortie, N_Avoire, User_, Date_) VALUES
      (1, 5, 'Crédit', 'ESPÈCE', 2, NULL, 'U1', '${DAY} 10:30:00.000'),
      (1, 50, 'Crédit', NULL, NULL, NULL, 'U1', '${DAY} 10:40:00.000'),
      (1, 20, 'Débit', 'EN COMPTE CLIENT', NULL, NULL, 'U1', '${DAY} 10:50:00.000'),
      (1, 7, 'Débit', 'ESPÈCE', 3, NULL, 'U1', '${DAY} 11:00:00.000'),
      (1, 8, 'Crédit', 'ESPÈCE', 2, 5, 'U1', '${DAY} 11:10:00.000');
  `);
}

/**
 * The seeded day with no seller, cashier or service chosen. `extra` is spread last, so whatever a
 * test passes wins, and a passed hour replaces the whole hour and minute pair. The hours span 0:00
 * to 23:59 with filtrerHeure off; a test of the hour filter has to switch it on as well as set
 * them. Each call builds new dates and objects, so one test's changes don't reach another.
 */
export function dayFilter(extra: Partial<ReportFilter> = {}): ReportFilter {
  // Months count from 0 here, so 2 is March. Both bounds are the same local midnight: dateFin
  // names the last day, not the moment it ends.
  return {
    dateDebut: new Date(2026, 2, 10), dateFin: new Date(2026, 2, 10), filtrerHeure: false,
    heureDebut: { hour: 0, minute: 0 }, heureFin: { hour: 23, minute: 59 },
    selectedVendeur: null, selectedCaissier: null, typeDocument: 'Tous', selectedService: null, ...extra,
  };
}

/**
 * One object shared by its importers: spread it into a new one to vary a flag rather than
 * assigning to it. With commissions enabled, the seeded rates come into play: 5 on seller S1, and
 * 10 for S1 on article A.
 */
export const LOCAL_SCOPE: ReportScope = { parService: false, modeBoutique: false, localMode: true, commissionsEnabled: true };
