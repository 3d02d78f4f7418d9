/*
 * Checks the notices the register raises by itself: unsettled card payments, a terminal shared
 * with another tablet, provisional orders and a LAN-role change. Most tests call a notice function
 * through a proxy to a test host with a real database, then read the toast entries, as nothing is
 * drawn. Small hand-written objects replace the proxy where a test needs a chosen answer, a
 * failure or a count that does not depend on the host. The toast stack and the pending LAN-role
 * notice are module-level state, so each test starts by attaching a toast layer and ends by
 * clearing the notice and detaching that layer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { waitFor } from '@testing-library/react';
import { proxy } from '../../base/bridge_protocol';
import { installLogSinks } from '../../base/journal';
import { startSessionTestHost } from '../../../test/session_test_host';
import {
  checkTerminalConflict, LONG_TOAST_MS, onRegisterLanRoleNotice, PROVISIONAL_TOAST_MS, showProvisionalOrdersNotice,
  terminalHostOf, warnUnsettledCardPayments,
} from './register_notices';
import { cloudCalls } from '../../cloud/calls';
import { lanRoleNotice } from '../../cloud/host/lan_role_notice';
import { lanCalls } from '../../lan/calls';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { paymentCalls } from '../../payment/calls';
import type { TerminalReservation } from '../../payment/terminal_settings';
import { ToastOverlay } from '../../ui/toasts';
import { webAddressOf } from '../../cloud/host/handlers';

// The address the cloud texts name: the one this test run's hosts use.
const cloudWebAddress = webAddressOf(process.env.QUILLON_CLOUD_URL!);

const t = lookupAppLocalizations('fr');
/**
 * The same symbol has to be given to attach and detach, as it identifies this layer.
 */
const layer = Symbol('test toasts');
let host: Awaited<ReturnType<typeof startSessionTestHost>>;
beforeEach(async () => {
  host = await startSessionTestHost();
  // The toast stack without its drawing: what each notice put there is read from the entries.
  ToastOverlay.attach(layer);
});
// The pending notice outlives a test, so one left over would show up in the next. The log sinks
// become no-ops once the host has stopped.
afterEach(async () => {
  lanRoleNotice.value = null;
  ToastOverlay.detach(layer);
  await host.stop();
  installLogSinks({ journal: () => {}, debug: () => {} });
});

/**
 * Reduces the live toasts to plain values that toEqual can compare: dismissed entries are left
 * out, and an action is known by its label, or null when there is none.
 */
const toasts = () => ToastOverlay.entries.filter((e) => !e.dismissed)
  .map((e) => ({ message: e.message, background: e.backgroundColor, icon: e.icon, action: e.action?.label ?? null }));
/**
 * Stays true throughout; the test of a register that goes away uses its own object, so it cannot
 * affect the others.
 */
const mounted = { current: true };

