/*
 * Drives the whole register through its rendered screen against a real test database, and checks
 * what each user type, option, mode and window size lets the user see and do. Each case goes
 * through `home`, which shows the register, fills the catalogue, and then writes the user and
 * options straight into the shared `state`. The tests then tap by test id and read back the
 * screen, the `state`, the toast list or the database. Many expectations wait, because taps start
 * async reads; those without a wait check something that must hold at once.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { AppState } from '../app_state';
import { ArticleItem } from '../../catalog/catalogue_records';
import { ToastOverlay } from '../../ui/toasts';
import { showRegister, size, useRegisterTestHost } from '../../../test/register_home';
import type { SessionTestHost } from '../../../test/session_test_host';
import { LanRouter } from '../../lan/host/lan_router';

/**
 * Shared by the helpers below. `home` fills `state`, so `coca` and the other readers work only
 * after it has been awaited.
 */
let t: SessionTestHost;
let state: AppState | null = null;
useRegisterTestHost((host) => { t = host; }, () => { state = null; });

/**
 * What a case may vary. Only the user type is required; `home` supplies a local café register in
 * landscape for the rest, and `fields` can overwrite any other property of the state.
 */
interface Setup {
  userType: string;
  operatingMode?: string;
  connectionMode?: 'local' | 'sql';
  options?: Record<string, string>;
  fields?: Partial<Record<keyof AppState, unknown>>;
  width?: number;
  height?: number;
}

/** The register of a logged-in user, the state set as the case says. */
async function home(setup: Setup) {
  // 1280×800 by default, so a case that gives no size has the cart panel beside the grid.
  state = await showRegister(t, setup.width ?? 1280, setup.height ?? 800);
  // The catalogue, as the login finds it.
  const db = await t.db();
  // Sodas has Boissons as parent, which gives category 1 a sub-category strip with the single chip
  // 3. Cachée carries the flag that keeps it off the register.
  db.exec(`INSERT INTO Categorie (id, Designation, isNotDisplayedOnCaisse, categorie_parent, pos) VALUES
    (1, 'Boissons', 0, 0, 1), (2, 'Plats', 0, 0, 2), (3, 'Sodas', 0, 1, 1), (4, 'Cachée', 1, 0, 3)`);
  // The hidden category holds an article whose name also begins with "Coca", so a search for
  // "coca" shows whether hidden articles stay out. `menu1` is the only row with the menu flag.
  db.exec(`INSERT INTO Article (matricule, nom, prix, id_cat, menu, pos) VALUES
    ('coca33', 'Coca-Cola', 12, 1, 0, 1), ('the', 'Thé', 8, 1, 0, 2), ('tajine', 'Tajine', 60, 2, 0, 1),
    ('fanta', 'Fanta', 11, 3, 0, 1), ('menu1', 'Menu midi', 70, 2, 1, 2), ('cache', 'Coca caché', 5, 4, 0, 1)`);
  // Runs before the fields are set below, otherwise the settings read from the database could
  // overwrite the user and options of the case. Category 1 ends up selected, so `state.articles`
  // holds Coca-Cola and Thé.
  await act(async () => { await state!.loadFromSettings(); await state!.loadCategories(); await state!.selectCategory(1); });
  await act(async () => {
    // Later entries win: the options of the case replace the "NULL" defaults one by one, and
    // `fields` replaces whatever precedes it. A case that names only `SUR_PLACE` therefore leaves
    // take-away, tables and the cash drawer switched off. Giving `appSettings` in `fields` would
    // drop these defaults altogether.
    Object.assign(state!, {
      userCin: 'U1', userName: 'Lina', userType: setup.userType, operatingMode: setup.operatingMode ?? 'cafe',
      connectionMode: setup.connectionMode ?? 'local', appSettingsRead: true,
      appSettings: { PAYE: 'TOUS', SUR_PLACE: 'NULL', EMPORTER: 'NULL', GESTION_TABLES: 'NULL', TIROIR: 'NULL', ...setup.options },
      ...setup.fields,
    });
    // `Object.assign` changes the object silently; without this call the screen would keep showing
    // the state from before.
    state!.notify();
    // One turn of the timer queue inside `act`, so that promises started by the redraw can settle
    // before the test looks at the screen.
    await new Promise((ok) => setTimeout(ok, 0));
  });
  // The same object the register uses, so a test can change it directly, followed by `notify()`
  // when it assigns fields itself.
  return state!;
}

