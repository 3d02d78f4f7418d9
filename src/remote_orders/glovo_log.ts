// The delivery platform's log. Its own table comes with the remote-orders subsystem; its lines
// already reach the debug traces under the caller's tag.
import { debugLog } from '../base/journal';

export function logGlovo(tag: string, message: string): void {
  debugLog(tag, message);
}
