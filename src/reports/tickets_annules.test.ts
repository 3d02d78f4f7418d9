// The cancelled lines and one ticket's detail on a real local database, over the seeded day: a ticket
// with a counter-ticket, cancellations of each moment, and a cancellation of a gone article.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localModeService } from '../../test/fixtures/fixture_db';
import { LocalDatabase } from '../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../test/fixtures/temp_local_database';
import { SqlService } from '../data/host/sql_service';
import type { Row } from '../data/row';
import { isMomentTicket } from '../payment/cancellation_moment';
import { seedSalesDay } from '../../test/sales_day_fixture';
import {
  backfillDetailsSortieStock, loadTicketDetail, loadTicketsAnnules, momentCounts, sumPrixTTC, ticketLinesQuery, ticketTotals, visibleRows,
} from './tickets_annules';

let temp: TempLocalDatabase;
/**
 * A function rather than a stored handle, because the database is replaced for each test.
 */
const db = () => LocalDatabase.handle();
/**
 * Months count from 0 in a Date, so 2 is March.
 */
const DAY = new Date(2026, 2, 10);

// The order matters: the temporary database is set up first, LocalDatabase.database is awaited,
// and only then is the handle used for seeding.
beforeEach(async () => {
  temp = useTempLocalDatabase('quillon-ta-');
  await LocalDatabase.database;
  seedSalesDay(db());
  // These rows add an article code that matches nothing, a moment in lower case with blanks around
  // it, and a cancellation of ticket 2 dated two days after DAY.
  db().exec(`
    INSERT INTO Annulation (N_Sortie, Matricule, Qte, PrixTTC, TypeAnnulation, Date_) VALUES
      (3, 'GONE', 1, 9, 'TABLE', '2026-03-10 18:00:00'), (3, 'B', 1, 10, ' ticket ', '2026-03-10 18:30:00'),
      (2, 'B', 1, 10, 'TABLE', '2026-03-12 08:00:00');
  `);
  SqlService.isLocalMode = true;
});
// The local mode flag is static, so it is put back here; left on, it would carry over into later
// tests that share the module.
afterEach(() => {
  SqlService.isLocalMode = false;
  temp.dispose();
});

const brief = (rows: Row[]) => rows.map((r) => [r.NumTicket, r.Article, r.Qte, r.PrixTTC, r.UserNom, r.VendeurNom, r.Moment]);

describe('cancelled tickets', () => {
  // The range applies to the date of the cancellation, not of the ticket, so the one of 12 March
  // is absent. Start and end on the same day cover that whole day, because the query compares
  // dates without their time.
  it('lists the range\'s cancelled lines newest first with their moment, names and positive figures', async () => {
    const rows = await loadTicketsAnnules(localModeService(db()), { start: DAY, end: DAY, vendeur: null, caissier: null });
    // The moment comes back as stored, blanks included. Ticket 2 has seller S2 but no seller name;
    // the left join keeps its line with an empty one.
    expect(brief(rows)).toEqual([
      [3, 'Thé', 1, 10, 'Ali Kamal', 'Sara Bel', ' ticket '],
      [3, 'GONE', 1, 9, 'Ali Kamal', 'Sara Bel', 'TABLE'],
      [1, 'Café', 3, 3.105, 'Ali Kamal', 'Sara Bel', 'TICKET'],
      [2, 'Thé', 1, 4.5, 'Ali Kamal', '', 'TABLE'],
      [1, 'Café', 1, 1.5, 'Ali Kamal', 'Sara Bel', 'TICKET'],
      [1, 'Thé', 1, 2, 'Ali Kamal', 'Sara Bel', 'TABLE'],
    ]);
  });

  it('filters on seller and cashier, quotes doubled', async () => {
    const sql = localModeService(db());
    const on = (vendeur: string | null, caissier: string | null) => loadTicketsAnnules(sql, { start: DAY, end: DAY, vendeur, caissier });
    expect((await on('S2', null)).map((r) => r.NumTicket)).toEqual([2]);
    // Without the doubling, the quote would end the SQL text early and the read would fail; here
    // it is just a seller code that matches no ticket.
    expect(await on("S'1", null)).toEqual([]);
    // The two filters apply together: S1 has cancelled lines, but none with cashier X9.
    expect(await on('S1', 'X9')).toEqual([]);
  });

  // Only a moment that reads TICKET, whatever its case and outer blanks, counts as one; another
  // word or null falls to the table side, so table and ticket add up to all.
  it('counts the moments over all rows whatever the filter', () => {
    const rows: Row[] = [{ Moment: ' ticket ', PrixTTC: 2 }, { Moment: 'TABLE', PrixTTC: 3 }, { Moment: 'autre', PrixTTC: '4' }, { Moment: null, PrixTTC: 'x' }];
    expect(rows.map((r) => isMomentTicket(r.Moment))).toEqual([true, false, false, false]);
    expect(momentCounts(rows)).toEqual({ all: 4, table: 3, ticket: 1 });
    expect(visibleRows(rows, 'TABLE')).toHaveLength(3);
    expect(sumPrixTTC(visibleRows(rows, 'TICKET'))).toBe(2);
    // 2 + 3 + 4 + 0: the text '4' is read as a number and 'x' as 0.
    expect(sumPrixTTC(visibleRows(rows, null))).toBe(9);
  });

  it('repairs only the lines a document value can fill', async () => {
    await backfillDetailsSortieStock(localModeService(db()), DAY, DAY);
    const lines = db().prepare('SELECT ID, Vendeur, User_, datedetail FROM DetailsSortieStock WHERE ID IN (71, 11) ORDER BY ID').all();
    expect(lines).toEqual([
      { ID: 11, Vendeur: 'S1', User_: 'U1', datedetail: '2026-03-10 09:00:00.000' },
      { ID: 71, Vendeur: null, User_: 'U1', datedetail: '2026-03-10 14:00:00.000' },
    ]);
  });
});

