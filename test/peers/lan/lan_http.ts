// For tests of the LAN link: one exchange with a master as a client tablet makes it, or a raw one
// whose bytes the test writes itself.
import http from 'node:http';
import net from 'node:net';

export interface Exchange {
  status: number;
  /** The reply body as text ('' when empty). */
  text: string;
  json: unknown;
}

function parsed(status: number, text: string): Exchange {
  let json: unknown = undefined;
  try { json = text === '' ? undefined : JSON.parse(text); } catch { /* not JSON */ }
  return { status, text, json };
}

export interface ExchangeOptions {
  method?: string;
  headers?: Record<string, string>;
  /** A value to send as JSON, or the body's bytes as they are. */
  body?: unknown;
  raw?: Buffer | string;
}

export function exchange(port: number, path: string, opts: ExchangeOptions = {}): Promise<Exchange> {
  const payload = opts.raw !== undefined ? Buffer.from(opts.raw) : opts.body === undefined ? null : Buffer.from(JSON.stringify(opts.body));
  return new Promise((resolve, reject) => {
    const req = http.request({
      host: '127.0.0.1', port, path, method: opts.method ?? (payload === null ? 'GET' : 'POST'), agent: false,
      headers: { ...(payload === null ? {} : { 'content-length': String(payload.length) }), ...opts.headers },
    }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve(parsed(res.statusCode ?? 0, Buffer.concat(chunks).toString('utf8'))));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(payload ?? undefined);
  });
}

/**
 * Raw bytes to the master, then what it answered before closing (status 0 when nothing came back).
 * `pauseMs` waits between the parts, so a part may stall the request.
 */
export function rawExchange(port: number, parts: (Buffer | string)[], pauseMs = 0, limitMs = 5_000): Promise<Exchange> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    const done = () => {
      clearTimeout(limit);
      socket.destroy();
      const all = Buffer.concat(chunks).toString('latin1');
      const m = /^HTTP\/1\.1 (\d{3})[^\r]*\r\n([\s\S]*?)\r\n\r\n([\s\S]*)$/.exec(all);
      if (!m) { resolve(parsed(0, '')); return; }
      // Only the first reply: what follows it answers bytes the master did not read as a body.
      const length = /content-length: (\d+)/i.exec(m[2]);
      const body = Buffer.from(m[3], 'latin1');
      resolve(parsed(Number(m[1]), (length ? body.subarray(0, Number(length[1])) : body).toString('utf8')));
    };
    const limit = setTimeout(done, limitMs);
    socket.on('data', (c: Buffer) => {
      chunks.push(c);
      // One reply is all a test reads.
      const text = Buffer.concat(chunks).toString('latin1');
      const head = text.indexOf('\r\n\r\n');
      const length = /content-length: (\d+)/i.exec(text.slice(0, head));
      if (head >= 0 && length && text.length - head - 4 >= Number(length[1])) done();
    });
    socket.on('close', done);
    socket.on('error', () => {});
    socket.on('connect', async () => {
      for (const [i, part] of parts.entries()) {
        if (i > 0 && pauseMs > 0) await new Promise((r) => setTimeout(r, pauseMs));
        if (socket.destroyed) return;
        socket.write(part);
      }
    });
  });
}
