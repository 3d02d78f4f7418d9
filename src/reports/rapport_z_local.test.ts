// The Z report of the tablet in mode "local": the seeded day's figures through the report's load,
// the record, the cash printer's job and the bytes the printer receives, read back as text.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localModeService } from '../../test/fixtures/fixture_db';
import { LocalDatabase } from '../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../test/fixtures/temp_local_database';
import { SqlService } from '../data/host/sql_service';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { queueInGroups, type EnqueueRequest } from '../printing/print_job';
import { PrinterConfig } from '../printing/printer_config';
import { PrintServiceImpl } from '../printing/host/print_service';
import { PrintSpoolerService } from '../printing/host/print_spooler';
import { insertPrinterConfig } from '../printing/host/printer_store';
import { loadTicketHeader } from '../printing/host/ticket_header_store';
import * as commissionStore from '../settings/host/commission_store';
import { readEscPos } from '../../test/peers/printer/escpos_text';
import { PrinterSink } from '../../test/peers/printer/printer_sink';
import { dayFilter, LOCAL_SCOPE, seedSalesDay } from '../../test/sales_day_fixture';
import { printRapportZ } from './host/handlers';
import { makeRapportZData, type RapportZData } from './rapport_z';
import { buildRapportZLocal, requestRapportZ, type RapportZRequest, type RapportZRoad } from './rapport_z_request';
import { loadReport, loadUtilisateurs, type SalesReportFigures } from './sales_report';

const t = lookupAppLocalizations('fr');
/**
 * Months count from 0, so 2 is March: the paper must read 10/03/2026 23:30.
 */
const NOW = new Date(2026, 2, 10, 23, 30);

let temp: TempLocalDatabase;
let toasts: Array<[string, string]>;
let dev: string[];
/**
 * What `recorder` collected, one entry per job that would have reached the spooler.
 */
let queued: Array<{ bytes: Uint8Array; printerName: string | null; priority: number; target: string; ticketType: string; title: string | null }>;

/**
 * Asked anew on each call, because `beforeEach` opens another database for every test; a handle
 * kept in a constant would belong to none of them.
 */
const db = () => LocalDatabase.handle();
/**
 * Takes the spooler's place where no bytes need to leave. The grouping is still done by the real
 * `queueInGroups`; its callback answers the new length, so the first job gets 1.
 */
const recorder = {
  enqueueAll: async (groups: readonly (readonly EnqueueRequest[])[]) => queueInGroups(groups, (job) => {
    queued.push({ bytes: job.payload, printerName: job.printerName, priority: job.priority, target: job.printerTarget, ticketType: job.ticketType, title: job.title });
    return queued.length;
  }),
};

// The order matters: the temporary database is set up first, its opening is awaited, and only then
// can the seed write through `db()`.
beforeEach(async () => {
  temp = useTempLocalDatabase('quillon-z-');
  await LocalDatabase.database;
  seedSalesDay(db());
  db().prepare("UPDATE ParametresInformation SET NomCommercial = 'Café Atlas'").run();
  toasts = [];
  dev = [];
  queued = [];
  // A static flag shared by everything that runs in this process, hence put back to false in
  // `afterEach`.
  SqlService.isLocalMode = true;
});
afterEach(() => {
  SqlService.isLocalMode = false;
  temp.dispose();
});

/**
 * Saves a default till printer and returns it with the id of its row. `fields` is spread last, so
 * a test can replace the address or the paper width.
 */
async function cashPrinter(fields: Partial<PrinterConfig> = {}): Promise<PrinterConfig> {
  const p = PrinterConfig.create({ name: 'Caisse', role: 'caisse', host: '10.0.0.8', port: 9100, paperWidth: 80, isDefault: true, ...fields });
  return { ...p, id: await insertPrinterConfig(p) };
}

/**
 * Runs the report's real load on the seeded database, so the printed amounts come from rows and
 * not from figures written by hand.
 */
async function dayFigures(): Promise<SalesReportFigures> {
  const sql = localModeService(db());
  return loadReport({
    sql,
    commissions: {
      loadCommissionVendeur: async (cin) => commissionStore.loadCommissionVendeur(db(), cin),
      loadCommissionsArticles: async (cin) => commissionStore.loadCommissionsArticles(db(), cin),
    },
    trace: () => {},
  }, { filter: dayFilter(), scope: LOCAL_SCOPE, utilisateurs: await loadUtilisateurs(sql), sansVendeur: '(Sans vendeur)' });
}

