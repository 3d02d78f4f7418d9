/*
 * Checks that emptying a copy's pictures sets only the listed columns a table really has to NULL,
 * first on the statement text, then on an in-memory SQLite database.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { clearSnapshotPictures, pictureClearStatement } from './snapshot_pictures';

describe('emptying the pictures of a copy', () => {
  it('writes one UPDATE per table over the picture columns it has, letter case included', () => {
    // The set also holds Matricule, which must stay out of the UPDATE; the SET order follows the
    // picture list.
    expect(pictureClearStatement('ArticleSql', ['Image', 'ImageBorne', 'ImageAndroid'], new Set(['Matricule', 'Image', 'ImageBorne', 'ImageAndroid'])))
      .toBe('UPDATE "ArticleSql" SET "Image" = NULL, "ImageBorne" = NULL, "ImageAndroid" = NULL');
    expect(pictureClearStatement('Categorie', ['imagecat'], new Set(['ImageCat']))).toBeNull();
  });

  it('empties every row of the copy and skips the tables it lacks', () => {
    const copy = new Database(':memory:');
    copy.exec(`
      CREATE TABLE ArticleSql (Matricule TEXT, Image BLOB, ImageAndroid BLOB);
      INSERT INTO ArticleSql VALUES ('A1', x'01', x'02'), ('A2', x'03', NULL);
      CREATE TABLE Categorie (id INTEGER, ImageCat BLOB);
      INSERT INTO Categorie VALUES (1, x'04');
    `);
    clearSnapshotPictures(copy);
    expect(copy.prepare('SELECT * FROM ArticleSql').all()).toEqual([
      { Matricule: 'A1', Image: null, ImageAndroid: null },
      { Matricule: 'A2', Image: null, ImageAndroid: null },
    ]);
    // "ImageCat" is not the picture column "imagecat": compared exactly, it stays.
    expect(copy.prepare('SELECT ImageCat FROM Categorie').pluck().get()).toEqual(Buffer.from([4]));
    copy.close();
  });
});
