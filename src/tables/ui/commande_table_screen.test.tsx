/*
 * Draws the recap over stubbed roads and checks what the cashier sees: header values,
 * partial-order panel, line amounts, the failure with its retry, and where the leave button goes.
 * The stub answers for order 50 alone, so the order number given to openRecap decides whether the
 * reads find anything. openRecap mounts the view, runs the case's state changes before the view
 * first reads them, waits for the load to settle, then hands back live access to the navigator and
 * the app state. Lines come either from the stubbed SQL rows or from the `given` list, and several
 * cases differ only in that.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import type { AppState } from '../../app/app_state';
import { useAppState } from '../../app/ui/app_state_scope';
import { ArticleItem } from '../../catalog/catalogue_records';
import type { Row } from '../../data/row';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import type { GivenLine, RecapRoads } from '../../sale/commande_recap';
import { useNavigator, type NavigatorApi } from '../../ui/navigator';
import { appOverLanHostPerTest } from '../../../test/master_link_guard';
import { CommandeTableView, type HandedOverLine } from './commande_table_screen';

const fr = lookupAppLocalizations('fr');
const app = appOverLanHostPerTest();

/** The order 50 on table 8 as the SQL Server road gives it back: a menu with two components and three teas at 10 %. */
const STORED: Row[] = [
  { Matricule: 'MENU', Quantite: 2, PrixTTC: 12, msg: '', TypeArticle: 0 },
  { Matricule: 'FRITES', Quantite: 1.5, PrixTTC: 12.5, msg: '', TypeArticle: 1 },
  { Matricule: 'SODA', Quantite: 2, PrixTTC: 0, msg: '', TypeArticle: 1 },
  { Matricule: 'THE', Quantite: 3, PrixTTC: 4.2, Remise: 10, msg: '|sans sucre', TypeArticle: 0 },
];

const roads: RecapRoads = {
  connectionMode: 'sql',
  sql: {
    // The trailing `= 50` picks the order and the table name picks the answer: one header row with
    // table 8, or the four STORED lines. Any other order, such as 404, gets an empty list for both
    // reads rather than an error.
    query: async (sql) => (!sql.endsWith('= 50') ? [] : sql.includes('[SortieStock]') ? [{ numSortie: 50, idTable: 8 }] : STORED),
    execute: async () => false,
    executeBatch: async () => false,
  },
  sale: { getSortie: async () => null, getDetailsVente: async () => [] },
  // MENU alone is in the catalogue. THE gets null, so its line falls back to the code as its name.
  loadArticleByMatricule: async (m) => (m === 'MENU' ? ArticleItem.create({ matricule: m, nom: 'Menu burger', prix: 12, idCategorie: 1 }) : null),
  devLog: () => {},
};

/**
 * `shownWhen` names the element that proves the load has settled: the section title on success,
 * `recapFailed` for a refused read. Waiting for the wrong one times the case out.
 */
async function openRecap(
  handedOver: HandedOverLine[], given: GivenLine[] | null, setUp: (s: AppState) => void = () => {}, numSortie = 50,
  over: RecapRoads = roads, shownWhen = 'recapSectionTitle',
) {
  // Filled during render, so they are null until app.render has drawn Page. They are returned as
  // functions so that a test reads the latest values after a click, not those of the first render.
  let nav: NavigatorApi | null = null;
  let state: AppState | null = null;
  function Page() {
    nav = useNavigator();
    const s = useAppState({ listen: false });
    state = s;
    // A lazy state initializer runs during the first render, before the child view renders, and
    // not again on later renders. The mode and cart set by a case are thus in place for the view's
    // first draw, and a redraw does not push the cart line twice.
    useState(() => setUp(s));
    return <CommandeTableView numSortie={numSortie} handedOver={handedOver} given={given} roads={over} />;
  }
  await app.render({ name: 'Recap', build: () => <Page /> });
  // The leave button stands outside the loaded part, so finding it says nothing about the reads;
  // the second wait does.
  await screen.findByTestId('recapLeave');
  await screen.findByTestId(shownWhen);
  return { nav: () => nav!, state: () => state! };
}

