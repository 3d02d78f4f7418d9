// The HTTP form of the link between tablets, shared by the master's server and the client: header
// names, identifiers, the key alphabet and the conversion of results to JSON. The operations
// themselves, their arguments and answers, are the contract of `data/lan_operations.ts`.
import { bytesToBase64 } from '../base/bridge_protocol';
import { secureRandomBytes, type RandomBytes } from '../base/uuid';

export const LAN_DEFAULT_PORT = 8765;
export const LAN_KEY_HEADER = 'X-KVO-LAN-KEY';
export const LAN_DEVICE_HEADER = 'X-KVO-DEVICE';
export const LAN_REQ_HEADER = 'X-KVO-REQ';

export const LAN_KEY_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A new shared key: 8 characters of the 32-letter alphabet (a byte's low 5 bits are uniform). */
export function generateLanKey(random: RandomBytes = secureRandomBytes): string {
  return [...random(8)].map((b) => LAN_KEY_ALPHABET[b & 31]).join('');
}

/** A port from any value: a number's whole part, or a decimal integer text; only 1 to 65535, else null. */
export function parsePort(value: unknown): number | null {
  let n: number | null = null;
  if (typeof value === 'number') n = Number.isFinite(value) ? Math.trunc(value) : null;
  else if (typeof value === 'bigint') n = Number(value);
  else if (value !== null && value !== undefined) {
    const text = String(value).trim();
    n = /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
  }
  return n !== null && n >= 1 && n <= 65535 ? n : null;
}

export class LanJsonError extends Error {
  constructor(what: string) {
    super(`valeur non convertible en JSON : ${what}`);
    this.name = 'LanJsonError';
  }
}

function isPlainObject(v: object): boolean {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/**
 * A remote operation's result as JSON: bytes become base64, map keys their text, lists and maps are
 * converted item by item. Any other kind of value (a date, a set, a non-finite number) throws.
 */
export function toJsonSafe(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw new LanJsonError(String(value));
      return value;
    case 'bigint':
      if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) throw new LanJsonError(String(value));
      return Number(value);
    case 'object':
      break;
    default:
      throw new LanJsonError(typeof value);
  }
  if (value instanceof Uint8Array) return bytesToBase64(value);
  if (Array.isArray(value)) return value.map(toJsonSafe);
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of value) out[String(k)] = toJsonSafe(v);
    return out;
  }
  if (!isPlainObject(value)) throw new LanJsonError(Object.prototype.toString.call(value));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = toJsonSafe(v);
  return out;
}

/** One result row as JSON: bytes as base64, every other value as it is (dates are the stored texts). */
export function rowToJsonSafe(row: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(row)) out[k] = v instanceof Uint8Array ? bytesToBase64(v) : v;
  return out;
}

// Statements that reach files or the engine's settings rather than the shop's data.
const REFUSED_WORDS = /(?<![A-Za-z0-9_$])(ATTACH|DETACH|VACUUM|PRAGMA|load_extension)(?![A-Za-z0-9_$])/i;
const CLOSERS: Record<string, string> = { "'": "'", '"': '"', '`': '`', '[': ']' };

/** The text with its literals, quoted names and comments blanked, read as SQLite's tokenizer reads them. */
function codeOnly(sql: string): string {
  let out = '';
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    const close = CLOSERS[c];
    if (close !== undefined) {
      let j = i + 1;
      for (;;) {
        const k = sql.indexOf(close, j);
        if (k < 0) { j = sql.length; break; }
        // A doubled quote stays inside (brackets have no escape).
        if (close !== ']' && sql[k + 1] === close) { j = k + 2; continue; }
        j = k + 1;
        break;
      }
      out += ' ';
      i = j;
    } else if (c === '-' && sql[i + 1] === '-') {
      const nl = sql.indexOf('\n', i);
      out += ' ';
      i = nl < 0 ? sql.length : nl;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      out += ' ';
      i = end < 0 ? sql.length : end + 2;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

/** The first refused command word of an SQL text outside its literals, quoted names and comments, or null. */
export function refusedSqlWord(sql: string): string | null {
  const m = REFUSED_WORDS.exec(codeOnly(sql));
  return m ? m[1].toUpperCase() : null;
}
