// How much of an ingredient or component one unit of a product consumes: typed in a sub-unit
// (cL, g …) and kept in the article's base unit, rounded to 6 decimals halves away from zero.
import { roundHalfAway } from '../base/numbers';
import { scaleQuantityUnit } from '../base/quantities';
import { parseDecimalText } from '../base/value_readers';
import { normalizeUnit } from '../base/units';

export type BaseUnit = 'L' | 'kg';

/** How many base units one sub-unit is, in the order the sub-unit buttons show them. */
export const unitFactors: Readonly<Record<BaseUnit, readonly (readonly [string, number])[]>> = {
  L: [['L', 1.0], ['cL', 0.01], ['mL', 0.001]],
  kg: [['kg', 1.0], ['g', 0.001], ['mg', 0.000001]],
};

/** What the dialog closes with: the quantity in the base unit (absent when left unset) and the base unit. */
export interface QteConsoResult {
  quantity: number | null;
  unit: BaseUnit | null;
}

export function subUnitsOf(base: string | null | undefined): string[] | null {
  const b = normalizeUnit(base);
  return b === null ? null : unitFactors[b].map(([u]) => u);
}

export function defaultSubUnit(initial: number | null | undefined, base: string | null | undefined): string {
  const b = normalizeUnit(base);
  if (b === null) return '';
  if (initial !== null && initial !== undefined && initial !== 0) return scaleQuantityUnit(b, initial)[1];
  return b === 'L' ? 'mL' : 'g';
}

export function toBaseQuantity(subUnit: string, base: string | null | undefined, value: number): number {
  const b = normalizeUnit(base);
  const factor = (b === null ? undefined : unitFactors[b].find(([u]) => u === subUnit)?.[1]) ?? 1;
  return roundHalfAway(value * factor, 6);
}

/** The typed text in the base unit, or null when it is not a number. */
export function parsedQuantity(text: string, subUnit: string, base: string | null | undefined): number | null {
  const v = parseDecimalText(text);
  return v === null ? null : toBaseQuantity(subUnit, base, v);
}

