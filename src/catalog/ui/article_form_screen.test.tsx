/*
 * Drives the article form and its composition card as a user would, through a rendered app whose
 * calls cross a client page transport to the catalogue and data handlers. Those handlers work on a
 * fixture database seeded before each test, so a save is checked in the tables as well as on the
 * screen. The road between handlers and database logs the SQL it receives and can be told to fail
 * a chosen read. Screens load asynchronously, so the tests wait for an element or value before
 * they act on it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { expectMasterLinkGuard, renderGuardApp, type GuardApp } from '../../../test/master_link_guard';
import { startClientPageHost, type ClientPageHost } from '../../../test/client_page_host';
import { failingReadRoad } from '../../../test/failing_read';
import type { AppState } from '../../app/app_state';
import { cloudCalls } from '../../cloud/calls';
import { dataCalls } from '../../data/calls';
import { localModeService, openFixtureDb, type FixtureDb } from '../../../test/fixtures/fixture_db';
import { dataHandlers } from '../../data/host/handlers';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { printingCalls } from '../../printing/calls';
import type { Route } from '../../ui/navigator';
import { ToastOverlay } from '../../ui/toasts';
import { TOP_CATEGORIES_QUERY } from '../article_form';
import { catalogCalls } from '../calls';
import { catalogHandlers } from '../host/handlers';
import { articleFormRoute, BarcodeScanRoute } from './article_form_screen';

const fr = lookupAppLocalizations('fr');

let fx: FixtureDb;
let road: ReturnType<typeof failingReadRoad>;
let host: ClientPageHost;
let shown: GuardApp | null = null;
/**
 * Filled by the road with the text of each statement, so a test can count how often the form
 * loaded its data.
 */
const sent: string[] = [];
/**
 * Kept because a test replaces this static function; without putting it back, later tests would
 * get the fake scanner.
 */
const realScan = BarcodeScanRoute.scan;

beforeEach(() => {
  fx = openFixtureDb();
  // The names are chosen to collide: "Boissons", "boissons" and " Boissons " differ by case or
  // spaces, two categories are both called "Menus x", and "[midi]" would act as a character set in
  // a LIKE pattern. Article 12 is flagged as a composite but has no components, and Pain has no
  // category. TVA9 on Coca stands for a VAT code the form does not know.
  fx.db.exec(`INSERT INTO CategorieSql (ID, Designation, Etat, TypeCate, categorie_parent) VALUES
      (1, 'Boissons', 0, 0, NULL), (2, 'Menus [midi]', 0, 0, NULL), (3, 'Menus x', 0, 0, NULL), (4, 'Sodas', 0, 0, 1), (5, 'boissons', 0, 0, NULL), (6, ' Boissons ', 0, 0, NULL), (7, 'Menus x', 0, 0, NULL);
    INSERT INTO ArticleSql (Matricule, Nom, PrixVente, QuantiteHS, idCategorie, Etat, DefulteTVA, PrixRevendeur1) VALUES
      ('7', 'Coca', 10, -12, 4, 0, 'TVA9', 4), ('8', 'Fanta', 9, 0, 1, 0, 'TVA1', 0), ('9', 'Menu midi', 30, 0, 2, 0, 'TVA1', 0),
      ('10', 'Menu soir', 35, 0, 3, 0, 'TVA1', 0), ('11', 'Eau', 5, 0, 3, 0, 'TVA1', 0), ('12', 'Sans menu', 1, 0, 5, 0, 'TVA1', 0),
      ('13', 'Sprite', 9, 0, 6, 0, 'TVA1', 0), ('14', 'Pain', 1, 0, NULL, 0, 'TVA1', 0), ('15', 'Jus', 2, 0, 7, 0, 'TVA1', 0);
    INSERT INTO Article_Compose (IDArticle) VALUES ('9'), ('10'), ('12');
    INSERT INTO ChoixArticle_Compose (IDArticle_compose, IDArticle_Composant, PrixVente) VALUES ('9', '7', 1), ('9', '8', 0), ('9', '13', 0), ('9', '12', 0), ('9', '14', 0), ('10', '9', 0), ('10', '11', 2);`);
  sent.length = 0;
  const local = localModeService(fx.db);
  // Each method logs the statement before passing it to the local service; a batch is logged as
  // separate statements.
  road = failingReadRoad({
    query: (sql) => { sent.push(sql); return local.query(sql); },
    tryQuery: (sql) => { sent.push(sql); return local.tryQuery(sql); },
    execute: (sql) => { sent.push(sql); return local.execute(sql); },
    executeBatch: (s) => { sent.push(...s); return local.executeBatch(s); },
  });
  host = startClientPageHost((registry) => {
    // isLocalMode has to follow the spread to replace the handler of the same name. The road is
    // handed over as a function, so it is looked up when needed.
    registry.register(dataCalls, { ...dataHandlers(() => road as never), isLocalMode: () => true });
    registry.register(catalogCalls, catalogHandlers(() => fx.db));
    // No kitchen printers and a cloud sync that simply answers true keep these tests on the
    // catalogue alone.
    registry.register(printingCalls, { loadCuisinePrinters: () => [] } as never);
    registry.register(cloudCalls, { syncCloud: () => true } as never);
  });
  // The toast list is shared by the whole module, so messages of the previous test would otherwise
  // satisfy or break the next one.
  ToastOverlay.removeAll();
});

