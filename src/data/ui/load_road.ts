// The road a screen's loader reads through: the page's road whose every read tells a failure from
// an answer without rows. A read that failed (link down, statement refused, time limit) fails the
// load, so the screen shows the failure, never an empty list or a zero. Writes stay on the plain road.
import { useMemo } from 'react';
import { BridgeDisconnectedError } from '../../base/bridge_client';
import type { BridgeLink } from '../../base/bridge_protocol';
import { useBridgeLink } from '../../ui/bridge';
import { ReadFailedError, type FallibleReads, type OutcomeWrites, type SettledWrites, type SqlReadRoad, type SqlService } from '../row';
import { useReportSqlService, useSqlService } from './use_sql_service';

/**
 * `road` whose `query` throws where it would have answered no rows for a failure: a link down
 * when the read failed is told as the link's failure, so the load runs again once it is back.
 */
export function failingReadsOf(road: SqlService & Partial<FallibleReads & OutcomeWrites & SettledWrites>, link: Pick<BridgeLink, 'up'> | null = null): SqlReadRoad
  & Partial<OutcomeWrites & SettledWrites> {
  // A road that cannot tell a failure (a test's double) answers as it is.
  const tell = (sql: string) => (road.tryQuery ? road.tryQuery(sql) : road.query(sql));
  const failure = () => (link !== null && !link.up.value ? new BridgeDisconnectedError(false) : new ReadFailedError());
  const tryQuery = async (sql: string) => {
    const rows = await tell(sql);
    if (rows === null && link !== null && !link.up.value) throw new BridgeDisconnectedError(false);
    return rows;
  };
  return {
    query: async (sql) => {
      const rows = await tell(sql);
      if (rows === null) throw failure();
      return rows;
    },
    tryQuery,
    execute: (sql) => road.execute(sql),
    executeBatch: (statements) => road.executeBatch(statements),
    // The writes that move money or stock keep their outcome, and their question.
    ...(road.executeWrite ? { executeWrite: road.executeWrite.bind(road) } : {}),
    ...(road.executeBatchWrite ? { executeBatchWrite: road.executeBatchWrite.bind(road) } : {}),
    ...(road.queryWrite ? { queryWrite: road.queryWrite.bind(road) } : {}),
    ...(road.settleWrite ? { settleWrite: road.settleWrite.bind(road) } : {}),
  };
}

/** The loader's road of a screen. */
export function useLoadRoad(): SqlReadRoad {
  const road = useSqlService();
  const link = useBridgeLink();
  return useMemo(() => failingReadsOf(road, link), [road, link]);
}

/** The loader's road of a report screen, with the reports' longer time limit. */
export function useReportLoadRoad(): SqlReadRoad {
  const road = useReportSqlService();
  const link = useBridgeLink();
  return useMemo(() => failingReadsOf(road, link), [road, link]);
}