describe('the unsettled card payments notice', () => {
  async function addTransactions(...states: string[]) {
    const db = await host.db();
    // A confirmed payment is settled once tied to its ticket; one without a ticket is an earlier run's orphan.
    for (const etat of states) db.prepare('INSERT INTO TpeTransactions (etat, montantCentimes, numSortie) VALUES (?, 1000, ?)').run(etat, etat === 'confirmee' ? 12 : null);
  }

  // Six rows go in and four count: the confirmed payment tied to ticket 12 and the cancelled one
  // are left out.
  it('tells a manager how many transactions wait, and opens the terminal settings from the toast', async () => {
    // A card in doubt is counted from its own state.
    await addTransactions('attente_confirmation', 'indeterminee', 'confirmee_sans_vente', 'vente_incertaine', 'confirmee', 'annulee');
    const payment = proxy(host.transport, paymentCalls);
    const open = vi.fn();
    // A user who is not a manager gets false before the journal is read, even though four rows are
    // waiting.
    expect(await warnUnsettledCardPayments(payment, false, t, mounted, open)).toBe(false);
    expect(toasts()).toEqual([]);
    expect(await warnUnsettledCardPayments(payment, true, t, mounted, open)).toBe(true);
    expect(toasts()).toEqual([{ message: '4 transaction(s) carte à vérifier (Back-office → TPE).', background: 0xFFE65100, icon: 0xE19F, action: 'Voir' }]);
    expect(ToastOverlay.entries[0].timer).not.toBeNull();
    // With no dialog on the page the screen opens within the press itself, so the call can be
    // checked right after.
    ToastOverlay.entries[0].action?.onPressed();
    expect(open).toHaveBeenCalledOnce();
  });

  // Both notices send their button through whenNoDialogOpen, so one test body covers them. Each
  // row only raises its toast and passes on the open callback.
  it.each<[string, (open: () => void) => Promise<unknown>]>([
    ['the card journal', async (open) => {
      await addTransactions('indeterminee');
      return warnUnsettledCardPayments(proxy(host.transport, paymentCalls), true, t, mounted, open);
    }],
    ['the provisional orders', (open) => showProvisionalOrdersNotice({ provisionalCount: async () => 2 }, t, mounted, open)],
  ])('opens %s from the toast only once the dialog open over the register has closed', async (_screen, notice) => {
    const open = vi.fn();
    await notice(open);
    // A bare element with the dialog role is enough to hold the opening back until it is removed.
    const dialog = document.body.appendChild(document.createElement('div'));
    dialog.setAttribute('role', 'dialog');
    ToastOverlay.entries[0].action?.onPressed();
    // A real pause gives a wrongly early opening the time to happen before the check that nothing
    // was called.
    await new Promise((ok) => setTimeout(ok, 50));
    expect(open).not.toHaveBeenCalled();
    dialog.remove();
    await waitFor(() => expect(open).toHaveBeenCalledOnce());
  });

  it('shows nothing without rows, on a failed read, or for a register gone during the read', async () => {
    const payment = proxy(host.transport, paymentCalls);
    expect(await warnUnsettledCardPayments(payment, true, t, mounted, () => {})).toBe(false);
    // Without its table the read fails, and the notice turns that into false instead of letting
    // the error through.
    (await host.db()).exec('DROP TABLE TpeTransactions');
    expect(await warnUnsettledCardPayments(payment, true, t, mounted, () => {})).toBe(false);
    const gone = { current: true };
    // The register goes away while the read is running, and a row does come back, so only the
    // check made after the wait can stop the toast.
    const slow = { unsettledTransactions: async () => { gone.current = false; return [{ id: 1 }]; } };
    expect(await warnUnsettledCardPayments(slow, true, t, gone, () => {})).toBe(false);
    expect(toasts()).toEqual([]);
  });
});

describe('the terminal conflict check', () => {
  // Records the calls in order and gives one fixed answer. The reservation is noted before the
  // error is thrown, so a failed attempt still appears in the list.
  function recording(answer: TerminalReservation | Error) {
    const calls: string[] = [];
    const payment = {
      reserveTerminal: async (active: boolean, h: string) => {
        calls.push(`reserve ${String(active)} ${h}`);
        if (answer instanceof Error) throw answer;
        return answer;
      },
      logTerminal: async (m: string) => { calls.push(m); },
    };
    return { payment, calls };
  }

  it.each([
    ['disabled', false, '192.168.1.50', []],
    ['no host', true, '', []],
    ['localhost', true, 'localhost', []],
    ['a loopback address', true, '127.0.0.9', []],
  ])('asks nothing for %s', async (_name, enabled, h, expected) => {
    // The answer would be a conflict, so an empty list proves that the check returned before
    // asking for a reservation.
    const { payment, calls } = recording({ kind: 'usedElsewhere', role: 'master', address: '10.0.0.2' });
    await checkTerminalConflict(payment, enabled, h);
    expect(calls).toEqual(expected);
  });

  it('writes one log line when another tablet uses the terminal, and nothing otherwise', async () => {
    const used = recording({ kind: 'usedElsewhere', role: null, address: null });
    await checkTerminalConflict(used.payment, true, '192.168.1.50');
    // An unknown role is written as a question mark and an unknown address as nothing, which
    // leaves the space before the closing bracket.
    expect(used.calls).toEqual(['reserve true 192.168.1.50', 'ATTENTION : le TPE 192.168.1.50 est aussi réglé sur une autre tablette (? ).']);
    const named = recording({ kind: 'usedElsewhere', role: 'client', address: '10.0.0.7' });
    await checkTerminalConflict(named.payment, true, '192.168.1.50');
    expect(named.calls[1]).toBe('ATTENTION : le TPE 192.168.1.50 est aussi réglé sur une autre tablette (client 10.0.0.7).');
    // A free terminal, an unreachable master and a thrown error end alike: the reservation is
    // tried once, no log line follows and the check does not reject.
    for (const answer of [{ kind: 'free' } as const, { kind: 'masterUnreachable' } as const, new Error('coupé')]) {
      const r = recording(answer);
      await checkTerminalConflict(r.payment, true, '192.168.1.50');
      expect(r.calls).toEqual(['reserve true 192.168.1.50']);
    }
    expect(toasts()).toEqual([]);
  });

  it('takes the built-in terminal as this device, and the log line reaches TpeLog', async () => {
    // The built-in terminal wins over the host that is set, and gives a loopback address, for
    // which the conflict check asks nothing.
    expect(terminalHostOf({ onDevice: true, host: '192.168.1.50' })).toBe('127.0.0.1');
    expect(terminalHostOf({ onDevice: false, host: ' 192.168.1.50 ' })).toBe('192.168.1.50');
    const payment = proxy(host.transport, paymentCalls);
    const db = await host.db();
    // The host is stored with spaces around it, and the settings have to come back trimmed, with
    // the receipt mode under its name in the code.
    db.prepare("UPDATE setting SET tpeEnabled = 1, tpeHost = ' 10.1.1.1 ', tpeOnDevice = 0, tpeReceiptMode = 'client_commercant'").run();
    expect(await payment.loadTerminalSettings()).toMatchObject({ enabled: true, onDevice: false, host: '10.1.1.1', receiptMode: 'clientCommercant' });
    await payment.logTerminal('ATTENTION : essai');
    expect(db.prepare('SELECT tag, message FROM TpeLog').all()).toEqual([{ tag: 'TPE', message: 'ATTENTION : essai' }]);
  });
});

