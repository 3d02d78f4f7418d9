/*
 * Renders the quantity dialog in French and drives it as a user would: type a text, perhaps pick a
 * sub-unit, then validate. Most dialog checks look at what reaches `onClose`, because that result,
 * expressed in the base unit, is what a caller receives. Others look at the field text, the
 * highlighted unit and the converted line. The last group calls the formatting and conversion
 * functions directly, without a dialog.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppLocale, memoryLocaleStore } from '../../l10n/app_locale';
import { LocalizationScope } from '../../l10n/ui/localization_scope';
import { formatQuantityPrecise } from '../../base/quantities';
import { toBaseQuantity, type QteConsoResult } from '../consumption_quantity';
import { QteConsoDialog, type QteConsoDialogProps } from './qte_conso_dialog';

/**
 * Gives back the spy that stands for the caller. `props` is spread last, so a test can replace any
 * default set before it.
 */
async function open(props: Partial<QteConsoDialogProps> = {}) {
  const onClose = vi.fn<(r: QteConsoResult | null) => void>();
  render(
    <LocalizationScope appLocale={new AppLocale(memoryLocaleStore())} deviceLocale={() => 'fr'}>
      <QteConsoDialog title="Lait" subtitle="Café au lait" currencyCode="MAD" onClose={onClose} {...props} />
    </LocalizationScope>,
  );
  // Lets one animation frame pass inside `act`, so that work put off to the next frame has run
  // before a test looks at the field.
  await act(async () => { await new Promise((r) => requestAnimationFrame(() => r(null))); });
  return onClose;
}
/**
 * A function and not a constant, so each use looks up the element currently on the page.
 */