/**
 * Answers for zero or one element; the query throws if the id is on screen twice, so a duplicate
 * fails the test instead of counting as shown.
 */
const shown = (id: string) => screen.queryByTestId(id) !== null;
/**
 * The ids come in document order, so comparing with a list checks the order of buttons or tiles as
 * well as their presence.
 */
const ids = (prefix: string) => screen.queryAllByTestId(new RegExp(`^${prefix}`)).map((e) => e.getAttribute('data-testid'));
/**
 * Looked up at each call among the articles of the current category, so category 1 must be the one
 * loaded when it is used.
 */
const coca = () => state!.articles.find((a) => a.matricule === 'coca33')!;

describe('the register home by user, mode, options and size', () => {
  // The third column lists only the elements the case is about. In the last one, null leaves the
  // order buttons unchecked, while an empty list demands that there are none.
  it.each<[string, Setup, Record<string, boolean>, string[] | null]>([
    ['a cashier in café mode, counter modes allowed, in landscape',
      { userType: 'C', options: { SUR_PLACE: 'TOUS', EMPORTER: 'CAISSIER', TIROIR: 'CAISSIER' }, width: 900, height: 600 },
      { cartPanel: true, cartButton: false, cashDrawerButton: true, sellerChip: true, clientChip: true }, ['orderButton_surPlace', 'orderButton_emporter']],
    ['a waiter, drawer for cashiers, mode sql without the customer button',
      { userType: 'S', connectionMode: 'sql', options: { SUR_PLACE: 'TOUS', TIROIR: 'CAISSIER', GESTION_TABLES: 'SERVEUR' }, fields: { showBoutonClient: false } },
      { cashDrawerButton: false, sellerChip: false, clientChip: false }, ['orderButton_surPlace', 'orderButton_table']],
    ['a waiter in mode sql with the customer button',
      { userType: 'S', connectionMode: 'sql', fields: { showBoutonClient: true } }, { clientChip: true }, null],
    ['a manager: the drawer for cashiers still shows, no order type allowed gives no button',
      { userType: 'A', options: { TIROIR: 'CAISSIER' } }, { cashDrawerButton: true }, []],
    ['nobody sees the drawer button of an option "NULL"', { userType: 'A', options: { TIROIR: ' null ' } }, { cashDrawerButton: false }, []],
    ['a courier as seller: one delivery button and the customer marked required',
      { userType: 'C', options: { SUR_PLACE: 'TOUS' }, fields: { sellerCin: 'L1', sellerName: 'Omar', sellerType: 'l' } },
      { clientChip: true }, ['orderButton_livraison']],
    ['shop mode: checkout and hold', { userType: 'C', operatingMode: 'shop' }, {}, null],
    ['portrait: the cart button instead of the panel', { userType: 'C', width: 600, height: 900 }, { cartPanel: false, cartButton: true }, null],
  ])('%s', async (_name, setup, expected, orderButtons) => {
    await home(setup);
    // Compares pairs and not bare booleans, so a failure names the element that was wrongly shown
    // or missing.
    for (const [id, present] of Object.entries(expected)) expect([id, shown(id)]).toEqual([id, present]);
    // Shop mode has its own two buttons, checked by label; the order-type buttons belong to the
    // other cases.
    if (setup.operatingMode === 'shop') {
      expect(screen.getByTestId('checkoutButton')).toHaveTextContent('Encaisser');
      expect(screen.getByTestId('holdButton')).toHaveTextContent('Mettre en attente');
    } else if (orderButtons !== null) {
      expect(ids('orderButton_')).toEqual(orderButtons);
    }
    // The case gives the seller type as a lower-case "l", while later tests use "L": both must be
    // taken for a courier, who needs a customer.
    if (setup.fields?.sellerType === 'l') expect(screen.getByTestId('clientChip')).toHaveAttribute('data-attention', 'true');
  });

  it('turned to portrait shows the line count and, with counter modes, the floating total', async () => {
    // Starts in landscape on purpose, where the floating total must be absent even though the cart
    // is filled and a counter mode is allowed.
    const s = await home({ userType: 'C', options: { SUR_PLACE: 'TOUS' }, width: 900, height: 600 });
    await act(async () => { await s.addArticle(coca()); await s.addArticle(coca()); });
    expect(shown('floatingTotal')).toBe(false);
    // Resizes the running screen instead of opening a new one, so the cart has to survive the
    // turn.
    act(() => size(600, 900));
    // The badge counts lines and not pieces: the same article added twice is one line of quantity
    // 2, hence 1 here and 2 × 12 = 24 below.
    expect(screen.getByTestId('cartBadge')).toHaveTextContent('1');
    expect(screen.getByTestId('floatingTotal')).toHaveTextContent('24');
  });

  it('shows the table tag only for a table above 0 with tables allowed, and the resume bar of a held ticket', async () => {
    const s = await home({ userType: 'C', options: { GESTION_TABLES: 'TOUS' }, fields: { currentTableId: 12 } });
    expect(screen.getByTestId('tableTag')).toHaveTextContent('T12');
    // Table 0 is the boundary: the tag needs an id of 1 or more, even with tables allowed.
    await act(async () => { s.currentTableId = 0; s.notify(); });
    expect(shown('tableTag')).toBe(false);
    // In shop mode the same field marks a held ticket. With no label the bar falls back to the
    // word "ticket", and the hold button offers to update the ticket instead of holding a new one.
    await act(async () => { Object.assign(s, { operatingMode: 'shop', currentTableId: 5, tableLabel: null }); s.notify(); });
    expect(screen.getByTestId('resumeBar')).toHaveTextContent('Reprise : ticket');
    expect(screen.getByTestId('holdButton')).toHaveTextContent('Mettre à jour le ticket');
    await act(async () => { await s.addArticle(coca()); });
    fireEvent.click(screen.getByTestId('resumeClose'));
    // Closing the bar lets go of the ticket: the cart is emptied and the id returns to -1, not 0.
    expect([s.cartLines.length, s.currentTableId, shown('resumeBar')]).toEqual([0, -1, false]);
  });

  it('shows the LAN chip as an icon below 600 px', async () => {
    // Set before the register is shown, so the chip already has a role to display at the first
    // render.
    LanRouter.role.value = 'master';
    await home({ userType: 'A', width: 599, height: 900 });
    await waitFor(() => expect(screen.getByTestId('lanRoleChip')).toHaveAttribute('data-compact', 'true'));
    // Only one pixel separates the two sizes: 599 is compact and 600 is not, which fixes the limit
    // as strictly below 600. Both are portrait, so the orientation plays no part.
    act(() => size(600, 900));
    expect(screen.getByTestId('lanRoleChip')).toHaveAttribute('data-compact', 'false');
  });
});

