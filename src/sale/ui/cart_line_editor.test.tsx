/*
 * Drives the rendered register through clicks on test ids and checks the result in three places:
 * the screen, the AppState behind it and, for price and discount, the journal. Nearly all cases
 * start with home, which fills the test database, loads the state from it and then lays the
 * settings, fields and cart lines of the case over it. Failed reads are produced by renaming a
 * table and recovered from by renaming it back before the retry. The host and the state are shared
 * variables of the module, so a case has to call home before it uses the helpers that look at the
 * screen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { AppState } from '../../app/app_state';
import { showRegister, useRegisterTestHost } from '../../../test/register_home';
import type { SessionTestHost } from '../../../test/session_test_host';
import { formatMoneyFor } from '../../base/money';
import { ArticleItem, type ChoixCompose } from '../../catalog/catalogue_records';
import { readableAccentColor } from './selector_tile';

let t: SessionTestHost;
let state: AppState | null = null;
// The first callback hands over the test host, the second forgets the register state. Since home
// reads t, the host must have arrived before a case calls it.
useRegisterTestHost((host) => { t = host; }, () => { state = null; });

/**
 * Each part is optional and falls back to a café register of 1280 by 800. Options are merged over
 * the two default settings, while fields are written straight onto the AppState after everything
 * else and therefore win.
 */
interface Setup {
  operatingMode?: string;
  options?: Record<string, string>;
  /**
   * Keys are checked against AppState but values are unknown, so a value of the wrong type
   * compiles and only shows when the case runs.
   */
  fields?: Partial<Record<keyof AppState, unknown>>;
  lines?: ArticleItem[];
  width?: number;
  height?: number;
}

/** The register of a logged-in cashier with a small catalogue and a menu, the state set as the case says. */
async function home(setup: Setup = {}) {
  // The register is on screen before the catalogue exists, which is why the loads further down are
  // needed to bring the inserted rows into the state.
  state = await showRegister(t, setup.width ?? 1280, setup.height ?? 800);
  const db = await t.db();
  db.exec(`INSERT INTO Categorie (id, Designation, isNotDisplayedOnCaisse, categorie_parent, pos) VALUES
    (1, 'Boissons', 0, 0, 1), (2, 'Menus', 0, 0, 2), (3, 'Desserts', 0, 0, 3)`);
  // Only m1 has the menu flag, with a base price of 70 in category 2. The matricules here are
  // short ones such as esp, and differ from those that the line helper makes.
  db.exec(`INSERT INTO Article (matricule, nom, prix, id_cat, menu, pos) VALUES
    ('esp', 'Espresso', 12, 1, 0, 1), ('coca', 'Coca', 10, 1, 0, 2), ('fanta', 'Fanta', 10, 1, 0, 3), ('flan', 'Flan', 9, 3, 0, 1),
    ('m1', 'Menu midi', 70, 2, 1, 1)`);
  // A menu is linked to its articles by name here and by matricule in the next table. Renaming the
  // menu or changing m1 in one place alone breaks the composition cases.
  db.exec(`INSERT INTO MenuDetail (idMenu, matricul, idCat) VALUES ('Menu midi', 'coca', 1), ('Menu midi', 'fanta', 1), ('Menu midi', 'flan', 3)`);
  // NombreChoix is the limit for the category: 1 for the two drinks, 0 for the dessert, which the
  // dialog shows as unlimited. Fanta adds 1.5 and flan 2 to the menu price, coca nothing.
  db.exec(`INSERT INTO choixArticlecompose (NumChoix, IDArticlecompose, IDArticleComposant, NombreChoix, PrixVente, idCategory) VALUES
    (0, 'm1', 'coca', 1, 0, '1'), (0, 'm1', 'fanta', 1, 1.5, '1'), (0, 'm1', 'flan', 0, 2, '3')`);
  // Loaded in sequence after the inserts. The values of the case are assigned afterwards, so that
  // loading the settings cannot replace them.
  await act(async () => { await state!.loadFromSettings(); await state!.loadCategories(); await state!.selectCategory(1); });
  await act(async () => {
    Object.assign(state!, {
      userCin: 'AB123', userName: 'Lina', userType: 'C', operatingMode: setup.operatingMode ?? 'cafe', connectionMode: 'local',
      appSettingsRead: true, appSettings: { SUR_PLACE: 'TOUS', A_SUIVRE: 'TOUS', ...setup.options }, ...setup.fields,
    });
    // A case without lines leaves the cart alone; an empty array would still go through
    // replaceCart.
    if (setup.lines) state!.replaceCart(setup.lines);
    // Object.assign changes the fields without telling the screen, so the register is notified by
    // hand once everything is in place, in one redraw.
    state!.notify();
    // A timer of 0 lets promises already waiting settle while still inside act, so their updates
    // are drawn before the case looks at the screen.
    await new Promise((ok) => setTimeout(ok, 0));
  });
  return state!;
}

