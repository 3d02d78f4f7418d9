/*
 * Runs the VAT, article list, price level and technical sheet screens against a real fixture
 * database, with a wrapper between the data handlers and the database. Before each test the
 * database is refilled, the wrapper is rebuilt and a page host is started on it; `open` then
 * renders the app over the host's transport and pushes one route. Tests act through test ids and
 * check both what is on screen and what the tables hold. `refused` and `failing` are read at the
 * time of each call, so a test can break a statement and mend it halfway through.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { expectMasterLinkGuard, renderGuardApp, type GuardApp } from '../../../test/master_link_guard';
import { startClientPageHost, type ClientPageHost } from '../../../test/client_page_host';
import type { AppState } from '../../app/app_state';
import { dataCalls } from '../../data/calls';
import { localModeService, openFixtureDb, type FixtureDb } from '../../../test/fixtures/fixture_db';
import { dataHandlers } from '../../data/host/handlers';
import type { SqlService } from '../../data/row';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import type { Route } from '../../ui/navigator';
import { ToastOverlay } from '../../ui/toasts';
import { ARTICLES_LIST_LIMIT } from '../articles_list';
import { TVA_QUERY } from '../tva_rates';
import { articlesRoute } from './articles_screen';
import { tvaRoute } from './tva_screen';
import { withTryQuery } from '../../../test/failing_read';

const fr = lookupAppLocalizations('fr');

let fx: FixtureDb;
let host: ClientPageHost;
/**
 * Set by `open` alone. It stays null in the master-link tests, which hand the transport to
 * `expectMasterLinkGuard` instead, so teardown must cope with null.
 */
let shown: GuardApp | null = null;
let road: SqlService;
/**
 * Log of statement texts in the order the wrapper got them. A refused statement is logged too,
 * because the push comes before the refusal check; tests count reloads from this log.
 */
const sent: string[] = [];
/** Statements the road refuses, by a part of their text. */
let refused: string[] = [];
/** Reads that fail as the data road fails them (null from `tryQuery`), by a part of their text. */
let failing: string[] = [];

