// The tickets of the day on the local road, their texts, and the period dialog's rules.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openFixtureDb, type FixtureDb } from '../../test/fixtures/fixture_db';
import { LocalSqlAdapter } from '../data/host/local_sql_adapter';
import { businessDayStart } from '../data/sale_order';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { cardPaymentModeOf, type CardPaymentMode } from '../payment/card_payment_mode';
import {
  appliedPeriod, loadTicketLines, localStamp, loadTicketPayments, loadTicketsJour, paymentModeLabel, periodDialogValues, ticketKindLabel, ticketLineAmount,
  ticketPaymentSummary, ticketSubtitle, type TicketJourRow, type TicketsJourRoad,
} from './tickets_jour';

/**
 * The French table; the expected labels below are read from its fields, so rewording a translation
 * does not break these tests.
 */
const t = lookupAppLocalizations('fr');
let fx: FixtureDb;
let errors: string[];
/**
 * The adapter gets a function rather than the database itself, so it reads whatever fx holds at
 * the time of the query. The lines it logs land in errors, which the tests can then check.
 */
let sql: LocalSqlAdapter;
// Each test starts on a fresh fixture, so the rows one test adds or deletes never reach the next.
beforeEach(() => {
  fx = openFixtureDb();
  errors = [];
  sql = new LocalSqlAdapter({ database: () => fx.db, console: (line) => errors.push(line) });
  // Each sale covers one case of the payment time. Sale 1 is paid at 05:31, before the 06:00
  // start. Sale 2 is dated 07:00, but its earliest line says 09:00, and MIN passes over its line
  // without a time. Sale 3 has only a line without a time, so its date, 08:00, counts. Sale 4 is
  // dated 09:30 with a line at 09:00, which ties it with sale 2. Sale 5 is a refund, and sale 6
  // has no line.
  fx.db.exec(`
    INSERT INTO ClientSql (NumClient, Nom) VALUES ('7', ' Karim ');
    INSERT INTO ArticleSql (Matricule, Nom) VALUES ('T', 'Thé'), ('M', 'Menu'), ('P', '  ');
    INSERT INTO SortieStock (numSortie, Type, Etat, Montant, TypePayment, ventespace, Client, Date_) VALUES
      (1, 'Ticket', 0, 20, 'ESPÈCE[20.00]', 'EMPORTER', NULL, '2026-03-10 05:30:00'),
      (2, 'Ticket', 0, 15, 'ESPÈCE[5.00];CARTE BANCAIRE[10.00]', 'Table 12', 7, '2026-03-10 07:00:00'),
      (3, 'Ticket', 0, 9, 'ESPÈCE[9.00]', NULL, NULL, '2026-03-10 08:00:00'),
      (4, 'Ticket', 0, 11, 'Ticket', 'LIVRAISON', NULL, '2026-03-10 09:30:00'),
      (5, 'Ticket', 0, -20, 'ESPÈCE[-20.00]', 'EMPORTER', NULL, '2026-03-10 09:40:00'),
      (6, 'Ticket', 0, 4, NULL, NULL, NULL, '2026-03-10 09:50:00');
    INSERT INTO DetailsSortieStock (ID, numSortie, Matricule, Quantite, PrixTTC, Remise, TypeArticle, datedetail) VALUES
      (1, 1, 'T', 1, 20, 0, 0, '2026-03-10 05:31:00'),
      (2, 2, 'T', 2, 10, 10, 0, '2026-03-10 09:00:00'), (3, 2, 'M', 1, 0, 0, 1, '2026-03-10 09:00:00'), (4, 2, 'P', 1, 0, 0, '1', NULL),
      (5, 3, 'T', 1, 9, 0, 0, NULL),
      (6, 4, 'T', 1, 11, 0, 0, '2026-03-10 09:00:00'),
      (7, 5, 'T', -1, 20, 0, 0, '2026-03-10 09:40:00');
    INSERT INTO Mode_paiement (ID, ID_Sortie, Type_P, Montant) VALUES (10, 2, 'CARTE BANCAIRE', 10), (11, 2, 'ESPÈCE', 5), (12, 2, ' ', 1), (13, 2, 'CARTE BANCAIRE', 0.5);
  `);
});
afterEach(() => fx.close());

