// A seeded stock, for the tests of the stock and purchasing screens: depots, suppliers, VAT rates,
// articles and goods receipts whose batches cover the cases those screens must tell apart. It is
// written into a local database with its real schema (the "Depot Local" row already there) and
// describes itself in `STOCK_FIXTURE`, so a test names what it expects instead of counting rows.
import type Database from 'better-sqlite3';
import { localModeService, openFixtureDb } from './fixtures/fixture_db';
import type { SqlService } from '../src/data/host/sql_service';

/** A batch sold down 0.1 at a time from 1 kg: not quite 0 in binary. */
export const DUST = (() => { let q = 1; for (let i = 0; i < 10; i++) q -= 0.1; return q; })();

export const STOCK_FIXTURE = {
  depots: {
    local: { id: 1, nom: 'Depot Local' },
    reserve: { id: 2, nom: 'Réserve' },
    /** Disabled: in no depot list. */
    ancien: { id: 3, nom: 'Ancien dépôt' },
    /** Pointed to by a batch, with no row. */
    missingId: 42,
  },
  fournisseurs: {
    moulin: { id: 1, nom: 'Moulin Atlas' },
    laiterie: { id: 2, nom: 'Laiterie Nord' },
    /** Disabled: in no supplier list, still shown on its old batches. */
    ferme: { id: 3, nom: 'Grossiste fermé' },
    /** Pointed to by a receipt, with no row. */
    missingId: 99,
  },
  tva: { TVA20: 0.2, 'TVA5.5': 0.055, TVA0: 0 },
  categories: {
    epicerie: { id: 1, nom: 'Épicerie' },
    boissons: { id: 2, nom: 'Boissons' },
    /** Disabled, and a category of options: in no category list. */
    ancienne: { id: 3, nom: 'Ancienne' },
    options: { id: 4, nom: 'Suppléments' },
    /** Pointed to by an article, with no row. */
    missingId: 77,
  },
  /** By matricule, with the stock over all depots and what each is an example of. */
  articles: {
    FARINE: { nom: 'Farine T55', qte: 38, min: 10, max: 100, note: 'in stock in both depots; batches at 0, in a missing depot, from a missing supplier' },
    SUCRE: { nom: 'Sucre', qte: 5, min: 10, max: null, note: 'low stock, no maximum; one batch of an inactive receipt with an unknown VAT label' },
    HUILE: { nom: "Huile d'olive", qte: 8, min: 8, max: 16, note: 'low stock at its minimum, stock only in the reserve' },
    LAIT: { nom: "Lait d'Or", qte: 12, min: 0, max: 24, note: 'minimum 0: never low' },
    EAU: { nom: 'Eau minérale', qte: 0, min: null, max: null, note: 'batches summing to exactly 0' },
    CAFE: { nom: 'Café grain', qte: DUST, min: 0, max: 5, note: 'float dust left of a sold-out batch' },
    JUS: { nom: "Jus d'orange", qte: -2, min: 5, max: 10, note: 'a negative stock' },
    SANSCAT: { nom: 'Article sans catégorie', qte: 7, min: 0, max: 0, note: 'its category row is missing' },
    MENU: { nom: 'Menu petit-déjeuner', qte: 3, min: 0, max: 0, note: 'has a recipe' },
    VIEUX: { nom: 'Article retiré', qte: 8, min: 0, max: 0, note: 'inactive' },
    NEUF: { nom: 'Article jamais reçu', qte: 0, min: 0, max: 0, note: 'no receipt line' },
  },
  /** Active receipts 1 to 5, receipt 6 inactive. */
  nextReceptionNumber: '7',
  /** What the stock state screen shows. */
  expected: {
    counters: { articles: 8, enStock: 5, rupture: 2, stockFaible: 2, totalHT: 534, totalTTC: 584.58 },
    /** Under "TOUS", by name. */
    tous: ['FARINE', 'HUILE', 'LAIT', 'SUCRE'],
    qteMin: ['HUILE', 'SUCRE'],
    rupture: ['CAFE', 'EAU'],
    /** FARINE's card: every batch, the empty and the orphan ones included. */
    farineTotals: { ht: 276, ttc: 291.18 },
    /** FARINE's batches the dialog lists, newest receipt first. */
    farineReceptions: [
      { numBon: '3', DateBon: '2026-03-15', TVA: '5.5 %', Quantite: 5, Depot: 'Réserve', Fournisseur: 'Moulin Atlas', PrixAchat: 7.5 },
      { numBon: '1', DateBon: '2026-01-10', TVA: '5.5 %', Quantite: 30, Depot: 'Depot Local', Fournisseur: 'Moulin Atlas', PrixAchat: 7.25 },
    ],
  },
} as const;