describe('one ticket with its cancellations', () => {
  it('gives the header, the sold lines then the cancellations, and the totals without discount', async () => {
    const d = await loadTicketDetail(localModeService(db()), '1');
    expect([d.header?.UserNom, d.header?.VendeurNom, d.header?.Espace]).toEqual(['Ali Kamal', 'Sara Bel', 'Table 1']);
    // Sold lines show quantity × price before discount, 3.45, with the 10 % beside it. They come
    // first because the query adds 1000000 to the ID of a cancellation before sorting. Fixing to
    // three decimals removes floating-point noise from the products.
    expect(d.lines.map((l) => [l.TypeRow, l.Article, l.Qte, Number(Number(l.PrixTTC).toFixed(3)), l.Remise, l.Moment])).toEqual([
      ['V', 'Café', 3, 3.45, 10, null], ['V', 'Café', 3, 3.45, 10, null],
      ['A', 'Café', -3, -3.105, 0, 'TICKET'], ['A', 'Thé', -1, -2, 0, 'TABLE'], ['A', 'Café', -1, -1.5, 0, 'TICKET'],
    ]);
    // Sold is 3.45 + 3.45 = 6.90, and cancelled is -3.11 - 2 - 1.50 = -6.61, tea included. Net is
    // 6.22 - 4.61 = 1.61, so it is not sold plus cancelled.
    const totals = ticketTotals(d.lines);
    // Each total is the sum of the lines' cents: -3.105 counts as -3.11. Net: the two lines at 10 %
    // (3.11 each) less the two cancellations after payment (3.11 and 1.50); the tea cancelled on the
    // table before payment was never sold.
    expect([totals.sold, totals.cancelled, totals.net]).toEqual([6.9, -6.61, 1.61]);
  });

  it('keeps a gone article under its code, shows no header for an unknown number but its cancellations, doubles a quote', async () => {
    const sql = localModeService(db());
    expect((await loadTicketDetail(sql, '3')).lines.map((l) => l.Article)).toEqual(['Thé', 'GONE', 'Thé']);
    // The doubled quote stores the number as 7'7. No document has that number, and the row names
    // no TypeAnnulation, which the query reports as TABLE.
    db().exec("INSERT INTO Annulation (N_Sortie, Matricule, Qte, PrixTTC, Date_) VALUES ('7''7', 'B', 1, 10, '2026-03-10 18:00:00')");
    const d = await loadTicketDetail(sql, "7'7");
    // The cancellation is found because the lines query reads Annulation without joining
    // SortieStock; only the header needs the document.
    expect([d.header, d.lines.map((l) => [l.TypeRow, l.PrixTTC, l.Moment])]).toEqual([null, [['A', -10, 'TABLE']]]);
    expect(ticketLinesQuery("7'7")).toContain("Annulation.N_Sortie = '7''7'");
  });
});
