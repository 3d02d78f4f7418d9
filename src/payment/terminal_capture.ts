// Text forms of the card terminal's technical journal.

/** One captured terminal frame, as kept in the local table `TpeCaptures`. */
export interface TpeCaptureRow {
  id: unknown;
  ts: unknown;
  tpeHost?: unknown;
  motif?: unknown;
  lecture?: unknown;
  trace?: unknown;
}

const text = (v: unknown, none = '') => (v === null || v === undefined ? none : String(v));

/** Appends the three lines of one capture to `out`. */
export function writeTpeCaptureEntry(out: string[], row: TpeCaptureRow): void {
  out.push(`--- #${text(row.id)}  ${text(row.ts)}  ${text(row.tpeHost)}  lecture ${text(row.lecture, '?')}`);
  out.push(`Motif : ${text(row.motif)}`);
  out.push(text(row.trace));
}
