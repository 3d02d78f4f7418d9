// The login's roads over the bridge, as the start screen hands them to the login functions.
import { useMemo } from 'react';
import type { LoginRoads } from '../login';
import { sessionCalls } from '../../settings/session_calls';
import { useSqlService } from '../../data/ui/use_sql_service';
import { accessCalls } from '../../settings/access_calls';
import { useService } from '../../ui/bridge';

export function useLoginRoads(): LoginRoads {
  const sql = useSqlService();
  const session = useService(sessionCalls);
  const access = useService(accessCalls);
  return useMemo(() => ({ sql, session, access, loadCategories: (state) => state.loadCategories() }), [sql, session, access]);
}
