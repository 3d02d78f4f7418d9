// Dates and times as the stored stamps and the screens write them: always the shop's local time.

export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local date as yyyy-MM-dd (journal file names and SQL date literals). */
export function formatSqlDate(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/** The local date as dd/MM/yyyy. */
export function formatDateDmyOf(date: Date): string {
  return `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** The local time as HH:mm:ss. */
export function formatTimeHms(date: Date): string {
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`;
}

/** The local time as HH:mm:ss.mmm. */
export function formatTimeHmsMillis(date: Date): string {
  return `${formatTimeHms(date)}.${String(date.getMilliseconds()).padStart(3, '0')}`;
}

/** The local date-time as yyyy-MM-dd HH:mm:ss. */
export function formatSqlDateTime(date: Date): string {
  return `${formatSqlDate(date)} ${formatTimeHms(date)}`;
}

/** The local date-time as yyyy-MM-dd HH:mm:ss.mmm. */
export function formatLocalDateTimeMillis(date: Date): string {
  return `${formatSqlDate(date)} ${formatTimeHmsMillis(date)}`;
}

/** The local date-time as ISO-8601 text without zone: yyyy-MM-ddTHH:mm:ss.mmm, with three more digits for microseconds. */
export function formatLocalIso(date: Date, micros = false): string {
  return `${formatSqlDate(date)}T${formatTimeHmsMillis(date)}${micros ? '000' : ''}`;
}

const ISO_DATE_TIME = /^\s*([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?\s*$/i;

/** An ISO-8601 date-time text read as a date: a text without zone is the shop's local time; null when unreadable. */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const parts = [Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s)];
  const ms = frac ? Math.trunc(Number(`0.${frac}`) * 1000) : 0;
  if (parts[1] < 1 || parts[1] > 12 || parts[2] < 1 || parts[2] > 31 || parts[3] > 24 || parts[4] > 59 || parts[5] > 59) return null;
  let date: Date;
  if (zone) {
    let offsetMin = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    date = new Date(Date.UTC(parts[0], parts[1] - 1, parts[2], parts[3], parts[4], parts[5], ms) - offsetMin * 60_000);
  } else {
    date = new Date(parts[0], parts[1] - 1, parts[2], parts[3], parts[4], parts[5], ms);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** As `parseIsoDateTime`, but a day the month does not have, or the hour 24, is no date rather than a later one. */
export function parseStrictIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text);
  if (!m || Number(m[4] ?? '0') > 23) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(Date.UTC(2000, mo - 1, d));
  day.setUTCFullYear(y);
  if (day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) return null;
  return parseIsoDateTime(text);
}

/** The local date-time as dd/MM/yyyy HH:mm. */
export function formatDateTimeDmyHm(date: Date): string {
  return `${formatDateDmyOf(date)} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** An ISO-8601 date-time text shown as dd/MM/yyyy HH:mm; an unreadable text comes back unchanged. */
export function formatDateTimeText(text: string): string {
  const d = parseIsoDateTime(text);
  return d ? formatDateTimeDmyHm(d) : text;
}

/**
 * A stamp for display: "-" for none or blanks, dd/MM/yyyy HH:mm in local time when it reads as a date
 * (a text without zone is local time, a bare date local midnight), else the trimmed text.
 */
export function formatLocalDateTimeText(text: string | null | undefined): string {
  const t = (text ?? '').trim();
  return t === '' ? '-' : formatDateTimeText(t);
}

/** Local midnight of the date's day. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The same wall-clock time `n` calendar days later (earlier when negative). */
export function addDays(date: Date, n: number): Date {
  const d = new Date(date.getTime());
  d.setDate(d.getDate() + n);
  return d;
}

export function isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}
