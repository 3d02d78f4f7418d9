// The customer repository as a screen reaches it: over the bridge's data road, in the host's connection mode.
import { useMemo } from 'react';
import type { SessionCalls } from '../../app/session_calls';
import { useAppState } from '../../app/ui/app_state_scope';
import type { CloudCalls } from '../../cloud/calls';
import type { DataCalls } from '../../data/calls';
import { useSqlService } from '../../data/ui/use_sql_service';
import { useService } from '../../ui/bridge';
import type { CustomerCalls } from '../calls';
import { ClientRepository } from '../client_repository';

export function useClientRepository(): ClientRepository {
  const sql = useSqlService();
  const data = useService<DataCalls>('data');
  return useMemo(() => new ClientRepository({ sql, isLocalMode: () => data.isLocalMode() }), [sql, data]);
}

/** What the customer screens need beside the repository: the back-office address, the cloud cycle, the accounts' readiness. */
export interface ClientScreenRoad {
  repo: ClientRepository;
  /** Points the data road at the server address of the app state; a failure leaves it where it was. */
  pointAtServer(): Promise<void>;
  syncCloud(): Promise<boolean>;
  customers: CustomerCalls;
}

export function useClientScreenRoad(): ClientScreenRoad {
  const repo = useClientRepository();
  const state = useAppState({ listen: false });
  const session = useService<SessionCalls>('session');
  const cloud = useService<CloudCalls>('cloud');
  const customers = useService<CustomerCalls>('customers');
  return useMemo(() => ({
    repo, customers,
    pointAtServer: async () => { try { await session.pointSqlServerAt(state.serverIp ?? ''); } catch { /* the road stays where it was */ } },
    syncCloud: () => cloud.syncCloud(),
  }), [repo, customers, session, state, cloud]);
}
