/*
 * Runs the categories list, the category form and the choice groups dialog against a real fixture
 * database, behind a page host that serves the app's calls. Before each test the database is
 * opened and seeded, then wrapped in a road that records the SQL text and can be told to fail
 * chosen statements, then handed to the host. `open` renders the app, sets the session and pushes
 * the route under test. The tests act on the page and check three things: what is shown, what was
 * sent over the road, and what the tables hold afterwards. The variables below are shared, so the
 * tests rely on the reset in `beforeEach`.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { expectMasterLinkGuard, renderGuardApp, type GuardApp } from '../../../test/master_link_guard';
import { setLan, startClientPageHost, type ClientPageHost } from '../../../test/client_page_host';
import { failingReadRoad } from '../../../test/failing_read';
import type { AppState } from '../../app/app_state';
import { cloudCalls } from '../../cloud/calls';
import { generationFailure } from '../image_generation';
import { dataCalls } from '../../data/calls';
import { localModeService, openFixtureDb, type FixtureDb } from '../../../test/fixtures/fixture_db';
import { dataHandlers } from '../../data/host/handlers';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { printingCalls } from '../../printing/calls';
import { PrinterConfig } from '../../printing/printer_config';
import { ImagePickerDouble } from '../../ui/image_picker';
import type { Route } from '../../ui/navigator';
import { ToastOverlay } from '../../ui/toasts';
import { catalogCalls } from '../calls';
import { PARENTS_QUERY } from '../categorie_form';
import { CATEGORIES_QUERY } from '../categories_list';
import { catalogHandlers } from '../host/handlers';
import { categorieFormRoute } from './categorie_form_screen';
import { categoriesRoute } from './categories_screen';

/**
 * Expected texts come from the French catalogue, so rewording a message does not break these
 * tests.
 */
const fr = lookupAppLocalizations('fr');

let fx: FixtureDb;
let road: ReturnType<typeof failingReadRoad>;
let host: ClientPageHost;
/**
 * The app on screen, kept here so that `afterEach` can unmount it even when a test fails halfway.
 */
let shown: GuardApp | null = null;
/**
 * Read by the host at each `isLocalMode` call. A test sets it before opening the screen, because
 * the screen asks when it mounts.
 */
let hostLocalMode = true;
/**
 * SQL texts in the order they reached the local service. Counting a known query in it tells how
 * often a list was read.
 */
const sent: string[] = [];
/**
 * Gains one entry per cloud sync, so its length is the number of syncs.
 */
const syncs: number[] = [];

/**
 * The rows are chosen for the cases below. Category 1 has three active articles, 2 has none but is
 * the parent of 3, and 3 has one inactive article, so it may be deleted. Category 112 is empty and
 * is the one whose id contains "12". Category 9 has `Etat` 1 and must not appear in the list.
 */
function seed(): void {
  fx.db.exec(`INSERT INTO CategorieSql (ID, Designation, Etat, TypeCate, categorie_parent, imp_Connecte, cloudStatus, NonDispoGlovo) VALUES
      (1, 'Entrées', 0, 0, NULL, 'Cuisine', 1, 0), (2, 'Desserts', 0, 0, NULL, 'Aucune imprimante', 1, 0),
      (112, 'Boissons', 0, 0, NULL, '', 1, 0), (3, 'Glaces', 0, 1, 2, NULL, 4, 0), (9, 'Ancienne', 1, 0, NULL, NULL, 1, 0);
    INSERT INTO ArticleSql (Matricule, Nom, idCategorie, Etat, cloudStatus) VALUES
      ('E1', 'Salade', 1, 0, 1), ('E2', 'Soupe', 1, 0, 1), ('E3', 'Tapas', 1, 0, 1), ('G1', 'Vanille', 3, 1, 1);
    INSERT INTO Service (IdService, NomService) VALUES (1, 'Salle'), (2, 'Terrasse');
    INSERT INTO Afficheur (idAfficheur, Nom_Afficheur, Etat) VALUES (1, 'Écran cuisine', 0);`);
}

