// The cloud pollers' diagnostic lines: the platform's debug output only, never kept, secrets masked.
import { maskForTrace } from '../../base/masking';

export function cloudConsole(line: string): void {
  try { console.debug(maskForTrace(line)); } catch { /* a diagnostic line never stops a poller */ }
}
