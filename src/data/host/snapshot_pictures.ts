// Before a copy of the local database leaves the tablet, its pictures are emptied: on the copy only,
// opened by itself, never on the file in use.
import type { SqliteDatabase } from './local_database';

/** The picture columns, table by table, in the order in which they are emptied. */
export const PICTURE_COLUMNS: readonly (readonly [string, readonly string[]])[] = [
  ['ArticleSql', ['Image', 'ImageBorne', 'ImageAndroid']],
  ['Article', ['image']],
  ['CategorieSql', ['ImageCat_Petite', 'ImageCat_Moy', 'ImageCat_Grand']],
  ['Categorie', ['imagecat']],
];

/** The UPDATE for the picture columns the table has (names compared exactly), or null when it has none. */
export function pictureClearStatement(table: string, pictures: readonly string[], existing: ReadonlySet<string>): string | null {
  const covered = pictures.filter((c) => existing.has(c));
  if (covered.length === 0) return null;
  return `UPDATE "${table}" SET ${covered.map((c) => `"${c}" = NULL`).join(', ')}`;
}

/** Empties the pictures of every row of the copy; a failing query or statement passes on. */
export function clearSnapshotPictures(copy: SqliteDatabase): void {
  for (const [table, pictures] of PICTURE_COLUMNS) {
    const rows = copy.prepare(`PRAGMA table_info('${table}')`).all() as Array<{ name: unknown }>;
    const sql = pictureClearStatement(table, pictures, new Set(rows.map((r) => String(r.name))));
    if (sql) copy.exec(sql);
  }
}