// The order counts: the road is built on the service of the freshly opened database, and the
// host's handlers are built on the road.
beforeEach(() => {
  fx = openFixtureDb();
  seed();
  hostLocalMode = true;
  sent.length = 0;
  syncs.length = 0;
  const local = localModeService(fx.db);
  // Each method notes its SQL before passing it on, so a statement that the database then rejects
  // is recorded too. A batch adds its statements one by one.
  road = failingReadRoad({
    query: (sql) => { sent.push(sql); return local.query(sql); },
    tryQuery: (sql) => { sent.push(sql); return local.tryQuery(sql); },
    execute: (sql) => { sent.push(sql); return local.execute(sql); },
    executeBatch: (s) => { sent.push(...s); return local.executeBatch(s); },
  });
  const kitchen = [PrinterConfig.create({ name: 'Cuisine', role: 'cuisine' }), PrinterConfig.create({ name: 'Bar', role: 'cuisine' })];
  // The data calls run over the road and can be made to fail with it, while the catalog calls work
  // on the database directly. That is why a test that needs a refused write uses a trigger in the
  // database, which stops both ways.
  host = startClientPageHost((registry) => {
    registry.register(dataCalls, { ...dataHandlers(() => road as never), isLocalMode: () => hostLocalMode });
    registry.register(catalogCalls, catalogHandlers(() => fx.db));
    registry.register(printingCalls, { loadCuisinePrinters: () => kitchen } as never);
    // No cloud is contacted: a sync is counted and reported as done, and image generation answers
    // with the same failure whatever is asked.
    registry.register(cloudCalls, {
      syncCloud: () => { syncs.push(1); return true; },
      generateImages: () => generationFailure('sansCompte'),
      webAddress: () => 'quillon.example',
    } as never);
  });
  ToastOverlay.removeAll();
});

// The app goes first, then the host, then the database, so that nothing still running calls into
// something already closed.
afterEach(async () => {
  shown?.unmount();
  shown = null;
  await host.stop();
  fx.close();
});

/**
 * Messages of the toasts not yet dismissed. They are read from the overlay's own list, so no toast
 * has to be rendered on the page.
 */
const toasts = () => ToastOverlay.entries.filter((e) => !e.dismissed).map((e) => e.message);
/**
 * The ids of the cards in page order, as strings, so one comparison checks both content and
 * sorting.
 */
const cards = () => screen.queryAllByTestId(/^categoryCard\./).map((c) => c.getAttribute('data-testid')!.slice('categoryCard.'.length));
/**
 * Counts exact matches of the list's query; other reads of the same table do not disturb the
 * number.
 */
const listLoads = () => sent.filter((s) => s === CATEGORIES_QUERY).length;
/**
 * Reads the stored row straight from the database, which leaves `sent` untouched and works while
 * the road is set to fail.
 */
const category = (id: number) => fx.db.prepare('SELECT * FROM CategorieSql WHERE ID = ?').get(id) as Record<string, unknown>;

/**
 * The session fields are set after the home page has appeared and before the push, so the screen
 * under test sees them from its first render. The defaults are a local café session without a shop
 * key; `user` comes last in the assignment and overrides them.
 */
async function open(route: Route, user: Partial<AppState> = {}): Promise<GuardApp> {
  const app = await renderGuardApp(host.transport);
  shown = app;
  await screen.findByTestId('guardHome');
  Object.assign(app.state(), { connectionMode: 'local', operatingMode: 'cafe', shopKeyPresent: false, userType: 'A', rightCodes: new Set(), ...user });
  await act(async () => { void app.nav().push(route); });
  return app;
}