afterEach(async () => {
  BarcodeScanRoute.scan = realScan;
  // The screen is unmounted before the host stops, so it cannot call a host that is gone, and the
  // database closes last because the handlers read from it.
  shown?.unmount();
  shown = null;
  await host.stop();
  fx.close();
});

/**
 * Leaves out entries already dismissed, which may still be in the list.
 */
const toasts = () => ToastOverlay.entries.filter((e) => !e.dismissed).map((e) => e.message);
const tid = (id: string) => screen.getByTestId(`articleForm.${id}`);
const type = (id: string, value: string) => fireEvent.change(tid(id), { target: { value } });
const valueOf = (id: string) => (tid(id) as HTMLInputElement).value;

/** Opens `route` once the test id `until` is drawn (the form's name field unless told). */
async function open(route: Route, user: Partial<AppState> = {}, until = 'articleForm.name'): Promise<GuardApp> {
  const app = await renderGuardApp(host.transport);
  shown = app;
  await screen.findByTestId('guardHome');
  // The state is set before the route is pushed, so the form opens under it. The caller's values
  // come last in the object and win over the defaults, such as a shop key or the Glovo option.
  Object.assign(app.state(), { connectionMode: 'local', operatingMode: 'cafe', shopKeyPresent: false, userType: 'A', rightCodes: new Set(), currencyCode: 'MAD', ...user });
  await act(async () => { void app.nav().push(route); });
  await screen.findByTestId(until);
  return app;
}

