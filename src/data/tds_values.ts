// Values of the SQL Server road: db-lib column buffers to row values, and the small text rules
// of the connection (address candidates, masked user, lost-connection texts, DDL prefix).

/** A value of a SQL Server row after conversion. Dates are local ISO texts, bytes Base64 texts. */
export type SqlValue = number | boolean | string | null;

/** db-lib type codes (dbcoltype). */
export const SYB = {
  IMAGE: 34, TEXT: 35, UNIQUE: 36, VARBINARY: 37, INTN: 38, VARCHAR: 39, BINARY: 45, CHAR: 47, INT1: 48, BIT: 50,
  INT2: 52, INT4: 56, DATETIME4: 58, REAL: 59, MONEY: 60, DATETIME: 61, FLT8: 62, NTEXT: 99, NVARCHAR: 103,
  BITN: 104, DECIMAL: 106, NUMERIC: 108, FLTN: 109, MONEY4: 122, INT8: 127,
} as const;

/**
 * Row maps from values kept column by column; when two columns bear the same name the later
 * one's value stays under it.
 */
export function rowMaps(columns: string[], data: SqlValue[][]): Record<string, SqlValue>[] {
  const count = data.length ? data[0].length : 0;
  const rows: Record<string, SqlValue>[] = new Array(count);
  for (let i = 0; i < count; i++) {
    const row: Record<string, SqlValue> = {};
    for (let k = 0; k < columns.length && k < data.length; k++) row[columns[k]] = data[k][i];
    rows[i] = row;
  }
  return rows;
}

/** Marks a value that no rule of its type code converts: its raw bytes, for db-lib's own conversion. */
export interface RawBytes { readonly raw: Uint8Array }

const utf8 = new TextDecoder('utf-8');
const utf8Strict = new TextDecoder('utf-8', { fatal: true });

/** Reads one value of a column from its bytes (at least one) and a view of the same bytes. */
export type ColumnReader = (data: Uint8Array, v: DataView) => SqlValue | RawBytes;

/**
 * Converts one column value from its db-lib buffer. Every number is little-endian, as db-lib
 * keeps it in memory. A value with no bytes is none (an empty text included).
 */
export function convertColumnValue(type: number, data: Uint8Array | null): SqlValue | RawBytes {
  if (data === null || data.length < 1) return null;
  return columnReader(type)(data, new DataView(data.buffer, data.byteOffset, data.byteLength));
}

/** The reader of a type code, chosen once for a whole column. */
export function columnReader(type: number): ColumnReader {
  switch (type) {
    case SYB.IMAGE: case SYB.VARBINARY: case SYB.BINARY: return (data) => toBase64(data);
    case SYB.TEXT: case SYB.VARCHAR: case SYB.CHAR: return (data) => decodeText(data);
    case SYB.NTEXT: case SYB.NVARCHAR: return (data) => decodeUtf16Le(data);
    case SYB.BITN: return (_d, v) => v.getUint8(0) !== 0;
    case SYB.INTN:
      return (data, v) => {
        switch (data.length) {
          case 1: return v.getUint8(0);
          case 2: return v.getInt16(0, true);
          case 4: return v.getInt32(0, true);
          case 8: return int64(v);
          default: return { raw: data };
        }
      };
    case SYB.FLTN:
      return (data, v) => (data.length === 4 ? v.getFloat32(0, true) : data.length === 8 ? v.getFloat64(0, true) : { raw: data });
    default: {
      const size = FIXED_SIZES[type];
      return size === undefined ? (data) => ({ raw: data }) : (data, v) => (data.length >= size ? fixedValue(type, v) : { raw: data });
    }
  }
}

/** The byte sizes of the types that always come whole. */
export const FIXED_SIZES: Readonly<Record<number, number>> = {
  [SYB.INT1]: 1, [SYB.BIT]: 1, [SYB.INT2]: 2, [SYB.INT4]: 4, [SYB.INT8]: 8, [SYB.REAL]: 4, [SYB.FLT8]: 8,
  [SYB.MONEY]: 8, [SYB.MONEY4]: 4, [SYB.DATETIME]: 8, [SYB.DATETIME4]: 4,
};

