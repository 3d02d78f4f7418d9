// Byte-level pieces of TDS 7.x that the stand-in server writes: packets, tokens and typed values.
// Only what a SQL Server answers to a db-lib client is here.

export const PACKET = { sqlBatch: 0x01, reply: 0x04, attention: 0x06, login7: 0x10, prelogin: 0x12 } as const;
/**
 * The first byte of each token in a reply; the client reads the layout of what follows from it.
 * The done, doneProc and doneInProc values share one layout, written by `doneToken`.
 */
export const TOKEN = {
  colMetadata: 0x81, error: 0xaa, info: 0xab, loginAck: 0xad, row: 0xd1, envChange: 0xe3, done: 0xfd,
  returnStatus: 0x79, doneProc: 0xfe, doneInProc: 0xff,
} as const;
/**
 * Bits of a done token's status, to be combined with OR: an error with more results to come is
 * 0x03.
 */
export const DONE = { more: 0x01, error: 0x02, count: 0x10, attention: 0x20 } as const;
/**
 * Counts the 8-byte header too, so a full packet carries 4088 bytes of payload.
 */
export const PACKET_SIZE = 4096;

/** Column types the stand-in can describe, by their SQL Server names. */
export type TdsTypeName =
  | 'tinyint' | 'bit' | 'smallint' | 'int' | 'bigint' | 'real' | 'float' | 'money' | 'smallmoney'
  | 'datetime' | 'smalldatetime'
  | 'intn' | 'bitn' | 'floatn' | 'moneyn' | 'datetimen' | 'uniqueidentifier' | 'decimal' | 'numeric'
  | 'varchar' | 'char' | 'nvarchar' | 'nchar' | 'varbinary' | 'binary' | 'text' | 'ntext' | 'image';

/**
 * The same column must go to `colMetadataToken` and `rowToken`: a row carries no types, so the
 * client reads its bytes by the metadata alone.
 */
export interface TdsColumn {
  name: string;
  type: TdsTypeName;
  /** Byte length of the nullable fixed types (intn 1/2/4/8, floatn 4/8, moneyn 4/8, datetimen 4/8) and max length of the sized types. */
  size?: number;
  /** varchar(max), nvarchar(max), varbinary(max): values go in chunks (partially length-prefixed). */
  max?: boolean;
  /**
   * Sets how many bytes each value takes on the wire; 18 when left out.
   */
  precision?: number;
  /**
   * Digits kept after the point, 0 when left out; further digits are cut, not rounded.
   */
  scale?: number;
}

/** A DATETIME as stored: days from 1900-01-01 and 1/300 s ticks; a SMALLDATETIME: days and minutes. */
export interface TdsDateTime { days: number; ticks?: number; minutes?: number }

export type TdsValue = null | number | bigint | string | boolean | Uint8Array | TdsDateTime;

/**
 * Types whose length follows from their code, so neither the metadata nor a row carries a length
 * for them.
 */
const FIXED: Partial<Record<TdsTypeName, [code: number, len: number]>> = {
  tinyint: [0x30, 1], bit: [0x32, 1], smallint: [0x34, 2], int: [0x38, 4], bigint: [0x7f, 8], real: [0x3b, 4],
  float: [0x3e, 8], money: [0x3c, 8], smallmoney: [0x7a, 4], datetime: [0x3d, 8], smalldatetime: [0x3a, 4],
};
/**
 * Types with a length byte both in the metadata and before each value, which is what lets a row
 * say NULL.
 */
const NULLABLE: Partial<Record<TdsTypeName, [code: number, defaultLen: number]>> = {
  intn: [0x26, 4], bitn: [0x68, 1], floatn: [0x6d, 8], moneyn: [0x6e, 8], datetimen: [0x6f, 8], uniqueidentifier: [0x24, 16],
};
/**
 * Types with a two-byte length; the flag tells whether the collation follows it in the metadata.
 */