type Batch = [id: number, recu: string, matricule: string, depot: number, qte: number, prix: number, tva: string, ordre: number, extra?: { exp?: string; emballage?: number; recuQte?: number }];

const RECEPTIONS: [num: string, date: string, fournisseur: number, etat: number, paiement: string][] = [
  ['1', '2026-01-10', 1, 0, 'ESPÈCE'],
  ['2', '2026-02-01', 2, 0, 'Credit'],
  ['3', '2026-03-15', 1, 0, 'VIREMENT'],
  ['4', '2026-04-02', 3, 0, 'ESPÈCE'],
  ['5', '2026-04-20', 99, 0, 'ESPÈCE'],
  ['6', '2026-05-01', 1, 1, 'ESPÈCE'],
];

const BATCHES: Batch[] = [
  [1, '1', 'FARINE', 1, 30, 7.25, 'TVA5.5', 1, { exp: '2026-12-31', emballage: 1, recuQte: 50 }],
  [2, '1', 'SUCRE', 1, 4, 9, 'TVA20', 2, { recuQte: 20 }],
  [3, '1', 'EAU', 1, 0, 2, 'TVA20', 3, { exp: '2027-06-30', recuQte: 24 }],
  [4, '1', 'CAFE', 1, DUST, 120, 'TVA20', 4, { recuQte: 1 }],
  [5, '2', 'LAIT', 1, 12, 6, 'TVA0', 1, { exp: '2026-02-20' }],
  [6, '2', 'JUS', 1, -2, 10, 'TVA20', 2, { recuQte: 6 }],
  [7, '2', 'FARINE', 1, 0, 7, 'TVA5.5', 3, { recuQte: 25 }],
  [8, '3', 'FARINE', 2, 5, 7.5, 'TVA5.5', 1, { emballage: 1 }],
  [9, '3', 'HUILE', 2, 8, 15, 'TVA20', 2],
  [10, '3', 'MENU', 1, 3, 20, 'TVA20', 3],
  [11, '3', 'VIEUX', 1, 8, 4, 'TVA20', 4],
  [12, '4', 'SANSCAT', 1, 7, 3, 'TVA20', 1],
  [13, '4', 'FARINE', 42, 2, 7, 'TVA5.5', 2],
  [14, '5', 'FARINE', 1, 1, 7, 'TVA5.5', 1],
  [15, '6', 'SUCRE', 1, 1, 9, 'TVA_INCONNUE', 1],
];

const CATEGORY_OF: Record<string, number> = { FARINE: 1, SUCRE: 1, HUILE: 1, LAIT: 2, EAU: 2, CAFE: 1, JUS: 2, SANSCAT: 77, MENU: 1, VIEUX: 1, NEUF: 1 };