beforeEach(() => {
  fx = openFixtureDb();
  // Each row serves a case. 'OLD' has Etat 1 and must not be listed, while 'SK' has a NULL Etat
  // and must be. QuantiteHS holds stock with its sign turned: -3 is three in stock, 1 is one
  // short. The ArticleCompose row makes 'SK' an ingredient of 'S3', with the dish in
  // MatriculeEnfant and the ingredient in MatriculePere. Changing a row shifts counts, badges and
  // costs expected further down.
  fx.db.exec(`DELETE FROM TVA; INSERT INTO TVA (Libelle, Taux, Etat, User_) VALUES ('TVA20', 0.2, 0, 'X'), ('TVA55', 0.055, 0, 'X'), ('OLD', 0.07, 1, 'X');
    INSERT INTO CategorieSql (ID, Designation, Etat, TypeCate, categorie_parent) VALUES (1, 'Boissons', 0, 0, NULL), (2, 'Sodas', 0, 1, 1);
    INSERT INTO ArticleSql (Matricule, Nom, idCategorie, Etat, QuantiteHS, PrixVente, PrixAchat, UniteStock, PrixRevendeur2, glovoStatus, cloudStatus) VALUES
      ('S0', 'Café', 1, 0, 0, 12, 4, NULL, 12.5, 0, 1), ('S3', 'Café crème', 2, 0, -3, 15, 5, NULL, NULL, 0, 1),
      ('S5', 'Eau', 1, 0, -5, 5, 1, NULL, NULL, 0, 1), ('S6', 'Jus', NULL, 0, -6, 8, 2, NULL, NULL, 0, 1),
      ('SN', 'Thé', 1, 0, 1, 10, 2, NULL, NULL, 0, 1), ('SK', 'Sucre', 1, NULL, -0.25, 0, 8, 'kg', NULL, 0, 1),
      ('L1', 'Lait', 1, 0, -10, 0, 8, NULL, NULL, 0, 1);
    INSERT INTO ArticleCompose (MatriculeEnfant, MatriculePere, Qte, Prix) VALUES ('S3', 'SK', 0.01, 8);`);
  // Emptied in place, as the binding is constant and the wrapper's closures push to this same
  // array.
  sent.length = 0;
  refused = [];
  failing = [];
  const local = localModeService(fx.db);
  // Looks at `refused` on each call rather than copying it, so assigning a new list in the middle
  // of a test takes effect with the next statement.
  const refuses = (q: string) => refused.some((r) => q.includes(r));
  const plain = withTryQuery<SqlService>({
    // A refused read resolves to an empty list, which looks like "no rows". A read that must be
    // seen as failed goes through `failing` instead.
    query: (q) => { sent.push(q); return refuses(q) ? Promise.resolve([]) : local.query(q); },
    // Refusal is a resolved false, not a rejection, so the screens have to check the result to
    // notice it.
    execute: (q) => { sent.push(q); return refuses(q) ? Promise.resolve(false) : local.execute(q); },
    // One matching statement refuses the whole batch and nothing of it reaches the database, so a
    // refused batch leaves no half-done write.
    executeBatch: (s) => { sent.push(...s); return s.some(refuses) ? Promise.resolve(false) : local.executeBatch(s); },
  });
  // Only `tryQuery` is overridden here, so `failing` has no effect on `query`. Null stands for a
  // failed read and differs from an empty list, a difference the failure tests below depend on.
  road = { ...plain, tryQuery: (q: string) => (failing.some((f) => q.includes(f)) ? Promise.resolve(null) : plain.tryQuery(q)) } as SqlService;
  host = startClientPageHost((registry) => {
    // The handlers get a function returning `road`, not the object itself. `isLocalMode` is fixed
    // to true, so a test that opens with another `connectionMode` changes the app state only and
    // still works on the fixture database.
    registry.register(dataCalls, { ...dataHandlers(() => road as never), isLocalMode: () => true });
  });
  // The overlay is shared by all tests in the file; a message left from an earlier test could
  // satisfy a `toContain` check in the next one.
  ToastOverlay.removeAll();
});

// Teardown runs from the outside in: the page goes first so that it stops using the host, then the
// host stops, and the database its handlers read is closed last.
afterEach(async () => {
  shown?.unmount();
  shown = null;
  await host.stop();
  fx.close();
});

/**
 * Dismissed entries are left out, so an assertion sees just the messages still standing.
 */
const toasts = () => ToastOverlay.entries.filter((e) => !e.dismissed).map((e) => e.message);

/**
 * Puts one screen on top of the guard home. The state is assigned before the push, so the screen
 * already finds its mode, currency and user when it first renders. `user` is spread last and
 * therefore overrides the defaults, as with `{ connectionMode: 'sql' }`. The result of `push` is
 * deliberately not awaited.
 */
async function open(route: Route, user: Partial<AppState> = {}): Promise<GuardApp> {
  const app = await renderGuardApp(host.transport);
  shown = app;
  await screen.findByTestId('guardHome');
  Object.assign(app.state(), { connectionMode: 'local', currencyCode: 'MAD', shopKeyPresent: false, userCin: 'AB12', ...user });
  await act(async () => { void app.nav().push(route); });
  return app;
}