const SIZED: Partial<Record<TdsTypeName, [code: number, collated: boolean]>> = {
  varchar: [0xa7, true], char: [0xaf, true], nvarchar: [0xe7, true], nchar: [0xef, true], varbinary: [0xa5, false], binary: [0xad, false],
};
const LONG: Partial<Record<TdsTypeName, [code: number, collated: boolean]>> = {
  text: [0x23, true], ntext: [0x63, true], image: [0x22, false],
};
/** Latin1_General_CI_AS: LCID 0x0409, flags, sort id 52 — a collation whose code page is 1252. */
export const COLLATION = Buffer.from([0x09, 0x04, 0xd0, 0x00, 0x34]);

/**
 * Collects buffers and joins them once in `toBuffer`. Numbers go little-endian except in the
 * methods ending in "be". Pushed buffers are kept by reference, so they must not change before the
 * join.
 */
export class Writer {
  private chunks: Buffer[] = [];
  private size = 0;
  push(b: Buffer): this { this.chunks.push(b); this.size += b.length; return this; }
  /**
   * Keeps the low byte only, where `u16` throws on a value out of range. A `bVarchar` text must
   * therefore stay within 255 characters for its count to be true.
   */
  u8(v: number): this { const b = Buffer.alloc(1); b.writeUInt8(v & 0xff); return this.push(b); }
  u16(v: number): this { const b = Buffer.alloc(2); b.writeUInt16LE(v); return this.push(b); }
  u16be(v: number): this { const b = Buffer.alloc(2); b.writeUInt16BE(v); return this.push(b); }
  i32(v: number): this { const b = Buffer.alloc(4); b.writeInt32LE(v); return this.push(b); }
  u32(v: number): this { const b = Buffer.alloc(4); b.writeUInt32LE(v >>> 0); return this.push(b); }
  u32be(v: number): this { const b = Buffer.alloc(4); b.writeUInt32BE(v >>> 0); return this.push(b); }
  i64(v: bigint): this { const b = Buffer.alloc(8); b.writeBigInt64LE(v); return this.push(b); }
  ucs2(s: string): this { return this.push(Buffer.from(s, 'utf16le')); }
  /** B_VARCHAR: a one-byte count of characters, then UCS-2. */
  bVarchar(s: string): this { return this.u8(s.length).ucs2(s); }
  /** US_VARCHAR: a two-byte count of characters, then UCS-2. */
  usVarchar(s: string): this { return this.u16(s.length).ucs2(s); }
  get length(): number { return this.size; }
  toBuffer(): Buffer { return Buffer.concat(this.chunks, this.size); }
}

/** Splits one message into packets of the negotiated size. */
export function packets(type: number, payload: Buffer, size = PACKET_SIZE): Buffer[] {
  const body = size - 8;
  const out: Buffer[] = [];
  let id = 1;
  // The test for offset 0 lets an empty payload still go out as one packet, a header alone.
  for (let off = 0; off === 0 || off < payload.length; off += body) {
    const part = payload.subarray(off, off + body);
    // A payload of 4088 bytes fits one packet of the default size; 4089 bytes make two, and only
    // the second is marked as the end of the message.
    const last = off + body >= payload.length;
    const head = Buffer.alloc(8);
    head.writeUInt8(type, 0);
    head.writeUInt8(last ? 0x01 : 0x00, 1);
    // The header's length field is big-endian and includes the header itself.
    head.writeUInt16BE(part.length + 8, 2);
    head.writeUInt16BE(51, 4);
    // Packet numbers start at 1 and wrap from 255 to 0.
    head.writeUInt8(id++ & 0xff, 6);
    out.push(Buffer.concat([head, part]));
  }
  return out;
}

/**
 * `status` is made of `DONE` bits; a row count is meaningful to the client only with `DONE.count`
 * set. `count` must be a whole number, as BigInt throws on a fraction.
 */
export function doneToken(status: number, count = 0, token: number = TOKEN.done): Buffer {
  return new Writer().u8(token).u16(status).u16(0xc1).i64(BigInt(count)).toBuffer();
}

