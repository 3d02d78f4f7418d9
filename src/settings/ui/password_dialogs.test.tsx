/*
 * Drives the password dialogs as a user would, by clicking their keys and buttons, and checks what
 * each hands to `onClose`. The manager, keypad and technical dialogs are rendered alone with a
 * mock `onClose`; the last suite goes through the prompt hooks of a small screen instead. Texts
 * are compared in French, so rendering goes through a wrapper that fixes the language. Wrong
 * entries are counted by a throttle that the manager and keypad tests pass in, which keeps one
 * test's failures out of the next.
 */
import { act, fireEvent, render as renderBare, screen } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { AppLocale, memoryLocaleStore } from '../../l10n/app_locale';
import { LocalizationScope } from '../../l10n/ui/localization_scope';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SqlService } from '../../data/row';
import { WrongEntryThrottle } from '../entry_throttle';
import { AdminKeypadDialog } from './admin_keypad_dialog';
import { AdminPasswordDialog } from './admin_password_dialog';
import { usePasswordPrompts, useRequireAdminPassword } from './password_prompts';
import { TechnicalPasswordDialog } from './technical_password_dialog';

const press = (testId: string, times = 1) => { for (let i = 0; i < times; i++) fireEvent.click(screen.getByTestId(testId)); };
/**
 * One click per character, so '12345' presses five separate keys.
 */
const typeManager = (digits: string) => { for (const d of digits) press(`admin-key-${d}`); };
/**
 * The masked entry as displayed: '—' when empty, otherwise one dot per digit.
 */
const entry = () => screen.getByTestId('admin-password-entry').textContent;
/**
 * The default clock stands still at 0, so no time passes for a throttle made without an argument.
 */
const freshThrottle = (now = () => 0) => new WrongEntryThrottle(now, { freeAttempts: 2, firstLockMs: 5_000, maxLockMs: 60_000 });

// Runs after a failed test as well, so fake timers cannot leak into the tests that follow.
afterEach(() => vi.useRealTimers());

const inFrench = ({ children }: { children: ReactNode }) => (
  <LocalizationScope appLocale={new AppLocale(memoryLocaleStore())} deviceLocale={() => 'fr'}>{children}</LocalizationScope>
);
/**
 * Takes the place of the library's `render`, imported as `renderBare`, so that no test can forget
 * the language wrapper.
 */
const render = (ui: ReactElement) => renderBare(ui, { wrapper: inFrench });