/** The road of a shop whose business day starts at 06:00, at the given time of 10 March. */
const road = (hour: number, minute = 0): TicketsJourRoad => {
  // One instant serves both the clock and the business day. With no end given the list reaches 24
  // hours past it, which is why a road at 05:45 still lists the sales of 09:00 and 09:40.
  const now = new Date(2026, 2, 10, hour, minute);
  return { sql, now: () => now, businessDayStart: async () => businessDayStart(now, 6) };
};
/**
 * Also fails when the adapter logged anything. Hours and minutes are not padded, so 09:00 reads
 * '9:0'.
 */
const listed = async (r: TicketsJourRoad, start?: Date, end?: Date) => {
  const rows = await loadTicketsJour(r, start, end);
  expect(errors).toEqual([]);
  return rows.map((x) => [x.numSortie, `${x.paidAt.getHours()}:${x.paidAt.getMinutes()}`]);
};

describe('the list', () => {
  it('lists by payment time from the business day\'s start, a sale without lines never, one without line time by its date', async () => {
    // 2 and 4 are both paid at 09:00: the higher number first; 6 has no line.
    expect(await listed(road(10))).toEqual([[5, '9:40'], [4, '9:0'], [2, '9:0'], [3, '8:0']]);
    // At 05:00 the business day began yesterday at 06:00: the night's sales are with the evening's.
    expect(await listed(road(5, 45))).toEqual([[5, '9:40'], [4, '9:0'], [2, '9:0'], [3, '8:0'], [1, '5:31']]);
  });

  it('reads each row: the customer and space trimmed, a refund negative', async () => {
    // The explicit end 23:59:59 is widened to the next midnight by the query's bound. Sale 2's
    // customer is stored with spaces around the name.
    const rows = await loadTicketsJour(road(10), new Date(2026, 2, 10), new Date(2026, 2, 10, 23, 59, 59));
    expect(rows.find((r) => r.numSortie === 2)).toMatchObject({ amount: 15, space: 'Table 12', customer: 'Karim', paymentText: 'ESPÈCE[5.00];CARTE BANCAIRE[10.00]' });
    expect(rows.find((r) => r.numSortie === 5)!.amount).toBe(-20);
  });

  // After the stamp come whether the payment is listed, then whether the hours are precise.
  // Without precise hours the chosen 10:00 to 14:30 becomes 00:00:00 to 23:59:59, compared below
  // the next midnight: 23:59:59.500 is in, 00:00:00 is out. With them the end 14:30 is compared
  // below 14:31:00, so 14:30:45 is in and 14:31:00 is out.
  it.each<[string, string, boolean, boolean]>([
    ['in the last second of a chosen whole day', '2026-03-10 23:59:59.500', true, false],
    ['at the next midnight', '2026-03-11 00:00:00.000', false, false],
    ['within the chosen end minute 14:30', '2026-03-10 14:30:45.000', true, true],
    ['at the minute after it', '2026-03-10 14:31:00.000', false, true],
  ])('a payment %s (%s) is listed: %s', async (_name, stamp, listedThen, precise) => {
    // The sale and its line carry the same stamp, so the payment time is that stamp whichever of
    // the two is used.
    fx.db.exec(`INSERT INTO SortieStock (numSortie, Type, Etat, Montant, Date_) VALUES (9, 'Ticket', 0, 3, '${stamp}');
      INSERT INTO DetailsSortieStock (numSortie, Matricule, Quantite, PrixTTC, datedetail) VALUES (9, 'T', 1, 3, '${stamp}')`);
    const period = appliedPeriod({ start: new Date(2026, 2, 10, 10, 0), end: new Date(2026, 2, 10, 14, 30), precise });
    const rows = await loadTicketsJour(road(10), period.start, period.end);
    expect(rows.some((r) => r.numSortie === 9)).toBe(listedThen);
  });

  it('keeps the 300 latest of 301', async () => {
    // The query selects from SortieStock, so clearing that table alone empties the list.
    fx.db.exec('DELETE FROM SortieStock');
    const insert = fx.db.prepare("INSERT INTO SortieStock (numSortie, Type, Etat, Montant, Date_) VALUES (?, 'Ticket', 0, 1, ?)");
    const line = fx.db.prepare("INSERT INTO DetailsSortieStock (numSortie, Matricule, Quantite, PrixTTC) VALUES (?, 'T', 1, 1)");
    fx.db.transaction(() => {
      // Sales 100 to 400 lie one minute apart, from 07:40 to 12:40. Their lines have no time, so
      // the sale's date orders them; the limit of 300 then drops sale 100, the earliest, and 101
      // comes last.
      for (let n = 100; n < 401; n++) { insert.run(n, `2026-03-10 ${String(6 + Math.floor(n / 60)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}:00`); line.run(n); }
    })();
    const rows = await loadTicketsJour(road(10), new Date(2026, 2, 10, 6), new Date(2026, 2, 10, 23));
    expect([rows.length, rows[0].numSortie, rows.at(-1)!.numSortie]).toEqual([300, 400, 101]);
  });
});

