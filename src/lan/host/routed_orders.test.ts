/*
 * Runs the same order operations on two roads, the tablet's own database and a client working
 * through its master, and expects the same results from both. The router's role is the switch: the
 * query helpers look at it on each call, so the checks follow the side that should hold the rows.
 * Both databases are emptied and seeded alike before each test, and only then is the role set for
 * the road under test. A last group cuts the client off from its master to see which operations
 * refuse and which fall back on the local copy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMasterTablet } from '../../../test/peers/lan/master_tablet';
import { LocalDatabase } from '../../data/host/local_database';
import { LocalSaleStore } from '../../sale/host/local_sale_store';
import type { OrderLine } from '../../data/sale_order';
import { LanMasterException } from '../../data/lan_rpc';
import type { LanRole } from '../../data/lan_role';
import { LanClient } from './lan_client';
import { LanRouter } from './lan_router';
import { pendingCreateTable, pendingDeleteTable, pendingDeleteTicket, pendingList } from '../../sale/host/pending_orders';
import { chargerArticlesCommande } from '../../sale/host/sale_reads';

// The master a tablet of its own, in its own process on its own database; each road's rows are read
// where that road keeps them: this tablet's own database, or the master's.
const masterTablet = useMasterTablet('quillon-routed-', 'ROUTED42');
const masterDb = () => masterTablet.db();
/**
 * Emptied on both databases before each test; a table that a test fills but that is not listed
 * here would carry its rows into the next one.
 */
const TABLES = ['SortieStock', 'DetailsTable', 'Tables_', 'tble', 'Article', 'Utilisateur', 'ClientSql'];
/**
 * Chosen at call time, so changing the role in the middle of a test also changes which database is
 * read.
 */
const db = () => (LanRouter.role.value === 'client' ? masterDb() : LocalDatabase.handle());
const all = (sql: string, ...args: unknown[]) => db().prepare(sql).all(...args) as Array<Record<string, unknown>>;
const count = (sql: string, ...args: unknown[]) => db().prepare(sql).pluck().get(...args) as number;

function line(matricule: string, quantite: number, prix: number, extra: Partial<OrderLine> = {}): OrderLine {
  return { matricule, quantite, prix, remise: 0, tva: 'TVA2', idCategorie: 3, ...extra };
}
/**
 * Callers that need the number add "!", since the result can be null by its type.
 */
const onTable = (idTable: number, lines: OrderLine[]) => LocalSaleStore.nouvelleCommande(lines, [], 'V1', 'U1', idTable, 2, false, null);

beforeEach(() => {
  // The role is shared state that the test before may have left at 'client'.
  LanRouter.role.value = 'off';
  // The same dining room and catalogue on both tablets.
  for (const d of [LocalDatabase.handle(), masterDb()]) {
    for (const t of TABLES) d.exec(`DELETE FROM ${t}`);
    const table = d.prepare('INSERT INTO Tables_ (ID, NumTable, fill) VALUES (?, ?, 0)');
    table.run(4, 'T4');
    table.run(5555, 'Direct');
    // The catalogue says TVA1 while the order lines say TVA2, so a cart showing TVA2 took its rate
    // from the order and not from the article.
    const article = d.prepare('INSERT INTO Article (matricule, nom, prix, id_cat, menu, tva, pos) VALUES (?, ?, ?, 1, ?, ?, 0)');
    article.run('A', 'Thé', 5, 0, 'TVA1');
    article.run('M', 'Menu', 12, 1, 'TVA1');
    d.prepare("INSERT INTO Utilisateur (CIN, Prenom, Nom) VALUES ('V1', 'Sara', null)").run();
  }
});

