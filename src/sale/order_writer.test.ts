/*
 * Pins down the SQL text and the decisions that turn a cart into a stored order, with no database
 * behind them. Requests built by the fixtures go through the batch builders, and the result is
 * compared either with a golden file, where a whole batch matters, or with an exact fragment,
 * where one rule matters. The remaining cases feed plain rows, lines and states to the helpers
 * around the write: the lookup of a lost order, component merging, kitchen texts, the choice
 * between a new order and a follow-up, and the request itself. The cases share no changing state,
 * so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../data/row';
import { isLigneASuivre } from '../printing/ligne_a_suivre';
import { ArticleItem } from '../catalog/catalogue_records';
import {
  buildKitchenTexts, orderWriteRequest, type OrderWriterState, buildOrderStatements, decideOpenOrder, findOrderCheck, mergeComponents, newOrderBatch, wrapOrderTransaction,
  type OrderWriteRequest,
} from './order_writer';
import { menuLine, orderLine, orderRequest } from '../../test/fixtures/order_requests';

/** One statement a line: the golden files show where a batch changed. */
const readable = (batch: string) => `${batch.split('; ').join(';\n')}\n`;

describe('the SQL Server batch of a new order', () => {
  // Each name is also the golden file's name, so renaming a case detaches it from its stored
  // batch. The fields override the fixture's defaults; the padded values (' 17 ', ' C042 ', ' V7
  // ') put the trimming into the snapshot.
  const cases: Array<[string, Partial<OrderWriteRequest>]> = [
    ['sur_place', {}],
    ['emporter', { emporter: true, paymentText: 'CARTE[25.00]' }],
    ['livraison', { orderMode: 'livraison', bipeur: ' 17 ', clientNum: ' C042 ', paymentText: 'ESPECE[25.00]' }],
    ['table_first', { orderMode: 'table', tableId: 12, paymentText: null, personCount: 4, sellerCin: ' V7 ' }],
    ['quotes', { lines: [orderLine("CAF'E", 1, 12.5)], clientNum: "O'Brien", sellerCin: "d'Or" }],
    ['menu_x3', { lines: [menuLine(3)], paymentText: 'ESPECE[186.00]' }],
  ];
  it.each(cases)('%s', async (name, fields) => {
    const req = orderRequest(fields);
    // Only this case carries a kitchen text, so that an apostrophe is also tried there, beside
    // those in the article, customer and seller.
    const texts = name === 'quotes' ? ["|sans sucre, l'an dernier"] : [];
    // The file matcher returns a promise; without the await a mismatch could go unreported by this
    // case.
    await expect(readable(newOrderBatch(req, texts).batch)).toMatchFileSnapshot(`./golden/${name}.sql`);
  });

  it('stores a menu at the cart total and its components at count × line quantity', () => {
    const { batch, header } = newOrderBatch(orderRequest({ lines: [menuLine(3)] }), []);
    // Three menus at 62 each, components included: 3 × 62 = 186.
    expect(header.amount).toBe(186);
    expect(batch).toContain("'186.0'");
    // FRITES counts 2 per menu, so 2 × 3 = 6.0 is stored; SODA counts 1 and gives 3.0.
    expect(batch).toContain("VALUES(@numSortie,'FRITES',6.0,5.0,'TVA20',0.0,1,1,0,'NULL','Yes',6.0,N'','U1')");
    expect(batch).toContain("VALUES(@numSortie,'SODA',3.0,2.0,");
  });

  it('writes no customer or pager made of blanks, and isPayed 0 only for a table order', () => {
    const direct = newOrderBatch(orderRequest({ clientNum: '  ', bipeur: ' ' }), []).header.insert;
    // A direct sale has no table and is stored under idTable 5555. The blank customer and pager
    // leave their columns out altogether instead of storing empty strings.
    expect(direct).toBe("INSERT INTO SortieStock ([Etat],[Type],[Vendeur],[idTable],[Montant],[NombrePersons],[User_],[TypePayment],[isPayed]) "
      + "VALUES (1,'Ticket','U1',5555,'25.0','1','U1',N'ESPECE[25.00]',1)");
    const table = newOrderBatch(orderRequest({ tableId: 3, paymentText: null }), []).header.insert;
    // With no payment text the TypePayment column disappears too, and both Etat and isPayed drop
    // to 0.
    expect(table).toBe("INSERT INTO SortieStock ([Etat],[Type],[Vendeur],[idTable],[Montant],[NombrePersons],[User_],[isPayed]) "
      + "VALUES (0,'Ticket','U1',3,'25.0','1','U1',0)");
  });

  it.each([
    ['a direct sale: by every value it keeps as written', { userCin: "O'K", sellerCin: 'V2', clientNum: 'C9', bipeur: '12' },
      "[idTable] = 5555 AND [Montant] = 25.0 AND [TypePayment] = N'ESPECE[25.00]' AND [Vendeur] = 'V2' AND [NombrePersons] = '1' AND [Client] = 'C9' AND [bipeur] = '12'"],
    // Its persons, customer and state move with its follow-ups and its payment.
    ['a table order: by its seller, never by what its follow-ups change', { userCin: "O'K", tableId: 3, paymentText: null, clientNum: 'C9' },
      "[idTable] = 3 AND [Montant] = 25.0 AND [Vendeur] = 'O''K'"],
  ])('looks for a lost order above the number read before, %s', (_case, req, rest) => {
    const { header } = newOrderBatch(orderRequest(req), []);
    // The bound is strict: order 41 existed before the write, so only a higher number can be the
    // lost one. The doubled quote in O''K must appear here as in the insert, or the search would
    // miss the row.
    expect(findOrderCheck(header, "O'K", 41)).toBe('SELECT COUNT(*) AS n, MAX([numSortie]) AS numSortie FROM [BD_VELORAN].[dbo].[SortieStock] '
      + `WHERE [numSortie] > 41 AND [User_] = 'O''K' AND ${rest}`);
  });
});

