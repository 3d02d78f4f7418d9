/*
 * Runs the sale stores against a real temporary database and reads the tables back with plain SQL.
 * An order starts as open lines in DetailsTable; closing or part payment turns them into stock
 * exits, payments and cancellations, and the amount is worked out again from the cents of those
 * rows. The helpers put stock, tables and orders in place, and the tests share a clock variable
 * and the LAN role, both reset before each test. With the role off or master the work is done in
 * this database. With the role client it goes to a mocked master, except for sales the client
 * wrote itself.
 */
import { hostClock } from '../../base/host/host_clock';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudSync } from '../../cloud/host/cloud_sync';
import { forgetDeviceUuid } from '../../data/host/device_uuid';
import { LanClient } from '../../lan/host/lan_client';
import { LanOutbox } from '../../lan/host/lan_outbox';
import { LanRouter } from '../../lan/host/lan_router';
import { encodeLanLines } from '../../data/lan_lines';
import { lanOperations } from '../../data/lan_operations';
import { LanMasterException } from '../../data/lan_rpc';
import { discountedCents, grossCents, storedLinesAmount, type OrderLine, type StoredLineRow } from '../../data/sale_order';
import { DATABASE_FILE, LocalDatabase, type SqliteDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { currentBusinessDayStart } from '../../data/host/business_day';
import { LocalSaleStore, MASTER_LINK_LOST } from './local_sale_store';
import { SalePaymentStore } from './sale_payment_store';

type Row = Record<string, unknown>;

let temp: TempLocalDatabase;
/**
 * The clock handed to the host reads this variable at each call, so a test moves time just by
 * assigning it.
 */
let now: Date;
/**
 * Asks for the handle at each use instead of keeping it, because one test closes the database
 * midway and a kept handle would then be dead.
 */
const db = (): SqliteDatabase => LocalDatabase.handle();
const all = (sql: string, ...args: unknown[]) => db().prepare(sql).all(...args) as Row[];
const get = (sql: string, ...args: unknown[]) => db().prepare(sql).get(...args) as Row | undefined;
/**
 * First column of the first row, or undefined when the query finds no row.
 */
const value = (sql: string, ...args: unknown[]) => db().prepare(sql).pluck().get(...args);

/**
 * An order line without discount, in category 3 and at tax TVA2; whatever is in extra replaces
 * these defaults.
 */
function line(matricule: string, quantite: number, prix: number, extra: Partial<OrderLine> = {}): OrderLine {
  return { matricule, quantite, prix, remise: 0, tva: 'TVA2', idCategorie: 3, ...extra };
}

/** Two receipt lines per article in depot 1, the older one first. */
function stock(matricule: string, first: number, second: number): void {
  // The receipt order is carried by numOrdre, 1 before 2. A second quantity of 0 still writes its
  // line, so tests that pass it have one usable receipt and one used up. The article starts with
  // no shortage.
  const insert = db().prepare('INSERT INTO DetailsBonReception (numBonReception, MatriculeArticle, Quantite, idDepot, numOrdre) VALUES (?, ?, ?, 1, ?)');
  insert.run('BR1', matricule, first, 1);
  insert.run('BR2', matricule, second, 2);
  db().prepare('INSERT INTO ArticleSql (Matricule, QuantiteHS) VALUES (?, 0)').run(matricule);
}

function table(id: number, label: string): void {
  // A table lives in two places, and a test that needs one needs both: the first holds the label,
  // the second the taken flag that orders set and closings clear.
  db().prepare('INSERT INTO tble (ID_Table, etat, espace, lblTable) VALUES (?, 0, 1, ?)').run(id, label);
  db().prepare('INSERT INTO Tables_ (ID, NumTable, fill) VALUES (?, ?, 0)').run(id, label);
}

/**
 * An order without a table is asked for with table -1 and one person. The store keeps it as open
 * under idTable 5555, not -1, as the first test shows.
 */
const direct = (lines: OrderLine[], payment?: string) =>
  LocalSaleStore.nouvelleCommande(lines, [], 'V1', 'U1', -1, 1, false, null, { typePaymentStr: payment });
/**
 * Same call for a real table with two persons, free and not yet paid. It takes the table but does
 * not create it, so table() has to come first.
 */
const onTable = (id: number, lines: OrderLine[], messages: string[] = []) =>
  LocalSaleStore.nouvelleCommande(lines, messages, 'V1', 'U1', id, 2, false, null);

beforeEach(() => {
  temp = useTempLocalDatabase('quillon-sale-');
  // The month counts from 0, so this is 14 March 2025 at 10:00, well clear of the night hours at
  // which the tests end a business day.
  now = new Date(2025, 2, 14, 10, 0, 0);
  hostClock.now = () => now;
  LanRouter.role.value = 'off';
  // The device id is remembered outside the database, so it has to be dropped when a test gets a
  // new one, or the id of an earlier test would be used.
  forgetDeviceUuid();
});
afterEach(() => {
  // Undoes the spies on the shared LAN client; a mocked answer left in place would reach the next
  // test.
  vi.restoreAllMocks();
  LanRouter.role.value = 'off';
  temp.dispose();
});

describe('orders', () => {
  it('writes a direct sale with its payment text and closes it with stock taken first in, first out', async () => {
    // One unit in the older receipt and ten in the newer. Selling three empties the first and
    // takes two from the second, which leaves 0 and 8 and two exit rows for one order line.
    stock('CAFE', 1, 10);
    const num = (await direct([line('CAFE', 3, 12.5)], 'CARTE[37.50]'))!;
    expect(get('SELECT Etat, idTable, TypePayment, isPayed, ventespace, NumCommande, EtatImp, finandro FROM SortieStock WHERE numSortie = ?', num))
      .toEqual({ Etat: 1, idTable: 5555, TypePayment: 'CARTE[37.50]', isPayed: 1, ventespace: null, NumCommande: '100', EtatImp: 1, finandro: 1 });
    // Read just before closing, since the counter is compared with its own earlier value and not
    // with a fixed number.
    const cycles = CloudSync.cycles.value;
    await LocalSaleStore.finaliserVente(num);

    // The payment text is taken apart here: the part before the bracket becomes the type and the
    // part inside the amount, 3 × 12.50 = 37.50.
    expect(all('SELECT Type_P, Montant, EtatSortie FROM Mode_paiement WHERE ID_Sortie = ?', num)).toEqual([{ Type_P: 'CARTE', Montant: 37.5, EtatSortie: 0 }]);
    expect(all('SELECT numBonReception, Quantite, Vendeur FROM DetailsSortieStock WHERE numSortie = ? ORDER BY ID', num))
      .toEqual([{ numBonReception: 'BR1', Quantite: 1, Vendeur: 'V1' }, { numBonReception: 'BR2', Quantite: 2, Vendeur: 'V1' }]);
    expect(all('SELECT Quantite FROM DetailsBonReception ORDER BY numOrdre').map((r) => r.Quantite)).toEqual([0, 8]);
    // Closed, and still read as paid with its payment text.
    expect(get('SELECT idTable, isPayed, TypePayment, Etat, cloudStatus, Montant FROM SortieStock WHERE numSortie = ?', num))
      .toEqual({ idTable: null, isPayed: 1, TypePayment: 'CARTE[37.50]', Etat: 0, cloudStatus: 2, Montant: 37.5 });
    expect(value('SELECT COUNT(*) FROM DetailsTable WHERE numSortie = ?', num)).toBe(0);
    expect(CloudSync.cycles.value).toBe(cycles + 1);
  });

  it('writes a table order with merged components, a follow-up and replaced lines', async () => {
    table(7, ' T7 ');
    db().prepare("INSERT INTO ChoixArticle_Compose (IDArticle_compose, IDArticle_Composant, QteConso) VALUES ('MENU', 'FRITES', 0.25)").run();
    // The same component is chosen twice, 1 and 2 times, and is merged into one line: 3 per menu,
    // 6 for two menus. The spaces around the seller are trimmed, and the component line takes over
    // the seller of its menu.
    const menu = line('MENU', 2, 10, {
      idCategorie: 0, vendeurCin: ' S9 ',
      composants: [{ idArticleComposant: 'FRITES', nombreChoix: 1, prixVente: 1.5 }, { idArticleComposant: 'FRITES', nombreChoix: 2, prixVente: 1.5 }],
    });
    const num = (await onTable(7, [menu, line('EAU', 1, 5)], ['bien cuit']))!;

    // Components count in the price of the menu: 3 × 1.50 = 4.50 on top of 10, twice, plus 5 for
    // the water, makes 34.
    expect(get('SELECT Etat, idTable, ventespace, Montant, NombrePersons FROM SortieStock WHERE numSortie = ?', num))
      .toEqual({ Etat: 0, idTable: 7, ventespace: 'Table T7', Montant: 2 * (10 + 4.5) + 5, NombrePersons: 2 });
    expect(get('SELECT fill, User_ FROM Tables_ WHERE ID = 7')).toEqual({ fill: 1, User_: 'V1' });
    // Messages go with lines by position, so the first text belongs to the menu. Component lines
    // are told apart by TypeArticle 1 and carry the QteConso found in ChoixArticle_Compose.
    expect(all('SELECT Matricule, Quantite, QteConso, PrixTTC, msg, TypeArticle, Etat, Produit_Basic, NewMsg, Vendeur FROM DetailsTable WHERE numSortie = ? ORDER BY ID', num)).toEqual([
      { Matricule: 'MENU', Quantite: 2, QteConso: null, PrixTTC: 10, msg: 'bien cuit', TypeArticle: null, Etat: 'Suite', Produit_Basic: 'NULL', NewMsg: '1', Vendeur: 'S9' },
      { Matricule: 'FRITES', Quantite: 6, QteConso: 0.25, PrixTTC: 1.5, msg: null, TypeArticle: 1, Etat: 'NULL', Produit_Basic: 'Yes', NewMsg: '1', Vendeur: 'S9' },
      { Matricule: 'EAU', Quantite: 1, QteConso: null, PrixTTC: 5, msg: '', TypeArticle: null, Etat: 'Suite', Produit_Basic: 'NULL', NewMsg: '', Vendeur: null },
    ]);
    expect(value('SELECT COUNT(*) FROM dettailtable_aff')).toBe(0);

    // The 0 stands where the number of persons goes, and it leaves the stored 2 untouched. The 2
    // after it is the follow-up number, which ends up both in the display row and on the sale.
    expect(await LocalSaleStore.completerCommande([line('EAU', 2, 5)], true, [], 0, 2, num, 'U1')).toBe(num);
    expect(all('SELECT Matricule, Statut, nbrSuite, EtatDaffichage FROM dettailtable_aff WHERE numSortie = ?', num))
      .toEqual([{ Matricule: 'EAU', Statut: 'Suite~2 EMPORTER', nbrSuite: 2, EtatDaffichage: 'New' }]);
    // The follow-up adds to the amount already there: 34 plus 2 × 5 is 44.
    expect(get('SELECT nbrSuite, Montant, NombrePersons FROM SortieStock WHERE numSortie = ?', num)).toEqual({ nbrSuite: 2, Montant: 44, NombrePersons: 2 });
    expect(value("SELECT NewMsg FROM DetailsTable WHERE numSortie = ? ORDER BY ID DESC LIMIT 1", num)).toBe('1');

    // Replacing throws away the old lines together with their follow-up rows, and the amount
    // starts again from the new lines, here 4. The number of persons and the follow-up number stay
    // as they were.
    await LocalSaleStore.remplacerLignesCommande([line('THE', 1, 4)], [], num, 'U1');
    expect(all('SELECT Matricule FROM DetailsTable WHERE numSortie = ?', num)).toEqual([{ Matricule: 'THE' }]);
    expect(value('SELECT COUNT(*) FROM dettailtable_aff WHERE numSortie = ?', num)).toBe(0);
    expect(get('SELECT Montant, NombrePersons, nbrSuite FROM SortieStock WHERE numSortie = ?', num)).toEqual({ Montant: 4, NombrePersons: 2, nbrSuite: 2 });
  });

  it('marks deliveries and take-away orders and names the area after the operating mode', async () => {
    table(7, 'T7');
    // Delivery wins over the table: the order names table 7, yet its area is Livraison. Without a
    // payment text the sale is stored as Ticket and unpaid.
    const delivery = (await LocalSaleStore.nouvelleCommande([line('A', 1, 1)], [], 'V1', 'U1', 7, 1, false, ' C12 ', { isLivraison: true, bipeur: '4' }))!;
    expect(get('SELECT ventespace, EtatAfficheur, Client, bipeur, TypePayment, isPayed FROM SortieStock WHERE numSortie = ?', delivery))
      .toEqual({ ventespace: 'Livraison', EtatAfficheur: 1, Client: 'C12', bipeur: '4', TypePayment: 'Ticket', isPayed: 0 });
    const takeAway = (await LocalSaleStore.nouvelleCommande([line('A', 1, 1)], [], 'V1', 'U1', -1, 1, true, null))!;
    expect(value('SELECT ventespace FROM SortieStock WHERE numSortie = ?', takeAway)).toBe('EMPORTER');
    // From here the salon mode applies, and the area is built from the word Ticket and the table
    // id 8.
    db().exec("UPDATE setting SET operatingMode = 'coiffure'");
    table(8, '');
    const salon = (await onTable(8, [line('A', 1, 1)]))!;
    expect(value('SELECT ventespace FROM SortieStock WHERE numSortie = ?', salon)).toBe('Ticket 8');
  });

  it('writes nothing when the third line fails, and signals only committed changes', async () => {
    table(7, 'T7');
    // Makes SQLite itself refuse the third insert, so the failure strikes in the middle of the
    // transaction, after two lines have been written.
    db().exec("CREATE TRIGGER refuse_boom BEFORE INSERT ON DetailsTable WHEN NEW.Matricule = 'BOOM' BEGIN SELECT RAISE(ABORT, 'ligne refusée'); END");
    LanRouter.role.value = 'master';
    // A second connection sees nothing but committed rows. Counting through it when the signal
    // comes proves that the commit was done first; the store's own connection would also see rows
    // not yet committed.
    const reader = new Database(join(temp.directory, DATABASE_FILE), { readonly: true });
    const seenAtSignal: unknown[] = [];
    const stop = LanRouter.dataVersion.subscribe(() => {
      seenAtSignal.push(reader.prepare('SELECT COUNT(*) FROM SortieStock').pluck().get());
    });
    try {
      await onTable(7, [line('A', 1, 1)]);
      // A single entry, so subscribing does not call the listener by itself, and the order was
      // visible to others when it was announced.
      expect(seenAtSignal).toEqual([1]);
      const before = get('SELECT numCmdeJour, numCmdeSeq FROM setting');

      await expect(onTable(7, [line('A', 1, 1), line('B', 1, 1), line('BOOM', 1, 1)])).rejects.toThrow('ligne refusée');
      expect(value('SELECT COUNT(*) FROM SortieStock')).toBe(1);
      expect(value('SELECT COUNT(*) FROM DetailsTable')).toBe(1);
      // The order number is drawn inside the same transaction, so a refused order gives its number
      // back and leaves no gap.
      expect(get('SELECT numCmdeJour, numCmdeSeq FROM setting')).toEqual(before);
      expect(seenAtSignal).toEqual([1]);
    } finally {
      stop();
      reader.close();
    }
  });
  it('commits a sale at the full sync level, so that a power cut cannot take it back, and leaves the handle at its own level', async () => {
    db().exec('CREATE TABLE seenSync (level INTEGER)');
    db().exec('CREATE TRIGGER note_sync AFTER INSERT ON SortieStock BEGIN INSERT INTO seenSync SELECT synchronous FROM pragma_synchronous; END');
    const before = db().pragma('synchronous', { simple: true });
    await direct([line('A', 1, 1)]);
    // In SQLite level 2 is FULL, where a commit waits for the data to be synced to disk.
    expect(all('SELECT level FROM seenSync')).toEqual([{ level: 2 }]);
    expect(db().pragma('synchronous', { simple: true })).toBe(before);
  });
});

describe('order numbers', () => {
  // Takes the month from 1, so the cases below read like ordinary dates.
  const at = (y: number, mo: number, d: number, h: number, mi = 0) => new Date(y, mo - 1, d, h, mi);

  it.each([
    {
      name: 'across the hour that ends the business day', heurFin: '3',
      clocks: [at(2025, 3, 14, 10), at(2025, 3, 14, 23), at(2025, 3, 15, 2, 30), at(2025, 3, 15, 3), at(2025, 3, 15, 3, 5)],
      numbers: ['100', '101', '102', '100', '101'],
    },
    // 2025-02-23 03:00 becomes 02:00 in Casablanca; 2025-04-06 02:00 becomes 03:00.
    { name: 'across the autumn-like change', heurFin: '5', clocks: [at(2025, 2, 22, 23), at(2025, 2, 23, 4), at(2025, 2, 23, 5)], numbers: ['100', '101', '100'] },
    { name: 'across the spring-like change', heurFin: '5', clocks: [at(2025, 4, 5, 23), at(2025, 4, 6, 4), at(2025, 4, 6, 5)], numbers: ['100', '101', '100'] },
    { name: 'with an unreadable end hour (midnight)', heurFin: '24', clocks: [at(2025, 3, 14, 23), at(2025, 3, 15, 0, 10)], numbers: ['100', '100'] },
  ])('numbers orders $name', async ({ heurFin, clocks, numbers }) => {
    db().prepare('UPDATE ParametresInformation SET heur_fin = ?').run(heurFin);
    const got: unknown[] = [];
    for (const c of clocks) {
      // The clock has to move before the order is placed, because the business day is worked out
      // while the order is written.
      now = c;
      got.push(value('SELECT NumCommande FROM SortieStock WHERE numSortie = ?', await direct([line('A', 1, 1)])));
    }
    expect(got).toEqual(numbers);
  });

  it('restarts at 100 after a stored number below 100, and a client prefixes the sale number', async () => {
    // A stored 57 is under the floor, so the next number is 100 and not 58.
    db().prepare('UPDATE setting SET numCmdeJour = ?, numCmdeSeq = 57').run('2025-03-14 03:00:00.000');
    expect(value('SELECT NumCommande FROM SortieStock WHERE numSortie = ?', await direct([line('A', 1, 1)]))).toBe('100');

    // Fetched before the transaction opens: a better-sqlite3 transaction function runs
    // synchronously and cannot await anything inside.
    const start = await currentBusinessDayStart();
    const open = () => db().transaction(() => LocalSaleStore.insertTableOrder(db(), 9, 'U1', 'V1', 'Table 9', start, true))();
    const n1 = open();
    db().exec("UPDATE setting SET deviceUuid = '9f1c-77aa'");
    const n2 = open();
    // Until a device id is stored the prefix is LOC; afterwards it is the first three characters
    // of the id in capitals, 9F1. What follows is the sale number itself and not the daily
    // counter.
    expect(all('SELECT NumCommande FROM SortieStock WHERE numSortie IN (?, ?) ORDER BY numSortie', n1, n2).map((r) => r.NumCommande))
      .toEqual([`LOC-${n1}`, `9F1-${n2}`]);
  });
});

describe('payments and closing', () => {
  async function openOrder(lines: OrderLine[]): Promise<number> {
    // Brings its own table 7, so tests that use it do not create that table themselves.
    table(7, 'T7');
    return (await onTable(7, lines))!;
  }

  // Writes the bare row and does nothing else, so the sale's amount does not follow. A negative
  // quantity is a cancellation, and detailsAnulation may name the line it takes from. Gives back
  // the row id for that purpose.
  function addLine(numSortie: number, matricule: string, quantite: number, prix: number, detailsAnulation: number | null = null): number {
    return Number(db().prepare('INSERT INTO DetailsTable (numSortie, Matricule, Quantite, PrixTTC, Remise, TVA, detailsAnulation) VALUES (?, ?, ?, ?, 0, ?, ?)')
      .run(numSortie, matricule, quantite, prix, 'TVA2', detailsAnulation).lastInsertRowid);
  }

  it('takes a cancellation off the line it names first, then off other lines of the article', async () => {
    stock('PIZZA', 50, 0);
    stock('COLA', 50, 0);
    const num = await openOrder([line('PIZZA', 1, 10)]);
    const second = addLine(num, 'PIZZA', 2, 10);
    // Names the line of two, which is thereby cancelled whole, so the single pizza of the first
    // line is what leaves the stock.
    addLine(num, 'PIZZA', -2, 10, second);
    addLine(num, 'COLA', 0, 3);
    // There is no salad line to take this from, yet the cancellation is recorded and lowers the
    // amount. The cola line of quantity 0 leaves neither an exit nor a cancellation.
    addLine(num, 'SALADE', -1, 7);
    await LocalSaleStore.finaliserVente(num);

    expect(all('SELECT Matricule, Quantite FROM DetailsSortieStock WHERE numSortie = ?', num)).toEqual([{ Matricule: 'PIZZA', Quantite: 1 }]);
    // PrixTTC in this table is the value of the whole cancellation, -2 × 10 = -20, not a unit
    // price.
    expect(all('SELECT Matricule, Qte, PrixTTC, TypeAnnulation, user_, vendeur FROM Annulation WHERE N_Sortie = ? ORDER BY ID', num)).toEqual([
      { Matricule: 'PIZZA', Qte: -2, PrixTTC: -20, TypeAnnulation: 'TABLE', user_: 'U1', vendeur: 'V1' },
      { Matricule: 'SALADE', Qte: -1, PrixTTC: -7, TypeAnnulation: 'TABLE', user_: 'U1', vendeur: 'V1' },
    ]);
    // With no payment text the sale counts as paid in ESPÈCE, for exactly what remains after the
    // cancellations, 3.
    expect(value('SELECT Montant FROM SortieStock WHERE numSortie = ?', num)).toBe(10 + 20 - 20 - 7);
    expect(all('SELECT Type_P, Montant FROM Mode_paiement WHERE ID_Sortie = ?', num)).toEqual([{ Type_P: 'ESPÈCE', Montant: 3 }]);
    expect(get('SELECT fill, User_ FROM Tables_ WHERE ID = 7')).toEqual({ fill: 0, User_: null });
  });

  it('gives back a line cancelled in parts no more than it was worth, and keeps the rest of a line at the cents it has left, gross whole', async () => {
    stock('CAFE', 50, 0);
    stock('JUS', 50, 0);
    stock('FROMAGE', 50, 0);
    // 4 × 2.35 less 5 % is 8.93; two units alone are 4.47. 0.350 kg at 12.99 is 4.55, its 0.125 alone 1.62.
    const num = await openOrder([line('CAFE', 4, 2.35, { remise: 5 }), line('JUS', 4, 2.35, { remise: 5 }), line('FROMAGE', 0.35, 12.99)]);
    const [cafe, jus, fromage] = all('SELECT ID FROM DetailsTable WHERE numSortie = ? ORDER BY ID', num).map((r) => Number(r.ID));
    // Needs its own insert, since addLine fixes the discount at 0 and these cancellations must
    // carry the 5 % of their lines.
    const cancel = db().prepare('INSERT INTO DetailsTable (numSortie, Matricule, Quantite, PrixTTC, Remise, TVA, detailsAnulation) VALUES (?, ?, ?, ?, ?, ?, ?)');
    cancel.run(num, 'CAFE', -2, 2.35, 5, 'TVA2', cafe);
    cancel.run(num, 'CAFE', -2, 2.35, 5, 'TVA2', cafe);
    cancel.run(num, 'JUS', -2, 2.35, 5, 'TVA2', jus);
    cancel.run(num, 'FROMAGE', -0.125, 12.99, 0, 'TVA2', fromage);
    await LocalSaleStore.finaliserVente(num);

    // The second coffee cancellation gets what is left, 8.93 less 4.47 = 4.46. Rounding both on
    // their own would give back 8.94, a cent more than the line was worth.
    expect(all('SELECT Matricule, Qte, PrixTTC FROM Annulation WHERE N_Sortie = ? ORDER BY ID', num).map((r) => [r.Matricule, r.Qte, r.PrixTTC]))
      .toEqual([['CAFE', -2, -4.47], ['CAFE', -2, -4.46], ['JUS', -2, -4.47], ['FROMAGE', -0.125, -1.62]]);
    // What each line kept carries what it has left, net and gross: the juice 8.93 less 4.47 at its gross
    // of 4.70, the cent less on its discount; the cheese 4.55 less 1.62, where 0.225 alone is 2.92.
    const rows = all('SELECT Matricule, Quantite, PrixTTC, Remise FROM DetailsSortieStock WHERE numSortie = ? ORDER BY ID', num);
    // The coffee is cancelled in full, so it leaves no exit row at all.
    expect(rows.map((r) => [r.Matricule, r.Quantite])).toEqual([['JUS', 2], ['FROMAGE', 0.225]]);
    const cents = rows.map((r) => [discountedCents(r.Quantite as number, r.PrixTTC as number, r.Remise as number), grossCents(r.Quantite as number, r.PrixTTC as number)]);
    // The juice keeps its price of 2.35, so the missing cent has to sit in its stored discount:
    // exactly 5 % would round 4.465 up to 4.47. The cheese has no discount to carry it, so its
    // price has to give way to reach 2.93.
    expect([cents, rows[0].PrixTTC]).toEqual([[[4.46, 4.7], [2.93, 2.93]], 2.35]);
    // The amount and the payments are both the sum of the remaining lines, 4.46 + 2.93 = 7.39.
    expect([value('SELECT Montant FROM SortieStock WHERE numSortie = ?', num), value('SELECT SUM(Montant) FROM Mode_paiement WHERE ID_Sortie = ?', num)])
      .toEqual([7.39, 7.39]);
  });

  it('rewrites the amount from the rows each payment by line wrote, and records what was taken off before the last lines were paid', async () => {
    stock('A', 50, 0);
    stock('B', 50, 0);
    // 3 × 1.05 less 5 % is 2.99 whole, 1.00 and 2.00 in two parts; a tea at 3 cancelled whole.
    const num = await openOrder([line('A', 3, 1.05, { remise: 5 }), line('B', 1, 3)]);
    const [a, b] = all('SELECT ID FROM DetailsTable WHERE numSortie = ? ORDER BY ID', num).map((r) => Number(r.ID));
    db().prepare("INSERT INTO DetailsTable (numSortie, Matricule, Quantite, PrixTTC, Remise, TVA, detailsAnulation) VALUES (?, 'B', -1, 3, 0, 'TVA2', ?)").run(num, b);
    const amount = () => value('SELECT Montant FROM SortieStock WHERE numSortie = ?', num);
    // Still 2.99 + 3, because the cancelling row was inserted directly and no store call has
    // looked at the lines since.
    expect(amount()).toBe(5.99);
    expect(SalePaymentStore.payLinesHere(num, [{ id: a, quantity: 1 }], 'ESPÈCE[1.00]', null)).toBe(true);
    // Paying one unit splits the line: 1.00 paid and 2.00 still open, and the tea is cancelled by
    // its own negative row. The amount becomes 3, a cent above the 2.99 of the undivided line, so
    // that it matches the rows.
    expect(amount()).toBe(3);
    expect(SalePaymentStore.payLinesHere(num, [{ id: a, quantity: 2 }], 'ESPÈCE[2.00]', null)).toBe(true);
    // The second payment takes the last units, so it also closes the sale, although the cancelled
    // tea was never paid.
    expect(get('SELECT idTable, Montant FROM SortieStock WHERE numSortie = ?', num)).toEqual({ idTable: null, Montant: 3 });
    expect([value('SELECT SUM(Montant) FROM Mode_paiement WHERE ID_Sortie = ?', num),
      storedLinesAmount(db().prepare('SELECT Quantite, PrixTTC, Remise FROM DetailsSortieStock WHERE numSortie = ?').all(num) as StoredLineRow[])]).toEqual([3, 3]);
    // Nobody paid for the tea, so no payment by line touches it. Closing must still record it, or
    // the cancellation would vanish with the open lines.
    expect(all('SELECT Matricule, Qte, PrixTTC, TypeAnnulation FROM Annulation WHERE N_Sortie = ?', num))
      .toEqual([{ Matricule: 'B', Qte: -1, PrixTTC: -3, TypeAnnulation: 'TABLE' }]);
  });

  it('counts partial payments once when the sale is closed, and never closes it twice', async () => {
    stock('A', 100, 0);
    stock('B', 100, 0);
    const num = await openOrder([line('A', 3, 10), line('B', 1, 5, { remise: 150 })]);
    // Sets the two columns from which a partial payment reads how many units of a line are paid
    // now and by what means. They are set again before the second payment.
    const pay = (matricule: string, q: number, text: string) =>
      db().prepare('UPDATE DetailsTable SET QuantitePayee = ?, TypePaiement = ? WHERE numSortie = ? AND Matricule = ?').run(q, text, num, matricule);

    pay('A', 1, 'CARTE[10.00]');
    pay('B', 1, 'CARTE[0]');
    await SalePaymentStore.finaliserPaiementPartiel(num);
    pay('A', 1, 'CARTE[10.00]');
    await SalePaymentStore.finaliserPaiementPartiel(num);
    // The second payment of the same type is added to the existing row, 10 + 10 = 20. The line at
    // 150 % discount is worth 0 and adds nothing.
    expect(all('SELECT Type_P, Montant FROM Mode_paiement WHERE ID_Sortie = ?', num)).toEqual([{ Type_P: 'CARTE', Montant: 20 }]);
    expect(all('SELECT Matricule, Quantite, Remise FROM DetailsSortieStock WHERE numSortie = ? ORDER BY ID', num))
      .toEqual([{ Matricule: 'A', Quantite: 1, Remise: 0 }, { Matricule: 'B', Quantite: 1, Remise: 150 }, { Matricule: 'A', Quantite: 1, Remise: 0 }]);
    // One unit of A is still unpaid, so the sale stays open on its table and the table stays
    // taken.
    expect(get('SELECT idTable FROM SortieStock WHERE numSortie = ?', num)).toEqual({ idTable: 7 });
    expect(value('SELECT fill FROM Tables_ WHERE ID = 7')).toBe(1);

    await LocalSaleStore.finaliserVente(num);
    // Closing charges the rest alone, 30 less the 20 already paid. Charging the full amount again
    // would count the partial payments twice.
    expect(all('SELECT Type_P, Montant FROM Mode_paiement WHERE ID_Sortie = ? ORDER BY ID', num))
      .toEqual([{ Type_P: 'CARTE', Montant: 20 }, { Type_P: 'ESPÈCE', Montant: 10 }]);
    expect(value('SELECT Montant FROM SortieStock WHERE numSortie = ?', num)).toBe(30);

    // Both calls find the sale closed and must add nothing: two payments and four exit rows
    // remain, three from the partial payments and one from the closing.
    await LocalSaleStore.finaliserVente(num);
    await SalePaymentStore.finaliserPaiementPartiel(num);
    expect(value('SELECT COUNT(*) FROM Mode_paiement WHERE ID_Sortie = ?', num)).toBe(2);
    expect(value('SELECT COUNT(*) FROM DetailsSortieStock WHERE numSortie = ?', num)).toBe(4);
  });

  it("keeps a sale's amount and each payment the sum of its lines' cents, a discount above 100 % counting as 100 %", async () => {
    // One line is 3.45 less 10 % = 3.105, rounded to 3.11, and two make 6.22. Rounding the total
    // instead would give 6.21. At 150 % the third line is held at 0; otherwise it would take 2.50
    // off the sale.
    const third = line('THE', 3, 1.15, { remise: 10 });
    const sale = (await direct([third, third, line('X', 1, 5, { remise: 150 })]))!;
    expect(value('SELECT Montant FROM SortieStock WHERE numSortie = ?', sale)).toBe(6.22);
    await LocalSaleStore.finaliserVente(sale);
    expect(value('SELECT Montant FROM SortieStock WHERE numSortie = ?', sale)).toBe(6.22);
    expect(all('SELECT Type_P, Montant, DatePaiement FROM Mode_paiement WHERE ID_Sortie = ?', sale))
      .toEqual([{ Type_P: 'ESPÈCE', Montant: 6.22, DatePaiement: '2025-03-14 10:00:00.000' }]);

    const tableSale = await openOrder([third, third]);
    db().prepare("UPDATE DetailsTable SET QuantitePayee = 3, TypePaiement = '' WHERE numSortie = ?").run(tableSale);
    await SalePaymentStore.finaliserPaiementPartiel(tableSale);
    // The partial payment path must round per line as the closing does, or the same two lines
    // would cost a cent less when paid this way.
    expect(all('SELECT Type_P, Montant FROM Mode_paiement WHERE ID_Sortie = ?', tableSale)).toEqual([{ Type_P: 'ESPÈCE', Montant: 6.22 }]);
    expect(value('SELECT Montant FROM SortieStock WHERE numSortie = ?', tableSale)).toBe(6.22);
  });

  it('closes the sale and frees its table when a partial payment pays the last quantity', async () => {
    const num = await openOrder([line('A', 2, 10)]);
    // The type is stored as the text spells it, here without the accent; the store's own ESPÈCE is
    // used when the text gives no type.
    db().prepare("UPDATE DetailsTable SET QuantitePayee = 2, TypePaiement = 'ESPECE[20.00]' WHERE numSortie = ?").run(num);
    await SalePaymentStore.finaliserPaiementPartiel(num);
    expect(get('SELECT idTable, cloudStatus FROM SortieStock WHERE numSortie = ?', num)).toEqual({ idTable: null, cloudStatus: 2 });
    expect(value('SELECT fill FROM Tables_ WHERE ID = 7')).toBe(0);
    expect(all('SELECT Type_P, Montant FROM Mode_paiement WHERE ID_Sortie = ?', num)).toEqual([{ Type_P: 'ESPECE', Montant: 20 }]);
  });

  it('leaves the sale open and unpaid when a stock exit fails', async () => {
    const num = await openOrder([line('A', 1, 10), line('B', 1, 5)]);
    // The refusal comes at article B, after the line of A, so the check for zero exit rows shows
    // that work already done for A is undone with the rest.
    db().exec("CREATE TRIGGER refuse_b BEFORE INSERT ON DetailsSortieStock WHEN NEW.Matricule = 'B' BEGIN SELECT RAISE(ABORT, 'stock refusé'); END");
    await expect(LocalSaleStore.finaliserVente(num)).rejects.toThrow('stock refusé');
    expect(value('SELECT idTable FROM SortieStock WHERE numSortie = ?', num)).toBe(7);
    expect(value('SELECT COUNT(*) FROM Mode_paiement')).toBe(0);
    expect(value('SELECT COUNT(*) FROM DetailsSortieStock')).toBe(0);
    expect(value('SELECT COUNT(*) FROM DetailsTable WHERE numSortie = ?', num)).toBe(2);
  });
});

describe('on a LAN client', () => {
  // Runs after the outer hook, which has just set the role to off, so client is what the tests in
  // this group see.
  beforeEach(() => { LanRouter.role.value = 'client'; });

  it('sends orders of the master to the master and writes nothing here', async () => {
    const master = vi.spyOn(LanClient.instance, 'rpc').mockResolvedValue({ ok: true, result: 57 });
    const lines = [line('A', 2, 3, { prixOverride: 2.5 })];
    expect(await LocalSaleStore.nouvelleCommande(lines, ['m'], 'V1', 'U1', 7, 2, false, null)).toBe(57);
    expect(master).toHaveBeenLastCalledWith(lanOperations.nouvelleCommande, expect.objectContaining({
      articles: encodeLanLines(lines), idTable: 7, nbPersonnes: 2, messages: ['m'],
    }), expect.any(String));
    // The origin is remembered per sale number, and later calls on the sale follow it. Here it
    // sends the follow-up and the closing to the master as well.
    expect(LocalSaleStore.saleOrigins.get(57)).toBe('lan');

    // A number that arrives as text must come back as a number, since it serves as the key of the
    // origin record.
    master.mockResolvedValue({ ok: true, result: '57' });
    expect(await LocalSaleStore.completerCommande(lines, false, [], 2, 1, 57, 'U1')).toBe(57);
    master.mockResolvedValue({ ok: true, result: null });
    await LocalSaleStore.finaliserVente(57);
    expect(master).toHaveBeenLastCalledWith(lanOperations.finaliserVente, { numSortie: 57 }, expect.any(String));
    // Once closed the sale needs no more routing, and a record kept longer could misdirect a later
    // sale with the same number.
    expect(LocalSaleStore.saleOrigins.get(57)).toBeUndefined();
    expect(value('SELECT COUNT(*) FROM SortieStock')).toBe(0);
  });

  it('asks the master to close a direct sale with its write, and tells an old master that answers a number alone', async () => {
    // Stands in for the function that reads tickets from the local database. Calling it fails the
    // test, because the sale is on the master and so are its lines.
    const read = () => { throw new Error('read on the master, not here'); };
    const wanted = { receipt: true, kitchen: false };
    const master = vi.spyOn(LanClient.instance, 'rpc').mockResolvedValue({
      ok: true, result: { numSortie: 58, cloturee: true, tickets: { sale: { numSortie: 58 }, receiptLines: [{ Matricule: 'A' }], kitchenLines: [] } },
    });
    const sell = () => LocalSaleStore.venteDirecte([line('A', 1, 2)], [], 'V1', 'U1', 1, false, null, { typePaymentStr: 'ESPECE[2.00]' }, wanted, null, read);
    // This answer says nothing about the customer's effects, which counts as not done and leaves
    // them to the caller.
    expect(await sell()).toEqual({ numSortie: 58, closed: true, tickets: { sale: { numSortie: 58 }, receiptLines: [{ Matricule: 'A' }], kitchenLines: [] }, effectsDone: false });
    expect(master.mock.calls[0][1]).toMatchObject({ idTable: -1, cloturer: true, tickets: wanted, effetsClient: false });
    // Asked to write the customer's effects, the master says whether it did: an older one does not.
    master.mockResolvedValue({ ok: true, result: { numSortie: 60, cloturee: true, tickets: null, effetsFaits: true } });
    const withEffects = await LocalSaleStore.venteDirecte([line('A', 1, 2)], [], 'V1', 'U1', 1, false, 'C1',
      { typePaymentStr: 'CREDIT[2.00]', customerEffects: true, kioskOrderId: 4 }, wanted, null, read);
    expect(withEffects.effectsDone).toBe(true);
    expect(master.mock.calls[1][1]).toMatchObject({ effetsClient: true, kioskOrderId: 4, clientNum: 'C1' });
    expect(LocalSaleStore.saleOrigins.get(58)).toBeUndefined();
    master.mockResolvedValue({ ok: true, result: 59 });
    // A bare number means the order was written but not closed. The sale therefore comes back as
    // open and without tickets, and its origin is kept so that the closing can still reach the
    // master.
    expect(await sell()).toEqual({ numSortie: 59, closed: false, tickets: null });
    expect(LocalSaleStore.saleOrigins.get(59)).toBe('lan');
    expect(value('SELECT COUNT(*) FROM SortieStock')).toBe(0);
  });

  it("never lets a master's number take the record of an open sale of its own with the same number", async () => {
    table(7, 'T7');
    const start = await currentBusinessDayStart();
    // Numbers are handed out by two databases independently, so the client and the master can both
    // have a sale with this number.
    const own = db().transaction(() => LocalSaleStore.insertTableOrder(db(), 7, 'U1', 'V1', 'Table 7', start, true))();
    const master = vi.spyOn(LanClient.instance, 'rpc').mockResolvedValue({ ok: true, result: own });
    expect(await LocalSaleStore.nouvelleCommande([line('A', 1, 2)], [], 'V1', 'U1', 8, 1, false, null)).toBe(own);
    // The local record must stand. If it changed to lan, additions to this client's own open sale
    // would land on a stranger's sale at the master.
    expect(LocalSaleStore.saleOrigins.get(own)).toBe('local');
    await LocalSaleStore.completerCommande([line('A', 1, 2)], false, [], 1, 1, own, 'U1');
    // The one call is the order for table 8; the addition to the own sale was written here.
    expect(master).toHaveBeenCalledTimes(1);
    expect(value('SELECT COUNT(*) FROM DetailsTable WHERE numSortie = ?', own)).toBe(1);
  });

  it('reports an unreachable master and a refusal, and keeps nothing', async () => {
    // A null answer means that the master could not be reached, unlike ok false, where it answered
    // and refused.
    const master = vi.spyOn(LanClient.instance, 'rpc').mockResolvedValue(null);
    await expect(direct([line('A', 1, 1)])).rejects.toThrow(LanRouter.masterLinkFailedMessage);
    expect(LanRouter.masterLinkFailed.value).toBe(true);
    // Sale 12 is unknown here, and on a client that means it belongs to the master, so the closing
    // is tried there and fails with the link.
    await expect(LocalSaleStore.finaliserVente(12)).rejects.toThrow(MASTER_LINK_LOST);
    master.mockResolvedValue({ ok: false, error: 'Table occupée' });
    const refused = LocalSaleStore.completerCommande([line('A', 1, 1)], false, [], 1, 1, 12, 'U1');
    // The same promise is checked twice, for its class and its text, so the master is asked once.
    // The master's wording reaches the caller unchanged.
    await expect(refused).rejects.toBeInstanceOf(LanMasterException);
    await expect(refused).rejects.toThrow('Table occupée');
    // A refusal is still an answer, so the link counts as working again.
    expect(LanRouter.masterLinkFailed.value).toBe(false);
    expect(value('SELECT COUNT(*) FROM SortieStock')).toBe(0);
  });

  it('keeps its own sale here across a restart, closes it with cloudStatus 4 and queues it for the master', async () => {
    const master = vi.spyOn(LanClient.instance, 'rpc');
    stock('A', 1, 0);
    table(7, 'T7');
    db().exec("UPDATE setting SET deviceUuid = 'ab12-cd'");
    const start = await currentBusinessDayStart();
    const num = db().transaction(() => LocalSaleStore.insertTableOrder(db(), 7, 'U1', 'V1', 'Table 7', start, true))();

    // Plays a restart of the program: the connection and the remembered device id are gone, and
    // the sale must still be known as written here.
    LocalDatabase.close();
    forgetDeviceUuid();
    expect(LocalSaleStore.saleOrigins.get(num)).toBe('local');
    await LocalSaleStore.completerCommande([line('A', 2, 4)], false, [], 2, 1, num, 'U1');
    addLineRow(num);
    db().exec("UPDATE SortieStock SET TypePayment = 'CARTE[8.00]' WHERE numSortie = " + num);
    // Both counters are read before the closing: the queue must move by one, while the cloud
    // counter must not move, because this sale goes through the master.
    const queued = LanOutbox.changes.value;
    const cycles = CloudSync.cycles.value;
    await LocalSaleStore.finaliserVente(num);

    expect(master).not.toHaveBeenCalled();
    // Status 4 instead of the usual 2 marks the sale, its exits and its cancellations as waiting
    // for the master.
    expect(value('SELECT cloudStatus FROM SortieStock WHERE numSortie = ?', num)).toBe(4);
    expect(all('SELECT DISTINCT cloudStatus FROM DetailsSortieStock WHERE numSortie = ?', num)).toEqual([{ cloudStatus: 4 }]);
    expect(all('SELECT cloudStatus FROM Annulation WHERE N_Sortie = ?', num)).toEqual([{ cloudStatus: 4 }]);
    const outbox = all('SELECT kind, clientNumSortie, status, attempts, payload FROM LanOutbox');
    expect(outbox).toHaveLength(1);
    expect(outbox[0]).toMatchObject({ kind: 'sale', clientNumSortie: num, status: 0, attempts: 0 });
    const payload = JSON.parse(String(outbox[0].payload)) as Record<string, unknown>;
    // Comparing the key lists also checks their order, which toMatchObject ignores. The device and
    // the local sale number together tell the master which sale this is.
    expect(Object.keys(payload)).toEqual(['srcDevice', 'srcRef', 'header', 'lines', 'paiements', 'annulations']);
    // Two units at 4 less one cancelled leave a header amount of 4 and a single exit line of
    // quantity 1; the cancelled unit travels separately.
    expect(payload).toMatchObject({
      srcDevice: 'ab12-cd', srcRef: num,
      header: { Vendeur: 'V1', User_: 'U1', Montant: 4, TypePayment: 'CARTE[8.00]', ventespace: 'Table 7', Client: null, bipeur: null, NombrePersons: 2 },
      lines: [{ Matricule: 'A', Quantite: 1, PrixTTC: 4, Remise: 0, TVA: 'TVA2', Vendeur: 'V1', QteConso: null }],
      paiements: [{ Type_P: 'CARTE', Montant: 8, User_: 'U1', Vendeur: 'V1', ventespace: 'Table 7' }],
      annulations: [{ Matricule: 'A', Qte: -1, PrixTTC: -4, user_: 'U1', vendeur: 'V1', TypeAnnulation: 'TABLE' }],
    });
    expect(Object.keys((payload.header as Row))).toEqual(['Date_', 'Vendeur', 'User_', 'Montant', 'TypePayment', 'ventespace', 'Client', 'bipeur', 'NombrePersons']);
    expect(LocalSaleStore.saleOrigins.get(num)).toBeUndefined();
    expect(LanOutbox.changes.value).toBe(queued + 1);
    expect(CloudSync.cycles.value).toBe(cycles);
  });

  it('queues its own sale for the master when a partial payment closes it', async () => {
    table(7, 'T7');
    const start = await currentBusinessDayStart();
    const num = db().transaction(() => LocalSaleStore.insertTableOrder(db(), 7, 'U1', 'V1', 'Table 7', start, true))();
    await LocalSaleStore.completerCommande([line('A', 1, 4)], false, [], 1, 1, num, 'U1');
    db().prepare("UPDATE DetailsTable SET QuantitePayee = 1, TypePaiement = 'CARTE[4.00]' WHERE numSortie = ?").run(num);
    // A partial payment can be what closes a sale, so this path has to queue it and drop its
    // origin just as finaliserVente does.
    await SalePaymentStore.finaliserPaiementPartiel(num);
    expect(get('SELECT idTable, cloudStatus FROM SortieStock WHERE numSortie = ?', num)).toEqual({ idTable: null, cloudStatus: 4 });
    expect(all('SELECT kind, clientNumSortie FROM LanOutbox')).toEqual([{ kind: 'sale', clientNumSortie: num }]);
    expect(LocalSaleStore.saleOrigins.get(num)).toBeUndefined();
  });

  function addLineRow(numSortie: number): void {
    // One unit of A taken back without naming a line, so the closing has to find one by article.
    db().prepare("INSERT INTO DetailsTable (numSortie, Matricule, Quantite, PrixTTC, Remise, TVA) VALUES (?, 'A', -1, 4, 0, 'TVA2')").run(numSortie);
  }
});

describe('the master side', () => {
  it('writes a client order with its defaults and marks it with the device', async () => {
    table(7, 'T7');
    // The arguments pass through the operation's own reader, which fills in what the client left
    // out, such as one person. The message at position 1 has no line to go with, and the order is
    // written all the same.
    const num = await LocalSaleStore.serveNouvelleCommande(lanOperations.nouvelleCommande.args({
      articles: encodeLanLines([line('A', 2, 3)]), idTable: 7, vendeurCin: 'V2', messages: [null, 'x'],
    }), 'dev-9') as number;
    expect(get('SELECT srcDevice, Vendeur, User_, NombrePersons, idTable, Montant FROM SortieStock WHERE numSortie = ?', num))
      .toEqual({ srcDevice: 'dev-9', Vendeur: 'V2', User_: '', NombrePersons: 1, idTable: 7, Montant: 6 });
    expect(value('SELECT msg FROM DetailsTable WHERE numSortie = ?', num)).toBe('');
  });
});
