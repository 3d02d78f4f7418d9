/*
 * Renders the root view over test hosts and follows what crosses between the screens and the host.
 * The first test sends a toast, journal lines and debug traces, then reads the toast on screen,
 * the host's console and the journal file. The second changes a setting in the database and raises
 * the cloud signal, to see in which mode the state is loaded again.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { debugLog, Journal } from '../../base/journal';
import { startShellTestHost, type ShellTestHost } from '../../../test/shell_host';
import { CaisseApp } from './caisse_app';
import { useAppState } from './app_state_scope';
import { startSessionTestHost } from '../../../test/session_test_host';
import { cloudSettingsApplied } from '../../cloud/host/cloud_sync';
import { showToast } from '../../ui/toasts';

let host: ShellTestHost;

// The fixed clock decides the journal file's name and the time before each line, so both can be
// compared exactly.
beforeEach(() => { host = startShellTestHost({ now: () => new Date(2024, 0, 5, 8, 0, 0) }); });
afterEach(() => host.stop());

describe('root view', () => {
  it('draws toasts, and sends the screens’ journal lines and traces to the host, masked', async () => {
    const { shell, home } = host;
    render(<CaisseApp transport={host.transport} home={{ name: '/', build: () => <p>accueil</p> }} />);
    await act(async () => { showToast('Bienvenue'); });
    expect(screen.getByTestId('toast')).toHaveTextContent('Bienvenue');

    Journal.log('UTILISATEUR', "connexion de A1 avec password='1234'");
    // Sent while debug mode is off, so it is dropped: the console is later expected to hold only
    // the second trace.
    debugLog('SCAN', 'perdu : debug éteint');
    await act(async () => { shell.console.setDebugMode(true); });
    // The button shows that the view has learned of debug mode; a trace sent earlier could still
    // be lost.
    expect(await screen.findByTestId('debugConsoleButton')).toBeInTheDocument();
    debugLog('SCAN', 'code 6111000000000');
    await waitFor(() => expect(shell.console.lines()).toEqual(['[08:00:00.000] [SCAN] code 6111000000000']));
    await shell.journal.flush();
    // Retried because the file may not exist yet, in which case the read throws and `waitFor`
    // tries again.
    await waitFor(() => expect(readFileSync(join(home, 'journaux', '2024-01-05.log'), 'utf8'))
      .toBe("08:00:00 [UTILISATEUR] connexion de A1 avec password='***'\n"));
  });
});

describe('settings pulled from the cloud', () => {
  it.each([
    ['local', 'reloads the state in mode "local"', true],
    ['sql', 'leaves the state alone in mode "sql"', false],
  ] as const)('mode %s: %s', async (mode, _name, reloads) => {
    const t = await startSessionTestHost();
    try {
      const db = await t.db();
      db.prepare('UPDATE setting SET connectionMode = ?, showRemise = 0').run(mode);
      function Home() {
        const state = useAppState();
        useEffect(() => { void state.loadFromSettings(); }, [state]);
        return <p data-testid="remise">{`${state.connectionMode} ${state.showRemise}`}</p>;
      }
      render(<CaisseApp transport={t.transport} home={{ name: 'Home', build: () => <Home /> }} />);
      // The first load must be over before the row changes, or it could read the new value itself
      // and pass for a reload.
      await waitFor(() => expect(screen.getByTestId('remise')).toHaveTextContent(`${mode} false`));
      db.prepare('UPDATE setting SET showRemise = 1').run();
      // The database change alone does not reach the state; raising this counter is what announces
      // pulled settings.
      act(() => { cloudSettingsApplied.value += 1; });
      // A reload is awaited as long as it takes; its absence is looked for a moment later.
      if (reloads) await waitFor(() => expect(screen.getByTestId('remise')).toHaveTextContent(`${mode} true`));
      else await act(async () => { await new Promise((ok) => setTimeout(ok, 50)); });
      expect(screen.getByTestId('remise')).toHaveTextContent(`${mode} ${reloads}`);
    } finally {
      // Unmounts the view before its host stops, so no mounted screen is left talking to a stopped
      // host.
      cleanup();
      await t.stop();
    }
  });
});
