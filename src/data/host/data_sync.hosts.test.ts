// The back-office copy of a client tablet, read from a real master in another process: a read the
// master cannot answer keeps the client's copy as it is, while a table the master answers empty
// empties it.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LanTestHost } from '../../../test/peers/lan/lan_host_runner';
import { freePort } from '../../../test/peers/ports';
import { DATABASE_FILE } from './local_database';

const KEY = 'COPYKEY8';
let master: LanTestHost;
let client: LanTestHost;

/**
 * Opens a separate connection on a host's database file and closes it even when `use` throws.
 * `use` must finish synchronously: work left in a promise would find the connection closed.
 */
function onDatabase<T>(home: string, use: (db: Database.Database) => T): T {
  const db = new Database(join(home, DATABASE_FILE));
  try {
    return use(db);
  } finally {
    db.close();
  }
}

/** The back office of the master: two articles (one a menu), two categories, tables, a space, messages. */
const SEED = `
  INSERT INTO ArticleSql (Matricule, Nom, idCategorie, PrixVente, DefulteTVA, pos, Etat) VALUES
    ('A1', 'Café', 1, 12.5, '20', 1, 0), ('M1', 'Menu midi', 2, 45, '10', 2, 0);
  INSERT INTO ChoixArticle_Compose (NumChoix, IDArticle_compose, IDArticle_Composant, NombreChoix, PrixVente) VALUES (1, 'M1', 'A1', 1, 0);
  INSERT INTO CategorieSql (ID, Designation, Etat, categorie_parent, pos) VALUES (1, 'Boissons', 0, 0, 1), (2, 'Menus', 0, 0, 2);
  INSERT INTO Espaces (idEspace, NomEspace, etat) VALUES (3, 'Terrasse', 0);
  INSERT INTO Tables_ (ID, NumTable, idEspace, Etat) VALUES (5, 'T5', 3, 0), (6, 'T6', 3, 0);
  INSERT INTO Message (ID, Message) VALUES (1, 'Sans sucre'), (2, 'Bien cuit');
  INSERT INTO AffectationMessage (id, idmessage, idcat) VALUES (1, 1, 1), (2, 2, 1);
`;

/** What the register of the client reads: its own copy. */
const COPY = {
  Article: 'SELECT matricule, nom, prix, id_cat, menu, tva, pos FROM Article ORDER BY matricule',
  choixArticlecompose: 'SELECT NumChoix, IDArticlecompose, IDArticleComposant FROM choixArticlecompose ORDER BY NumChoix',
  MenuDetail: 'SELECT idMenu, matricul, idCat FROM MenuDetail ORDER BY matricul',
  Categorie: 'SELECT id, Designation, categorie_parent, pos FROM Categorie ORDER BY id',
  tble: 'SELECT ID_Table, espace, lblTable FROM tble ORDER BY ID_Table',
  Espace: 'SELECT id, libelle FROM Espace ORDER BY id',
  msgCuisin: 'SELECT id, msg FROM msgCuisin ORDER BY id',
  detailMsgC: 'SELECT id, idChoix, idCat FROM detailMsgC ORDER BY id',
} as const;

/**
 * Each query has an ORDER BY, so two copies can be compared with toEqual whatever order the rows
 * were stored in.
 */
const copyOf = (home: string) => onDatabase(home, (db) =>
  Object.fromEntries(Object.entries(COPY).map(([table, sql]) => [table, db.prepare(sql).all()])));

const sync = () => client.command<boolean>({ op: 'dataSync' });

// The order matters: the port is chosen first because both hosts need it, and the seed comes after
// the master's start because it holds INSERT statements alone and needs the tables to exist.
beforeAll(async () => {
  const port = await freePort();
  master = new LanTestHost({ role: 'master', key: KEY, port });
  await master.start();
  onDatabase(master.home, (db) => db.exec(SEED));
  client = new LanTestHost({ role: 'client', masterIp: '127.0.0.1', key: KEY, port });
  expect((await client.start()).role).toBe('client');
  // The client's start does not wait for its link to the master, so the link is polled; a sync
  // sent too early could fail for that reason alone.
  await vi.waitFor(async () => expect(await client.command<boolean>({ op: 'link' })).toBe(true), { timeout: 15_000, interval: 100 });
}, 60_000);
afterAll(async () => {
  // A failed beforeAll can leave either variable unset, hence the optional call.
  for (const h of [client, master]) await h?.dispose();
});

describe('the back-office copy of a client tablet from its master', () => {
  it('copies the master\'s catalogue, tables, space and messages', async () => {
    expect(await sync()).toBe(true);
    // toMatchObject allows extra columns but not extra rows. M1 comes out as a menu because a
    // ChoixArticle_Compose row names it as the composed article, and its MenuDetail line carries
    // the menu's name and the component A1 with A1's category 1.
    expect(copyOf(client.home)).toMatchObject({
      Article: [{ matricule: 'A1', menu: 0 }, { matricule: 'M1', nom: 'Menu midi', prix: 45, menu: 1 }],
      MenuDetail: [{ idMenu: 'Menu midi', matricul: 'A1', idCat: 1 }],
      Categorie: [{ id: 1, Designation: 'Boissons' }, { id: 2, Designation: 'Menus' }],
      tble: [{ ID_Table: 5, espace: 3, lblTable: 'T5' }, { ID_Table: 6, espace: 3, lblTable: 'T6' }],
      Espace: [{ id: 3, libelle: 'Terrasse' }],
      msgCuisin: [{ id: 1, msg: 'Sans sucre' }, { id: 2, msg: 'Bien cuit' }],
      detailMsgC: [{ id: 1, idChoix: 1, idCat: 1 }, { id: 2, idChoix: 2, idCat: 1 }],
    });
  }, 30_000);

  // Each master table in turn cannot be read there: the copy is incomplete and keeps every row it had.
  it.each(['ArticleSql', 'ChoixArticle_Compose', 'CategorieSql', 'Tables_', 'Espaces', 'Message', 'AffectationMessage'])(
    'keeps every row of its copy when the master fails to read %s',
    async (table) => {
      const before = copyOf(client.home);
      // Guards the comparison below: if the copy were already empty, equal snapshots would prove
      // nothing.
      expect(before.Article).toHaveLength(2);
      // Renaming the table makes the master's read fail with an error, where deleting its rows
      // would give a valid empty answer, which is the other test's case.
      onDatabase(master.home, (db) => db.exec(`ALTER TABLE ${table} RENAME TO ${table}_away`));
      try {
        expect(await sync()).toBe(false);
      } finally {
        // The name is restored even after a failed expectation, otherwise the following cases
        // would run against a master with two unreadable tables.
        onDatabase(master.home, (db) => db.exec(`ALTER TABLE ${table}_away RENAME TO ${table}`));
      }
      // The whole copy is compared, not just the table that failed: one unreadable table on the
      // master leaves the client's other tables untouched too.
      expect(copyOf(client.home)).toEqual(before);
    },
    30_000,
  );

  it('empties the copy of a table the master answers without rows', async () => {
    onDatabase(master.home, (db) => db.exec('DELETE FROM Message; DELETE FROM AffectationMessage'));
    try {
      expect(await sync()).toBe(true);
      // The space is still there, so the two empty answers cleared their own tables and did not
      // spread to the rest of the copy.
      expect(copyOf(client.home)).toMatchObject({ msgCuisin: [], detailMsgC: [], Espace: [{ id: 3 }] });
    } finally {
      onDatabase(master.home, (db) => db.exec("INSERT INTO Message (ID, Message) VALUES (1, 'Sans sucre'), (2, 'Bien cuit')"));
    }
  }, 30_000);
});
