/*
 * These tests drive the line editor's actions and the stock lookup from the outside. For the
 * actions, a case builds a cart through the real cart functions and a scripted set of dialogs,
 * hands both to `runCartLineAction` with one line and its index, then checks the cart, its total,
 * the questions asked and the journal. The cart state and the dialog record are shared, mutable
 * objects, so a test can change either while a dialog is open. The stock cases run `getStock` on a
 * database opened afresh for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArticleItem, type ChoixCompose } from '../catalog/catalogue_records';
import { localModeService, openFixtureDb, type FixtureDb } from '../../test/fixtures/fixture_db';
import * as cart from './cart';
import { getStock, runCartLineAction, type CartLineAction, type LineActionDialogs, type LineEditCart } from './cart_line_actions';

/** A real cart with the operations the line editor uses. */
function realCart(lines: ArticleItem[], userCin: string | null = 'AB123') {
  // One object serves as both the cart's state and the editor's `LineEditCart`. The methods close
  // over `s`, so a change made directly with `cart.*` during a dialog is what the action meets
  // when it resumes.
  const s: cart.CartState & LineEditCart = {
    cartLines: [], total: 0, currentTableId: -1, orderContext: 0, personCount: 0, tableLabel: null, payNow: false, kioskOrderId: -1,
    glovoOrderId: null, sellerCin: null, sellerName: null, sellerType: null, clientNumber: null, clientName: null, pagerNumber: null,
    priceLevel: 0, userCin,
    notify() {},
    // `e` is the line the editor opened with and must be passed on, here and in the setters below.
    // With only the index, a price typed for a removed espresso could land on the tea that moved
    // up to index 0.
    removeLineAt: (i, e) => cart.removeLineAt(s, i, e),
    setLineQuantity: (i, q, e) => cart.setLineQuantity(s, i, q, e),
    setLinePriceOverride: (i, p, e) => cart.setLinePriceOverride(s, i, p, e),
    setLineDiscount: (i, p, e) => cart.setLineDiscount(s, i, p, e),
    setLineComponents: (i, c, e) => cart.setLineComponents(s, i, c, e),
    setLineKitchenMessages: (i, o, c, e) => cart.setLineKitchenMessages(s, i, o, c, e),
    setLineFollowUp: (i, f, e) => cart.setLineFollowUp(s, i, f, e),
    setLineSeller: (i, c, n, e) => cart.setLineSeller(s, i, c, n, e),
  };
  // The literal starts at total 0, yet cases that change nothing expect 20, so the first total has
  // to come from this call.
  cart.replaceCart(s, lines);
  return s;
}

/**
 * A field left out has a default: the password is accepted, and every other answer is null,
 * meaning cancelled. `answer` serves the price, discount and quantity keypads alike, since an
 * action opens at most one of them.
 */
interface Script {
  password?: boolean;
  answer?: number | null;
  components?: ChoixCompose[] | null;
  staff?: { cin: string; name: string } | null;
  kitchen?: { msgC: number[]; msgCp: number[] } | null;
  /** Runs while the keypad or picker is open, before it answers. */
  meanwhile?: () => void;
}

