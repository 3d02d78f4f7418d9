// Debug mode as the host reports it, for any screen that shows more while it is on.
import { useMemo } from 'react';
import { DEBUG_MODE_EVENT } from '../base/debug_switch';
import { useBridge } from './bridge';
import { mirroredNotifier, useNotifier } from '../base/ui/notifiers';

/** Debug mode as the host reports it. */
export function useDebugMode(): boolean {
  const transport = useBridge();
  const notifier = useMemo(() => mirroredNotifier(transport, DEBUG_MODE_EVENT, false), [transport]);
  return useNotifier(notifier);
}