const money = (x: number) => formatMoneyFor('MAD', x);
const shown = (id: string) => screen.queryByTestId(id) !== null;
/**
 * The matricule is the name in lower case, so Espresso becomes espresso; the kitchen printers and
 * the stock row of the cases below are keyed by that spelling. Extra comes last and can replace
 * any default, the price of 10 included.
 */
const line = (nom: string, extra: Partial<ArticleItem> = {}) =>
  ArticleItem.create({ matricule: nom.toLowerCase(), nom, prix: 10, idCategorie: 1, quantite: 1, ...extra });
/**
 * Builds a chosen component, so nombreChoix is the number taken, whereas in the inserted table the
 * same column is the number allowed.
 */
const choice = (idArticleComposant: string, prixVente: number, nombreChoix: number): ChoixCompose =>
  ({ numChoix: 0, idArticleCompose: 'm1', idArticleComposant, nombreChoix, prixVente, idCategory: '1' });
/**
 * Looks inside one row only, because ids such as lineUnitPrice occur once per line and a search of
 * the whole screen would fail with two lines.
 */
const row = (i: number) => within(screen.getByTestId(`cartLine_${i}`));

describe('the cart line list', () => {
  it('shows the empty state for an empty cart', async () => {
    await home();
    expect([shown('cartEmpty'), shown('cartLineList')]).toEqual([true, false]);
    expect(screen.getByTestId('cartEmpty')).toHaveTextContent('Le panier est vide');
  });

  // In the first case the unit price is 10 + 2 × 1.50 = 13 and nothing is struck through, as a
  // supplement is not a changed price. A discount leaves the unit price at 10 and only adds the
  // badge, where 12.5 is rounded up to 13.
  it.each<[string, Partial<ArticleItem>, { unit: number; kind: string; struck: boolean; badge: string | null; qty: string }]>([
    ['a component of 1.50 chosen twice counts twice in the unit price', { composants: [choice('fanta', 1.5, 2)] },
      { unit: 13, kind: 'list', struck: false, badge: null, qty: 'x1' }],
    ['an override equal to the list price is the list price', { prixForce: 10 }, { unit: 10, kind: 'list', struck: false, badge: null, qty: 'x1' }],
    ['an override of 0 is struck through and purple', { prixForce: 0 }, { unit: 0, kind: 'overridden', struck: true, badge: null, qty: 'x1' }],
    ['a level price', { prixNiveau: 8 }, { unit: 8, kind: 'level', struck: true, badge: null, qty: 'x1' }],
    ['a discount of 12.5 shows -13%', { remise: 12.5, quantite: 2 }, { unit: 10, kind: 'list', struck: false, badge: '-13%', qty: 'x2' }],
    ['a quantity of 0.75', { quantite: 0.75 }, { unit: 10, kind: 'list', struck: false, badge: null, qty: 'x0.75' }],
  ])('%s', async (_name, extra, expected) => {
    await home({ lines: [line('Menu', extra)] });
    const r = row(0);
    // The amount goes through the same formatter as the screen, so the case fixes the figure and
    // not how money is written.
    expect(r.getByTestId('lineUnitPrice')).toHaveTextContent(money(expected.unit));
    expect(r.getByTestId('lineUnitPrice')).toHaveAttribute('data-kind', expected.kind);
    expect(r.queryByTestId('lineListPrice') !== null).toBe(expected.struck);
    expect(r.queryByTestId('lineLevelLabel') !== null).toBe(expected.kind === 'level');
    // A missing badge and an absent element both become null, so one comparison covers the rows
    // with and without a discount.
    expect(r.queryByTestId('lineDiscount')?.textContent ?? null).toBe(expected.badge);
    expect(r.getByTestId('lineQuantity')).toHaveTextContent(expected.qty);
  });

  it('keeps the row and the total in step for a composed line', async () => {
    const s = await home({ lines: [line('Menu', { quantite: 2, composants: [choice('fanta', 1.5, 2)] })] });
    // Twice a unit price of 13, which is 10 plus two components of 1.50: the quantity multiplies
    // the supplements too, not just the list price.
    expect(s.total).toBe(26);
    expect(screen.getByTestId('cartTotal')).toHaveTextContent(money(26));
  });

  it.each<[string, string, boolean, boolean]>([
    ['café mode shows the separator and the printers', 'cafe', true, true],
    ['shop mode shows neither', 'shop', false, false],
    ['salon mode shows neither', 'coiffure', false, false],
  ])('%s', async (_name, operatingMode, separator, printers) => {
    // Only espresso has printers, and the second line is there to show that a line without an
    // entry gets no printer text. The seller name of three blanks must not draw a seller either,
    // whatever the mode.
    await home({ operatingMode, fields: { kitchenPrinters: { espresso: ['Bar', 'Cuisine'] } },
      lines: [line('Espresso', { aSuivre: true, vendeurNom: '   ' }), line('Thé', { aSuivre: true })] });
    // Both lines carry the follow-up mark in all three modes, so it is the mode alone that decides
    // whether the separator is drawn.
    expect(shown('followUpSeparator_0')).toBe(separator);
    expect(row(0).queryByTestId('linePrinters')?.textContent ?? null).toBe(printers ? 'Bar, Cuisine' : null);
    expect(row(1).queryByTestId('linePrinters')).toBeNull();
    expect(row(0).queryByTestId('lineSeller')).toBeNull();
  });

  it('clears a follow-up at once with the close button, and through the confirmation only when confirmed', async () => {
    const s = await home({ lines: [line('Espresso', { aSuivre: true }), line('Thé', { aSuivre: true, vendeurNom: 'Sara' })] });
    expect(row(1).getByTestId('lineSeller')).toHaveTextContent('Sara');
    expect(screen.getByTestId('followUpSeparator_0')).toHaveTextContent('--------- À suivre ---------');
    fireEvent.click(screen.getByTestId('followUpClear_0'));
    // The second line keeps its mark: a separator clears the line it belongs to and not the whole
    // cart.
    expect(s.cartLines.map((l) => l.aSuivre)).toEqual([false, true]);
    // The text of the separator leads to the question, unlike its close button. It is clicked
    // twice here, once to cancel and once to confirm, and the mark must survive the first.
    fireEvent.click(screen.getByTestId('followUpSeparatorText_1'));
    fireEvent.click(await screen.findByTestId('followUpConfirmCancel'));
    expect(s.cartLines[1].aSuivre).toBe(true);
    fireEvent.click(screen.getByTestId('followUpSeparatorText_1'));
    fireEvent.click(await screen.findByTestId('followUpConfirmDelete'));
    expect([s.cartLines[1].aSuivre, shown('followUpSeparator_1')]).toEqual([false, false]);
  });

  it('fills the customer tile of a courier\'s order, then tints it with a close button once chosen', async () => {
    // A seller of type L makes the customer compulsory, so the empty tile asks for attention and
    // has nothing to clear yet.
    const s = await home({ fields: { sellerCin: 'L1', sellerName: 'Omar', sellerType: 'L' } });
    const tile = screen.getByTestId('clientChip');
    expect([tile.getAttribute('data-attention'), tile.getAttribute('data-selected'), shown('clientChipClear')]).toEqual(['true', 'false', false]);
    expect(tile).toHaveTextContent('Client requis');
    expect(screen.getByTestId('sellerChip')).toHaveTextContent('Omar');
    // The fields are set directly, so notify is what redraws the tile. The element found before is
    // read again afterwards, which works because React updates it in place.
    await act(async () => { s.clientNumber = 'C9'; s.clientName = 'Karim'; s.notify(); });
    expect([tile.getAttribute('data-attention'), tile.getAttribute('data-selected'), shown('clientChipClear')]).toEqual(['false', 'true', true]);
    fireEvent.click(screen.getByTestId('clientChipClear'));
    expect(s.clientNumber).toBeNull();
  });

  it('lightens an accent on the dark theme until it reads, and keeps it on the light one', () => {
    expect(readableAccentColor(0xFF1A237E, false)).toBe(0xFF1A237E);
    // The exact shade is left open: the case demands that the dark blue changes and stays fully
    // opaque.
    const dark = readableAccentColor(0xFF1A237E, true);
    expect(dark).not.toBe(0xFF1A237E);
    // The unsigned shift matters for reading the alpha: with FF in the top byte the number is
    // negative as a signed 32-bit value, and >>> 24 brings it down to 255.
    expect((dark >>> 24) & 255).toBe(255);
    // A yellow this bright already reads on a dark background and must come back unchanged, so the
    // lightening is not applied blindly.
    expect(readableAccentColor(0xFFFFEB3B, true)).toBe(0xFFFFEB3B);
  });
});

