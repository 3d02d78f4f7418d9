// What follows a direct sale written elsewhere, when the host dies between the write and what
// follows it: on SQL Server (the TDS stand-in) and on a LAN client of a real master, a sale paid by
// card for a delivery order, its host killed once the sale is written and before its card's tie, or
// in its delivery order's mark. The next start ties the card and queues its slip once, marks the
// delivery order once, and no card payment is taken for one without a sale.
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE, LocalDatabase } from '../../data/host/local_database';
import { useTempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { insertPrinterConfig } from '../../printing/host/printer_store';
import { PrinterConfig } from '../../printing/printer_config';
import { TerminalJournal } from '../../payment/host/terminal_journal';
import { closedPort, freePort } from '../../../test/peers/ports';
import { killAll, runKilledWriter } from '../../../test/killed_writer';
import { BackOfficeSales } from '../../../test/peers/tds/back_office_sales';
import { LanTestHost } from '../../../test/peers/lan/lan_host_runner';
import type { KeptSaleChild } from '../../../test/kept_sale_child';

const CHILD = join(import.meta.dirname, '../../../test/kept_sale_child.ts');
const USER = 'kvotab';
const PASSWORD = 'S3cret!pw';
const KEY = 'KEPTSALE1';

interface Home {
  payments: Array<{ etat: string; numSortie: number | null; note: string | null }>;
  slips: number[];
  delivery: number;
  pending: string[];
}

let backOffice: BackOfficeSales;
let master: LanTestHost;
const homes: Array<() => void> = [];

beforeAll(async () => {
  backOffice = await BackOfficeSales.start(USER, PASSWORD);
  master = new LanTestHost({ role: 'master', key: KEY, port: await freePort() });
  await master.start();
}, 60_000);
afterAll(async () => {
  await killAll();
  await backOffice?.close();
  await master?.dispose();
  for (const dispose of homes) dispose();
});

/** A home paid by card for delivery order G-1, its cash printer never answering: the slip stays queued, where it is counted. */
async function home(mode: KeptSaleChild['mode']): Promise<string> {
  const temp = useTempLocalDatabase('quillon-kept-sale-');
  homes.push(temp.dispose);
  await LocalDatabase.database;
  const db = LocalDatabase.handle();
  await insertPrinterConfig(PrinterConfig.create({ name: 'Caisse', role: 'caisse', host: '127.0.0.1', port: await closedPort(), paperWidth: 80, isDefault: true }));
  TerminalJournal.insert(db, { etat: 'confirmee', venteRef: 'v-kept', stan: '7', montantCentimes: 2500, recuClient: 'CARTE VISA\nMONTANT 25.00' });
  db.prepare("INSERT INTO GlovoOrders (glovo_order_id, status, handled) VALUES ('G-1', 'DISPATCHED', 0)").run();
  if (mode === 'sql') db.prepare("UPDATE setting SET connectionMode = 'sql'").run();
  else {
    db.prepare("UPDATE setting SET connectionMode = 'local', lanRole = 'client', lanMasterIp = '127.0.0.1', lanKey = ?, lanPort = ?")
      .run(KEY, master.settings.port);
  }
  LocalDatabase.close();
  return temp.directory;
}

const childArgs = (a: KeptSaleChild) => ['--import', 'tsx', CHILD, JSON.stringify(a)];

function started(a: KeptSaleChild): Promise<Home> {
  return new Promise((resolve, reject) => {
    execFile(process.execPath, childArgs(a), { timeout: 60_000 }, (e, stdout, stderr) => {
      if (e) reject(new Error(`${e.message}\n${stderr}`));
      else resolve(JSON.parse(stdout.trim().split('\n').at(-1)!) as Home);
    });
  });
}

const sqlAt = () => ({ address: backOffice.peer.address, user: USER, password: PASSWORD });
const masterSales = () => {
  const db = new Database(join(master.home, DATABASE_FILE), { readonly: true });
  try { return db.prepare('SELECT numSortie FROM SortieStock').pluck().all() as number[]; } finally { db.close(); }
};

describe.each<KeptSaleChild['mode']>(['sql', 'client'])('a card sale for a delivery order, written in mode %s', (mode) => {
  it.each<NonNullable<KeptSaleChild['point']>>(['afterWrite', 'inDeliveryMark'])(
    'its host killed %s: the next start ties the card, queues its slip and marks the order, once', async (point) => {
      const directory = await home(mode);
      const before = mode === 'sql' ? backOffice.sales.length : masterSales().length;
      await runKilledWriter({ args: childArgs({ home: directory, phase: 'write', mode, sql: sqlAt(), point }), killAfterMs: null, startLimitMs: 30_000, runLimitMs: 60_000 });
      const sold = mode === 'sql' ? backOffice.sales.slice(before).map((s) => s.numSortie) : masterSales().slice(before);
      expect(sold).toHaveLength(1);
      for (let start = 0; start < 2; start++) {
        const after = await started({ home: directory, phase: 'start', mode, sql: sqlAt() });
        expect(after.payments.map((p) => [p.etat, p.numSortie]), `start ${start + 1}`).toEqual([['confirmee', sold[0]]]);
        expect(after.payments[0].note ?? '').not.toMatch(/sans vente/);
        expect(after.slips).toEqual([sold[0]]);
        expect([after.delivery, after.pending]).toEqual([1, []]);
      }
    }, 120_000);
});