describe('the VAT rates screen', { timeout: 20_000 }, () => {
  // Gives pairs of label and displayed rate in screen order. The slice drops the 8 characters of
  // "tvaCard.", so "tvaCard.TVA55" gives "TVA55".
  const rates = () => screen.queryAllByTestId(/^tvaCard\./).map((c) => [c.getAttribute('data-testid')!.slice(8), within(c).getByTestId('tvaRate').textContent]);
  // Reads the table directly, past the wrapper, so it is neither logged nor refused. It does not
  // filter on Etat and gives undefined when no row has the label.
  const taux = (label: string) => fx.db.prepare('SELECT Taux, User_ FROM TVA WHERE Libelle = ?').get(label);
  // Fills in the open dialog and clicks save without waiting for the outcome; the caller waits for
  // the toast, error or row it expects. Pass null as the label when editing, since that field is
  // disabled then.
  const dialog = async (label: string | null, rate: string) => {
    await screen.findByTestId('tauxDialog');
    if (label !== null) fireEvent.change(screen.getByTestId('tauxDialog.label'), { target: { value: label } });
    fireEvent.change(screen.getByTestId('tauxDialog.rate'), { target: { value: rate } });
    fireEvent.click(screen.getByTestId('tauxDialog.save'));
  };

  it('lists the rates with their decimals, opens 5.5 % as 5.5 and keeps it, and changes a rate', async () => {
    await open(tvaRoute());
    await waitFor(() => expect(rates()).toEqual([['TVA55', '5.5 %'], ['TVA20', '20 %']]));
    fireEvent.click(screen.getByTestId('tvaEdit.TVA55'));
    expect(await screen.findByTestId('tauxDialog.rate')).toHaveValue('5.5');
    expect(screen.getByTestId('tauxDialog.label')).toBeDisabled();
    // Saving an untouched dialog must leave the fraction alone: 0.055 is shown as 5.5 and has to
    // come back as 0.055.
    fireEvent.click(screen.getByTestId('tauxDialog.save'));
    await waitFor(() => expect(screen.queryByTestId('tauxDialog')).toBeNull());
    expect(taux('TVA55')).toMatchObject({ Taux: 0.055 });
    fireEvent.click(screen.getByTestId('tvaEdit.TVA20'));
    // A decimal comma is accepted: "7,5" is listed as 7.5 %.
    await dialog(null, '7,5');
    await waitFor(() => expect(rates()).toEqual([['TVA55', '5.5 %'], ['TVA20', '7.5 %']]));
  });

  it('adds a trimmed label by the user, refuses an existing one of another case and an invalid rate', async () => {
    await open(tvaRoute());
    await waitFor(() => expect(rates()).toHaveLength(2));
    fireEvent.click(screen.getByTestId('tvaAdd'));
    // An invalid entry leaves the dialog open, which is why the next two calls reuse it without
    // clicking add again. 100.5 lies above the upper bound of 100.
    await dialog('TVA1', '100.5');
    expect(screen.getByTestId('tauxDialog.error')).toHaveTextContent(fr.tauxEntre0100);
    await dialog('  ', '5');
    expect(screen.getByTestId('tauxDialog.error')).toHaveTextContent(fr.libelleRequis);
    // Covers three things at once: the blanks around the label are dropped, "5,5" is stored as
    // 0.055, and User_ takes the `userCin` that `open` put in the state.
    await dialog(' TVA55X ', '5,5');
    await waitFor(() => expect(rates()).toContainEqual(['TVA55X', '5.5 %']));
    expect(taux('TVA55X')).toEqual({ Taux: 0.055, User_: 'AB12' });

    fireEvent.click(screen.getByTestId('tvaAdd'));
    await dialog('tva20', '10');
    await waitFor(() => expect(toasts()).toContain(fr.tvaExisteDeja));
    // The comparison is case-sensitive, so the existing 'TVA20' does not count and 0 shows that no
    // lower-case twin was inserted.
    expect(fx.db.prepare("SELECT COUNT(*) n FROM TVA WHERE Libelle = 'tva20'").get()).toEqual({ n: 0 });
  });

  it('deletes after a confirmation naming the rate, and tells a refused write', async () => {
    await open(tvaRoute());
    await waitFor(() => expect(rates()).toHaveLength(2));
    fireEvent.click(screen.getByTestId('tvaDelete.TVA20'));
    expect(await screen.findByTestId('tvaConfirm')).toHaveTextContent(`${fr.supprimerTva} « TVA20 » ${fr.articlesUtilisaientRepasserontTva}`);
    fireEvent.click(screen.getByTestId('tvaConfirm.cancel'));
    await waitFor(() => expect(screen.queryByTestId('tvaConfirm')).toBeNull());
    expect(taux('TVA20')).toBeDefined();

    // Deleting a rate is an update of Etat to 1, the value 'OLD' has from the start, so this text
    // refuses the deletion and leaves other writes alone.
    refused = ['UPDATE TVA SET Etat = 1'];
    fireEvent.click(screen.getByTestId('tvaDelete.TVA20'));
    fireEvent.click(await screen.findByTestId('tvaConfirm.ok'));
    await waitFor(() => expect(toasts()).toContain(fr.echecSuppression));
    refused = [];
    fireEvent.click(screen.getByTestId('tvaDelete.TVA20'));
    fireEvent.click(await screen.findByTestId('tvaConfirm.ok'));
    await waitFor(() => expect(rates()).toEqual([['TVA55', '5.5 %']]));
  });

  it('carries the master-link guard, which reloads the list', async () => {
    // Counts by equality with the whole list query, so other statements on the same table do not
    // pass for a reload.
    await expectMasterLinkGuard(tvaRoute(), () => sent.filter((s) => s === TVA_QUERY).length, { transport: host.transport });
  });
});

