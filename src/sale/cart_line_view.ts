// What the cart panel and the line editor show of one cart line: the unit price the total uses,
// which price the line is at, and its quantity and discount texts.
import { roundHalfAway } from '../base/numbers';
import type { ArticleItem } from '../catalog/catalogue_records';
import type { KitchenPrinters } from '../settings/app_settings_store';

/** The price the line is sold at before its components: typed, else level, else list price. */
export function lineBasePrice(line: Pick<ArticleItem, 'prix' | 'prixForce' | 'prixNiveau'>): number {
  return line.prixForce ?? line.prixNiveau ?? line.prix;
}

/**
 * The unit price the cart total multiplies by the quantity: each component counts as many times
 * as it was chosen, so the row and the total always agree.
 */
export function lineUnitPrice(line: Pick<ArticleItem, 'prix' | 'prixForce' | 'prixNiveau' | 'composants'>): number {
  let p = lineBasePrice(line);
  for (const c of line.composants ?? []) p += c.prixVente * c.nombreChoix;
  return roundHalfAway(p, 6);
}

export type LinePriceKind = 'overridden' | 'level' | 'list';

export function linePriceKind(line: Pick<ArticleItem, 'prix' | 'prixForce' | 'prixNiveau'>): LinePriceKind {
  if (line.prixForce !== null && line.prixForce !== line.prix) return 'overridden';
  if (line.prixForce === null && line.prixNiveau !== null && line.prixNiveau !== line.prix) return 'level';
  return 'list';
}

/** A whole quantity without decimals (2.0 → "2"), any other as its shortest decimal text (0.25). */
export function quantityText(q: number): string {
  if (Number.isInteger(q)) return (q || 0).toFixed(0);
  return String(q);
}

/** The percent rounded to a whole number (12.5 → "13"). */
export function discountText(percent: number): string {
  return (roundHalfAway(percent, 0) || 0).toFixed(0);
}

export function kitchenPrinterNamesOf(printers: KitchenPrinters, matricule: string): string[] {
  return printers[matricule] ?? [];
}

/** A seller name or CIN that is blank counts as none. */
export function isBlank(text: string | null | undefined): boolean {
  return (text ?? '').trim() === '';
}