/** A procedure's return value. */
export function returnStatusToken(status: number): Buffer {
  return new Writer().u8(TOKEN.returnStatus).i32(status).toBuffer();
}

export function messageToken(kind: 'error' | 'info', m: { number: number; state?: number; severity: number; message: string; server?: string; proc?: string; line?: number }): Buffer {
  // The body is built first because its byte length has to be written before it.
  const body = new Writer().i32(m.number).u8(m.state ?? 1).u8(m.severity).usVarchar(m.message)
    .bVarchar(m.server ?? 'VELORAN-SRV').bVarchar(m.proc ?? '').i32(m.line ?? 1).toBuffer();
  return new Writer().u8(kind === 'error' ? TOKEN.error : TOKEN.info).u16(body.length).push(body).toBuffer();
}

export function envChangeText(type: number, next: string, prev: string): Buffer {
  const body = new Writer().u8(type).bVarchar(next).bVarchar(prev).toBuffer();
  return new Writer().u8(TOKEN.envChange).u16(body.length).push(body).toBuffer();
}

export function envChangeCollation(): Buffer {
  // The new value is the collation behind its length byte; the closing 0 is an old value of no
  // length.
  const body = new Writer().u8(7).u8(COLLATION.length).push(COLLATION).u8(0).toBuffer();
  return new Writer().u8(TOKEN.envChange).u16(body.length).push(body).toBuffer();
}

export function loginAckToken(): Buffer {
  // The version number goes big-endian, unlike the other numbers of the token stream.
  const body = new Writer().u8(1).u32be(0x72090002).bVarchar('Microsoft SQL Server').u8(15).u8(0).u8(0x07).u8(0xd0).toBuffer();
  return new Writer().u8(TOKEN.loginAck).u16(body.length).push(body).toBuffer();
}

export function colMetadataToken(cols: TdsColumn[]): Buffer {
  const w = new Writer().u8(TOKEN.colMetadata).u16(cols.length);
  for (const c of cols) {
    w.u32(0).u16(0x0009); // user type 0; nullable, updatable
    const fixed = FIXED[c.type];
    const nullable = NULLABLE[c.type];
    const sized = SIZED[c.type];
    const long = LONG[c.type];
    if (fixed) w.u8(fixed[0]);
    else if (nullable) w.u8(nullable[0]).u8(c.size ?? nullable[1]);
    else if (c.type === 'decimal' || c.type === 'numeric') w.u8(c.type === 'decimal' ? 0x6a : 0x6c).u8(decimalSize(c.precision ?? 18)).u8(c.precision ?? 18).u8(c.scale ?? 0);
    else if (sized) {
      // Only the three variable-length types have a chunked form, so a wrong column fails here
      // rather than as a stream the client cannot read.
      if (c.max && !['varchar', 'nvarchar', 'varbinary'].includes(c.type)) throw new Error(`${c.type} has no (max) form`);
      // The length 0xffff announces the chunked form, and `writeValue` must then write this
      // column's values in chunks.
      w.u8(sized[0]).u16(c.max ? 0xffff : c.size ?? 8000);
      if (sized[1]) w.push(COLLATION);
    }
    else if (long) {
      w.u8(long[0]).u32(0x7fffffff);
      if (long[1]) w.push(COLLATION);
      w.u8(1).usVarchar('dbo.T'); // table name: one part
    } else throw new Error(`unknown type ${c.type}`);
    w.bVarchar(c.name);
  }
  return w.toBuffer();
}

/**
 * One sign byte plus 4, 8, 12 or 16 bytes of magnitude: precision 18 gives 9 bytes.
 */
function decimalSize(precision: number): number {
  return precision <= 9 ? 5 : precision <= 19 ? 9 : precision <= 28 ? 13 : 17;
}

export function rowToken(cols: TdsColumn[], values: TdsValue[]): Buffer {
  const w = new Writer().u8(TOKEN.row);
  // Values are matched to columns by position, and one that is absent counts as null.
  cols.forEach((c, i) => writeValue(w, c, values[i] ?? null));
  return w.toBuffer();
}

