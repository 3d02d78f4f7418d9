// A temporary local database for tests of the local road: the tables the runner, the stock
// procedures and the translation cases touch, as the local schema defines them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';

const TABLES = [
  `CREATE TABLE SortieStock (numSortie INTEGER PRIMARY KEY AUTOINCREMENT, numDocument INTEGER, Client TEXT, Type TEXT, Montant REAL,
    Date_ TEXT DEFAULT (datetime('now','localtime')), Etat INTEGER, idTable INTEGER, User_ TEXT, Vendeur TEXT, ventespace TEXT,
    TypePayment TEXT DEFAULT 'Ticket', cloudStatus INTEGER DEFAULT 0)`,
  `CREATE TABLE DetailsSortieStock (ID INTEGER PRIMARY KEY AUTOINCREMENT, numSortie INTEGER, numBonReception TEXT, Matricule TEXT,
    Quantite REAL, Remise REAL, TVA TEXT, PrixTTC REAL, ID_Depot INTEGER, ID_BR INTEGER, cloudStatus INTEGER DEFAULT 0, Vendeur TEXT,
    ventespacedetail TEXT, datedetail TEXT, User_ TEXT, TypeArticle INTEGER, QteConso REAL)`,
  `CREATE TABLE Details_Details_Sortie (ID INTEGER PRIMARY KEY AUTOINCREMENT, ID_DetailSortie INTEGER, numBonReception TEXT,
    Matricule TEXT, Quantite REAL, Remise REAL, TVA TEXT, PrixTTC_U_SansRemis REAL, ID_Depot INTEGER, ID_BN INTEGER)`,
  `CREATE TABLE DetailsBonReception (ID INTEGER PRIMARY KEY AUTOINCREMENT, numBonReception TEXT, MatriculeArticle TEXT, PrixAchat REAL,
    Quantite REAL, idDepot INTEGER, numOrdre INTEGER, cloudStatus INTEGER DEFAULT 0)`,
  'CREATE INDEX idx_dbr_fifo ON DetailsBonReception (MatriculeArticle, idDepot, numOrdre)',
  'CREATE TABLE ArticleCompose (Qte REAL, MatriculeEnfant TEXT, MatriculePere TEXT, Prix REAL, cloudStatus INTEGER DEFAULT 0)',
  'CREATE INDEX idx_ac_enfant ON ArticleCompose (MatriculeEnfant)',
  'CREATE TABLE HistoriqueQuantiteHS (ID INTEGER PRIMARY KEY AUTOINCREMENT, Matricule TEXT, Date_ TEXT, Status TEXT, Quantite REAL, User_ TEXT)',
  `CREATE TABLE ArticleSql (Matricule TEXT NOT NULL PRIMARY KEY, Nom TEXT, PrixVente REAL, idCategorie INTEGER, QuantiteHS REAL,
    Etat INTEGER, PrixAchat REAL, cloudStatus INTEGER DEFAULT 0)`,
  'CREATE TABLE CategorieSql (ID INTEGER PRIMARY KEY AUTOINCREMENT, Designation TEXT, Etat INTEGER, cloudStatus INTEGER)',
  `CREATE TABLE ClientSql (NumClient TEXT NOT NULL PRIMARY KEY, Nom TEXT, Tel TEXT, PointsFidelite REAL DEFAULT 0, Etat INTEGER,
    cloudStatus INTEGER DEFAULT 0)`,
  'CREATE TABLE ParaSql (DeviseUtilise TEXT)',
  'CREATE TABLE Jettent (ID INTEGER PRIMARY KEY AUTOINCREMENT, USER_ TEXT, Date_ TEXT, cloudStatus INTEGER DEFAULT 0)',
  'CREATE TABLE DettailsJettent (ID INTEGER PRIMARY KEY AUTOINCREMENT, ID_jettent INTEGER, Matricule TEXT, QTE REAL, ID_BN INTEGER)',
  'CREATE TABLE Dettails_DettailsJettent (ID INTEGER PRIMARY KEY AUTOINCREMENT, ID_Details INTEGER, Matricule TEXT, QTE REAL, ID_BN INTEGER)',
  'CREATE TABLE AppSettings (key TEXT NOT NULL PRIMARY KEY, Value TEXT)',
  `CREATE TABLE AndroidRequest (ID INTEGER PRIMARY KEY AUTOINCREMENT, TypeRequest TEXT, Payload TEXT, Source TEXT, Etat INTEGER DEFAULT 0,
    Message_Erreur TEXT, Date_ TEXT DEFAULT (datetime('now','localtime')))`,
  `CREATE TABLE BonRetourFournisseur (numBonRetour TEXT NOT NULL PRIMARY KEY, DateBon TEXT, idFournisseur INTEGER, Etat INTEGER, User_ TEXT)`,
  `CREATE TABLE Mode_paiement (ID INTEGER PRIMARY KEY AUTOINCREMENT, ID_Sortie INTEGER, Type_P TEXT, Montant REAL, DatePaiement TEXT,
    etat INTEGER, User_ TEXT)`,
];

export interface FixtureDb {
  db: Database.Database;
  path: string;
  close(): void;
}

/** A new database file in a temporary folder with the local tables, minus those named in `without`. */
export function openFixtureDb(without: string[] = []): FixtureDb {
  const dir = mkdtempSync(join(tmpdir(), 'quillon-sql-'));
  const path = join(dir, 'VemoUser.db');
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  for (const sql of TABLES) {
    const table = (/^CREATE INDEX \w+ ON (\w+)/.exec(sql) ?? /^CREATE TABLE (\w+)/.exec(sql))![1];
    if (!without.includes(table)) db.exec(sql);
  }
  return {
    db,
    path,
    close() {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
