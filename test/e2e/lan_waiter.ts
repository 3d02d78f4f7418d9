// The home of a waiter on a LAN: the waiter, on the master whose users a client logs in against and
// on the client, and one tea in one category, in the back office's copy and the register's own tables.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { DATABASE_FILE } from '../../src/data/host/local_database';
import { homeWithFirstRunDone, pointAtMaster } from './harness';

export const WAITER_CODE = '1111';

export function addWaiter(db: Database.Database): void {
  db.prepare("INSERT INTO Utilisateur (CIN, Nom, Prenom, Password, Etat, Type_fonction) VALUES ('SA', 'Amrani', 'Serveur', ?, 0, 'S')").run(WAITER_CODE);
  db.prepare("INSERT INTO user (CIN, nom, password, Type_fonction) VALUES ('SA', 'Amrani', ?, 'S')").run(WAITER_CODE);
}

export function addCatalogue(db: Database.Database): void {
  db.exec("INSERT INTO CategorieSql (ID, Designation, Etat, IsNotDisplayedOnCaisse, categorie_parent, pos) VALUES (1, 'Boissons', 0, 0, 0, 1)");
  db.exec("INSERT INTO ArticleSql (Matricule, Nom, PrixVente, idCategorie, Etat, pos) VALUES ('the', 'Thé', 8, 1, 0, 1)");
  db.exec("INSERT INTO Categorie (id, Designation, isNotDisplayedOnCaisse, categorie_parent, pos) VALUES (1, 'Boissons', 0, 0, 1)");
  db.exec("INSERT INTO Article (matricule, nom, prix, id_cat, menu, tva, pos) VALUES ('the', 'Thé', 8, 1, 0, '0', 1)");
}

/**
 * A café client home of the master at `port` with `key`: the waiter, the tea, table service and the
 * room's one space, whose tables `tables` writes into the client's own copy.
 */
export function waiterClientHome(key: string, port: number, tables: string): string {
  const home = homeWithFirstRunDone();
  const db = new Database(join(home, DATABASE_FILE));
  addWaiter(db);
  db.exec("INSERT OR REPLACE INTO app_settings (key, value) VALUES ('GESTION_TABLES', 'TOUS'), ('SUR_PLACE', 'TOUS')");
  addCatalogue(db);
  db.exec(`INSERT INTO Espaces (idEspace, NomEspace, etat) VALUES (1, 'Salle', 0); ${tables}`);
  pointAtMaster(db, key, port);
  db.close();
  return home;
}