function road(printRapportZ: (d: RapportZData) => Promise<boolean>): RapportZRoad {
  return {
    sql: localModeService(db()), connectionMode: () => 'local', loadTicketHeader, printRapportZ,
    // In local mode nothing may go through the exchange with the back office. A call would throw,
    // end as a red toast and break the comparison of `toasts`.
    sqlLog: () => { throw new Error('no trace in mode local'); },
    // Recorded colour first, the reverse of the argument order, so the expected pairs read as
    // colour then text.
    toast: (text, colour) => toasts.push([colour, text]), t, now: () => NOW,
  };
}

const request = (data: SalesReportFigures, more: Partial<RapportZRequest> = {}): RapportZRequest => ({
  filter: dayFilter(), data, parService: false, withDetails: true, isShown: () => true, ...more,
});

/**
 * Finds the first line that begins with the label once the style marks in braces are removed, and
 * reads the number before the closing "DH": "TOTAL NET 24.26 DH" gives 24.26. Case and leading
 * spaces count, so "  sur table" needs its indent. A matching line without an amount fails the
 * test, since the pattern then yields null.
 */
const amountOf = (lines: string[], label: string): number => {
  const line = lines.find((l) => l.replace(/\{[^}]*\}/g, '').startsWith(label));
  if (!line) throw new Error(`no line "${label}"`);
  return Number(/(-?\d+\.\d+) DH$/.exec(line)![1]);
};

describe('the Z of the seeded day', () => {
  it('is queued on the cash printer through the real queue, and the paper shows the day to the cent', async () => {
    // The sink starts before the printer is saved, because the printer's row needs the port it
    // listens on.
    const sink = await PrinterSink.start();
    const spooler = new PrintSpoolerService({ devLog: (l) => dev.push(l) });
    try {
      await cashPrinter({ host: '127.0.0.1', port: sink.port });
      const service = new PrintServiceImpl({ spooler, devLog: (l) => dev.push(l) });
      // `totalParServeur` is set for the sake of the lines per seller, which are added up further
      // down.
      await requestRapportZ(road((d) => printRapportZ(service, d)), request(await dayFigures(), { totalParServeur: true }));
      expect(toasts).toEqual([['green', t.rapportZEnvoyeImpression]]);
      // The green toast only says the job was queued; the bytes arrive later, so the paper has to
      // be waited for.
      await sink.waitFor(() => sink.wholeCopies().length === 1);
      const lines = readEscPos(sink.wholeCopies()[0]);
      expect(lines).toContain('{C B} Café Atlas');
      expect(lines).toContain('{C B 2x2} RAPPORT Z');
      expect(lines).toContain('Imprime le: 10/03/2026 23:30');
      expect(lines).toContain('Periode: 10/03/2026  ->  10/03/2026');

      const net = amountOf(lines, 'TOTAL NET');
      // The day's standing sales, counter-ticket and credit note negative, the note of a cancelled ticket left out.
      const montants = db().prepare("SELECT Montant FROM SortieStock s WHERE Etat = 0 AND Date_ LIKE '2026-03-10%' AND (Type <> 'Avoire' "
        + 'OR EXISTS(SELECT 1 FROM SortieStock c WHERE c.numSortie = s.N_Commmande AND c.Etat = 0))').all() as Array<{ Montant: number }>;
      // Adds in hundredths and rounds once at the end, so that binary fractions cannot spoil an
      // equality: -5.74, 20, 10 and 0 become -574 + 2000 + 1000 + 0 = 2426.
      const cents = (xs: number[]) => Math.round(xs.reduce((a, b) => a + b * 100, 0));
      expect(Math.round(net * 100)).toBe(cents(montants.map((m) => m.Montant)));
      // The fixed figure backs the comparison with the query above, which would still hold if the
      // seed changed or both sides drifted alike.
      expect(net).toBe(24.26);
      const paid = ['Espece', 'Carte bancaire', 'Cheque', 'Credit'].map((l) => amountOf(lines, l));
      // Cash may be negative: here refunds outweigh takings, and the four means of payment still
      // add up to the net, 24.26.
      expect(paid).toEqual([-5.74, 20, 10, 0]);
      expect(cents(paid)).toBe(Math.round(net * 100));
      // Gross minus net must equal the discount line, to the cent.
      expect(cents([amountOf(lines, 'Total Sans Remise'), -net])).toBe(Math.round(amountOf(lines, 'Total Remise') * 100));
      // The three kinds of service split the gross, before discount, and not the net.
      expect(cents([amountOf(lines, 'Sur place'), amountOf(lines, 'Emporter'), amountOf(lines, 'Livraison')]))
        .toBe(Math.round(amountOf(lines, 'Total Sans Remise') * 100));
      expect(amountOf(lines, 'Annulation')).toBe(11.11);
      // The two origins of a cancellation must share out the 11.11 of the line above, 1111 in
      // hundredths.
      expect(cents([amountOf(lines, '  sur table'), amountOf(lines, '  ticket (apres')])).toBe(1111);
      // The last name is the label `dayFigures` passes for sales without a seller; leaving it out
      // would make the sum miss the net.
      const sellers = ['Sara Bel', 'S2', '(Sans vendeur)'].map((n) => amountOf(lines, n));
      expect(cents(sellers)).toBe(Math.round(net * 100));

      const jobs = () => db().prepare('SELECT status, title, ticketType, printerTarget FROM PrintJobs').all() as Array<{ status: string }>;
      // The printer can hold the whole copy before the spooler has marked the row, so the status
      // is waited for separately.
      await sink.waitFor(() => jobs()[0]?.status === 'done');
      // Comparing the whole list also proves that a single job was written.
      expect(jobs()).toEqual([{ status: 'done', title: 'Rapport Z', ticketType: 'rapportz', printerTarget: `127.0.0.1:${sink.port}` }]);
    } finally {
      // Runs after a failed expectation too, and stops the spooler before the sink it sends to is
      // closed.
      spooler.stop();
      await sink.close();
    }
  });
});

