// The register's local catalogue on the tablet's SQLite database, in both connection modes. Every
// value is a bound parameter; database errors are passed on to the caller.
import type Database from 'better-sqlite3';
import { asText } from '../../base/value_readers';
import { rowIdCat } from '../../data/local_rows';
import type { Row } from '../../data/row';
import type { RegisterCopy } from '../article_form';
import { ArticleItem, Categorie, ChoixCompose, type MenuDetailRow } from '../catalogue_records';
import { RegisterOrder } from './register_order';

type LocalDb = Database.Database;

const all = (db: LocalDb, sql: string, ...params: unknown[]): Row[] => db.prepare(sql).all(...params) as Row[];
const first = (db: LocalDb, sql: string, ...params: unknown[]): Row | undefined => db.prepare(sql).get(...params) as Row | undefined;

export function loadRootCategoriesLocal(db: LocalDb): Categorie[] {
  return all(db, `SELECT * FROM Categorie WHERE isNotDisplayedOnCaisse = 0 AND categorie_parent = 0 ${RegisterOrder.clause()}`)
    .map(Categorie.fromMap);
}

export function loadArticlesLocal(db: LocalDb, categoryId: number): ArticleItem[] {
  const rows = categoryId === -1
    ? all(db, `SELECT * FROM Article ${RegisterOrder.clause()}`)
    : all(db, `SELECT * FROM Article WHERE id_cat = ? ${RegisterOrder.clause()}`, categoryId);
  return rows.map(ArticleItem.fromMap);
}

export function loadSubCategoriesLocal(db: LocalDb, parentId: number): Categorie[] {
  return all(db, `SELECT * FROM Categorie WHERE categorie_parent = ? ${RegisterOrder.clause()}`, parentId).map(Categorie.fromMap);
}

/**
 * The register's product search: code or name holding the text, both sides lower-cased. The text is
 * bound as typed (not trimmed), so "%" and "_" act as wildcards; articles of a category hidden from
 * the register, or without a category row, are never found. Always by position alone.
 */
export function searchArticlesLocal(db: LocalDb, text: string): ArticleItem[] {
  const pattern = `%${text.toLowerCase()}%`;
  return all(db, 'SELECT A.* FROM Article A INNER JOIN Categorie C ON A.id_cat = C.id WHERE C.isNotDisplayedOnCaisse = 0 ' +
    'AND (LOWER(A.matricule) LIKE ? OR LOWER(A.nom) LIKE ?) ORDER BY A.pos', pattern, pattern).map(ArticleItem.fromMap);
}

export function loadArticleByMatricule(db: LocalDb, matricule: string): ArticleItem | null {
  const row = first(db, 'SELECT * FROM Article WHERE matricule = ?', matricule);
  return row ? ArticleItem.fromMap(row) : null;
}

export function loadChoixComposeLocal(db: LocalDb, idArticleCompose: string): ChoixCompose[] {
  return all(db, 'SELECT * FROM choixArticlecompose WHERE IDArticlecompose = ?', idArticleCompose).map(ChoixCompose.fromMap);
}

export function loadChoixComposeOfCategory(db: LocalDb, idArticleCompose: string, idCategory: string): ChoixCompose[] {
  return all(db, 'SELECT * FROM choixArticlecompose WHERE IDArticlecompose = ? AND idCategory = ?', idArticleCompose, idCategory)
    .map(ChoixCompose.fromMap);
}

export function loadArticleImageLocal(db: LocalDb, matricule: string): Uint8Array | null {
  const image = first(db, 'SELECT image FROM Article WHERE matricule = ?', matricule)?.image;
  return image instanceof Uint8Array ? image : null;
}

/** A component stored without a category offers no group: it is left out, never taken for category 0. */
export function loadMenuChoiceCategories(db: LocalDb, menuName: string): number[] {
  return all(db, 'SELECT DISTINCT idCat FROM MenuDetail WHERE idMenu = ?', menuName).map(rowIdCat).filter((id) => id !== null);
}