describe('the categories list', () => {
  // The expected order 112, 2, 1, 3 is that of the names: Boissons, Desserts, Entrées, Glaces. The
  // chips read 4 in total, 3 parents and 1 sub-category, as the deleted category 9 is not counted.
  it('lists by name, searches the id text and the name, and keeps the chips while searching', async () => {
    await open(categoriesRoute());
    await waitFor(() => expect(cards()).toEqual(['112', '2', '1', '3']));
    const chips = () => ['all', 'top', 'sub'].map((k) => screen.getByTestId(`categoriesCount.${k}`).textContent);
    expect(chips()).toEqual([`4 ${fr.total}`, `3 ${fr.parents}`, `1 ${fr.sousCat}`]);
    expect(within(screen.getByTestId('categoryCard.1')).getByTestId('categoryPrinter')).toHaveTextContent('Cuisine');
    // Category 2 stores the text "Aucune imprimante", which counts as no printer, so its card has
    // no printer line.
    expect(within(screen.getByTestId('categoryCard.2')).queryByTestId('categoryPrinter')).toBeNull();
    expect(within(screen.getByTestId('categoryCard.3')).getByTestId('categoryAvatar.sub')).toBeInTheDocument();

    // The search works on the loaded rows without a new read, so the result can be checked at
    // once. "12" is part of the id 112 and of no other id or name.
    fireEvent.change(screen.getByTestId('categoriesSearch'), { target: { value: '12' } });
    expect(cards()).toEqual(['112']);
    // Capitals still find "Glaces", so the search ignores case.
    fireEvent.change(screen.getByTestId('categoriesSearch'), { target: { value: 'GLA' } });
    expect(cards()).toEqual(['3']);
    expect(chips()).toEqual([`4 ${fr.total}`, `3 ${fr.parents}`, `1 ${fr.sousCat}`]);
    fireEvent.change(screen.getByTestId('categoriesSearch'), { target: { value: 'zz' } });
    expect(screen.getByTestId('categoriesEmpty')).toHaveTextContent(fr.aucuneCategorieTrouvee);
  });

  // An unread list must not look like an empty one. The first half fails the very first read,
  // where there is nothing to show; the second fails a refresh, where the cards and counts already
  // loaded must survive under a stale notice.
  it('shows a failed read with a retry, never "no category" nor counts, and keeps the list over a failed refresh', async () => {
    road.fail(CATEGORIES_QUERY);
    await open(categoriesRoute());
    await screen.findByTestId('categoriesError');
    for (const id of ['categoriesEmpty', 'categoriesCount.all']) expect(screen.queryByTestId(id)).toBeNull();
    road.fail(null);
    fireEvent.click(screen.getByTestId('categoriesRetry'));
    await waitFor(() => expect(cards()).toEqual(['112', '2', '1', '3']));

    road.fail(CATEGORIES_QUERY);
    fireEvent.click(screen.getByTestId('categoriesRefresh'));
    await screen.findByTestId('categoriesStale');
    expect(cards()).toEqual(['112', '2', '1', '3']);
    expect(screen.getByTestId('categoriesCount.all')).toHaveTextContent(`4 ${fr.total}`);
  });

  // Takes one category through each outcome: 1 stops at the count in its row, 2 at its active
  // sub-category, 112 at an article added later, and 3 is deleted.
  it('refuses a category with articles without asking, a parent of active sub-categories after asking, and deletes an empty one', async () => {
    await open(categoriesRoute());
    await waitFor(() => expect(cards()).toHaveLength(4));
    // The refusal needs no call to the host, so the toast is already there right after the click,
    // and the absent dialog shows that nothing was asked.
    fireEvent.click(screen.getByTestId('categoryDelete.1'));
    expect(toasts()).toContain(`${fr.impossibleSupprimer} "Entrées" : ${fr.contient} 3 ${fr.articleActif}.`);
    expect(screen.queryByTestId('categoriesConfirmText')).toBeNull();

    // Desserts has no article of its own, so the question is asked. The delete then finds Glaces,
    // its one active sub-category, and the stored row keeps `Etat` 0.
    fireEvent.click(screen.getByTestId('categoryDelete.2'));
    expect(await screen.findByTestId('categoriesConfirmText')).toHaveTextContent(`${fr.voulezVousSupprimer} "Desserts" ?`);
    fireEvent.click(screen.getByTestId('categoriesConfirmOk'));
    await waitFor(() => expect(toasts()).toContain(fr.sousCategoriesActivesSupprimer('Desserts', '1')));
    expect(category(2).Etat).toBe(0);

    // An article gained since the list was read.
    fx.db.exec("INSERT INTO ArticleSql (Matricule, Nom, idCategorie, Etat) VALUES ('B1', 'Eau', 112, 0)");
    // The row on screen still counts no article for 112, so the dialog opens, and it is the fresh
    // count during the delete that finds 1. The unchanged number of loads proves that a refusal
    // does not read the list again.
    const loads = listLoads();
    fireEvent.click(screen.getByTestId('categoryDelete.112'));
    fireEvent.click(await screen.findByTestId('categoriesConfirmOk'));
    await waitFor(() => expect(toasts()).toContain(`${fr.impossible}: 1 ${fr.articleLie}`));
    expect(listLoads()).toBe(loads);

    // The one article of category 3 is inactive and does not block the delete. The row is marked
    // with `Etat` 1 and stays in the table; the card disappears through the reload.
    fireEvent.click(screen.getByTestId('categoryDelete.3'));
    fireEvent.click(await screen.findByTestId('categoriesConfirmOk'));
    await waitFor(() => expect(cards()).toEqual(['112', '2', '1']));
    expect(toasts()).toContain(fr.categorieSupprimeeSucces);
    expect(category(3)).toMatchObject({ Etat: 1, cloudStatus: 4 });
  });

  // In connection mode "sql" the screen passes no local calls, so the update goes over the road.
  // The trigger aborts it, and the user gets the general failure text while the four cards stay.
  it('reports a delete the road refused', async () => {
    await open(categoriesRoute(), { connectionMode: 'sql' });
    await waitFor(() => expect(cards()).toHaveLength(4));
    fx.db.exec("CREATE TRIGGER refuse BEFORE UPDATE ON CategorieSql BEGIN SELECT RAISE(ABORT, 'refus'); END");
    fireEvent.click(screen.getByTestId('categoryDelete.3'));
    fireEvent.click(await screen.findByTestId('categoriesConfirmOk'));
    await waitFor(() => expect(toasts()).toContain(`${fr.erreur}: ${fr.echecSuppression}`));
    expect(cards()).toHaveLength(4);
  });

  // The button depends on the host's answer to `isLocalMode`, not on the session's connection
  // mode, so both are switched for each half.
  it('shows the arrangement action only in mode "local" and pushes the arrangement in categories mode', async () => {
    hostLocalMode = false;
    await open(categoriesRoute(), { connectionMode: 'sql' });
    await waitFor(() => expect(cards()).toHaveLength(4));
    expect(screen.queryByTestId('categoriesArrange')).toBeNull();
    // The first app has to go before `open` renders a second one; otherwise the queries would find
    // the elements of both.
    shown!.unmount();
    hostLocalMode = true;
    const app = await open(categoriesRoute());
    fireEvent.click(await screen.findByTestId('categoriesArrange'));
    await waitFor(() => expect(app.nav().top()?.name).toBe('CatalogueOrderScreen'));
    expect(app.nav().top()?.args).toEqual({ articlesMode: false });
  });

  // Leaving by the back button must cost no read, and a save must cost exactly one. Renaming
  // Desserts to Zestes also moves id 2 from second to last place, which shows that the cards come
  // from the new read.
  it('reloads after a save of the form, not after the form is closed', async () => {
    const app = await open(categoriesRoute());
    await waitFor(() => expect(cards()).toHaveLength(4));
    const loads = listLoads();
    fireEvent.click(screen.getByTestId('categoryEdit.2'));
    // The back button is looked up inside the form, so a button with the same test id elsewhere on
    // the page cannot be hit by mistake.
    fireEvent.click(within(await screen.findByTestId('categorieFormScreen')).getByTestId('backButton'));
    await waitFor(() => expect(app.nav().top()?.name).toBe('CategoriesScreen'));
    expect(listLoads()).toBe(loads);

    fireEvent.click(screen.getByTestId('categoryEdit.2'));
    fireEvent.change(await screen.findByTestId('categorieForm.designation'), { target: { value: 'Zestes' } });
    fireEvent.click(screen.getByTestId('categorieForm.save'));
    await waitFor(() => expect(cards()).toEqual(['112', '1', '3', '2']));
    expect(listLoads()).toBe(loads + 1);
    expect(toasts()).toContain(fr.categorieModifieeSucces);
  });

  // The helper receives `listLoads` as its counter, so a reload is recognised by the list query
  // being sent again.
  it('carries the master-link guard, which reloads the list', async () => {
    await expectMasterLinkGuard(categoriesRoute(), listLoads, { transport: host.transport });
  });
});

