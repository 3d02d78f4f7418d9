// The first-use checklist's sheet: a failed read of its steps is said with a retry, never "all ready".
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppLocale, memoryLocaleStore } from '../../l10n/app_locale';
import { LocalizationScope } from '../../l10n/ui/localization_scope';
import type { ChecklistStep } from '../first_use_checklist';
import { FirstUseChecklistSheet } from './first_use_checklist_sheet';

/**
 * Every step may be opened and openStep resolves at once, so a click on a step leads straight to
 * the sheet's reload. The tests steer the sheet through loadSteps alone.
 */
function renderSheet(loadSteps: () => Promise<ChecklistStep[]>) {
  render(
    <LocalizationScope appLocale={new AppLocale(memoryLocaleStore())} deviceLocale={() => 'fr'}>
      <FirstUseChecklistSheet loadSteps={loadSteps} canOpen={() => true} openStep={async () => {}} dismiss={async () => {}} onClose={() => {}} />
    </LocalizationScope>,
  );
}

describe('the first-use checklist sheet', () => {
  it('says a failed read with a retry, not "all ready", and shows the steps once the retry reads them', async () => {
    // The queued answers are used up in call order: the read on mount fails, the read started by
    // the retry succeeds.
    const loadSteps = vi.fn<() => Promise<ChecklistStep[]>>()
      .mockRejectedValueOnce(new Error('lecture des étapes impossible'))
      .mockResolvedValueOnce(['articles', 'ticket']);
    renderSheet(loadSteps);
    expect(await screen.findByTestId('checklistLoadFailedText')).toHaveTextContent('lecture des étapes impossible');
    expect(screen.queryByTestId('checklistAllReady')).toBeNull();
    fireEvent.click(screen.getByTestId('checklistLoadFailedRetry'));
    expect(await screen.findByTestId('checklistStep_articles')).toBeInTheDocument();
    expect(screen.getByTestId('checklistStep_ticket')).toBeInTheDocument();
    expect(screen.queryByTestId('checklistLoadFailed')).toBeNull();
    expect(screen.queryByTestId('checklistAllReady')).toBeNull();
    // One read on mount and one for the retry: a third would mean the sheet also reads by itself.
    expect(loadSteps).toHaveBeenCalledTimes(2);
  });

  it('keeps the steps shown over a failed reload after a step, marked not refreshed, until a retry reads them', async () => {
    // Three reads in order: on mount, after the step's screen closes, and on the retry.
    const loadSteps = vi.fn<() => Promise<ChecklistStep[]>>()
      .mockResolvedValueOnce(['articles', 'ticket'])
      .mockRejectedValueOnce(new Error('lecture des étapes impossible'))
      .mockResolvedValueOnce(['ticket']);
    renderSheet(loadSteps);
    fireEvent.click(await screen.findByTestId('checklistStep_articles'));
    expect(await screen.findByTestId('checklistStaleText')).toHaveTextContent('lecture des étapes impossible');
    // The failed reload must not empty the list: the steps of the first read are still the last
    // ones known.
    expect(screen.getByTestId('checklistStep_articles')).toBeInTheDocument();
    expect([screen.queryByTestId('checklistAllReady'), screen.queryByTestId('checklistLoadFailed')]).toEqual([null, null]);
    fireEvent.click(screen.getByTestId('checklistStaleRetry'));
    // The wait is on the step that goes away. The ticket step was on screen all along, so finding
    // it would not prove that the third read had arrived.
    await waitFor(() => expect(screen.queryByTestId('checklistStep_articles')).toBeNull());
    expect(screen.getByTestId('checklistStep_ticket')).toBeInTheDocument();
    expect(screen.queryByTestId('checklistStale')).toBeNull();
  });
});