function writeValue(w: Writer, c: TdsColumn, v: TdsValue): void {
  const fixed = FIXED[c.type];
  // No length byte precedes these values, so they have no way to say NULL; a column that must hold
  // NULL needs one of the nullable types.
  if (fixed) { w.push(fixedBytes(c.type, fixed[1], v)); return; }
  const nullable = NULLABLE[c.type];
  if (nullable) {
    if (v === null) { w.u8(0); return; }
    // Falls back to the same default length as the metadata, so both agree when `size` is left
    // out.
    const len = c.size ?? nullable[1];
    const b = c.type === 'uniqueidentifier' ? guidBytes(String(v)) : fixedBytes(baseType(c.type, len), len, v);
    w.u8(b.length).push(b);
    return;
  }
  if (c.type === 'decimal' || c.type === 'numeric') {
    if (v === null) { w.u8(0); return; }
    const b = decimalBytes(String(v), c.precision ?? 18, c.scale ?? 0);
    w.u8(b.length).push(b);
    return;
  }
  // Has to come before the plain sized case, which would match these columns too and write a
  // two-byte length.
  if (SIZED[c.type] && c.max) {
    // Minus one gives eight 0xff bytes, the length that means NULL in the chunked form.
    if (v === null) { w.i64(-1n); return; }
    const b = textBytes(c.type, v);
    w.i64(BigInt(b.length));
    // In three chunks at most, so the client joins them; a chunk of length 0 ends the value.
    const step = Math.max(1, Math.ceil(b.length / 3));
    // Ten bytes give a step of 4 and chunks of 4, 4 and 2. An empty text writes no chunk here,
    // only the closing 0, and the step's minimum of 1 keeps the loop advancing.
    for (let off = 0; off < b.length; off += step) { const part = b.subarray(off, off + step); w.u32(part.length).push(part); }
    w.u32(0);
    return;
  }
  if (SIZED[c.type]) {
    // 0xffff is NULL, while an empty text has length 0, so the client can tell them apart.
    if (v === null) { w.u16(0xffff); return; }
    const b = textBytes(c.type, v);
    w.u16(b.length).push(b);
    return;
  }
  if (v === null) { w.u8(0); return; } // text pointer of length 0: NULL
  const b = textBytes(c.type, v);
  // A 16-byte text pointer and an 8-byte timestamp, both filler, come before the four-byte length
  // and the data.
  w.u8(16).push(Buffer.alloc(16, 0xab)).push(Buffer.alloc(8, 0x01)).u32(b.length).push(b);
}

/**
 * The width picks the fixed type whose bytes are written: `intn` of size 2 is encoded as a
 * smallint, and a size other than 1, 2 or 8 as an int.
 */
function baseType(t: TdsTypeName, len: number): TdsTypeName {
  switch (t) {
    case 'intn': return len === 1 ? 'tinyint' : len === 2 ? 'smallint' : len === 8 ? 'bigint' : 'int';
    case 'bitn': return 'bit';
    case 'floatn': return len === 4 ? 'real' : 'float';
    case 'moneyn': return len === 4 ? 'smallmoney' : 'money';
    case 'datetimen': return len === 4 ? 'smalldatetime' : 'datetime';
    default: return t;
  }
}