// The zone mark is cut off before parsing, so 09:05:07Z stays 09:05:07 in whatever zone the test
// runs. Text that is no date gives null instead of an invalid Date.
it.each<[string, string | null]>([
  ['2026-03-10 09:05:07', '2026-03-10 09:05:07'], ['2026-03-10T09:05:07.123', '2026-03-10 09:05:07'],
  ['2026-03-10T09:05:07Z', '2026-03-10 09:05:07'], ['2026-03-10T09:05:07+02:00', '2026-03-10 09:05:07'], ['', null], ['hier', null],
])('reads the stamp %j as the shop\'s local time', (text, expected) => {
  const d = localStamp(text);
  const pad = (n: number) => String(n).padStart(2, '0');
  // A null stamp passes through the && unchanged, so it can be compared with an expected null.
  expect(d && `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`).toBe(expected);
});

describe('the detail reads', () => {
  // Lines follow their ID, and the mark counts both as the number 1 and as the text '1'. The card
  // rows 10 and 13 add up to 10.5 and come first, because 10 is below the cash row's 11; row 12,
  // with a blank mode, is left out.
  it('reads the lines in order, a blank name by its code, a component by its mark; each mode once in order of its first payment', async () => {
    const lines = await loadTicketLines(sql, 2);
    expect(lines).toEqual([
      { name: 'Thé', quantity: 2, unitPrice: 10, discount: 10, component: false },
      { name: 'Menu', quantity: 1, unitPrice: 0, discount: 0, component: true },
      { name: 'P', quantity: 1, unitPrice: 0, discount: 0, component: true },
    ]);
    // 2 × 10 is 20, less 10 percent is 18.
    expect(ticketLineAmount(lines[0])).toBe(18);
    expect(await loadTicketPayments(sql, 2)).toEqual([{ mode: 'CARTE BANCAIRE', amount: 10.5 }, { mode: 'ESPÈCE', amount: 5 }]);
    expect(errors).toEqual([]);
  });
});

