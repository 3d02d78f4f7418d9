// The journal and debug-trace entry points for code of either half. The host installs the real
// sinks at start (daily journal files, the debug ring); the UI installs sinks that forward to the
// host through the bridge; until then lines go nowhere. Secrets and card numbers are masked here,
// once, before any sink sees the text.
import { formatTimeHms, formatTimeHmsMillis } from './dates';
import type { JournalCalls } from './journal_calls';
import { maskForTrace } from './masking';

export interface LogSinks {
  journal(tag: string, message: string): void;
  debug(tag: string, message: string): void;
  /** False while debug mode is off: traces then cost nothing, not even their masking. */
  debugEnabled?(): boolean;
}

let sinks: LogSinks = { journal: () => {}, debug: () => {} };

export function installLogSinks(next: LogSinks): void {
  sinks = next;
}

export const Journal = {
  /** One journal line "HH:mm:ss [tag] message". */
  log(tag: string, message: string): void {
    try { sinks.journal(tag, maskForTrace(String(message))); } catch { /* logging never breaks the caller */ }
  },
};

/** Whether debug mode is on, for code that keeps traces of its own (the SQL worker's). */
export function isDebugEnabled(): boolean {
  try { return sinks.debugEnabled ? sinks.debugEnabled() : false; } catch { return false; }
}

/** One debug trace line, kept while debug mode is on. */
export function debugLog(tag: string, message: string): void {
  try {
    if (sinks.debugEnabled && !sinks.debugEnabled()) return;
    sinks.debug(tag, maskForTrace(String(message)));
  } catch { /* logging never breaks the caller */ }
}

/** A day's journal holds at most this many bytes; the day is then closed with one note line. */
export const JOURNAL_DAY_CAP = 2_097_152;

/** The debug ring keeps this many lines. */
export const DEBUG_RING_SIZE = 300;

export function journalLine(now: Date, tag: string, message: string): string {
  return `${formatTimeHms(now)} [${tag}] ${message}`;
}

export function journalCapNote(now: Date): string {
  return `${formatTimeHms(now)} [JOURNAL] plafond de ${JOURNAL_DAY_CAP} octets atteint, journée tronquée`;
}

export function debugLine(now: Date, tag: string, message: string): string {
  return `[${formatTimeHmsMillis(now)}] [${tag}] ${message}`;
}

/** A journal day name: yyyy-MM-dd. */
export const JOURNAL_DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The UI's sinks: lines go to the host's journal and ring through the bridge; traces only while debug mode is on. */
export function forwardingLogSinks(
  calls: JournalCalls,
  debugOn: () => boolean,
): LogSinks {
  return {
    journal: (tag, message) => { void calls.journalLog(tag, message).catch(() => {}); },
    debug: (tag, message) => { if (debugOn()) void calls.debugLog(tag, message).catch(() => {}); },
    debugEnabled: debugOn,
  };
}