export function loadCategorieDesignationLocal(db: LocalDb, idCat: number): string {
  return asText(first(db, 'SELECT Designation FROM Categorie WHERE id = ?', idCat)?.Designation);
}

/** The replace rule changes nothing here: the table has no key, so the row is added. */
export function saveArticleLocal(db: LocalDb, article: ArticleItem): void {
  db.prepare('INSERT OR REPLACE INTO Article (matricule, nom, prix, image, id_cat, menu, tva, pos) ' +
    'VALUES (@matricule, @nom, @prix, @image, @id_cat, @menu, @tva, @pos)').run(ArticleItem.toMap(article));
}

export function saveChoixComposeLocal(db: LocalDb, choice: ChoixCompose): void {
  const idCat = first(db, 'SELECT id_cat FROM Article WHERE matricule = ?', choice.idArticleComposant)?.id_cat;
  const stored = idCat === null || idCat === undefined ? choice : { ...choice, idCategory: asText(idCat) };
  db.prepare('INSERT INTO choixArticlecompose (NumChoix, IDArticlecompose, IDArticleComposant, NombreChoix, PrixVente, idCategory) ' +
    'VALUES (@NumChoix, @IDArticlecompose, @IDArticleComposant, @NombreChoix, @PrixVente, @idCategory)').run(ChoixCompose.toMap(stored));
}

export function saveMenuDetailLocal(db: LocalDb, row: MenuDetailRow): void {
  db.prepare('INSERT INTO MenuDetail (idMenu, matricul, idCat) VALUES (?, ?, ?)').run(row.idMenu, row.matricul, row.idCat);
}

/**
 * The register's copy of an article saved in the back office, with its composition, in one
 * transaction: the article row (updated in place, renamed, or added), then the choice rows with the
 * back office's choice numbers and limits, the menu's detail rows keyed by its name. New rows go
 * through the records' own inserts.
 */
export function saveArticleRegisterCopy(db: LocalDb, copy: RegisterCopy): void {
  const write = db.transaction(() => {
    if (copy.editedMatricule !== null) {
      const image = copy.image === undefined ? '' : ', image = @image';
      db.prepare(`UPDATE Article SET nom = @nom, prix = @prix, id_cat = @idCat, menu = @menu, tva = @tva${image} WHERE matricule = @edited`)
        .run({ nom: copy.nom, prix: copy.prix, idCat: copy.idCat, menu: copy.menu, tva: copy.tva, edited: copy.editedMatricule, ...(copy.image === undefined ? {} : { image: copy.image }) });
      if (copy.matricule !== copy.editedMatricule) db.prepare('UPDATE Article SET matricule = ? WHERE matricule = ?').run(copy.matricule, copy.editedMatricule);
    } else {
      saveArticleLocal(db, ArticleItem.create({
        matricule: copy.matricule, nom: copy.nom, prix: copy.prix, image: copy.image ?? null, idCategorie: copy.idCat, menu: copy.menu, tva: copy.tva,
      }));
    }
    db.prepare('DELETE FROM choixArticlecompose WHERE IDArticlecompose = ?').run(copy.matricule);
    db.prepare('DELETE FROM MenuDetail WHERE idMenu = ?').run(copy.nom);
    if (!copy.isComposite) return;
    for (const c of copy.choices) {
      // The component's local category, when it has a local article, replaces the "0" of an unknown one.
      saveChoixComposeLocal(db, {
        numChoix: c.numChoix, idArticleCompose: copy.matricule, idArticleComposant: c.composant, nombreChoix: c.nombreChoix, prixVente: c.prixVente, idCategory: '0',
      });
      const component = loadArticleByMatricule(db, c.composant);
      if (component) saveMenuDetailLocal(db, { idMenu: copy.nom, matricul: c.composant, idCat: component.idCategorie });
    }
  });
  write();
}
