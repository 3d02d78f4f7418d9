// The customer repository as a screen reaches it: over the bridge's data road, in the host's connection mode.
import { useMemo } from 'react';
import type { DataCalls } from '../../data/calls';
import { useSqlService } from '../../data/ui/use_sql_service';
import { useService } from '../../ui/bridge';
import { ClientRepository } from '../client_repository';

export function useClientRepository(): ClientRepository {
  const sql = useSqlService();
  const data = useService<DataCalls>('data');
  return useMemo(() => new ClientRepository({ sql, isLocalMode: () => data.isLocalMode() }), [sql, data]);
}