/** The editor's dialogs as a script; what was asked and written is recorded. */
function dialogs(script: Script) {
  // The closures below write to this same object, so a test can also set `shown` itself to make
  // the editor vanish or reappear.
  const rec = { shown: true, closed: 0, journal: [] as string[], asked: [] as string[] };
  const answer = async <T,>(what: string, value: T): Promise<T> => {
    rec.asked.push(what);
    script.meanwhile?.();
    return value;
  };
  const ui: LineActionDialogs = {
    // Clearing `shown` matters as much as counting: actions that test `isShown()` before closing
    // would otherwise close twice.
    close: () => { rec.closed += 1; rec.shown = false; },
    isShown: () => rec.shown,
    requirePassword: async (action) => { rec.asked.push(`password:${action}`); return script.password ?? true; },
    // The value the keypad opens on is part of the recorded text, so `price:11` proves which price
    // was offered as well as that the question was asked.
    askPrice: (current) => answer(`price:${current}`, script.answer ?? null),
    askDiscount: (current) => answer(`discount:${current}`, script.answer ?? null),
    askQuantity: (current) => answer(`quantity:${current}`, script.answer ?? null),
    composeMenu: () => answer('components', script.components ?? null),
    pickStaff: () => answer('staff', script.staff ?? null),
    chooseKitchenMessages: () => answer('kitchen', script.kitchen ?? null),
    showStock: () => answer('stock', undefined),
    journal: (tag, message) => { rec.journal.push(`[${tag}] ${message}`); },
  };
  return { ui, rec };
}

const espresso = (extra: Partial<ArticleItem> = {}) =>
  ArticleItem.create({ matricule: 'esp', nom: 'Espresso', prix: 12, idCategorie: 1, quantite: 1, ...extra });
const tea = () => ArticleItem.create({ matricule: 'the', nom: 'Thé', prix: 8, idCategorie: 1, quantite: 1 });

async function run(action: CartLineAction, script: Script, lines = [espresso(), tea()], at = 0, userCin: string | null = 'AB123') {
  const s = realCart(lines, userCin);
  const { ui, rec } = dialogs(script);
  await runCartLineAction(action, s.cartLines[at], at, s, ui);
  // The line is read again by index after the action, so it reflects what the cart now holds.
  // After a removal it would be the next line, or undefined.
  return { s, rec, line: s.cartLines[at] };
}

describe('price and discount of a cart line', () => {
  // Columns: name, action, extra espresso fields, script, user CIN, expected line fields, total,
  // journal line. The tea always adds 8, so a price of 10 gives 18, and 10 % off 12 gives 10.8 + 8
  // = 18.8.
  it.each<[string, CartLineAction, Partial<ArticleItem>, Script, string | null, Partial<ArticleItem>, number, string | null]>([
    ['a new price', 'price', {}, { answer: 10 }, 'AB123', { prixForce: 10 }, 18, '[PRIX] Espresso : 12.00 → 10.00, par AB123'],
    ['price 0 is a free line', 'price', {}, { answer: 0 }, 'AB123', { prixForce: 0 }, 8, '[PRIX] Espresso : 12.00 → 0.00, par AB123'],
    ['-1 goes back to the catalogue price', 'price', { prixForce: 9 }, { answer: -1 }, 'AB123', { prixForce: null }, 20,
      "[PRIX] Espresso : 9.00 → prix d'origine, par AB123"],
    ['the level price is the old price', 'price', { prixNiveau: 11 }, { answer: 10 }, 'AB123', { prixForce: 10 }, 18, '[PRIX] Espresso : 11.00 → 10.00, par AB123'],
    ['no user CIN is "?"', 'price', {}, { answer: 10 }, null, { prixForce: 10 }, 18, '[PRIX] Espresso : 12.00 → 10.00, par ?'],
    ['a discount', 'discount', {}, { answer: 10 }, 'AB123', { remise: 10 }, 18.8, '[REMISE] Espresso : 10 %, par AB123'],
    ['a discount of 100 makes the line free', 'discount', {}, { answer: 100 }, 'AB123', { remise: 100 }, 8, '[REMISE] Espresso : 100 %, par AB123'],
    ['a refused password changes nothing and asks no keypad', 'price', {}, { password: false, answer: 10 }, 'AB123', { prixForce: null }, 20, null],
    ['a cancelled keypad changes nothing', 'discount', {}, { answer: null }, 'AB123', { remise: 0 }, 20, null],
  ])('%s', async (_name, action, extra, script, cin, changed, total, journal) => {
    const { s, rec, line } = await run(action, script, [espresso(extra), tea()], 0, cin);
    expect(line).toMatchObject(changed);
    expect(s.total).toBe(total);
    expect(rec.journal).toEqual(journal === null ? [] : [journal]);
    // Refusal, cancellation and success take different ways out, and each must close the editor
    // exactly once.
    expect(rec.closed).toBe(1);
    // An omitted password counts as accepted, hence the comparison with false. Only the prefix is
    // matched because the current price differs between cases.
    expect(rec.asked.some((a) => a.startsWith(action === 'price' ? 'price:' : 'discount:'))).toBe(script.password !== false);
  });

  it('opens the keypads on the line\'s current price and discount', async () => {
    expect((await run('price', {}, [espresso({ prixNiveau: 11 })])).rec.asked).toEqual(['password:price', 'price:11']);
    // The keypad gets the stored 12.5, not the whole percent used in the journal text.
    expect((await run('discount', {}, [espresso({ remise: 12.5 })])).rec.asked).toEqual(['password:discount', 'discount:12.5']);
  });

  // Two separate guards are covered: the cart refusing a line that is no longer at its index, and
  // the `isShown()` test made after the answer.
  it.each<[string, (s: ReturnType<typeof realCart>, rec: { shown: boolean }) => void]>([
    ['the line was removed while the keypad was open', (s) => { cart.removeLineAt(s, 0); }],
    ['the editor went away before the keypad answered', (_s, rec) => { rec.shown = false; }],
  ])('writes nothing when %s', async (_name, meanwhile) => {
    const s = realCart([espresso(), tea()]);
    const { ui, rec } = dialogs({});
    let after: ArticleItem[] = [];
    // The snapshot is taken after the interruption and before the answer, so any later difference
    // comes from the action itself. The 5 is a valid price that would otherwise be written.
    ui.askPrice = async () => { meanwhile(s, rec); after = [...s.cartLines]; return 5; };
    await runCartLineAction('price', s.cartLines[0], 0, s, ui);
    expect(s.cartLines).toEqual(after);
    // `after` copies the array but shares its line objects, so a price written in place would look
    // equal on both sides; this check catches it.
    expect(s.cartLines.every((l) => l.prixForce === null)).toBe(true);
    expect(rec.journal).toEqual([]);
  });
});

