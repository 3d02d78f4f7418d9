// What the UI's journal asks of the host, under the shell's prefix.
import { contract } from './bridge_protocol';

/** What the UI's journal asks of the host; the shell's contract extends it. */
export interface JournalCalls {
  /** One journal line from the UI. */
  journalLog(tag: string, message: string): Promise<void>;
  /** One debug trace line from the UI (dropped while debug mode is off). */
  debugLog(tag: string, message: string): Promise<void>;
}

export const journalCalls = contract<JournalCalls>('app');
