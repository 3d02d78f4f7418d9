/*
 * Exercises the goods receipts history and the payment and detail dialogs of the supplier credits
 * list, from the rendered controls down to the stored rows. The small open helpers bring a screen
 * to a known state and return the dialog, to which later queries are scoped. Timing cases hold a
 * chosen SQL statement, act while it is pending and then release it; failure cases make a
 * statement fail or let a trigger refuse the write. What the user sees and what the table holds
 * are checked separately, because a refused payment must leave both the typed input and the data
 * alone.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { AppState } from '../../app/app_state';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { expectMasterLinkGuard } from '../../../test/master_link_guard';
import { purchasingScreensPerTest } from '../../../test/purchasing_screens';
import { fournisseursActifsQuery } from '../historique_receptions';
import { creditsFournisseurRoute } from './credits_fournisseur_screen';
import { historiqueReceptionsRoute } from './historique_receptions_screen';

const fr = lookupAppLocalizations('fr');
const t = purchasingScreensPerTest();

/**
 * Fixes the period to the year 2026, because the screen's default dates depend on the clock.
 * Changing the dates loads nothing; the search click does.
 */
async function openList(user: Partial<AppState> = {}) {
  await t.open(historiqueReceptionsRoute(), user);
  // The filters are drawn only once the first load has answered, so the first field has to be
  // waited for; the others are then present.
  fireEvent.change(await screen.findByTestId('receptionsDu'), { target: { value: '2026-01-01' } });
  fireEvent.change(screen.getByTestId('receptionsAu'), { target: { value: '2026-12-31' } });
  fireEvent.click(screen.getByTestId('receptionsSearch'));
  await screen.findByTestId('receptionCard.3');
}
/**
 * The card must already be on screen, as `getByTestId` throws at once. The dialog is awaited
 * because it opens only after its own read.
 */
async function openDetail(num: string) {
  fireEvent.click(screen.getByTestId(`receptionCard.${num}`));
  return screen.findByTestId('receptionDetail');
}

describe('the goods receipts history', { timeout: 30_000 }, () => {
  it('lists the period, and details a receipt with what each batch sold', async () => {
    // Gives batch 9 three sold units, which the detail must show on that line alone.
    t.db().exec('INSERT INTO DetailsSortieStock (ID_BR, Quantite) VALUES (9, 3)');
    await openList();
    expect(screen.getByTestId('receptionsCount')).toHaveTextContent(`4 ${fr.bonsTrouves}`);
    expect(screen.queryByTestId('receptionCard.5')).toBeNull();
    expect(screen.queryByTestId('receptionCard.6')).toBeNull();
    const card = screen.getByTestId('receptionCard.3');
    expect(card).toHaveTextContent('15/03/2026');
    expect(within(card).getByTestId('receptionArticles')).toHaveTextContent(`4 ${fr.articles}`);

    const dialog = await openDetail('3');
    expect(dialog).toHaveTextContent(`${fr.typePaiement}: VIREMENT`);
    const huile = within(dialog).getByTestId('receptionLigne.9');
    expect(within(huile).getByTestId('ligneVendu')).toHaveTextContent('3');
    expect(within(huile).getByTestId('ligneVendu')).toHaveStyle({ color: '#F59E0B' });
    expect(within(within(dialog).getByTestId('receptionLigne.8')).getByTestId('ligneVendu')).not.toHaveStyle({ color: '#F59E0B' });
    expect(within(dialog).getAllByTestId('ligneEdit')).toHaveLength(4);
  });

  it('shows no edit column to a user without the right', async () => {
    // This right belongs to the history, not to correcting receipts: the detail opens, but without
    // its edit buttons.
    await openList({ userType: 'U', rightCodes: new Set(['BO_HIST_BR']) });
    const dialog = await openDetail('3');
    expect(within(dialog).queryAllByTestId('ligneEdit')).toHaveLength(0);
  });

  it('edits a line: refusals stay in the dialog, a saved edit reopens the detail with fresh data', async () => {
    await openList();
    let dialog = await openDetail('3');
    fireEvent.click(within(within(dialog).getByTestId('receptionLigne.9')).getByTestId('ligneEdit'));
    const edit = await screen.findByTestId('ligneReceptionEdit');
    expect(within(edit).getByTestId('ligneReceptionEdit.prix')).toHaveValue('15.00');
    expect(within(edit).getByTestId('ligneReceptionEdit.qte')).toHaveValue('8');
    // A negative price is refused inside the dialog. The message appears synchronously and the
    // same `edit` element is used again afterwards, which shows the dialog stayed open.
    fireEvent.change(within(edit).getByTestId('ligneReceptionEdit.prix'), { target: { value: '-1' } });
    fireEvent.click(within(edit).getByTestId('ligneReceptionEdit.confirm'));
    expect(within(edit).getByTestId('ligneReceptionEdit.error')).toHaveTextContent(fr.prixAchatInvalide);
    fireEvent.change(within(edit).getByTestId('ligneReceptionEdit.prix'), { target: { value: '15' } });
    fireEvent.change(within(edit).getByTestId('ligneReceptionEdit.qte'), { target: { value: '10' } });
    fireEvent.click(within(edit).getByTestId('ligneReceptionEdit.confirm'));
    await waitFor(() => expect(t.toasts()).toContain(fr.ligneModifiee));
    await waitFor(() => expect(screen.getByTestId('receptionLigne.9')).toBeInTheDocument());
    // The dialog is looked up again because a saved edit closes the detail and opens a new one;
    // the element held before is no longer in the document.
    dialog = screen.getByTestId('receptionDetail');
    expect(within(within(dialog).getByTestId('receptionLigne.9')).getByTestId('ligneRecu')).toHaveTextContent('10');
    // Both quantity columns follow the edit from 8 to 10, and the total is recomputed: 10 × 15 =
    // 150, and with 20% added 180.
    expect(t.db().prepare('SELECT Quantite, QteUniter, TTC FROM DetailsBonReception WHERE ID = 9').get()).toEqual({ Quantite: 10, QteUniter: 10, TTC: 180 });
  });

  it('carries the master-link guard, whose reload loads the screen again', async () => {
    // Each load of the screen sends the supplier query first, and its text takes no filters, so
    // exact equality is enough to count the loads.
    await expectMasterLinkGuard(historiqueReceptionsRoute(), () => t.sent.filter((s) => s === fournisseursActifsQuery()).length, { transport: t.host().transport });
  });
});