describe('the category form', () => {
  // Shorthand for the form's fields, whose test ids share one prefix.
  const tid = (id: string) => screen.getByTestId(`categorieForm.${id}`);
  // Hidden options are left out, so the result is what a user can choose from.
  const optionLabels = (id: string) => Array.from((tid(id) as HTMLSelectElement).options).filter((o) => !o.hidden).map((o) => o.textContent);
  // An empty string means that the stored value matches none of the offered choices, as opposed to
  // "__none", which is the deliberate choice of nothing.
  const selected = (id: string) => (tid(id) as HTMLSelectElement).value;

  // The parents on offer are the active top-level categories by name: Glaces is missing as a
  // sub-category and Ancienne as a deleted one. Waiting for them first makes sure that the form
  // has loaded before its defaults are checked.
  it('opens a new category with every default', async () => {
    await open(categorieFormRoute(null));
    await waitFor(() => expect(optionLabels('parent')).toEqual([fr.aucuneCategorieRacine, 'Boissons', 'Desserts', 'Entrées']));
    expect(screen.getByTestId('categorieFormTitle')).toHaveTextContent(fr.nouvelleCategorie);
    expect(tid('designation')).toHaveValue('');
    expect(tid('typeCategorie')).toBeChecked();
    for (const s of ['hiddenOnRegister', 'outOfStock', 'shownOnline', 'saleAuthorised']) expect(tid(s)).not.toBeChecked();
    expect(screen.queryByTestId('categorieForm.unavailableOnGlovo')).toBeNull();
    for (let i = 1; i <= 5; i++) expect(tid(`printer${i}`)).toHaveTextContent(fr.aucuneImprimante);
    expect([selected('parent'), selected('display'), selected('service'), selected('choiceCount')]).toEqual(['__none', '__none', '__none', '0']);
    expect(screen.getByTestId('productImagePlaceholder')).toBeInTheDocument();
    expect(tid('save')).toHaveTextContent(fr.ajouter);
    expect(screen.queryByTestId('categorieForm.choiceGroups')).toBeNull();
  });

  // Parent 77, display 5, service 8 and choice count 9 are values the form has no option for. It
  // must show them as unselected yet write them back unchanged, so that editing something else
  // does not wipe them.
  it('edits a category: never its own parent, unknown stored values shown unselected and saved back', async () => {
    fx.db.exec("UPDATE CategorieSql SET categorie_parent = 77, Afficheur = 5, Service = '8', Nbrechoix = 9 WHERE ID = 1");
    // The row is read beside the road, so it does not count in `sent`. It has to come from the
    // list's own query, because that is the row the form receives in real use.
    const row = (await localModeService(fx.db).query(CATEGORIES_QUERY)).find((r) => r.ID === 1)!;
    await open(categorieFormRoute(row), { shopKeyPresent: true });
    // Entrées, the category being edited, is absent from its own parent list.
    await waitFor(() => expect(optionLabels('parent')).toEqual([fr.aucuneCategorieRacine, 'Boissons', 'Desserts']));
    expect([selected('parent'), selected('display'), selected('service'), selected('choiceCount')]).toEqual(['', '', '', '']);
    expect(screen.getByTestId('categorieForm.choiceGroups')).toBeInTheDocument();
    expect(tid('printer1')).toHaveTextContent('Cuisine');
    // A type leaves the parent as chosen.
    fireEvent.click(tid('typeSousCategorie'));
    fireEvent.click(tid('typeCategorie'));
    fireEvent.click(tid('unavailableOnGlovo'));
    // The switch went from off to on, so the notice comes first, and the success toast must wait
    // until it is acknowledged.
    fireEvent.click(tid('save'));
    expect(await screen.findByTestId('glovoNotice')).toHaveTextContent(fr.categorieMaintenantMasqueeGlovo);
    expect(toasts()).not.toContain(fr.categorieModifieeSucces);
    fireEvent.click(screen.getByTestId('glovoNoticeOk'));
    await waitFor(() => expect(toasts()).toContain(fr.categorieModifieeSucces));
    // The four unknown values are still there, and the edit has moved `cloudStatus` from its
    // seeded 1 to 2.
    expect(category(1)).toMatchObject({ categorie_parent: 77, Afficheur: 5, Service: '8', Nbrechoix: 9, NonDispoGlovo: 1, cloudStatus: 2, TypeCate: 0 });
    expect(syncs).toHaveLength(1);
  });

  // The switch is already on in the database and is not touched, so there is no change to
  // announce. The notice follows the difference from the loaded value, not the value itself.
  it('shows no Glovo notice when the switch is saved as it was loaded', async () => {
    fx.db.exec('UPDATE CategorieSql SET NonDispoGlovo = 1 WHERE ID = 2');
    const row = (await localModeService(fx.db).query(CATEGORIES_QUERY)).find((r) => r.ID === 2)!;
    const app = await open(categorieFormRoute(row), { shopKeyPresent: true });
    await waitFor(() => expect(tid('unavailableOnGlovo')).toBeChecked());
    fireEvent.click(tid('save'));
    await waitFor(() => expect(app.nav().top()?.name).toBe('GuardHome'));
    expect(screen.queryByTestId('glovoNotice')).toBeNull();
    expect(toasts()).toContain(fr.categorieModifieeSucces);
  });

  // If the form offered a save while the state of the switch is unknown, it could write "off" over
  // a hidden category. Both roles are tried because a client reads through its master and a lone
  // tablet from its own copy.
  it.each<[string, 'client' | 'off']>([
    ['on a LAN client, through its master', 'client'],
    ['on a lone tablet, in its own copy', 'off'],
  ])('%s: a failed read of the Glovo switch shows the failure, offers no save, and a hidden category stays hidden', async (_name, role) => {
    fx.db.exec('UPDATE CategorieSql SET NonDispoGlovo = 1 WHERE ID = 2');
    const row = (await localModeService(fx.db).query(CATEGORIES_QUERY)).find((r) => r.ID === 2)!;
    setLan(role, true);
    // The argument is a piece of SQL text, here the column name. The row was fetched beforehand
    // beside the road, so the failure hits the form's own read.
    road.fail('NonDispoGlovo');
    const app = await open(categorieFormRoute(row), { shopKeyPresent: true, lanRole: role });
    expect(await screen.findByTestId('categorieForm.loadErrorText')).toHaveTextContent("lecture impossible : la base de données n'a pas répondu");
    expect(screen.queryByTestId('categorieForm.save')).toBeNull();

    road.fail(null);
    fireEvent.click(screen.getByTestId('categorieForm.retry'));
    // After the retry the switch shows the stored 1. A save that changes the name must keep that
    // 1, and it raises no notice because the switch itself did not change.
    await waitFor(() => expect(tid('unavailableOnGlovo')).toBeChecked());
    fireEvent.change(tid('designation'), { target: { value: 'Desserts maison' } });
    fireEvent.click(tid('save'));
    await waitFor(() => expect(app.nav().top()?.name).toBe('GuardHome'));
    expect(category(2)).toMatchObject({ Designation: 'Desserts maison', NonDispoGlovo: 1 });
    expect(screen.queryByTestId('glovoNotice')).toBeNull();
  });

  // Each list is failed on its own, since a save without it could lose a link the user was never
  // shown. The second column is a fragment that picks out the read of that list.
  it.each<[string, string]>([
    ['the parents', 'categorie_parent IS NULL AND Etat = 0'],
    ['the displays', '[Afficheur]'],
    ['the services', '[Service]'],
  ])('a failed read of %s shows the failure with a retry and offers no save; the retry fills the choices', async (_name, read) => {
    const row = (await localModeService(fx.db).query(CATEGORIES_QUERY)).find((r) => r.ID === 2)!;
    road.fail(read);
    const app = await open(categorieFormRoute(row));
    expect(await screen.findByTestId('categorieForm.loadErrorText')).toHaveTextContent("lecture impossible : la base de données n'a pas répondu");
    expect(screen.queryByTestId('categorieForm.save')).toBeNull();

    road.fail(null);
    fireEvent.click(screen.getByTestId('categorieForm.retry'));
    // The retry has to fill the form completely: the parents are back, without Desserts itself,
    // and saving works again.
    await waitFor(() => expect(optionLabels('parent')).toEqual([fr.aucuneCategorieRacine, 'Boissons', 'Entrées']));
    fireEvent.click(tid('save'));
    await waitFor(() => expect(app.nav().top()?.name).toBe('GuardHome'));
  });

  // Both categories start with bytes in both image columns, so a null at the end can only come
  // from the save. The second category checks that picking after a removal cancels the removal.
  it('clears both stored images after a removal, and stores a picture picked after it', async () => {
    const png = new Uint8Array(await sharp({ create: { width: 80, height: 80, channels: 3, background: '#0c0' } }).png().toBuffer());
    fx.db.exec("UPDATE CategorieSql SET ImageCat_Petite = X'89504E47', ImageCat_Moy = X'89504E47' WHERE ID IN (1, 2)");
    // The picker holds three pictures because the gallery is opened three times: once for category
    // 1 and twice for category 2. A removal takes none.
    const app = await open(categoriesRoute({ picker: new ImagePickerDouble([png, png, png]) }));
    const source = async (choice: string) => {
      fireEvent.click(screen.getByTestId('categorieFormScreen').querySelector('[data-testid="productImageButton"]')!);
      fireEvent.click(await screen.findByTestId(`imageSource_${choice}`));
    };
    // Opens the form from the list, applies the choices in order and saves. After each choice it
    // waits for the picture or the placeholder, so that the next click does not overtake a picture
    // still being prepared.
    const edit = async (id: number, choices: string[]) => {
      fireEvent.click(await screen.findByTestId(`categoryEdit.${id}`));
      const form = within(await screen.findByTestId('categorieFormScreen'));
      for (const choice of choices) {
        await source(choice);
        await form.findByTestId(choice === 'remove' ? 'productImagePlaceholder' : 'productImage');
      }
      fireEvent.click(form.getByTestId('categorieForm.save'));
      await waitFor(() => expect(app.nav().top()?.name).toBe('CategoriesScreen'));
    };
    await edit(1, ['gallery', 'remove']);
    expect(category(1)).toMatchObject({ ImageCat_Petite: null, ImageCat_Moy: null });
    await edit(2, ['gallery', 'remove', 'gallery']);
    // The source is 80 by 80, so 70 by 70 and 265 by 205 show that both stored sizes are fixed,
    // whatever the picked picture measures.
    const sizes = await Promise.all(['ImageCat_Petite', 'ImageCat_Moy'].map((c) => sharp(category(2)[c] as Buffer).metadata()));
    expect(sizes.map((m) => [m.width, m.height])).toEqual([[70, 70], [265, 205]]);
  });

  // The test waits for the service field, which the shop does show, before it looks for what must
  // be missing; on a form not yet loaded those checks would pass for nothing.
  it('in shop mode shows no printers, display, choices, choice groups or kiosk message', async () => {
    const row = (await localModeService(fx.db).query(CATEGORIES_QUERY)).find((r) => r.ID === 1)!;
    await open(categorieFormRoute(row), { operatingMode: 'shop' });
    await screen.findByTestId('categorieForm.service');
    for (const id of ['printers', 'display', 'choiceCount', 'choiceGroups', 'kiosk']) expect(screen.queryByTestId(`categorieForm.${id}`)).toBeNull();
  });

  // One long path through a new category: a refused empty name, a complete entry, a write rejected
  // by the database, then the same form saved again.
  it('adds a sub-category with a picked image and a printer; a refused write keeps the form open', async () => {
    const png = new Uint8Array(await sharp({ create: { width: 300, height: 300, channels: 3, background: '#c00' } }).png().toBuffer());
    const app = await open(categorieFormRoute(null, { picker: new ImagePickerDouble([png]) }));
    // Four options are the "no parent" entry and the three active top-level categories.
    await waitFor(() => expect(optionLabels('parent')).toHaveLength(4));
    fireEvent.click(tid('save'));
    expect(toasts()).toContain(fr.designationObligatoire);

    // The spaces around the name must be trimmed, and the apostrophe must reach the database
    // intact although it ends a string in SQL unless doubled.
    fireEvent.change(tid('designation'), { target: { value: "  Jus d'orange " } });
    fireEvent.click(tid('typeSousCategorie'));
    fireEvent.change(tid('parent'), { target: { value: '112' } });
    fireEvent.click(tid('printer2'));
    // "BA" matches Bar and not Cuisine. The lookup of the tile fails if more than one is left, so
    // it checks the filter as well.
    fireEvent.change(await screen.findByTestId('printerPickerSearch'), { target: { value: 'BA' } });
    fireEvent.click(screen.getByTestId('printerPickerTile'));
    await waitFor(() => expect(tid('printer2')).toHaveTextContent('Bar'));
    fireEvent.click(screen.getByTestId('productImageButton'));
    fireEvent.click(await screen.findByTestId('imageSource_gallery'));
    await screen.findByTestId('productImage');

    // In local mode the database's own message, "refus", must reach the toast. The form stays open
    // with the save button enabled, ready for another try.
    fx.db.exec("CREATE TRIGGER refuse BEFORE INSERT ON CategorieSql BEGIN SELECT RAISE(ABORT, 'refus'); END");
    fireEvent.click(tid('save'));
    await waitFor(() => expect(toasts().some((m) => m.startsWith(`${fr.erreur}: `) && m.includes('refus'))).toBe(true));
    expect(app.nav().top()?.name).toBe('CategorieFormScreen');
    expect(tid('save')).not.toBeDisabled();

    fx.db.exec('DROP TRIGGER refuse');
    // Nothing is entered again, and the picker had a single picture to give, so the row stored now
    // proves that the form kept its input over the failure.
    fireEvent.click(tid('save'));
    await waitFor(() => expect(app.nav().top()?.name).toBe('GuardHome'));
    const stored = fx.db.prepare("SELECT * FROM CategorieSql WHERE Designation = 'Jus d''orange'").get() as Record<string, unknown>;
    // The printer was chosen in the second place, so the first one is stored with the text for no
    // printer and not as null.
    expect(stored).toMatchObject({ TypeCate: 1, categorie_parent: 112, imp_Connecte: 'Aucune imprimante', imp_Connecte2: 'Bar', Etat: 0, cloudStatus: 0 });
    const sizes = await Promise.all(['ImageCat_Petite', 'ImageCat_Moy'].map((c) => sharp(stored[c] as Buffer).metadata()));
    expect(sizes.map((m) => [m.width, m.height])).toEqual([[70, 70], [265, 205]]);
  });

  // Over the "sql" road the toast carries a general text, unlike in local mode, where the
  // database's message is shown. The empty sync log shows that a write that failed starts no sync.
  it('reports a write the back office refused, and keeps the form open', async () => {
    const app = await open(categorieFormRoute(null), { connectionMode: 'sql' });
    fx.db.exec("CREATE TRIGGER refuse BEFORE INSERT ON CategorieSql BEGIN SELECT RAISE(ABORT, 'refus'); END");
    fireEvent.change(tid('designation'), { target: { value: 'Boissons' } });
    fireEvent.click(tid('save'));
    await waitFor(() => expect(toasts()).toContain(`${fr.erreur}: ${fr.echecDEnregistrementVoirLogs}`));
    expect(app.nav().top()?.name).toBe('CategorieFormScreen');
    expect(syncs).toHaveLength(0);
  });

  // Generation needs a name, so the first attempt is stopped on the page without a call. The
  // second reaches the host, whose "sansCompte" answer must turn into a sentence the user
  // understands, with the placeholder still in place.
  it('explains a failed image generation', async () => {
    await open(categorieFormRoute(null));
    fireEvent.click(screen.getByTestId('productImageButton'));
    fireEvent.click(await screen.findByTestId('imageSource_generate'));
    expect(toasts()).toContain(fr.donnezAbordNom);
    fireEvent.change(tid('designation'), { target: { value: 'Boissons' } });
    fireEvent.click(screen.getByTestId('productImageButton'));
    fireEvent.click(await screen.findByTestId('imageSource_generate'));
    await waitFor(() => expect(toasts()).toContain(fr.tabletteNonRattacheeCompte));
    expect(screen.getByTestId('productImagePlaceholder')).toBeInTheDocument();
  });

  // Here the query for the parents is the counter: seeing it again means that the form has read
  // its lists again.
  it('carries the master-link guard, which reloads its lists', async () => {
    await expectMasterLinkGuard(categorieFormRoute(null), () => sent.filter((s) => s === PARENTS_QUERY).length, { transport: host.transport });
  });
});

