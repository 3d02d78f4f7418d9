// The catalogue as the delivery platform receives it: which articles are offered, their prices, and
// the bulk and menu payloads, built from a snapshot of the local catalogue.
import { asDouble, asInt, asText } from '../base/value_readers';

/**
 * The numeric flags count as set only when they equal 1. An article with Icloud 1 stays out of the
 * menu payload but goes into the bulk payload as unavailable, while rupture 1 keeps it in both as
 * unavailable.
 */
export interface GlovoArticle {
  Matricule: string; Nom: string; PrixVente: number; PrixRevendeur1: number; Information: string; idCategorie: number;
  Icloud: number; rupture: number; glovoStatus: number; hasImage: number;
}
export interface GlovoCategory { ID: number; Designation: string; Required: number; NonDispoGlovo: number }
/**
 * One component that can be chosen inside one composite. Fields starting with comp describe the
 * component's own article, the others describe the pairing, so the same component may carry
 * another price or limit in another composite.
 */
export interface GlovoChoice {
  menu: string; comp: string; maxc: number; minc: number; prix: number; prixGlovo: number; compRev1: number;
  compNom: string; compCat: number; compHidden: boolean; compRupture: boolean;
}
export interface GlovoCatalogueSnapshot {
  articles: GlovoArticle[];
  categories: Map<number, GlovoCategory>;
  choices: GlovoChoice[];
}

type Row = Record<string, unknown>;

export function articleOf(r: Row): GlovoArticle {
  return {
    Matricule: asText(r.Matricule), Nom: asText(r.Nom), PrixVente: asDouble(r.PrixVente), PrixRevendeur1: asDouble(r.PrixRevendeur1),
    Information: asText(r.Information), idCategorie: asInt(r.idCategorie), Icloud: asInt(r.Icloud), rupture: asInt(r.rupture),
    glovoStatus: asInt(r.glovoStatus), hasImage: asInt(r.hasImage),
  };
}

export function categoryOf(r: Row): GlovoCategory {
  return { ID: asInt(r.ID), Designation: asText(r.Designation), Required: asInt(r.Required), NonDispoGlovo: asInt(r.NonDispoGlovo) };
}

/** A choice row, or null when its composite, its component or the component article is missing. */
export function choiceOf(r: Row): GlovoChoice | null {
  const menu = asText(r.menu);
  const comp = asText(r.comp);
  // compCat is tested on the raw row because a missing component article shows only there: once
  // converted, the field is a plain number.
  if (menu === '' || comp === '' || r.compCat === null || r.compCat === undefined) return null;
  return {
    menu, comp, maxc: asInt(r.maxc), minc: asInt(r.minc), prix: asDouble(r.prix), prixGlovo: asDouble(r.prixGlovo),
    compRev1: asDouble(r.compRev1), compNom: asText(r.compNom), compCat: asInt(r.compCat),
    compHidden: asInt(r.compHidden) === 1, compRupture: asInt(r.compRupture) === 1,
  };
}

/**
 * The three id builders are used by both payloads, so a bulk update names the same product or
 * option as the menu. BURGER with its component SAUCE gives P-BURGER and A-BURGER-SAUCE.
 */
export const productId = (matricule: string): string => `P-${matricule}`;
export const attributeId = (c: GlovoChoice): string => `A-${c.menu}-${c.comp}`;
/**
 * One group per composite and component category: components of categories 3 and 4 in BURGER fall
 * into G-BURGER-3 and G-BURGER-4.
 */
export const groupId = (c: GlovoChoice): string => `G-${c.menu}-${c.compCat}`;

/** A product's price on the platform: price level 1 when above 0, else the sale price. */
export function productPrice(a: Pick<GlovoArticle, 'PrixRevendeur1' | 'PrixVente'>): number {
  // With level 1 at 40 and a sale price of 45 the result is 40; with level 1 at 0 it is 45. When
  // neither is above 0 the result isn't either, and splitByPrice then leaves the article out.
  return a.PrixRevendeur1 > 0 ? a.PrixRevendeur1 : a.PrixVente;
}

/** An option's price on the platform: its Glovo price, else the component's price level 1, else the choice's price. */
export function priceImpact(c: Pick<GlovoChoice, 'prixGlovo' | 'compRev1' | 'prix'>): number {
  // The order of the list is the priority. Prices 0, 1.5 and 2 give 1.5; when none is above 0 the
  // option costs nothing extra, and unlike a product it is still sent.
  for (const p of [c.prixGlovo, c.compRev1, c.prix]) if (p > 0) return p;
  return 0;
}

