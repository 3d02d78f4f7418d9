// What an older version left half written, as it left it, and the start-up repair of each kind.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hostClock } from '../../base/host/host_clock';
import { installLogSinks } from '../../base/journal';
import { forgetDeviceUuid } from '../../data/host/device_uuid';
import { LanRouter } from '../../lan/host/lan_router';
import type { OrderLine } from '../../data/sale_order';
import { LocalDatabase, type SqliteDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { LocalSaleStore } from './local_sale_store';
import { repairHalfDoneSales } from './sale_repair';

type Row = Record<string, unknown>;
let temp: TempLocalDatabase;
let journal: string[];
/**
 * Resolved on every call rather than kept, because each test opens its own temporary database.
 */
const db = (): SqliteDatabase => LocalDatabase.handle();
const all = (sql: string, ...args: unknown[]) => db().prepare(sql).all(...args) as Row[];
/**
 * `pluck` reduces the row to its first column, so this gives a bare value, or undefined when no
 * row matches.
 */
const value = (sql: string, ...args: unknown[]) => db().prepare(sql).pluck().get(...args);
/**
 * With no discount, a line is worth quantity times price: 2 at 10 gives the 20.00 that the direct
 * sale's payment text carries.
 */
const line = (matricule: string, quantite: number, prix: number): OrderLine => ({ matricule, quantite, prix, remise: 0, tva: 'TVA2', idCategorie: 3 });

beforeEach(() => {
  temp = useTempLocalDatabase('quillon-repair-');
  // The repair stamps its closings with this clock, so a fixed time keeps runs identical.
  hostClock.now = () => new Date(2025, 2, 14, 10, 0, 0);
  LanRouter.role.value = 'off';
  forgetDeviceUuid();
  journal = [];
  installLogSinks({ journal: (tag, m) => journal.push(`[${tag}] ${m}`), debug: () => {} });
  // One reception of 20 is the whole stock of PLAT, so what a closing takes out can be read
  // directly from this row.
  db().prepare("INSERT INTO DetailsBonReception (numBonReception, MatriculeArticle, Quantite, idDepot, numOrdre) VALUES ('BR1', 'PLAT', 20, 1, 1)").run();
  db().prepare("INSERT INTO ArticleSql (Matricule, QuantiteHS) VALUES ('PLAT', 0)").run();
  db().prepare("INSERT INTO Tables_ (ID, NumTable, fill) VALUES (4, '4', 0)").run();
});
afterEach(() => {
  installLogSinks({ journal: () => {}, debug: () => {} });
  LanRouter.role.value = 'off';
  temp.dispose();
});

/** A direct sale written and not closed: the first of the two commits of an older version. */
const writtenDirectSale = async () => (await LocalSaleStore.nouvelleCommande([line('PLAT', 2, 10)], [], 'V1', 'U1', -1, 1, false, null, { typePaymentStr: 'ESPÈCE[20.00]' }))!;

/** A table order marked paid and not closed, as the payment's first commit left it. */
async function paidOpenTable(client: string | null): Promise<number> {
  const n = (await LocalSaleStore.nouvelleCommande([line('PLAT', 1, 10)], [], 'V1', 'U1', 4, 2, false, null))!;
  // Only the payment columns change: `idTable` stays 4, and a paid order still holding a table is
  // what the repair's second query selects.
  db().prepare('UPDATE SortieStock SET isPayed = 1, TypePayment = ?, Client = ? WHERE numSortie = ?').run('ESPÈCE[10.00]', client, n);
  return n;
}

/** A counter-ticket written and not processed: its header and negative lines. */
function unprocessedCounter(ticket: number, quantity: number): number {
  // The sold line's ID exists in `DetailsSortieStock` only once the ticket is closed, so the
  // caller must finalise the ticket first.
  const row = value('SELECT ID FROM DetailsSortieStock WHERE numSortie = ?', ticket);
  // `N_Commmande` ties the counter-ticket to the ticket it cancels. With `idTable` 5555 and a
  // negative line, that is what the repair looks for; `Etat` 0 keeps the row out of the direct
  // sale query, which wants 1.
  const n = Number(db().prepare("INSERT INTO SortieStock (Etat, Type, Vendeur, idTable, Montant, User_, N_Commmande, TypePayment) VALUES (0, 'Ticket', 'V1', 5555, ?, 'U1', ?, NULL)")
    .run(-10 * quantity, ticket).lastInsertRowid);
  // The line carries the negated quantity, and `detailsAnulation` points to the sold line it takes
  // back.
  db().prepare("INSERT INTO DetailsTable (numSortie, Matricule, Quantite, PrixTTC, Remise, TVA, msg, detailsAnulation) VALUES (?, 'PLAT', ?, 10, 0, 'TVA2', 'ANNULATION DIRECTE', ?)")
    .run(n, -quantity, row);
  return n;
}

describe('the start-up repair', () => {
  it('closes a direct sale left written with its payment, as its closing would have', async () => {
    const n = await writtenDirectSale();
    expect(repairHalfDoneSales().map((r) => [r.kind, r.numSortie, r.completed, r.forManager])).toEqual([['directSale', n, true, false]]);
    expect(all('SELECT idTable FROM SortieStock WHERE numSortie = ?', n)).toEqual([{ idTable: null }]);
    expect(all('SELECT Type_P, Montant FROM Mode_paiement WHERE ID_Sortie = ?', n)).toEqual([{ Type_P: 'ESPÈCE', Montant: 20 }]);
    // Two units sold out of the 20 received leave 18, so the stock exit ran exactly once.
    expect([value('SELECT SUM(Quantite) FROM DetailsSortieStock WHERE numSortie = ?', n), value('SELECT Quantite FROM DetailsBonReception')]).toEqual([2, 18]);
    expect(journal).toEqual([`[REPRISE] vente directe ${n} écrite sans clôture par une version précédente : clôturée (paiements, sorties de stock)`]);
  });

  // Both cases pay in cash, so the customer alone decides whether a manager is needed: null gives
  // false, C7 gives true.
  it.each([
    ['without a customer', null, false],
    ['with a customer, whose account and points are listed for a manager', 'C7', true],
  ])('closes a table order left paid and open and frees its table, %s', async (_case, client, forManager) => {
    const n = await paidOpenTable(client);
    const [repair] = repairHalfDoneSales();
    expect([repair.kind, repair.numSortie, repair.completed, repair.forManager]).toEqual(['paidTable', n, true, forManager]);
    expect(repair.text.includes('à vérifier par un responsable : compte et points du client C7')).toBe(forManager);
    expect(all('SELECT idTable, isPayed FROM SortieStock WHERE numSortie = ?', n)).toEqual([{ idTable: null, isPayed: 1 }]);
    // The payments are read without a filter, which also proves that the closing wrote one row and
    // no second one.
    expect([all('SELECT fill FROM Tables_ WHERE ID = 4'), all('SELECT Type_P, Montant FROM Mode_paiement')]).toEqual([[{ fill: 0 }], [{ Type_P: 'ESPÈCE', Montant: 10 }]]);
  });

  it('processes a counter-ticket left unprocessed, for a manager to check the money, and lists the one it must refuse', async () => {
    const ticket = await writtenDirectSale();
    // Closing the ticket keeps it out of the direct sale repair and provides the sold line that
    // the counter-tickets refer to.
    await LocalSaleStore.finaliserVente(ticket);
    const fine = unprocessedCounter(ticket, 1);
    // The order matters: repairs run by ascending `numSortie`, so the first counter-ticket takes 1
    // of the 2 sold, and this one then asks for 5 with 1 remaining.
    const tooMuch = unprocessedCounter(ticket, 5);
    const repairs = repairHalfDoneSales();
    expect(repairs.map((r) => [r.kind, r.numSortie, r.completed, r.forManager])).toEqual([['counterTicket', fine, true, true], ['counterTicket', tooMuch, false, true]]);
    expect(repairs[1].text).toMatch(/non traité : Annulation refusée : 5.0 demandé, 1.0 restant .* à reprendre par un responsable$/);
    // A single row shows that the refused counter-ticket recorded no cancellation, while the one
    // committed before it stands.
    expect(all('SELECT N_Sortie, Qte FROM Annulation')).toEqual([{ N_Sortie: ticket, Qte: -1 }]);
    // The counter-ticket was written with a null `TypePayment`; processing still gives it a
    // negative cash row of 1 times 10.
    expect(all('SELECT Type_P, Montant FROM Mode_paiement WHERE ID_Sortie = ?', fine)).toEqual([{ Type_P: 'ESPÈCE', Montant: -10 }]);
    // Processing empties the counter-ticket's open lines. The refused one keeps its negative line,
    // so the next start would select and list it again.
    expect([value('SELECT COUNT(*) FROM DetailsTable WHERE numSortie = ?', fine), value('SELECT COUNT(*) FROM DetailsTable WHERE numSortie = ?', tooMuch)]).toEqual([0, 1]);
  });

  it('leaves whole sales, open orders and sales received from other devices alone, and says nothing', async () => {
    const closed = await writtenDirectSale();
    await LocalSaleStore.finaliserVente(closed);
    // An unpaid order on table 4 holds a table as a paid one would; only `isPayed` keeps it out of
    // the repair.
    await LocalSaleStore.nouvelleCommande([line('PLAT', 1, 10)], [], 'V1', 'U1', 4, 2, false, null);
    const received = await writtenDirectSale();
    // Otherwise this sale is in the very state the first test repairs; status 4 alone excludes it.
    db().prepare('UPDATE SortieStock SET cloudStatus = 4 WHERE numSortie = ?').run(received);
    // Whole rows are compared before and after, so a change to any column of a sale would fail the
    // test.
    const before = all('SELECT * FROM SortieStock ORDER BY numSortie');
    expect(repairHalfDoneSales()).toEqual([]);
    expect(all('SELECT * FROM SortieStock ORDER BY numSortie')).toEqual(before);
    expect(journal).toEqual([]);
  });

  it('closes a LAN client\'s own direct sale as such: held off the cloud and queued for the master', async () => {
    // The role matters only while the sale is written, so that it is recorded as this client's
    // own.
    LanRouter.role.value = 'client';
    const n = (await LocalSaleStore.nouvelleCommande([line('PLAT', 1, 10)], [], 'V1', 'U1', -1, 1, false, null,
      { typePaymentStr: 'ESPÈCE[10.00]', offlineOf: 'req-1' }))!;
    // The next start, before its role comes back.
    LanRouter.role.value = 'off';
    // With the role off, the repair can't ask the router: it recognises the sale by its stored
    // origin.
    expect(repairHalfDoneSales().map((r) => r.numSortie)).toEqual([n]);
    expect(all('SELECT idTable, cloudStatus FROM SortieStock WHERE numSortie = ?', n)).toEqual([{ idTable: null, cloudStatus: 4 }]);
    // The request key given at writing reaches the outbox unchanged, beside the client's own sale
    // number.
    expect(all('SELECT kind, clientNumSortie, requestKey FROM LanOutbox')).toEqual([{ kind: 'sale', clientNumSortie: n, requestKey: 'req-1' }]);
    // The origin is deleted in the same write as the closing, so neither can be committed without
    // the other.
    expect(LocalSaleStore.saleOrigins.get(n)).toBeUndefined();
  });
});
