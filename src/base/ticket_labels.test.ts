/*
 * Runs both label readers through one table, each row carrying its own function. The rows cover
 * stray spaces and case, null, a text matching two order types, and an unknown size falling back
 * to "grand".
 */
import { describe, expect, it } from 'vitest';
import { orderTypeLabel, tailleLogoFromText } from './ticket_labels';

describe('ticket labels', () => {
  it.each<[string, (v: unknown) => unknown, unknown, unknown]>([
    ['orderTypeLabel', orderTypeLabel, 'Livraison à emporter', 'EMPORTER'],
    ['orderTypeLabel', orderTypeLabel, ' LIVRAISON ', 'LIVRAISON'],
    ['orderTypeLabel', orderTypeLabel, null, 'SUR PLACE'],
    ['tailleLogoFromText', tailleLogoFromText, ' moyen ', 'moyen'],
    ['tailleLogoFromText', tailleLogoFromText, 'énorme', 'grand'],
  ])('%s(%j) = %j', (_name, fn, input, expected) => {
    expect(fn(input)).toBe(expected);
  });
});
