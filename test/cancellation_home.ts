// For the cancellation tests on a real home: for every test of the file, a fresh local database on the
// local road in French, a print queue, and the printers asked for at sinks; all taken down after.
import { afterEach, beforeEach } from 'vitest';
import { installLogSinks } from '../src/base/journal';
import { LocalDatabase } from '../src/data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from './fixtures/temp_local_database';
import { SqlService } from '../src/data/host/sql_service';
import { forgetDeviceUuid } from '../src/data/host/device_uuid';
import { LanRouter } from '../src/lan/host/lan_router';
import { PrintSpoolerService } from '../src/printing/host/print_spooler';
import { insertPrinterConfig } from '../src/printing/host/printer_store';
import { PrinterConfig } from '../src/printing/printer_config';
import { writeSettingColumn } from '../src/data/host/setting_store';
import { PrinterSink } from './peers/printer/printer_sink';

export interface CancellationHome {
  /** The home's folder. */
  readonly directory: string;
  readonly spooler: PrintSpoolerService;
  /** Where a test's journal road writes its lines; empty at the start of each test. */
  readonly journal: string[];
  /** A printer of this name and role at a new sink; the cash printer is the default one. */
  printer(name: string, role: 'cuisine' | 'caisse'): Promise<PrinterSink>;
  /** An article of the kitchen printer "Grill" with `stock` received. */
  article(matricule: string, nom: string, stock: number): void;
}

export function cancellationHomePerTest(prefix: string): () => CancellationHome {
  let current: { temp: TempLocalDatabase; spooler: PrintSpoolerService; journal: string[]; sinks: PrinterSink[] } | null = null;
  beforeEach(async () => {
    const temp = useTempLocalDatabase(prefix);
    await LocalDatabase.database;
    SqlService.install({ database: () => LocalDatabase.database });
    SqlService.isLocalMode = true;
    LanRouter.role.value = 'off';
    forgetDeviceUuid();
    current = { temp, spooler: new PrintSpoolerService({ devLog: () => {} }), journal: [], sinks: [] };
    installLogSinks({ journal: () => {}, debug: () => {} });
    await writeSettingColumn('locale', 'fr');
  });
  afterEach(async () => {
    if (current === null) return;
    current.spooler.stop();
    for (const s of current.sinks) await s.close();
    SqlService.isLocalMode = false;
    current.temp.dispose();
    current = null;
  });
  return () => {
    const c = current!;
    return {
      directory: c.temp.directory, spooler: c.spooler, journal: c.journal,
      async printer(name, role) {
        const sink = await PrinterSink.start();
        c.sinks.push(sink);
        await insertPrinterConfig(PrinterConfig.create({ name, role, host: '127.0.0.1', port: sink.port, paperWidth: 80, isDefault: role === 'caisse' }));
        return sink;
      },
      article(matricule, nom, stock) {
        const db = LocalDatabase.handle();
        db.prepare("INSERT INTO ArticleSql (Matricule, Nom, imp_Connecte, QuantiteHS) VALUES (?, ?, 'Grill', 0)").run(matricule, nom);
        db.prepare("INSERT INTO DetailsBonReception (numBonReception, MatriculeArticle, Quantite, idDepot, numOrdre) VALUES ('BR1', ?, ?, 1, 1)")
          .run(matricule, stock);
      },
    };
  };
}
