/*
 * Checks the path of a waiting order from stored row to cart line. Row reading, colours and the
 * building of cart lines run on plain objects and a small in-memory catalogue. The queries and the
 * deletion then run against a fixture database in local mode, and once more against a simulated
 * TDS peer, where the text of the sent SQL is compared instead of its effect. The local tests
 * share `fx` and `sql`, set again before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTdsRoad } from '../../test/peers/tds/tds_road';
import { DetailAttenteLine, type ChoixCompose } from '../catalog/catalogue_records';
import { localModeService, openFixtureDb, type FixtureDb } from '../../test/fixtures/fixture_db';
import type { SqlService } from '../data/row';
import {
  kioskCartLines, kioskWaitingOrder, loadWaitingOrderLines, loadWaitingOrders, orderTypeColor, type KioskCatalogue,
} from './kiosk_orders';
import { deleteWaitingOrder } from '../sale/waiting_orders';

describe('a waiting order as listed', () => {
  // The lookup upper-cases but does not trim: 'sur place ' becomes 'SUR PLACE ', matches no key
  // and falls back to grey like the unknown types.
  it.each([
    ['sur place', '#4CAF50'], ['EMPORTER', '#FF9800'], ['livraison', '#2196F3'], ['sur place ', '#9E9E9E'], ['STANDARD', '#9E9E9E'],
    ['SUR PLACE EMPORTER', '#9E9E9E'],
  ])('colours the type %j as %s', (type, colour) => {
    expect(orderTypeColor(type)).toBe(colour);
  });

  it('keeps a type as stored, and names a blank type and a blank address', () => {
    expect(kioskWaitingOrder({ Id_CmdAttente: 7.9, date: null, NomClient: null, Montant: '12.5', typeCommande: ' sur place ', BornIP: '10.0.0.1' }))
      .toEqual({ Id_CmdAttente: 7, date: '', NomClient: '', Montant: 12.5, typeCommande: ' sur place ', BornIP: '10.0.0.1' });
    expect(kioskWaitingOrder({ Id_CmdAttente: '3', Montant: true, typeCommande: '  ', BornIP: null }))
      .toMatchObject({ Id_CmdAttente: 3, Montant: 1, typeCommande: 'STANDARD', BornIP: 'N/A' });
  });
});

/**
 * A plain top-level line by default. The catalogue price (10) and the line's own price (0) differ,
 * so a result shows which of them was used.
 */
const line = (id: number, matricule: string, more: Record<string, unknown> = {}) => DetailAttenteLine.fromMap({
  IdDetailleAttente: id, Matricule: matricule, Nom: matricule, PrixVente: 10, Quantite: 1, Prix: 0, DefulteTVA: '10', Composee: 0, detaille: 0, ...more,
});

describe('an order\'s lines as cart lines', () => {
  const choice = (numChoix: number, composant: string, prixVente: number): ChoixCompose => ({
    numChoix, idArticleCompose: 'MENU', idArticleComposant: composant, nombreChoix: 1, prixVente, idCategory: '4',
  });
  const catalogue: KioskCatalogue = {
    loadChoixComposeLocal: async (m) => (m === 'MENU' ? [choice(1, 'FRITES', 0), choice(2, 'SODA', 1.5)] : []),
    loadArticleImageLocal: async (m) => (m === 'MENU' ? new Uint8Array([1]) : null),
  };

  it('gives a composite line its components, counted whole, and prices an unmatched one at its own price after the others', async () => {
    const items = await kioskCartLines([
      line(11, 'MENU', { Composee: 1, PrixVente: 45, Quantite: 2 }),
      line(12, 'SODA', { detaille: '11', Quantite: 2.7 }),
      line(13, 'SAUCE', { detaille: ' 11 ', Prix: 0.5 }),
      line(14, 'FRITES', { detaille: 11.0 }),
      line(15, 'CAFE', { PrixVente: 12 }),
      line(16, 'SUCRE', { detaille: 15 }),
    ], catalogue);
    expect(items.map((i) => [i.matricule, i.prix, i.quantite, i.tva, i.idCategorie, i.image])).toEqual([
      ['MENU', 45, 2, '10', 0, new Uint8Array([1])], ['CAFE', 12, 1, '10', 0, null],
    ]);
    // Components follow the order of the lines, not of the choices. SODA matches choice 2 and its
    // 2.7 is cut to 2. SAUCE matches none, so it gets the count so far plus one (1 + 1 = 2) and
    // its own price 0.5; that number may equal a matched one, as here.
    expect(items[0].composants).toEqual([
      { ...choice(2, 'SODA', 1.5), nombreChoix: 2 },
      { numChoix: 2, idArticleCompose: 'MENU', idArticleComposant: 'SAUCE', nombreChoix: 1, prixVente: 0.5, idCategory: null },
      choice(1, 'FRITES', 0),
    ]);
    expect(items[1].composants).toBeNull();
  });

  it.each([
    ['the text "12"', '12'], ['the text " 12 "', ' 12 '], ['the number 12', 12], ['the real 12.0', 12.0],
  ])('reads a parent reference of %s as line 12', (_, detaille) => {
    // Parents are found by strict comparison with a numeric id: a reference left as text would
    // match none, and the component would drop out of the cart.
    expect(line(13, 'X', { detaille, Composee: 12.0 })).toMatchObject({ detaille: 12, composee: 12 });
  });
});