/**
 * A value of a type of FIXED_SIZES from its whole bytes. One function for every such column: the row
 * loop calls it for thousands of values, where a reader of each column's own would be a call to
 * one of many functions each time.
 */
export function fixedValue(type: number, v: DataView): SqlValue {
  switch (type) {
    case SYB.INT1: return v.getUint8(0);
    case SYB.BIT: return v.getUint8(0) !== 0;
    case SYB.INT2: return v.getInt16(0, true);
    case SYB.INT4: return v.getInt32(0, true);
    case SYB.INT8: return int64(v);
    case SYB.REAL: return v.getFloat32(0, true);
    case SYB.FLT8: return v.getFloat64(0, true);
    case SYB.MONEY: return money8(v);
    case SYB.MONEY4: return v.getInt32(0, true) / 10000;
    // DBDATETIME: signed days from 1900-01-01, then 1/300 s ticks since midnight.
    case SYB.DATETIME: return sqlDateTimeText(v.getInt32(0, true), Math.floor((v.getUint32(4, true) * 1_000_000) / 300));
    // DBDATETIME4: unsigned days, then unsigned minutes.
    case SYB.DATETIME4: return sqlDateTimeText(v.getUint16(0, true), v.getUint16(2, true) * 60_000_000);
    default: return null;
  }
}

export function isRawBytes(v: SqlValue | RawBytes): v is RawBytes {
  return typeof v === 'object' && v !== null;
}

/** A 64-bit integer: a number while exact, else its decimal text so that nothing is lost. */
function int64(v: DataView): number | string {
  const n = v.getBigInt64(0, true);
  return n >= BigInt(Number.MIN_SAFE_INTEGER) && n <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(n) : n.toString();
}

/** DBMONEY keeps its two halves as the server sends them: the signed high 32 bits, then the low 32 bits. */
function money8(v: DataView): number {
  return (v.getInt32(0, true) * 4294967296 + v.getUint32(4, true)) / 10000;
}

/**
 * The stored wall-clock date and time as local ISO text without zone: calendar days from
 * 1900-01-01 and a time of day, with no zone arithmetic, so no zone offset of 1900 shifts it.
 */
export function sqlDateTimeText(days: number, microsOfDay: number): string {
  const extraDays = Math.floor(microsOfDay / 86_400_000_000);
  const micros = microsOfDay - extraDays * 86_400_000_000;
  const totalMs = Math.floor(micros / 1000);
  const us = micros % 1000;
  const ms = totalMs % 1000;
  const time = `${P2[Math.floor(totalMs / 3_600_000)]}:${P2[Math.floor(totalMs / 60_000) % 60]}:${P2[Math.floor(totalMs / 1000) % 60]}.${P3[ms]}`;
  return `${dateText(days + extraDays)}T${time}${us !== 0 ? P3[us] : ''}`;
}

// A result set holds thousands of stamps: their fields' digits are looked up, not formatted.
const P3 = Array.from({ length: 1000 }, (_, n) => String(n).padStart(3, '0'));
const P2 = P3.slice(0, 100).map((t) => t.slice(1));

function p2(n: number): string {
  return P2[n] ?? String(n);
}

// Result sets repeat a few days many times: their texts are kept.
const dateTexts = new Map<number, string>();

function dateText(days: number): string {
  let text = dateTexts.get(days);
  if (text === undefined) {
    const d = new Date(Date.UTC(1900, 0, 1) + days * 86_400_000);
    const y = d.getUTCFullYear();
    text = `${y < 0 ? '-' : ''}${String(Math.abs(y)).padStart(4, '0')}-${p2(d.getUTCMonth() + 1)}-${p2(d.getUTCDate())}`;
    if (dateTexts.size >= 4096) dateTexts.clear();
    dateTexts.set(days, text);
  }
  return text;
}