const field = () => screen.getByTestId('ftQuantite') as HTMLInputElement;
/**
 * Replaces the whole text in one change event instead of key by key, so a refused text is refused
 * as a whole.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const validate = () => fireEvent.click(screen.getByTestId('ftValider'));

describe('the consumption quantity dialog', () => {
  // `sub` names the sub-unit button pressed after typing; without it the one already selected
  // counts, so 250 with base L is read as mL and gives 0.25. Results keep six decimals: 2.5 mg is
  // 0.0000025 kg and becomes 0.000003, while 0.4 mg becomes 0.
  it.each<{ name: string; unit?: string; allowUnset?: boolean; hasOwnSheet?: boolean; typed: string; sub?: string; expected: QteConsoResult | 'refused' }>([
    { name: '250 mL', unit: 'L', typed: '250', expected: { quantity: 0.25, unit: 'L' } },
    { name: '33 cL', unit: 'litre', typed: '33', sub: 'cL', expected: { quantity: 0.33, unit: 'L' } },
    { name: '1 mg', unit: 'kg', typed: '1', sub: 'mg', expected: { quantity: 0.000001, unit: 'kg' } },
    { name: '2.5 mg rounded half away', unit: 'kg', typed: '2.5', sub: 'mg', expected: { quantity: 0.000003, unit: 'kg' } },
    { name: '0.5 mg', unit: 'kg', typed: '0,5', sub: 'mg', expected: { quantity: 0.000001, unit: 'kg' } },
    { name: '0.4 mg, zero, refused', unit: 'kg', typed: '0.4', sub: 'mg', expected: 'refused' },
    { name: '0.4 mg, zero, taken when unset is allowed', unit: 'kg', allowUnset: true, typed: '0.4', sub: 'mg', expected: { quantity: 0, unit: 'kg' } },
    { name: '0 refused', unit: 'kg', typed: '0', expected: 'refused' },
    { name: 'an empty field refused even when unset is allowed', unit: 'kg', allowUnset: true, typed: '', expected: 'refused' },
    { name: 'no base unit: the number itself', unit: 'pièce', typed: '3', expected: { quantity: 3, unit: null } },
    { name: 'one and a half with a comma', unit: 'Pcs', typed: '1,5', expected: { quantity: 1.5, unit: null } },
    { name: 'one and a half with a point', typed: '1.5', expected: { quantity: 1.5, unit: null } },
    { name: 'its own sheet: a count without unit', unit: 'kg', hasOwnSheet: true, typed: '2', expected: { quantity: 2, unit: null } },
  ])('$name', async ({ unit, allowUnset, hasOwnSheet, typed, sub, expected }) => {
    const onClose = await open({ unit, allowUnset, hasOwnSheet });
    type(typed);
    if (sub) fireEvent.click(screen.getByTestId(`ftUnite_${sub}`));
    validate();
    if (expected === 'refused') {
      expect(onClose).not.toHaveBeenCalled();
      expect(screen.getByText('Quantité invalide')).toBeInTheDocument();
      // The refusal message must go as soon as the text changes, not only at the next validation.
      type('1');
      expect(screen.queryByText('Quantité invalide')).toBeNull();
    } else {
      // Comparing the whole call list also proves that `onClose` ran exactly once.
      expect(onClose.mock.calls).toEqual([[expected]]);
    }
  });

  it('refuses a seventh decimal and a minus sign, keeping the text', async () => {
    await open({ unit: 'kg' });
    type('1,123456');
    // Six decimals pass and the seventh is refused, so the field must still hold the previous
    // text, not a shortened one.
    type('1,1234567');
    expect(field().value).toBe('1,123456');
    type('-1');
    expect(field().value).toBe('1,123456');
  });

  it('reads 250 as grams when litres switch to kilograms, the text unchanged', async () => {
    const onClose = await open({ unit: 'L' });
    type('250');
    expect(screen.getByTestId('qteConsoConverted')).toHaveTextContent('Soit 0,25 L');
    fireEvent.click(screen.getByTestId('qteConsoBase_kg'));
    expect(field().value).toBe('250');
    // The switch picks the matching small unit: 250 meant mL, or 0.25 L, and now means g, or 0.25
    // kg.
    expect(screen.getByTestId('ftUnite_g')).toHaveClass('MuiButton-contained');
    validate();
    expect(onClose.mock.calls).toEqual([[{ quantity: 0.25, unit: 'kg' }]]);
  });

  it('shows neither unit chips nor sub-units for an article with its own sheet, the count word as suffix', async () => {
    await open({ unit: 'L', hasOwnSheet: true });
    expect(screen.queryByTestId('qteConsoBase_L')).toBeNull();
    expect(screen.queryByTestId('ftUnite_mL')).toBeNull();
    type('2');
    expect(screen.getByTestId('qteConsoConverted')).toHaveTextContent('Soit 2 portion(s)');
  });

  // Each row gives the name, the props, the expected text and the selected sub-unit. 0.0004 kg is
  // 0.4 g, less than one gram, so it opens as 400 mg.
  it.each<[string, Partial<QteConsoDialogProps>, string, string]>([
    ['0.25 L opens as 250 mL', { unit: 'L', initialQuantity: 0.25 }, '250', 'mL'],
    ['1.5 kg opens as 1,5 kg', { unit: 'kg', initialQuantity: 1.5 }, '1,5', 'kg'],
    ['0.0004 kg opens as 400 mg', { unit: 'kg', initialQuantity: 0.0004 }, '400', 'mg'],
    ['nothing given opens empty in g', { unit: 'kg' }, '', 'g'],
  ])('%s', async (_, props, text, sub) => {
    await open(props);
    expect(field().value).toBe(text);
    // The caret must stand after the last character; for an empty field that is position 0.
    expect(field().selectionStart).toBe(text.length);
    expect(screen.getByTestId(`ftUnite_${sub}`)).toHaveClass('MuiButton-contained');
  });

  it('closes without a quantity from the unset button, and with nothing on cancel', async () => {
    const onClose = await open({ unit: 'L', allowUnset: true });
    expect(field()).toHaveAttribute('placeholder', 'Non définie');
    fireEvent.click(screen.getByTestId('qteConsoUnset'));
    fireEvent.click(screen.getByTestId('qteConsoCancel'));
    // The spy does not remove the dialog, so both buttons can be pressed in one test. A null
    // quantity with a unit means 'left undefined', while plain null means cancelled.
    expect(onClose.mock.calls).toEqual([[{ quantity: null, unit: 'L' }], [null]]);
  });
});

describe('quantities in the base unit', () => {
  // The currency code settles the decimal mark: 86.5 is written with a comma for EUR and a point
  // for USD. A tiny negative that rounds to zero must lose its minus sign.
  it.each<[number, string | null, string]>([
    [-0.0000001, 'MAD', '0'],
    [86.5, 'EUR', '86,5'],
    [86.5, 'USD', '86.5'],
    [3, null, '3'],
    [-2.5, 'USD', '-2.5'],
    [0.0000025, 'USD', '0.000003'],
  ])('writes %d in %s as %s', (x, code, text) => {
    expect(formatQuantityPrecise(x, code)).toBe(text);
  });

  it('takes an unknown sub-unit at factor 1', () => {
    // Factor 1 means the number passes through unchanged: 2 stays 2.
    expect(toBaseQuantity('oz', 'L', 2)).toBe(2);
  });
});