describe('the line editor', () => {
  // Takes the ids in the order of the document and cuts the prefix, so comparing with a list
  // checks the order of the actions as well as their presence.
  const actions = () => screen.queryAllByTestId(/^lineAction_/).map((e) => e.getAttribute('data-testid')!.slice('lineAction_'.length));
  // Waits for the dialog after the tap, so the actions can be queried at once by the caller.
  const open = async (i = 0) => { fireEvent.click(screen.getByTestId(`cartLine_${i}`)); await screen.findByTestId('cartLineActionsDialog'); };

  // Price and discount need both showRemise and a fitting REMISE setting: with discounts on, a
  // blank setting lets the cashier of type C through and SERVEUR does not, and TOUS alone is not
  // enough. An empty component list counts as no components. Shop mode drops the follow-up and the
  // kitchen messages; salon mode adds the seller.
  it.each<[string, Setup, string[]]>([
    ['café, discounts off', {}, ['followUp', 'quantity', 'stock', 'kitchenMessages', 'remove']],
    ['café, discounts on and "REMISE" blank', { fields: { showRemise: true }, options: { REMISE: ' ' } },
      ['followUp', 'quantity', 'price', 'discount', 'stock', 'kitchenMessages', 'remove']],
    ['café, discounts on, "REMISE" for waiters only', { fields: { showRemise: true }, options: { REMISE: 'SERVEUR' } },
      ['followUp', 'quantity', 'stock', 'kitchenMessages', 'remove']],
    ['"REMISE" granted but discounts off', { options: { REMISE: 'TOUS' } }, ['followUp', 'quantity', 'stock', 'kitchenMessages', 'remove']],
    ['no "A_SUIVRE"', { options: { A_SUIVRE: 'NULL' } }, ['quantity', 'stock', 'kitchenMessages', 'remove']],
    ['a menu line with components', { lines: [line('Menu', { composants: [choice('coca', 0, 1)] })] },
      ['followUp', 'components', 'quantity', 'stock', 'kitchenMessages', 'remove']],
    ['a menu line with an empty component list', { lines: [line('Menu', { composants: [] })] },
      ['followUp', 'quantity', 'stock', 'kitchenMessages', 'remove']],
    ['shop mode', { operatingMode: 'shop', fields: { showRemise: true } }, ['quantity', 'price', 'discount', 'stock', 'remove']],
    ['salon mode', { operatingMode: 'coiffure' }, ['quantity', 'seller', 'stock', 'remove']],
  ])('%s', async (_name, setup, expected) => {
    // The default line stands before the spread, so a case with its own lines replaces it, and the
    // others need not name one.
    await home({ lines: [line('Espresso')], ...setup });
    await open();
    expect(actions()).toEqual(expected);
  });

  it('sets a quantity of 3 on the keypad and the total follows', async () => {
    const s = await home({ lines: [line('Espresso', { prix: 12 })] });
    await open();
    fireEvent.click(screen.getByTestId('lineAction_quantity'));
    await screen.findByTestId('quantityKeypadDialog');
    // The editor has to be gone once the quantity keypad shows: this keypad belongs to the
    // follow-ups of the register, not to the dialogs drawn over the editor.
    expect(shown('cartLineActionsDialog')).toBe(false);
    expect(screen.getByTestId('quantityEntry')).toHaveValue('1');
    // The first digit replaces the quantity shown instead of being added to it: from 1, pressing 3
    // gives 3 and not 13, hence a total of 3 × 12 = 36.
    fireEvent.click(screen.getByTestId('quantityKey-3'));
    fireEvent.click(screen.getByTestId('quantityOk'));
    await waitFor(() => expect(s.cartLines[0].quantite).toBe(3));
    expect(screen.getByTestId('cartTotal')).toHaveTextContent(money(36));
  });

  it('changes the price behind the manager password and journals it, then goes back to the catalogue price', async () => {
    const db = await t.db();
    // Any existing row is removed first, so 4321 is the only password on record when the keypad
    // asks for it.
    db.exec("DELETE FROM ParametresInformation; INSERT INTO ParametresInformation (passmo1) VALUES ('4321')");
    const s = await home({ fields: { showRemise: true }, lines: [line('Espresso', { prix: 12 })] });
    await open();
    fireEvent.click(screen.getByTestId('lineAction_price'));
    await screen.findByTestId('admin-password-dialog');
    for (const d of '4321') fireEvent.click(screen.getByTestId(`admin-key-${d}`));
    fireEvent.click(screen.getByTestId('admin-password-validate'));
    await screen.findByTestId('priceKeypadDialog');
    // The keypad starts from the current price, and is cleared before 1 and 0 are typed.
    expect(screen.getByTestId('keypadValue')).toHaveTextContent('12.00');
    fireEvent.click(screen.getByTestId('keypadClear'));
    fireEvent.click(screen.getByTestId('keypad-1'));
    fireEvent.click(screen.getByTestId('keypad-0'));
    fireEvent.click(screen.getByTestId('keypadConfirm'));
    // The new price is an override beside the list price of 12, which is what allows the way back
    // further down.
    await waitFor(() => expect(s.cartLines[0].prixForce).toBe(10));
    await waitFor(() => expect(shown('cartLineActionsDialog')).toBe(false));
    // Waiting for the editor to close comes before this read of the journal. The entry names the
    // article, both prices and the cashier set by home.
    expect(await t.journal()).toMatch(/\[PRIX\] Espresso : 12\.00 → 10\.00, par AB123\n/);

    // The catalogue-price button goes back to 12 whatever was typed.
    await open();
    // The password is asked again at the second opening: one accepted entry does not carry over to
    // the next change.
    fireEvent.click(screen.getByTestId('lineAction_price'));
    for (const d of '4321') fireEvent.click(await screen.findByTestId(`admin-key-${d}`));
    fireEvent.click(screen.getByTestId('admin-password-validate'));
    fireEvent.click(await screen.findByTestId('keypad-7'));
    fireEvent.click(screen.getByTestId('keypadExtra'));
    // Null and not 12: the override is removed, so the line follows its list price again. The 7
    // typed before has no effect, as this button does not read the entry.
    await waitFor(() => expect(s.cartLines[0].prixForce).toBeNull());
    expect(await t.journal()).toMatch(/\[PRIX\] Espresso : 10\.00 → prix d'origine, par AB123\n/);
  });

  it('refuses a discount above 100, takes 100 as a free line, and the no-discount button gives 0', async () => {
    const s = await home({ fields: { showRemise: true }, lines: [line('Espresso', { prix: 12 }), line('Thé', { prix: 8 })] });
    await open();
    fireEvent.click(screen.getByTestId('lineAction_discount'));
    await screen.findByTestId('discountKeypadDialog');
    expect(screen.getByTestId('keypadValue')).toHaveTextContent('0');
    // 150 is typed in full and only refused on confirming; the keypad must stay open so that the
    // entry can be corrected.
    for (const k of ['1', '5', '0']) fireEvent.click(screen.getByTestId(`keypad-${k}`));
    fireEvent.click(screen.getByTestId('keypadConfirm'));
    expect(screen.getByTestId('discountKeypadDialog')).toBeInTheDocument();
    // Two erasures turn 150 into 1, and two zeros make it 100, the highest value accepted.
    fireEvent.click(screen.getByTestId('keypad-erase'));
    fireEvent.click(screen.getByTestId('keypad-erase'));
    fireEvent.click(screen.getByTestId('keypad-0'));
    fireEvent.click(screen.getByTestId('keypad-0'));
    fireEvent.click(screen.getByTestId('keypadConfirm'));
    await waitFor(() => expect(s.cartLines[0].remise).toBe(100));
    // The Espresso of 12 now counts for nothing, which leaves the 8 of the second line.
    expect(s.total).toBe(8);
    expect(await t.journal()).toMatch(/\[REMISE\] Espresso : 100 %, par AB123\n/);
    await open();
    fireEvent.click(screen.getByTestId('lineAction_discount'));
    expect(await screen.findByTestId('keypadValue')).toHaveTextContent('100');
    fireEvent.click(screen.getByTestId('keypadExtra'));
    // The button writes 0, unlike the catalogue-price button, which leaves null.
    await waitFor(() => expect(s.cartLines[0].remise).toBe(0));
  });

  it('shows the stock, the opposite of what left it, and closes the editor with it', async () => {
    const db = await t.db();
    // The matricule must be the lower-case name made by the line helper, or the read would not
    // find the row. A stored -12 is shown as 12.
    db.exec("INSERT INTO ArticleSql (Matricule, Nom, QuantiteHS) VALUES ('espresso', 'Espresso', -12)");
    await home({ lines: [line('Espresso')] });
    await open();
    fireEvent.click(screen.getByTestId('lineAction_stock'));
    expect(await screen.findByTestId('stockValue')).toHaveTextContent('Stock: 12');
    fireEvent.click(screen.getByTestId('stockClose'));
    // Closing the stock ends the action, and the editor goes with it; the reader does not come
    // back to the list of actions.
    await waitFor(() => expect([shown('stockDialog'), shown('cartLineActionsDialog')]).toEqual([false, false]));
  });

  it('removes a line without a question, and keeps the kitchen messages ticked in their dialog', async () => {
    const s = await home({ lines: [line('Espresso'), line('Thé')] });
    // The messages are tied to category 1, the one the line helper gives by default; for a line of
    // another category these rows would not be offered.
    (await t.db()).exec(`INSERT INTO msgCuisin (id, msg, etat) VALUES (1, 'Sans sucre', 1), (2, 'Très chaud', 1);
      INSERT INTO detailMsgC (id, idChoix, idCat) VALUES (1, 1, 1), (2, 2, 1)`);
    // The second line is used so that a choice written to the wrong index would show.
    await open(1);
    fireEvent.click(screen.getByTestId('lineAction_kitchenMessages'));
    fireEvent.click(await screen.findByTestId('kitchenMessage_2'));
    fireEvent.click(screen.getByTestId('kitchenMessageValidate'));
    // A click on message 2 of the two leaves 1 in msgC and 2 in msgCp. Both lists are checked
    // because the dialog fills them together.
    await waitFor(() => expect([s.cartLines[1].msgC, s.cartLines[1].msgCp]).toEqual([[1], [2]]));
    await waitFor(() => expect(shown('cartLineActionsDialog')).toBe(false));
    await open(0);
    fireEvent.click(screen.getByTestId('lineAction_remove'));
    // Removal takes effect straight from the tap, with no dialog to answer in between, and the
    // other line moves up to take its place.
    await waitFor(() => expect(s.cartLines.map((l) => l.nom)).toEqual(['Thé']));
  });

  it('shows a failed read of the kitchen messages with a retry and no validation, never a category without messages', async () => {
    const s = await home({ lines: [line('Espresso')] });
    const db = await t.db();
    // The rows are inserted first and the table is then renamed, so the read fails on a missing
    // table while the data remains for the retry.
    db.exec(`INSERT INTO msgCuisin (id, msg, etat) VALUES (1, 'Sans sucre', 1), (2, 'Très chaud', 1);
      INSERT INTO detailMsgC (id, idChoix, idCat) VALUES (1, 1, 1), (2, 2, 1);
      ALTER TABLE detailMsgC RENAME TO detailMsgCAilleurs`);
    await open(0);
    fireEvent.click(screen.getByTestId('lineAction_kitchenMessages'));
    expect(await screen.findByTestId('kitchenMessageLoadFailed')).toHaveTextContent(/detailMsgC/);
    // Validation stays blocked while the messages are unknown; otherwise the line would be given
    // choices made from a list nobody has seen.
    expect(screen.getByTestId('kitchenMessageValidate')).toBeDisabled();
    db.exec('ALTER TABLE detailMsgCAilleurs RENAME TO detailMsgC');
    fireEvent.click(screen.getByTestId('kitchenMessageLoadFailedRetry'));
    fireEvent.click(await screen.findByTestId('kitchenMessage_2'));
    fireEvent.click(screen.getByTestId('kitchenMessageValidate'));
    // The same result as in a case without a failure, which shows that the retry fully restores
    // the dialog.
    await waitFor(() => expect([s.cartLines[0].msgC, s.cartLines[0].msgCp]).toEqual([[1], [2]]));
  });
});

describe('the menu composition', () => {
  it('adds a menu from its tile within its limits: "∞" for 0, the plus stopping at 1, four columns wide', async () => {
    const s = await home();
    // Home leaves the register on the drinks, so the menus have to be selected before the tile of
    // m1 can appear.
    await act(async () => { await s.selectCategory(2); });
    fireEvent.click(await screen.findByTestId('articleTile_m1'));
    await screen.findByTestId('menuChoices');
    expect(screen.getByTestId('menuChoices')).toHaveAttribute('data-columns', '4');
    expect(screen.getByTestId('menuCategoryCount_1')).toHaveTextContent('0/1');
    expect(screen.getByTestId('menuCategoryCount_3')).toHaveTextContent('0/∞');
    expect(screen.getByTestId('menuChoicePrice_fanta')).toHaveTextContent(`+${money(1.5)}`);
    // One fanta uses up the single drink allowed. The limit belongs to the category and not to the
    // article, so coca is blocked although none was taken.
    fireEvent.click(screen.getByTestId('menuChoiceTile_fanta'));
    expect(screen.getByTestId('menuChoicePlus_coca')).toBeDisabled();
    // A tap on the tile is another way to add besides the plus button, and must respect the same
    // limit: the count stays at 0.
    fireEvent.click(screen.getByTestId('menuChoiceTile_coca'));
    expect(screen.getByTestId('menuChoiceCount_coca')).toHaveTextContent('0');
    fireEvent.click(screen.getByTestId('menuCategory_3'));
    await screen.findByTestId('menuChoice_flan');
    // Three flans against a limit of 0 prove that 0 stands for no limit and not for none allowed.
    for (let i = 0; i < 3; i++) fireEvent.click(screen.getByTestId('menuChoicePlus_flan'));
    expect(screen.getByTestId('menuChoicePlus_flan')).not.toBeDisabled();
    fireEvent.click(screen.getByTestId('menuValidate'));
    await waitFor(() => expect(s.cartLines).toHaveLength(1));
    // The fanta chosen before the change of category is still there, so the choices of one
    // category survive a visit to another.
    expect(s.cartLines[0].composants!.map((c) => [c.idArticleComposant, c.nombreChoix])).toEqual([['fanta', 1], ['flan', 3]]);
    // The base price of 70, one fanta at 1.5 and three flans at 2 each, 77.5 in all; the row below
    // must show the same figure as its unit price.
    expect(s.total).toBe(70 + 1.5 + 6);
    expect(row(0).getByTestId('lineUnitPrice')).toHaveTextContent(money(77.5));
  });

  it('refuses components over today\'s limit when editing a line, and takes them once lowered; three columns narrow', async () => {
    // The line holds two cocas while the table allows one drink, as can happen when the limit is
    // lowered after the line was made.
    const s = await home({ width: 600, height: 900, lines: [line('Menu midi', { matricule: 'm1', menu: 1, composants: [choice('coca', 0, 2)] })] });
    // At a width of 600 the cart is reached through its button, so it has to be opened before the
    // line can be tapped.
    fireEvent.click(screen.getByTestId('cartButton'));
    fireEvent.click(await screen.findByTestId('cartLine_0'));
    fireEvent.click(await screen.findByTestId('lineAction_components'));
    await screen.findByTestId('menuChoices');
    expect(screen.getByTestId('menuChoices')).toHaveAttribute('data-columns', '3');
    fireEvent.click(screen.getByTestId('menuValidate'));
    // The excess is reported on validation and the line is left as it is, rather than the surplus
    // being cut without a word.
    expect(await screen.findByTestId('menuError')).toHaveTextContent('Trop de choix dans Boissons (max: 1, sélectionné: 2)');
    fireEvent.click(screen.getByTestId('menuChoiceMinus_coca'));
    // The message goes as soon as a choice changes, before the next validation.
    expect(shown('menuError')).toBe(false);
    fireEvent.click(screen.getByTestId('menuValidate'));
    await waitFor(() => expect(s.cartLines[0].composants).toEqual([choice('coca', 0, 1)]));
  });

  // A menu validated on a failed read would be sold without its components.
  it('shows a failed load in the dialog with a retry and no validation, and cancels without a change', async () => {
    const s = await home();
    const db = await t.db();
    db.exec('ALTER TABLE MenuDetail RENAME TO MenuDetailAilleurs');
    await act(async () => { await s.selectCategory(2); });
    fireEvent.click(await screen.findByTestId('articleTile_m1'));
    expect(await screen.findByTestId('menuError')).toHaveTextContent(/MenuDetail/);
    // Neither the validation nor the text for a menu without choices may show: a failed read must
    // not pass for an empty menu.
    expect([shown('menuValidate'), shown('menuNoChoice')]).toEqual([false, false]);
    db.exec('ALTER TABLE MenuDetailAilleurs RENAME TO MenuDetail');
    fireEvent.click(screen.getByTestId('menuRetry'));
    await screen.findByTestId('menuChoices');
    expect([shown('menuError'), shown('menuValidate')]).toEqual([false, true]);

    // Broken again with the dialog still open, so that the next opening fails from the start and
    // both ways of cancelling are covered: after a good load and after a failed one.
    db.exec('ALTER TABLE MenuDetail RENAME TO MenuDetailAilleurs');
    fireEvent.click(screen.getByTestId('menuCancel'));
    await waitFor(() => expect(shown('menuCompositionDialog')).toBe(false));
    fireEvent.click(await screen.findByTestId('articleTile_m1'));
    await screen.findByTestId('menuError');
    fireEvent.click(screen.getByTestId('menuCancel'));
    await waitFor(() => expect(shown('menuCompositionDialog')).toBe(false));
    // Neither of the two cancelled openings may have left a menu in the cart.
    expect(s.cartLines).toHaveLength(0);
  });

  it('shows a category whose choices cannot be read as failed, never with the last category\'s choices, and its choices on a retry', async () => {
    const s = await home();
    await act(async () => { await s.selectCategory(2); });
    fireEvent.click(await screen.findByTestId('articleTile_m1'));
    // The drinks must be on screen before the table is renamed; otherwise there would be no
    // earlier choices that could wrongly remain.
    await screen.findByTestId('menuChoice_coca');
    const db = await t.db();
    // Only the table of choices is renamed, so the dialog and its categories stay usable and the
    // failure is confined to the category being opened.
    db.exec('ALTER TABLE choixArticlecompose RENAME TO choixAilleurs');
    fireEvent.click(screen.getByTestId('menuCategory_3'));
    expect(await screen.findByTestId('menuChoicesLoadFailedText')).toHaveTextContent(/choixArticlecompose/);
    // Both wrong pictures are ruled out: the drinks of the previous category under the desserts,
    // and a dessert category that seems to have no choices.
    expect([shown('menuChoice_coca'), shown('menuNoChoice')]).toEqual([false, false]);
    db.exec('ALTER TABLE choixAilleurs RENAME TO choixArticlecompose');
    fireEvent.click(screen.getByTestId('menuChoicesLoadFailedRetry'));
    await screen.findByTestId('menuChoice_flan');
    expect(shown('menuChoice_coca')).toBe(false);
  });
});

describe('seller assignment in salon mode', () => {
  it('asks before checkout, counts the lines without seller, enables validate once all are assigned, and keeps assignments on cancel', async () => {
    // The middle line already has its seller, which lets the case tell filling the gaps from
    // assigning all lines anew.
    const s = await home({ operatingMode: 'coiffure', lines: [line('Coupe'), line('Couleur', { vendeurCin: 'S1', vendeurNom: 'Sara' }), line('Brushing')] });
    fireEvent.click(screen.getByTestId('checkoutButton'));
    await screen.findByTestId('sellerAssignmentDialog');
    expect(screen.getByTestId('sellerAssignmentStatus')).toHaveTextContent('2 article(s) sans vendeur. Affectez-les avant de valider.');
    expect(screen.getByTestId('sellerLineName_0')).toHaveTextContent('Non affecté');
    expect(screen.getByTestId('sellerAssignmentValidate')).toBeDisabled();
    // The staff list answers nothing here: a line tap changes nothing.
    fireEvent.click(screen.getByTestId('sellerLine_0'));
    // Gives the staff answer time to arrive; without this pause the check below would pass before
    // anything could have changed.
    await act(async () => { await new Promise((ok) => setTimeout(ok, 0)); });
    expect(screen.getByTestId('sellerLineName_0')).toHaveTextContent('Non affecté');
    // Assigns only the two lines without a seller to the logged-in user, Lina from home.
    fireEvent.click(screen.getByTestId('sellerRestToUser'));
    expect(screen.getByTestId('sellerAssignmentStatus')).toHaveTextContent('Tous les articles sont affectés.');
    // Nothing is left to fill, so both buttons for the rest are disabled, while the one that
    // assigns all lines stays available because it can still replace sellers.
    expect([screen.getByTestId('sellerRestToUser'), screen.getByTestId('sellerRestToStaff')].map((b) => (b as HTMLButtonElement).disabled)).toEqual([true, true]);
    expect(screen.getByTestId('sellerAllToStaff')).not.toBeDisabled();
    expect(screen.getByTestId('sellerAssignmentValidate')).not.toBeDisabled();
    fireEvent.click(screen.getByTestId('sellerAssignmentCancel'));
    await waitFor(() => expect(shown('sellerAssignmentDialog')).toBe(false));
    // Assignments are written to the cart as they are made, so cancelling only gives up the
    // checkout. Sara keeps the line that was hers before.
    expect(s.cartLines.map((l) => l.vendeurNom)).toEqual(['Lina', 'Sara', 'Lina']);
    expect(shown('orderScreen')).toBe(false);
  });
});
