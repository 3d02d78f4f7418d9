// Printouts queued once with their claim, from the rows a master's answer carried or, without them,
// from the sale read again: on a real home, its print queue and its journal.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installLogSinks } from '../../base/journal';
import { LocalDatabase, type SqliteDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { failingReadRoad } from '../../../test/failing_read';
import { closedPort } from '../../../test/peers/ports';
import { SqlService } from '../../data/host/sql_service';
import { LanRouter } from '../../lan/host/lan_router';
import { LocalSaleStore } from '../../sale/host/local_sale_store';
import type { SaleTicketRows } from '../../data/ticket_rows';
import { writeSettingColumn } from '../../data/host/setting_store';
import { PrinterConfig } from '../printer_config';
import { PrintServiceImpl } from './print_service';
import { PrintSpoolerService } from './print_spooler';
import { insertPrinterConfig } from './printer_store';
import { readOrderKitchenRows } from './ticket_rows';

/**
 * Set anew before each test, so that no job, journal line or printer passes from one test to the
 * next.
 */
let temp: TempLocalDatabase;
let spooler: PrintSpoolerService;
let journal: string[];
const db = () => LocalDatabase.handle();
/**
 * In the order of queueing, with just the two columns that tell which sale and which kind of
 * ticket was queued.
 */
const jobs = () => db().prepare('SELECT refNum, ticketType FROM PrintJobs ORDER BY id').all();

beforeEach(async () => {
  // The temporary home comes first, so that the database opened on the next line is the one thrown
  // away afterwards.
  temp = useTempLocalDatabase('quillon-claimed-');
  await LocalDatabase.database;
  SqlService.install({ database: () => LocalDatabase.database });
  // Outside local mode `queueOnce` answers true at once, without laying out or claiming anything,
  // and these tests would prove nothing.
  SqlService.isLocalMode = true;
  LanRouter.role.value = 'off';
  journal = [];
  installLogSinks({ journal: (tag, m) => journal.push(`[${tag}] ${m}`), debug: () => {} });
  spooler = new PrintSpoolerService({ devLog: () => {} });
  await writeSettingColumn('locale', 'fr');
  // Printers that never answer: the jobs stay in the queue, where they are counted.
  const port = await closedPort();
  // The name `Grill` is what ties the dish to this printer: the article inserted next carries it
  // in `imp_Connecte`.
  await insertPrinterConfig(PrinterConfig.create({ name: 'Grill', role: 'cuisine', host: '127.0.0.1', port, paperWidth: 80 }));
  db().prepare("INSERT INTO ArticleSql (Matricule, Nom, imp_Connecte) VALUES ('PLAT', 'Plat du jour', 'Grill')").run();
  db().prepare("INSERT INTO Tables_ (ID, NumTable, fill) VALUES (4, 'T4', 0)").run();
});
afterEach(() => {
  // The queue stops before its database is disposed of, so that no run is left working on a
  // removed file.
  spooler.stop();
  SqlService.isLocalMode = false;
  installLogSinks({ journal: () => {}, debug: () => {} });
  temp.dispose();
});

/** An open order of two dishes on table 4, and its kitchen rows as a master's answer carries them. */
async function order(): Promise<{ n: number; rows: SaleTicketRows }> {
  // A single line of quantity 2, so a kitchen ticket shows one article with a 2 in front of it.
  const n = (await LocalSaleStore.nouvelleCommande([{ matricule: 'PLAT', quantite: 2, prix: 12, remise: 0, tva: 'TVA2', idCategorie: 3 }], [], 'V1', 'U1', 4, 2, false, null))!;
  // The round trip through JSON leaves plain data cut off from the database, as rows that crossed
  // the network would be. The -1 asks for the whole order.
  return { n, rows: JSON.parse(JSON.stringify(readOrderKitchenRows(db(), n, -1))) as SaleTicketRows };
}

describe('an order\'s kitchen tickets printed once for a write made elsewhere', () => {
  let claims: number;
  // True on the first call alone, like a claim that is recorded once. The count also shows whether
  // the claim was run at all.
  const claim = (_db: SqliteDatabase) => { claims++; return claims === 1; };
  beforeEach(() => { claims = 0; });

  it.each<[string, (o: { n: number; rows: SaleTicketRows }) => void, boolean, number]>([
    ['laid out from the rows its answer carried, though the order is gone here', (o) => { db().prepare('DELETE FROM DetailsTable WHERE numSortie = ?').run(o.n); }, true, 1],
    ['an answer without rows: the order read again', () => {}, false, 1],
  ])('%s', async (_name, meanwhile, answered, printed) => {
    const o = await order();
    // Runs after the rows were read: in the first case `o.rows` still holds the dishes while
    // `DetailsTable` no longer does, so a ticket can only come from the answer.
    meanwhile(o);
    const print = new PrintServiceImpl({ spooler, devLog: () => {}, fitLogo: async () => null });
    // Asked twice on purpose. The first call claims and queues; the second finds the claim taken
    // and queues nothing, yet still answers true, because the printing is settled.
    for (let asked = 0; asked < 2; asked++) expect(await print.printOrderKitchenOnce(o.n, -1, claim, answered ? o.rows : null)).toBe(true);
    expect(jobs()).toEqual(Array.from({ length: printed }, () => ({ refNum: o.n, ticketType: 'cuisine' })));
    expect(journal).toEqual([]);
  });

  it('an answer without rows for an order with nothing left to read is journaled and settled, never printed short in silence', async () => {
    const { n } = await order();
    // With its lines gone, the order read again yields no ticket. `readAgain` then journals the
    // loss and gives back no groups, but `queueOnce` still runs the claim, hence one claim and no
    // job below.
    db().prepare('DELETE FROM DetailsTable WHERE numSortie = ?').run(n);
    const print = new PrintServiceImpl({ spooler, devLog: () => {}, fitLogo: async () => null });
    expect(await print.printOrderKitchenOnce(n, -1, claim, null)).toBe(true);
    expect([jobs(), claims]).toEqual([[], 1]);
    expect(journal).toEqual([`[IMPRESSION] bons cuisine de la vente ${n} NON imprimés : la réponse de la master ne portait pas ses lignes, et rien n'était à relire`]);
  });

  it('a read that fails leaves it unclaimed, to be asked again', async () => {
    const { n } = await order();
    // Only the print service gets this failing road; the order above was written through the
    // normal one.
    const road = failingReadRoad(SqlService.instance);
    road.fail('DetailsTable');
    const print = new PrintServiceImpl({ spooler, devLog: () => {}, fitLogo: async () => null, sql: () => road });
    // The failed read makes the layout throw, and `queueOnce` returns false before it reaches the
    // claim. With the claim still free, a later call can print the ticket.
    expect(await print.printOrderKitchenOnce(n, -1, claim, null)).toBe(false);
    expect([jobs(), claims, journal]).toEqual([[], 0, []]);
  });
});

describe('a cancellation\'s kitchen notice printed once for a write made elsewhere', () => {
  it('is laid out from the counter-ticket\'s rows its answer carried, its articles named there', async () => {
    const { n, rows } = await order();
    // The articles as the master knows them, not as this tablet's copy does.
    db().prepare("UPDATE ArticleSql SET Nom = 'Ancien nom', imp_Connecte = NULL WHERE Matricule = 'PLAT'").run();
    const print = new PrintServiceImpl({ spooler, devLog: () => {}, fitLogo: async () => null });
    // A claim that always agrees is enough here, since the notice is asked for once.
    expect(await print.printAnnulationCuisineOnce(n, new Map([['PLAT', 2]]), () => true, rows)).toBe(true);
    expect(jobs()).toEqual([{ refNum: n, ticketType: 'cuisine' }]);
    // The payload column holds base64 text; `pluck` gives the bare column value in place of a row
    // object.
    const [payload] = db().prepare('SELECT payload FROM PrintJobs').pluck().all() as string[];
    // Latin-1 turns each byte into one character, so the printer's control bytes cannot upset the
    // text search. The name found is the one the rows carried; a layout from the local article
    // would have shown `Ancien nom`.
    expect(Buffer.from(payload, 'base64').toString('latin1')).toMatch(/2 {2}Plat du jour/);
  });
});