describe('the texts', () => {
  const row = (space: string, customer = '', paymentText = ''): TicketJourRow => ({ numSortie: 1, paidAt: new Date(), amount: 1, space, customer, paymentText });

  // The match ignores case. A table shows its stored text as it was written, while a space that
  // fits no rule, the empty one included, falls back to surPlace.
  it.each<[string, string]>([
    ['Table 12', 'Table 12'], ['table 3', 'table 3'], ['LIVRAISON', t.livraison], ['Livraison Glovo', t.livraison],
    ['EMPORTER', t.emporter], ['', t.surPlace], ['Terrasse', t.surPlace],
  ])('the kind of %j is %j', (space, label) => {
    expect(ticketKindLabel(t, row(space))).toBe(label);
  });

  // A bracket is skipped whole, so the semicolon in [x;y] does not split the mode. ' , ;' yields
  // only blank names, which are dropped, hence null.
  it.each<[string, string | null]>([
    ['', null], ['Ticket', null], ['  Ticket ', null],
    ['ESPÈCE[20.00]', 'ESPÈCE'], ['ESPÈCE[5.00];CARTE BANCAIRE[10.00]', 'ESPÈCE + CARTE BANCAIRE'],
    ['ESPÈCE[5.00],ESPÈCE[3.00];CHEQUE', 'ESPÈCE + CHEQUE'], [' , ;', null], ['CARTE BANCAIRE[x;y],ESPÈCE', 'CARTE BANCAIRE + ESPÈCE'],
  ])('the payment summary of %j is %j', (text, summary) => {
    expect(ticketPaymentSummary(text)).toBe(summary);
  });

  // An empty customer leaves no stray separator, and false as the last argument leaves the payment
  // out.
  it('joins the kind, the customer and the summary', () => {
    expect(ticketSubtitle(t, row('Table 12', 'Karim', 'ESPÈCE[1]'))).toBe('Table 12 · Karim · ESPÈCE');
    expect(ticketSubtitle(t, row('', '', 'ESPÈCE[1]'), false)).toBe(t.surPlace);
  });

  // Modes are compared trimmed and in upper case, and the card mode changes the card label alone:
  // cash with 'tpe' stays plain cash. An unknown mode is returned as stored.
  it.each<[string, CardPaymentMode, string]>([
    ['CARTE BANCAIRE', 'tpe', `${t.carteBancaire} (TPE)`],
    [' carte bancaire ', 'manuel', `${t.carteBancaire} (${t.saisieManuelle})`],
    ['CARTE BANCAIRE', null, t.carteBancaire],
    ['ESPECE', 'tpe', t.especes], ['ESPÈCE', null, t.especes], ['CHÈQUE', null, t.cheque], ['Cheque', null, t.cheque],
    ['Credit', null, t.credit], ['EN COMPTE CLIENT', null, t.compteClient], ['PointFidelite', null, t.pointsFidelite],
    ['GRATUIT', null, t.gratuit], ['Ticket resto', 'tpe', 'Ticket resto'],
  ])('the mode %j with card mode %j reads %j', (mode, card, label) => {
    expect(paymentModeLabel(t, mode, card)).toBe(label);
  });

  // A hand entry outranks a confirmed terminal payment, and with no state at all the mode is
  // unknown, hence null.
  it.each<[string, unknown[], CardPaymentMode]>([
    ['a payment taken on another tablet', [], null],
    ['through the terminal', ['confirmee'], 'tpe'],
    ['by hand, whatever else', ['confirmee', 'hors_tpe'], 'manuel'],
  ])('the card mode of %s', (_name, etats, mode) => {
    expect(cardPaymentModeOf(etats)).toBe(mode);
  });
});

describe('the period dialog', () => {
  const now = new Date(2026, 3, 2, 14, 30, 12);
  const stamp = (d: Date) => `${d.getDate()}/${d.getMonth() + 1} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;

  // Both dates open on the current moment, seconds included; it is appliedPeriod that widens them
  // to the whole day.
  it('opens with no period on today, hours off, and applied at once covers today whole', () => {
    const values = periodDialogValues(null, now);
    expect(values).toEqual({ start: now, end: now, precise: false });
    const p = appliedPeriod(values);
    expect([stamp(p.start), stamp(p.end)]).toEqual(['2/4 0:0:0', '2/4 23:59:59']);
  });

  // Hours count as precise when the start is not at 00:00 or the end's hour is not 23. Each row
  // also applies the reopened period unchanged and expects the same period back.
  it.each<[string, [Date, Date], boolean]>([
    ['from 14:30', [new Date(2026, 3, 2, 14, 30), new Date(2026, 3, 2, 23, 59, 59)], true],
    ['whole days', [new Date(2026, 3, 1), new Date(2026, 3, 2, 23, 59, 59)], false],
    ['an end before 23:00', [new Date(2026, 3, 1), new Date(2026, 3, 2, 22, 0)], true],
  ])('a period %s reopens with precise hours %s', (_name, [start, end], precise) => {
    expect(periodDialogValues({ start, end }, now).precise).toBe(precise);
    expect(appliedPeriod({ start, end, precise })).toEqual(precise ? { start, end } : { start: new Date(2026, 3, 1), end: new Date(2026, 3, 2, 23, 59, 59) });
  });
});
