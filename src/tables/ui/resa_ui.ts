// What the planning and the reservation form share on the UI side: their road, the cloud cycle after a change, the picker range.
import { useCallback, useMemo } from 'react';
import { cloudSyncCalls } from '../../data/cloud_sync_calls';
import { useService } from '../../ui/bridge';
import { reservationCalls } from '../calls';
import { resaRoadOver, type ResaRoad } from '../reservation_screens';

export const PICK_FIRST_DAY = '2020-01-01';
export const PICK_LAST_DAY = '2100-01-01';

export function useResaRoad(): ResaRoad {
  const calls = useService(reservationCalls);
  return useMemo(() => resaRoadOver(calls), [calls]);
}

/** The cloud cycle after a change, never awaited. */
export function useSyncCloudLater(): () => void {
  const cloud = useService(cloudSyncCalls);
  return useCallback(() => { void Promise.resolve().then(() => cloud.syncCloud()).catch(() => false); }, [cloud]);
}
