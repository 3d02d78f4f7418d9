/*
 * Checks that one provider serves the shell, session and register hooks with the same state
 * object, and that a notification redraws the views. A second test draws the same views without a
 * provider and expects an error naming the scope.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppState, type AppStateRoads } from '../app_state';
import { useAppState as useSessionState } from '../../settings/ui/session_scope';
import { useRegisterState } from '../../sale/ui/register_scope';
import { AppStateProvider, useAppState } from './app_state_scope';

function Views({ seen }: { seen: unknown[] }) {
  const whole = useAppState();
  const session = useSessionState();
  const register = useRegisterState();
  const unlistened = useSessionState({ listen: false });
  seen.push(whole, session, register, unlistened);
  return <span data-testid="user">{session.userName ?? '-'}</span>;
}

describe('the state scopes of the view tree', () => {
  it('hand the one state to the shell, the session and the register views, and redraw the listening ones at each notification', () => {
    const state = new AppState({} as AppStateRoads);
    const seen: unknown[] = [];
    render(<AppStateProvider state={state}><Views seen={seen} /></AppStateProvider>);
    // A Set keeps one entry per object, so two different states among the hooks' results would
    // make it larger than the expected one.
    expect(new Set(seen)).toEqual(new Set([state]));
    expect(screen.getByTestId('user').textContent).toBe('-');
    act(() => { state.userName = 'Salma'; state.notify(); });
    expect(screen.getByTestId('user').textContent).toBe('Salma');
  });

  it('names the missing scope when a view is drawn outside one', () => {
    // React reports a render error on the console as well as throwing it; the spy keeps that out
    // of the test output until it is restored.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(() => render(<Views seen={[]} />)).toThrow('no AppState in this view tree');
    } finally {
      quiet.mockRestore();
    }
  });
});