describe('the register\'s title', () => {
  it.each([
    ['with Glovo configured, its badge takes the title\'s place and is no longer among the actions', true],
    ['without Glovo, the category\'s name', false],
  ])('%s', async (_name, glovo) => {
    // `shopKeyPresent` alone decides between the badge and the category's name; the cases differ
    // in nothing else.
    await home({ userType: 'C', fields: { shopKeyPresent: glovo } });
    // Exactly one of the two may occupy the title's place, whichever way the flag is set.
    expect([shown('registerTitleGlovo'), shown('registerTitle')]).toEqual([glovo, !glovo]);
    expect(within(screen.getByTestId('topBarActions')).queryByTestId('glovoBadge')).toBeNull();
  });
});

describe('the drawer by user and options', () => {
  // The rows pair an option with the users it does not reach: "TOUS" for cancelling gives a waiter
  // no button, and a manager has the button with no option set but no report entry.
  it.each<[string, Setup, string[]]>([
    ['a waiter with "RAPPORT"', { userType: 'S', options: { RAPPORT: 'TOUS', CAN_CACHIER_CANCEL: 'TOUS' } }, ['drawerSalesReport']],
    ['a manager never sees the report entry', { userType: 'A', options: { RAPPORT: 'TOUS' } }, ['cancellationButton']],
    ['a cashier allowed to cancel', { userType: 'C', options: { CAN_CACHIER_CANCEL: 'CAISSIER' } }, ['cancellationButton']],
    ['a cashier not allowed to cancel', { userType: 'C', options: { CAN_CACHIER_CANCEL: 'NULL' } }, []],
  ])('%s', async (_name, setup, entries) => {
    await home(setup);
    fireEvent.click(screen.getByTestId('drawerButton'));
    const drawer = await screen.findByTestId('registerDrawer');
    // Searches inside the drawer only, so a button of the same id elsewhere on the register would
    // not count. The filter keeps the order of this list, which the expected lists follow.
    const found = ['drawerSalesReport', 'cancellationButton'].filter((id) => within(drawer).queryByTestId(id) !== null);
    expect(found).toEqual(entries);
  });

  it('taps a category of the drawer: closes it, shows its sub-categories and ends a search', async () => {
    await home({ userType: 'C' });
    // Opens the search first, so that the tap in the drawer has a search to end.
    fireEvent.click(screen.getByTestId('searchButton'));
    expect(shown('categoryStrip')).toBe(false);
    fireEvent.click(screen.getByTestId('drawerButton'));
    fireEvent.click(await screen.findByTestId('drawerCategory_1'));
    // Chip 3 is Sodas, the child of the tapped Boissons, and arrives once the category has been
    // read.
    expect(await screen.findByTestId('subCategoryChip_3')).toBeInTheDocument();
    expect([shown('searchField'), screen.getByTestId('registerTitle').textContent]).toEqual([false, 'Boissons']);
    // The drawer closes with a transition and leaves the document only at its end, hence the wait.
    await waitFor(() => expect(shown('registerDrawer')).toBe(false));
    fireEvent.click(screen.getByTestId('subCategoryChip_3'));
    await screen.findByTestId('articleTile_fanta');
    // Choosing a sub-category hides the strip it came from, and the title takes the sub-category's
    // name.
    expect([shown('subCategoryStrip'), screen.getByTestId('registerTitle').textContent]).toEqual([false, 'Sodas']);
  });
});

