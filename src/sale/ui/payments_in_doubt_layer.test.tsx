// A payment whose answer was lost: its warning stays on screen, past a toast's life, for as long as
// the host cannot tell what became of it, and goes once it can.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocale, memoryLocaleStore } from '../../l10n/app_locale';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { LocalizationScope } from '../../l10n/ui/localization_scope';
import { ToastLayer, showToast } from '../../ui/toasts';
import { PaymentsInDoubt } from '../payments_in_doubt';
import { PaymentsInDoubtLayer } from './payments_in_doubt_layer';

const fr = lookupAppLocalizations('fr');

afterEach(() => { cleanup(); vi.useRealTimers(); });

describe('the warning of a payment whose answer was lost', () => {
  it('stays on screen under the card\'s own notice until the host knows, then goes', async () => {
    vi.useFakeTimers();
    const doubts = new PaymentsInDoubt();
    let inDoubt = true;
    const asked = vi.fn(async () => inDoubt);
    const known = vi.fn();
    render(
      <LocalizationScope appLocale={new AppLocale(memoryLocaleStore())} deviceLocale={() => 'fr'}>
        <ToastLayer />
        <PaymentsInDoubtLayer doubts={doubts} />
      </LocalizationScope>,
    );
    act(() => {
      showToast('Paiement carte accepté');
      doubts.keep({ paymentInDoubt: asked }, { numSortie: 41, label: 'T4' }, known);
    });
    // Long past a toast's life, and asked several times: still not known, still shown.
    await act(async () => { await vi.advanceTimersByTimeAsync(40_000); });
    expect(asked.mock.calls.length).toBeGreaterThan(2);
    expect(screen.getByTestId('paymentInDoubt-41').textContent).toBe(`T4 — ${fr.paiementPeutEtreEnregistre}`);
    expect(screen.queryByText('Paiement carte accepté')).toBeNull();

    inDoubt = false;
    await act(async () => { await vi.advanceTimersByTimeAsync(31_000); });
    expect(screen.queryByTestId('paymentsInDoubt')).toBeNull();
    expect(known).toHaveBeenCalledTimes(1);
  });
});
