// Reading a printed menu with the cloud service: the answers of the page and assembly calls, the
// products under review and their edits (splitting a line that lists several products), and the
// comparison key of names. The cloud's JSON is read field by field; nothing it sends is trusted
// beyond the fields named here.
import { formatDecimal } from '../base/numbers';
import { asText, parseDecimalText } from '../base/value_readers';
import { readOrThrow, type FallibleReads } from '../data/row';
import { cloudReplyMessage, isSuccessStatus, type CloudResponse } from './cloud_api';
import type { GenerationEchec, ImageProposal } from '../catalog/image_generation';

/** The failure kinds of reading one page: those of the image calls. */
export type ScanEchec = GenerationEchec;

export interface MenuPageResult {
  /** The page's "categories" as received, forwarded unchanged to the assembly. */
  categories: unknown[];
  failure: ScanEchec | null;
  message: string | null;
}

export interface MenuChoiceOption {
  nom: string;
  /** Never below 0. */
  supplement: number;
}

export interface MenuChoiceGroup {
  libelle: string;
  min: number;
  max: number;
  options: MenuChoiceOption[];
}

export interface MenuImportLine {
  nom: string;
  categorie: string;
  prix: number | null;
  alertes: string[];
  choix: MenuChoiceGroup[];
  selected: boolean;
  /** The separate products the name lists, when the cloud proposes to split the line. */
  eclat: string[];
}

export interface MenuAssembly {
  lignes: MenuImportLine[];
  warnings: string[];
}

export const MENU_MAX_PAGES = 8;
/** Failure texts sent with the assembly, and warnings shown from its answer. */
export const MENU_MAX_FAILURES_SENT = 20;
export const MENU_MAX_WARNINGS_SHOWN = 3;
/** A picked photo above this is refused unread: it would not cross the bridge, nor decode in bounds. */
export const MENU_PHOTO_MAX_BYTES = 32 * 1024 * 1024;
export const MENU_ASSEMBLE_TIMEOUT_MS = 60_000;

const ACCENTED = 'àâäáèéêëìíîïòóôöùúûüçñ';
const PLAIN = 'aaaaeeeeiiiioooouuuucn';

/** The comparison key of a name: case, the 22 accented letters, punctuation and spacing do not count. */
export function nameSlug(text: string): string {
  let out = '';
  for (const c of text.toLowerCase().trim()) {
    const i = ACCENTED.indexOf(c);
    out += i < 0 ? c : PLAIN[i];
  }
  return out.replace(/[^a-z0-9]+/g, ' ').trim();
}

type Json = Record<string, unknown>;

export const isJsonObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);

/** A JSON value as text: texts as they are, numbers and booleans written out, anything else empty. */
function jsonText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint' || typeof v === 'boolean') return String(v);
  return '';
}

function jsonNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'bigint') return Number(v);
  return null;
}

const textsOf = (v: unknown): string[] => (Array.isArray(v) ? v.map(jsonText) : []);

export function readChoiceOption(o: Json): MenuChoiceOption | null {
  const nom = jsonText(o.nom).trim();
  if (nom === '') return null;
  const supplement = jsonNumber(o.supplement) ?? 0;
  return { nom, supplement: supplement > 0 ? supplement : 0 };
}

export function readChoiceGroup(o: Json): MenuChoiceGroup | null {
  const libelle = jsonText(o.libelle).trim();
  const options = (Array.isArray(o.options) ? o.options : []).filter(isJsonObject).map(readChoiceOption)
    .filter((x): x is MenuChoiceOption => x !== null);
  if (libelle === '' || options.length === 0) return null;
  const whole = (v: unknown) => { const n = jsonNumber(v); return n === null ? null : Math.trunc(n); };
  let max = whole(o.max) ?? 1;
  let min = whole(o.min) ?? max;
  max = Math.min(Math.max(max, 1), options.length);
  min = Math.min(Math.max(min, 0), max);
  return { libelle, min, max, options };
}

export function readMenuLine(o: Json): MenuImportLine {
  const prix = jsonNumber(o.prix);
  return {
    nom: jsonText(o.nom),
    categorie: jsonText(o.categorie),
    prix,
    alertes: textsOf(o.alertes),
    choix: (Array.isArray(o.choix) ? o.choix : []).filter(isJsonObject).map(readChoiceGroup).filter((g): g is MenuChoiceGroup => g !== null),
    selected: prix !== null && prix > 0,
    eclat: textsOf(o.eclat).filter((n) => n !== ''),
  };
}

/**
 * The cloud's JSON with its exact big integers turned into numbers: a page's categories travel to the
 * screen and back, and neither the bridge nor the request body can carry a bigint.
 */
export function plainJson(v: unknown): unknown {
  if (typeof v === 'bigint') return Number(v);
  if (Array.isArray(v)) return v.map(plainJson);
  if (isJsonObject(v)) {
    const out: Json = {};
    for (const [k, x] of Object.entries(v)) out[k] = plainJson(x);
    return out;
  }
  return v;
}

export function pageFailure(failure: ScanEchec, message: string | null = null): MenuPageResult {
  return { categories: [], failure, message };
}

