// How the shop's scale writes its labels: the last `codebar` digits of a code carry a weight in
// grams or a price in cents, the first ones name the article. Read once per process.
import { rowColumn, type Row, type SqlService } from '../data/row';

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

  /** The configuration of this process; all off without a row or on a failed read. */
  static load(road: SqlService): Promise<ScaleBarcodeConfig> {
    cached ??= (async () => {
      try {
        const rows = await road.query(SCALE_BARCODE_SQL);
        return rows.length > 0 ? ScaleBarcodeConfig.fromRow(rows[0]) : ScaleBarcodeConfig.off;
      } catch {
        return ScaleBarcodeConfig.off;
      }
    })();
    return cached;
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

  private withoutCheckDigit(value: string): string {
    return this.dernierChif ? value.slice(0, -1) : value;
  }
}