describe('the article form', { timeout: 20_000 }, () => {
  it('creates an article: next code with a scan button, prices both ways, saved to both copies', async () => {
    const app = await open(articleFormRoute());
    const code = screen.getByTestId('articleForm.matricule') as HTMLInputElement;
    // The highest seeded code is 15, so the form proposes 16, and leaves it editable for a new
    // article.
    expect([code.value, code.disabled]).toEqual(['16', false]);
    expect(screen.getByTestId('article-scan-code')).toBeInTheDocument();
    type('name', 'Thé');
    fireEvent.change(tid('vat'), { target: { value: 'TVA2' } });
    // TVA2 stands for 20 % here: 12.50 / 1.2 gives 10.42 without tax, and 10 * 1.2 gives 12.00
    // with it. Emptying one price empties the other instead of leaving a stale amount.
    type('priceTtc', '12,50');
    expect(valueOf('priceHt')).toBe('10.42');
    type('priceHt', '10');
    expect(valueOf('priceTtc')).toBe('12.00');
    type('priceHt', '');
    expect(valueOf('priceTtc')).toBe('');
    // The price with tax is typed again because the steps before it left the field empty; the save
    // below must store 12.5.
    type('priceTtc', '12,50');
    // The first save is meant to be refused: no category is chosen yet, so the form stays open
    // with a message.
    fireEvent.click(tid('save'));
    expect(toasts()).toContain(fr.devezChoisirCategorie);
    fireEvent.change(tid('category'), { target: { value: '1' } });
    // The list of sub-categories is filled after the category changes. It starts with the parent
    // itself, which stays selected here, so the article is saved under category 1.
    await waitFor(() => expect(Array.from((tid('subCategory') as HTMLSelectElement).options).filter((o) => !o.hidden).map((o) => o.textContent)).toEqual(['Boissons (PARENT)', 'Sodas']));
    // Stock is stored with the opposite sign: 1.5 typed here becomes QuantiteHS -1.5, and the -12
    // of Coca is shown as 12 in the next test.
    type('stock', '1,5');
    expect(tid('stockStatus')).toHaveTextContent(fr.enStock2);
    fireEvent.click(tid('save'));
    await waitFor(() => expect(toasts()).toContain(fr.articleAjoute));
    expect(app.nav().top()?.name).not.toBe('ArticleFormScreen');
    expect(fx.db.prepare("SELECT Nom, PrixVente, QuantiteHS, idCategorie, DefulteTVA FROM ArticleSql WHERE Matricule = '16'").get())
      .toEqual({ Nom: 'Thé', PrixVente: 12.5, QuantiteHS: -1.5, idCategorie: 1, DefulteTVA: 'TVA2' });
    // The save writes the article to a second table, Article, with its own column names; checking
    // only ArticleSql would miss a copy left behind.
    expect(fx.db.prepare("SELECT nom, prix, id_cat FROM Article WHERE matricule = '16'").get()).toEqual({ nom: 'Thé', prix: 12.5, id_cat: 1 });
  });

  it('edits with a locked code, shows an unknown stored VAT code as its own entry, and its sub-category', async () => {
    await open(articleFormRoute('7'));
    const code = tid('matricule') as HTMLInputElement;
    expect([code.value, code.disabled]).toEqual(['7', true]);
    expect(screen.queryByTestId('article-scan-code')).toBeNull();
    // With the unknown code TVA9 no tax is taken off, so both prices show 10.00.
    expect([valueOf('vat'), valueOf('priceTtc'), valueOf('priceHt'), valueOf('stock')]).toEqual(['TVA9', '10.00', '10.00', '12']);
    // Coca is stored under Sodas (4), whose parent is Boissons (1), so the form has to look up the
    // parent to fill both lists.
    await waitFor(() => expect([valueOf('category'), valueOf('subCategory')]).toEqual(['1', '4']));
    fireEvent.change(tid('vat'), { target: { value: 'TVA2' } });
    // Changing the VAT code keeps the price with tax and recomputes the other: 10 / 1.2 = 8.33.
    expect(valueOf('priceHt')).toBe('8.33');
    expect(valueOf('priceTtc')).toBe('10.00');
  });

  it('keeps a scanned code and warns when it is used; a scan ending after the form closed changes nothing', async () => {
    let finish: (code: string) => void = () => {};
    // The promise stays open until the test calls finish, which lets it decide whether the scan
    // ends before or after the form closes.
    BarcodeScanRoute.scan = () => new Promise((resolve) => { finish = resolve; });
    const app = await open(articleFormRoute());
    fireEvent.click(screen.getByTestId('article-scan-code'));
    // The spaces around the scanned code are trimmed. Code 8 belongs to Fanta, so the form warns
    // but still keeps it in the field.
    await act(async () => finish(' 8 '));
    await waitFor(() => expect(toasts()).toContain(fr.doublonMatriculeExisteDeja));
    expect(valueOf('matricule')).toBe('8');
    ToastOverlay.removeAll();
    fireEvent.click(screen.getByTestId('article-scan-code'));
    // The form is closed while the second scan is still pending. The result arriving afterwards is
    // the same used code, so a form that still reacted would show the duplicate warning again.
    await act(async () => { app.nav().pop(); });
    await act(async () => finish('8'));
    expect(toasts()).toEqual([]);
  });

  it('selects a category created from the form', async () => {
    await open(articleFormRoute());
    fireEvent.click(tid('addCategory'));
    fireEvent.change(await screen.findByTestId('categorieForm.designation'), { target: { value: 'Glaces' } });
    fireEvent.click(screen.getByTestId('categorieForm.save'));
    await waitFor(() => expect(screen.queryByTestId('categorieFormScreen')).toBeNull());
    // The new ID is read from the database, as it is assigned on insert. A category without a
    // parent is selected in both lists.
    const id = String((fx.db.prepare("SELECT ID FROM CategorieSql WHERE Designation = 'Glaces'").get() as { ID: number }).ID);
    await waitFor(() => expect([valueOf('category'), valueOf('subCategory')]).toEqual([id, id]));
  });

  // The second value is a piece of the SQL text that picks which read fails, so each of the form's
  // reads is broken in turn. Article 9 is a menu with five components, and saving it after an
  // incomplete load could lose them.
  it.each<[string, string]>([
    ['the composite flag', 'FROM Article_Compose WHERE IDArticle'],
    ['the components', 'FROM ChoixArticle_Compose C INNER JOIN'],
    ['the article', 'FROM Article A WHERE A.Matricule'],
    ['the category', 'SELECT ID, categorie_parent FROM Categorie WHERE ID'],
  ])('a failed read of %s shows the failure instead of the form; after a retry a price saved keeps the menu', async (_name, failing) => {
    const composition = () => fx.db.prepare("SELECT IDArticle_Composant FROM ChoixArticle_Compose WHERE IDArticle_compose = '9' ORDER BY NumChoix").pluck().all();
    const before = composition();
    // The failure is set before the form opens, because its reads start on opening.
    road.fail(failing);
    const app = await renderGuardApp(host.transport);
    shown = app;
    await screen.findByTestId('guardHome');
    Object.assign(app.state(), { connectionMode: 'local', operatingMode: 'cafe', shopKeyPresent: false, userType: 'A', rightCodes: new Set(), currencyCode: 'MAD' });
    await act(async () => { void app.nav().push(articleFormRoute('9')); });
    expect(await screen.findByTestId('articleForm.loadErrorText')).toHaveTextContent("lecture impossible : la base de données n'a pas répondu");
    expect(road.failed).toHaveLength(1);
    // No save button may be present here: the form has not read the menu it would write back.
    expect(screen.queryByTestId('articleForm.save')).toBeNull();

    road.fail(null);
    fireEvent.click(screen.getByTestId('articleForm.retry'));
    await screen.findByTestId('articleForm.name');
    // The category arrives after the name field is drawn, so the test waits for it before saving.
    await waitFor(() => expect(valueOf('subCategory')).toBe('2'));
    type('priceTtc', '32');
    fireEvent.click(tid('save'));
    await waitFor(() => expect(app.nav().top()?.name).not.toBe('ArticleFormScreen'));
    expect(fx.db.prepare("SELECT PrixVente FROM ArticleSql WHERE Matricule = '9'").pluck().get()).toBe(32);
    // Only the price was changed, so the components must be the same and in the same order, and
    // the composite flag must still be there exactly once.
    expect(composition()).toEqual(before);
    expect(fx.db.prepare("SELECT COUNT(*) FROM Article_Compose WHERE IDArticle = '9'").pluck().get()).toBe(1);
  });

  it.each<[string, string, string]>([
    ['an unknown code', '99', ''],
    ['a deleted article', '8', "UPDATE ArticleSql SET Etat = 1 WHERE Matricule = '8'"],
  ])('editing %s says it is not found and offers no form to save', async (_name, code, change) => {
    // Setting Etat to 1 is how an article is deleted; the row remains, but the form must treat it
    // like a code that does not exist.
    if (change !== '') fx.db.exec(change);
    const articles = () => fx.db.prepare('SELECT Matricule, Nom, PrixVente, Etat FROM ArticleSql ORDER BY Matricule').all();
    const before = articles();
    await open(articleFormRoute(code), {}, 'articleForm.notFound');
    expect(screen.getByTestId('articleForm.notFoundText')).toHaveTextContent(`${fr.articleIntrouvable} (${code})`);
    // Not found is a state of its own: neither the form nor the load error, which would offer a
    // retry, may appear.
    for (const field of ['articleForm.save', 'articleForm.name', 'articleForm.loadError']) expect(screen.queryByTestId(field)).toBeNull();
    expect(articles()).toEqual(before);
  });

  it('carries the master-link guard, which loads the form again', async () => {
    // The count of this query in the log tells the guard whether the form has loaded again.
    await expectMasterLinkGuard(articleFormRoute('8'), () => sent.filter((s) => s === TOP_CATEGORIES_QUERY).length, { transport: host.transport });
  });
});