describe('the other line actions', () => {
  // The component adds 2 × 1 to the espresso's 12, so the cart totals 14 + 8 = 22, and 20 once the
  // components are emptied.
  const menuLine = () => espresso({ composants: [{ numChoix: 0, idArticleCompose: 'esp', idArticleComposant: 'x', nombreChoix: 1, prixVente: 2, idCategory: '5' }] });
  // An empty component list is an answer and clears the line, while null is a cancellation and
  // leaves it alone. Quantity 3 gives 3 × 12 + 8 = 44.
  it.each<[string, CartLineAction, Script, ArticleItem[], (s: ReturnType<typeof realCart>) => unknown, unknown]>([
    ['quantity 3', 'quantity', { answer: 3 }, [espresso(), tea()], (s) => [s.cartLines[0].quantite, s.total], [3, 44]],
    ['quantity 0 changes nothing', 'quantity', { answer: 0 }, [espresso(), tea()], (s) => s.cartLines[0].quantite, 1],
    ['a negative quantity changes nothing', 'quantity', { answer: -2 }, [espresso(), tea()], (s) => s.cartLines[0].quantite, 1],
    ['follow-up on', 'followUp', {}, [espresso(), tea()], (s) => s.cartLines[0].aSuivre, true],
    ['follow-up off', 'followUp', {}, [espresso({ aSuivre: true }), tea()], (s) => s.cartLines[0].aSuivre, false],
    ['remove, no question asked', 'remove', {}, [espresso(), tea()], (s) => s.cartLines.map((l) => l.nom), ['Thé']],
    ['components answered with an empty list', 'components', { components: [] }, [menuLine(), tea()], (s) => [s.cartLines[0].composants, s.total], [[], 20]],
    ['components cancelled', 'components', { components: null }, [menuLine(), tea()], (s) => s.total, 22],
    ['a seller picked', 'seller', { staff: { cin: 'S9', name: 'Yasmine' } }, [espresso(), tea()], (s) => [s.cartLines[0].vendeurCin, s.cartLines[0].vendeurNom], ['S9', 'Yasmine']],
    ['kitchen messages', 'kitchenMessages', { kitchen: { msgC: [1], msgCp: [4, 5] } }, [espresso(), tea()], (s) => [s.cartLines[0].msgC, s.cartLines[0].msgCp], [[1], [4, 5]]],
  ])('%s', async (_name, action, script, lines, read, expected) => {
    const { s, rec } = await run(action, script, lines);
    expect(read(s)).toEqual(expected);
    // Only price and discount changes are journalled, so the journal stays empty here even when
    // the line changed.
    expect([rec.closed, rec.journal]).toEqual([1, []]);
  });

  it('closes the editor before the quantity keypad, and after the stock dialog', async () => {
    const order: string[] = [];
    const s = realCart([espresso()]);
    const { ui, rec } = dialogs({});
    const close = ui.close;
    ui.close = () => { order.push('close'); close(); };
    ui.askQuantity = async () => { order.push('keypad'); return null; };
    await runCartLineAction('quantity', s.cartLines[0], 0, s, ui);
    // The quantity action has already closed the editor. Without showing it again, the stock
    // action would skip its own close and the last entry would be missing.
    rec.shown = true;
    ui.showStock = async () => { order.push('stock'); };
    await runCartLineAction('stock', s.cartLines[0], 0, s, ui);
    expect(order).toEqual(['close', 'keypad', 'stock', 'close']);
  });
});

