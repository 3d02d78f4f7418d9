// The image side of the cloud stand-in: "images/generate" draws the sizes it was given,
// "images/suggest" proposes pictures of its bank by product name, "images/fetch" sends the sizes
// of the ids asked for. Each records what it received; a refusal (401, 429, 500…) or any answer
// can be put in place of a path's own.
import sharp from 'sharp';
import type { Answer, CloudPeer, RecordedRequest } from './cloud_server';

type Row = Record<string, unknown>;

export interface BankPicture {
  label: string;
  /** Size name → bytes, as stored; a text is sent as it is (to send something that is no picture). */
  sizes: Record<string, Buffer | string>;
  apercu: Buffer | string;
}

export interface BankProposal {
  id: number | string;
  exact?: boolean;
}

/** A small picture of one colour, as PNG (or JPEG), made for a test. */
export async function testPicture(r: number, g: number, b: number, size = 8, format: 'png' | 'jpeg' = 'png'): Promise<Buffer> {
  const image = sharp({ create: { width: size, height: size, channels: 3, background: { r, g, b } } });
  return (format === 'png' ? image.png() : image.jpeg()).toBuffer();
}

/** A refusal with the service's message, or without one. */
export function refusal(status: number, message?: string): Answer {
  return { status, json: message === undefined ? {} : { message } };
}

const b64 = (v: Buffer | string) => (typeof v === 'string' ? v : v.toString('base64'));

export class ImagesSide {
  /** What "images/generate" answers: the sizes it draws (base64 made here) and "restant". */
  drawn: { sizes: Record<string, Buffer | string>; restant?: unknown } = { sizes: {} };
  readonly bank = new Map<number, BankPicture>();
  /** The bank's proposals for a product name. */
  proposalsFor: (nom: string, ref: string) => BankProposal[] | null = () => [];
  /** An answer put in place of a path's own ("generate", "suggest", "fetch"). */
  readonly override = new Map<'generate' | 'suggest' | 'fetch', Answer | ((req: RecordedRequest) => Answer)>();
  readonly generated: Row[] = [];
  readonly suggested: Row[][] = [];
  readonly fetched: unknown[][] = [];
  readonly tokens: string[] = [];
  private readonly holds = new Map<string, Array<Promise<unknown>>>();

  /** The next call on the path is answered only once the returned function is called. */
  holdNext(kind: 'generate' | 'suggest' | 'fetch'): () => void {
    let release = () => {};
    const until = new Promise<void>((resolve) => { release = resolve; });
    this.holds.set(kind, [...(this.holds.get(kind) ?? []), until]);
    return release;
  }

  serve(peer: CloudPeer): void {
    peer.handle((req) => this.answer(req));
  }

  answer(req: RecordedRequest): Answer | null {
    const m = /^images\/(generate|suggest|fetch)$/.exec(req.path.split('?')[0]);
    if (!m) return null;
    const kind = m[1] as 'generate' | 'suggest' | 'fetch';
    const own = this.ownAnswer(kind, req);
    const until = this.holds.get(kind)?.shift();
    return until === undefined ? own : { held: own, until };
  }

  private ownAnswer(kind: 'generate' | 'suggest' | 'fetch', req: RecordedRequest): Answer {
    const body = (req.json ?? {}) as Row;
    this.tokens.push(String(req.headers.authorization ?? ''));
    if (kind === 'generate') this.generated.push(body);
    if (kind === 'suggest') this.suggested.push(Array.isArray(body.produits) ? body.produits as Row[] : []);
    if (kind === 'fetch') this.fetched.push(Array.isArray(body.ids) ? body.ids : []);
    const own = this.override.get(kind);
    if (own !== undefined) return typeof own === 'function' ? own(req) : own;
    if (kind === 'generate') {
      const tailles = Object.fromEntries(Object.entries(this.drawn.sizes).map(([k, v]) => [k, b64(v)]));
      return { status: 200, json: { tailles, ...(this.drawn.restant === undefined ? {} : { restant: this.drawn.restant }) } };
    }
    if (kind === 'suggest') {
      const propositions: Row = {};
      for (const p of this.suggested[this.suggested.length - 1]) {
        const list = this.proposalsFor(String(p.nom), String(p.ref));
        if (list === null) continue;
        propositions[String(p.ref)] = list.map((x) => {
          const pic = this.bank.get(Number(x.id));
          return { id: x.id, label: pic?.label ?? '', exact: x.exact ?? false, apercu: pic ? b64(pic.apercu) : '' };
        });
      }
      return { status: 200, json: { propositions } };
    }
    const images: Row = {};
    for (const id of this.fetched[this.fetched.length - 1]) {
      const pic = this.bank.get(Number(id));
      if (!pic) continue;
      images[String(id)] = { label: pic.label, ...Object.fromEntries(Object.entries(pic.sizes).map(([k, v]) => [k, b64(v)])) };
    }
    return { status: 200, json: { images } };
  }
}
