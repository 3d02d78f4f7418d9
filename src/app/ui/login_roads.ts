// The login's roads over the bridge, as the start screen hands them to the login functions.
import { useMemo } from 'react';
import type { LoginRoads } from '../login';
import type { SessionCalls } from '../../settings/session_calls';
import { useSqlService } from '../../data/ui/use_sql_service';
import type { AccessCalls } from '../../settings/access_calls';
import { useService } from '../../ui/bridge';

export function useLoginRoads(): LoginRoads {
  const sql = useSqlService();
  const session = useService<SessionCalls>('session');
  const access = useService<AccessCalls>('access');
  return useMemo(() => ({ sql, session, access, loadCategories: (state) => state.loadCategories() }), [sql, session, access]);
}
