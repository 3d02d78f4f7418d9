/*
 * Runs the ticket loaders against a fixture database, from rows inserted by each test to the
 * finished client or cancellation ticket. The `sale` and `line` helpers write straight to the
 * database, while the loaders read through `sql`, which also records each query text in `seen`.
 * The database is opened and seeded before each test and closed after it, so a test may add rows
 * or even drop a table. The header and the clock are passed in, which keeps the expected tickets
 * fixed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openFixtureDb, type FixtureDb } from '../../test/fixtures/fixture_db';
import { LocalSqlAdapter } from '../data/host/local_sql_adapter';
import type { SqlService } from '../data/row';
import { ClientTicket } from './client_ticket';
import { clientTicketOf, loadAnnulationKitchenTicket, loadClientTicket, loadTableNumber, loadVendeurName } from './ticket_data';
import { PLAIN_HEADER } from '../../test/fixtures/client_tickets';

let fx: FixtureDb;
let sql: SqlService;
let seen: string[];
/**
 * Months count from 0 in this constructor, so 5 is June. It is the date expected wherever a sale's
 * own stamp cannot be read.
 */
const NOW = new Date(2026, 5, 1, 18, 45);

/**
 * Inserts a sale with only the given columns and returns its row id, which the tests use as the
 * sale number. Values are bound as parameters, so a text with quotes is stored exactly as given.
 */
