/*
 * Drives the supplier list and the supplier credits screens through their rendered controls,
 * against a database the harness hands to each test. Rows are seeded before each test; a test then
 * clicks, waits for the cards to change, and where a write matters reads the table back. Cards are
 * compared as ordered lists of ids, so one assertion covers both which rows show and in what
 * order. Failures are provoked in the database itself, by a trigger or a renamed table, so the
 * screens meet real SQL errors. The last suite counts repeated list queries to check the reload
 * behind the guard.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppState } from '../../app/app_state';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import type { Route } from '../../ui/navigator';
import { expectMasterLinkGuard } from '../../../test/master_link_guard';
import { purchasingScreensPerTest } from '../../../test/purchasing_screens';
import { STOCK_FIXTURE } from '../../../test/stock_fixture';
import { creditsQuery } from '../credits_fournisseur';
import { FOURNISSEURS_QUERY } from '../fournisseurs';
import { creditsFournisseurRoute } from './credits_fournisseur_screen';
import { fournisseursRoute } from './fournisseurs_screen';

const fr = lookupAppLocalizations('fr');
const F = STOCK_FIXTURE.fournisseurs;

/**
 * `sent` is taken once for the whole module, so the counts in the last suite rely on the harness
 * filling this same array.
 */
const t = purchasingScreensPerTest();
const open = t.open;
const toasts = t.toasts;
const sent = t.sent;

// Credit 1 is balanced (1200 - 1200 = 0), credit 2 still owes 300 - 100 = 200 and credit 3 owes
// 50. All three are stored with Etat 0, so the tests that expect credit 1 to be settled depend on
// these amounts.
beforeEach(() => {
  // Laiterie active, with two credits; the disabled wholesaler with one.
  t.db().exec(`UPDATE Fournisseur SET Etat = 0, Tel = '0522', Email = 'lait@nord.ma' WHERE ID = 2;
    INSERT INTO CreditFournisseur (numCredit, DateCreation, idFournisseur, Etat) VALUES (1, '2026-02-01', 2, 0), (2, '2026-02-02', 2, 0), (3, '2026-02-03', 3, 0);
    INSERT INTO DetailsCreditFournisseur (numCredit, TypeTrans, Montant) VALUES (1, 'Débit', 1200), (1, 'Crédit', 1200), (2, 'Débit', 300), (2, 'Crédit', 100), (3, 'Débit', 50);`);
});

/**
 * Gives the ids in document order, and an empty array when no card is present, so it can be polled
 * inside `waitFor` without throwing.
 */
const cards = () => screen.queryAllByTestId(/^fournisseurCard\./).map((c) => c.getAttribute('data-testid')!.slice('fournisseurCard.'.length));
const creditCards = () => screen.queryAllByTestId(/^creditCard\./).map((c) => c.getAttribute('data-testid')!.slice('creditCard.'.length));

