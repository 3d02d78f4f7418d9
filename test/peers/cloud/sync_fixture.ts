// One shop's data on both sides of a pull, for the reliability tests: the cloud's rows in a sync
// core, the tablet's own rows in its database, and the checks that must hold after any page, any
// fault and any restart.
import type Database from 'better-sqlite3';
import { expect } from 'vitest';
import { seededRandom } from '../../seeded_random';
import { SyncCore } from './sync_core';

type Row = Record<string, unknown>;

/** The article the test edits on the tablet while its page is on the way. */
export const EDITED = 'A7';
export const EDITED_NAME = 'Édité sur la tablette';
const BIG_CLIENT = 2n ** 60n + 1n;

export interface ShopSize {
  articles: number;
  imageBytes: number;
  sales: number;
}

export function cloudShop(size: ShopSize, seed: number): SyncCore {
  const random = seededRandom(seed);
  const core = new SyncCore();
  const bytes = (n: number) => Buffer.from(Array.from({ length: n }, () => Math.floor(random() * 256)));
  for (let c = 1; c <= 4; c++) core.put('categories', { cat_id: c, designation: `Catégorie ${c}`, pos: c, etat: 1 });
  // The edited article comes first, so that the first page carries it.
  const order = [EDITED, ...Array.from({ length: size.articles }, (_, i) => `A${i + 1}`).filter((m) => m !== EDITED)];
  for (const [i, m] of order.entries()) {
    // Now and then a row the tablet must refuse: a name that is an object.
    if (i % 12 === 5) core.put('articles', { matricule: `R${i}`, nom: { fr: 'refusé' }, etat: 0 });
    core.put('articles', {
      matricule: m, nom: `Article ${m}`, prix_vente: String(1 + Math.floor(random() * 900) / 10), id_categorie: 1 + Math.floor(random() * 4),
      image: bytes(size.imageBytes).toString('base64'), balance: random() < 0.5, etat: 0,
    });
  }
  core.remove('articles', 'A9');
  for (const k of ['K1', 'K2', 'K3', BIG_CLIENT, 2n ** 53n + 1n]) core.put('clients', { num_client: k, nom: `Client ${k}`, points_fidelite: '3.5' });
  for (let s = 0; s < size.sales; s++) {
    const num = 5000 + s;
    core.put('sales', { num_sortie: num, montant: 12, date_: '2024-05-01 12:00:00', type: s % 3 === 0 ? null : 'Ticket' });
    for (let l = 0; l < 2; l++) core.put('sale_lines', { line_id: num * 10 + l, num_sortie: num, matricule: 'A1', quantite: 1, prix_ttc: 6 });
    core.put('payments', { payment_id: num, sortie_id: num, type_p: 'Espèce', montant: 12 });
  }
  return core;
}

/** The tablet before its first pull: rows it synchronised earlier, rows still waiting for the push, and perhaps the edit already made. */
export function tabletShop(db: Database.Database, { edited }: { edited: boolean }): void {
  db.exec(`
    UPDATE setting SET deviceToken = 'tok-fiab', syncEpoch = 1, ficheTechniqueSyncInit = 0, syncCursor = NULL;
    INSERT INTO ArticleSql (Matricule, Nom, cloudStatus) VALUES ('${EDITED}', '${edited ? EDITED_NAME : 'ancien'}', ${edited ? 2 : 1}),
      ('A9', 'à supprimer', 1),
      ('L0', 'nouveau local', 0), ('L3', 'supprimé localement', 3);
    INSERT INTO SortieStock (numSortie, Montant, cloudStatus) VALUES (1, 8, 0);
    INSERT INTO DetailsSortieStock (ID, numSortie, Matricule, Quantite, cloudStatus) VALUES (1, 1, 'L0', 1, 0);
    INSERT INTO Mode_paiement (ID, ID_Sortie, Montant) VALUES (1, 1, 8);
  `);
}

/** The articles the cloud sends in a form the tablet refuses. */
export const isRefused = (matricule: string): boolean => matricule.startsWith('R');

const MARKED = ['ArticleSql', 'CategorieSql', 'ClientSql', 'SortieStock', 'DetailsSortieStock'];

/**
 * What holds whatever happened: the file is sound, the rows up to the cursor are there as the cloud
 * sent them and none after it, the tablet's own rows are all kept, and the edited article keeps its edit.
 */