/** The articles priced above 0, and the names of those left out. */
export function splitByPrice(rows: GlovoArticle[]): { kept: GlovoArticle[]; leftOut: string[] } {
  const kept: GlovoArticle[] = [];
  const leftOut: string[] = [];
  for (const a of rows) {
    // Both lists keep the order of the input rows. An article with a blank name is reported by its
    // code, so the user can still find it.
    if (productPrice(a) > 0) kept.push(a);
    else leftOut.push(a.Nom.trim() || a.Matricule);
  }
  return { kept, leftOut };
}

export function isOffered(s: GlovoCatalogueSnapshot, a: GlovoArticle): boolean {
  // An article whose category is not in the snapshot is not offered, just like one whose category
  // has NonDispoGlovo at 1.
  const c = s.categories.get(a.idCategorie);
  return c !== undefined && c.NonDispoGlovo !== 1;
}

export interface BulkPayload {
  payload: { products: Row[]; attributes: Row[] };
  leftOut: string[];
  /** The codes of the products the payload carries. */
  sent: string[];
}

/** The bulk payload; `imageUrl` gives a product's photo address (none without one), one product at a time. */
export async function buildBulkPayload(s: GlovoCatalogueSnapshot, onlyMatricules: ReadonlySet<string> | null,
  imageUrl: (matricule: string) => Promise<string | null>): Promise<BulkPayload> {
  const offered = s.articles.filter((a) => isOffered(s, a));
  // The selection is applied before the price split, so leftOut names only unpriced articles that
  // were asked for. A null selection means the whole offer.
  const { kept, leftOut } = splitByPrice(offered.filter((a) => onlyMatricules === null || onlyMatricules.has(a.Matricule)));
  const published = new Set(splitByPrice(offered).kept.map((a) => a.Matricule));
  const products: Row[] = [];
  for (const a of kept) {
    // Hidden and out-of-stock articles are still sent, as unavailable, so that a bulk update can
    // turn them off on the platform. Description and image keys are added only when there is a
    // value.
    const p: Row = { id: productId(a.Matricule), name: a.Nom, price: productPrice(a), available: !(a.rupture === 1 || a.Icloud === 1) };
    const description = a.Information.trim();
    if (description !== '') p.description = description;
    if (a.hasImage === 1) {
      const url = await imageUrl(a.Matricule);
      if (url) p.image_url = url;
    }
    products.push(p);
  }
  // Options go only with a composite that is offered, priced and in the selection. A hidden
  // component is sent as unavailable whatever its stock flag says.
  const attributes = s.choices
    .filter((c) => published.has(c.menu) && (onlyMatricules === null || onlyMatricules.has(c.menu)))
    .map((c) => ({ id: attributeId(c), price_impact: priceImpact(c), available: c.compHidden ? false : !c.compRupture }));
  return { payload: { products, attributes }, leftOut, sent: kept.map((a) => a.Matricule) };
}

export interface MenuPayload {
  payload: { products: Row[]; collections: Row[]; attributes: Row[]; attribute_groups: Row[] };
  leftOut: string[];
  sent: string[];
}