describe('the line statements of a follow-up', () => {
  it('marks take-away suite 3 lines and their components for the kitchen display', async () => {
    const statements = buildOrderStatements('812', 3, [menuLine(1), orderLine('THE', 2, 8)], ['|--------- A SUIVRE ---------', ''], 'V9', 2, true);
    await expect(readable(wrapOrderTransaction(statements))).toMatchFileSnapshot('./golden/suite3_emporter.sql');
    expect(statements.at(-1)).toBe("UPDATE [BD_VELORAN].[dbo].[SortieStock] SET [EtatImp] = 1, [finandro] = 1, [cloudStatus] = 1, [Type] = 'Ticket', "
      + "[NombrePersons]=2, [Montant]=[Montant]+0, [nbrSuite]='3' WHERE [numSortie] = 812");
    // Four display rows: the menu, its FRITES and SODA, then the tea.
    expect(statements.filter((s) => s.includes("'Suite~3 EMPORTER'"))).toHaveLength(4);
  });

  it('writes a suite -1 completion to DetailsTable only, with the first-sending NewMsg and no nbrSuite', () => {
    const statements = buildOrderStatements('812', -1, [orderLine('THE', 1, 8), orderLine('EAU', 1, 3, { idCategorie: 0 })], [], 'V9', 0, false);
    // Suite -1 is what an open order with a null nbrSuite gets on the SQL Server road, so this is
    // a path real orders can take.
    expect(statements.some((s) => s.includes('dettailtable_aff'))).toBe(false);
    expect(statements[1]).toContain(",N'','V9')");
    // The line of category 0 gets '1' where the tea gets an empty text. The positions matter: one
    // statement comes before the line inserts.
    expect(statements[2]).toContain(",N'1','V9')");
    expect(statements.at(-1)).not.toContain('nbrSuite');
  });
});

describe('mergeComponents', () => {
  it('adds the counts of one component in first-seen order, keeping the first entry\'s price', () => {
    // B appears twice: 1 + 3 = 4, its price stays 2 although the later entry says 9, and it keeps
    // its place ahead of A.
    expect(mergeComponents([
      { idArticleComposant: 'B', nombreChoix: 1, prixVente: 2 },
      { idArticleComposant: 'A', nombreChoix: 2, prixVente: 1 },
      { idArticleComposant: 'B', nombreChoix: 3, prixVente: 9 },
    ])).toEqual([{ idArticleComposant: 'B', nombreChoix: 4, prixVente: 2 }, { idArticleComposant: 'A', nombreChoix: 2, prixVente: 1 }]);
  });
});

describe('kitchen texts', () => {
  // Each entry is the message's etat, then its text. An unknown id answers 5 and an empty text,
  // and since only etat 1 is printed, it drops out without leaving a stray separator.
  const messages: Record<string, [number, string]> = { 1: [1, 'Bien cuit'], 2: [0, 'Caché'], 3: [1, 'Sans sel'] };
  const source = {
    loadMsgCuisinEtat: async (id: string) => messages[id]?.[0] ?? 5,
    loadMsgCuisin: async (id: string) => messages[id]?.[1] ?? '',
  };
  // The bar separates the pieces of a kitchen text, so one typed inside a note becomes a slash;
  // otherwise the note would read as two pieces.
  it.each([
    ['nothing', {}, ''],
    ['only messages with etat 1, in order', { msgCp: [3, 2, 1] }, '|Sans sel|Bien cuit'],
    ['a missing message row', { msgCp: [99, 1] }, '|Bien cuit'],
    ['a note with "|" trimmed', { noteCuisine: '  sauce | à part ' }, '|sauce / à part'],
    ['a blank note', { noteCuisine: '   ' }, ''],
    ['the follow-up marker last', { msgCp: [1], noteCuisine: 'vite', aSuivre: true }, '|Bien cuit|vite|--------- A SUIVRE ---------'],
  ])('%s', async (_name, line, text) => {
    // One text comes back per line, in an array, which is the shape the batch builders take beside
    // the lines.
    expect(await buildKitchenTexts(source, [line])).toEqual([text]);
  });
});