describe('the articles list', { timeout: 20_000 }, () => {
  const cards = () => screen.queryAllByTestId(/^articleCard\./).map((c) => c.getAttribute('data-testid')!.slice('articleCard.'.length));
  // The prefix includes the row limit, taken from the constant, so only loads of the list are
  // counted and a changed limit needs no edit here.
  const listLoads = () => sent.filter((q) => q.startsWith(`SELECT TOP ${ARTICLES_LIST_LIMIT} Article.Matricule`)).length;
  const badge = (m: string) => within(screen.getByTestId(`articleCard.${m}`)).getByTestId('stockBadge');

  it('shows the counts of all, a badge per stock, and filters on submit and on each drop-down', async () => {
    await open(articlesRoute());
    // Cards come in order of name, not of Matricule: Lait (L1) stands between Jus and Sucre.
    await waitFor(() => expect(cards()).toEqual(['S0', 'S3', 'S5', 'S6', 'L1', 'SK', 'SN']));
    await waitFor(() => expect(screen.getByTestId('articlesCount.total.value')).toHaveTextContent('7'));
    // Five of the seven have positive stock: S3, S5, S6, SK and L1. S0 is at zero and SN is below
    // it.
    expect(screen.getByTestId('articlesCount.inStock.value')).toHaveTextContent('5');
    // The badge turns the sign of QuantiteHS: -5 reads as 5 and is still low, -6 reads as 6 and is
    // fine, 1 reads as -1. SK is kept in kg, so its 0.25 is shown as 250 g.
    expect([['S0'], ['S3'], ['S5'], ['S6'], ['SN'], ['SK']].map(([m]) => [badge(m).textContent, badge(m).dataset.kind])).toEqual([
      [fr.rupture, 'out'], [`3 (${fr.faible})`, 'low'], [`5 (${fr.faible})`, 'low'], ['6', 'ok'], [`-1 (${fr.negatif})`, 'negative'], [`250 g (${fr.faible})`, 'low'],
    ]);
    expect(within(screen.getByTestId('articleCard.S6')).getByText('Sans catégorie')).toBeInTheDocument();

    const loads = listLoads();
    fireEvent.change(screen.getByTestId('articlesFilter.name'), { target: { value: 'caf' } });
    // Typing alone must not load the list; Enter submits the name. The drop-downs further down
    // load on change, without a submit.
    expect(listLoads()).toBe(loads);
    fireEvent.keyDown(screen.getByTestId('articlesFilter.name'), { key: 'Enter' });
    await waitFor(() => expect(cards()).toEqual(['S0', 'S3']));
    fireEvent.change(screen.getByTestId('articlesFilter.stock'), { target: { value: 'faible' } });
    await waitFor(() => expect(cards()).toEqual(['S3']));
    fireEvent.change(screen.getByTestId('articlesFilter.stock'), { target: { value: '' } });
    // The name filter "caf" still applies here. S3 drops out because its category is 2: choosing
    // the parent category 1 does not bring in articles of its child.
    fireEvent.change(screen.getByTestId('articlesFilter.category'), { target: { value: '1' } });
    await waitFor(() => expect(cards()).toEqual(['S0']));
    // The counts cover all articles, not the filtered list, so the total is still 7 with one card
    // showing.
    expect(screen.getByTestId('articlesCount.total.value')).toHaveTextContent('7');
  });

  it('refuses to delete a used article, deletes an unused one as "SUPP_", and tells a refused write', async () => {
    await open(articlesRoute());
    await waitFor(() => expect(cards()).toHaveLength(7));
    // SK is refused because the sheet of S3 uses it as an ingredient.
    fireEvent.click(screen.getByTestId('articleDelete.SK'));
    expect(await screen.findByTestId('articleConfirm')).toHaveTextContent(`${fr.voulezVousSupprimer} "Sucre" ?`);
    fireEvent.click(screen.getByTestId('articleConfirm.ok'));
    await waitFor(() => expect(toasts()).toContain(fr.impossibleDeSupprimerArticleUtilise));

    refused = ['UPDATE Article SET Etat = 1'];
    fireEvent.click(screen.getByTestId('articleDelete.S6'));
    fireEvent.click(await screen.findByTestId('articleConfirm.ok'));
    await waitFor(() => expect(toasts()).toContain(`${fr.erreur}: ${fr.echecSuppression}`));
    expect(toasts()).not.toContain(fr.articleSupprime);

    refused = [];
    fireEvent.click(screen.getByTestId('articleDelete.S6'));
    fireEvent.click(await screen.findByTestId('articleConfirm.ok'));
    await waitFor(() => expect(cards()).not.toContain('S6'));
    expect(toasts()).toContain(fr.articleSupprime);
    await waitFor(() => expect(screen.getByTestId('articlesCount.total.value')).toHaveTextContent('6'));
    // The row is kept: deletion renames the Matricule with "SUPP_", sets Etat to 1 and changes
    // cloudStatus from 1 to 3.
    expect(fx.db.prepare("SELECT Etat, cloudStatus FROM ArticleSql WHERE Matricule = 'SUPP_S6'").get()).toEqual({ Etat: 1, cloudStatus: 3 });
  });

  it('carries the master-link guard, which reloads the list', async () => {
    await expectMasterLinkGuard(articlesRoute(), listLoads, { transport: host.transport });
  });
});

