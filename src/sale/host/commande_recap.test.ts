// The recap's loader: handed-over lines, and an order read back on the local road (a real home)
// and on the SQL Server road (answers scripted by statement).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArticleItem } from '../../catalog/catalogue_records';
import { LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import type { Row, SqlService } from '../../data/row';
import { getDetailsVente, getSortie } from './sale_reads';
import { LanRouter } from '../../lan/host/lan_router';
import { retrieveCommand, type RecapRoads } from '../commande_recap';

/**
 * Both catalogue articles carry these bytes, so a null image in a result comes from the loader's
 * own rule or from a matricule the catalogue does not hold.
 */
const IMAGE = Uint8Array.from([1, 2, 3]);
/**
 * ZZ has no entry, so lines naming it show what an article lookup answering null leaves: the
 * matricule as name and no picture.
 */
const catalogue = new Map([
  ['MENU', ArticleItem.create({ matricule: 'MENU', nom: 'Menu burger', prix: 50, idCategorie: 1, image: IMAGE })],
  ['FRITES', ArticleItem.create({ matricule: 'FRITES', nom: 'Frites', prix: 5, idCategorie: 1, image: IMAGE })],
]);

/**
 * Scripted answers are found by the exact statement text. A statement that differs by one space
 * gets an empty list instead of an error, and the test then fails on an empty recap.
 */
function roads(connectionMode: 'sql' | 'local', answers: Record<string, Row[]> = {}, log: string[] = []): RecapRoads {
  const sql: SqlService = {
    query: async (text) => {
      if (text.includes('THROW')) throw new Error('route coupée');
      return answers[text] ?? [];
    },
    execute: async () => false,
    executeBatch: async () => false,
  };
  // The sale reads passed in are the real ones, so the SQL road depends on the very text they
  // send.
  return {
    connectionMode, sql, sale: { getSortie, getDetailsVente },
    loadArticleByMatricule: async (m) => catalogue.get(m) ?? null,
    devLog: (l) => log.push(l),
  };
}

describe('handed-over lines', () => {
  // No answer is scripted here: number 12 comes from the argument, and the table shows '-' because
  // no header is read. Absent quantity, price, message and component flag become 0, 0, '' and
  // false.
  it('take the catalogue name for an empty name, read numbers from texts, price a unit after its discount, and give a component no picture', async () => {
    const r = await retrieveCommand(roads('sql'), 12, [
      { matricule: 'MENU', isComponent: false, nom: '', qte: '1.5', prix: 50.5, remise: '10', msg: '|vite' },
      { matricule: 'FRITES', isComponent: true, nom: 'Frites maison', qte: 2, prix: null },
      { matricule: 'ZZ', nom: '' },
    ]);
    expect(r).toEqual({
      fromHandedOverLines: true, orderNumberText: '12', tableText: '-',
      lines: [
        // 50.50 less 10 % is 45.45, to the cent.
        { nom: 'Menu burger', quantite: 1.5, prix: 45.45, msg: '|vite', isComponent: false, image: IMAGE },
        { nom: 'Frites maison', quantite: 2, prix: 0, msg: '', isComponent: true, image: null },
        { nom: 'ZZ', quantite: 0, prix: 0, msg: '', isComponent: false, image: null },
      ],
    });
  });
});

describe('an order read back', () => {
  let temp: TempLocalDatabase;
  // The handle is asked for at each call, since the database changes with each test and none is
  // ready when this block is declared.
  const db = () => LocalDatabase.handle();
  beforeEach(async () => {
    temp = useTempLocalDatabase('quillon-recap-');
    await LocalDatabase.database;
    LanRouter.role.value = 'off';
  });
  afterEach(() => temp.dispose());

  // The order number is written into the keys, so these answers serve that one order.
  const sqlAnswers = (n: number, sortie: Row[], lines: Row[]): Record<string, Row[]> => ({
    [`SELECT [numSortie],[idTable],[nbrSuite] FROM [BD_VELORAN].[dbo].[SortieStock] WHERE [numSortie] = ${n}`]: sortie,
    [`SELECT [Matricule],[Quantite],[PrixTTC],[Remise],[msg],[TypeArticle] FROM [BD_VELORAN].[dbo].[DetailsTable] WHERE [numSortie] = ${n}`]: lines,
  });
  // Numbers come both as texts and as numbers, and a null message must read as ''. Of the types 0,
  // 1 and 7, only 1 makes a component.
  const ROWS: Row[] = [
    { Matricule: 'MENU', Quantite: 2, PrixTTC: '50.5', msg: null, TypeArticle: 0 },
    { Matricule: 'FRITES', Quantite: '4', PrixTTC: 5, msg: '', TypeArticle: 1 },
    { Matricule: 'ZZ', Quantite: 1, PrixTTC: 3, msg: '|sans sel', TypeArticle: 7 },
  ];
  // Both roads are held to this one list, so they cannot drift apart.
  const EXPECTED = [
    { nom: 'Menu burger', quantite: 2, prix: 50.5, msg: '', isComponent: false, image: IMAGE },
    // A component read back keeps its picture.
    { nom: 'Frites', quantite: 4, prix: 5, msg: '', isComponent: true, image: IMAGE },
    { nom: 'ZZ', quantite: 1, prix: 3, msg: '|sans sel', isComponent: false, image: null },
  ];

  it('on the SQL Server road', async () => {
    const r = await retrieveCommand(roads('sql', sqlAnswers(30, [{ numSortie: 30, idTable: 8, nbrSuite: null }], ROWS)), 30, null);
    expect(r).toEqual({ fromHandedOverLines: false, orderNumberText: '30', tableText: '8', lines: EXPECTED });
  });

  it('on the local road, from the open lines or else the closed sale\'s stock lines', async () => {
    // Column names go into the text and values are bound; Object.keys and Object.values give the
    // same order, which keeps them paired. The rowid returned serves as the order number.
    const insert = (table: string, v: Record<string, unknown>) => Number(db().prepare(
      `INSERT INTO ${table} (${Object.keys(v).join(', ')}) VALUES (${Object.keys(v).map(() => '?').join(', ')})`).run(...Object.values(v)).lastInsertRowid);
    const open = insert('SortieStock', { idTable: 4, Etat: 0 });
    for (const row of ROWS) insert('DetailsTable', { numSortie: open, ...row });
    expect(await retrieveCommand(roads('local'), open, null)).toEqual({ fromHandedOverLines: false, orderNumberText: String(open), tableText: '4', lines: EXPECTED });

    // This sale gets no DetailsTable row, so its lines must come from DetailsSortieStock. A header
    // found without a table gives '-', unlike an unknown order, whose table is null.
    const closed = insert('SortieStock', { idTable: null, Etat: 0 });
    insert('DetailsSortieStock', { numSortie: closed, Matricule: 'FRITES', Quantite: 2, PrixTTC: 5 });
    expect(await retrieveCommand(roads('local'), closed, null)).toEqual({
      fromHandedOverLines: false, orderNumberText: String(closed), tableText: '-',
      lines: [{ nom: 'Frites', quantite: 2, prix: 5, msg: '', isComponent: false, image: IMAGE }],
    });
  });

  it.each(['sql', 'local'] as const)('an unknown number on the %s road leaves the header unset and no line', async (mode) => {
    expect(await retrieveCommand(roads(mode), 999, null)).toEqual({ fromHandedOverLines: false, orderNumberText: null, tableText: null, lines: [] });
  });

  it('fails on a read that failed after others answered, and traces it: the lines read before it are no recap', async () => {
    const log: string[] = [];
    const r = roads('sql', sqlAnswers(31, [{ numSortie: 31, idTable: 2 }], []), log);
    // Only the statement naming DetailsTable rejects; the header read still answers, so a loader
    // that swallowed the error would return a recap with a header and no lines.
    const failing: RecapRoads = { ...r, sql: { ...r.sql, query: async (t) => (t.includes('DetailsTable') ? Promise.reject(new Error('route coupée')) : r.sql.query(t)) } };
    await expect(retrieveCommand(failing, 31, null)).rejects.toThrow('route coupée');
    expect(log).toEqual(['retrieveCommand error: Error: route coupée']);
  });
});
