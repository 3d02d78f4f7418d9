// The wire form of the bridge between the UI and the host: JSON messages, bytes as
// {"$bytes": base64}, dates as {"$date": local wall-clock text}, typed errors rebuilt by name so
// `instanceof` works on the far side.
import { formatLocalIso, parseIsoDateTime } from './dates';
import type { ReadonlyNotifier } from './notifier';
import { runtimeBytes } from './runtime_bytes';

export interface CallMessage { id: number; call: string; args: unknown[] }
export interface ReplyOk { id: number; ok: true; value: unknown }
export interface WireError { name: string; message: string; data?: unknown }
export interface ReplyError { id: number; ok: false; error: WireError }
export interface EventMessage { event: string; value: unknown }
export type HostMessage = ReplyOk | ReplyError | EventMessage;

/** A service contract (an interface in a subsystem's calls.ts): every member is an async operation. */
export type Contract<C> = { [K in keyof C]: (...args: any[]) => Promise<unknown> };
/** What the host implements for a contract: the same operations, sync or async. */
export type Handlers<C extends Contract<C>> = {
  [K in keyof C]: (...args: Parameters<C[K]>) => Awaited<ReturnType<C[K]>> | ReturnType<C[K]>;
};

/** Whatever carries calls and events: the WebSocket in the browser, or in-process in tests. */
export interface BridgeTransport {
  call(name: string, args: unknown[]): Promise<unknown>;
  onEvent(listener: (event: string, value: unknown) => void): () => void;
  /** The state of the link, where the transport can lose it. */
  readonly link?: BridgeLink;
}

/** The page's link to its host. */
export interface BridgeLink {
  /** False from the moment the channel is lost until it is open again. */
  readonly up: ReadonlyNotifier<boolean>;
  /** One more for each call the link failed: refused before it left, or its answer lost. */
  readonly dropped: number;
}

/**
 * A contract bound to its prefix, declared once beside its interface in the contract file:
 * `export const appCalls = contract<AppCalls>('app')`. Proxies, hooks and the registry take it,
 * so an interface cannot be paired with another subsystem's prefix.
 */
export interface ContractOf<C> {
  readonly prefix: string;
  /** Only in the type: carries the interface, so that it is inferred from the descriptor, and only `contract` makes one. */
  readonly [contractCalls]: C;
}
declare const contractCalls: unique symbol;

/**
 * The descriptor of a contract: under a new prefix, or under the prefix of another descriptor of the
 * same host service (a narrower or wider view of it declared in another layer).
 */
export function contract<C extends Contract<C>>(prefixOrSameService: string | ContractOf<unknown>): ContractOf<C> {
  const prefix = typeof prefixOrSameService === 'string' ? prefixOrSameService : prefixOrSameService.prefix;
  return Object.freeze({ prefix }) as ContractOf<C>;
}

/** The UI-side (or test-side) view of one subsystem's contract, e.g. `proxy(t, dataCalls).query(sql)`. */
export function proxy<C extends Contract<C>>(transport: BridgeTransport, descriptor: ContractOf<C>): C {
  const { prefix } = descriptor;
  return new Proxy({} as C, {
    get(_target, op) {
      if (typeof op !== 'string' || op === 'then') return undefined;
      return (...args: unknown[]) => transport.call(`${prefix}.${op}`, args);
    },
  });
}

// ---- typed errors ------------------------------------------------------------------------

type ErrorClass = new (...args: any[]) => Error;
const errorClasses = new Map<string, ErrorClass>();

/** Error classes registered here cross the bridge with their type; others arrive as `Error`. */
export function registerErrorClass(cls: ErrorClass, name = cls.name): void {
  errorClasses.set(name, cls);
}

export function errorToWire(err: unknown): WireError {
  if (err instanceof Error) {
    const data = (err as { data?: unknown }).data;
    return { name: err.name || err.constructor.name, message: err.message, ...(data === undefined ? {} : { data: encodeValue(data) }) };
  }
  return { name: 'Error', message: String(err) };
}

export function errorFromWire(w: WireError): Error {
  const cls = errorClasses.get(w.name);
  const err: Error = cls ? Object.create(cls.prototype) : new Error(w.message);
  if (cls) {
    Object.defineProperty(err, 'message', { value: w.message, writable: true, configurable: true });
    Object.defineProperty(err, 'stack', { value: `${w.name}: ${w.message}`, writable: true, configurable: true });
  }
  err.name = w.name;
  if (w.data !== undefined) (err as { data?: unknown }).data = decodeValue(w.data);
  return err;
}