/** The answer of "menu/page". */
export function menuPageResultOf(reply: CloudResponse): MenuPageResult {
  if (reply.offline) return pageFailure('horsLigne');
  if (isSuccessStatus(reply)) {
    if (!isJsonObject(reply.body)) return pageFailure('serveur');
    const categories = reply.body.categories;
    return { categories: Array.isArray(categories) ? (plainJson(categories) as unknown[]) : [], failure: null, message: null };
  }
  if (reply.status === 401) return pageFailure('sansCompte');
  return pageFailure(reply.status === 429 ? 'quota' : 'serveur', cloudReplyMessage(reply));
}

/** The body of "menu/assemble". */
export function assemblyRequest(pages: unknown[][], failures: string[], failureCount: number): Record<string, unknown> {
  return { pages, echecs: failureCount, warnings: failures.slice(0, MENU_MAX_FAILURES_SENT) };
}

/** The answer of "menu/assemble", or null when it holds no list of lines. */
export function menuAssemblyOf(reply: CloudResponse): MenuAssembly | null {
  if (!isSuccessStatus(reply) || !isJsonObject(reply.body) || !Array.isArray(reply.body.lignes)) return null;
  return { lignes: reply.body.lignes.filter(isJsonObject).map(readMenuLine), warnings: textsOf(reply.body.warnings) };
}

/** How a choice group reads under its line: "• Boisson (1–1) : Coca, Thé +5". */
export function choiceGroupText(g: MenuChoiceGroup): string {
  const options = g.options.map((o) => (o.supplement > 0 ? `${o.nom} +${formatDecimal(o.supplement)}` : o.nom));
  return `• ${g.libelle} (${g.min}–${g.max}) : ${options.join(', ')}`;
}

/** A price field's text as a price: "," read as ".", null when it does not read. */
export function priceOfField(text: string): number | null {
  const n = parseDecimalText(text);
  return n !== null && Number.isFinite(n) ? n : null;
}

/** The review: the lines with their name and price fields, and the per-line picture maps. */
export interface MenuReview {
  lines: MenuImportLine[];
  names: string[];
  prices: string[];
  /** By line index: ordered, and never reordered as integer-like object keys would be. */
  proposals: Map<number, ImageProposal[]>;
  chosen: Map<number, number>;
}

export function reviewOf(lines: MenuImportLine[], existing: ReadonlySet<string>): MenuReview {
  return {
    lines: lines.map((l) => ({ ...l, selected: l.selected && !existing.has(nameSlug(l.nom)) })),
    names: lines.map((l) => l.nom),
    prices: lines.map((l) => (l.prix === null ? '' : formatDecimal(l.prix))),
    proposals: new Map(),
    chosen: new Map(),
  };
}

/** The maps after line `index` became `count` lines: its own entries go, later ones move with their lines. */
export function shiftLineMaps<T>(map: ReadonlyMap<number, T>, index: number, count: number): Map<number, T> {
  const out = new Map<number, T>();
  for (const [i, v] of map) {
    if (i < index) out.set(i, v);
    else if (i > index) out.set(i + count - 1, v);
  }
  return out;
}

/** Line `index` split into one line per name of its eclat, each at the line's price; unchanged without an eclat. */
export function splitLine(review: MenuReview, index: number, existing: ReadonlySet<string>): MenuReview {
  const line = review.lines[index];
  if (line === undefined || line.eclat.length === 0) return review;
  const names = line.eclat;
  const price = priceOfField(review.prices[index] ?? '');
  const priceText = price === null ? '' : formatDecimal(price);
  const made = names.map((nom): MenuImportLine => ({
    nom, categorie: line.categorie, prix: price, alertes: [], choix: [], eclat: [],
    selected: price !== null && price > 0 && !existing.has(nameSlug(nom)),
  }));
  const around = <T,>(list: T[], added: T[]) => [...list.slice(0, index), ...added, ...list.slice(index + 1)];
  return {
    lines: around(review.lines, made),
    names: around(review.names, names),
    prices: around(review.prices, names.map(() => priceText)),
    proposals: shiftLineMaps(review.proposals, index, names.length),
    chosen: shiftLineMaps(review.chosen, index, names.length),
  };
}

/** Every proposed split made, from the last line up so that the lines still to visit keep their index. */
export function splitAll(review: MenuReview, existing: ReadonlySet<string>): MenuReview {
  let out = review;
  for (let i = review.lines.length - 1; i >= 0; i--) if (review.lines[i].eclat.length > 0) out = splitLine(out, i, existing);
  return out;
}

export function keepAll(review: MenuReview): MenuReview {
  return { ...review, lines: review.lines.map((l) => (l.eclat.length === 0 ? l : { ...l, eclat: [] })) };
}

/** The banner's figures: lines with a split proposal, and the products they would make. */
export function eclatCounts(lines: readonly MenuImportLine[]): { lines: number; names: number } {
  const withEclat = lines.filter((l) => l.eclat.length > 0);
  return { lines: withEclat.length, names: withEclat.reduce((n, l) => n + l.eclat.length, 0) };
}

/**
 * The slugs of the active articles' names. They decide which lines start unselected: a failed read
 * throws, never reads as a catalogue without them.
 */
export async function loadExistingNames(sql: FallibleReads): Promise<ReadonlySet<string>> {
  const rows = await readOrThrow(sql, 'SELECT CAST(Nom AS NVARCHAR(500)) AS Nom FROM Article WHERE ISNULL(Etat, 0) = 0');
  return new Set(rows.map((r) => nameSlug(asText(r.Nom))));
}
