/*
 * Drives the two keypad dialogs as a cashier would, by clicking keys and reading what is shown and
 * what `onClose` receives. Each case draws a fresh dialog under a French locale kept in memory, so
 * no entry carries over. The outcomes are told apart by the callback: not called, called with a
 * value, or called with null.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AppLocale, memoryLocaleStore } from '../../l10n/app_locale';
import { LocalizationScope } from '../../l10n/ui/localization_scope';
import { PagerNumberDialog, PersonCountDialog } from './order_dialogs';

const inFrench = (ui: ReactNode) => render(
  <LocalizationScope appLocale={new AppLocale(memoryLocaleStore())} deviceLocale={() => 'fr'}>{ui}</LocalizationScope>,
);
/**
 * Clicks in the given order; the screen is updated after each click, so the next one acts on the
 * new entry.
 */
const tap = (...keys: string[]) => { for (const k of keys) fireEvent.click(screen.getByTestId(`keypad_${k}`)); };
const entry = () => screen.getByTestId('keypadEntry');

describe('the person count keypad', () => {
  // A null answer means the dialog stays open. In the last case "123" is kept, "4" would make 1234
  // and is refused, and so is "5".
  it.each<[string, string[], number | null, string]>([
    ['"1", "2", "OK" gives 12', ['1', '2', 'OK'], 12, '12'],
    ['"0" then "OK" does nothing', ['0', 'OK'], null, '0'],
    ['an empty "OK" does nothing', ['OK'], null, '0'],
    ['"C" empties the entry', ['4', 'C', 'OK'], null, '0'],
    ['a count stops at three digits', ['1', '2', '3', '4', '5', 'OK'], 123, '123'],
  ])('%s', (_name, keys, answer, shown) => {
    const onClose = vi.fn();
    inFrench(<PersonCountDialog onClose={onClose} />);
    tap(...keys);
    if (answer === null) expect(onClose).not.toHaveBeenCalled();
    else expect(onClose).toHaveBeenCalledWith(answer);
    expect(entry()).toHaveTextContent(shown);
  });
});

describe('the pager keypad', () => {
  it.each<[string, string[], string]>([
    ['"OK" on an empty entry goes on without pager', ['OK'], ''],
    ['the digits as typed', ['0', '7', 'OK'], '07'],
    ['a pager number stays short', ['1', '2', '3', '4', '5', '6', '7', '8', 'OK'], '123456'],
  ])('%s', (_name, keys, answer) => {
    const onClose = vi.fn();
    inFrench(<PagerNumberDialog onClose={onClose} />);
    // The dash stands for an empty entry and is checked before the first key.
    expect(entry()).toHaveTextContent('—');
    tap(...keys);
    expect(onClose).toHaveBeenCalledWith(answer);
  });

  it('cancels with no answer', () => {
    const onClose = vi.fn();
    inFrench(<PagerNumberDialog onClose={onClose} />);
    fireEvent.click(screen.getByTestId('pagerCancel'));
    // Null differs from the empty string, which means going on without a pager.
    expect(onClose).toHaveBeenCalledWith(null);
  });
});