describe('the catalogue and the cart on the register', () => {
  it('draws a category read before as its tap returns, before its read answers', async () => {
    await home({ userType: 'C' });
    // Moves away from category 1, which `home` has already loaded, so that the next tap returns to
    // a category read before.
    fireEvent.click(screen.getByTestId('categoryChip_2'));
    await screen.findByTestId('articleTile_tajine');
    fireEvent.click(screen.getByTestId('categoryChip_1'));
    // Deliberately without a wait: the tiles and the title must be right as soon as the tap
    // returns. A `findBy` or `waitFor` here would also accept a register that shows them only
    // after the database has answered.
    expect([ids('articleTile_'), screen.getByTestId('registerTitle').textContent]).toEqual([['articleTile_coca33', 'articleTile_the'], 'Boissons']);
    // The sub-categories may come later than the tiles, so this part waits.
    await waitFor(() => expect(screen.getByTestId('subCategoryChip_3')).toBeInTheDocument());
  });

  it('taps a category, adds articles, reads the total; searches and comes back; clears the lines', async () => {
    const s = await home({ userType: 'C', options: { SUR_PLACE: 'TOUS' }, fields: { sellerCin: 'S1', sellerName: 'Ali' } });
    fireEvent.click(screen.getByTestId('categoryChip_1'));
    fireEvent.click(await screen.findByTestId('articleTile_coca33'));
    fireEvent.click(screen.getByTestId('articleTile_coca33'));
    fireEvent.click(screen.getByTestId('articleTile_the'));
    // Two Coca-Cola at 12 and one Thé at 8 make 32; the second tap on the same tile has to raise
    // the quantity.
    await waitFor(() => expect(screen.getByTestId('cartTotal')).toHaveTextContent('32'));
    expect(screen.getByTestId('categoryChip_1')).toHaveAttribute('data-selected', 'true');

    fireEvent.click(screen.getByTestId('searchButton'));
    expect([shown('categoryStrip'), shown('cashDrawerButton'), shown('searchCloseButton')]).toEqual([false, false, true]);
    fireEvent.change(screen.getByTestId('searchField'), { target: { value: 'coca' } });
    // Only `coca33` may be found: the other article with "Coca" in its name sits in the hidden
    // category.
    await waitFor(() => expect(ids('articleTile_')).toEqual(['articleTile_coca33']));
    fireEvent.change(screen.getByTestId('searchField'), { target: { value: 'zzz' } });
    // Without a match the grid returns to the articles of the current category, so two tiles are
    // expected here and not zero.
    await waitFor(() => expect(ids('articleTile_')).toEqual(['articleTile_coca33', 'articleTile_the']));
    fireEvent.change(screen.getByTestId('searchField'), { target: { value: '' } });
    // Emptying the field ends the search by itself; the category strip coming back is the sign of
    // it.
    await waitFor(() => expect(shown('categoryStrip')).toBe(true));

    fireEvent.click(screen.getByTestId('clearCartButton'));
    fireEvent.click(await screen.findByTestId('clearCartConfirm'));
    // Clearing removes the lines and keeps the seller, so the next sale starts with the same
    // person.
    expect([s.cartLines.length, s.sellerCin]).toEqual([0, 'S1']);
  });

  it('a tile without image and with an empty name shows "?"; a menu carries its badge and adds nothing', async () => {
    const s = await home({ userType: 'C' });
    // Added after the catalogue was loaded, in category 2, which is not the one on screen; the tap
    // below is what brings it to the grid.
    (await t.db()).exec("INSERT INTO Article (matricule, nom, prix, id_cat, menu, pos) VALUES ('blank', '', 3, 2, 0, 3)");
    fireEvent.click(screen.getByTestId('categoryChip_2'));
    const blank = await screen.findByTestId('articleTile_blank');
    expect(within(blank).getByTestId('articleInitial')).toHaveTextContent('?');
    const menu = screen.getByTestId('articleTile_menu1');
    expect(within(menu).getByTestId('menuBadge')).toBeInTheDocument();
    fireEvent.click(menu);
    expect(s.cartLines).toHaveLength(0);
  });

  it('refuses an empty cart and a delivery without customer before the order screen, then sends the order', async () => {
    const s = await home({ userType: 'C', options: { SUR_PLACE: 'TOUS' } });
    // The cart is still empty here, so the first refusal comes from that check alone.
    fireEvent.click(screen.getByTestId('orderButton_surPlace'));
    // Reads the list of toasts and not the document, so the check does not depend on how the
    // overlay draws them.
    await waitFor(() => expect(ToastOverlay.entries.map((e) => e.message)).toContain('Vous n\'avez aucun article sélectionné'));
    // Meets the first condition and sets up the second: one article in the cart, a courier as
    // seller, and no customer. No `notify` is needed, as adding an article through the state
    // redraws the register.
    await act(async () => { Object.assign(s, { sellerCin: 'L1', sellerType: 'L' }); await s.addArticle(coca()); });
    fireEvent.click(screen.getByTestId('orderButton_livraison'));
    await waitFor(() => expect(ToastOverlay.entries.map((e) => e.message)).toContain('Veuillez choisir un client pour la livraison.'));
    expect(shown('orderScreen')).toBe(false);
    // Without the courier the counter buttons return and no customer is required, so the same cart
    // can be sent on the spot.
    await act(async () => { s.clearCurrentSeller(); });
    fireEvent.click(screen.getByTestId('orderButton_surPlace'));
    // The longer limit leaves time for the order to be sent before its page appears.
    expect(await screen.findByTestId('commandeTableScreen', {}, { timeout: 5_000 })).toBeInTheDocument();
  });

  // Giving up the label must give up the hold as a whole: the one line is still in the cart once
  // the dialog has closed.
  it('asks a label for a held ticket; cancelling it leaves the cart', async () => {
    const s = await home({ userType: 'C', operatingMode: 'shop' });
    await act(async () => { await s.addArticle(coca()); });
    fireEvent.click(screen.getByTestId('holdButton'));
    fireEvent.click(await screen.findByTestId('ticketLabelCancel'));
    await waitFor(() => expect(shown('ticketLabelDialog')).toBe(false));
    expect(s.cartLines).toHaveLength(1);
  });

  it('reports a manual drawer opening without cash printer as a failure', async () => {
    // The option is needed only to make the button appear; the host has no cash printer, and that
    // is the failure reported.
    await home({ userType: 'C', options: { TIROIR: 'TOUS' } });
    fireEvent.click(screen.getByTestId('cashDrawerButton'));
    // Joins both halves of the register's message: its own translated text, then after the dash
    // the reason the opening returned.
    await waitFor(() => expect(ToastOverlay.entries.map((e) => e.message))
      .toContain('Ouverture du tiroir impossible — Aucune imprimante caisse configurée'));
  });
});