describe('the suppliers screen', { timeout: 20_000 }, () => {
  // The list is the same for all three users; only the credits button varies. Supplier 3 is
  // disabled and must be missing.
  it.each<[string, Partial<AppState>, boolean]>([
    ['a manager', { userType: 'A' }, true],
    ['a user without the right', { userType: 'U', rightCodes: new Set() }, false],
    ['a user with the right', { userType: 'U', rightCodes: new Set(['ACHAT_CR_FOURN']) }, true],
  ])('lists the active suppliers; %s sees the credits button or not', async (_name, user, credits) => {
    await open(fournisseursRoute(), user);
    await waitFor(() => expect(cards()).toEqual(['2', '1']));
    expect(screen.queryByTestId('fourn-credits-2') !== null).toBe(credits);
  });

  it('searches as typed, disables a supplier without active receipts and refuses one with', async () => {
    // Supplier 2 loses its active receipts here, while supplier 1 keeps two: the refusal below
    // quotes that count of 2.
    t.db().exec('UPDATE BonReception SET Etat = 1 WHERE idFournisseur = 2');
    await open(fournisseursRoute());
    await waitFor(() => expect(cards()).toHaveLength(2));
    fireEvent.change(screen.getByTestId('fournisseursSearch'), { target: { value: 'NORD.MA' } });
    expect(cards()).toEqual(['2']);
    fireEvent.change(screen.getByTestId('fournisseursSearch'), { target: { value: '' } });

    fireEvent.click(screen.getByTestId('fournisseurDisable.1'));
    expect(await screen.findByTestId('fournisseursConfirmText')).toHaveTextContent(`${fr.supprimerLeFournisseur}${F.moulin.nom}${fr.guillemetPointInterrogation}`);
    fireEvent.click(screen.getByTestId('fournisseursConfirmOk'));
    await waitFor(() => expect(toasts()).toContain(`${fr.impossible2}2${fr.bonReceptionLieFournisseur}`));
    expect(cards()).toEqual(['2', '1']);

    fireEvent.click(screen.getByTestId('fournisseurDisable.2'));
    fireEvent.click(await screen.findByTestId('fournisseursConfirmOk'));
    await waitFor(() => expect(cards()).toEqual(['1']));
    expect(toasts()).toContain(fr.fournisseurSupprime);
    // Disabling keeps the row and changes its state columns, so the supplier's history can still
    // refer to it.
    expect(t.db().prepare('SELECT Etat, cloudStatus FROM Fournisseur WHERE ID = 2').get()).toEqual({ Etat: 1, cloudStatus: 2 });
  });

  it('adds a supplier through the form and lists it; a refused write keeps the form open', async () => {
    const app = await open(fournisseursRoute());
    await waitFor(() => expect(cards()).toHaveLength(2));
    fireEvent.click(screen.getByTestId('fournisseursAdd'));
    await screen.findByTestId('fournisseurFormScreen');
    // Saving the untouched form is refused before anything asynchronous, hence the toast is
    // checked without waiting.
    fireEvent.click(screen.getByTestId('fournisseurFormSave'));
    expect(toasts()).toContain(fr.raisonSocialeObligatoire);
    // The outer spaces and the apostrophe are deliberate test input: the final lookup finds the
    // name only if it was trimmed and its quote stored correctly.
    fireEvent.change(screen.getByTestId('fournisseurForm.raisonSocial'), { target: { value: "  Dar l'Atlas " } });
    fireEvent.change(screen.getByTestId('fournisseurForm.tel'), { target: { value: '0600' } });

    // Makes SQLite abort every insert into this table, so a form that passes validation still
    // fails on writing.
    t.db().exec("CREATE TRIGGER refuse BEFORE INSERT ON Fournisseur BEGIN SELECT RAISE(ABORT, 'refus'); END");
    fireEvent.click(screen.getByTestId('fournisseurFormSave'));
    await waitFor(() => expect(toasts()).toContain(`${fr.erreur}: ${fr.echecDEnregistrementVoirLogs}`));
    expect(app.nav().top()?.name).toBe('FournisseurFormScreen');

    // The second save retypes nothing; it succeeds only because the form kept its input after the
    // refusal.
    t.db().exec('DROP TRIGGER refuse');
    fireEvent.click(screen.getByTestId('fournisseurFormSave'));
    await waitFor(() => expect(app.nav().top()?.name).toBe('FournisseursScreen'));
    await waitFor(() => expect(cards()).toHaveLength(3));
    expect(t.db().prepare("SELECT Tel, Etat FROM Fournisseur WHERE RaisonSocial = 'Dar l''Atlas'").get()).toEqual({ Tel: '0600', Etat: 0 });
  });

  it('shows a failed first load with a retry, never "no supplier"; a failed reload keeps the list marked not refreshed', async () => {
    // With the table renamed, the first read fails. Neither the empty text nor a count may then
    // appear, since a failed read says nothing about how many suppliers exist.
    t.db().exec('ALTER TABLE Fournisseur RENAME TO FournisseurAbsent');
    await open(fournisseursRoute());
    expect(await screen.findByTestId('fournisseursFailed')).toBeInTheDocument();
    expect(screen.queryByTestId('fournisseursEmpty')).toBeNull();
    expect(screen.queryByTestId('fournisseursCount')).toBeNull();
    t.db().exec('ALTER TABLE FournisseurAbsent RENAME TO Fournisseur');
    fireEvent.click(screen.getByTestId('fournisseursFailedRetry'));
    await waitFor(() => expect(cards()).toEqual(['2', '1']));

    // This time a list is already loaded, so the failure must leave the old cards in place and add
    // the stale mark.
    t.db().exec('ALTER TABLE Fournisseur RENAME TO FournisseurAbsent');
    fireEvent.click(screen.getByTestId('fournisseursRefresh'));
    expect(await screen.findByTestId('fournisseursStale')).toBeInTheDocument();
    expect(cards()).toEqual(['2', '1']);
    t.db().exec('ALTER TABLE FournisseurAbsent RENAME TO Fournisseur');
  });

  it('opens a supplier\'s credits: its own only, its name in the title, no supplier field', async () => {
    await open(fournisseursRoute());
    fireEvent.click(await screen.findByTestId('fourn-credits-2'));
    await screen.findByTestId('creditsFournisseurScreen');
    expect(screen.getByTestId('creditsTitle')).toHaveTextContent(`${fr.creditsFournisseurs} • ${F.laiterie.nom}`);
    expect(screen.queryByTestId('creditsFournisseur')).toBeNull();
    // Credit 1 also belongs to this supplier, but the default status filter hides it as settled.
    await waitFor(() => expect(creditCards()).toEqual(['2']));
    // Choosing a status alone must not change the list; the new filter takes effect with the
    // search button.
    fireEvent.click(screen.getByTestId('creditsStatut.tous'));
    expect(creditCards()).toEqual(['2']);
    fireEvent.click(screen.getByTestId('creditsSearch'));
    await waitFor(() => expect(creditCards()).toEqual(['2', '1']));
    const settled = within(screen.getByTestId('creditCard.1'));
    expect(settled.getByTestId('creditStatut')).toHaveTextContent('Soldé');
    // 1200 paid out of 1200 gives 100.0%, and with nothing left to pay the card has no payment
    // button.
    expect(settled.getByTestId('creditPart')).toHaveTextContent(`100.0% ${fr.paye2}`);
    expect(settled.queryByTestId('creditPay')).toBeNull();
    expect(within(screen.getByTestId('creditCard.2')).getByTestId('creditPay')).toBeInTheDocument();
  });
});