describe('the provisional orders notice', () => {
  it('counts the waiting orders only, in a red toast of 6 s that opens the list', async () => {
    const lan = proxy(host.transport, lanCalls);
    const open = vi.fn();
    await showProvisionalOrdersNotice(lan, t, mounted, open);
    expect(toasts()).toEqual([]);
    const db = await host.db();
    // Two rows have status 0 and one has status 1, so the toast has to say 2.
    for (const status of [0, 0, 1]) db.prepare("INSERT INTO AttenteProvisoire (payload, status) VALUES ('{}', ?)").run(status);
    await showProvisionalOrdersNotice(lan, t, mounted, open);
    expect(toasts()).toEqual([{ message: '2 commande(s) en attente provisoire à transférer', background: 0xFFC62828, icon: null, action: 'Voir' }]);
    // The fake clock must be in place before the toast is shown, because the toast's timer is
    // created at that moment. The count comes from a plain object, so this part does not wait on
    // the host.
    vi.useFakeTimers();
    try {
      // The earlier toast was timed on the real clock and would stay in the list, so it is removed
      // first.
      ToastOverlay.removeAll();
      await showProvisionalOrdersNotice({ provisionalCount: async () => 2 }, t, mounted, open);
      // At 5,999 ms the toast is still there; one more millisecond reaches the 6,000 and it goes.
      vi.advanceTimersByTime(PROVISIONAL_TOAST_MS - 1);
      expect(toasts()).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(toasts()).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the LAN-role notice on the register', () => {
  it('shows a role change for a day with an acknowledgement, once, and an address change as an information toast', async () => {
    const cloud = proxy(host.transport, cloudCalls);
    const state = host.newState();
    // Only the timeouts are faked; the rest of the scheduling stays real while the calls to the
    // host are answered.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      lanRoleNotice.value = { kind: 'promoted', masterIp: null };
      await onRegisterLanRoleNotice({ cloud, state }, t, mounted);
      expect(toasts()).toEqual([{
        message: `Cette tablette est désormais la MASTER de la boutique : elle centralise les ventes et dialogue seule avec ${cloudWebAddress}.`,
        background: 0xFFE65100, icon: null, action: 'Compris',
      }]);
      // One day is 86,400,000 ms, so the toast has to be there still at 86,399,999.
      vi.advanceTimersByTime(LONG_TOAST_MS - 1);
      expect(toasts()).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
    expect(lanRoleNotice.value).toBeNull();
    ToastOverlay.removeAll();
    // The first call took the notice from the host, so a second one finds null and shows nothing.
    await onRegisterLanRoleNotice({ cloud, state }, t, mounted);
    expect(toasts()).toEqual([]);

    // Without a kind there is no role change, so the notice takes the address branch, with its
    // default colour and no button.
    lanRoleNotice.value = { kind: null, masterIp: '192.168.1.20' };
    await onRegisterLanRoleNotice({ cloud, state }, t, mounted);
    expect(toasts()).toEqual([{ message: 'Adresse de la tablette master mise à jour : 192.168.1.20', background: 0xFF323232, icon: 0xE6ED, action: null }]);
    ToastOverlay.removeAll();
    // An empty address leaves nothing to tell, so the notice is taken without a toast.
    lanRoleNotice.value = { kind: null, masterIp: '' };
    await onRegisterLanRoleNotice({ cloud, state }, t, mounted);
    expect(toasts()).toEqual([]);
  });
});
