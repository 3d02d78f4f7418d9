// Text forms of the card terminal's technical journal.

/** One captured terminal frame, as kept in the local table `TpeCaptures`. */
export interface TerminalCaptureRow {
  id: unknown;
  ts: unknown;
  tpeHost?: unknown;
  motif?: unknown;
  lecture?: unknown;
  trace?: unknown;
}

const text = (v: unknown, none = '') => (v === null || v === undefined ? none : String(v));

/** Appends the three lines of one capture to `out`. */
export function writeTerminalCaptureEntry(out: string[], row: TerminalCaptureRow): void {
  out.push(`--- #${text(row.id)}  ${text(row.ts)}  ${text(row.tpeHost)}  lecture ${text(row.lecture, '?')}`);
  out.push(`Motif : ${text(row.motif)}`);
  out.push(text(row.trace));
}