export function buildMenuPayload(s: GlovoCatalogueSnapshot): MenuPayload {
  // Hidden articles are dropped before the price split, so an unpriced one is not reported in
  // leftOut either.
  const { kept, leftOut } = splitByPrice(s.articles.filter((a) => a.Icloud !== 1 && isOffered(s, a)));
  const codes = new Set(kept.map((a) => a.Matricule));
  // Groups, group references and attributes below are all built from this one filtered list, so a
  // product can't refer to a group or option that the payload lacks.
  const choices = s.choices.filter((c) => codes.has(c.menu) && !c.compHidden);
  const groups = new Map<string, GlovoChoice[]>();
  for (const c of choices) {
    const g = groups.get(groupId(c));
    if (g) g.push(c); else groups.set(groupId(c), [c]);
  }
  const groupsOf = new Map<string, string[]>();
  for (const c of choices) {
    const list = groupsOf.get(c.menu) ?? [];
    // Several choices of one category share a group id, which must be listed once per product.
    if (!list.includes(groupId(c))) list.push(groupId(c));
    groupsOf.set(c.menu, list);
  }
  const products = kept.map((a) => ({
    id: productId(a.Matricule), name: a.Nom, price: productPrice(a), description: a.Information.trim() || null,
    image_url: null, available: a.rupture !== 1, attributes_groups: groupsOf.get(a.Matricule) ?? [],
  }));
  const byCategory = new Map<number, string[]>();
  for (const a of kept) {
    const list = byCategory.get(a.idCategorie) ?? [];
    list.push(productId(a.Matricule));
    byCategory.set(a.idCategorie, list);
  }
  // A category appears only when it has a kept article, and positions follow the first such
  // article: if the first kept articles belong to categories 7, 7 and 2, category 7 gets position
  // 0 and category 2 position 1.
  const collections = [...byCategory].map(([cat, ids], position) => {
    const name = s.categories.get(cat)?.Designation ?? '';
    return { name, position, image_url: null, sections: [{ name, position: 0, products: ids }] };
  });
  const attributes = choices.map((c) => ({ id: attributeId(c), name: c.compNom, price_impact: priceImpact(c), selected_by_default: false, available: !c.compRupture }));
  const attribute_groups = [...groups].map(([id, cs]) => {
    // The limits are stored on each choice row, so the group takes the largest. A group is created
    // with its first choice, hence cs is not empty here.
    const largestMax = Math.max(...cs.map((c) => c.maxc));
    const largestMin = Math.max(...cs.map((c) => c.minc));
    const category = s.categories.get(cs[0].compCat);
    // A maximum of 0 on all rows means no limit of its own: four such choices give 4, and multiple
    // selection is then on.
    const max = largestMax === 0 ? cs.length : largestMax;
    // A required category raises a minimum of 0 to 1, and a larger stored minimum stands. The
    // first choice can speak for the category because the group id includes it.
    const min = largestMin === 0 && category?.Required === 1 ? 1 : largestMin;
    return { id, name: category?.Designation ?? '', min, max, multiple_selection: max >= 2, collapse: false, attributes: cs.map(attributeId) };
  });
  return { payload: { products, collections, attributes, attribute_groups }, leftOut, sent: kept.map((a) => a.Matricule) };
}

/** The relay's refusal, with Glovo's own messages when it gives them. */
export function refusalMessage(body: unknown, fallback: string): string {
  const texts: string[] = [];
  // Objects are turned into JSON text so that a structured error stays readable, and blank texts
  // are dropped so that they leave no empty bullet.
  const push = (v: unknown) => { const t = asText(typeof v === 'object' && v !== null ? JSON.stringify(v) : v).trim(); if (t !== '') texts.push(t); };
  if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
    const b = body as Row;
    const errors = (b.validation as Row | undefined)?.errors;
    if (Array.isArray(errors)) errors.forEach(push);
    const glovo = b.glovo as Row | undefined;
    const userInfo = (glovo?.error as Row | undefined)?.userInfo;
    if (Array.isArray(userInfo)) userInfo.forEach(push);
    else if (userInfo !== null && typeof userInfo === 'object') Object.values(userInfo).forEach(push);
  }
  if (texts.length === 0) return fallback;
  // Seven messages show the first five, then a line counting the 2 others.
  const more = texts.length > 5 ? `\n… et ${texts.length - 5} autre(s).` : '';
  return `Glovo a refusé l'envoi :\n• ${texts.slice(0, 5).join('\n• ')}${more}`;
}

export function successMessage(text: string, leftOut: string[]): string {
  if (leftOut.length === 0) return text;
  // Ten names list the first eight, followed by (+2); the count in the sentence still gives all
  // ten.
  const more = leftOut.length > 8 ? `… (+${leftOut.length - 8})` : '';
  return `${text}\n\n${leftOut.length} produit(s) non envoyé(s) car leur prix est à 0 : ${leftOut.slice(0, 8).join(', ')}${more}.\nRenseignez leur prix, puis relancez la synchronisation.`;
}

/** The media type and file extension of an image, from its first bytes. */
export function imageKind(b: Uint8Array): { type: string; ext: string } {
  const at = (i: number, text: string) => [...text].every((ch, k) => b[i + k] === ch.charCodeAt(0));
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { type: 'image/jpeg', ext: 'jpg' };
  if (b.length >= 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return { type: 'image/png', ext: 'png' };
  // RIFF is a container shared with other formats, so the WEBP mark at byte 8 is needed too.
  if (b.length >= 12 && at(0, 'RIFF') && at(8, 'WEBP')) return { type: 'image/webp', ext: 'webp' };
  if (b.length >= 6 && at(0, 'GIF')) return { type: 'image/gif', ext: 'gif' };
  // Unrecognised or too short data is labelled PNG, so callers get a type in every case.
  return { type: 'image/png', ext: 'png' };
}
