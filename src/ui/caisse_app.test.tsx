import { act, render, screen, waitFor } from '@testing-library/react';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppCalls } from '../app/calls';
import { debugLog, installLogSinks, Journal } from '../app/journal';
import { appHandlers } from '../app/host/handlers';
import { memorySettings, ShellServices } from '../app/host/shell_services';
import { HandlerRegistry } from '../host/handler_registry';
import { inProcessTransport } from '../host/in_process_transport';
import { CaisseApp } from './caisse_app';
import { showToast } from './toasts';

let home: string;
let shell: ShellServices;
let transport: ReturnType<typeof inProcessTransport>;

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'root-'));
  shell = new ShellServices({ home, settings: memorySettings(), now: () => new Date(2024, 0, 5, 8, 0, 0), devLog: () => {} });
  const registry = new HandlerRegistry();
  registry.register<AppCalls>('app', appHandlers({ home, registry }, shell));
  transport = inProcessTransport(registry);
});
afterEach(() => {
  transport.close();
  installLogSinks({ journal: () => {}, debug: () => {} });
  rmSync(home, { recursive: true, force: true });
});

describe('root view', () => {
  it('draws toasts, and sends the screens’ journal lines and traces to the host, masked', async () => {
    render(<CaisseApp transport={transport} home={{ name: '/', build: () => <p>accueil</p> }} />);
    await act(async () => { showToast('Bienvenue'); });
    expect(screen.getByTestId('toast')).toHaveTextContent('Bienvenue');

    Journal.log('UTILISATEUR', "connexion de A1 avec password='1234'");
    debugLog('SCAN', 'perdu : debug éteint');
    await act(async () => { shell.console.setDebugMode(true); });
    expect(await screen.findByTestId('debugConsoleButton')).toBeInTheDocument();
    debugLog('SCAN', 'code 6111000000000');
    await waitFor(() => expect(shell.console.lines()).toEqual(['[08:00:00.000] [SCAN] code 6111000000000']));
    await shell.journal.flush();
    await waitFor(() => expect(readFileSync(join(home, 'journaux', '2024-01-05.log'), 'utf8'))
      .toBe("08:00:00 [UTILISATEUR] connexion de A1 avec password='***'\n"));
  });
});
