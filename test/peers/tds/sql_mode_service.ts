// The whole data road in mode "sql" on a lone tablet, as a screen reaches it: every statement goes
// to the SQL Server road given (the stand-in's, `startTdsRoad`), none to a local database.
import { Notifier } from '../../../src/base/notifier';
import { noSqlServerRoad, SqlService } from '../../../src/data/host/sql_service';
import type { LanRole } from '../../../src/data/lan_role';
import type { SqlServerRoad } from '../../../src/data/sql_server_road';
import { LanClient } from '../../../src/lan/host/lan_client';

export function sqlModeService(sqlServer: SqlServerRoad): SqlService {
  return new SqlService({
    local: { ...noSqlServerRoad, queryReadOnly: async () => [] }, sqlServer, lanRole: new Notifier<LanRole>('off'),
    master: LanClient.instance, isLocalMode: () => false,
  });
}
