// Stored texts read as the names the tickets print.
import { asTrimmedText } from './value_readers';

export type OrderTypeLabel = 'EMPORTER' | 'LIVRAISON' | 'SUR PLACE';

/** The order type as the tickets name it; "empor" is tested first ("Livraison à emporter" is take-away). */
export function orderTypeLabel(value: unknown): OrderTypeLabel {
  const t = asTrimmedText(value).toLowerCase();
  if (t.includes('empor')) return 'EMPORTER';
  if (t.includes('livr')) return 'LIVRAISON';
  return 'SUR PLACE';
}

/** The receipt logo size. */
export const TailleLogo = {
  petit: { label: 'PETIT', factor: 0.5 },
  moyen: { label: 'MOYEN', factor: 0.75 },
  grand: { label: 'GRAND', factor: 1.0 },
} as const;
export type TailleLogoName = keyof typeof TailleLogo;

export function tailleLogoFromText(value: unknown): TailleLogoName {
  const t = asTrimmedText(value).toUpperCase();
  for (const name of ['petit', 'moyen', 'grand'] as const) if (TailleLogo[name].label === t) return name;
  return 'grand';
}