describe('the price levels dialog', { timeout: 20_000 }, () => {
  const level = (n: number) => screen.getByTestId(`priceLevel.${n}`) as HTMLInputElement;
  const stored = () => fx.db.prepare("SELECT PrixRevendeur1 p1, PrixRevendeur2 p2, glovoStatus FROM ArticleSql WHERE Matricule = 'S0'").get();
  // Waits for the first price field, not just the dialog, because the fields are missing when the
  // row could not be read.
  async function openLevels(user: Partial<AppState> = {}) {
    await open(articlesRoute(), user);
    fireEvent.click(await screen.findByTestId('articleLevels.S0'));
    await screen.findByTestId('priceLevel.1');
  }

  it('shows the levels with 2 decimals, saves "12,5" as 12.5 with the platform marker, and refuses "abc"', async () => {
    await openLevels({ shopKeyPresent: true });
    // Levels with no stored price are shown as 0.00, and the stored 12.5 of level 2 as 12.50.
    expect([1, 2, 3].map((n) => level(n).value)).toEqual(['0.00', '12.50', '0.00']);
    // With a shop key present, level 1 is labelled as the platform price; the next test opens
    // without the key and finds a plain "1" label on the same field.
    expect(screen.getByLabelText(fr.prixGlovo)).toBe(level(1));
    fireEvent.change(level(3), { target: { value: 'abc' } });
    fireEvent.click(screen.getByTestId('priceLevels.save'));
    expect(toasts()).toContain(fr.prixNiveauIllisible('3'));
    // Level 3 is emptied first, since the unreadable "abc" would block this save as well. An empty
    // field is accepted.
    fireEvent.change(level(3), { target: { value: '' } });
    fireEvent.change(level(1), { target: { value: '12,5' } });
    fireEvent.click(screen.getByTestId('priceLevels.save'));
    await waitFor(() => expect(screen.queryByTestId('priceLevelsDialog')).toBeNull());
    // Level 2 was not touched and keeps 12.5, while glovoStatus goes from 0 to 1 along with the
    // new level 1 price.
    expect(stored()).toEqual({ p1: 12.5, p2: 12.5, glovoStatus: 1 });
    expect(toasts()).toContain(fr.prixRevendeurEnregistres);
  });

  it('keeps the dialog open on a refused write, and never saves over a row it could not read', async () => {
    await openLevels();
    expect(screen.getByLabelText(`${fr.prix} 1`)).toBe(level(1));
    // The equals sign makes this match the write only; the read selects the column with "AS
    // FLOAT", which the `failing` text below picks out.
    refused = ['PrixRevendeur1 ='];
    fireEvent.change(level(1), { target: { value: '3' } });
    fireEvent.click(screen.getByTestId('priceLevels.save'));
    await waitFor(() => expect(toasts()).toContain(`${fr.erreur}: ${fr.echecModification}`));
    expect(screen.getByTestId('priceLevelsDialog')).toBeInTheDocument();
    expect(stored()).toMatchObject({ p1: null });

    fireEvent.click(screen.getByTestId('priceLevels.cancel'));
    failing = ['PrixRevendeur1 AS FLOAT'];
    fireEvent.click(screen.getByTestId('articleLevels.S0'));
    await screen.findByTestId('priceLevelsFailed');
    expect(screen.queryByTestId('priceLevel.2')).toBeNull();
    // With the stored prices unknown, there are no fields and save is disabled, so a failed read
    // cannot end in blanks being written over 12.5. A successful retry brings both back.
    expect(screen.getByTestId('priceLevels.save')).toBeDisabled();
    failing = [];
    fireEvent.click(screen.getByTestId('priceLevelsFailedRetry'));
    await waitFor(() => expect(level(2).value).toBe('12.50'));
    expect(screen.getByTestId('priceLevels.save')).toBeEnabled();
  });
});