describe('a supplier credit payment from the list', { timeout: 30_000 }, () => {
  // One credit of 1200 without any payment: the whole amount is still due.
  const seed = () => t.db().exec(`
    INSERT INTO CreditFournisseur (numCredit, DateCreation, idFournisseur, Etat) VALUES (1, '2026-02-01', 2, 0);
    INSERT INTO DetailsCreditFournisseur (numCredit, TypeTrans, Montant, N_BN, Date_) VALUES (1, 'Débit', 1200, '2', '2026-02-01 09:15:00');
  `);
  async function openPayment() {
    seed();
    await t.open(creditsFournisseurRoute());
    fireEvent.click(within(await screen.findByTestId('creditCard.1')).getByTestId('creditPay'));
    return screen.findByTestId('paiementCreditFournisseur');
  }
  const confirm = (d: HTMLElement) => fireEvent.click(within(d).getByTestId('paiementConfirmer'));

  it('pays the whole balance and the list shows the credit settled', async () => {
    const d = await openPayment();
    expect(within(d).getByTestId('paiementMontant')).toHaveValue('1200.00');
    // The comma is read as a decimal sign: 1200.5 exceeds the 1200 due and is refused. The toast
    // ends with a figure in brackets, so only its beginning is compared.
    fireEvent.change(within(d).getByTestId('paiementMontant'), { target: { value: '1200,5' } });
    confirm(d);
    await waitFor(() => expect(t.toasts().some((m) => m.startsWith(`${fr.montantSolde} (`))).toBe(true));
    fireEvent.change(within(d).getByTestId('paiementMontant'), { target: { value: '1200' } });
    confirm(d);
    await waitFor(() => expect(screen.queryByTestId('paiementCreditFournisseur')).toBeNull());
    expect(t.toasts()).toContain(fr.paiementEnregistre);
    // Once settled, the credit drops out of the list, whose default filter shows open credits
    // only.
    await waitFor(() => expect(screen.queryByTestId('creditCard.1')).toBeNull());
    expect(t.db().prepare('SELECT Etat FROM CreditFournisseur').get()).toEqual({ Etat: 1 });
  });

  it('disables both buttons while saving; Chèque asks for its number', async () => {
    const d = await openPayment();
    // MUI's select opens on mouse down, not on click, and draws its options outside the dialog,
    // which is why the option is searched on the whole screen.
    fireEvent.mouseDown(within(d).getByRole('combobox'));
    fireEvent.click(await screen.findByTestId('paiementMode.Chèque'));
    confirm(d);
    await waitFor(() => expect(t.toasts()).toContain(fr.chequeObligatoire));
    fireEvent.change(within(d).getByTestId('paiementCheque'), { target: { value: '7781' } });
    // Must be installed before confirming: it stops the save at its balance query, leaving time to
    // see both buttons disabled.
    const release = t.hold((sql) => sql.includes('AS Solde'));
    confirm(d);
    await waitFor(() => expect(within(d).getByTestId('paiementAnnuler')).toBeDisabled());
    expect(within(d).getByTestId('paiementConfirmer')).toBeDisabled();
    release();
    await waitFor(() => expect(screen.queryByTestId('paiementCreditFournisseur')).toBeNull());
    // Exactly one payment row is expected, so the earlier attempt without a cheque number wrote
    // nothing.
    expect(t.db().prepare("SELECT Type_Paiment, N_Cheque FROM DetailsCreditFournisseur WHERE TypeTrans = 'Crédit'").all()).toEqual([{ Type_Paiment: 'Chèque', N_Cheque: '7781' }]);
  });

  it('drops the detail read of a dialog closed before it answered', async () => {
    seed();
    await t.open(creditsFournisseurRoute());
    // Holds the detail read of credit 1 and lets the list through. The space after the 1 keeps
    // numbers such as 10 or 12 from matching.
    const release = t.hold((sql) => sql.includes('AS TotalDebit') && sql.includes('WHERE cf.numCredit = 1 '));
    fireEvent.click(within(await screen.findByTestId('creditCard.1')).getByTestId('creditDetails'));
    // Closing comes before the release, so the answer arrives when its dialog is already gone.
    fireEvent.click(await screen.findByTestId('creditFournisseurDetail.close'));
    release();
    await waitFor(() => expect(screen.queryByTestId('creditFournisseurDetail')).toBeNull());
    // The check above can pass immediately, since the dialog is already closed. This pause gives
    // the late answer time to reopen it or raise a toast, if it were going to.
    await new Promise((ok) => setTimeout(ok, 50));
    expect(screen.queryByTestId('creditFournisseurDetail')).toBeNull();
    expect(t.toasts()).toEqual([]);
  });

  it('keeps the dialog and its input when the write is refused', async () => {
    const d = await openPayment();
    // The insert is refused by the database after the form's own checks have passed, so the
    // failure occurs in the write itself.
    t.db().exec("CREATE TRIGGER refuse BEFORE INSERT ON DetailsCreditFournisseur BEGIN SELECT RAISE(ABORT, 'refused'); END");
    fireEvent.change(within(d).getByTestId('paiementMontant'), { target: { value: '500' } });
    confirm(d);
    await waitFor(() => expect(t.toasts()).toContain(fr.enregistrementImpossible));
    // The buttons must come back after the failure, or the user could neither retry nor cancel.
    await waitFor(() => expect(within(d).getByTestId('paiementConfirmer')).not.toBeDisabled());
    expect(within(d).getByTestId('paiementMontant')).toHaveValue('500');
    expect(t.db().prepare("SELECT COUNT(*) AS n FROM DetailsCreditFournisseur WHERE TypeTrans = 'Crédit'").get()).toEqual({ n: 0 });
  });

  it('shows a failed read of the detail as a failure with a retry, never a credit of zero', async () => {
    seed();
    await t.open(creditsFournisseurRoute());
    // Set after the list has been opened and before the click, so that the detail read is the one
    // to fail.
    t.fail((sql) => sql.includes('AS TotalDebit') && sql.includes('WHERE cf.numCredit = 1 '));
    fireEvent.click(within(await screen.findByTestId('creditCard.1')).getByTestId('creditDetails'));
    const d = await screen.findByTestId('creditFournisseurDetail');
    expect(await within(d).findByTestId('creditDetailLoadFailed')).toHaveTextContent('lecture impossible');
    expect(within(d).queryByTestId('creditDetailSolde')).toBeNull();
    expect(within(d).queryByTestId('creditDetailBons.empty')).toBeNull();
    // Lifts the failure, so the retry button repeats the same read successfully.
    t.fail(null);
    fireEvent.click(within(d).getByTestId('creditDetailLoadFailedRetry'));
    // The pattern accepts a plain, narrow or no-break space, a comma, a dot or nothing between
    // thousands, so it does not depend on how the runtime formats 1200.00.
    await waitFor(() => expect(within(d).getByTestId('creditDetailSolde').textContent).toMatch(/1[ \u202F\u00A0,.]?200[.,]00/));
  });

  it('shows the detail: amounts, the debited receipt and the movements by day', async () => {
    seed();
    // A payment of 200 leaves 1200 - 200 = 1000 due. It is dated two days after the debit and must
    // come first, as the newest movement.
    t.db().exec("INSERT INTO DetailsCreditFournisseur (numCredit, TypeTrans, Montant, Date_, Type_Paiment, N_Cheque) VALUES (1, 'Crédit', 200, '2026-02-03 10:00:00', 'Chèque', '7781')");
    await t.open(creditsFournisseurRoute());
    fireEvent.click(within(await screen.findByTestId('creditCard.1')).getByTestId('creditDetails'));
    const d = await screen.findByTestId('creditFournisseurDetail');
    await waitFor(() => expect(within(d).getAllByTestId('creditDetailMouvements.row')).toHaveLength(2));
    expect(within(d).getByTestId('creditDetailSolde').textContent).toMatch(/1[ \u202F\u00A0,.]?000[.,]00/);
    expect(within(d).getAllByTestId('creditDetailMouvements.row')[0]).toHaveTextContent('03/02/2026');
    expect(within(d).getAllByTestId('creditDetailMouvements.row')[0]).toHaveTextContent('Chèque (7781)');
    expect(within(d).getByTestId('creditDetailBons')).toHaveTextContent('01/02/2026');
  });
});