// ---- values ------------------------------------------------------------------------------

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
// Pictures of several megabytes cross the bridge: both ways work on byte arrays, never by string
// concatenation or per-character search.
const B64_CODES = Uint8Array.from(B64, (c) => c.charCodeAt(0));
const B64_VALUES = (() => {
  const t = new Int16Array(128).fill(-1);
  for (let i = 0; i < 64; i++) t[B64.charCodeAt(i)] = i;
  return t;
})();
const PAD = 61; // '='
const ascii = new TextDecoder();
/** Canonical base64, with a length that is a multiple of four: digits, then at most two pads. */
const CANONICAL_BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const canonical = (text: string) => text.length % 4 === 0 && CANONICAL_BASE64.test(text);

function portableEncode(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = B64_CODES[n >> 18];
    out[o++] = B64_CODES[(n >> 12) & 63];
    out[o++] = B64_CODES[(n >> 6) & 63];
    out[o++] = B64_CODES[n & 63];
  }
  const rest = bytes.length - i;
  if (rest > 0) {
    const n = (bytes[i] << 16) | (rest === 2 ? bytes[i + 1] << 8 : 0);
    out[o++] = B64_CODES[n >> 18];
    out[o++] = B64_CODES[(n >> 12) & 63];
    out[o++] = rest === 2 ? B64_CODES[(n >> 6) & 63] : PAD;
    out[o++] = PAD;
  }
  return ascii.decode(out);
}

function portableDecode(text: string): Uint8Array {
  const len = text.length;
  if (len % 4 !== 0) throw new Error('base64 invalide');
  const pad = len === 0 || text.charCodeAt(len - 1) !== PAD ? 0 : text.charCodeAt(len - 2) === PAD ? 2 : 1;
  const digits = len - pad;
  const value = (k: number): number => {
    if (k >= digits) return 0;
    const c = text.charCodeAt(k);
    const v = c < 128 ? B64_VALUES[c] : -1;
    if (v < 0) throw new Error('base64 invalide');
    return v;
  };
  const out = new Uint8Array((len / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < len; i += 4) {
    const n = (value(i) << 18) | (value(i + 1) << 12) | (value(i + 2) << 6) | value(i + 3);
    if (o < out.length) out[o++] = n >> 16;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

export interface Base64Codec { encode(bytes: Uint8Array): string; decode(text: string): Uint8Array }

/** The codec in plain script, for a runtime that has none of its own. */
export const PORTABLE_BASE64: Base64Codec = { encode: portableEncode, decode: portableDecode };

/** The runtime's own codec where it has one; its decoder is lenient, so a text is checked canonical first. */
function runtimeBase64(): Base64Codec {
  const native = runtimeBytes;
  if (native === null) return PORTABLE_BASE64;
  return {
    encode: native.toBase64,
    decode: (text) => {
      if (!canonical(text)) throw new Error('base64 invalide');
      const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
      return native.fromBase64(text, (text.length / 4) * 3 - pad);
    },
  };
}

const BASE64 = runtimeBase64();

export function bytesToBase64(bytes: Uint8Array): string {
  return BASE64.encode(bytes);
}

/** Strict base64: a text that is not canonical base64 is refused rather than half-decoded. */
export function base64ToBytes(text: string): Uint8Array {
  return BASE64.decode(text);
}

/**
 * Turns bytes into {"$bytes"} and dates into {"$date"}, and leaves the rest JSON-ready. A date is the
 * shop's wall-clock time on both sides: it crosses as its local fields without zone (the stamp form
 * of the data road), so a browser whose time zone differs from the host's reads the same day and
 * hour, where a UTC text would move them.
 */
export function encodeValue(v: unknown): unknown {
  if (v instanceof Uint8Array) return { $bytes: bytesToBase64(v) };
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : { $date: formatLocalIso(v) };
  if (Array.isArray(v)) return v.map(encodeValue);
  if (v !== null && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) if (x !== undefined) out[k] = encodeValue(x);
    return out;
  }
  return v;
}

export function decodeValue(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(decodeValue);
  if (v !== null && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    const keys = Object.keys(o);
    if (keys.length === 1 && keys[0] === '$bytes' && typeof o.$bytes === 'string') return base64ToBytes(o.$bytes);
    if (keys.length === 1 && keys[0] === '$date' && typeof o.$date === 'string') return parseIsoDateTime(o.$date);
    const out: Record<string, unknown> = {};
    for (const k of keys) out[k] = decodeValue(o[k]);
    return out;
  }
  return v;
}

export const BRIDGE_PATH = '/bridge';
/** Answers 204 to a paired browser and 403 to any other, so a page can tell a refused session from a host that is down. */
export const SESSION_PATH = '/session';