describe('manager password dialog', () => {
  function open(accepted: string[], throttle = freshThrottle()) {
    const onClose = vi.fn();
    render(<AdminPasswordDialog message="Annulation : mot de passe Manager" detail="Table 4" accepted={accepted} onClose={onClose} throttle={throttle} />);
    return onClose;
  }

  // The stored value has blanks around it, yet the typed digits alone must match. 12345 less its
  // last digit leaves 1234, hence four dots.
  it('accepts the digits of a password stored with blanks, and only the buttons close it', () => {
    const onClose = open(['  1234 ']);
    expect(screen.getByText('Table 4')).toBeInTheDocument();
    expect(entry()).toBe('—');
    typeManager('12345');
    press('admin-key-back');
    expect(entry()).toBe('••••');
    // Escape must leave the dialog open; a caller gets its answer from the buttons.
    fireEvent.keyDown(screen.getByTestId('admin-password-dialog'), { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
    press('admin-password-validate');
    expect(onClose).toHaveBeenCalledWith(true);
  });

  it('asks for an entry, clears a wrong one with its message until the next key, and cancels with false', () => {
    const onClose = open(['1234']);
    press('admin-password-validate');
    expect(screen.getByRole('alert')).toHaveTextContent('Veuillez saisir un mot de passe');
    typeManager('99');
    expect(screen.queryByRole('alert')).toBeNull();
    press('admin-password-validate');
    expect(screen.getByRole('alert')).toHaveTextContent('Mot de passe incorrect');
    expect(entry()).toBe('—');
    typeManager('1');
    expect(screen.queryByRole('alert')).toBeNull();
    press('admin-key-clear');
    expect(entry()).toBe('—');
    press('admin-password-cancel');
    expect(onClose).toHaveBeenCalledWith(false);
  });

  it('takes 32 digits and ignores the 33rd', () => {
    open(['1']);
    // The last of the 33 presses must change nothing, neither adding a dot nor clearing the entry.
    press('admin-key-7', 33);
    expect(entry()).toBe('•'.repeat(32));
  });

  it('locks its keys after repeated wrong entries, across openings, until the lock ends', () => {
    vi.useFakeTimers();
    // The fake timers also replace `Date.now`, so advancing them moves the throttle's clock
    // together with the dialog's timeouts.
    const throttle = new WrongEntryThrottle(() => Date.now(), { freeAttempts: 2, firstLockMs: 5_000, maxLockMs: 60_000 });
    const first = render(<AdminPasswordDialog message="m" accepted={['1234']} onClose={() => {}} throttle={throttle} />);
    typeManager('9'); press('admin-password-validate');
    // The first failure is made in a dialog that is then removed. The second dialog shares the
    // throttle, so its two failures are the second and third: two are free and the third locks for
    // 5,000 ms, shown as 5 s.
    first.unmount();
    const onClose = open(['1234'], throttle);
    typeManager('9'); press('admin-password-validate');
    typeManager('9'); press('admin-password-validate');
    expect(screen.getByRole('alert')).toHaveTextContent("Trop d'essais. Réessayez dans 5 s");
    expect(screen.getByTestId('admin-key-1')).toBeDisabled();
    expect(screen.getByTestId('admin-password-validate')).toBeDisabled();
    act(() => { vi.advanceTimersByTime(5_000); });
    expect(screen.getByRole('alert')).toHaveTextContent('Mot de passe incorrect');
    expect(screen.getByTestId('admin-key-1')).toBeEnabled();
    typeManager('1234'); press('admin-password-validate');
    expect(onClose).toHaveBeenCalledWith(true);
  });
});

describe('admin keypad', () => {
  // The 21st press must be ignored, or the entry would no longer equal the 20-digit password. The
  // dots stop at 10 while the entry goes on growing.
  it('takes 20 digits, shows at most 10 dots, and opens on the exact password', () => {
    const onClose = vi.fn();
    render(<AdminKeypadDialog expected={'1'.repeat(20)} onClose={onClose} throttle={freshThrottle()} />);
    press('keypad-1', 21);
    expect(screen.getAllByTestId('admin-keypad-dot')).toHaveLength(10);
    press('keypad-OK');
    expect(onClose).toHaveBeenCalledWith(true);
  });

  it('clears a wrong entry with a message, and cancels with false', () => {
    const onClose = vi.fn();
    const toast = vi.fn();
    render(<AdminKeypadDialog expected="5807" onClose={onClose} showToast={toast} throttle={freshThrottle()} />);
    // 580, one digit erased, then 7 gives 587, which is not 5807.
    for (const d of '580') press(`keypad-${d}`);
    press('keypad-back');
    press('keypad-7');
    press('keypad-OK');
    expect(toast).toHaveBeenCalledWith('Mot de passe incorrect.');
    expect(screen.queryAllByTestId('admin-keypad-dot')).toHaveLength(0);
    press('keypad-5'); press('keypad-CLR');
    expect(screen.queryAllByTestId('admin-keypad-dot')).toHaveLength(0);
    press('admin-keypad-cancel');
    expect(onClose).toHaveBeenCalledWith(false);
  });

  // An empty entry equals an empty expected password, so a plain comparison would open; the dialog
  // must refuse it.
  it('never opens on an empty expected password', () => {
    const onClose = vi.fn();
    const toast = vi.fn();
    render(<AdminKeypadDialog expected="" onClose={onClose} showToast={toast} throttle={freshThrottle()} />);
    press('keypad-OK');
    expect(onClose).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('Mot de passe incorrect.');
  });
});

describe('technical password dialog', () => {
  // Inside the test, `act` is the row's own closing step and hides the imported `act`. The field
  // is filled in all three cases, so the `null` of Annuler shows that the typed text is discarded.
  it.each([
    ['the OK button', () => press('technical-password-ok'), '7396'],
    ['the keyboard submit', () => fireEvent.submit(screen.getByTestId('technical-password-field')), '7396'],
    ['Annuler', () => press('technical-password-cancel'), null],
  ] as const)('closes through %s', (_name, act, expected) => {
    const onClose = vi.fn();
    render(<TechnicalPasswordDialog onClose={onClose} />);
    const field = screen.getByTestId('technical-password-field');
    expect(field).toHaveAttribute('type', 'password');
    expect(field).toHaveFocus();
    fireEvent.change(field, { target: { value: '7396' } });
    act();
    expect(onClose).toHaveBeenCalledWith(expected);
  });
});

describe('requireAdminPassword from a screen', () => {
  // Answers any query with the same row, whose '4444' is the password typed below.
  const road: SqlService = {
    query: async () => [{ MasterKey: '', UseMasterKey: 0, passan1: '4444', passan2: null }],
    execute: async () => false,
    executeBatch: async () => false,
  };

  // Hooks need a component to run in. Rendering `prompts.dialogs` is essential: without it no
  // dialog appears and the awaited answer never comes.
  function Screen({ onResult }: { onResult: (ok: boolean) => void }) {
    const prompts = usePasswordPrompts();
    const require = useRequireAdminPassword({ road, serverIp: '10.0.0.2' }, prompts);
    const [asked, setAsked] = useState(false);
    return (
      <>
        <button disabled={asked} onClick={() => { setAsked(true); void require('Annulation : mot de passe Manager').then(onResult); }}>annuler</button>
        {prompts.dialogs}
      </>
    );
  }

  it('opens the dialog with the cancellation passwords and answers what it closes with', async () => {
    const onResult = vi.fn();
    render(<Screen onResult={onResult} />);
    fireEvent.click(screen.getByText('annuler'));
    // Awaited because the dialog does not open within the click itself: the passwords are first
    // read through the asynchronous `road`.
    await screen.findByTestId('admin-password-dialog');
    expect(screen.getByText('Annulation : mot de passe Manager')).toBeInTheDocument();
    typeManager('4444');
    press('admin-password-validate');
    await vi.waitFor(() => expect(onResult).toHaveBeenCalledWith(true), { timeout: 10_000 });
    expect(screen.queryByTestId('admin-password-dialog')).toBeNull();
  });
});
