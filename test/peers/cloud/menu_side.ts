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

/** The parts of a multipart/form-data body, read by the platform's own parser as a real service would; none when it is not one. */
export async function parseMultipart(req: Pick<RecordedRequest, 'headers' | 'body'>): Promise<MultipartPart[]> {
  let form: FormData;
  try {
    form = await new Response(new Uint8Array(req.body), { headers: { 'content-type': String(req.headers['content-type'] ?? '') } }).formData();
  } catch {
    return [];
  }
  const parts: MultipartPart[] = [];
  for (const [name, value] of form) {
    parts.push(typeof value === 'string'
      ? { name, fileName: null, contentType: null, body: Buffer.from(value, 'utf8') }
      : { name, fileName: value.name, contentType: value.type === '' ? null : value.type, body: Buffer.from(await value.arrayBuffer()) });
  }
  return parts;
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
    if (path === 'menu/page') return parseMultipart(req).then((parts): Answer => {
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
    });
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