function sale(values: Record<string, unknown>): number {
  const columns = Object.keys(values);
  return Number(fx.db.prepare(`INSERT INTO SortieStock (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
    .run(...Object.values(values)).lastInsertRowid);
}

/**
 * Adds an article line to a sale. The table matters: `DetailsTable` holds the lines of an open
 * order, `DetailsSortieStock` those of a closed sale.
 */
function line(table: 'DetailsTable' | 'DetailsSortieStock', numSortie: number, values: Record<string, unknown>): void {
  const all = { numSortie, ...values };
  const columns = Object.keys(all);
  fx.db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`).run(...Object.values(all));
}

const load = (numSortie: number, fromSortie = false, copy = false) =>
  loadClientTicket({ sql, header: async () => PLAIN_HEADER, now: () => NOW }, numSortie, fromSortie, copy);

beforeEach(() => {
  fx = openFixtureDb();
  seen = [];
  const adapter = new LocalSqlAdapter({ database: () => fx.db, now: () => NOW, console: () => {} });
  sql = {
    // Only queries are recorded, so an empty `seen` means that nothing was read through `sql`.
    query: (s) => { seen.push(s); return adapter.query(s); },
    execute: (s) => adapter.execute(s),
    executeBatch: (s) => adapter.executeBatch(s),
  };
  // The seed holds the awkward cases: a VAT row with `Etat` 1, one without a rate, an article
  // without a name, a table with a blank number, a waiter without a first name, and keys with a
  // quote, doubled here because this is SQL text.
  fx.db.exec(`
    DELETE FROM TVA;
    INSERT INTO TVA (Libelle, Taux, Etat) VALUES ('TVA10', 0.1, 0), ('TVA20', 0.2, 0), ('TVA55', 0.055, 0), ('OLD', 0.3, 1), ('TVA0', NULL, 0);
    INSERT INTO ArticleSql (Matricule, Nom) VALUES ('P1', ' Pizza '), ('F1', 'Frites'), ('E1', '');
    INSERT INTO Tables_ (ID, NumTable) VALUES (7, ' T7 '), (8, '  ');
    INSERT INTO Utilisateur (CIN, Nom, Prenom) VALUES ('AB12', 'Idrissi', 'Amal'), ('O''X', 'Ould', '');
    INSERT INTO ClientSql (NumClient, Nom, Adresse, Ville, Tel) VALUES ('C''1', ' Karim ', 'Rue 5', 'Rabat', ' 0612 ');
  `);
});
afterEach(() => fx.close());

describe('loadClientTicket on the local road', () => {
  it('reads an open order: names, quantities in either form, VAT rates, choice lines and messages', async () => {
    const n = sale({ Date_: '2026-03-05 09:07:00', idTable: 7, Vendeur: ' AB12 ', Client: 'C\'1', TypePayment: ' ESPÈCE[20.00] ', bipeur: ' 4 ', NumCommande: ' ', ventespace: 'Livraison' });
    line('DetailsTable', n, { Matricule: 'P1', Quantite: '1,5', PrixTTC: 10, Remise: 10, TVA: 'TVA10', TypeArticle: 0, msg: ' bien cuit ' });
    line('DetailsTable', n, { Matricule: 'F1', Quantite: 1, PrixTTC: 0, Remise: 0, TVA: 'TVA20', TypeArticle: '1' });
    line('DetailsTable', n, { Matricule: ' E1 ', Quantite: 2, PrixTTC: 'x', Remise: null, TVA: 'TVA55', TypeArticle: 1.9 });
    line('DetailsTable', n, { Matricule: 'Z9', Quantite: 1, PrixTTC: 12, Remise: 0, TVA: 'OLD', TypeArticle: null });
    const t = await load(n);
    expect(t).not.toBeNull();
    // The first line is 1.5 × 10 = 15, less 10 %, so 13.5. An unreadable price counts as 0, and
    // `TypeArticle` 1.9 still marks a choice line. E1 has an empty name and Z9 has no article row,
    // so both show their article number. The "OLD" rate has `Etat` 1 and reads as 0.
    expect(t!.lines).toEqual([
      { quantity: 1.5, name: 'Pizza', unitPrice: 10, discountPercent: 10, vatRate: '10', isChoice: false, kitchenMessage: 'bien cuit', cents: 13.5 },
      { quantity: 1, name: 'Frites', unitPrice: 0, discountPercent: 0, vatRate: '20', isChoice: true, kitchenMessage: '', cents: 0 },
      { quantity: 2, name: 'E1', unitPrice: 0, discountPercent: 0, vatRate: '5.5', isChoice: true, kitchenMessage: '', cents: 0 },
      { quantity: 1, name: 'Z9', unitPrice: 12, discountPercent: 0, vatRate: '0', isChoice: false, kitchenMessage: '', cents: 12 },
    ]);
    expect([ClientTicket.lineTotal(t!, t!.lines[0]), ClientTicket.lineDiscount(t!, t!.lines[0]), ClientTicket.totalTtc(t!)]).toEqual([13.5, 1.5, 25.5]);
    // Prices include VAT: 13.5 − 13.5 / 1.1 gives 1.23. The line at rate 0 adds no entry, although
    // the lines at 20 and 5.5 do with an amount of 0.
    expect([...ClientTicket.vatTotals(t!)]).toEqual([['10', 1.23], ['20', 0], ['5.5', 0]]);
    // Header and lines are blanked on both sides, so this compares all the other fields, and an
    // unexpected extra one would fail too.
    expect({ ...t!, header: null, lines: null }).toEqual({
      header: null, lines: null, numSortie: n, date: new Date(2026, 2, 5, 9, 7), tableNumber: 'T7', waiterName: 'Idrissi Amal',
      customer: { name: 'Karim', address: 'Rue 5', city: 'Rabat', phone: '0612' }, typePayment: 'ESPÈCE[20.00]', isCopy: false,
      isReprint: false, bipeur: '4', numCommande: null, orderType: 'LIVRAISON',
    });
  });

  it('reads the lines of a closed sale for a reprint, without kitchen messages', async () => {
    const n = sale({ Date_: '2026-03-05T09:07:00.000' });
    line('DetailsSortieStock', n, { Matricule: 'P1', Quantite: 2, PrixTTC: 12, Remise: 0, TVA: 'TVA20', TypeArticle: 0 });
    // This row belongs to the same sale but sits in the open-order table; it must not appear when
    // the closed sale is read.
    line('DetailsTable', n, { Matricule: 'F1', Quantite: 9, PrixTTC: 1, msg: 'x' });
    const t = await load(n, true, true);
    expect(t!.lines.map((l) => [l.name, l.quantity, l.kitchenMessage])).toEqual([['Pizza', 2, '']]);
    // 2 × 12 = 24 with VAT included, and 24 − 24 / 1.2 = 4.
    expect([...ClientTicket.vatTotals(t!)]).toEqual([['20', 4]]);
    expect([t!.isCopy, t!.isReprint]).toEqual([true, true]);
  });

  it.each([
    ['hier', NOW], ['', NOW], [null, NOW],
    ['2026-03-05 23:30:00', new Date(2026, 2, 5, 23, 30)],
    // A stamp without zone is the shop's time, never UTC.
    ['2026-03-05T23:30:00', new Date(2026, 2, 5, 23, 30)],
  ])('dates a sale stamped %j at %s', async (stamp, date) => {
    const n = sale({ Date_: stamp });
    line('DetailsTable', n, { Matricule: 'P1', Quantite: 1, PrixTTC: 1 });
    expect((await load(n))!.date).toEqual(date);
  });

  it('prints a closed sale answered in the order\'s rows alone (as a master answers a client) from the rows it stored, with its stored payments', async () => {
    const n = sale({ Date_: '2026-03-05 09:07:00', TypePayment: 'ESPÈCE[2.35]', Montant: 4.47 });
    // The answer holds the order's last row only (1 left after a payment by line); the sale stored 2 at 4.47.
    line('DetailsSortieStock', n, { Matricule: 'P1', Quantite: 2, PrixTTC: 2.35, Remise: 5, TVA: 'TVA10' });
    fx.db.exec(`INSERT INTO Mode_paiement (ID_Sortie, Type_P, Montant) VALUES (${n}, 'CARTE BANCAIRE', 2.12), (${n}, 'ESPÈCE', 2.35)`);
    // One unit here would total 2.23, while the stored two give 2 × 2.35 less 5 %, rounded to
    // 4.47. The total below therefore shows which rows were used, and the two payments add up to
    // it as well.
    const answered = [{ Matricule: 'P1', Quantite: 1, PrixTTC: 2.35, Remise: 5, TVA: 'TVA10', TypeArticle: 0, msg: '', ANom: 'Pizza' }];
    const t = (await clientTicketOf({ sql, header: async () => PLAIN_HEADER, now: () => NOW }, n, { Date_: '2026-03-05 09:07:00', TypePayment: 'ESPÈCE[2.35]' }, answered))!;
    expect([t.lines.map((l) => [l.quantity, l.name]), ClientTicket.totalTtc(t), t.payments?.map((p) => [p.type, p.amount])])
      .toEqual([[[2, 'Pizza']], 4.47, [['CARTE BANCAIRE', 2.12], ['ESPÈCE', 2.35]]]);
  });

  it('gives none for a missing sale or a sale without lines', async () => {
    // The sale exists but has no lines; the next number, n + 1, has no sale at all.
    const n = sale({ Montant: 0 });
    expect(await load(n)).toBeNull();
    expect(await load(n + 1)).toBeNull();
  });

  it('has no customer for an unknown number, and no VAT when the VAT table cannot be read', async () => {
    const n = sale({ Client: 'NOPE' });
    line('DetailsTable', n, { Matricule: 'P1', Quantite: 1, PrixTTC: 12, TVA: 'TVA20' });
    // With the table gone its query fails, yet the ticket must still load, only without VAT.
    fx.db.exec('DROP TABLE TVA');
    const t = await load(n);
    expect([t!.customer, t!.lines[0].vatRate, ClientTicket.vatTotals(t!).size]).toEqual([null, '0', 0]);
  });

  it('quotes the texts it puts in SQL', async () => {
    // Neither text matches a stored key, so the waiter is shown by the raw text and the customer
    // is null.
    const n = sale({ Vendeur: "x' OR '1'='1", Client: "y'; DROP TABLE ClientSql; --" });
    line('DetailsTable', n, { Matricule: 'P1', Quantite: 1, PrixTTC: 1 });
    const t = await load(n);
    expect([t!.waiterName, t!.customer]).toEqual(["x' OR '1'='1", null]);
    // The text must reach the query as one literal, with each inner quote doubled.
    expect(seen.some((s) => s.includes("N'x'' OR ''1''=''1'"))).toBe(true);
    expect(fx.db.prepare('SELECT COUNT(*) AS n FROM ClientSql').get()).toEqual({ n: 1 });
  });

  // The empty `seen` shows that the number is checked before the first query, not merely that the
  // load fails.
  it('refuses a sale number that is not an integer before any statement', async () => {
    await expect(load(Number.NaN)).rejects.toThrow();
    await expect(load(1.5)).rejects.toThrow();
    expect(seen).toEqual([]);
  });
});

describe('table and waiter names', () => {
  // Table 8 exists but its number is blank, so its id is shown, as it is for 12. The ids 5555, 0
  // and −3 give null instead of their own text.
  it.each<[unknown, string | null]>([
    [5555, null], [0, null], [-3, null], [null, null], [7, 'T7'], ['7', 'T7'], [8, '8'], [12, '12'],
  ])('table %j is %j', async (id, number) => {
    expect(await loadTableNumber(sql, id)).toBe(number);
  });

  // An empty first name leaves no trailing space after "Ould", and an unknown CIN is shown as it
  // is.
  it.each<[unknown, string | null]>([
    ['', null], ['  ', null], [null, null], ['AB12', 'Idrissi Amal'], ["O'X", 'Ould'], ['ZZ99', 'ZZ99'],
  ])('waiter %j is %j', async (cin, name) => {
    expect(await loadVendeurName(sql, cin)).toBe(name);
  });

  it('names the table by its id and the waiter by the CIN when the road fails', async () => {
    // Each query throws here, so both names must come from the fallback and the error must not
    // reach the caller.
    const failing: SqlService = { query: async () => { throw new Error('coupé'); }, execute: async () => false, executeBatch: async () => false };
    expect([await loadTableNumber(failing, 7), await loadVendeurName(failing, 'AB12')]).toEqual(['7', 'AB12']);
  });
});

describe('loadAnnulationKitchenTicket', () => {
  // The entries map an article number to its cancelled quantity.
  const cancel = (numSortie: number, entries: Array<[string, number]>) =>
    loadAnnulationKitchenTicket({ sql, header: async () => PLAIN_HEADER, now: () => NOW }, numSortie, new Map(entries));

  // Runs after the outer `beforeEach`, which has to open the database first.
  beforeEach(() => {
    fx.db.exec(`
      INSERT INTO ArticleSql (Matricule, Nom, imp_Connecte, imp_Connecte2) VALUES ('A''1', ' Tajine ', 'Cuisine', ' Bar '), ('B1', 'Soupe', 'Cuisine', NULL),
        ('C1', 'Eau', 'Aucune imprimante', ''), ('D1', '', 'Bar', NULL);
    `);
  });

  it('lists the cancelled articles that go to a kitchen printer, quantities made positive, with the sale\'s details', async () => {
    const n = sale({ ventespace: 'EMPORTER', Vendeur: 'AB12', idTable: 7, NombrePersons: '4', bipeur: ' 12 ', NumCommande: ' ' });
    // B1 has a printer but quantity 0, C1 has only the "no printer" text, and ZZ has no article
    // row, so these three drop out. The −2 of A'1 becomes 2.
    const ticket = await cancel(n, [["A'1", -2], ['B1', 0], ['C1', 1], ['D1', 0.5], ['ZZ', 3]]);
    expect(ticket).toMatchObject({
      numSortie: n, orderType: 'EMPORTER', waiterName: 'Idrissi Amal', tableNumber: 'T7', persons: 4, bipeur: '12',
      numCommande: null, followUpNumber: -1, date: NOW, banner: 'annulation',
    });
    // The printer names are spread into an array, so their order is checked too: the first column,
    // then the second, trimmed.
    expect(ticket?.lines.map((l) => [l.quantity, l.name, [...l.printerNames], l.isChoice, l.followUp, l.messages])).toEqual([
      [2, 'Tajine', ['Cuisine', 'Bar'], false, false, []],
      [0.5, 'D1', ['Bar'], false, false, []],
    ]);
  });

  it('gives none for nothing cancelled, a missing sale, or articles without a kitchen printer', async () => {
    const n = sale({ ventespace: 'SUR PLACE' });
    // B1 would print with quantity 1, so in the second call only the missing sale can explain the
    // null.
    expect([await cancel(n, []), await cancel(999_999, [['B1', 1]]), await cancel(n, [['C1', 2], ['ZZ', 1]])]).toEqual([null, null, null]);
  });
});
