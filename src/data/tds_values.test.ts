/*
 * Feeds hand-built byte buffers, each with a type code, to the column converter and compares the
 * row values, then checks the text rules around a connection, the turning of columns into rows and
 * the SQL log. The expected values pin byte order, signs and the cases handed back raw. The log
 * test works on a shared module-level array, so it empties it before and after.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  SYB, candidateAddresses, convertColumnValue, ddlPrefix, decodeNativeText, decodeUtf16Le, isConnectionLost,
  maskedUser, parseHostPort, rowMaps, sqlDateTimeText,
} from './tds_values';
import { SQL_LOG_LIMIT, clearSqlLog, shortenSql, sqlLog, sqlLogLines } from './sql_log';

/**
 * Builds a buffer from typed parts laid end to end, in little-endian order as the converter reads
 * them. For example, le(['i32', 0], ['u32', 125000]) gives 8 bytes: the high half of a money value
 * at offset 0, the low half at offset 4.
 */
const le = (...parts: [kind: 'u8' | 'i16' | 'u16' | 'i32' | 'u32' | 'f32' | 'f64' | 'i64', v: number | bigint][]) => {
  const size = { u8: 1, i16: 2, u16: 2, i32: 4, u32: 4, f32: 4, f64: 8, i64: 8 };
  // The size is summed first because this array cannot grow; the view writes into the same memory
  // that is returned.
  const buf = new Uint8Array(parts.reduce((n, [k]) => n + size[k], 0));
  const v = new DataView(buf.buffer);
  let o = 0;
  for (const [k, x] of parts) {
    if (k === 'u8') v.setUint8(o, Number(x));
    if (k === 'i16') v.setInt16(o, Number(x), true);
    if (k === 'u16') v.setUint16(o, Number(x), true);
    if (k === 'i32') v.setInt32(o, Number(x), true);
    if (k === 'u32') v.setUint32(o, Number(x), true);
    if (k === 'f32') v.setFloat32(o, Number(x), true);
    if (k === 'f64') v.setFloat64(o, Number(x), true);
    if (k === 'i64') v.setBigInt64(o, BigInt(x), true);
    o += size[k];
  }
  return buf;
};
const bytes = (...b: number[]) => new Uint8Array(b);
const utf8 = (s: string) => new TextEncoder().encode(s);
const utf16 = (s: string) => new Uint8Array(Buffer.from(s, 'utf16le'));

