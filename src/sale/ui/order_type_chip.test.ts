/*
 * Checks the mapping from a raw order to the chip's kind and label without drawing anything. The
 * expected labels come from the same French texts that are passed in, so a reworded translation
 * does not break the cases.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { orderTypeOf } from './order_type_chip';

const fr = lookupAppLocalizations('fr');

describe('the order type chip', () => {
  // The planned label " T4 " comes out trimmed, blanks count as no label, and "Table" with a
  // capital falls to "autre" even though it has a planned label.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['a table with its planned label', { typeCommande: 'table', tablePrevueLabel: ' T4 ' }, 'table', `${fr.table} — T4`],
    ['a table planned as blanks', { typeCommande: 'table', tablePrevueLabel: '   ' }, 'table', fr.table],
    ['a table without planned label', { typeCommande: 'table' }, 'table', fr.table],
    ['on the spot', { typeCommande: 'surPlace' }, 'surPlace', fr.surPlace],
    ['take-away', { typeCommande: 'emporter' }, 'emporter', fr.emporter],
    ['waiting', { typeCommande: 'attente' }, 'attente', fr.attente],
    ['Table with a capital', { typeCommande: 'Table', tablePrevueLabel: 'T4' }, 'autre', fr.commande2],
    ['no type', {}, 'autre', fr.commande2],
  ])('%s', (_name, order, kind, label) => {
    expect(orderTypeOf(order, fr)).toEqual({ kind, label });
  });
});
