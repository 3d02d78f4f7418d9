/*
 * Renders the whole root view against a shell test host, then follows log lines from the page to
 * the host's console and its journal file on disk.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { debugLog, Journal } from '../base/journal';
import { startShellTestHost, type ShellTestHost } from '../../test/shell_host';
import { CaisseApp } from './caisse_app';
import { showToast } from './toasts';

let host: ShellTestHost;

// The fixed clock (month 0 is January) supplies both the 08:00:00 stamps and the file name
// 2024-01-05.log expected below.
beforeEach(() => { host = startShellTestHost({ now: () => new Date(2024, 0, 5, 8, 0, 0) }); });
afterEach(() => host.stop());

describe('root view', () => {
  it('draws toasts, and sends the screens’ journal lines and traces to the host, masked', async () => {
    const { shell, home } = host;
    render(<CaisseApp transport={host.transport} home={{ name: '/', build: () => <p>accueil</p> }} />);
    await act(async () => { showToast('Bienvenue'); });
    expect(screen.getByTestId('toast')).toHaveTextContent('Bienvenue');

    Journal.log('UTILISATEUR', "connexion de A1 avec password='1234'");
    debugLog('SCAN', 'perdu : debug éteint');
    await act(async () => { shell.console.setDebugMode(true); });
    // The button shows that the page has learned of debug mode; a trace logged before that would
    // be dropped, like the first one.
    expect(await screen.findByTestId('debugConsoleButton')).toBeInTheDocument();
    debugLog('SCAN', 'code 6111000000000');
    await waitFor(() => expect(shell.console.lines()).toEqual(['[08:00:00.000] [SCAN] code 6111000000000']));
    await shell.journal.flush();
    // Reading a file that does not exist yet throws, and waitFor then simply tries again.
    await waitFor(() => expect(readFileSync(join(home, 'journaux', '2024-01-05.log'), 'utf8'))
      .toBe("08:00:00 [UTILISATEUR] connexion de A1 avec password='***'\n"));
  });
});