describe('the waiting orders in mode "local"', () => {
  let fx: FixtureDb;
  let sql: SqlService;
  beforeEach(() => {
    fx = openFixtureDb();
    sql = localModeService(fx.db);
    // Order 3 has no address, the case where NOT IN yields NULL instead of true once the user has
    // a device.
    fx.db.exec(`INSERT INTO CommandeAttente (Id_CmdAttente, date, NomClient, Montant, BornIP, typeCommande) VALUES
      (1, 'd1', 'A', 10, '10.0.0.1', 'SUR PLACE'), (2, 'd2', 'B', 20, '10.0.0.2', 'EMPORTER'), (3, 'd3', 'C', 30, NULL, NULL)`);
    fx.db.exec(`INSERT INTO ArticleSql (Matricule, Nom, PrixVente, DefulteTVA) VALUES ('MENU', 'Menu', 45, '10'), ('SODA', 'Soda', 2, '20')`);
    fx.db.exec(`INSERT INTO DetailleAttente (IdDetailleAttente, IdAttente, Article, Quantite, Prix, Composee, detaille) VALUES
      (11, 2, 'MENU', 1, 40, 1, '0'), (12, 2, 'SODA', 1, 0, 0, '11'), (13, 2, 'GONE', 1, 5, 0, '0'), (14, 1, 'GONE', 1, 5, 0, '0')`);
  });
  afterEach(() => fx.close());
  const ids = async (cin: string) => (await loadWaitingOrders(sql, cin)).map((o) => o.Id_CmdAttente);

  it('leaves out the devices of the user\'s CIN only, compared whole', async () => {
    fx.db.exec(`INSERT INTO UserBorns (CIN, ipAddress) VALUES ('O''Neil', '10.0.0.1'), ('%', '10.0.0.2'), ('X', NULL), ('Y', NULL), ('Y', '10.0.0.2')`);
    // NOT IN over an empty subquery is true even for a NULL address, hence order 3 is listed.
    expect(await ids('')).toEqual([3, 2, 1]);
    expect(await ids("O'Neil")).toEqual([2]);
    // A LIKE comparison would take in the row of O'Neil too and hide order 1.
    expect(await ids('%')).toEqual([1]);
    expect(await ids('AB')).toEqual([3, 2, 1]);
    // A NULL address hides nothing; an order without address shows only to a user without devices.
    expect(await ids('X')).toEqual([3, 2, 1]);
    expect(await ids('Y')).toEqual([1]);
  });

  it('reads an order\'s lines without the articles the catalogue lacks, in line order', async () => {
    expect((await loadWaitingOrderLines(sql, 2)).map((l) => [l.idDetailleAttente, l.matricule, l.prixVente, l.detaille])).toEqual([
      [11, 'MENU', 45, 0], [12, 'SODA', 2, 11],
    ]);
    expect(await loadWaitingOrderLines(sql, 1)).toEqual([]);
  });

  it('deletes a sold order and its lines together', async () => {
    expect(await deleteWaitingOrder(sql, 2)).toBe(true);
    expect(fx.db.prepare('SELECT Id_CmdAttente FROM CommandeAttente').pluck().all()).toEqual([1, 3]);
    expect(fx.db.prepare('SELECT IdAttente FROM DetailleAttente').pluck().all()).toEqual([1]);
  });
});

describe('the waiting orders in mode "sql"', { timeout: 20_000 }, () => {
  it('sends the list, the lines and the delete batch as recorded', async () => {
    const tds = await startTdsRoad(() => undefined);
    try {
      await loadWaitingOrders(tds.road, "O'N%");
      await loadWaitingOrderLines(tds.road, 5);
      expect(await deleteWaitingOrder(tds.road, 5)).toBe(true);
      // Keeps the statements on the waiting tables and the transaction ones, so that the positions
      // sliced below do not depend on other traffic.
      const sent = tds.peer.batches.filter((b) => b.includes('Attente') || b.includes('TRANSACTION'));
      expect(sent.slice(0, 2)).toEqual([
        'SELECT [Id_CmdAttente],[date],[NomClient],[Montant],[typeCommande],[BornIP] FROM CommandeAttente'
          + " WHERE [BornIP] NOT IN (SELECT [ipAddress] FROM UserBorns WHERE [CIN] = N'O''N%' AND [ipAddress] IS NOT NULL) ORDER BY [Id_CmdAttente] DESC",
        'SELECT [IdDetailleAttente],[IdAttente],[Article],[Quantite],[tva],[Prix],[Composee],[detaille], [Matricule],[Nom],[PrixVente],[DefulteTVA]'
          + ' FROM [BD_VELORAN].[dbo].[DetailleAttente] INNER JOIN Article ON Article.Matricule = DetailleAttente.Article WHERE [IdAttente] = 5 ORDER BY [IdDetailleAttente]',
      ]);
      // Both deletes must stand between begin and commit, the lines before their order.
      expect(sent.slice(2)).toEqual([
        expect.stringContaining('BEGIN TRANSACTION'),
        'DELETE FROM [BD_VELORAN].[dbo].[DetailleAttente] WHERE [IdAttente] = 5',
        'DELETE FROM [BD_VELORAN].[dbo].[CommandeAttente] WHERE [Id_CmdAttente] = 5',
        expect.stringContaining('COMMIT TRANSACTION'),
      ]);
    } finally {
      await tds.close();
    }
  });
});
