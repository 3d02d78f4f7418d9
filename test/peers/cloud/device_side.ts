// The device side of the cloud stand-in: the heartbeat (scripted replies, 401 included), the
// catalogue version file on the cloud's own origin, and the snapshot upload (begin, chunks parsed as
// multipart form data and kept by index, 409 with the chunks already held, failures, finish).
import type { Answer, CloudPeer, RecordedRequest } from './cloud_server';

type Row = Record<string, unknown>;

/** Where the stand-in publishes the catalogue version file. */
export const VERSION_FILE_PATH = '/catalogue/version.txt';

export interface ReceivedChunk {
  readonly index: string;
  readonly fileName: string;
  readonly contentType: string;
  readonly bytes: Buffer;
}

export class DeviceSide {
  /** The heartbeat's reply, or a function of the request. */
  heartbeat: Answer | ((req: RecordedRequest) => Answer) = { status: 200, json: {} };
  readonly heartbeats: Row[] = [];
  /** The version file's answer. */
  versionFile: Answer = { status: 200, raw: 'v1', contentType: 'text/plain' };
  readonly versionRequests: RecordedRequest[] = [];

  beginAnswer: Answer | null = null;
  finishAnswer: Answer | null = null;
  /** The answer to an attempt at a chunk (attempts counted from 1 per index), or null to accept it. */
  chunkFault: (index: number, attempt: number) => Answer | null = () => null;
  readonly begins: Row[] = [];
  /** Every chunk attempt, in order. */
  readonly chunkAttempts: ReceivedChunk[] = [];
  /** The chunks accepted, by index. */
  readonly chunks = new Map<number, ReceivedChunk>();
  readonly finishes: string[] = [];
  private uploads = 0;

  serve(peer: CloudPeer): void {
    peer.handle((req) => this.answer(req));
  }

  /** The accepted chunks joined in index order. */
  joined(): Buffer {
    return Buffer.concat([...this.chunks.entries()].sort((a, b) => a[0] - b[0]).map(([, c]) => c.bytes));
  }

  /** The answer to a request of its own, or null for any other. */
  answer(req: RecordedRequest): Answer | Promise<Answer> | null {
    const path = req.path.split('?')[0];
    if (path === VERSION_FILE_PATH) {
      this.versionRequests.push(req);
      return this.versionFile;
    }
    if (path === 'devices/heartbeat') {
      this.heartbeats.push((req.json ?? {}) as Row);
      return typeof this.heartbeat === 'function' ? this.heartbeat(req) : this.heartbeat;
    }
    if (path === 'devices/snapshot/begin') {
      this.begins.push((req.json ?? {}) as Row);
      this.uploads += 1;
      return this.beginAnswer ?? { status: 200, json: { id: this.uploads } };
    }
    const m = /^devices\/snapshot\/([^/]+)\/(chunk|finish)$/.exec(path);
    if (!m) return null;
    if (m[2] === 'finish') {
      this.finishes.push(m[1]);
      return this.finishAnswer ?? { status: 200, json: { ok: true } };
    }
    return this.receiveChunk(req);
  }

  private async receiveChunk(req: RecordedRequest): Promise<Answer> {
    // The platform's own multipart parser reads the form, as a real service would.
    const form = await new Response(new Uint8Array(req.body), { headers: { 'content-type': String(req.headers['content-type']) } }).formData();
    const file = form.get('fichier');
    if (!(file instanceof File)) return { status: 400, json: { error: 'fichier manquant' } };
    const chunk: ReceivedChunk = {
      index: String(form.get('index')), fileName: file.name, contentType: file.type, bytes: Buffer.from(await file.arrayBuffer()),
    };
    this.chunkAttempts.push(chunk);
    const index = Number(chunk.index);
    const attempt = this.chunkAttempts.filter((c) => c.index === chunk.index).length;
    const fault = this.chunkFault(index, attempt);
    if (fault) return fault;
    this.chunks.set(index, chunk);
    return { status: 200, json: { ok: true } };
  }
}
