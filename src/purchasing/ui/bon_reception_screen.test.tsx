/*
 * Drives the goods receipt form through its rendered screen, from ticking articles in the picker
 * to the rows a save leaves in the database. One harness opens the route, gives the toasts and the
 * SQL sent, makes chosen reads fail and hands out the database for direct checks. A typical test
 * opens the form, ticks articles, confirms the picker and waits for the lines before it edits or
 * saves, because each of these steps finishes asynchronously. Expected labels come from the French
 * localizations, so a reworded text does not break a test, while prices and quantities are written
 * out as literals.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { AppState } from '../../app/app_state';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { expectMasterLinkGuard } from '../../../test/master_link_guard';
import { purchasingScreensPerTest } from '../../../test/purchasing_screens';
import { STOCK_FIXTURE } from '../../../test/stock_fixture';
import { articlesQuery, FOURNISSEURS_ACTIFS_QUERY, TVA_QUERY } from '../bon_reception';
import { bonReceptionRoute } from './bon_reception_screen';

const fr = lookupAppLocalizations('fr');

const t = purchasingScreensPerTest();
/**
 * Taken once when the module loads, so the counting in the last test relies on the harness keeping
 * this same array and adding to it.
 */
const sent = t.sent;

/**
 * Returns only once the receipt number is filled in, which shows that the first load is over. A
 * test that expects this load to fail must call `t.open` itself, as the wait here would time out.
 */
async function open(user: Partial<AppState> = {}) {
  const app = await t.open(bonReceptionRoute(), user);
  await waitFor(() => expect(screen.getByTestId('bonReceptionNum')).toHaveValue(STOCK_FIXTURE.nextReceptionNumber));
  return app;
}

const toasts = t.toasts;
/**
 * The article codes of the lines in screen order, cut from their test ids. `queryAllByTestId`
 * gives an empty list instead of throwing, so an empty form can be compared with `[]`.
 */
const lineCodes = () => screen.queryAllByTestId(/^bonReceptionLigne\./).map((c) => c.getAttribute('data-testid')!.slice('bonReceptionLigne.'.length));
const lineText = (m: string) => screen.getByTestId(`bonReceptionLigne.${m}`).textContent;

/**
 * Leaves the picker open with the articles ticked, so a test can go on searching or typing
 * quantities before `confirmPicker`. The FARINE row serves as the sign that the unfiltered list
 * has arrived; a fixture without that article would stop every test that picks.
 */
async function pick(codes: string[], search?: string) {
  fireEvent.click(screen.getByTestId('bonReceptionAdd'));
  await screen.findByTestId('pickerRow.FARINE');
  if (search !== undefined) await searchFor(search);
  for (const c of codes) fireEvent.click(await screen.findByTestId(`pickerTick.${c}`));
}
async function searchFor(text: string) {
  fireEvent.change(screen.getByTestId('pickerSearch'), { target: { value: text } });
  await waitFor(() => expect(screen.queryByTestId('pickerLoadReloading')).toBeNull());
}
/**
 * Waits for the picker to close, not for the lines to appear. Callers therefore wait on
 * `lineCodes` themselves afterwards.
 */
async function confirmPicker() {
  fireEvent.click(screen.getByTestId('pickerConfirm'));
  await waitFor(() => expect(screen.queryByTestId('receptionArticlePicker')).toBeNull());
}

