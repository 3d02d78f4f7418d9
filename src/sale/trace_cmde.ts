// The trace of the order's sending road, kept only while debug mode is on.
import { debugLog, isDebugEnabled } from '../base/journal';

/** Builds the message only when debug mode is on: a trace costs nothing otherwise. */
export function traceCmde(message: () => string): void {
  if (!isDebugEnabled()) return;
  try {
    debugLog('CMDE', message());
  } catch { /* a trace never stops a sending */ }
}
