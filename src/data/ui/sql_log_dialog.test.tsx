/*
 * Runs the SQL log dialog against an in-memory bridge transport supplied through `BridgeContext`.
 * The fake host keeps the lines and records the name of each call, so the cases can change the log
 * behind the dialog's back and then see what a refresh, a print or a clear does.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { BridgeTransport } from '../../base/bridge_protocol';
import { BridgeContext } from '../../ui/bridge';
import { SqlLogDialog } from './sql_log_dialog';

/**
 * Each read answers with a copy, so a later `push` cannot alter the array the dialog already
 * holds; new lines appear only after another read. An unexpected call name rejects.
 */
function fakeHost(initial: string[]) {
  let lines = [...initial];
  const calls: string[] = [];
  const transport: BridgeTransport = {
    async call(name) {
      calls.push(name);
      if (name === 'data.sqlLogLines') return [...lines];
      if (name === 'data.clearSqlLog') { lines = []; return undefined; }
      throw new Error(name);
    },
    onEvent: () => () => {},
  };
  return { transport, calls, push: (l: string) => lines.push(l) };
}

function renderDialog(host: ReturnType<typeof fakeHost>, onClose = () => {}) {
  return render(<BridgeContext.Provider value={host.transport}><SqlLogDialog open onClose={onClose} /></BridgeContext.Provider>);
}

describe('SqlLogDialog', () => {
  it('shows the lines oldest first, coloured by their content, and refreshes on demand', async () => {
    // The first line carries both `---` and ⚠️ to pin the order of the colour rules: it must come
    // out as rgb(13, 71, 161), not rgb(230, 81, 0).
    const host = fakeHost(['[10:00:00.000] --- début ⚠️', '[10:00:01.000] ⚠️ lent', '[10:00:02.000] ❌ refus', '[10:00:03.000] ✅ ok', '[10:00:04.000] texte']);
    renderDialog(host);
    expect(screen.getByText('Logs Connexion SQL')).toBeInTheDocument();
    const first = await screen.findByText('[10:00:00.000] --- début ⚠️');
    // The fragments are escaped and matched as substrings because the rendered lines begin with a
    // time; each must match exactly one element, or `getByText` throws.
    const colours = ['--- début', '⚠️ lent', '❌ refus', '✅ ok', 'texte']
      .map((t) => getComputedStyle(screen.getByText(new RegExp(t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))).color);
    expect(colours).toEqual(['rgb(13, 71, 161)', 'rgb(230, 81, 0)', 'rgb(183, 28, 28)', 'rgb(27, 94, 32)', 'rgb(33, 33, 33)']);
    expect(first.compareDocumentPosition(screen.getByText('[10:00:04.000] texte')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    host.push('[10:00:05.000] nouvelle');
    await userEvent.click(screen.getByTestId('sqlLogRefresh'));
    expect(await screen.findByText('[10:00:05.000] nouvelle')).toBeInTheDocument();
  });

  it('clears the log, prints it to the console and closes', async () => {
    const host = fakeHost(['[10:00:00.000] a', '[10:00:01.000] b']);
    const onClose = vi.fn();
    const out = vi.spyOn(console, 'log').mockImplementation(() => {});
    renderDialog(host, onClose);
    // Printing uses the lines already loaded into the dialog, so the first read must have arrived
    // before the click.
    await screen.findByText('[10:00:01.000] b');
    await userEvent.click(screen.getByText('Print to Console'));
    expect(out).toHaveBeenCalledWith('=== SQL CONNECTION LOGS ===\n[10:00:00.000] a\n[10:00:01.000] b\n=== END LOGS ===');
    await userEvent.click(screen.getByTestId('sqlLogClear'));
    // The empty text appears only after the clear call and the read that follows it have both
    // finished.
    await waitFor(() => expect(screen.getByText('Aucun log')).toBeInTheDocument());
    expect(host.calls).toContain('data.clearSqlLog');
    await userEvent.click(screen.getByText('Fermer'));
    expect(onClose).toHaveBeenCalled();
    out.mockRestore();
  });
});