function fixedBytes(t: TdsTypeName, len: number, v: TdsValue): Buffer {
  const b = Buffer.alloc(len);
  switch (t) {
    case 'tinyint': b.writeUInt8(Number(v)); break;
    // Goes by truthiness, so the text '0' is written as 1.
    case 'bit': b.writeUInt8(v ? 1 : 0); break;
    case 'smallint': b.writeInt16LE(Number(v)); break;
    case 'int': b.writeInt32LE(Number(v)); break;
    // A value past 2^53 should be given as a bigint, since a number has already lost digits by
    // then.
    case 'bigint': b.writeBigInt64LE(BigInt(v as number | bigint)); break;
    case 'real': b.writeFloatLE(Number(v)); break;
    case 'float': b.writeDoubleLE(Number(v)); break;
    case 'money': {
      // Eight bytes on the wire: the high 32 bits first, then the low 32 bits.
      const m = BigInt(Math.round(Number(v) * 10000));
      // The amount is counted in ten-thousandths: 12.34 is 123400, with a high half of 0. For -1
      // the count is -10000, so the high half is -1 and the low half 4294957296.
      b.writeInt32LE(Number(BigInt.asIntN(32, m >> 32n)), 0);
      b.writeUInt32LE(Number(BigInt.asUintN(32, m)), 4);
      break;
    }
    case 'smallmoney': b.writeInt32LE(Math.round(Number(v) * 10000)); break;
    // Days are signed, so dates before 1900 go as negative numbers; without ticks the time is
    // midnight.
    case 'datetime': { const d = v as TdsDateTime; b.writeInt32LE(d.days, 0); b.writeUInt32LE(d.ticks ?? 0, 4); break; }
    // Days are unsigned here, so a date before 1900 throws.
    case 'smalldatetime': { const d = v as TdsDateTime; b.writeUInt16LE(d.days, 0); b.writeUInt16LE(d.minutes ?? 0, 2); break; }
    default: throw new Error(`not a fixed type: ${t}`);
  }
  return b;
}

function textBytes(t: TdsTypeName, v: TdsValue): Buffer {
  if (v instanceof Uint8Array) return Buffer.from(v);
  const s = String(v);
  // An 'é' takes the two bytes e9 00 in the Unicode types and the single byte e9 in the others.
  return t === 'nvarchar' || t === 'nchar' || t === 'ntext' ? Buffer.from(s, 'utf16le') : Buffer.from(s, 'latin1');
}

/** A uniqueidentifier's 16 bytes: the first three groups little-endian, the rest as written. */
export function guidBytes(text: string): Buffer {
  const hex = text.replace(/-/g, '');
  const raw = Buffer.from(hex, 'hex');
  // Works on a copy, so that the swaps read from bytes still in their written order:
  // 00112233-4455-6677 becomes 33 22 11 00 55 44 77 66.
  const out = Buffer.from(raw);
  out.writeUInt32LE(raw.readUInt32BE(0), 0);
  out.writeUInt16LE(raw.readUInt16BE(4), 4);
  out.writeUInt16LE(raw.readUInt16BE(6), 6);
  return out;
}

function decimalBytes(text: string, precision: number, scale: number): Buffer {
  const neg = text.trim().startsWith('-');
  const [ip, fp = ''] = text.trim().replace(/^[-+]/, '').split('.');
  // With scale 2, "1.5" becomes 150 and "12.345" becomes 1234. The text must be in plain digits:
  // an exponent form such as 1e21 makes BigInt throw.
  const unscaled = BigInt(ip + fp.padEnd(scale, '0').slice(0, scale));
  const size = decimalSize(precision);
  const b = Buffer.alloc(size);
  // The sign byte is 1 for positive and 0 for negative; the magnitude after it carries no sign.
  b.writeUInt8(neg ? 0 : 1, 0);
  let n = unscaled;
  // Lowest byte first, the rest filled with zeros: 1234 goes as d2 04 00 and so on.
  for (let i = 1; i < size; i++) { b.writeUInt8(Number(n & 0xffn), i); n >>= 8n; }
  return b;
}

/** Days and ticks of a wall-clock date and time, with calendar arithmetic only (no zone). */
export function tdsDateTime(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): TdsDateTime {
  // Both dates are taken as UTC midnights, so no clock change can shift the count; 1900-01-02
  // gives 1.
  const days = Math.round((Date.UTC(y, mo - 1, d) - Date.UTC(1900, 0, 1)) / 86_400_000);
  // There are 0.3 ticks to a millisecond, rounded to the nearest: 10 ms is 3 ticks and noon is
  // 12960000.
  return { days, ticks: Math.round(((h * 3600 + mi * 60 + s) * 1000 + ms) * 0.3) };
}
