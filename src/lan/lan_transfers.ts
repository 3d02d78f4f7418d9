// What the LAN transfers journal reads from its rows: the outbox counters, a queued sale's total and
// payments, the stamps' short and long forms (either stored form, as local wall-clock), the history
// of a day and the day moves.
import { formatSqlDate, parseIsoDateTime, twoDigits } from '../base/dates';
import { asDouble, asInt, asText } from '../base/value_readers';

export type JournalRow = Readonly<Record<string, unknown>>;

export interface OutboxCounters { toSend: number; sent: number; failed: number }

export function outboxCounters(rows: readonly JournalRow[]): OutboxCounters {
  const c = { toSend: 0, sent: 0, failed: 0 };
  for (const r of rows) {
    const status = asInt(r.status);
    if (status === 0) c.toSend += 1;
    else if (status === 1) c.sent += 1;
    else if (status === 2) c.failed += 1;
  }
  return c;
}

/** The rows still to send or whose send failed (status 0 or 2), in list order. */
export function unsentRows(rows: readonly JournalRow[]): JournalRow[] {
  return rows.filter((r) => { const status = asInt(r.status); return status === 0 || status === 2; });
}

/** The payload as an object, or null when unreadable. */
export function outboxPayload(row: JournalRow): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(asText(row.payload));
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? v as Record<string, unknown> : null;
  } catch { return null; }
}

const numberOf = (v: unknown): number => {
  if (typeof v === 'number') return v;
  const n = Number.parseFloat(asText(v ?? ''));
  return Number.isFinite(n) ? n : 0;
};

const objects = (v: unknown): Array<Record<string, unknown>> =>
  (Array.isArray(v) ? v.filter((x): x is Record<string, unknown> => x !== null && typeof x === 'object' && !Array.isArray(x)) : []);

export function saleTotal(payload: Record<string, unknown> | null): number {
  const header = payload && typeof payload.header === 'object' && payload.header !== null ? payload.header as Record<string, unknown> : {};
  return numberOf(header.Montant);
}

export function paymentsSummary(payload: Record<string, unknown> | null): string {
  if (payload === null) return '';
  const payments = objects(payload.paiements);
  if (payments.length > 0) {
    return payments.map((p) => `${p.Type_P === null || p.Type_P === undefined ? '?' : asText(p.Type_P)} ${numberOf(p.Montant).toFixed(2)}`).join(' · ');
  }
  const header = typeof payload.header === 'object' && payload.header !== null ? payload.header as Record<string, unknown> : {};
  return header.TypePayment === null || header.TypePayment === undefined ? '' : asText(header.TypePayment);
}

export function saleParts(payload: Record<string, unknown> | null) {
  return { lines: objects(payload?.lines), payments: objects(payload?.paiements), cancellations: objects(payload?.annulations) };
}

/**
 * The article names of a sale's lines and cancellations, by matricule, each code looked up once: the
 * name trimmed, else the code; a failed lookup gives the code.
 */
export async function saleArticleNames(
  parts: Pick<ReturnType<typeof saleParts>, 'lines' | 'cancellations'>, nameOf: (matricule: string) => Promise<string | null | undefined>,
): Promise<Map<string, string>> {
  const names = new Map<string, string>();
  for (const row of [...parts.lines, ...parts.cancellations]) {
    const code = asText(row.Matricule ?? '').trim();
    if (code === '' || names.has(code)) continue;
    let name = '';
    try { name = asText((await nameOf(code)) ?? '').trim(); } catch { /* the code stands for it */ }
    names.set(code, name === '' ? code : name);
  }
  return names;
}

/** A stored stamp read as local wall-clock (space or "T"), or null. */
export function stampOf(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  return parseIsoDateTime(asText(value));
}

export function shortTime(value: unknown): string {
  if (value === null || value === undefined) return '';
  const d = stampOf(value);
  return d === null ? asText(value) : `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;
}

export function longTime(value: unknown): string {
  if (value === null || value === undefined) return '';
  const d = stampOf(value);
  return d === null ? asText(value) : `${twoDigits(d.getDate())}/${twoDigits(d.getMonth() + 1)} ${shortTime(value)}`;
}

export type HistoryEntry = { kind: 'sale'; row: JournalRow; at: number } | { kind: 'provisional'; row: JournalRow; at: number };

/** The sales sent and the provisional orders transferred on the day, newest first; an unreadable time sorts last. */
export function historyOfDay(sent: readonly JournalRow[], provisional: readonly JournalRow[]): HistoryEntry[] {
  const at = (v: unknown) => stampOf(v)?.getTime() ?? 0;
  const entries: HistoryEntry[] = [
    ...sent.map((row): HistoryEntry => ({ kind: 'sale', row, at: at(row.sentAt ?? row.createdAt) })),
    ...provisional.map((row): HistoryEntry => ({ kind: 'provisional', row, at: at(row.transferredAt) })),
  ];
  return entries.sort((a, b) => b.at - a.at);
}

/** The calendar day `delta` days from `day`, as a date at midnight. */
export function moveDay(day: Date, delta: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + delta);
}

export const dayKey = (day: Date): string => formatSqlDate(day);

export const quantityText = (q: unknown): string => String(asDouble(q));