describe('the supplier credits screen', { timeout: 20_000 }, () => {
  it('lists every open credit, a disabled supplier\'s included, and resets its filters', async () => {
    await open(creditsFournisseurRoute());
    await waitFor(() => expect(creditCards()).toEqual(['3', '2']));
    fireEvent.change(screen.getByTestId('creditsFournisseur'), { target: { value: 'lait' } });
    fireEvent.click(screen.getByTestId('creditsSearch'));
    await waitFor(() => expect(creditCards()).toEqual(['2']));
    // Reset must reload by itself: no search click follows, yet credit 3 comes back.
    fireEvent.click(screen.getByTestId('creditsReset'));
    await waitFor(() => expect(creditCards()).toEqual(['3', '2']));
    expect(screen.getByTestId('creditsFournisseur')).toHaveValue('');
  });
});

describe('the master-link guard', { timeout: 30_000 }, () => {
  // Each case pairs a route with a test that recognises its list query among the sent statements.
  // For the credits only the first 40 characters are compared, so differences later in the text do
  // not matter.
  it.each<[string, () => Route, (s: string) => boolean]>([
    ['suppliers', fournisseursRoute, (s) => s === FOURNISSEURS_QUERY],
    ['credits', () => creditsFournisseurRoute(), (s) => s.startsWith(creditsQuery({ numCredit: '', fournisseurNom: '', idFournisseur: null, dateDebut: null, dateFin: null, statut: 'enCours' }).slice(0, 40))],
  ])('guards the %s screen, whose reload reads the list again', async (_name, route, isReload) => {
    await expectMasterLinkGuard(route(), () => sent.filter(isReload).length, { transport: t.host().transport });
  });
});
