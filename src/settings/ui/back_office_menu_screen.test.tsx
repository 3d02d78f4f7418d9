/*
 * Checks the back-office menu at two levels. The first part calls the function that builds the
 * groups, with a user type, right codes and modes, and compares the entries that remain. The
 * second part renders the real screen over a simulated LAN host and follows search, layout and
 * navigation, including what happens when a client loses its master. Its tests share openMenu,
 * which must finish before they touch the menu.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { AppState } from '../../app/app_state';
import { useAppState } from '../../app/ui/app_state_scope';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { searchMenuGroups, type MenuModes } from '../back_office_menu';
import { hasRight } from '../rights';
import { useNavigator, type NavigatorApi } from '../../ui/navigator';
import { appOverLanHostPerTest, driveLan, frames, masterDialogs } from '../../../test/master_link_guard';
import { backOfficeMenuGroups, backOfficeMenuRoute } from './back_office_menu_screen';

/**
 * Group titles in the expected strings are French, so they have to match this language's labels.
 */
const fr = lookupAppLocalizations('fr');

describe('the entries a user sees', () => {
  // Shop and salon fold into one flag, so "coiffure" and "shop" give the same menu when the other
  // three flags agree.
  const modes = (mode: string, connectionLocal: boolean, commissionsEnabled: boolean, localDatabase: boolean): MenuModes =>
    ({ shopOrSalon: mode === 'shop' || mode === 'coiffure', connectionLocal, commissionsEnabled, localDatabase });
  // Flattens each group to "title: key key", so a single comparison covers which entries are
  // present, their order and the order of the groups. A user without rights yields an empty list,
  // which shows that a group with no entries left is dropped.
  const seen = (userType: string, rights: string[], m: MenuModes) =>
    backOfficeMenuGroups(fr, m, (code) => hasRight({ userType, rightCodes: new Set(rights) }, code))
      .map((g) => `${g.title}: ${g.items.map((i) => i.key).join(' ')}`);

  // Groups that appear unchanged for cafe and shop alike when the user holds every code.
  const REST = [
    'Clients: clients',
    'Achat: bonReception historiqueBr fournisseurs creditsFourn bonRetour historiqueRetours',
  ];
  const TAIL = ['RuduvEvu: suiviCartes cartesAnnulees', 'Finance: chargesDepenses benefice', 'Paramètres: parametres'];
  const CAFE_SALES = 'Vente: rapportZ rapportZService suiviTickets ticketsAnnules histGratuites histRemises';
  // One shop report takes the place of the cafe's rapportZ and rapportZService; the other sales
  // entries are the same.
  const SHOP_SALES = 'Vente: rapportZShop suiviTickets ticketsAnnules histGratuites histRemises';
  const CONFIG = 'Configuration: utilisateurs categories articles tva imprimantes tpe';
  // Differs from CONFIG by ordreEnCaisse alone, which the local rows expect between articles and
  // tva.
  const CONFIG_LOCAL = 'Configuration: utilisateurs categories articles ordreEnCaisse tva imprimantes tpe';
  // Expected in full for cafes only; the shop and salon rows have no such group.
  const ROOM = 'Outil: tablesEspaces messagesCuisine servicesRapportZ bornesPda afficheurs';
  const CAFE_STOCK = 'Stock: stockGlobal inventaires consoStock matieresCmd articlesJetes';
  const SHOP_STOCK = 'Stock: stockGlobal inventaires articlesJetes';

  // Columns are name, user type, right codes, modes and expected groups. The first two rows both
  // enable commissions, but ventesVendeurs appears only in the local one, so commissions alone are
  // not enough. The third row uses a lowercase "a" and still expects the full menu. An alias code
  // opens several entries: VENTE_STATISTIQUE reaches into three groups.
  it.each([
    ['A, cafe on the server', 'A', [], modes('cafe', false, true, false),
      [CAFE_SALES, CONFIG, ROOM, ...REST, CAFE_STOCK, ...TAIL]],
    ['A, cafe, local with commissions: sellers at the end of the sales, the register layout', 'A', [], modes('cafe', true, true, true),
      [`${CAFE_SALES} ventesVendeurs`, CONFIG_LOCAL, ROOM, ...REST, CAFE_STOCK, ...TAIL]],
    ['A, cafe, local without commissions', 'a', [], modes('cafe', true, false, true),
      [CAFE_SALES, CONFIG_LOCAL, ROOM, ...REST, CAFE_STOCK, ...TAIL]],
    ['A, shop: one Z report, the seven codes gone', 'A', [], modes('shop', true, true, true),
      [`${SHOP_SALES} ventesVendeurs`, CONFIG_LOCAL, ...REST, SHOP_STOCK, ...TAIL]],
    ['A, salon', 'A', [], modes('coiffure', false, false, false),
      [SHOP_SALES, CONFIG, ...REST, SHOP_STOCK, ...TAIL]],
    ['U with two direct codes, cafe', 'U', ['BO_CATEGORIES', 'BO_TABLES_ESPACES'], modes('cafe', false, false, false),
      ['Configuration: categories', 'Outil: tablesEspaces']],
    ['U with the same codes, shop: the hidden one stays hidden', 'U', ['BO_CATEGORIES', 'BO_TABLES_ESPACES'], modes('shop', false, false, false),
      ['Configuration: categories']],
    ['U with the alias VENTE_HISTORIQUE only', 'U', ['VENTE_HISTORIQUE'], modes('cafe', false, false, false),
      ['Vente: suiviTickets ticketsAnnules histGratuites histRemises']],
    ['U with the alias VENTE_STATISTIQUE, local with commissions', 'U', ['VENTE_STATISTIQUE'], modes('cafe', true, true, true),
      ['Vente: rapportZ rapportZService ventesVendeurs', 'Outil: servicesRapportZ', 'Finance: benefice']],
    ['U without rights', 'U', [], modes('cafe', true, true, true), []],
    // Every type but "U" gets every code; only the register's manager gate keeps the others out.
    ['C, whatever he holds', 'C', ['BO_CATEGORIES'], modes('cafe', true, true, true),
      [`${CAFE_SALES} ventesVendeurs`, CONFIG_LOCAL, ROOM, ...REST, CAFE_STOCK, ...TAIL]],
    ['S in a shop', 'S', [], modes('shop', false, false, false), [SHOP_SALES, CONFIG, ...REST, SHOP_STOCK, ...TAIL]],
  ])('%s', (_name, type, rights, m, expected) => {
    expect(seen(type, rights, m)).toEqual(expected);
  });

  // Grants every right, so the search term alone decides what is left.
  it('finds the categories by "categ" in the real table', () => {
    const shown = backOfficeMenuGroups(fr, modes('cafe', false, false, false), () => true);
    expect(searchMenuGroups(shown, 'categ').flatMap((g) => g.items.map((i) => i.key))).toEqual(['categories']);
  });
});