describe('the open order of a table', () => {
  // The base row is an unpaid order 40 of W1 at suite 2, so a follow-up that completes it gets
  // suite 3. Each case changes just the field it is about.
  const open = (fields: Row): Row[] => [{ Vendeur: 'W1', numSortie: 40, nbrSuite: 2, isPayed: 0, ...fields }];
  // The columns are the rows read, the user, the user's type, whether the road is local, and the
  // decision. Types come in both cases ('s', 'c') because the comparison must not depend on it. A
  // null nbrSuite gives -1 on SQL Server but 1 locally.
  it.each<[string, Row[], string, string, boolean, unknown]>([
    ['no open order', [], 'W2', 'S', false, { kind: 'new' }],
    ['a paid order', open({ isPayed: 1 }), 'W2', 'S', false, { kind: 'new' }],
    ['a null isPayed counts as paid', open({ isPayed: null }), 'W1', 'S', false, { kind: 'new' }],
    ['the waiter\'s own order', open({}), 'W1', 's', false, { kind: 'complete', numSortie: 40, suite: 3, owner: 'W1' }],
    ['another waiter\'s, for a waiter', open({}), 'W2', 'S', false, { kind: 'refused' }],
    ['another waiter\'s, for a cashier', open({}), 'C9', 'c', false, { kind: 'complete', numSortie: 40, suite: 3, owner: 'W1' }],
    ['no seller: the user owns it', open({ Vendeur: null }), 'C9', 'A', false, { kind: 'complete', numSortie: 40, suite: 3, owner: 'C9' }],
    ['a null nbrSuite on the SQL Server road', open({ nbrSuite: null }), 'W1', 'S', false, { kind: 'complete', numSortie: 40, suite: -1, owner: 'W1' }],
    ['a null nbrSuite on the local road', open({ nbrSuite: null }), 'W1', 'S', true, { kind: 'complete', numSortie: 40, suite: 1, owner: 'W1' }],
  ])('%s', (_name, rows, user, type, local, decision) => {
    expect(decideOpenOrder(rows, user, type, local)).toEqual(decision);
  });
});

describe('isLigneASuivre', () => {
  // The marker needs its dashes and its words: two dashes a side are too few, and dashes or words
  // alone fail. Case, outer blanks, a hyphen between the words and the accent of "à" are accepted,
  // but not the umlauts.
  it.each([
    ['--------- A SUIVRE ---------', true],
    ['  ---- à-suivre ----  ', true],
    ['--- Ä SÜIVRE ---', false],
    ['---', false],
    ['A SUIVRE', false],
    ['-- A SUIVRE --', false],
    ['--- TO FOLLOW ---', false],
  ])('%s → %s', (text, marker) => {
    expect(isLigneASuivre(text)).toBe(marker);
  });
});

describe('the request of a sending', () => {
  it('takes the cart, persons, seller, customer, pager and delivery order from the state, and the rest from the checkout', () => {
    // The forced price 45 must arrive as prixOverride beside the untouched price 50, and the
    // component must lose its choice number, parent and category on the way.
    const menu = ArticleItem.create({
      matricule: 'MENU', nom: 'Menu', prix: 50, idCategorie: 2, quantite: 2, msgCp: [4], noteCuisine: 'vite', aSuivre: true, prixForce: 45,
      composants: [{ numChoix: 1, idArticleCompose: 'MENU', idArticleComposant: 'FRITES', nombreChoix: 2, prixVente: 5, idCategory: null }],
    });
    // The lower-case user type must come out as 'C'. No kiosk order is given, and the request has
    // to say null for it.
    const state: OrderWriterState = {
      connectionMode: 'local', userType: 'c', cartLines: [menu], personCount: 3, sellerCin: 'V1', clientNumber: 'C7', pagerNumber: '12',
      glovoOrderId: 'G-3', isShopOrSalonMode: () => true,
    };
    // Without "as const" the mode would widen to a plain string and no longer fit OrderMode.
    const checkout = { userCin: 'U1', tableId: 4, emporter: false, paymentText: null, receiptWanted: false, orderMode: 'table' as const };
    expect(orderWriteRequest(state, checkout)).toEqual({
      connectionMode: 'local', userType: 'C', personCount: 3, sellerCin: 'V1', clientNum: 'C7', bipeur: '12', glovoOrderId: 'G-3', kioskOrderId: null, shopOrSalon: true, ...checkout,
      lines: [{
        matricule: 'MENU', nom: 'Menu', prix: 50, prixOverride: 45, prixNiveau: null, quantite: 2, remise: 0, tva: '0', idCategorie: 2,
        vendeurCin: null, vendeurNom: null, composants: [{ idArticleComposant: 'FRITES', nombreChoix: 2, prixVente: 5 }],
        msgCp: [4], noteCuisine: 'vite', aSuivre: true,
      }],
    });
  });
});