/**
 * Raw textContent keeps the two spaces between quantity and amount, so the expected strings must
 * hold both.
 */
const amounts = () => screen.getAllByTestId('recapLineAmount').map((e) => e.textContent);

describe('the order recap', () => {
  it('shows the partial-order panel for a table order of which only some lines were handed over', async () => {
    // One line handed over against two main lines stored (MENU and THE), with no given list: this
    // is what brings the panel up.
    await openRecap([{ nom: 'Thé', qte: 3, prix: 4.2, remise: 10 }], null);
    expect(screen.getByTestId('recapOrderNumber')).toHaveTextContent('50');
    expect(screen.getByTestId('recapTable')).toHaveTextContent('8');
    const panel = screen.getByTestId('recapPartialPanel');
    // In the shop's money format, each at the price it is sold at: 4.20 less 10 %.
    expect(within(panel).getAllByTestId('recapPartialRow').map((r) => r.textContent)).toEqual(['Théx3  3,78 DH']);
    expect(screen.getByTestId('recapSectionTitle')).toHaveTextContent(fr.listeCompleteDeLaTable);
    expect(amounts()).toEqual(['x2  12,00 DH', 'x1.5  12,50 DH', 'x2  0,00 DH', 'x3  3,78 DH']);
    // FRITES and SODA carry TypeArticle 1, so they get the component icon and no tile; that leaves
    // two tiles for the four lines.
    expect(screen.getAllByTestId('recapComponentIcon')).toHaveLength(2);
    // No image: the tile holds the name's first letter, the code for an article not in the catalogue.
    expect(screen.getAllByTestId('recapTile').map((t) => t.textContent)).toEqual(['M', 'T']);
    expect(screen.getByText('|sans sucre')).toBeInTheDocument();
  });

  // In the first case one line is handed over for two given, yet no panel: a given list rules it
  // out. In the second, two lines match the two main lines among the four stored; counting
  // components would make it 2 against 4 and wrongly show the panel.
  it.each<[string, HandedOverLine[], GivenLine[] | null]>([
    ['a sale without a table, shorter handed-over list', [{ nom: 'A', qte: 1, prix: 1 }], [{ matricule: 'MENU' }, { matricule: 'THE' }]],
    ['a new table order of just the handed-over lines, components not counted', [
      { nom: 'Menu', qte: 2, prix: 12 }, { nom: 'Thé', qte: 1, prix: 8 },
    ], null],
    ['an empty handed-over list', [], null],
  ])('shows no partial-order panel for %s', async (_name, handedOver, given) => {
    await openRecap(handedOver, given);
    expect(screen.queryByTestId('recapPartialPanel')).toBeNull();
    expect(screen.getByTestId('recapSectionTitle')).toHaveTextContent(fr.listeDeVotreCommande);
  });

  it('shows "?" for a line with an empty name and no image, and "-" for an order it cannot read', async () => {
    await openRecap([], [{ matricule: '', nom: '', qte: 1, prix: 2 }]);
    expect(screen.getByTestId('recapTile')).toHaveTextContent('?');
    expect(screen.getByTestId('recapTable')).toHaveTextContent('-');
  });

  it('shows the empty-list text and "-" headers for an unknown order', async () => {
    await openRecap([], null, () => {}, 404);
    expect(screen.getByTestId('recapEmpty')).toHaveTextContent(fr.aucunArticle2);
    expect(screen.getByTestId('recapOrderNumber')).toHaveTextContent('-');
  });

  // Each read the recap makes, failing once the ones before it answered: the lines read so far are no recap.
  it.each<[string, GivenLine[] | null, (sql: string, matricule: string | null) => boolean]>([
    ['the order\'s header', null, (sql) => sql.includes('[SortieStock]')],
    ['the order\'s lines, after its header', null, (sql) => sql.includes('[DetailsTable]')],
    ['an article of the third line', null, (_sql, m) => m === 'SODA'],
    ['an article of a handed-over line', [{ matricule: 'MENU', qte: 1, prix: 12 }, { matricule: 'THE', qte: 1, prix: 4 }], (_sql, m) => m === 'THE'],
  ])('shows a failed read of %s with a retry, no line of it, and the lines once the retry answers', async (_name, given, fails) => {
    // Read by the stubs at each call, so setting it to false lets the retry succeed through the
    // same roads object.
    let failing = true;
    const refused = () => Promise.reject(new Error('lecture impossible'));
    const over: RecapRoads = {
      ...roads,
      sql: { ...roads.sql, query: (sql) => (failing && fails(sql, null) ? refused() : roads.sql.query(sql)) },
      // The predicate gets an empty SQL text here and a null code for queries, so each case
      // refuses one kind of read and lets the other through.
      loadArticleByMatricule: (m) => (failing && fails('', m) ? refused() : roads.loadArticleByMatricule(m)),
    };
    // The handed-over tea would bring up the partial panel if the stored lines were read, which
    // makes its absence below a real check for the cases without a given list.
    await openRecap([{ nom: 'Thé', qte: 3, prix: 4.2, remise: 10 }], given, () => {}, 50, over, 'recapFailed');
    expect(screen.getByTestId('recapFailedText')).toHaveTextContent('lecture impossible');
    for (const id of ['recapLine', 'recapEmpty', 'recapPartialPanel', 'recapOrderNumber', 'recapSectionTitle']) expect(screen.queryByTestId(id)).toBeNull();
    failing = false;
    await act(async () => { fireEvent.click(screen.getByTestId('recapFailedRetry')); });
    await screen.findByTestId('recapSectionTitle');
    expect(screen.queryByTestId('recapFailed')).toBeNull();
    // Two lines when the given list is used, four when the order is read from the stored rows.
    expect(amounts()).toHaveLength(given ? 2 : 4);
  });

  it.each<[string, (s: AppState) => void, string, string, boolean]>([
    ['café mode leaves to the register', (s) => { s.operatingMode = 'cafe'; }, 'MainScreen', fr.recapNouvelleCommande, true],
    ['shop mode hides the table and leaves to the register', (s) => { s.operatingMode = 'shop'; }, 'MainScreen', fr.recapNouvelleVente, false],
    ['AUTO_SORTIR sends a waiter back to the start screen', (s) => {
      s.operatingMode = 'cafe';
      s.userType = 'S';
      // The settings are copied with one key changed, so the object they came from stays as it
      // was.
      s.appSettings = { ...s.appSettings, AUTO_SORTIR: 'TOUS' };
    }, 'StartScreen', fr.recapNouvelleCommande, true],
  ])('%s', async (_name, setUp, route, label, tableShown) => {
    // The cart and the order context are filled first; without that, finding them empty after
    // leaving would prove nothing.
    const recap = await openRecap([], null, (s) => {
      setUp(s);
      s.cartLines.push(ArticleItem.create({ matricule: 'X', nom: 'X', prix: 1, idCategorie: 1, quantite: 1 }));
      s.orderContext = 7;
    });
    expect(screen.queryByTestId('recapTable') !== null).toBe(tableShown);
    expect(screen.getByTestId('recapLeave')).toHaveTextContent(label);
    await act(async () => { fireEvent.click(screen.getByTestId('recapLeave')); });
    expect(recap.nav().top()?.name).toBe(route);
    // Depth 1 shows that the recap was replaced, not covered: there is no way back to a finished
    // order.
    expect(recap.nav().depth).toBe(1);
    expect(recap.state().cartLines).toHaveLength(0);
    expect(recap.state().orderContext).toBe(0);
  });
});