/** Text of a char column: UTF-16LE when it looks like it (a zero at an odd position), else UTF-8. */
export function decodeText(data: Uint8Array): string {
  if (data.length >= 2 && data.length % 2 === 0) {
    for (let i = data.indexOf(0); i !== -1; i = data.indexOf(0, i + 1)) if (i % 2 === 1) return decodeUtf16Le(data);
  }
  return utf8.decode(data);
}

/** UTF-16LE code units as they are (an odd last byte is ignored; lone surrogates are kept). */
export function decodeUtf16Le(data: Uint8Array): string {
  const units = data.length >> 1;
  let out = '';
  for (let i = 0; i < units; i += 4096) {
    const chunk: number[] = [];
    for (let k = i; k < Math.min(units, i + 4096); k++) chunk.push(data[2 * k] | (data[2 * k + 1] << 8));
    out += String.fromCharCode(...chunk);
  }
  return out;
}

/** A native text as strict UTF-8, else as Latin-1; empty when there is none. */
export function decodeNativeText(bytes: Uint8Array | null): string {
  if (!bytes) return '';
  try { return utf8Strict.decode(bytes); } catch { return latin1(bytes); }
}

function latin1(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 4096) s += String.fromCharCode(...bytes.subarray(i, i + 4096));
  return s;
}

/** Base64 of bytes, standard alphabet with "=" padding. */
export function toBase64(bytes: Uint8Array): string {
  return btoa(latin1(bytes));
}

export function decodeUtf8(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}

const DDL_OPTIONS = 'SET ANSI_NULLS ON; SET QUOTED_IDENTIFIER ON; SET ANSI_PADDING ON; SET ANSI_WARNINGS ON; SET CONCAT_NULL_YIELDS_NULL ON; SET ARITHABORT ON; SET NUMERIC_ROUNDABORT OFF;';

/** The SET options run before a statement that creates, alters or drops an object; null for any other. */
export function ddlPrefix(sql: string): string | null {
  const head = sql.trim().toUpperCase();
  return head.startsWith('CREATE ') || head.startsWith('ALTER ') || head.startsWith('DROP ') ? DDL_OPTIONS : null;
}

const LOST_CONNECTION = [
  'connection', 'socket', 'broken pipe', 'closed', 'timeout', 'timed out', 'dead', 'reset by peer', 'not connected',
  'econnreset', 'econnaborted', 'dbprocess', 'not active', 'eof from the server',
  // db-lib's own numbers: read failed, write failed, end of stream, process dead.
  'dberr=20004 ', 'dberr=20006 ', 'dberr=20017 ', 'dberr=20047 ',
];

/** Whether an error's text shows that the connection is gone. */
export function isConnectionLost(error: unknown): boolean {
  const text = String(error instanceof Error ? `${error.name}: ${error.message}` : error).toLowerCase();
  return LOST_CONNECTION.some((w) => text.includes(w));
}

/** A user name for display: its first and last characters, stars between; short names all stars. */
export function maskedUser(user: string): string {
  const chars = [...user];
  if (chars.length <= 2) return '*'.repeat(chars.length);
  return chars[0] + '*'.repeat(chars.length - 2) + chars[chars.length - 1];
}

/** "host:port" split at its last ":", when the port reads as an integer. */
export function parseHostPort(server: string): { host: string; port: number } | null {
  const i = server.lastIndexOf(':');
  if (i <= 0 || i === server.length - 1) return null;
  const port = server.slice(i + 1);
  if (!/^[+-]?\d+$/.test(port)) return null;
  return { host: server.slice(0, i), port: Number(port) };
}

/**
 * The addresses tried for a server setting, in order: a setting with ":" as it is; otherwise the
 * named instance's port from the Browser (when found), the default port, then the named instance.
 */
export function candidateAddresses(host: string, browserPort: number | null, defaultPort: number, instance: string): string[] {
  if (host.includes(':')) return [host];
  const out: string[] = [];
  if (browserPort !== null) out.push(`${host}:${browserPort}`);
  out.push(`${host}:${defaultPort}`, `${host}\\${instance}`);
  return out;
}
