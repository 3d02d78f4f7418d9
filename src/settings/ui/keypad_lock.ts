// The lock of a password keypad after repeated wrong entries, as a screen sees it.
import { useCallback, useEffect, useState } from 'react';
import type { WrongEntryThrottle } from '../entry_throttle';

/** Seconds the keypad stays locked (0 when open), redrawn each second; `failed` counts a wrong entry. */
export function useKeypadLock(throttle: WrongEntryThrottle): { lockedSeconds: number; failed: () => void; succeeded: () => void } {
  const [tick, setTick] = useState(0);
  const remaining = throttle.remainingMs();
  useEffect(() => {
    if (remaining <= 0) return;
    const t = setTimeout(() => setTick((n) => n + 1), Math.min(remaining, 1_000));
    return () => clearTimeout(t);
  }, [tick, remaining]);
  const failed = useCallback(() => { throttle.recordFailure(); setTick((n) => n + 1); }, [throttle]);
  const succeeded = useCallback(() => throttle.recordSuccess(), [throttle]);
  return { lockedSeconds: Math.ceil(remaining / 1_000), failed, succeeded };
}
