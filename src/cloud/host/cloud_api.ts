// The one client of the cloud API: JSON over HTTPS with the device's bearer token. It never
// retries, never throws and logs nothing: every outcome comes back as a CloudResponse.
import http from 'node:http';
import https from 'node:https';
import { parseJsonLossless } from '../../base/lossless_json';
import { cloudApiUri, OFFLINE_RESPONSE, type CloudPost, type CloudResponse } from '../cloud_api';

export const DEFAULT_CLOUD_URL = 'https://cloud.quillon.app';
export const CONNECT_TIMEOUT_MS = 12_000;
export const REPLY_TIMEOUT_MS = 20_000;
export const MULTIPART_REPLY_TIMEOUT_MS = 90_000;

/** Reads one column of the device's local `setting` row (null when absent). */
export type SettingColumnReader = (column: string) => Promise<unknown>;

/** The device token of the cloud account, from the setting `deviceToken`; null when absent or empty. A failed read throws. */
export async function readDeviceTokenOrThrow(readSettingColumn: SettingColumnReader): Promise<string | null> {
  const v = await readSettingColumn('deviceToken');
  if (v === null || v === undefined) return null;
  const t = String(v);
  return t === '' ? null : t;
}

/** The device token, null also when it cannot be read: the background work that asks waits for its next turn. */
export async function readDeviceToken(readSettingColumn: SettingColumnReader): Promise<string | null> {
  try {
    return await readDeviceTokenOrThrow(readSettingColumn);
  } catch {
    return null;
  }
}

const LOOPBACK = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/**
 * The address of a call, or null when the exchange must not happen: only https leaves the machine
 * (the device token and the shop's data travel in it); plain http is for a service on loopback.
 */
export function cloudUrl(text: string): URL | null {
  let url: URL;
  try { url = new URL(text); } catch { return null; }
  if (url.protocol === 'https:') return url;
  return url.protocol === 'http:' && LOOPBACK.test(url.hostname) ? url : null;
}

export interface MultipartForm {
  readonly fields?: ReadonlyArray<[string, string]> | ReadonlyMap<string, string>;
  readonly fileField: string;
  readonly fileName: string;
  readonly contentType: string;
  readonly bytes: Uint8Array;
}

/** The form's bytes: each text field, then the file, every line ended by CR LF. */
export function multipartBody(boundary: string, form: MultipartForm): Buffer {
  const parts: Buffer[] = [];
  const line = (t: string) => parts.push(Buffer.from(`${t}\r\n`, 'utf8'));
  for (const [name, value] of form.fields ?? []) {
    line(`--${boundary}`);
    line(`Content-Disposition: form-data; name="${name}"`);
    line('');
    line(value);
  }
  line(`--${boundary}`);
  line(`Content-Disposition: form-data; name="${form.fileField}"; filename="${form.fileName}"`);
  line(`Content-Type: ${form.contentType}`);
  line('');
  parts.push(Buffer.from(form.bytes));
  parts.push(Buffer.from(`\r\n--${boundary}--\r\n`, 'utf8'));
  return Buffer.concat(parts);
}

interface RawRequest {
  method: 'GET' | 'POST';
  path: string;
  /** An absolute address instead of an API path. */
  url?: string;
  connectTimeoutMs?: number;
  headers: Record<string, string>;
  body: Buffer | null;
  replyTimeoutMs: number;
  /** When given, a reply body not read whole within this time, or larger, counts as no answer. */
  bodyLimit?: ReplyBodyLimit;
}

export interface ReplyBodyLimit {
  readonly timeoutMs: number;
  readonly maxBytes: number;
}

export class CloudApi {
  private static shared: CloudApi | null = null;

  /** The application's client, on the address of `QUILLON_CLOUD_URL` or the default. */
  static get instance(): CloudApi {
    CloudApi.shared ??= new CloudApi(process.env.QUILLON_CLOUD_URL || DEFAULT_CLOUD_URL);
    return CloudApi.shared;
  }

  /** Puts another client in the application's place (a test's stand-in); null goes back to the default. */
  static useInstance(api: CloudApi | null): void {
    CloudApi.shared = api;
  }

  private readonly httpAgent = new http.Agent({ keepAlive: true });
  private readonly httpsAgent = new https.Agent({ keepAlive: true });

  constructor(readonly baseUrl: string, private readonly connectTimeoutMs = CONNECT_TIMEOUT_MS) {}

  uri(path: string): string {
    return cloudApiUri(this.baseUrl, path);
  }

  request(method: 'GET' | 'POST', path: string, body: unknown, token?: string | null, timeoutMs?: number | null): Promise<CloudResponse> {
    return this.requestWith(method, path, body, token ? { authorization: `Bearer ${token}` } : {}, timeoutMs);
  }

  /** A JSON exchange carrying the caller's own credential headers (the delivery relay's shop key). */
  requestWith(method: 'GET' | 'POST', path: string, body: unknown, credentials: Record<string, string>, timeoutMs?: number | null,
    bodyLimit?: ReplyBodyLimit): Promise<CloudResponse> {
    const headers: Record<string, string> = { accept: 'application/json', ...credentials };
    let payload: Buffer | null = null;
    if (body !== null && body !== undefined) {
      headers['content-type'] = 'application/json; charset=utf-8';
      payload = Buffer.from(JSON.stringify(body), 'utf8');
    }
    return this.send({ method, path, headers, body: payload, replyTimeoutMs: timeoutMs ?? REPLY_TIMEOUT_MS, bodyLimit });
  }