describe('the composition card', { timeout: 20_000 }, () => {
  const rowTitles = () => screen.getAllByTestId('composition.groupTitle').map((e) => e.textContent);

  it('groups trimmed and case-sensitive names, "—" last, numbered by position; prices edited and removed', async () => {
    await open(articleFormRoute('9'), { shopKeyPresent: true, appSettings: { GLOVO_PRIX_COMPOSITION: 'TOUS' } });
    // In load order: Pain (no category), Sprite (" Boissons "), Fanta (Boissons), Coca (Sodas), Sans menu (boissons).
    await waitFor(() => expect(rowTitles()).toEqual(['BOISSONS  (2)', 'BOISSONS  (1)', 'SODAS  (1)', '—  (1)']));
    // Rows are numbered by load position, not by place on screen: Sprite is drawn first but is at
    // index 1, so it shows 2. The test ids use the same index, which makes composant-3 Coca and
    // composant-2 Fanta.
    expect(within(screen.getByTestId('composant-1')).getByText('2')).toBeInTheDocument();
    // Coca takes its level 1 price as the Glovo price, with the note; its own Glovo price replaces it, 0 removes that again.
    expect(screen.getByTestId('composant-3.price')).toHaveTextContent(fr.prixRevendeur1Glovo);
    fireEvent.click(screen.getByTestId('composant-3.glovo'));
    fireEvent.change(screen.getByTestId('componentPrice.input'), { target: { value: '6' } });
    fireEvent.click(screen.getByTestId('componentPrice.ok'));
    await waitFor(() => expect(screen.getByTestId('composant-3.price')).not.toHaveTextContent(fr.prixRevendeur1Glovo));
    fireEvent.click(screen.getByTestId('composant-3.glovo'));
    expect(screen.getByTestId('componentPrice.input')).toHaveValue('6.00');
    fireEvent.change(screen.getByTestId('componentPrice.input'), { target: { value: '0' } });
    fireEvent.click(screen.getByTestId('componentPrice.ok'));
    await waitFor(() => expect(screen.getByTestId('composant-3.price')).toHaveTextContent(fr.prixRevendeur1Glovo));
    // An unreadable composition price keeps the old one.
    fireEvent.click(screen.getByTestId('composant-2'));
    // Opening the dialog a second time after "abc" is the actual check: the dialog closes as
    // usual, and only the value shown on reopening proves that the old price was kept.
    expect(screen.getByTestId('componentPrice.input')).toHaveValue('0.00');
    fireEvent.change(screen.getByTestId('componentPrice.input'), { target: { value: 'abc' } });
    fireEvent.click(screen.getByTestId('componentPrice.ok'));
    await waitFor(() => expect(screen.queryByTestId('componentPriceDialog')).toBeNull());
    fireEvent.click(screen.getByTestId('composant-2'));
    expect(screen.getByTestId('componentPrice.input')).toHaveValue('0.00');
    fireEvent.click(screen.getByTestId('componentPrice.cancel'));
    await waitFor(() => expect(screen.queryByTestId('componentPriceDialog')).toBeNull());
    // Index 0 is Pain, the only row without a category, so its "—" group disappears with it. The
    // remaining rows move up by one, and Sprite becomes composant-0.
    fireEvent.click(screen.getByTestId('composant-0.remove'));
    await waitFor(() => expect(rowTitles()).toEqual(['BOISSONS  (2)', 'BOISSONS  (1)', 'SODAS  (1)']));
    expect(within(screen.getByTestId('composant-0')).getByText('Sprite')).toBeInTheDocument();
  });

  it('hides the Glovo prices when the option is "NULL"', async () => {
    await open(articleFormRoute('9'), { shopKeyPresent: true, appSettings: { GLOVO_PRIX_COMPOSITION: 'NULL' } });
    // Waiting for a row first is necessary; the button would also be absent while the card is
    // still loading.
    await screen.findByTestId('composant-0');
    expect(screen.queryByTestId('composant-0.glovo')).toBeNull();
  });

  it('picks by category id ("Menus [midi]" is no pattern), never the article itself, keeping what is already listed', async () => {
    await open(articleFormRoute('9'));
    await screen.findByTestId('composant-0');
    fireEvent.click(screen.getByTestId('composition.add'));
    // "boissons" is missing for the same reason as "Menus [midi]": its only article, Sans menu, is
    // flagged as a composite. Both "Menus x" entries appear, since categories are told apart by
    // ID.
    await waitFor(() => expect(Array.from((screen.getByTestId('componentPicker.category') as HTMLSelectElement).options).filter((o) => !o.hidden).map((o) => o.textContent))
      .toEqual([' Boissons ', 'Boissons', 'Menus x', 'Menus x', 'Sodas']));
    // "Menus [midi]" holds only composites, so it is not offered; the first "Menus x" holds Eau, the other one Jus.
    fireEvent.change(screen.getByTestId('componentPicker.category'), { target: { value: '3' } });
    await screen.findByTestId('componentPicker.article.11');
    // Jus (15) is in the other "Menus x", so its absence shows that the articles are found by
    // category ID and not by name.
    expect([screen.queryByTestId('componentPicker.article.9'), screen.queryByTestId('componentPicker.article.15')]).toEqual([null, null]);
    fireEvent.click(screen.getByTestId('componentPicker.article.11'));
    fireEvent.change(screen.getByTestId('componentPicker.category'), { target: { value: '1' } });
    const fanta = await screen.findByTestId('componentPicker.article.8');
    // Fanta is already a component of the menu, so it is shown ticked and locked and cannot be
    // added twice.
    expect([(fanta as HTMLInputElement).checked, (fanta as HTMLInputElement).disabled]).toEqual([true, true]);
    fireEvent.click(screen.getByTestId('componentPicker.confirm'));
    await waitFor(() => expect(screen.queryByTestId('componentPicker')).toBeNull());
    expect(rowTitles()).toContain('MENUS X  (1)');
  });

  it('copies another composition: itself never listed, replace skips the edited article and counts the rows', async () => {
    await open(articleFormRoute('9'));
    await screen.findByTestId('composant-0');
    fireEvent.click(screen.getByTestId('composition.copy'));
    await screen.findByTestId('compositionCopy.source.10');
    expect(screen.queryByTestId('compositionCopy.source.9')).toBeNull();
    // Article 12 carries the composite flag but has no components, so there is nothing to copy
    // from it.
    expect(screen.queryByTestId('compositionCopy.source.12')).toBeNull();
    fireEvent.click(screen.getByTestId('compositionCopy.source.10'));
    // The preview shows the source as it is, including Menu midi, the article being edited. The
    // replacement leaves that one out, since a menu cannot contain itself, so of the two
    // components only Eau is taken over and the message counts 1.
    await waitFor(() => expect(screen.getAllByTestId('compositionCopy.groupTitle').map((e) => e.textContent)).toEqual(['MENUS [MIDI]', 'MENUS X']));
    fireEvent.click(screen.getByTestId('compositionCopy.replace'));
    await waitFor(() => expect(toasts()).toContain(fr.composantRepris('1', 'Menu soir')));
    // A single group remains, which shows that the five earlier components were replaced and not
    // added to.
    expect(rowTitles()).toEqual(['MENUS X  (1)']);
  });
});
