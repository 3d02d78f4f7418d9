/*
 * Puts the blocking dialog through each way it can answer: a retry whose ping succeeds, the link
 * notifier turning true, and the user giving up. Both cases mount it through `open`, act on the
 * buttons or the notifier, and compare the whole list of `onClose` calls, so a second close would
 * fail them as surely as a wrong value.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Notifier } from '../../base/notifier';
import { MasterUnreachableDialog } from './master_unreachable_dialog';
import { AppLocale, memoryLocaleStore } from '../../l10n/app_locale';
import { LocalizationScope } from '../../l10n/ui/localization_scope';

/**
 * The link starts at false, otherwise the dialog would close itself right after mounting.
 */
function open(ping: () => Promise<boolean>) {
  const link = new Notifier(false);
  const onClose = vi.fn();
  render(
    <LocalizationScope appLocale={new AppLocale(memoryLocaleStore())} deviceLocale={() => 'fr'}>
      <MasterUnreachableDialog ping={ping} link={link} onClose={onClose} />
    </LocalizationScope>,
  );
  return { link, onClose };
}

const retry = () => screen.getByTestId('masterUnreachableRetry');

describe('the master-unreachable dialog', () => {
  it('stays with the failure text while the ping fails, busy during the ping, and closes with true when it answers', async () => {
    // Every ping stores its own resolver here, which holds the promise pending while the busy
    // state is checked.
    let answer: (up: boolean) => void = () => {};
    const { onClose } = open(() => new Promise((ok) => { answer = ok; }));
    expect(screen.getByText('Tablette master injoignable — veuillez réessayer plus tard, ou allumez la tablette master.')).toBeInTheDocument();
    // Escape must do nothing; the later check that `onClose` was not called covers this key press
    // too.
    fireEvent.keyDown(screen.getByTestId('masterUnreachableDialog'), { key: 'Escape' });
    fireEvent.click(retry());
    expect(retry()).toBeDisabled();
    expect(screen.getByTestId('masterUnreachableClose')).toBeDisabled();
    await act(async () => { answer(false); });
    expect(screen.getByTestId('masterStillUnreachable')).toHaveTextContent(
      'Toujours injoignable. Vérifiez que la tablette master est allumée et connectée au même réseau Wi-Fi.');
    expect(retry()).toBeEnabled();
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(retry());
    // The old failure text goes as soon as a retry starts, before its ping has answered.
    expect(screen.queryByTestId('masterStillUnreachable')).toBeNull();
    await act(async () => { answer(true); });
    expect(onClose.mock.calls).toEqual([[true]]);
  });

  it('closes with true by itself when the link comes back, and with false when the user gives up', async () => {
    const first = open(async () => false);
    await act(async () => { first.link.value = true; });
    expect(first.onClose.mock.calls).toEqual([[true]]);
    // Without this unmount, two dialogs would be on the page and the lookup by test id would find
    // two close buttons.
    cleanup();
    const second = open(async () => false);
    fireEvent.click(screen.getByTestId('masterUnreachableClose'));
    expect(second.onClose.mock.calls).toEqual([[false]]);
  });
});
