// How the shop's scale writes its labels: the last `codebar` digits of a code carry a weight in
// grams or a price in cents, the first ones name the article. Read once per process, until the
// settings page saves new scale fields; a failed read is read again at the next scan. Beside it,
// the register's reading of a scanned label.
import type { ArticleItem } from '../catalog/catalogue_records';
import { readOrThrow, rowColumn, type FallibleReads, type Row } from '../data/row';
import { nText } from '../data/sql_values';

export const SCALE_BARCODE_SQL = 'SELECT TOP 1 codebar, poid, prix, dernierChif FROM [BD_VELORAN].[dbo].[ParametresInformation]';

function codebarOf(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'string') {
    const t = v.trim();
    return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
  }
  return 0;
}

const flagOf = (v: unknown): boolean => v === true || v === 1 || v === 1n || (typeof v === 'string' && (v.toLowerCase() === 'true' || v === '1'));

/** A value part is a whole decimal integer or nothing: "12a45" reads 0. */
const wholeOrZero = (text: string): number => (/^\d+$/.test(text) ? Number.parseInt(text, 10) : 0);

let cached: Promise<ScaleBarcodeConfig> | null = null;

export class ScaleBarcodeConfig {
  static readonly off = new ScaleBarcodeConfig(0, false, false, false);

  constructor(readonly codebar: number, readonly poid: boolean, readonly prix: boolean, readonly dernierChif: boolean) {}

  static fromRow(row: Row): ScaleBarcodeConfig {
    return new ScaleBarcodeConfig(codebarOf(rowColumn(row, 'codebar')), flagOf(rowColumn(row, 'poid')), flagOf(rowColumn(row, 'prix')),
      flagOf(rowColumn(row, 'dernierChif')));
  }

  /**
   * The configuration of this process; all off without a row. A failed read rejects and is not
   * kept: taken for "labels off", every label of the run would be read as a plain code.
   */
  static load(road: FallibleReads): Promise<ScaleBarcodeConfig> {
    if (cached) return cached;
    const reading = readOrThrow(road, SCALE_BARCODE_SQL)
      .then((rows) => (rows.length > 0 ? ScaleBarcodeConfig.fromRow(rows[0]) : ScaleBarcodeConfig.off));
    cached = reading;
    reading.catch(() => { if (cached === reading) cached = null; });
    return reading;
  }

  /** Forgets the cached configuration: the next `load` reads it again. */
  static clear(): void {
    cached = null;
  }

  appliesTo(code: string): boolean { return this.codebar >= 1 && this.codebar < code.length; }
  valuePart(code: string): string { return code.slice(code.length - this.codebar); }
  articlePart(code: string): string { return code.slice(0, code.length - this.codebar); }

  articlePartWithoutCheck(code: string): string {
    const n = code.length - this.codebar - (this.dernierChif ? 1 : 0);
    return n < 1 ? code : code.slice(0, n);
  }

  /** Kilograms; 1 when the labels carry no weight. */
  weightOf(code: string): number {
    if (!this.poid) return 1;
    return wholeOrZero(this.withoutCheckDigit(this.valuePart(code))) / 1000;
  }

  /** The price, or null when the labels carry none. The check digit is no part of it. */
  priceOf(code: string): number | null {
    if (!this.prix) return null;
    return wholeOrZero(this.withoutCheckDigit(this.valuePart(code))) / 100;
  }

  /** The value part, check digit aside, is a whole number: a weight or price that can be charged. */
  valueReads(code: string): boolean {
    return /^\d+$/.test(this.withoutCheckDigit(this.valuePart(code)));
  }

  private withoutCheckDigit(value: string): string {
    return this.dernierChif ? value.slice(0, -1) : value;
  }
}

/** The configuration of this run, read at the first scan. */
export const loadScaleBarcodeConfig = (road: FallibleReads): Promise<ScaleBarcodeConfig> => ScaleBarcodeConfig.load(road);

/** A label read as a weighed line: the quantity in kilograms (or 1) and the forced unit price, if any. */
export interface ScaleBarcodeMatch {
  article: ArticleItem;
  quantity: number;
  price: number | null;
}

export interface ScaleBarcodeRoads {
  /** Read with `tryQuery`: the page's plain `query` answers a failed read with no rows. */
  sql: FallibleReads;
  /** The register's article of that exact code. */
  loadArticleByMatricule(matricule: string): Promise<ArticleItem | null>;
}

/** The back office marks the articles sold by weight; a failed read rejects, it is no "not weighed". */
export async function isWeighedArticle(road: FallibleReads, matricule: string): Promise<boolean> {
  const rows = await readOrThrow(road,
    `SELECT ISNULL(balance, 0) AS balance FROM [BD_VELORAN].[dbo].[Article] WHERE Matricule = ${nText(matricule)}`);
  return rows.length > 0 && flagOf(rowColumn(rows[0], 'balance'));
}

export async function matchWeighedArticle(
  road: FallibleReads, config: ScaleBarcodeConfig, code: string, article: ArticleItem,
): Promise<ScaleBarcodeMatch | null> {
  if (!(await isWeighedArticle(road, article.matricule))) return null;
  return { article, quantity: config.weightOf(code), price: config.priceOf(code) };
}

/**
 * A scanned code read as a scale label, or null when it is none and the code names a plain article.
 * `confirm` settles a code that is both an article code and a label: true for the label. A failed
 * read fails it: taken for "no such article", it would sell a plain article's code as a label.
 */
export async function resolveScaleBarcode(
  roads: ScaleBarcodeRoads, code: string, confirm: () => Promise<boolean>,
): Promise<ScaleBarcodeMatch | null> {
  const config = await loadScaleBarcodeConfig(roads.sql);
  if (!config.appliesTo(code)) return null;
  // A weight or price that does not read (or a weight of 0) was never weighed: no kilo sold by default.
  if ((config.poid || config.prix) && !config.valueReads(code)) return null;
  if (config.poid && config.weightOf(code) <= 0) return null;
  const [full, byPart] = await Promise.all([roads.loadArticleByMatricule(code), roads.loadArticleByMatricule(config.articlePart(code))]);
  if (full && byPart) return (await confirm()) ? matchWeighedArticle(roads.sql, config, code, byPart) : null;
  if (full) return null;
  if (byPart) return matchWeighedArticle(roads.sql, config, code, byPart);
  const short = config.articlePartWithoutCheck(code);
  if (short === code) return null;
  const article = await roads.loadArticleByMatricule(short);
  return article ? { article, quantity: 1, price: null } : null;
}
