// The back-office categories on the tablet's own copy (mode "local", a lone tablet or a master): the
// form's save and the list's delete. Every value is bound; an edited category and the printers of its
// active articles are written in one transaction, so a failure leaves both as they were.
import { CATEGORIE_GONE } from '../categorie_form';
import type Database from 'better-sqlite3';
import { asInt } from '../../base/value_readers';
import { KEEP_UNPUSHED } from '../../data/cloud_status';
import type { CategorieRecord } from '../categorie_form';

type LocalDb = Database.Database;

export interface CategorieLocalImages {
  small: Uint8Array | null;
  medium: Uint8Array | null;
}

const COLUMNS = [
  'Designation', 'TypeCate', 'categorie_parent', 'IsNotDisplayedOnCaisse', 'EtAtEneble', 'IsDisplayedOnNet', 'authorisevent',
  'imp_Connecte', 'imp_Connecte2', 'imp_Connecte3', 'imp_Connecte4', 'imp_Connecte5', 'Afficheur', 'Service', 'messageBorn',
  'Nbrechoix', 'NonDispoGlovo',
] as const;

function params(r: CategorieRecord, images: CategorieLocalImages | null): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const c of COLUMNS) out[c] = r[c] ?? null;
  if (images) {
    out.ImageCat_Petite = images.small;
    out.ImageCat_Moy = images.medium;
  }
  return out;
}

/** Saves a new category (no id; its id is returned) or an edited one, whose active articles take its printers. */
export function saveCategorieLocal(db: LocalDb, r: CategorieRecord, images: CategorieLocalImages | null, editedId: number | null): number {
  const values = params(r, images);
  const names = Object.keys(values);
  if (editedId === null) {
    const info = db.prepare(`INSERT INTO CategorieSql (${names.join(', ')}, Etat, cloudStatus) VALUES (${names.map((n) => `@${n}`).join(', ')}, 0, 0)`)
      .run(values);
    return Number(info.lastInsertRowid);
  }
  const category = db.prepare(`UPDATE CategorieSql SET ${names.map((n) => `${n} = @${n}`).join(', ')}, ${KEEP_UNPUSHED} WHERE ID = @id AND IFNULL(Etat, 0) = 0`);
  const articles = db.prepare('UPDATE ArticleSql SET imp_Connecte = ?, imp_Connecte2 = ?, imp_Connecte3 = ?, imp_Connecte4 = ?, imp_Connecte5 = ?, '
    + `${KEEP_UNPUSHED} WHERE idCategorie = ? AND IFNULL(Etat, 0) = 0`);
  db.transaction(() => {
    // A category deleted meanwhile is no edit's to write, nor are its articles' printers.
    if (category.run({ ...values, id: editedId }).changes === 0) throw new Error(CATEGORIE_GONE);
    articles.run(r.imp_Connecte, r.imp_Connecte2, r.imp_Connecte3, r.imp_Connecte4, r.imp_Connecte5, editedId);
  })();
  return editedId;
}

export function countActiveArticlesOfCategorieLocal(db: LocalDb, id: number): number {
  const row = db.prepare('SELECT COUNT(*) AS n FROM ArticleSql WHERE idCategorie = ? AND IFNULL(Etat, 0) = 0').get(id) as { n?: unknown } | undefined;
  return asInt(row?.n);
}

export function markCategorieDeletedLocal(db: LocalDb, id: number): void {
  db.prepare(`UPDATE CategorieSql SET Etat = 1, ${KEEP_UNPUSHED} WHERE ID = ?`).run(id);
}