describe('the goods receipt form', { timeout: 30_000 }, () => {
  it('adds picked articles at their last price, skips one already a line, and returns ticks a later search hid', async () => {
    await open();
    expect(screen.getByTestId('bonReceptionEmpty')).toHaveTextContent(fr.cliquezSurAjouterPourSelectionner);
    expect(screen.getByTestId('bonReceptionNbLignes')).toHaveTextContent('0');
    await pick(['SUCRE']);
    await confirmPicker();
    await waitFor(() => expect(lineCodes()).toEqual(['SUCRE']));
    // Its latest batch (ID 15) was bought at 9, in an inactive receipt.
    expect(lineText('SUCRE')).toContain(`${fr.paHt} 9.00  |  ${fr.paTtc} 10.80`);

    // SUCRE is already a line and is ticked again on purpose. The button below counts ticks, so it
    // shows 3, and the duplicate is dropped only when the articles are added: the form ends with
    // three lines, not four.
    await pick(['HUILE', 'SUCRE']);
    await searchFor('fa');
    // HUILE no longer has a row, yet its tick must survive the search: it is counted in the 3 and
    // comes back as a line.
    expect(screen.queryByTestId('pickerRow.HUILE')).toBeNull();
    fireEvent.click(screen.getByTestId('pickerTick.FARINE'));
    expect(screen.getByTestId('pickerConfirm')).toHaveTextContent(`${fr.ajouter} (3)`);
    await confirmPicker();
    await waitFor(() => expect(lineCodes()).toEqual(['SUCRE', 'FARINE', 'HUILE']));
    // Never received: 0.8 × the sale price excluding VAT (10 with 20 %).
    await pick(['NEUF']);
    await confirmPicker();
    await waitFor(() => expect(lineCodes()).toHaveLength(4));
    // Traced: 10 / 1.2 = 8.33 without VAT, times 0.8 gives 6.67, and with 20 % VAT 8.00.
    expect(lineText('NEUF')).toContain(`${fr.paHt} 6.67  |  ${fr.paTtc} 8.00`);
    // SUCRE brings 10.80 and NEUF 8.00 at quantity 1, which leaves 26.40 for FARINE and HUILE. The
    // pattern accepts a comma or a point as the decimal separator.
    expect(screen.getByTestId('bonReceptionTotalTTC')).toHaveTextContent(/45[.,]20/);
  });

  it.each<[string, 'local' | 'sql', string, string]>([
    ['keeps a quantity typed before, in mode "local"', 'local', '2,5', '2,5'],
    ['starts again at 1, in mode "sql"', 'sql', '3', '1'],
  ])('unticks and ticks again: %s', async (_name, mode, typed, after) => {
    await open({ connectionMode: mode });
    await pick(['EAU']);
    fireEvent.change(screen.getByTestId('pickerQte.EAU'), { target: { value: typed } });
    // The first click takes away the tick that `pick` set and the second sets it again; the
    // quantity shown afterwards depends on the connection mode alone.
    fireEvent.click(screen.getByTestId('pickerTick.EAU'));
    fireEvent.click(screen.getByTestId('pickerTick.EAU'));
    expect(screen.getByTestId('pickerQte.EAU')).toHaveValue(after);
    await confirmPicker();
    await waitFor(() => expect(lineCodes()).toEqual(['EAU']));
    expect(lineText('EAU')).toContain(`${fr.qte3} ${after}`);
  });

  it('edits a line: prices follow the entry mode and the rate, a decimal comma reads, a zero price is refused', async () => {
    await open();
    await pick(['NEUF']);
    await confirmPicker();
    await waitFor(() => expect(lineCodes()).toEqual(['NEUF']));
    // Looks the dialog up afresh at each opening, since queries bound to a closed dialog would
    // search an element that has left the page.
    const edit = async () => { fireEvent.click(screen.getByTestId('ligneEdit.NEUF')); return within(await screen.findByTestId('ligneReceptionDialog')); };
    let d = await edit();
    // The price without VAT leads here: 9.60 × 1.2 = 11.52. Changing the rate to TVA0 keeps the
    // 9.60 and recomputes the other price, and 1.5 × 9.60 gives the total of 14.40.
    fireEvent.change(d.getByTestId('lignePrixHT'), { target: { value: '9,60' } });
    expect(d.getByTestId('lignePrixTTC')).toHaveValue('11.52');
    fireEvent.change(d.getByTestId('ligneTva'), { target: { value: 'TVA0' } });
    expect(d.getByTestId('lignePrixTTC')).toHaveValue('9.60');
    fireEvent.change(d.getByTestId('ligneQuantite'), { target: { value: '1,5' } });
    expect(d.getByTestId('ligneTotalTTC')).toHaveTextContent(/14[.,]40/);
    fireEvent.click(d.getByTestId('ligneValidate'));
    await waitFor(() => expect(screen.queryByTestId('ligneReceptionDialog')).toBeNull());
    expect(lineText('NEUF')).toContain(`${fr.paHt} 9.60  |  ${fr.paTtc} 9.60  |  ${fr.tva2} TVA0`);
    expect(lineText('NEUF')).toContain(`${fr.qte3} 1,5`);

    // Now the price with VAT leads: 12 / 1.2 = 10.00.
    fireEvent.click(screen.getByTestId('bonReceptionSaisieTTC'));
    d = await edit();
    fireEvent.change(d.getByTestId('ligneTva'), { target: { value: 'TVA20' } });
    fireEvent.change(d.getByTestId('lignePrixTTC'), { target: { value: '12' } });
    expect(d.getByTestId('lignePrixHT')).toHaveValue('10.00');
    // In this mode a price typed without VAT does not flow back, so the other field stays at 12.
    // Validation still looks at the zero and refuses, leaving the dialog open; cancelling then
    // keeps the line's earlier 9.60.
    fireEvent.change(d.getByTestId('lignePrixHT'), { target: { value: '0' } });
    expect(d.getByTestId('lignePrixTTC')).toHaveValue('12');
    fireEvent.click(d.getByTestId('ligneValidate'));
    expect(toasts()).toContain(fr.lePrixHtDoitEtre);
    fireEvent.click(d.getByTestId('ligneCancel'));
    await waitFor(() => expect(screen.queryByTestId('ligneReceptionDialog')).toBeNull());
    expect(lineText('NEUF')).toContain(`${fr.paHt} 9.60`);
  });

  it('saves, then shows the next number and an empty form; a refused batch keeps the form', async () => {
    await open();
    await pick(['FARINE', 'SUCRE']);
    await confirmPicker();
    await waitFor(() => expect(lineCodes()).toHaveLength(2));
    // No supplier is chosen yet, so this save must stop at the form's own check.
    fireEvent.click(screen.getByTestId('bonReceptionSave'));
    await waitFor(() => expect(toasts()).toContain(fr.veuillezSelectionnerUnFournisseur));
    fireEvent.change(screen.getByTestId('bonReceptionFournisseur'), { target: { value: '1' } });
    fireEvent.change(screen.getByTestId('bonReceptionDepot'), { target: { value: '2' } });
    fireEvent.change(screen.getByTestId('bonReceptionPaiement'), { target: { value: 'Credit' } });

    // Makes SQLite abort the insert of the history details, a failure in the middle of the save.
    // The lines must then stay on screen and no supplier credit may remain, although the payment
    // chosen is on credit.
    t.db().exec("CREATE TRIGGER refuse BEFORE INSERT ON HistoriqueDetailsBonReception BEGIN SELECT RAISE(ABORT, 'plein'); END");
    fireEvent.click(screen.getByTestId('bonReceptionSave'));
    await waitFor(() => expect(toasts()).toContain(`${fr.erreur}: ${fr.echecDEnregistrementVoirLogs}`));
    expect(lineCodes()).toHaveLength(2);
    expect(t.db().prepare('SELECT COUNT(*) AS n FROM CreditFournisseur').get()).toEqual({ n: 0 });

    // The trigger has to go before the second attempt, which saves the same untouched form and so
    // proves that nothing needs typing again after a failure.
    t.db().exec('DROP TRIGGER refuse');
    fireEvent.click(screen.getByTestId('bonReceptionSave'));
    await waitFor(() => expect(toasts()).toContain(fr.bonDeReceptionEnregistre));
    await waitFor(() => expect(screen.getByTestId('bonReceptionNum')).toHaveValue('8'));
    expect(lineCodes()).toEqual([]);
    expect(screen.getByTestId('bonReceptionPaiement')).toHaveValue('ESPÈCE');
    expect(screen.getByTestId('bonReceptionFournisseur')).toHaveValue('');
    // Both lines must carry depot 2, chosen once in the header, and keep their order through
    // `numOrdre`.
    expect(t.db().prepare("SELECT MatriculeArticle AS m, idDepot FROM DetailsBonReception WHERE numBonReception = '7' ORDER BY numOrdre").all())
      .toEqual([{ m: 'FARINE', idDepot: 2 }, { m: 'SUCRE', idDepot: 2 }]);
    // The credit is the receipt's total with VAT: 10.80 for SUCRE and 8.40 for FARINE.
    expect(t.db().prepare('SELECT Montant FROM DetailsCreditFournisseur').all()).toEqual([{ Montant: 19.2 }]);
  });

  it('shows a failed read of the suppliers as a failure, never a form without them, and loads again on a retry', async () => {
    // The predicate picks reads by their exact SQL text, so only the supplier list fails;
    // `t.fail(null)` lets reads through again.
    t.fail((sql) => sql === FOURNISSEURS_ACTIFS_QUERY);
    await t.open(bonReceptionRoute());
    expect(await screen.findByTestId('bonReceptionFailedText')).toHaveTextContent('lecture impossible');
    expect(screen.queryByTestId('bonReceptionNum')).toBeNull();
    expect(screen.queryByTestId('bonReceptionSave')).toBeNull();
    t.fail(null);
    fireEvent.click(screen.getByTestId('bonReceptionFailedRetry'));
    await waitFor(() => expect(screen.getByTestId('bonReceptionNum')).toHaveValue(STOCK_FIXTURE.nextReceptionNumber));
  });

  // No article is no "Aucun article trouvé": the first read fails with a retry, a later search keeps
  // the list it had, marked not refreshed, and its retry searches the typed text again.
  it('shows a failed read of the picker\'s articles as a failure, never "none", and reads again on a retry', async () => {
    await open();
    t.fail((sql) => sql === articlesQuery(''));
    fireEvent.click(screen.getByTestId('bonReceptionAdd'));
    expect(await screen.findByTestId('pickerLoadFailed')).toHaveTextContent('lecture impossible');
    expect(screen.queryByText(fr.aucunArticleTrouve2)).toBeNull();
    t.fail(null);
    fireEvent.click(screen.getByTestId('pickerLoadFailedRetry'));
    await screen.findByTestId('pickerRow.FARINE');

    // Fails only the search for "hui"; the full list read before stays valid, which is why FARINE
    // is still shown under the stale mark. `searchFor` is not used, as the awaited outcome is that
    // mark.
    t.fail((sql) => sql === articlesQuery('hui'));
    fireEvent.change(screen.getByTestId('pickerSearch'), { target: { value: 'hui' } });
    expect(await screen.findByTestId('pickerLoadStale')).toHaveTextContent('lecture impossible');
    expect(screen.getByTestId('pickerRow.FARINE')).toBeInTheDocument();
    t.fail(null);
    fireEvent.click(screen.getByTestId('pickerLoadStaleRetry'));
    // FARINE vanishing proves that the retry ran the typed search and not the unfiltered read.
    await waitFor(() => expect(screen.queryByTestId('pickerRow.FARINE')).toBeNull());
    expect(screen.getByTestId('pickerRow.HUILE')).toBeInTheDocument();
    expect(screen.queryByTestId('pickerLoadStale')).toBeNull();
  });

  it('carries the master-link guard, whose reload loads the form again', async () => {
    // The rate query stands for one load of the form. It is passed as a function so that the guard
    // can count again after its reload.
    await expectMasterLinkGuard(bonReceptionRoute(), () => sent.filter((s) => s === TVA_QUERY).length, { transport: t.host().transport });
  });
});

