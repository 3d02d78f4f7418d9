// The road of the users screens over the bridge: the data road, the back-office address, the cloud
// cycle and the commissions kept on this tablet.
import { useMemo } from 'react';
import { sessionCalls } from '../session_calls';
import { useAppState } from './session_scope';
import { cloudSyncCalls } from '../../data/cloud_sync_calls';
import { useSqlService } from '../../data/ui/use_sql_service';
import { useService } from '../../ui/bridge';
import { userCalls } from '../user_calls';
import type { UsersRoad } from '../users';

export function useUsersRoad(): UsersRoad {
  const state = useAppState({ listen: false });
  const sql = useSqlService();
  const session = useService(sessionCalls);
  const cloud = useService(cloudSyncCalls);
  const commissions = useService(userCalls);
  const local = state.connectionMode === 'local';
  return useMemo(() => ({
    sql, local, commissions,
    pointAt: (ip: string) => session.pointSqlServerAt(ip),
    syncCloud: () => cloud.syncCloud(),
  }), [sql, local, session, cloud, commissions]);
}