  post(path: string, body: Record<string, unknown> | null, token?: string | null, timeoutMs?: number): Promise<CloudResponse> {
    return this.request('POST', path, body, token, timeoutMs);
  }

  get(path: string, token?: string | null): Promise<CloudResponse> {
    return this.request('GET', path, null, token, null);
  }

  uploadMultipart(path: string, token: string, fileField: string, fields: ReadonlyArray<[string, string]> | ReadonlyMap<string, string>,
    fileName: string, bytes: Uint8Array, contentType = 'image/jpeg'): Promise<CloudResponse> {
    const boundary = `----quillon${Math.round((performance.timeOrigin + performance.now()) * 1000)}`;
    const headers: Record<string, string> = {};
    if (token) headers.authorization = `Bearer ${token}`;
    return this.postMultipart(path, headers, boundary, { fields, fileField, fileName, contentType, bytes }, MULTIPART_REPLY_TIMEOUT_MS);
  }

  /** One file (and text fields) as multipart form data, with the caller's credential headers. */
  postMultipart(path: string, credentials: Record<string, string>, boundary: string, form: MultipartForm, replyTimeoutMs: number): Promise<CloudResponse> {
    const payload = multipartBody(boundary, form);
    const headers: Record<string, string> = {
      accept: 'application/json',
      ...credentials,
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'content-length': String(payload.length),
    };
    return this.send({ method: 'POST', path, headers, body: payload, replyTimeoutMs });
  }

  /**
   * A GET of an absolute address (a file the cloud publishes), without credentials; the status and the
   * body as UTF-8 text, or null when no answer came whole within the limits.
   */
  async getText(url: string, limits: { connectTimeoutMs: number; replyTimeoutMs: number; maxBytes: number }, accept = 'text/plain'):
    Promise<{ status: number; text: string } | null> {
    const r = await this.exchange({
      method: 'GET', path: '', url, connectTimeoutMs: limits.connectTimeoutMs, headers: { accept }, body: null,
      replyTimeoutMs: limits.replyTimeoutMs, bodyLimit: { timeoutMs: limits.replyTimeoutMs, maxBytes: limits.maxBytes },
    });
    return r === null ? null : { status: r.status, text: r.text };
  }

  /** Closes the pooled connections. */
  close(): void {
    this.httpAgent.destroy();
    this.httpsAgent.destroy();
  }

  private async send(req: RawRequest): Promise<CloudResponse> {
    const r = await this.exchange(req);
    if (r === null) return OFFLINE_RESPONSE;
    let body: unknown = null;
    if (r.text !== '') {
      try { body = parseJsonLossless(r.text); } catch { body = null; }
    }
    return { status: r.status, body, offline: false };
  }

  /** The status and UTF-8 body of one exchange, or null when it did not complete. */
  private exchange(req: RawRequest): Promise<{ status: number; text: string } | null> {
    const url = cloudUrl(req.url ?? this.uri(req.path));
    if (url === null) return Promise.resolve(null);
    return new Promise<{ status: number; text: string } | null>((resolve) => {
      let done = false;
      // Declared before `finish`, which may run before either timer is set.
      const timers: { connect?: ReturnType<typeof setTimeout>; reply?: ReturnType<typeof setTimeout>; body?: ReturnType<typeof setTimeout> } = {};
      const finish = (r: { status: number; text: string } | null) => {
        if (done) return;
        done = true;
        clearTimeout(timers.connect);
        clearTimeout(timers.reply);
        clearTimeout(timers.body);
        resolve(r);
      };
      const lib = url.protocol === 'https:' ? https : http;
      const headers = { ...req.headers };
      if (req.body && !headers['content-length']) headers['content-length'] = String(req.body.length);
      let r: http.ClientRequest;
      try {
        r = lib.request(url, {
          method: req.method,
          headers,
          agent: url.protocol === 'https:' ? this.httpsAgent : this.httpAgent,
        });
      } catch {
        // A header the HTTP layer refuses (a token with a line break): no exchange took place.
        finish(null);
        return;
      }
      const fail = () => { finish(null); r.destroy(); };
      timers.connect = setTimeout(fail, req.connectTimeoutMs ?? this.connectTimeoutMs);
      const startReplyTimer = () => {
        clearTimeout(timers.connect);
        timers.reply ??= setTimeout(fail, req.replyTimeoutMs);
      };
      r.on('socket', (socket) => {
        // A pooled socket is already connected.
        if (!socket.connecting) startReplyTimer();
        else socket.once(url.protocol === 'https:' ? 'secureConnect' : 'connect', startReplyTimer);
      });
      r.on('error', () => finish(null));
      r.on('response', (res) => {
        clearTimeout(timers.reply);
        const chunks: Buffer[] = [];
        let size = 0;
        const limit = req.bodyLimit;
        if (limit) timers.body = setTimeout(fail, limit.timeoutMs);
        res.on('data', (c: Buffer) => {
          size += c.length;
          if (limit && size > limit.maxBytes) { fail(); return; }
          chunks.push(c);
        });
        res.on('error', () => finish(null));
        res.on('aborted', () => finish(null));
        res.on('end', () => {
          let text: string;
          try {
            text = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks));
          } catch {
            finish(null);
            return;
          }
          finish({ status: res.statusCode ?? 0, text });
        });
      });
      r.end(req.body ?? undefined);
    });
  }
}

/** A POST through the application's client, whichever one is in place when the call is made. */
export const postToCloud: CloudPost = (path, body, token, timeoutMs) => CloudApi.instance.post(path, body, token, timeoutMs);
