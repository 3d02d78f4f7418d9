// The card terminal's technical log (TpeLog) and its captures (TpeCaptures): one chain of writes, each
// starting when the one before has finished, so that rows are stored in the order they were made. A
// failed write is swallowed and the chain goes on: the terminal dialogue never fails on its diagnostics.
import type Database from 'better-sqlite3';
import { gzipSync } from 'node:zlib';
import { debugLog } from '../../base/journal';
import { maskSecrets } from '../../base/masking';
import type { TerminalCapture } from '../terminal_describe';
import { maskTerminalText } from '../terminal_describe';

/** TpeLog keeps about this many rows, trimmed every `LOG_TRIM_EVERY` appends of the run. */
const LOG_ROWS_KEPT = 2_000;
const LOG_TRIM_EVERY = 50;
const CAPTURES_KEPT = 50;

let chain: Promise<void> = Promise.resolve();
let appendsThisRun = 0;

/** Puts one write on the chain; its failure is swallowed. */
export function queueTerminalWrite(write: () => void | Promise<void>): void {
  chain = chain.then(write).catch(() => {});
}

/** Card numbers and secrets masked, whatever the caller wrote. */
function safe(message: string): string {
  return maskSecrets(maskTerminalText(String(message)));
}

/** The row of one log line, trimming the table on every 50th append of the run; errors ignored. */
export function appendTerminalLogRow(db: Database.Database, message: string): void {
  try {
    db.prepare("INSERT INTO TpeLog (tag, message) VALUES ('TPE', ?)").run(message);
    appendsThisRun++;
    if (appendsThisRun % LOG_TRIM_EVERY === 0) {
      db.prepare('DELETE FROM TpeLog WHERE ID <= (SELECT MAX(ID) FROM TpeLog) - ?').run(LOG_ROWS_KEPT);
    }
  } catch { /* the log never breaks its caller */ }
}

/** One log line: a debug trace, the developer log and a queued `TpeLog` row. Never throws. */
export function appendTerminalLog(db: Database.Database | null, message: string): void {
  try {
    const text = safe(message);
    debugLog('TPE', text);
    console.debug(`TPE[TPE] ${text}`);
    if (db) queueTerminalWrite(() => appendTerminalLogRow(db, text));
  } catch { /* the log never breaks its caller */ }
}

export const TerminalCaptureStore = {
  /** Queued behind the pending log writes; keeps the newest 50 captures; errors ignored. */
  insert(db: Database.Database | null, capture: TerminalCapture): void {
    if (!db) return;
    queueTerminalWrite(() => {
      try {
        db.prepare('INSERT INTO TpeCaptures (tpeHost, motif, demande, lecture, trace, octets) VALUES (?, ?, ?, ?, ?, ?)')
          .run(capture.tpeHost, capture.motif, capture.demande, capture.lecture, capture.trace, capture.octets);
        db.prepare('DELETE FROM TpeCaptures WHERE id <= (SELECT MAX(id) FROM TpeCaptures) - ?').run(CAPTURES_KEPT);
      } catch { /* a capture never changes an outcome */ }
    });
  },
};

/** Waits for the queued `TpeLog` and `TpeCaptures` writes, at most `limitMs`; a time-out ends the wait quietly. */
export async function flushTerminalLog(limitMs = 2_000): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => { timer = setTimeout(resolve, limitMs); });
  try {
    await Promise.race([chain, limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** For tests: a fresh run's append count. */
export function resetTerminalLogRun(): void {
  appendsThisRun = 0;
}

/** UTF-8, gzip (level 6, window 15 bits, memory level 8), standard Base64 with padding. */
export function gzipBase64(text: string): string {
  return gzipSync(Buffer.from(text, 'utf8'), { level: 6, windowBits: 15, memLevel: 8 }).toString('base64');
}