/** Writes the fixture into `db`, a local database freshly made with its schema. */
export function seedStockFixture(db: Database.Database): void {
  const f = STOCK_FIXTURE;
  db.transaction(() => {
    const depot = db.prepare('INSERT INTO Depots (idDepot, NomDepot, Adresse, Ville, Etat, User_) VALUES (?, ?, ?, ?, ?, ?)');
    depot.run(f.depots.reserve.id, f.depots.reserve.nom, 'Zone industrielle', 'Fès', 0, 'LOCAL');
    depot.run(f.depots.ancien.id, f.depots.ancien.nom, null, null, 1, 'LOCAL');
    const fournisseur = db.prepare('INSERT INTO Fournisseur (ID, RaisonSocial, Ville, Etat) VALUES (?, ?, ?, ?)');
    fournisseur.run(f.fournisseurs.moulin.id, f.fournisseurs.moulin.nom, 'Meknès', 0);
    fournisseur.run(f.fournisseurs.laiterie.id, f.fournisseurs.laiterie.nom, 'Tanger', null);
    fournisseur.run(f.fournisseurs.ferme.id, f.fournisseurs.ferme.nom, 'Rabat', 1);
    const tva = db.prepare('INSERT INTO TVA (Libelle, Taux, Etat) VALUES (?, ?, 0)');
    for (const [libelle, taux] of Object.entries(f.tva)) tva.run(libelle, taux);
    const categorie = db.prepare('INSERT INTO CategorieSql (ID, Designation, Etat, TypeCate) VALUES (?, ?, ?, ?)');
    categorie.run(f.categories.epicerie.id, f.categories.epicerie.nom, 0, 0);
    categorie.run(f.categories.boissons.id, f.categories.boissons.nom, null, null);
    categorie.run(f.categories.ancienne.id, f.categories.ancienne.nom, 1, 0);
    categorie.run(f.categories.options.id, f.categories.options.nom, 0, 1);
    const article = db.prepare('INSERT INTO ArticleSql (Matricule, Nom, QteMin, QteMAx, PrixVente, idCategorie, Etat, DefulteTVA) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
    for (const [matricule, a] of Object.entries(f.articles)) {
      article.run(matricule, a.nom, a.min, a.max, 10, CATEGORY_OF[matricule], matricule === 'VIEUX' ? 1 : matricule === 'LAIT' ? null : 0, 'TVA20');
    }
    db.prepare("INSERT INTO ArticleCompose (Qte, MatriculeEnfant, MatriculePere, Prix) VALUES (0.1, 'MENU', 'CAFE', 12), (0.2, 'MENU', 'LAIT', 1.2)").run();
    db.prepare("INSERT INTO ListEmballage (ID, CodeBare, ArticleMat, emballage, QTE_unitaire, etat, Prix_HT) VALUES (1, '6111000000011', 'FARINE', 'Sac 25 kg', 25, 0, 180)").run();
    const reception = db.prepare('INSERT INTO BonReception (numBonReception, DateEntree, idFournisseur, Etat, Type_Paiment, User_) VALUES (?, ?, ?, ?, ?, ?)');
    for (const [num, date, fid, etat, paiement] of RECEPTIONS) reception.run(num, date, fid, etat, paiement, 'ADMIN');
    const line = db.prepare(`INSERT INTO DetailsBonReception
      (ID, numBonReception, MatriculeArticle, PrixAchat, Quantite, DateExperation, TVA, TTC, idDepot, numOrdre, ID_Embalage, QteUniter)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    for (const [id, num, matricule, depotId, qte, prix, label, ordre, extra = {}] of BATCHES) {
      const recu = extra.recuQte ?? Math.max(qte, 0);
      const taux = (f.tva as Record<string, number>)[label] ?? 0;
      line.run(id, num, matricule, prix, qte, extra.exp ?? null, label, Math.round(recu * prix * (1 + taux) * 100) / 100, depotId, ordre, extra.emballage ?? null, recu);
    }
  })();
}

/** The fixture in a database of its own, read through the real local road in mode "local". */
export function openStockFixture(): { db: Database.Database; sql: SqlService; close(): void } {
  const fx = openFixtureDb();
  seedStockFixture(fx.db);
  const sql = localModeService(fx.db);
  return { db: fx.db, sql, close: () => fx.close() };
}
