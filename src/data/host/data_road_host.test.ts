/*
 * Starts a host on a temporary directory without a SQL Server road and talks to it as a screen
 * does, through the bridge proxy and an in-process transport. The one test reads and writes the
 * local database first, then turns local mode off and expects the same calls to fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { proxy } from '../../base/bridge_protocol';
import { startHost } from '../../host/host';
import { inProcessTransport } from '../../host/in_process_transport';
import { resetLifecycleForTests } from '../../base/host/lifecycle';
import { sqlServiceOver, dataCalls } from '../calls';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { noSqlServerRoad, SqlService } from './sql_service';

let temp: TempLocalDatabase;
beforeEach(() => { temp = useTempLocalDatabase(); });
// The mode is a static field that outlives a test, so it is put back by hand.
afterEach(() => { temp.dispose(); SqlService.isLocalMode = false; });

describe('the data road of a started host', () => {
  it('starts a new installation in mode "local" on its own database, and the screens switch the road', async () => {
    const host = await startHost({ home: temp.directory, uiPort: null, sqlServer: noSqlServerRoad });
    const transport = inProcessTransport(host.ctx.registry);
    try {
      const calls = proxy(transport, dataCalls);
      const sql = sqlServiceOver(calls);
      expect(await calls.isLocalMode()).toBe(true);
      // TOP, the three-part name and NOLOCK are SQL Server syntax, so the local road has to
      // translate them before SQLite can run the query.
      const [row] = await sql.query("SELECT TOP 1 [NomSociete] FROM [BD_VELORAN].[dbo].[ParametresInformation] WITH (NOLOCK)");
      expect(row.nomsociete).toBe('Quillon System Tab');
      expect(await sql.execute("UPDATE [BD_VELORAN].[dbo].[ParametresInformation] SET [NomSociete] = N'Café d''Ali'")).toBe(true);
      expect((await sql.query('SELECT NomSociete FROM ParametresInformation'))[0].NomSociete).toBe("Café d'Ali");
      expect(await calls.testConnection()).toBe(true);
      // A failed read and an empty one cross the bridge apart.
      expect((await sql.tryQuery('SELECT NomSociete FROM ParametresInformation WHERE 1 = 0'))).toEqual([]);
      expect(await sql.tryQuery('SELECT Nothing FROM NoSuchTable')).toBeNull();
      // query turns a failure into an empty list; tryQuery is the one that tells them apart with
      // null.
      expect(await sql.query('SELECT Nothing FROM NoSuchTable')).toEqual([]);

      // While a screen tests a server address the road is the SQL Server one, which is not installed here.
      await calls.setLocalMode(false);
      expect(await sql.query('SELECT NomSociete FROM ParametresInformation')).toEqual([]);
      expect(await sql.tryQuery('SELECT NomSociete FROM ParametresInformation')).toBeNull();
      expect(await calls.testConnection(1, 1, 1000)).toBe(false);
    } finally {
      // Runs in finally so that a failed expectation does not leave the host running for later
      // tests.
      transport.close();
      await host.stop();
      resetLifecycleForTests();
    }
  });
});
