// The customer repository as a screen reaches it: over the bridge's data road, in the host's connection mode.
import { useEffect, useMemo } from 'react';
import { sessionCalls } from '../../settings/session_calls';
import { useAppState } from '../../settings/ui/session_scope';
import { cloudSyncCalls } from '../../data/cloud_sync_calls';
import { dataCalls } from '../../data/calls';
import { useSqlService } from '../../data/ui/use_sql_service';
import { useLoadRoad } from '../../data/ui/load_road';
import { refreshWithSync } from '../../data/ui/master_link_guard';
import { useGuardedValue } from '../../data/ui/guarded_load';
import { useService } from '../../ui/bridge';
import { type CustomerCalls, customerCalls } from '../calls';
import { ClientRepository } from '../client_repository';

export function useClientRepository(): ClientRepository {
  const sql = useSqlService();
  const data = useService(dataCalls);
  return useMemo(() => new ClientRepository({ sql, isLocalMode: () => data.isLocalMode() }), [sql, data]);
}

/** The repository a screen's loads read through: a failed read fails the load, never reads as no customer. */
export function useClientReadRepository(): ClientRepository {
  const reads = useLoadRoad();
  const data = useService(dataCalls);
  return useMemo(() => new ClientRepository({ sql: reads, isLocalMode: () => data.isLocalMode() }), [reads, data]);
}

/** What the customer screens need beside the repository: the back-office address, the cloud cycle, the accounts' readiness. */
export interface ClientScreenRoad {
  /** For the writes. */
  repo: ClientRepository;
  /** For the loads: its reads fail where `repo`'s would answer no rows. */
  reads: ClientRepository;
  /** Points the data road at the server address of the app state; a failure leaves it where it was. */
  pointAtServer(): Promise<void>;
  syncCloud(): Promise<boolean>;
  customers: CustomerCalls;
}

export function useClientScreenRoad(): ClientScreenRoad {
  const repo = useClientRepository();
  const reads = useClientReadRepository();
  const state = useAppState({ listen: false });
  const session = useService(sessionCalls);
  const cloud = useService(cloudSyncCalls);
  const customers = useService(customerCalls);
  return useMemo(() => ({
    repo, reads, customers,
    pointAtServer: async () => { try { await session.pointSqlServerAt(state.serverIp ?? ''); } catch { /* the road stays where it was */ } },
    syncCloud: () => cloud.syncCloud(),
  }), [repo, reads, customers, session, state, cloud]);
}

/**
 * The load of a guarded customer screen: loading, then the answer applied or the error's text. It
 * runs at opening with the cloud synchronisation, and again when the master answers after a loss.
 * Of overlapping loads only the latest one's answer applies.
 */
export function useCustomerScreenLoad<A extends unknown[], T>(
  road: ClientScreenRoad, read: (...args: A) => Promise<T>, apply: (value: T) => void,
): { loading: boolean; error: string | null; loaded: boolean; load: (...args: A) => Promise<void>; mounted: { readonly current: boolean } } {
  // The guard's reload without the synchronisation; the opening with it.
  const { loading, error, loaded, reload: load, mounted } = useGuardedValue<T, A, null>(async (...args) => {
    await road.pointAtServer();
    return read(...args);
  }, null, { open: false, onAnswer: apply });
  useEffect(() => {
    void refreshWithSync(() => load(...([] as unknown[] as A)), road.syncCloud, () => mounted.current);
    // The opening only (`load` stays the same).
  }, [load]);
  return { loading, error, loaded, load, mounted };
}
