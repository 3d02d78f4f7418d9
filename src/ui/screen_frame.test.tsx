/*
 * Checks what a screen's frame draws at each stage of its load. A helper renders the frame with a
 * given load state and a mock reload, and the tests then look elements up by the ids built from
 * the frame's `stock` prefix. A table covers four combinations of loaded, loading and error; a
 * separate test checks the wording.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppLocale, memoryLocaleStore } from '../l10n/app_locale';
import { LocalizationScope } from '../l10n/ui/localization_scope';
import { ScreenFrame, type ScreenLoadState } from './screen_frame';

/**
 * The mock is returned so that a test can count retries; the French device locale fixes the
 * language of the expected texts.
 */
function frame(load: Omit<ScreenLoadState, 'reload'>, waitingFor?: string) {
  const reload = vi.fn();
  render(
    <LocalizationScope appLocale={new AppLocale(memoryLocaleStore())} deviceLocale={() => 'fr'}>
      <ScreenFrame testId="stock" title="Stock Global" load={{ ...load, reload }} waitingFor={waitingFor}>
        {() => <span data-testid="rows">0 article(s)</span>}
      </ScreenFrame>
    </LocalizationScope>,
  );
  return reload;
}

describe('a screen\'s frame', () => {
  it.each([
    ['waiting for a first answer', { loaded: false, loading: true, error: null }, 'stockWaiting', false, null],
    ['after a failed first load', { loaded: false, loading: false, error: 'Liaison avec le service local interrompue' }, 'stockFailed', false, 'stockFailedRetry'],
    ['after a failed reload', { loaded: true, loading: false, error: 'Liaison avec le service local interrompue' }, 'stockStale', true, 'stockStaleRetry'],
    ['after a load that answered', { loaded: true, loading: false, error: null }, null, true, null],
  ])('%s: shows its title and back arrow, and the list only from a load that answered', (_name, load, state, rowsShown, retry) => {
    const reload = frame(load);
    expect(screen.getByTestId('screenTitle')).toHaveTextContent('Stock Global');
    expect(screen.getByTestId('backButton')).toBeInTheDocument();
    // All three ids are looked up in each case, so a state shown beside the expected one fails
    // too; a null `state` expects none of them.
    for (const id of ['stockWaiting', 'stockFailed', 'stockStale']) expect(screen.queryByTestId(id) !== null).toBe(id === state);
    expect(screen.queryByTestId('rows') !== null).toBe(rowsShown);
    if (retry !== null) {
      fireEvent.click(screen.getByTestId(retry));
      // Exactly one call also proves that drawing the frame does not reload by itself.
      expect(reload).toHaveBeenCalledTimes(1);
    }
  });

  it('says what it waits for, and that a list kept from before is not refreshed and why', () => {
    frame({ loaded: false, loading: true, error: null }, 'En attente de l\'heure de l\'hôte…');
    expect(screen.getByTestId('stockWaitingText')).toHaveTextContent('En attente de l\'heure de l\'hôte…');
    cleanup();
    frame({ loaded: true, loading: false, error: 'délai dépassé' });
    expect(screen.getByTestId('stockStaleText')).toHaveTextContent('Non actualisé : délai dépassé');
  });
});
