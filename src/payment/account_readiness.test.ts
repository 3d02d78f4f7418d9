/*
 * Runs the account payment guard against a stubbed accounts call, checking its verdict, whether it
 * asked and which toast it raised. `run` makes new mocks for each case, so call counts start at
 * zero, and returns the guard's promise unawaited beside them.
 */
import { describe, expect, it, vi } from 'vitest';
import { fr } from '../l10n/fr';
import { buildLocalizations } from '../l10n/text_table';
import type { AccountsNotReady } from '../customers/calls';
import { checkAccountPaymentsReady } from './account_readiness';

const texts = buildLocalizations(fr);

function run(modes: string[], answer: AccountsNotReady | null, mounted = true) {
  const ensureCustomerAccountsReady = vi.fn(async () => answer);
  const showToast = vi.fn();
  const result = checkAccountPaymentsReady({ texts, isMounted: () => mounted, showToast }, { ensureCustomerAccountsReady }, modes);
  return { result, ensureCustomerAccountsReady, showToast };
}

describe('checkAccountPaymentsReady', () => {
  it.each([[['Credit']], [['ESPÈCE', 'CARTE BANCAIRE', 'CHEQUE']], [[]]])('%j asks nothing', async (modes) => {
    // The stub would refuse with 'master', so a true result shows that the guard returned before
    // asking.
    const r = run(modes, 'master');
    expect(await r.result).toBe(true);
    expect(r.ensureCustomerAccountsReady).not.toHaveBeenCalled();
  });

  it.each([
    { modes: ['ESPÈCE', 'pointfidelite'], answer: null, ok: true, toast: null },
    { modes: ['EN COMPTE CLIENT'], answer: 'master', ok: false, toast: fr.masterNaPasConfirmeComptesClients },
    { modes: ['PointFidelite'], answer: 'cloud', ok: false, toast: fr.comptesClientsPasMisAJour },
  ] as const)('$modes with the answer $answer', async ({ modes, answer, ok, toast }) => {
    const r = run([...modes], answer);
    expect(await r.result).toBe(ok);
    expect(r.ensureCustomerAccountsReady).toHaveBeenCalledTimes(1);
    // Comparing the whole call list checks the text and also that no second toast follows.
    expect(r.showToast.mock.calls).toEqual(toast === null ? [] : [[toast]]);
  });

  it('refuses without a toast once the screen is gone', async () => {
    // The refusal must still stand when nobody can be told.
    const r = run(['EN COMPTE CLIENT'], 'cloud', false);
    expect(await r.result).toBe(false);
    expect(r.showToast).not.toHaveBeenCalled();
  });
});
