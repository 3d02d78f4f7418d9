/*
 * Drives the register's menu and back-office button through a rendered app, checking which screens
 * open, when the master is asked for and how often the register reloads. openRegister mounts a
 * small MainScreen, captures its navigator, state and actions while it renders, and returns them
 * with counters fed by the reload hooks. The tests then tap keys in the menu or call the actions
 * directly, and read the navigator's depth and top route. driveLan sets the tablet's LAN role and
 * whether its master answers.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { AppState } from '../app_state';
import { useNavigator, type NavigatorApi } from '../../ui/navigator';
import { ToastOverlay } from '../../ui/toasts';
import { appOverLanHostPerTest, driveLan, frames, masterDialogs } from '../../../test/master_link_guard';
import { useAppState } from './app_state_scope';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { BackOfficeButton, RegisterKeyMenu, useRegisterActions, type RegisterReloadHooks } from './register_menu';

const app = appOverLanHostPerTest();
const fr = lookupAppLocalizations('fr');

/** A register with the two buttons, for a user of this type on a tablet that does or does not show the back office. */
async function openRegister(userType: string, showBackoffice: boolean) {
  const calls = { reloads: 0, checklists: 0 };
  const hooks: RegisterReloadHooks = {
    reloadRegister: async () => { calls.reloads += 1; },
    refreshFirstUseChecklist: () => { calls.checklists += 1; },
  };
  let nav: NavigatorApi | null = null;
  let state: AppState | null = null;
  let registerActions: ReturnType<typeof useRegisterActions> | null = null;
  function Register() {
    nav = useNavigator();
    state = useAppState({ listen: false });
    const actions = useRegisterActions(hooks);
    registerActions = actions;
    return <div data-testid="register"><BackOfficeButton actions={actions} /><RegisterKeyMenu actions={actions} /></div>;
  }
  // Rendered before Register, so the user type and the flag are on the shared state by the time
  // BackOfficeButton first reads them; nothing notifies of this change.
  function Setup() {
    const s = useAppState({ listen: false });
    Object.assign(s, { userType, showBackoffice });
    return null;
  }
  await app.render({ name: 'MainScreen', build: () => <><Setup /><Register /></> });
  await screen.findByTestId('register');
  // The entries appear only once the menu is open, hence the wait before the second click.
  const key = async (k: string) => {
    fireEvent.click(screen.getByTestId('registerMenuButton'));
    fireEvent.click(await screen.findByTestId(`menuAction.${k}`));
  };
  // Getters, because a later render may replace the captured values.
  return { calls, nav: () => nav!, state: () => state!, key, actions: () => registerActions! };
}

describe('the register menu', () => {
  // The 'C' and 'S' rows have the flag on, so only the manager check can hide the button; in the
  // 'A' row the flag alone is enough.
  it.each([['C', true], ['A', false], ['S', true]])('shows user %s (back office %s) no back-office button', async (type, shown) => {
    await openRegister(type, shown);
    expect(screen.queryByTestId('backOfficeButton')).toBeNull();
    expect(screen.getByTestId('registerMenuButton')).toBeInTheDocument();
  });

  it('opens the back office for a manager and reloads the register once it is closed', async () => {
    const r = await openRegister('U', true);
    fireEvent.click(screen.getByTestId('backOfficeButton'));
    // The first tap has already set the busy flag, so this one is dropped; otherwise the depth
    // below would be 3 instead of 2.
    fireEvent.click(screen.getByTestId('backOfficeButton'));
    expect(await screen.findByTestId('backOfficeMenuScreen')).toBeInTheDocument();
    expect(r.nav().depth).toBe(2);
    expect(r.calls).toEqual({ reloads: 0, checklists: 0 });
    fireEvent.click(screen.getByTestId('backOfficeBack'));
    await waitFor(() => expect(r.calls).toEqual({ reloads: 1, checklists: 1 }));
  });

  it('on a client whose master is down, asks for the master before a reloading key and opens the direct ones at once', async () => {
    await driveLan('client', false);
    const r = await openRegister('A', true);
    await r.key('parametres');
    await waitFor(() => expect(masterDialogs()).toHaveLength(1));
    fireEvent.click(await screen.findByTestId('masterUnreachableClose'));
    await frames();
    expect(r.nav().top()!.name).toBe('MainScreen');
    expect(ToastOverlay.entries).toEqual([]);
    // reload() raises both counters, so a checklist refresh without a reload comes from the key's
    // dispatcher, through the context it is given.
    expect(r.calls).toEqual({ reloads: 0, checklists: 1 });

    // One tap, one screen: a key tapped while the first waits for the master does nothing.
    await r.key('utilisateurs');
    await waitFor(() => expect(masterDialogs()).toHaveLength(1));
    await r.key('tickets_jour');
    await driveLan('client', true);
    expect(await screen.findByTestId('usersScreen')).toBeInTheDocument();
    expect(r.nav().depth).toBe(2);
    await act(async () => { r.nav().pop(); });
    // Two more checklist refreshes than before: one from the dispatcher for this key, one from the
    // reload after the pop. The ignored key adds none.
    await waitFor(() => expect(r.calls).toEqual({ reloads: 1, checklists: 3 }));

    await driveLan('client', false);
    await r.key('tickets_jour');
    expect(await screen.findByTestId('ticketsJourScreen')).toBeInTheDocument();
    expect(masterDialogs()).toHaveLength(0);
  });

  it('opens a key\'s screen asked from a screen above the register (the assistance), after its right check', async () => {
    const r = await openRegister('A', true);
    // Not awaited, since push settles only when the screen closes. It goes straight to the
    // navigator and leaves the busy flag free.
    await act(async () => { void r.nav().push({ name: 'SupportRequestsScreen', build: () => <p data-testid="above">above</p> }); });
    await act(async () => { void r.actions().openMenuAction('utilisateurs'); });
    expect(await screen.findByTestId('usersScreen')).toBeInTheDocument();
    expect(r.nav().depth).toBe(3);
    // Closing the screen lets the first action finish and frees the busy flag; without it the next
    // call would be dropped.
    await act(async () => { r.nav().pop(); });
    await act(async () => { r.state().userType = 'S'; void r.actions().openMenuAction('parametres'); });
    await waitFor(() => expect(ToastOverlay.entries.map((e) => e.message)).toContain(fr.accesRefuse));
    expect(r.nav().top()!.name).toBe('SupportRequestsScreen');
  });

  it('shows the print queue sheet for its key, to any user, over the register', async () => {
    const r = await openRegister('S', false);
    await r.key('file_impression');
    expect(await screen.findByTestId('printQueueHeader')).toBeInTheDocument();
    // The sheet is drawn by the register itself, not pushed as a route, so the depth stays 1.
    expect(r.nav().depth).toBe(1);
  });
});
