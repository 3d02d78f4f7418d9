// The customers' repository as this host reaches it: its own data road, in the connection mode of the moment.
import { SqlService } from '../../data/host/sql_service';
import type { ClientRoad } from '../client_reads';

/** The repository over this host's data road, in the connection mode of the moment. */
export function hostClientRoad(): ClientRoad {
  return { sql: SqlService.instance, isLocalMode: () => SqlService.isLocalMode };
}
