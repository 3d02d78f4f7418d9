// The customer receipt reprinted from a closed sale, on a real home: sales written by the sale
// store, the cash printer at the sink, the journal recorded.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installLogSinks } from '../../base/journal';
import { LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { LocalSaleStore } from '../../sale/host/local_sale_store';
import { SqlService } from '../../data/host/sql_service';
import { forgetDeviceUuid } from '../../data/host/device_uuid';
import { LanRouter } from '../../lan/host/lan_router';
import { writeSettingColumn } from '../../data/host/setting_store';
import { readEscPos } from '../../../test/peers/printer/escpos_text';
import { PrinterSink } from '../../../test/peers/printer/printer_sink';
import { PrinterConfig } from '../printer_config';
import { PrintServiceImpl } from './print_service';
import { PrintSpoolerService } from './print_spooler';
import { insertPrinterConfig } from './printer_store';

/**
 * Rebuilt before each test. The sink stays null until a test starts a cash printer, so the
 * clean-up closes one only where there is one.
 */
let temp: TempLocalDatabase;
let journal: string[];
let dev: string[];
let sink: PrinterSink | null;
let spooler: PrintSpoolerService | null;
const db = () => LocalDatabase.handle();

/**
 * The default order holds 2 at 12.50, which is 25.00, the same amount as the cash payment text
 * passed when it is written.
 */
const line = (matricule: string, quantite: number, prix: number) => ({ matricule, quantite, prix, remise: 0, tva: 'TVA2', idCategorie: 3 });

/** An order of the sale store, closed unless `open`; the sale numbers start at 42. */
async function order(open = false): Promise<number> {
  const n = (await LocalSaleStore.nouvelleCommande([line('PLAT', 2, 12.5)], [], 'V1', 'U1', -1, 1, false, null, { typePaymentStr: 'ESPÈCE[25.00]' }))!;
  // A closed sale is what the reprint looks for; leaving this step out gives the order that is
  // answered with "ticket_introuvable".
  if (!open) await LocalSaleStore.finaliserVente(n);
  return n;
}

async function cashPrinter(): Promise<void> {
  // The sink starts first because its port must be known before the printer's row can be written.
  sink = await PrinterSink.start();
  await insertPrinterConfig(PrinterConfig.create({ name: 'Caisse', role: 'caisse', host: '127.0.0.1', port: sink.port, paperWidth: 80, isDefault: true }));
}

/**
 * `more` is spread last, so a test can replace the spooler or the mode. The spooler is read at the
 * call, after beforeEach has made the one of this test.
 */
const service = (more: ConstructorParameters<typeof PrintServiceImpl>[0] = {}) =>
  new PrintServiceImpl({ spooler: spooler ?? undefined, devLog: (l) => dev.push(l), fitLogo: async () => null, ...more });
const jobs = () => db().prepare('SELECT title, ticketType FROM PrintJobs').all();

beforeEach(async () => {
  temp = useTempLocalDatabase('quillon-reprint-');
  await LocalDatabase.database;
  SqlService.install({ database: () => LocalDatabase.database });
  // This flag, like the LAN role and the log sinks, is shared state outside the test, so it is set
  // here and put back afterwards.
  SqlService.isLocalMode = true;
  LanRouter.role.value = 'off';
  forgetDeviceUuid();
  journal = [];
  dev = [];
  sink = null;
  spooler = new PrintSpoolerService({ devLog: () => {} });
  // The tag and message are joined in this exact form, and the tests compare whole journal lines
  // against it.
  installLogSinks({ journal: (tag, m) => journal.push(`[${tag}] ${m}`), debug: () => {} });
  await writeSettingColumn('locale', 'fr');
  db().prepare("INSERT INTO ArticleSql (Matricule, Nom) VALUES ('PLAT', 'Plat du jour')").run();
  // Sale 41 is already taken, so the order a test writes gets 42.
  db().prepare("INSERT INTO SortieStock (numSortie, Type, Etat, Montant, Date_) VALUES (41, 'Ticket', 0, 0, '2026-03-10 08:00:00')").run();
});
afterEach(async () => {
  // The spooler stops first, while the printer it sends to and the database holding its jobs still
  // exist; the temporary database goes last.
  spooler?.stop();
  await sink?.close();
  SqlService.isLocalMode = false;
  installLogSinks({ journal: () => {}, debug: () => {} });
  temp.dispose();
});

describe('reimprimerTicketClient', () => {
  it('queues one customer receipt of closed sale 42 at the cash printer and journals it', async () => {
    await cashPrinter();
    const n = await order();
    expect(n).toBe(42);
    expect(await service().reimprimerTicketClient(42)).toBeNull();
    // The answer null means the receipt is queued, not yet on paper, so the copy is awaited before
    // it is read.
    await sink!.waitFor(() => sink!.wholeCopies().length === 1);
    expect(readEscPos(sink!.wholeCopies()[0]).join('\n')).toMatch(/Plat du jour/);
    expect(jobs()).toEqual([{ title: 'Ticket #42', ticketType: 'client' }]);
    expect(journal).toEqual(['[IMPRESSION] ticket 42 réimprimé (client)']);
  });

  // Each case changes one condition of the successful reprint: the mode, the printer or the
  // closing. Only the missing printer leaves a journal line.
  it.each([
    ['mode "sql": nothing done', 'mode_sql', { local: false, printer: true, open: false }, []],
    ['no cash printer', 'aucune_imprimante', { local: true, printer: false, open: false },
      ['[IMPRESSION] ticket 42 NON réimprimé : aucune imprimante caisse configurée']],
    ['an order still open', 'ticket_introuvable', { local: true, printer: true, open: true }, []],
  ] as const)('%s → %s, nothing queued', async (_name, expected, c, lines) => {
    if (c.printer) await cashPrinter();
    await order(c.open);
    // The mode is overridden for the print service alone; SqlService stays in local mode, so the
    // order is still written here.
    expect(await service({ isLocalMode: () => c.local }).reimprimerTicketClient(42)).toBe(expected);
    expect(jobs()).toEqual([]);
    expect(journal).toEqual(lines);
  });

  it('answers "erreur" and journals no reprint when the queue takes nothing', async () => {
    await cashPrinter();
    await order();
    // A refusal is returned as one result per group with its error inside, not thrown, so the
    // service has to look at the result to notice it.
    const refusing = { enqueueAll: async (groups: readonly unknown[]) => groups.map(() => ({ ids: [], error: new Error('file pleine') })) };
    expect(await service({ spooler: refusing }).reimprimerTicketClient(42)).toBe('erreur');
    // The whole journal is compared, so a success line written beside the failure would fail the
    // test.
    expect(journal).toEqual(['[IMPRESSION] ticket 42 NON imprimé : file pleine']);
  });
});
