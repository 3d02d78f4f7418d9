// The journal and debug-trace entry points for code of either half. The host installs the real
// sinks at start (daily journal files, the debug ring); until then lines go nowhere.

export interface LogSinks {
  journal(tag: string, message: string): void;
  debug(tag: string, message: string): void;
}

let sinks: LogSinks = { journal: () => {}, debug: () => {} };

export function installLogSinks(next: LogSinks): void {
  sinks = next;
}

export const Journal = {
  /** One journal line "HH:mm:ss [tag] message". */
  log(tag: string, message: string): void {
    try { sinks.journal(tag, message); } catch { /* logging never breaks the caller */ }
  },
};

/** One debug trace line, kept while debug mode is on. */
export function debugLog(tag: string, message: string): void {
  try { sinks.debug(tag, message); } catch { /* logging never breaks the caller */ }
}
