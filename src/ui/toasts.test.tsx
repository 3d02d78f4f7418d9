/*
 * Drives toasts through the real overlay and a mounted layer, under fake timers. The helpers that
 * show a toast or move the clock wait inside `act`, because the overlay tells its listeners in a
 * microtask and the cards are redrawn only then. The tests tell two stages apart: a dismissed
 * toast is still in the DOM while it leaves, and is gone once removed. They cover lifetimes, the
 * limit of three, looks, actions, closed screens and the fallback for a link that cannot be
 * opened.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { openExternalLink, showResultToast, showStateToast, showToast, ToastLayer, ToastOverlay } from './toasts';

/**
 * Includes toasts that are leaving; an action's label is part of the text, since `textContent`
 * joins the whole card.
 */
const texts = () => screen.queryAllByTestId('toast').map((t) => t.textContent);
const live = () => screen.queryAllByTestId('toast').filter((t) => t.dataset.dismissed === 'false').map((t) => t.textContent);
const show = async (message: string, opts?: Parameters<typeof showToast>[1]) => { await act(async () => showToast(message, opts)); };
const advance = async (ms: number) => { await act(async () => { vi.advanceTimersByTime(ms); }); };

// The clock is faked before any toast can start its life timer, and mounting the layer attaches
// it, without which `showToast` does nothing.
beforeEach(() => {
  vi.useFakeTimers();
  render(<ToastLayer />);
});
afterEach(() => { vi.useRealTimers(); });

describe('toasts', () => {
  it('lives 3 seconds, then leaves within 300 ms', async () => {
    await show('Table enregistrée');
    expect(live()).toEqual(['Table enregistrée']);
    await advance(2_999);
    expect(live()).toEqual(['Table enregistrée']);
    await advance(1);
    expect(texts()).toEqual(['Table enregistrée']);
    expect(live()).toEqual([]);
    // No animationend is fired by the test, so the overlay's own 300 ms timer removes the card.
    await advance(300);
    expect(texts()).toEqual([]);
  });

  it('keeps the three newest: the fourth dismisses the first at once', async () => {
    // The clock stands still here, so no life timer runs out: at the fourth, four are live and 4 -
    // 3 = 1, the oldest, is dismissed.
    for (const m of ['un', 'deux', 'trois', 'quatre']) await show(m);
    expect(live()).toEqual(['deux', 'trois', 'quatre']);
    await advance(300);
    expect(texts()).toEqual(['deux', 'trois', 'quatre']);
  });

  it('leaves at once when touched, and its life timer does not bring it back', async () => {
    await show('Touchez-moi', { durationMs: 5_000 });
    fireEvent.click(screen.getByText('Touchez-moi'));
    await advance(300);
    expect(texts()).toEqual([]);
    // Goes well past the 5,000 ms life, whose timer was cleared by the dismissal.
    await advance(10_000);
    expect(texts()).toEqual([]);
    expect(ToastOverlay.entries).toEqual([]);
  });

  it('draws the error look, a given colour over it, and runs the action after dismissing', async () => {
    const pressed = vi.fn();
    await show('Erreur réseau', { isError: true, action: { label: 'Réessayer', onPressed: pressed } });
    await show('Orange', { isError: true, backgroundColor: 0xFFE65100 });
    const [err, orange] = screen.getAllByTestId('toast');
    expect(err.querySelector('.MuiPaper-root')).toHaveStyle({ backgroundColor: '#c62828' });
    expect(orange.querySelector('.MuiPaper-root')).toHaveStyle({ backgroundColor: '#e65100' });
    // The button stops the click from reaching the card, then dismisses the toast before calling
    // `onPressed`.
    await act(async () => { fireEvent.click(screen.getByTestId('toastAction')); });
    expect(pressed).toHaveBeenCalledOnce();
    expect(live()).toEqual(['Orange']);
  });

  it('stays 24 hours until touched or pushed out by three newer ones', async () => {
    await show('Transactions carte à vérifier', { durationMs: 24 * 3600_000 });
    await advance(23 * 3600_000);
    expect(live()).toEqual(['Transactions carte à vérifier']);
    for (const m of ['a', 'b']) await show(m);
    expect(live()).toEqual(['Transactions carte à vérifier', 'a', 'b']);
    await show('c');
    expect(live()).toEqual(['a', 'b', 'c']);
  });

  it('shows nothing for a closed screen, nor without a layer', async () => {
    await act(async () => showStateToast({ current: false }, 'trop tard'));
    expect(texts()).toEqual([]);
    const layer = ToastOverlay.layer!;
    ToastOverlay.detach(layer);
    expect(() => showToast('sans calque')).not.toThrow();
    expect(ToastOverlay.entries).toEqual([]);
  });

  it.each([
    ['fr', "Impossible d'ouvrir le navigateur. Adresse à recopier : pas une adresseCopier l'adresse"],
    ['en', 'Cannot open the browser. Address to copy: pas une adresseCopy address'],
  ])('offers to copy an address it cannot open, in the language shown (%s)', async (language, shown) => {
    const writeText = vi.fn(async () => {});
    // `configurable` lets the second language's run define the property again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    let opened = true;
    await act(async () => { opened = openExternalLink('pas une adresse', lookupAppLocalizations(language)); });
    expect(opened).toBe(false);
    expect(live()).toEqual([shown]);
    fireEvent.click(screen.getByTestId('toastAction'));
    expect(writeText).toHaveBeenCalledWith('pas une adresse');
    // One millisecond short of this toast's 10,000 ms life, so it is the press on the action that
    // dismissed it, not the timer.
    await advance(9_999);
    expect(live()).toEqual([]);
  });
});

describe('the back-office result toast', () => {
  it.each<[string, boolean | undefined, boolean, string | null]>([
    ['a success, green', true, true, '#4caf50'],
    ['a failure, the default look', false, true, '#323232'],
    ['from a screen that is gone, nothing', true, false, null],
  ])('%s', async (_, success, mounted, background) => {
    await act(async () => showResultToast({ current: mounted }, 'Afficheur ajouté avec succès', success));
    const toast = screen.queryByTestId('toast');
    // A null background in the table stands for no toast at all.
    if (background === null) expect(toast).toBeNull();
    else expect(toast!.querySelector('.MuiPaper-root')).toHaveStyle({ backgroundColor: background });
  });
});