describe('the choice groups dialog', () => {
  // The table is dropped to make the load fail in the database itself. Showing the options as off
  // or the list as empty would present unknown settings as known ones, and a save from there could
  // overwrite them.
  it('shows a failed load with a retry, never "no composite" nor switches off, and allows no save', async () => {
    const row = (await localModeService(fx.db).query(CATEGORIES_QUERY)).find((r) => r.ID === 1)!;
    fx.db.exec('DROP TABLE ChoixArticle_Compose');
    await open(categorieFormRoute(row));
    fireEvent.click(await screen.findByTestId('categorieForm.openChoiceGroups'));
    await waitFor(() => expect(toasts().some((m) => m.startsWith(`${fr.erreur}: `))).toBe(true));
    expect(screen.getByTestId('choiceGroupsFailed')).toBeInTheDocument();
    expect(screen.getByTestId('choiceGroups.save')).toBeDisabled();
    expect(screen.queryByTestId('choiceGroups.choixUnique')).toBeNull();
    expect(screen.queryByTestId('choiceGroups.empty')).toBeNull();
  });

  // M1 is made up of E1 and E2, both articles of category 1, so it appears in the dialog of that
  // category. Their stored maxima are 1 and 2, and its field shows 2.
  it('shows a read the road failed, and the rules once the retry answers', async () => {
    fx.db.exec(`INSERT INTO ArticleSql (Matricule, Nom, idCategorie, Etat) VALUES ('M1', 'Menu midi', 5, 0);
      INSERT INTO ChoixArticle_Compose (IDArticle_compose, IDArticle_Composant, NombreChoix, MinChoix) VALUES ('M1', 'E1', 1, 0), ('M1', 'E2', 2, 0);`);
    const row = (await localModeService(fx.db).query(CATEGORIES_QUERY)).find((r) => r.ID === 1)!;
    await open(categorieFormRoute(row));
    // The failure is set once the form is open, so it strikes when the dialog reads its rules.
    road.fail('ChoixArticle_Compose');
    fireEvent.click(await screen.findByTestId('categorieForm.openChoiceGroups'));
    await screen.findByTestId('choiceGroupsFailed');
    expect(screen.queryByTestId('choiceGroups.empty')).toBeNull();
    expect(screen.getByTestId('choiceGroups.save')).toBeDisabled();
    road.fail(null);
    fireEvent.click(screen.getByTestId('choiceGroupsFailedRetry'));
    expect(await screen.findByTestId('choiceGroups.max.M1')).toHaveValue('2');
    expect(screen.getByTestId('choiceGroups.save')).toBeEnabled();
  });

  // Entering a maximum of 3 and a minimum of 5 checks the limit between the two: the minimum is
  // stored as 3. Both component rows of M1 receive the same pair, although they started with
  // different maxima.
  it('saves the limits and options of a category from its form', async () => {
    fx.db.exec(`INSERT INTO ArticleSql (Matricule, Nom, idCategorie, Etat) VALUES ('M1', 'Menu midi', 5, 0);
      INSERT INTO ChoixArticle_Compose (IDArticle_compose, IDArticle_Composant, NombreChoix, MinChoix) VALUES ('M1', 'E1', 1, 0), ('M1', 'E2', 2, 0);`);
    const row = (await localModeService(fx.db).query(CATEGORIES_QUERY)).find((r) => r.ID === 1)!;
    await open(categorieFormRoute(row));
    fireEvent.click(await screen.findByTestId('categorieForm.openChoiceGroups'));
    expect(await screen.findByTestId('choiceGroups.max.M1')).toHaveValue('2');
    fireEvent.change(screen.getByTestId('choiceGroups.max.M1'), { target: { value: '3' } });
    fireEvent.change(screen.getByTestId('choiceGroups.min.M1'), { target: { value: '5' } });
    fireEvent.click(screen.getByTestId('choiceGroups.required'));
    fireEvent.click(screen.getByTestId('choiceGroups.save'));
    // The dialog closes after a successful save, so its absence marks the moment when the tables
    // can be checked.
    await waitFor(() => expect(screen.queryByTestId('choiceGroupsDialog')).toBeNull());
    expect(toasts()).toContain(fr.configurationMultiChoixEnregistree);
    expect(fx.db.prepare('SELECT NombreChoix, MinChoix FROM ChoixArticle_Compose').all()).toEqual([{ NombreChoix: 3, MinChoix: 3 }, { NombreChoix: 3, MinChoix: 3 }]);
    // The option is kept on the category's own row, apart from the limits, so it needs its own
    // check.
    expect(category(1).Required).toBe(1);
  });
});