describe('convertColumnValue', () => {
  // Money -3.25 is high half -1 and low half 2^32 - 32500, which add up to -32500 ten-thousandths.
  // The 2026 datetime has 37230 seconds times 300 ticks, plus 150 ticks, which are half a second,
  // hence 10:20:30.500.
  it.each<[string, number, Uint8Array, unknown]>([
    ['image as Base64', SYB.IMAGE, bytes(0xff, 0x00, 0x10), '/wAQ'],
    ['varbinary as Base64', SYB.VARBINARY, bytes(1, 2, 3, 4), 'AQIDBA=='],
    ['binary as Base64', SYB.BINARY, bytes(0xfb), '+w=='],
    ['varchar as UTF-8', SYB.VARCHAR, utf8('Café €'), 'Café €'],
    ['char, malformed UTF-8 replaced', SYB.CHAR, bytes(0x61, 0xff, 0x62), 'a\uFFFDb'],
    ['text that is UTF-16LE', SYB.TEXT, utf16('Thé'), 'Thé'],
    ['char of odd length stays UTF-8', SYB.CHAR, utf8('abc'), 'abc'],
    ['nvarchar', SYB.NVARCHAR, utf16('مرحبا'), 'مرحبا'],
    ['ntext, odd last byte ignored', SYB.NTEXT, bytes(0x41, 0x00, 0x42), 'A'],
    ['tinyint unsigned', SYB.INT1, bytes(200), 200],
    ['bit', SYB.BIT, bytes(2), true],
    ['bitn false', SYB.BITN, bytes(0), false],
    ['smallint', SYB.INT2, le(['i16', -2]), -2],
    ['int', SYB.INT4, le(['i32', -123456]), -123456],
    ['bigint', SYB.INT8, le(['i64', 2n ** 40n]), 2 ** 40],
    ['bigint beyond 2^53 kept exact as text', SYB.INT8, le(['i64', 2n ** 60n + 1n]), '1152921504606846977'],
    ['intn of 1 byte', SYB.INTN, bytes(250), 250],
    ['intn of 2 bytes', SYB.INTN, le(['i16', -7]), -7],
    ['intn of 4 bytes', SYB.INTN, le(['i32', 70000]), 70000],
    ['intn of 8 bytes', SYB.INTN, le(['i64', -5n]), -5],
    ['real', SYB.REAL, le(['f32', 1.5]), 1.5],
    ['float', SYB.FLT8, le(['f64', 0.1]), 0.1],
    ['fltn of 4', SYB.FLTN, le(['f32', -2.25]), -2.25],
    ['fltn of 8', SYB.FLTN, le(['f64', 1e300]), 1e300],
    ['money 12.5 (high then low half)', SYB.MONEY, le(['i32', 0], ['u32', 125000]), 12.5],
    ['money -3.25', SYB.MONEY, le(['i32', -1], ['u32', 2 ** 32 - 32500]), -3.25],
    ['money beyond 32 bits', SYB.MONEY, le(['i32', 1], ['u32', 0]), 429496.7296],
    ['smallmoney', SYB.MONEY4, le(['i32', -12345]), -1.2345],
    ['datetime one tick', SYB.DATETIME, le(['i32', 0], ['u32', 1]), '1900-01-01T00:00:00.003333'],
    ['datetime in 2026', SYB.DATETIME, le(['i32', 46094], ['u32', (10 * 3600 + 20 * 60 + 30) * 300 + 150]), '2026-03-15T10:20:30.500'],
    ['datetime before 1900', SYB.DATETIME, le(['i32', -1], ['u32', 0]), '1899-12-31T00:00:00.000'],
    ['smalldatetime day 1, minute 61', SYB.DATETIME4, le(['u16', 1], ['u16', 61]), '1900-01-02T01:01:00.000'],
  ])('%s', (_name, type, data, expected) => {
    expect(convertColumnValue(type, data)).toEqual(expected);
  });

  it('gives none for no bytes, and raw bytes for what db-lib must convert', () => {
    expect(convertColumnValue(SYB.VARCHAR, null)).toBeNull();
    expect(convertColumnValue(SYB.VARCHAR, new Uint8Array(0))).toBeNull();
    expect(convertColumnValue(SYB.UNIQUE, bytes(1, 2))).toEqual({ raw: bytes(1, 2) });
    expect(convertColumnValue(SYB.DECIMAL, bytes(9))).toEqual({ raw: bytes(9) });
    // INTN takes its width from the byte count; 3 is none of 1, 2, 4 or 8, so the bytes come back
    // unread.
    expect(convertColumnValue(SYB.INTN, bytes(1, 2, 3))).toEqual({ raw: bytes(1, 2, 3) });
    expect(convertColumnValue(SYB.FLTN, bytes(1, 2))).toEqual({ raw: bytes(1, 2) });
  });

  it('reads dates by the calendar, the same in every zone', () => {
    // Casablanca was 30 minutes behind in 1900: elapsed-time arithmetic from local 1900 would shift 2026.
    expect(sqlDateTimeText(46094, 0)).toBe('2026-03-15T00:00:00.000');
    // The 667 microseconds left over after 996 milliseconds add three more digits; with no
    // remainder the text stops at milliseconds.
    expect(sqlDateTimeText(0, 86_399_996_667)).toBe('1900-01-01T23:59:59.996667');
    expect(sqlDateTimeText(59, 0)).toBe('1900-03-01T00:00:00.000'); // 1900 is not a leap year
  });
});