describe('the menu screen', () => {
  const app = appOverLanHostPerTest();

  /** The root view with the menu pushed for a user of this type and rights. */
  async function openMenu(userType: string, rights: string[] = []) {
    // Both are filled when Home renders, hence the wait for its test id before either is used.
    let nav: NavigatorApi | null = null;
    let state: AppState | null = null;
    function Home() {
      nav = useNavigator();
      state = useAppState({ listen: false });
      return <p data-testid="home">home</p>;
    }
    await app.render({ name: 'Home', build: () => <Home /> });
    await screen.findByTestId('home');
    // Sets the user on the live state object before the push, so the menu is built for this type
    // and these rights from its first render.
    Object.assign(state!, { userType, rightCodes: new Set(rights) });
    const menu = backOfficeMenuRoute();
    // The result of push is not awaited; the screen's test id appearing is the signal that the
    // menu is there.
    await act(async () => { void nav!.push(menu); });
    await screen.findByTestId('backOfficeMenuScreen');
    // The navigator is handed out through a function so that callers read the value of Home's
    // latest render. The route object comes along so a test can check by identity that the menu is
    // still on top.
    return { nav: () => nav!, menu };
  }

  it('shows a user without any entry the no-access view and no settings button', async () => {
    await openMenu('U', ['USER_EDIT_X']);
    // Only the first line of the message is compared, because the matcher collapses whitespace in
    // the element's text and a line break in the expected string would not match.
    expect(screen.getByTestId('backOfficeEmpty')).toHaveTextContent(fr.aucunDroitBackOffice.split('\n')[0]);
    expect(screen.queryByTestId('backOfficeSettings')).toBeNull();
  });

  it('searches the labels, shows the no-result view and clears the search', async () => {
    // These two codes give three entries, the count that must come back once the search is
    // cleared.
    await openMenu('U', ['BO_CATEGORIES', 'BO_ARTICLES']);
    expect(screen.queryByTestId('backOfficeSettings')).toBeNull();
    const search = screen.getByTestId('backOfficeSearch');
    // Uppercase input still finds the entry, so the search ignores case.
    fireEvent.change(search, { target: { value: 'CATEG' } });
    expect(screen.getAllByTestId(/^backOfficeItem\./).map((e) => e.dataset.testid)).toEqual(['backOfficeItem.categories']);
    // This is the title of the group on screen, yet nothing is found: titles are not searched,
    // only entry labels.
    fireEvent.change(search, { target: { value: 'configuration' } });
    expect(screen.getByTestId('backOfficeEmpty')).toHaveTextContent(fr.aucunResultat);
    fireEvent.click(screen.getByTestId('backOfficeSearchClear'));
    expect(search).toHaveValue('');
    expect(screen.getAllByTestId(/^backOfficeItem\./)).toHaveLength(3);
    // Switching the layout changes the button's label and must keep the same three entries.
    fireEvent.click(screen.getByTestId('backOfficeLayout'));
    expect(screen.getByTestId('backOfficeLayout')).toHaveAttribute('aria-label', fr.affichageListe);
    expect(screen.getAllByTestId(/^backOfficeItem\./)).toHaveLength(3);
  });

  it('on a client whose master is down, opens printers and settings at once', async () => {
    // The menu is opened while the master is up, and the link is cut afterwards, so the taps below
    // are what meets the missing master.
    await driveLan('client', true);
    const { nav } = await openMenu('A');
    await driveLan('client', false);

    fireEvent.click(screen.getByTestId('backOfficeItem.imprimantes'));
    expect(await screen.findByTestId('printersScreen')).toBeInTheDocument();
    expect(nav().top()!.args).toEqual({ openedFromChecklist: false });
    await act(async () => { nav().pop(); });
    // The settings button and the parametres entry lead to the same page; the entry's arguments,
    // tab 0, are checked further down.
    fireEvent.click(screen.getByTestId('backOfficeSettings'));
    expect(await screen.findByTestId('settingsPage')).toBeInTheDocument();
    await act(async () => { nav().pop(); });
    fireEvent.click(screen.getByTestId('backOfficeItem.parametres'));
    expect(await screen.findByTestId('settingsPage')).toBeInTheDocument();
    expect(nav().top()!.args).toEqual({ tab: 0 });
    await act(async () => { nav().pop(); });
    // Checked after all three openings, so a dialog left behind by one of them would show up here.
    expect(masterDialogs()).toHaveLength(0);
  });

  it('on a client whose master is down, asks for it before another entry: closed, nothing opens; one tap, one screen', async () => {
    await driveLan('client', true);
    const { nav, menu } = await openMenu('A');
    await driveLan('client', false);
    fireEvent.click(screen.getByTestId('backOfficeItem.categories'));
    await waitFor(() => expect(masterDialogs()).toHaveLength(1));
    fireEvent.click(await screen.findByTestId('masterUnreachableClose'));
    await frames();
    expect(masterDialogs()).toHaveLength(0);
    // Compares the route object itself: closing the dialog must leave the very menu that was
    // pushed, with nothing above it.
    expect(nav().top()).toBe(menu);

    // A second tap while the first waits for the master opens nothing more.
    fireEvent.click(screen.getByTestId('backOfficeItem.categories'));
    await waitFor(() => expect(masterDialogs()).toHaveLength(1));
    fireEvent.click(screen.getByTestId('backOfficeItem.articles'));
    // Bringing the master back completes the first tap without another click: categories opens,
    // and the tap on articles made during the wait is dropped.
    await driveLan('client', true);
    expect(await screen.findByTestId('categoriesScreen')).toBeInTheDocument();
    await frames();
    expect(nav().top()!.name).toBe('CategoriesScreen');
    expect(screen.queryByTestId('articlesScreen')).toBeNull();
  });
});