describe('printRapportZ', () => {
  // The first line made only of "=" spans the paper, so its length is the number of characters per
  // line.
  const hrWidth = (q: { bytes: Uint8Array }) => readEscPos(q.bytes).find((l) => /^=+$/.test(l))!.length;

  // 72 and 80 share 48 characters; only 58 drops to 32.
  it.each([[58, 32], [72, 48], [80, 48]])('lays a printer of paper %i out on %i characters, priority 1, "rapportz", "Rapport Z"', async (paperWidth, chars) => {
    const printer = await cashPrinter({ paperWidth });
    await buildRapportZLocal(road((d) => printRapportZ(new PrintServiceImpl({ spooler: recorder }), d)), request(await dayFigures()));
    expect(queued).toHaveLength(1);
    expect(queued[0]).toMatchObject({ printerName: 'Caisse', priority: 1, target: PrinterConfig.target(printer), ticketType: 'rapportz', title: 'Rapport Z' });
    expect(hrWidth(queued[0])).toBe(chars);
  });

  // Two refusals in turn: first no printer is saved, then one is saved but the mode is off, so
  // that the mode alone can explain the second false.
  it('answers false and queues nothing without a cash printer or outside local mode', async () => {
    const service = new PrintServiceImpl({ spooler: recorder, devLog: (l) => dev.push(l) });
    await buildRapportZLocal(road((d) => printRapportZ(service, d)), request(await dayFigures()));
    expect(dev).toEqual(['PrintService: aucune imprimante caisse pour le Rapport Z']);
    expect(toasts).toEqual([['red', t.aucuneImprimanteCaisseConfiguree2]]);
    await cashPrinter();
    SqlService.isLocalMode = false;
    // Called directly, not through the road, to see the returned boolean itself rather than the
    // toast made from it.
    expect(await printRapportZ(service, makeRapportZData({
      entete: await loadTicketHeader(), imprimeLe: NOW, filter: dayFilter(), figures: await dayFigures(), totalParServeur: false, withDetails: true,
    }))).toBe(false);
    // Checked last, so it covers both refusals.
    expect(queued).toEqual([]);
  });

  it('tells a failure of the print in red, and nothing to a closed screen', async () => {
    const failing = road(async () => { throw new Error('file pleine'); });
    await buildRapportZLocal(failing, request(await dayFigures()));
    expect(toasts).toEqual([['red', `${t.erreur} : file pleine`]]);
    // Emptied so that the final expectation concerns only the closed screen.
    toasts = [];
    await buildRapportZLocal(failing, request(await dayFigures(), { isShown: () => false }));
    // The success path is tried as well: a closed screen does not stop the print, it only silences
    // the toast that follows.
    await buildRapportZLocal(road(async () => true), request(await dayFigures(), { isShown: () => false }));
    expect(toasts).toEqual([]);
  });
});