describe('the stock of an article', () => {
  let f: FixtureDb;
  beforeEach(() => { f = openFixtureDb(); });
  afterEach(() => f.close());
  // Rows go into `ArticleSql` while `getStock` selects from `[Article]`, so these cases also
  // depend on the two names reaching the same data.
  const stored = (matricule: string, quantiteHS: unknown, balance = 0) =>
    f.db.prepare('INSERT INTO ArticleSql (Matricule, Nom, QuantiteHS, balance) VALUES (?, ?, ?, ?)').run(matricule, matricule, quantiteHS, balance);

  // The sign is flipped before rounding: -2.7 becomes 2.7 and is cut to 2, while -1.2504 with
  // `balance` 1 is rounded to 1.25. Text is trimmed and parsed, and a null stays null instead of
  // becoming 0.
  it.each<[string, string, unknown, number, number | null]>([
    ['a code with a quote, 12 in stock stored as -12', "l'eau", -12, 0, 12],
    ['a counted article is a whole number', 'A', -2.7, 0, 2],
    ['a weighed article keeps 3 decimals', 'W', -1.2504, 1, 1.25],
    ['an oversold article is negative', 'N', 3, 0, -3],
    ['no stock stored', 'E', null, 0, null],
    ['a text value', 'T', ' -7 ', 0, 7],
  ])('%s', async (_name, matricule, q, balance, expected) => {
    stored(matricule, q, balance);
    stored('other', -99);
    expect(await getStock(localModeService(f.db), matricule, () => {})).toBe(expected);
  });

  it('answers null for an unknown code and for a failed read, which it traces', async () => {
    const lines: string[] = [];
    expect(await getStock(localModeService(f.db), 'none', (l) => lines.push(l))).toBeNull();
    const failing = { query: async () => { throw new Error('base fermée'); }, execute: async () => false, executeBatch: async () => false };
    expect(await getStock(failing, 'A', (l) => lines.push(l))).toBeNull();
    // Both lookups share `lines`, so a single entry also proves that the unknown code was not
    // traced as an error.
    expect(lines).toEqual(['getStock error: base fermée']);
  });
});