describe('texts', () => {
  it('decodes UTF-16LE as code units, keeping lone surrogates', () => {
    // 0xD83D is a high surrogate with no partner. Code units are copied as they are, where a
    // TextDecoder would put U+FFFD in its place.
    expect(decodeUtf16Le(bytes(0x3d, 0xd8, 0x41, 0x00))).toBe('\ud83dA');
  });

  it('reads native texts as UTF-8, else Latin-1', () => {
    expect(decodeNativeText(utf8('Échec'))).toBe('Échec');
    // A lone 0xE9 is not valid UTF-8, so the strict decoder throws and the bytes are read as
    // Latin-1, where it is é.
    expect(decodeNativeText(bytes(0x45, 0xe9))).toBe('Eé');
    expect(decodeNativeText(null)).toBe('');
  });

  it.each([
    ['create table T (a int)', true],
    ['  ALTER VIEW v AS SELECT 1', true],
    ['drop proc p', true],
    ['CREATE\nTABLE T (a int)', false],
    ['SELECT 1', false],
    ['', false],
  ])('ddlPrefix(%j) → %s', (sql, prefixed) => {
    // The keyword must be followed by a space, so CREATE before a line break gets no prefix, while
    // leading spaces and lower case make no difference.
    expect(ddlPrefix(sql) !== null).toBe(prefixed);
  });

  it.each([
    ['SQLException: Adaptive Server connection timed out', true],
    ['SQLException: [severity=9 dberr=20047 oserr=0] DBPROCESS is dead or not enabled', true],
    ['Server is DEAD', true],
    ["SQLException: [msgno=102 state=1 severity=15 line=1] Incorrect syntax near 'x'.", false],
  ])('isConnectionLost(%j) → %s', (text, lost) => {
    // The error's name and text are put in lower case, then searched for known fragments: "DEAD"
    // matches "dead", the syntax error matches none.
    expect(isConnectionLost(new Error(text))).toBe(lost);
  });

  // Showing the first and last characters of a name of one or two would reveal it whole, so these
  // become all stars.
  it.each([['', ''], ['a', '*'], ['ab', '**'], ['abc', 'a*c'], ['kvotab', 'k****b']])('maskedUser(%j) → %j', (u, m) => {
    expect(maskedUser(u)).toBe(m);
  });

  it('splits host and port at the last colon', () => {
    expect(parseHostPort('10.0.0.5:1500')).toEqual({ host: '10.0.0.5', port: 1500 });
    expect(parseHostPort(':1500')).toBeNull();
    expect(parseHostPort('10.0.0.5:')).toBeNull();
    expect(parseHostPort('10.0.0.5:x1')).toBeNull();
    expect(parseHostPort('10.0.0.5')).toBeNull();
  });

  it('orders the address candidates', () => {
    expect(candidateAddresses('10.0.0.5:1500', 1600, 1433, 'SQLEXPRESS')).toEqual(['10.0.0.5:1500']);
    expect(candidateAddresses('10.0.0.5', 1600, 1433, 'SQLEXPRESS')).toEqual(['10.0.0.5:1600', '10.0.0.5:1433', '10.0.0.5\\SQLEXPRESS']);
    // A Browser port equal to the default is not merged: the same address stands twice in the
    // list.
    expect(candidateAddresses('10.0.0.5', 1433, 1433, 'SQLEXPRESS')).toEqual(['10.0.0.5:1433', '10.0.0.5:1433', '10.0.0.5\\SQLEXPRESS']);
    expect(candidateAddresses('srv', null, 1433, 'SQLEXPRESS')).toEqual(['srv:1433', 'srv\\SQLEXPRESS']);
  });
});

it('builds row maps from columns, the later of two same names winning', () => {
  // Values are indexed column first: row 0 takes 1, then 'x', then true, which overwrites the 1
  // under the repeated name.
  expect(rowMaps(['a', 'b', 'a'], [[1, 2], ['x', 'y'], [true, null]])).toEqual([{ a: true, b: 'x' }, { a: null, b: 'y' }]);
  expect(rowMaps(['a'], [])).toEqual([]);
});

describe('SQL log', () => {
  it('shortens statements to one line of at most 120 characters', () => {
    expect(shortenSql('SELECT\n\t a,   b  FROM t ')).toBe('SELECT a, b FROM t');
    expect(shortenSql('x'.repeat(120))).toBe('x'.repeat(120));
    expect(shortenSql('x'.repeat(121))).toBe(`${'x'.repeat(120)}…`);
  });

  it('keeps the last lines with their local time', () => {
    const consoleLog = vi.spyOn(console, 'log').mockImplementation(() => {});
    clearSqlLog();
    for (let i = 1; i <= SQL_LOG_LIMIT + 1; i++) sqlLog(`line ${i}`, new Date(2026, 0, 2, 3, 4, 5, 6));
    expect(sqlLogLines).toHaveLength(SQL_LOG_LIMIT);
    expect(sqlLogLines[0]).toBe('[03:04:05.006] line 2');
    expect(consoleLog).toHaveBeenLastCalledWith(`SQL_LOG: [03:04:05.006] line ${SQL_LOG_LIMIT + 1}`);
    consoleLog.mockRestore();
    clearSqlLog();
  });
});
