// The wire form of the bridge between the UI and the host: JSON messages, bytes as
// {"$bytes": base64}, typed errors rebuilt by name so `instanceof` works on the far side.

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
}

/** The UI-side (or test-side) view of one subsystem's contract, e.g. `proxy<DataCalls>(t, 'data').query(sql)`. */
export function proxy<C extends Contract<C>>(transport: BridgeTransport, prefix: string): C {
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

export function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += B64[n >> 18] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + B64[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += B64[n >> 18] + B64[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += B64[n >> 18] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + '=';
  }
  return out;
}

/** Strict base64: a text that is not canonical base64 is refused rather than half-decoded. */
export function base64ToBytes(text: string): Uint8Array {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) throw new Error('base64 invalide');
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const n = (B64.indexOf(text[i]) << 18) | (B64.indexOf(text[i + 1]) << 12)
      | ((text[i + 2] === '=' ? 0 : B64.indexOf(text[i + 2])) << 6) | (text[i + 3] === '=' ? 0 : B64.indexOf(text[i + 3]));
    if (o < out.length) out[o++] = n >> 16;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

/** Turns bytes into {"$bytes"} and leaves the rest JSON-ready (dates travel as the ISO texts the data road uses). */
export function encodeValue(v: unknown): unknown {
  if (v instanceof Uint8Array) return { $bytes: bytesToBase64(v) };
  if (Array.isArray(v)) return v.map(encodeValue);
  if (v !== null && typeof v === 'object' && !(v instanceof Date)) {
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
    const out: Record<string, unknown> = {};
    for (const k of keys) out[k] = decodeValue(o[k]);
    return out;
  }
  return v;
}

export const BRIDGE_PATH = '/bridge';
/** Answers 204 to a paired browser and 403 to any other, so a page can tell a refused session from a host that is down. */
export const SESSION_PATH = '/session';
