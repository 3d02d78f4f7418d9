// The menu reading of the cloud stand-in: "menu/page" takes a multipart form (parsed here, so that a
// test sees the fields and the photo's bytes as the service would) and "menu/assemble" a JSON body.
// Unless a test scripts them, a page is read as the products its script gives for its number and
// the assembly lists every product of every page, each under its category.
import type { Answer, CloudPeer, RecordedRequest } from './cloud_server';

export interface MultipartPart {
  name: string;
  fileName: string | null;
  contentType: string | null;
  body: Buffer;
}

/** The parts of a multipart/form-data body, or null when it is not one. */
export function parseMultipart(req: Pick<RecordedRequest, 'headers' | 'body'>): MultipartPart[] | null {
  const type = String(req.headers['content-type'] ?? '');
  const m = /^multipart\/form-data;\s*boundary=(.+)$/i.exec(type);
  if (!m) return null;
  const delimiter = Buffer.from(`--${m[1]}`);
  const parts: MultipartPart[] = [];
  let at = req.body.indexOf(delimiter);
  if (at < 0) return null;
  for (;;) {
    at += delimiter.length;
    if (req.body.subarray(at, at + 2).toString() === '--') return parts;
    at += 2; // CR LF after the delimiter
    const headEnd = req.body.indexOf('\r\n\r\n', at);
    const next = req.body.indexOf(delimiter, headEnd);
    if (headEnd < 0 || next < 0) return null;
    const head = req.body.subarray(at, headEnd).toString('utf8');
    const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
    const fileName = /filename="([^"]*)"/.exec(head)?.[1] ?? null;
    const contentType = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1] ?? null;
    parts.push({ name, fileName, contentType, body: req.body.subarray(headEnd + 4, next - 2) });
    at = next;
  }
}

export interface MenuPageUpload {
  authorization: string | undefined;
  /** The text fields in the order sent. */
  fields: Array<[string, string]>;
  file: MultipartPart | null;
}

/** A product as the stand-in's pages carry it and its assembly lists it. */
export type MenuProduct = Record<string, unknown>;

export interface MenuSide {
  readonly pages: MenuPageUpload[];
  readonly assemblies: unknown[];
  /** The products of page n (from 1) for the default reading; a page without any reads as empty. */
  products: Map<number, Array<{ categorie: string; produits: MenuProduct[] }>>;
  /** Answers page uploads instead of the default reading (the upload's index from 0). */
  pageAnswer: ((upload: MenuPageUpload, index: number) => Answer) | null;
  assembleAnswer: ((body: unknown) => Answer) | null;
}

export function addMenuSide(peer: CloudPeer): MenuSide {
  const side: MenuSide = { pages: [], assemblies: [], products: new Map(), pageAnswer: null, assembleAnswer: null };
  peer.handle((req) => {
    const path = req.path.split('?')[0];
    if (path === 'menu/page') {
      const parts = parseMultipart(req) ?? [];
      const upload: MenuPageUpload = {
        authorization: req.headers.authorization,
        fields: parts.filter((p) => p.fileName === null).map((p) => [p.name, p.body.toString('utf8')]),
        file: parts.find((p) => p.fileName !== null) ?? null,
      };
      side.pages.push(upload);
      if (side.pageAnswer) return side.pageAnswer(upload, side.pages.length - 1);
      if (!upload.authorization) return { status: 401, json: { message: 'Jeton manquant' } };
      const page = Number(upload.fields.find(([k]) => k === 'page')?.[1]);
      return { status: 200, json: { categories: side.products.get(page) ?? [] } };
    }
    if (path === 'menu/assemble') {
      side.assemblies.push(req.json);
      if (side.assembleAnswer) return side.assembleAnswer(req.json);
      const pages = ((req.json as { pages?: unknown[] } | undefined)?.pages ?? []) as Array<Array<{ categorie: string; produits: MenuProduct[] }>>;
      const lignes = pages.flat().flatMap((c) => (Array.isArray(c?.produits) ? c.produits : []).map((p) => ({ categorie: c.categorie, ...p })));
      return { status: 200, json: { lignes, warnings: [] } };
    }
    return null;
  });
  return side;
}