describe('the first-use checklist on the register', () => {
  // The badge shows the number of open steps: 4 when articles, printer, team and ticket are all to
  // do. Null means no badge at all, either because the user has a right to none of the steps or
  // because the mode is "sql".
  it.each<[string, Setup, string | null]>([
    ['a manager with the rights on a fresh tablet', { userType: 'A', fields: { showBackoffice: true } }, '4'],
    ['a manager without any step right', { userType: 'U', fields: { showBackoffice: true, rightCodes: new Set() } }, null],
    ['mode "sql"', { userType: 'A', connectionMode: 'sql', fields: { showBackoffice: true } }, null],
  ])('%s → badge %s', async (_name, setup, count) => {
    await home(setup);
    // Deleting rows behind the register's back tells it nothing, so it needs a reason to count
    // again; opening and closing the back office provides one.
    (await t.db()).exec('DELETE FROM Article');
    // The recount after a screen the register opened: the back office, closed again.
    fireEvent.click(screen.getByTestId('drawerButton'));
    fireEvent.click(await screen.findByTestId('backOfficeButton'));
    fireEvent.click(await screen.findByTestId('backOfficeBack'));
    await screen.findByTestId('mainScreen');
    // Gives the recount time to finish. Without the pause, the cases that expect no badge could
    // pass simply because it had not been drawn yet.
    await act(async () => { await new Promise((ok) => setTimeout(ok, 100)); });
    if (count === null) expect(shown('checklistBadge')).toBe(false);
    else await waitFor(() => expect(screen.getByTestId('checklistBadgeCount')).toHaveTextContent(count));
    // The empty catalogue: its panel in mode "local", with the add button only for who may open the articles.
    const local = setup.connectionMode !== 'sql';
    // The two answers are separate: the manager without rights sees the empty panel but no add
    // button, and mode "sql" shows neither.
    expect([shown('emptyCatalogPanel'), shown('emptyCatalogAdd')]).toEqual([local, local && setup.userType === 'A']);
  });
});

