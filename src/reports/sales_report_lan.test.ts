// A LAN client's sales report: the sales come from the master tablet, the sellers' commission rates
// from the client's own database, never the master's.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Notifier } from '../base/notifier';
import { openFixtureDb, type FixtureDb } from '../../test/fixtures/fixture_db';
import { DATABASE_FILE, LocalDatabase } from '../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../test/fixtures/temp_local_database';
import { LocalSqlAdapter } from '../data/host/local_sql_adapter';
import { noSqlServerRoad, SqlService } from '../data/host/sql_service';
import { LanClient } from '../lan/host/lan_client';
import type { LanRole } from '../data/lan_role';
import { userHandlers } from '../settings/host/user_handlers';
import { LanTestHost } from '../../test/peers/lan/lan_host_runner';
import { freePort } from '../../test/peers/ports';
import { dayFilter, LOCAL_SCOPE, seedSalesDay } from '../../test/sales_day_fixture';
import { COMMISSION_ARTICLE_CREATE } from '../data/setting_schema';
import { loadReport, loadUtilisateurs } from './sales_report';

/**
 * Runs one report across two databases whose commission rates disagree. The master's database is
 * seeded on disk and served by a `LanTestHost`; the client's holds one seller and the rates.
 * `SqlService`, in the LAN role `client`, reads through `LanClient`, while the commission loaders
 * query the client's database directly. `LanClient.instance` is shared by the whole process, so
 * setup points it at the master and teardown points it away again.
 */
const KEY = 'REPORT42';
let master: LanTestHost;
let client: FixtureDb;
// This process's own home: its device id, which the master sees on each request.
let temp: TempLocalDatabase;
beforeAll(async () => {
  temp = useTempLocalDatabase('quillon-report-client-');
  // The master's day, written before it starts, as a tablet's own database holds it.
  const home = mkdtempSync(join(tmpdir(), 'quillon-report-master-'));
  const db = LocalDatabase.open(join(home, DATABASE_FILE));
  try {
    seedSalesDay(db);
    // The master's own rates, which a client must not use.
    db.exec('UPDATE Utilisateur SET Commission = 50; UPDATE commission_article SET Pourcentage = 50');
  } finally {
    // Closed even when the seeding throws, and before the host starts on the same directory.
    db.close();
  }
  master = new LanTestHost({ role: 'master', key: KEY, port: await freePort() }, home);
  await master.start();
  LanClient.instance.configure('127.0.0.1', KEY, master.settings.port);
  expect(await LanClient.instance.ping()).toBe(true);
  client = openFixtureDb();
  // S1 is named 'Locale' here but 'Sara Bel' in the report's figures, so the names in the result
  // also tell which database the sellers were read from.
  client.db.exec(`ALTER TABLE Utilisateur ADD COLUMN Commission REAL DEFAULT 0; ${COMMISSION_ARTICLE_CREATE};
    INSERT INTO Utilisateur (CIN, Nom, Etat, Commission) VALUES ('S1', 'Locale', 0, 5);
    INSERT INTO commission_article (CIN_vendeur, Matricule, Pourcentage) VALUES ('S1', 'A', 10);`);
}, 60_000);
afterAll(async () => {
  LanClient.instance.configure('', '', 8765);
  await master.dispose();
  client.close();
  temp.dispose();
});

it('reads the sales from the master and the rates from its own database', async () => {
  // `local` is the client's database, where no sales day is seeded: reads that stayed on it could
  // not give the totals expected below.
  const sql = new SqlService({
    local: new LocalSqlAdapter({ database: () => client.db, console: () => {} }), sqlServer: noSqlServerRoad,
    lanRole: new Notifier<LanRole>('client'), master: LanClient.instance, isLocalMode: () => true,
  });
  const own = userHandlers(() => client.db);
  const commissions = {
    loadCommissionVendeur: async (cin: string) => own.loadCommissionVendeur(cin),
    loadCommissionsArticles: async (cin: string) => own.loadCommissionsArticles(cin),
  };
  const z = await loadReport({ sql, commissions, trace: () => {} }, {
    filter: dayFilter(), scope: LOCAL_SCOPE, utilisateurs: await loadUtilisateurs(sql), sansVendeur: '(Sans vendeur)',
  });
  // The master's rate of 50 on Sara Bel's 13.11 would come to about 6.56; 0.81 shows that the
  // client's 5 and 10 were applied.
  expect(z.totalNet).toBe(24.26);
  expect(z.totauxServeur.get('Sara Bel')).toBe(13.11);
  expect(z.commissionsVendeur.get('Sara Bel')).toBe(0.81);
});
