// Small inventories written straight into a fresh local database, for the tests of the count and
// the correction: an employee, articles with the batches a case needs, and a header with its lines.
import type Database from 'better-sqlite3';
import { localModeService, openFixtureDb } from './fixtures/fixture_db';
import type { SqlService } from '../src/data/host/sql_service';

export const EMPLOYEE = { cin: 'EMP1', nom: 'Alaoui', prenom: 'Sara' };
export const DEPOT = 1;

/**
 * Leaving `recu` out and passing null differ: left out, QteUniter takes the value of `qte`; null
 * is stored as NULL.
 */
export interface LotSpec { num: string; qte: number; prix: number; exp?: string | null; recu?: number | null; emballage?: string; depot?: number }
/**
 * A null `physique` is stored as NULL, which is distinct from a count of 0. `emballage` is kept as
 * text on the line, whereas a batch refers to its packaging by id.
 */
export interface LineSpec { matricule: string; logic: number; physique: number | null; emballage?: string; corection?: number | null }

export interface InventaireDb {
  db: Database.Database;
  sql: SqlService;
  close(): void;
  /** Adds an article with its batches; the batches' ids, in the order given. */
  article(matricule: string, nom: string, lots?: LotSpec[]): number[];
  /** A header in state `traite` with its lines; its number. */
  inventaire(traite: number, lines: LineSpec[], opts?: { date?: string; depot?: number; employe?: string; ecart?: number | string }): number;
  lot(id: number): { Quantite: number; cloudStatus: number; QteUniter: number | null };
  lines(id: number): { ID: number; MatriculeA: string; TypeEmballage: string; QtePhisique: number | null; corection: number | null; N_BN: string | null; StockEmballagePhysique: string | null }[];
  header(id: number): { traite: number; SuiviInventaire: number | null; ecart: number; cloudStatus: number };
}

/**
 * Each call opens its own fixture database and adds EMPLOYEE, the default employee of the headers;
 * the caller must close it.
 */
export function openInventaireDb(): InventaireDb {
  const fx = openFixtureDb();
  const db = fx.db;
  db.prepare("INSERT INTO Utilisateur (CIN, Nom, Prenom, Etat, Type_fonction) VALUES (?, ?, ?, 0, 'U')").run(EMPLOYEE.cin, EMPLOYEE.nom, EMPLOYEE.prenom);
  const emballages = new Map<string, number>();
  // Gives the packaging's id, creating its row on first use. The key joins article and name, so
  // two batches of one article in the same packaging share a row, while another article gets its
  // own.
  const emballageId = (name: string, matricule: string) => {
    const key = `${matricule}/${name}`;
    let id = emballages.get(key);
    if (id === undefined) {
      id = Number(db.prepare('INSERT INTO ListEmballage (ArticleMat, emballage, QTE_unitaire, etat) VALUES (?, ?, 1, 0)').run(matricule, name).lastInsertRowid);
      emballages.set(key, id);
    }
    return id;
  };
  // Shared by all the articles of this database, so numOrdre keeps rising across calls: the first
  // batch gets 101, the next 102, in the order they were given.
  let receipt = 100;
  return {
    db,
    sql: localModeService(db),
    close: () => fx.close(),
    article(matricule, nom, lots = []) {
      db.prepare('INSERT INTO ArticleSql (Matricule, Nom, Etat, PrixVente) VALUES (?, ?, 0, 10)').run(matricule, nom);
      return lots.map((l) => {
        receipt += 1;
        // Several batches may name the same receipt; OR IGNORE keeps a repeated number from
        // failing the insert.
        db.prepare("INSERT OR IGNORE INTO BonReception (numBonReception, DateEntree, Etat) VALUES (?, '2026-01-01', 0)").run(l.num);
        // A batch with `qte` 5 and no `recu` stores 5 in both Quantite and QteUniter; with `recu`
        // 8 it stores 5 and 8, as for a batch already partly used. The returned ids are the ones
        // lot() takes.
        return Number(db.prepare(`INSERT INTO DetailsBonReception (numBonReception, MatriculeArticle, PrixAchat, Quantite, DateExperation, idDepot, numOrdre, ID_Embalage, QteUniter, cloudStatus)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`).run(l.num, matricule, l.prix, l.qte, l.exp ?? null, l.depot ?? DEPOT, receipt,
          l.emballage ? emballageId(l.emballage, matricule) : null, l.recu === undefined ? l.qte : l.recu).lastInsertRowid);
      });
    },
    // Only what the case needs has to be given: the rest falls back to a fixed date, DEPOT,
    // EMPLOYEE and an `ecart` of 0.
    inventaire(traite, lines, opts = {}) {
      const id = Number(db.prepare('INSERT INTO Inventaire (DateHeureInventaire, Etat, IdDepo, traite, employe, User_, ecart, cloudStatus) VALUES (?, 0, ?, ?, ?, ?, ?, 1)')
        .run(opts.date ?? '2026-06-01 09:30:00', opts.depot ?? DEPOT, traite, opts.employe ?? EMPLOYEE.cin, '', opts.ecart ?? 0).lastInsertRowid);
      // The lines are inserted in the order given, and lines() reads them back by ID, so a test
      // can compare them by position.
      for (const l of lines) {
        db.prepare('INSERT INTO DetailsInventaire (idInventaire, MatriculeA, QtePhisique, QteLogic, TypeEmballage, corection) VALUES (?, ?, ?, ?, ?, ?)')
          .run(id, l.matricule, l.physique, l.logic, l.emballage ?? 'Unité', l.corection ?? null);
      }
      return id;
    },
    // The casts check nothing at run time: an unknown id gives undefined here and in header(), and
    // an empty list in lines().
    lot: (id) => db.prepare('SELECT Quantite, cloudStatus, QteUniter FROM DetailsBonReception WHERE ID = ?').get(id) as never,
    lines: (id) => db.prepare('SELECT ID, MatriculeA, TypeEmballage, QtePhisique, corection, N_BN, StockEmballagePhysique FROM DetailsInventaire WHERE idInventaire = ? ORDER BY ID').all(id) as never,
    header: (id) => db.prepare('SELECT traite, SuiviInventaire, ecart, cloudStatus FROM Inventaire WHERE IdInventaire = ?').get(id) as never,
  };
}
