// The host's one SqlService as a screen reaches it: the same road its data functions take in tests.
import { useMemo } from 'react';
import { useService } from '../../ui/bridge';
import { sqlServiceOver, dataCalls } from '../calls';
import type { SqlReadRoad } from '../row';

export function useSqlService(): SqlReadRoad {
  const calls = useService(dataCalls);
  return useMemo(() => sqlServiceOver(calls), [calls]);
}

/** The same road for the report screens: their reads have the longer time limit of the reports. */
export function useReportSqlService(): SqlReadRoad {
  const calls = useService(dataCalls);
  return useMemo(() => sqlServiceOver(calls, 'report'), [calls]);
}