export function expectSound(db: Database.Database, core: SyncCore, what: string): void {
  expect(db.pragma('integrity_check', { simple: true }), what).toBe('ok');
  const cursor = db.prepare('SELECT syncCursor FROM setting').pluck().get();
  const pos = SyncCore.positionOf(cursor);
  const one = (sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as Row | undefined;
  for (const c of core.log()) {
    const passed = c.seq <= pos;
    const label = `${what}: ${c.entity} ${c.key} (changement ${c.seq}, curseur ${pos})`;
    if (c.entity === 'articles' && isRefused(c.key)) {
      expect(one('SELECT 1 FROM ArticleSql WHERE Matricule = ?', c.key), label).toBeUndefined();
    } else if (c.entity === 'articles' && c.key !== EDITED) {
      const local = one('SELECT Nom, cloudStatus FROM ArticleSql WHERE Matricule = ?', c.key);
      if (c.row.deleted === true) expect(local === undefined, label).toBe(passed);
      else expect(local, label).toEqual(passed ? { Nom: c.row.nom, cloudStatus: 1 } : undefined);
    } else if (c.entity === 'sales') {
      expect(one('SELECT cloudStatus FROM SortieStock WHERE numSortie = ?', Number(c.key)), label).toEqual(passed ? { cloudStatus: 4 } : undefined);
    } else if (c.entity === 'sale_lines') {
      expect(one('SELECT cloudStatus FROM DetailsSortieStock WHERE ID = ?', Number(c.key)), label).toEqual(passed ? { cloudStatus: 4 } : undefined);
    } else if (c.entity === 'clients') {
      expect(one('SELECT Nom FROM ClientSql WHERE NumClient = ?', c.key), label).toEqual(passed ? { Nom: c.row.nom } : undefined);
    }
  }
  for (const table of MARKED) {
    expect(one(`SELECT COUNT(*) AS n FROM ${table} WHERE cloudStatus IS NULL OR cloudStatus NOT IN (0, 1, 2, 3, 4)`), `${what}: ${table}`).toEqual({ n: 0 });
  }
  expect(db.prepare("SELECT Matricule, Nom, cloudStatus FROM ArticleSql WHERE Matricule IN ('L0', 'L3', ?) ORDER BY 1").all(EDITED), what).toEqual([
    { Matricule: EDITED, Nom: EDITED_NAME, cloudStatus: 2 }, { Matricule: 'L0', Nom: 'nouveau local', cloudStatus: 0 },
    { Matricule: 'L3', Nom: 'supprimé localement', cloudStatus: 3 },
  ]);
  // The tablet's own sale, under the number printed on its ticket or the one its range gave it at its first complete pull.
  const own = one("SELECT COALESCE((SELECT CAST(nouveau AS INTEGER) FROM NumeroAvantLiaison WHERE tableName = 'SortieStock' AND ancien = '1'), 1) AS n")!.n;
  expect([one('SELECT Montant, cloudStatus FROM SortieStock WHERE numSortie = ?', own), one('SELECT COUNT(*) AS n FROM DetailsSortieStock WHERE numSortie = ?', own),
    one('SELECT COUNT(*) AS n FROM Mode_paiement WHERE ID_Sortie = ?', own)], what).toEqual([{ Montant: 8, cloudStatus: 0 }, { n: 1 }, { n: 1 }]);
}

/**
 * After a complete pull: every live row of the cloud is on the tablet as the cloud holds it; an
 * article the cloud deleted stays only hidden, under a deleted code, to name what was sold.
 */
export function expectSameAsCloud(db: Database.Database, core: SyncCore): void {
  const all = (sql: string) => db.prepare(sql).all() as Row[];
  expect(all("SELECT Matricule FROM ArticleSql WHERE Etat = 1 AND Matricule NOT IN ('L3') AND Matricule NOT LIKE 'SUPP\\_%' ESCAPE '\\'")).toEqual([]);
  const articles = [...core.rows('articles')].filter(([m]) => m !== EDITED && !isRefused(m)).map(([m, r]) => ({
    Matricule: m, Nom: r.nom, PrixVente: Number(r.prix_vente), idCategorie: r.id_categorie, balance: r.balance ? 1 : 0,
    Image: Buffer.from(String(r.image), 'base64'), cloudStatus: 1,
  }));
  expect(all(`SELECT Matricule, Nom, PrixVente, idCategorie, balance, Image, cloudStatus FROM ArticleSql
    WHERE Matricule NOT IN ('L0', 'L3', '${EDITED}') AND COALESCE(Etat, 0) = 0 ORDER BY Matricule`)).toEqual(articles.sort((a, b) => (a.Matricule < b.Matricule ? -1 : 1)));
  expect(all('SELECT NumClient, Nom, PointsFidelite FROM ClientSql ORDER BY NumClient'))
    .toEqual([...core.rows('clients')].map(([k, r]) => ({ NumClient: k, Nom: r.nom, PointsFidelite: 3.5 })).sort((a, b) => (a.NumClient < b.NumClient ? -1 : 1)));
  const sales = [...core.rows('sales')].map(([k, r]) => ({ numSortie: Number(k), Montant: r.montant, Type: r.type ?? 'Ticket', cloudStatus: 4 }));
  const received = 'IN (SELECT numSortie FROM SortieStock WHERE cloudStatus = 4)';
  expect(all('SELECT numSortie, Montant, Type, cloudStatus FROM SortieStock WHERE cloudStatus = 4 ORDER BY numSortie')).toEqual(sales);
  expect(all(`SELECT COUNT(*) AS n FROM DetailsSortieStock WHERE numSortie ${received}`)).toEqual([{ n: core.rows('sale_lines').size }]);
  expect(all(`SELECT COUNT(*) AS n FROM Mode_paiement WHERE ID_Sortie ${received}`)).toEqual([{ n: core.rows('payments').size }]);
  expect(all('SELECT Designation FROM CategorieSql ORDER BY ID').map((r) => r.Designation)).toEqual([...core.rows('categories').values()].map((r) => r.designation));
}