describe('the first-use checklist sheet', () => {
  it('locks the steps a manager has no right for, and once dismissed the badge goes for good', async () => {
    // One right out of four steps: articles can be opened and the others are locked. A user with
    // no right at all would have no badge to tap.
    await home({ userType: 'U', fields: { showBackoffice: true, rightCodes: new Set(['BO_ARTICLES']) } });
    (await t.db()).exec('DELETE FROM Article');
    fireEvent.click(screen.getByTestId('drawerButton'));
    fireEvent.click(await screen.findByTestId('backOfficeButton'));
    fireEvent.click(await screen.findByTestId('backOfficeBack'));
    fireEvent.click(await screen.findByTestId('checklistBadge', {}, { timeout: 5_000 }));
    const printer = await screen.findByTestId('checklistStep_imprimante');
    expect([printer.getAttribute('data-locked'), screen.getByTestId('checklistStep_articles').getAttribute('data-locked')]).toEqual(['true', 'false']);
    // A locked step stays visible and can be tapped, but the tap only explains why it does not
    // open.
    fireEvent.click(printer);
    await waitFor(() => expect(ToastOverlay.entries.map((e) => e.message)).toContain('Réservé à un administrateur.'));
    fireEvent.click(screen.getByTestId('checklistDismiss'));
    // Dismissing is permanent, so it asks for a confirmation before the sheet closes.
    fireEvent.click(await screen.findByTestId('checklistDismissConfirm'));
    await waitFor(() => expect(shown('firstUseChecklistSheet')).toBe(false));
    await waitFor(() => expect(shown('checklistBadge')).toBe(false));
    // Read from the database and not from the screen: the stored 1 is what keeps the checklist
    // away at later starts.
    expect((await t.db()).prepare('SELECT bienDemarrerMasque AS v FROM setting').get()).toEqual({ v: 1 });
  });
});