describe.each<[string, LanRole]>([['on its own database', 'off'], ['on a client through the master', 'client']])('order operations %s', (_road, role) => {
  // Runs after the file's own beforeEach, which sets the role to 'off'; the other way round, both
  // roads would test the local database.
  beforeEach(() => { LanRouter.role.value = role; });

  it('deletes no direct-sale table and sends nothing for it', async () => {
    const rpc = vi.spyOn(LanRouter, 'rpc');
    await pendingDeleteTable(5555);
    expect(rpc).not.toHaveBeenCalled();
    expect(count('SELECT COUNT(*) FROM Tables_ WHERE ID = 5555')).toBe(1);
  });

  it('deletes a ticket of the direct-sale table with its lines and keeps the table', async () => {
    // Order, lines and table sit in three tables: the first two must end at 0 while the table's
    // row stays, hence [0, 0, 1].
    const num = (await onTable(5555, [line('A', 1, 5)]))!;
    await pendingDeleteTicket(num, 5555);
    expect([count('SELECT COUNT(*) FROM SortieStock'), count('SELECT COUNT(*) FROM DetailsTable'), count('SELECT COUNT(*) FROM Tables_ WHERE ID = 5555')])
      .toEqual([0, 0, 1]);
  });

  it('names a ticket table opened with a blank label after its id', async () => {
    // The label is only spaces, so the id names the table; the seller's spaces are trimmed before
    // the row is stored.
    const made = await pendingCreateTable('  ', ' V1 ');
    expect(made).toEqual({ id: expect.any(Number), label: `Ticket ${made.id}` });
    expect(all('SELECT NumTable, User_ FROM Tables_ WHERE ID = ?', made.id)).toEqual([{ NumTable: `Ticket ${made.id}`, User_: 'V1' }]);
  });

  it('lists the unpaid orders newest first, naming a lost table and skipping paid and direct-sale ones', async () => {
    // 3 x 0.335 is 1.005, which the list must show as 1.01, the half cent rounded up.
    const kept = (await onTable(4, [line('A', 3, 0.335)]))!;
    const paid = (await onTable(4, [line('A', 1, 5)]))!;
    db().prepare('UPDATE SortieStock SET isPayed = 1 WHERE numSortie = ?').run(paid);
    await onTable(5555, [line('A', 1, 5)]);
    // No table 77 is seeded, so the label falls back to the id, and an order without lines counts
    // 0 for both amount and lines. Placed last, it must come first in the list.
    const lost = (await onTable(77, []))!;
    expect((await pendingList()).map((o) => [o.numSortie, o.label, o.montant, o.nbLignes, o.vendeur])).toEqual([
      [lost, 'Ticket 77', 0, 0, 'V1'],
      [kept, 'T4', 1.01, 1, 'V1'],
    ]);
  });

  it('loads an order\'s lines as cart lines, a menu\'s components back on it and prices set only when they differ', async () => {
    // Against the catalogue price of 5, 5.0001 counts as equal and gives a null prixForce, while
    // 5.01 is kept as a set price. GONE is not in the catalogue: its matricule stands in for the
    // name, and its price of 3 is not reported as set.
    const num = (await onTable(4, [
      line('A', 2, 5, { vendeurCin: 'V1' }), line('A', 1, 5.0001), line('A', 1, 5.01),
      line('M', 2, 12, { composants: [{ idArticleComposant: 'C1', nombreChoix: 1, prixVente: 0 }, { idArticleComposant: 'C2', nombreChoix: 1, prixVente: 1.5 },
        { idArticleComposant: 'C1', nombreChoix: 1, prixVente: 0 }] }),
      line('GONE', 1, 3),
    ]))!;
    // Spied on only after the order is placed, so that the first recorded call is the one made by
    // the read.
    const rpc = vi.spyOn(LanRouter, 'rpc');
    const cart = await chargerArticlesCommande(num);
    // The router is asked on both roads; off a client its answer is not ok, and the lines come
    // from the local database.
    expect((await rpc.mock.results[0].value).ok).toBe(role === 'client');
    expect(cart.map((a) => [a.matricule, a.nom, a.quantite, a.prixForce, a.tva, a.vendeurCin, a.vendeurNom])).toEqual([
      ['A', 'Thé', 2, null, 'TVA2', 'V1', 'Sara'],
      ['A', 'Thé', 1, null, 'TVA2', null, null],
      ['A', 'Thé', 1, 5.01, 'TVA2', null, null],
      ['M', 'Menu', 2, null, 'TVA2', null, null],
      ['GONE', 'GONE', 1, null, 'TVA2', null, null],
    ]);
    // C1 was chosen twice with 1 each and comes back as one component with 2. C2 stays at 1, so
    // the menu's own quantity of 2 does not multiply the choices.
    expect(cart[3].composants?.map((c) => [c.idArticleCompose, c.idArticleComposant, c.nombreChoix, c.prixVente])).toEqual([
      ['M', 'C1', 2, 0], ['M', 'C2', 1, 1.5],
    ]);
  });
});

describe('a client whose master is away', () => {
  beforeEach(async () => {
    LanRouter.role.value = 'client';
    // The key stays right and only the port is wrong, so the failures come from the link and not
    // from a rejected key.
    LanClient.instance.configure('127.0.0.1', masterTablet.key, 1);
  });
  // The client instance is shared, so the wrong port must not outlast the test.
  afterEach(masterTablet.pointAtIt);

  it('refuses the held tickets list and the writes without writing here, and reads its own copy', async () => {
    // Placed with the role off so that the order lands in this tablet's database; as a client it
    // would need the master that is away.
    LanRouter.role.value = 'off';
    const num = (await onTable(4, [line('A', 1, 5)]))!;
    LanRouter.role.value = 'client';
    // The list lives on the master: an empty answer would hide the tickets it holds.
    await expect(pendingList()).rejects.toThrow(LanRouter.masterLinkFailedMessage);
    await expect(pendingCreateTable('T9', null)).rejects.toBeInstanceOf(LanMasterException);
    await expect(pendingDeleteTicket(num, 4)).rejects.toThrow(LanRouter.masterLinkFailedMessage);
    // Reads the local database directly, since db() would follow the client role to the master's.
    const own = (sql: string) => LocalDatabase.handle().prepare(sql).pluck().get();
    // Two tables are the seeded ones, so T9 was not added, and the one order shows that the
    // refused delete removed nothing.
    expect([own('SELECT COUNT(*) FROM Tables_'), own('SELECT COUNT(*) FROM SortieStock')]).toEqual([2, 1]);
    expect((await chargerArticlesCommande(num)).map((a) => a.matricule)).toEqual(['A']);
  });
});