describe('the technical sheet', { timeout: 20_000 }, () => {
  // Returns all matching lines rather than the first, so a duplicated or lost ingredient shows up
  // in the comparison.
  const line = (m: string) => fx.db.prepare("SELECT Qte, Prix FROM ArticleCompose WHERE MatriculeEnfant = 'S3' AND MatriculePere = ?").all(m);
  async function openSheet() {
    await open(articlesRoute());
    fireEvent.click(await screen.findByTestId('articleSheet.S3'));
    await screen.findByTestId('fiche.ingredient.SK');
  }

  it('adds an ingredient at 250 mL as 0.25 L, and shows cost, price and margin', async () => {
    await openSheet();
    // One line so far: 0.01 kg of SK at 8 makes 0.08.
    expect(screen.getByTestId('fiche.cost')).toHaveTextContent('0,08');
    fireEvent.click(screen.getByTestId('fiche.add'));
    fireEvent.click(await screen.findByTestId('ingredientPicker.row.L1'));
    await screen.findByTestId('qteConsoDialog');
    fireEvent.click(screen.getByTestId('qteConsoBase_L'));
    fireEvent.change(screen.getByTestId('ftQuantite'), { target: { value: '250' } });
    fireEvent.click(screen.getByTestId('ftValider'));
    await screen.findByTestId('fiche.ingredient.L1');
    // The quantity is typed in mL but stored in the base unit: 250 becomes 0.25 L. The price 8 is
    // the PrixAchat of L1.
    expect(line('L1')).toEqual([{ Qte: 0.25, Prix: 8 }]);
    // L1 had no stock unit before; choosing the litre base in the dialog also records it on the
    // article.
    expect(fx.db.prepare("SELECT UniteStock FROM ArticleSql WHERE Matricule = 'L1'").get()).toEqual({ UniteStock: 'L' });
    // 0.25 × 8 adds 2.00 to the earlier 0.08. The margin is the sale price of S3 less this cost:
    // 15 - 2.08 = 12.92.
    await waitFor(() => expect(screen.getByTestId('fiche.cost')).toHaveTextContent('2,08'));
    expect(screen.getByTestId('fiche.margin')).toHaveTextContent('12,92');
  });

  it('keeps the old line when the insert of an edit is refused', async () => {
    await openSheet();
    // Only the insert is matched. Were the old line removed by a separate statement, it would be
    // gone after this refusal; finding 0.01 still stored shows that removal and insert stand or
    // fall together.
    refused = ['INSERT INTO ArticleCompose'];
    fireEvent.click(screen.getByTestId('fiche.ingredient.SK'));
    await screen.findByTestId('qteConsoDialog');
    fireEvent.change(screen.getByTestId('ftQuantite'), { target: { value: '20' } });
    fireEvent.click(screen.getByTestId('ftValider'));
    await waitFor(() => expect(toasts()).toContain(`${fr.erreur}: ${fr.echecModification}`));
    expect(line('SK')).toEqual([{ Qte: 0.01, Prix: 8 }]);
  });

  it('shows a failed read of the sheet or of a search with a retry, never "no ingredient", a zero cost or no result', async () => {
    // Set before the screen opens so that the very first read of the sheet fails.
    failing = ['FROM ArticleCompose AC'];
    await open(articlesRoute());
    fireEvent.click(await screen.findByTestId('articleSheet.S3'));
    await screen.findByTestId('ficheFailed');
    // An unread sheet must not pass for an empty one: neither the "no ingredient" text nor a cost
    // appears, and adding is disabled until a retry succeeds.
    expect(screen.queryByTestId('fiche.empty')).toBeNull();
    expect(screen.queryByTestId('fiche.cost')).toBeNull();
    expect(screen.getByTestId('fiche.add')).toBeDisabled();
    failing = [];
    fireEvent.click(screen.getByTestId('ficheFailedRetry'));
    await screen.findByTestId('fiche.ingredient.SK');
    expect(screen.getByTestId('fiche.cost')).toHaveTextContent('0,08');

    failing = ['SELECT TOP 50 A.Matricule'];
    fireEvent.click(screen.getByTestId('fiche.add'));
    await screen.findByTestId('ingredientPickerFailed');
    failing = [];
    fireEvent.click(screen.getByTestId('ingredientPickerFailedRetry'));
    await screen.findByTestId('ingredientPicker.row.L1');
    // This time rows are already loaded when the search fails, so the picker keeps them and marks
    // them as stale instead of showing the failure view or an empty result.
    failing = ['SELECT TOP 50 A.Matricule'];
    fireEvent.change(screen.getByTestId('ingredientPicker.search'), { target: { value: 'ait' } });
    await screen.findByTestId('ingredientPickerStale');
    expect(screen.getByTestId('ingredientPicker.row.L1')).toBeInTheDocument();
  });

  it('offers the current quantity when an ingredient is added again, and keeps one line for it', async () => {
    await openSheet();
    fireEvent.click(screen.getByTestId('fiche.add'));
    fireEvent.click(await screen.findByTestId('ingredientPicker.row.SK'));
    // The stored 0.01 kg is offered as 10 with grams selected, so typing 20 replaces it by 0.02 on
    // the same line instead of adding a second one.
    expect(await screen.findByTestId('ftQuantite')).toHaveValue('10');
    expect(screen.getByTestId('ftUnite_g')).toHaveClass('MuiButton-contained');
    fireEvent.change(screen.getByTestId('ftQuantite'), { target: { value: '20' } });
    fireEvent.click(screen.getByTestId('ftValider'));
    await waitFor(() => expect(line('SK')).toEqual([{ Qte: 0.02, Prix: 8 }]));
  });

  it('in mode "sql", adds an ingredient already on the sheet as a second line with the typed quantity', async () => {
    await open(articlesRoute(), { connectionMode: 'sql' });
    fireEvent.click(await screen.findByTestId('articleSheet.S3'));
    await screen.findByTestId('fiche.ingredient.SK');
    fireEvent.click(screen.getByTestId('fiche.add'));
    // In this mode the picker has its own quantity field, which must be filled before the row is
    // clicked, as the click adds the line at once without the quantity dialog.
    fireEvent.change(await screen.findByTestId('ingredientPicker.qte'), { target: { value: '3' } });
    fireEvent.click(await screen.findByTestId('ingredientPicker.row.SK'));
    await waitFor(() => expect(line('SK')).toEqual([{ Qte: 0.01, Prix: 8 }, { Qte: 3, Prix: 8 }]));
    // Both lines count: 0.01 × 8 + 3 × 8 = 24.08.
    await waitFor(() => expect(screen.getByTestId('fiche.cost')).toHaveTextContent('24,08'));
    expect(screen.queryByTestId('qteConsoDialog')).toBeNull();
  });

  it('sets the consumption of a component, in portions when it has its own sheet, and clears it', async () => {
    // S3 has an ingredient line of its own and is therefore consumed in portions; L1 has none and
    // shows a bare quantity. A NULL QteConso means not defined.
    fx.db.exec(`INSERT INTO ChoixArticle_Compose (NumChoix, IDArticle_compose, IDArticle_Composant, QteConso) VALUES (1, 'S6', 'S3', NULL), (2, 'S6', 'L1', 0.2)`);
    await open(articlesRoute());
    fireEvent.click(await screen.findByTestId('articleSheet.S6'));
    const consumed = async (m: string) => within(await screen.findByTestId(`fiche.component.${m}`)).getByTestId('fiche.consumed').textContent;
    expect(await consumed('S3')).toBe(fr.nonDefinie);
    expect(await consumed('L1')).toBe('0,2');
    // S6 has components but no ArticleCompose line, so the empty-ingredients text appears together
    // with the component list.
    expect(screen.getByTestId('fiche.empty')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('fiche.component.S3'));
    fireEvent.change(await screen.findByTestId('ftQuantite'), { target: { value: '2' } });
    fireEvent.click(screen.getByTestId('ftValider'));
    await waitFor(async () => expect(await consumed('S3')).toBe(`2 ${fr.portion}`));
    fireEvent.click(screen.getByTestId('fiche.component.L1'));
    fireEvent.click(await screen.findByTestId('qteConsoUnset'));
    await waitFor(async () => expect(await consumed('L1')).toBe(fr.nonDefinie));
    // Clearing stores NULL, not 0, and the component row itself stays.
    expect(fx.db.prepare("SELECT IDArticle_Composant c, QteConso q FROM ChoixArticle_Compose WHERE IDArticle_compose = 'S6' ORDER BY NumChoix").all())
      .toEqual([{ c: 'S3', q: 2 }, { c: 'L1', q: null }]);
  });

  it('shows the answer of the latest search when an earlier one answers last', async () => {
    await openSheet();
    fireEvent.click(screen.getByTestId('fiche.add'));
    await screen.findByTestId('ingredientPicker.row.L1');
    let release: () => void = () => {};
    const held = new Promise<void>((ok) => { release = ok; });
    const query = road.query;
    road.query = async (q) => {
      if (q.includes("LIKE N'%a%'")) await held;
      return query(q);
    };
    fireEvent.change(screen.getByTestId('ingredientPicker.search'), { target: { value: 'a' } });
    fireEvent.change(screen.getByTestId('ingredientPicker.search'), { target: { value: 'ait' } });
    // Only Lait contains "ait", whereas "a" also occurs in names such as Eau, so a single L1 row
    // tells the two answers apart.
    await waitFor(() => expect(screen.queryAllByTestId(/^ingredientPicker\.row\./).map((r) => r.dataset.testid)).toEqual(['ingredientPicker.row.L1']));
    await act(async () => { release(); await held; await new Promise((ok) => setTimeout(ok, 20)); });
    expect(screen.queryAllByTestId(/^ingredientPicker\.row\./).map((r) => r.dataset.testid)).toEqual(['ingredientPicker.row.L1']);
  });
});