describe('a step opened from the checklist', () => {
  it('opens above the sheet, which steps aside and comes back recounted once the step closes', async () => {
    await home({ userType: 'A', fields: { showBackoffice: true } });
    (await t.db()).exec('DELETE FROM Article');
    fireEvent.click(screen.getByTestId('drawerButton'));
    fireEvent.click(await screen.findByTestId('backOfficeButton'));
    fireEvent.click(await screen.findByTestId('backOfficeBack'));
    fireEvent.click(await screen.findByTestId('checklistBadge', {}, { timeout: 5_000 }));
    fireEvent.click(await screen.findByTestId('checklistStep_articles'));
    const form = await screen.findByTestId('articleFormScreen');
    // The sheet has to leave while the form is open, otherwise it would lie over it or take its
    // taps.
    await waitFor(() => expect(shown('firstUseChecklistSheet')).toBe(false));
    // An article made meanwhile (the catalogue the register copies): the sheet that comes back no longer asks for one.
    (await t.db()).exec("INSERT INTO ArticleSql (Matricule, Nom, PrixVente, idCategorie, Etat, pos) VALUES ('x1', 'Eau', 5, 1, 0, 9)");
    // Closing the form without saving is enough: the return itself reloads the catalogue and
    // recounts the steps.
    fireEvent.click(within(form).getByTestId('backButton'));
    await screen.findByTestId('firstUseChecklistSheet');
    // The inserted article settles the first step. The printer step, which nothing here has
    // touched, must remain, so this is a recount and not an emptied list.
    await waitFor(() => expect(shown('checklistStep_articles')).toBe(false));
    expect(shown('checklistStep_imprimante')).toBe(true);
  });
});

