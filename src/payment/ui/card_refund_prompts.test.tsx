// The card refund's questions as a screen asks them, in the root view over a real host.
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { startSessionTestHost, type SessionTestHost } from '../../../test/session_test_host';
import { proxy } from '../../base/bridge_protocol';
import { dataCalls } from '../../data/calls';
import { renderGuardApp } from '../../../test/master_link_guard';
import type { CardRefundPrompts } from '../card_refund';
import { TerminalTransaction } from '../terminal_transaction';
import { useCardRefundPrompts } from './card_refund_prompts';

/**
 * Checks that each question's promise settles with the answer of the button clicked. `promptsFor`
 * starts a host, prepares its database, sets the user type and pushes a small screen that uses the
 * hook and renders its dialogs. The test then calls the prompts from outside React, clicks in the
 * rendered view and awaits the promises. The host is shared through this variable so that the
 * teardown can reach it.
 */
let t: SessionTestHost;
// The view is unmounted before the host stops, so no component is left using its transport.
afterEach(async () => { cleanup(); await t.stop(); });

async function promptsFor(userType: string): Promise<CardRefundPrompts> {
  t = await startSessionTestHost();
  await proxy(t.transport, dataCalls).setLocalMode(true);
  const db = await t.db();
  // The insert runs only when the update touched no row, so a master password exists whether or
  // not the table was already filled.
  if (db.prepare("UPDATE ParametresInformation SET passmo1 = '2468'").run().changes === 0) db.prepare("INSERT INTO ParametresInformation (passmo1) VALUES ('2468')").run();
  const app = await renderGuardApp(t.transport);
  await act(async () => { app.state().userType = userType; app.state().notify(); });
  // Filled by `Asker` on each render, which is how the hook's value gets out of the component.
  let prompts: CardRefundPrompts | null = null;
  function Asker() {
    const p = useCardRefundPrompts();
    prompts = p.prompts;
    return <>{p.dialogs}</>;
  }
  await act(async () => { void app.nav().push({ name: 'Asker', build: () => <Asker /> }); });
  await waitFor(() => expect(prompts).not.toBeNull());
  // The hook may build a new prompts object on a later render. Looking each member up at the time
  // of access keeps the test from holding an outdated one.
  return new Proxy({} as CardRefundPrompts, { get: (_, k) => (prompts as unknown as Record<string | symbol, unknown>)[k] });
}

describe('useCardRefundPrompts', { timeout: 30_000 }, () => {
  it('answers each dialog by its button, and asks the master password of a user without BO_TPE', async () => {
    const p = await promptsFor('C');
    const payment = TerminalTransaction.fromMap({ stan: '100000', montantCentimes: 1250, carteMasquee: '411111******1111' });
    // Starts with the opposite of the expected answer, so the check cannot pass on the initial
    // value. The two promises below do the same with true.
    let refund: Promise<boolean> = Promise.resolve(false);
    // The promise is stored and not awaited here, because it settles only after the click further
    // down.
    act(() => { refund = p.confirmCardRefund(payment, '127.0.0.1:4444'); });
    expect(await screen.findByText(/STAN 100000/)).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('tpe-annul-rembourser'));
    expect(await refund).toBe(true);

    let cash: Promise<boolean> = Promise.resolve(true);
    act(() => { cash = p.offerCashRefund(1250, '302'); });
    fireEvent.click(await screen.findByTestId('tpe-annul-especes-non'));
    expect(await cash).toBe(false);

    expect(p.hasStrictRight('BO_TPE')).toBe(false);
    let password: Promise<boolean> = Promise.resolve(true);
    act(() => { password = p.requireMasterPassword('Mot de passe — rendre en espèces'); });
    fireEvent.click(await screen.findByTestId('admin-password-cancel'));
    expect(await password).toBe(false);
  });
});