describe('the order-type sheet and the order page', () => {
  // Queried afresh at each use, because the sheet may be redrawn or closed between two checks.
  const sheet = () => screen.getByTestId('orderTypeSheet');
  const openSheet = async (s: AppState) => {
    // The floating total exists only with a line in the cart, so an article has to be added before
    // there is anything to tap.
    await act(async () => { await s.addArticle(coca()); });
    fireEvent.click(screen.getByTestId('floatingTotal'));
    return within(await screen.findByTestId('orderTypeSheet'));
  };
  // Limited to the sheet, since the cart panel uses the same button ids, and kept in document
  // order so the lists below also check the order.
  const sheetButtons = () => within(sheet()).queryAllByTestId(/^(orderButton_|checkoutButton|holdButton)/).map((e) => e.getAttribute('data-testid'));

  // In every row a counter mode is open to the user or a courier is the seller, as the floating
  // total that opens the sheet would not be drawn otherwise.
  it.each<[string, Setup, string[]]>([
    ['on the spot and tables allowed, take-away refused', { userType: 'C', options: { SUR_PLACE: 'TOUS', EMPORTER: 'NULL', GESTION_TABLES: 'CAISSIER' } },
      ['orderButton_surPlace', 'orderButton_table']],
    ['a waiter where take-away is for cashiers', { userType: 'S', options: { SUR_PLACE: 'SERVEUR', EMPORTER: 'CAISSIER' } }, ['orderButton_surPlace']],
    ['a courier as seller, whatever the options', { userType: 'C', options: { SUR_PLACE: 'TOUS', EMPORTER: 'TOUS' }, fields: { sellerCin: 'L1', sellerName: 'Omar', sellerType: 'L' } },
      ['orderButton_livraison']],
    ['shop mode', { userType: 'C', operatingMode: 'shop', options: { SUR_PLACE: 'TOUS' } }, ['checkoutButton', 'holdButton']],
  ])('shows its buttons by options and seller type: %s', async (_name, setup, buttons) => {
    // The size comes after the spread, so portrait holds for every row; in landscape the sheet
    // cannot open.
    const s = await home({ ...setup, width: 600, height: 900 });
    await openSheet(s);
    expect(sheetButtons()).toEqual(buttons);
  });

  it('follows the seller chosen while it is open, and its cancel closes it', async () => {
    const s = await home({ userType: 'C', options: { SUR_PLACE: 'TOUS' }, width: 600, height: 900 });
    await openSheet(s);
    // Changes the seller under the open sheet: its on-the-spot button must give way to delivery
    // without being closed and opened again.
    await act(async () => { Object.assign(s, { sellerCin: 'L1', sellerName: 'Omar', sellerType: 'L' }); s.notify(); });
    expect(sheetButtons()).toEqual(['orderButton_livraison']);
    fireEvent.click(within(sheet()).getByTestId('orderTypeCancel'));
    await waitFor(() => expect(shown('orderTypeSheet')).toBe(false));
  });

  // Fills a cart of three lines, Coca-Cola twice, Thé once and Fanta once, and blocks the articles
  // named by the caller. The articles are blocked in the database only, so the cart accepts them
  // and the check happens when the order is sent.
  const blocked = async (matricules: string[]) => {
    const s = await home({ userType: 'C', options: { SUR_PLACE: 'TOUS', PAY_CARTE: 'NON' }, fields: { blockProducts: true } });
    const db = await t.db();
    // The check reads the back office's article, which is `ArticleSql` on the local road.
    for (const m of matricules) db.prepare('INSERT INTO ArticleSql (Matricule, Nom, EtAtEneble) VALUES (?, ?, 1)').run(m, m);
    const article = (m: string) => state!.articles.find((a) => a.matricule === m)!;
    await act(async () => { await s.addArticle(article('coca33')); await s.addArticle(article('the')); await s.addArticle(coca()); });
    // Made by hand because Sodas is not the category on screen, so Fanta is not in
    // `state.articles`. Its price here is 8, not the 11 of the catalogue, and the expected total
    // uses the 8.
    await act(async () => { await s.addArticle(ArticleItem.create({ matricule: 'fanta', nom: 'Fanta', prix: 8, idCategorie: 3 })); });
    return { s, db };
  };

  it('removes the one blocked article with the bullet dialog, then sends the rest once and shows its recap', async () => {
    const { s, db } = await blocked(['the']);
    fireEvent.click(screen.getByTestId('orderButton_surPlace'));
    const dialog = await screen.findByTestId('blockedArticlesDialog');
    expect(dialog).toHaveTextContent('• Thé');
    // The blocked line has already left the cart while the dialog is still open: the dialog
    // informs and does not ask. Coca-Cola stays a single line.
    expect(s.cartLines.map((l) => l.matricule)).toEqual(['coca33', 'fanta']);
    fireEvent.click(within(dialog).getByTestId('blockedArticlesOk'));
    expect(await screen.findByTestId('commandeTableScreen', {}, { timeout: 5_000 })).toBeInTheDocument();
    // A list with one row shows that the order was written once, although the dialog came in
    // between. The amount leaves out Thé: 2 × 12 + 8 = 32, where the full cart would have given
    // 40.
    expect(db.prepare('SELECT TypePayment FROM SortieStock').all()).toEqual([{ TypePayment: 'ESPÈCE[32.00]' }]);
    // The cart is emptied only after the order has gone through, so the recap comes with a
    // register ready for the next sale.
    expect(s.cartLines).toEqual([]);
  });

  it('stops with a toast when every article is blocked', async () => {
    // Names all three articles of the cart, so nothing is left to send.
    const { s } = await blocked(['coca33', 'the', 'fanta']);
    fireEvent.click(screen.getByTestId('orderButton_surPlace'));
    await waitFor(() => expect(ToastOverlay.entries.map((e) => e.message)).toContain('Tous les articles sont bloqués. Panier vidé.'));
    // The toast replaces both follow-ups: no dialog listing the articles and no order screen, only
    // an emptied cart.
    expect([s.cartLines.length, shown('orderScreen'), shown('blockedArticlesDialog')]).toEqual([0, false, false]);
  });
});
