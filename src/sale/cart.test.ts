/*
 * Checks the register's cart operations against a plain in-memory state, plus the helper that
 * clears the follow-up mark on a kitchen ticket's last line. Each cart test builds a fresh state,
 * fills it through the real operations, then reads back the lines, the total and the number of
 * notifications. Level prices come from stub readers passed as arguments, so a test decides what a
 * read returns and when it finishes. The last group runs one table of line operations through two
 * shared tests, one for accepted calls and one for refused calls.
 */
import { describe, expect, it } from 'vitest';
import { ArticleItem, type ChoixCompose } from '../catalog/catalogue_records';
import {
  addArticle, addCompositeArticle, addWeighedArticle, applyPriceLevelToLine, cartTotal, clearCart, removeArticles, removeLineAt, replaceCart,
  resetPriceLevel, setLineComponents, setLineDiscount, setLineFollowUp, setLineKitchenMessages, setLinePriceOverride, setLineQuantity,
  setLineSeller, type CartState, type LevelPriceRead,
} from './cart';
import { clearLastFollowUpFlag } from '../printing/follow_up';

/**
 * The order ids and the customer start filled, so a test can tell a field that was cleared from
 * one that was never set. `told` is not part of the cart's state: it counts notifications.
 */
function cart(priceLevel = 0): CartState & { told: number } {
  return {
    cartLines: [], total: 0, currentTableId: -1, orderContext: 0, personCount: 0, tableLabel: null, payNow: false, kioskOrderId: 7,
    glovoOrderId: 'G1', sellerCin: null, sellerName: null, sellerType: null, clientNumber: 'C1', clientName: 'Client', pagerNumber: null,
    priceLevel, told: 0,
    // Relies on `this`, so it counts only when called as `s.notify()`; a detached reference would
    // lose the state.
    notify() { this.told += 1; },
  };
}
/**
 * `extra` is spread last, so it can override any default, the price and category included.
 */
const art = (matricule: string, prix = 10, extra: Partial<ArticleItem> = {}) =>
  ArticleItem.create({ matricule, nom: matricule, prix, idCategorie: 1, ...extra });
const choice = (prixVente: number, nombreChoix: number): ChoixCompose =>
  ({ numChoix: 1, idArticleCompose: 'M', idArticleComposant: `C${prixVente}`, nombreChoix, prixVente, idCategory: null });
const noLevel: LevelPriceRead = async () => null;
/**
 * A code missing from the table gives undefined, which `?? null` turns into null; the cart
 * compares with `=== null` to keep the usual price, so undefined would slip past that check.
 */
const levels = (prices: Record<string, number>): LevelPriceRead => async (m) => prices[m] ?? null;

describe('cart total', () => {
  // Components count per unit, before quantity and discount: 10 + 2×1 + 1.5×2 = 15, times 3 is 45,
  // less 10 % is 40.5. Rounding is per line: 0.333 becomes 0.33 three times, giving 0.99, where
  // rounding only the sum 0.999 would give 1.
  it.each([
    ['an empty cart', [], 0],
    ['components and discount: (10 + 2 + 3) × 3 less 10 %', [art('M', 10, { quantite: 3, remise: 10, composants: [choice(2, 1), choice(1.5, 2)] })], 40.5],
    ['a forced price wins over a level price', [art('A', 10, { quantite: 2, prixForce: 7, prixNiveau: 8 })], 14],
    ['a level price alone counts', [art('A', 10, { quantite: 2, prixNiveau: 8 })], 16],
    ['a discount above 100 % gives 0, never a negative line', [art('A', 10, { quantite: 1, remise: 150 }), art('B', 5, { quantite: 1 })], 5],
    ['each line is counted to the cent', [art('A', 0.333, { quantite: 1 }), art('B', 0.333, { quantite: 1 }), art('C', 0.333, { quantite: 1 })], 0.99],
  ])('%s', (_name, lines, expected) => {
    expect(cartTotal(lines)).toBe(expected);
  });
});

describe('adding to the cart', () => {
  it('merges a plain article into its line, whatever that line\'s forced price, and keeps menus apart', async () => {
    const s = cart();
    await addArticle(s, art('A'), noLevel);
    // Written straight into the list, so the total is stale until the next add recomputes it. That
    // add must keep the 6, which makes the merged line worth 2 × 6 = 12.
    s.cartLines[0] = ArticleItem.copyWith(s.cartLines[0], { prixForce: 6 });
    await addArticle(s, art('A'), noLevel);
    await addCompositeArticle(s, art('M', 20, { menu: 1 }), [choice(2, 1)], noLevel);
    await addCompositeArticle(s, art('M', 20, { menu: 1 }), [choice(2, 1)], noLevel);
    expect(s.cartLines.map((l) => [l.matricule, l.quantite])).toEqual([['A', 2], ['M', 1], ['M', 1]]);
    expect(s.total).toBe(12 + 22 + 22);
  });

  it('does not merge into a line that holds an empty component list', async () => {
    const s = cart();
    // The merge looks for `composants === null`; an empty list is not null, so the line counts as
    // composed and stays apart.
    replaceCart(s, [art('A', 10, { quantite: 1, composants: [] })]);
    await addArticle(s, art('A'), noLevel);
    expect(s.cartLines.map((l) => l.quantite)).toEqual([1, 1]);
  });

  // Each row gives the starting lines, the barcode price, the quantity, then the expected pairs of
  // forced price and quantity. A null price allows merging, but only into a line without a forced
  // price, which is stricter than `addArticle`.
  it.each([
    ['a quantity of 0 adds 1', [], null, 0, [[null, 1]]],
    ['0.350 kg onto a plain line of 1 gives 1.35', [art('W', 10, { quantite: 1 })], null, 0.35, [[null, 1.35]]],
    ['a priced weighing makes its own line', [art('W', 10, { quantite: 1 })], 4.2, 0.35, [[null, 1], [4.2, 0.35]]],
    ['a forced-price line never absorbs a weighing', [art('W', 10, { quantite: 1, prixForce: 3 })], null, 2, [[3, 1], [null, 2]]],
  ] as const)('weighed: %s', async (_name, lines, price, q, expected) => {
    const s = cart();
    replaceCart(s, lines);
    await addWeighedArticle(s, art('W'), price, q, noLevel);
    expect(s.cartLines.map((l) => [l.prixForce, l.quantite])).toEqual(expected);
  });

  it('prices a new line at the active level, leaves a merged line and a priced weighing as they are', async () => {
    const s = cart(2);
    const prices = levels({ A: 8, W: 7 });
    await addArticle(s, art('A'), prices);
    // Merging changes only the quantity, so the line keeps the 8 from the first add: 2 × 8 = 16.
    await addArticle(s, art('A'), prices);
    // A price from the barcode skips the level read, so the 7 listed for W is never used and the
    // line counts 4.
    await addWeighedArticle(s, art('W'), 4, 1, prices);
    await addArticle(s, art('Z'), prices);
    expect(s.cartLines.map((l) => [l.matricule, l.quantite, l.prixNiveau])).toEqual([['A', 2, 8], ['W', 1, null], ['Z', 1, null]]);
    expect(s.total).toBe(16 + 4 + 10);
  });

  it('gives a level price read while the cart changed to the line it was read for, or to none', async () => {
    const s = cart(3);
    replaceCart(s, [art('A', 10, { quantite: 1 }), art('B', 10, { quantite: 1 }), art('C', 10, { quantite: 1 })]);
    const pending: Array<() => void> = [];
    // Each read parks its resolver in `pending`, so the test can change the cart while both prices
    // are still awaited.
    const slow: LevelPriceRead = (m) => new Promise((resolve) => { pending.push(() => resolve(m === 'A' ? 5 : 6)); });
    const forA = applyPriceLevelToLine(s, 0, slow);
    const forC = applyPriceLevelToLine(s, 2, slow);
    // Both calls have already run up to their await and hold their line objects. Removing A moves
    // C from index 2 to 1, so a price written back by index would miss it; the search by identity
    // finds C and drops A's 5.
    removeArticles(s, [art('A')]);
    // The resolvers must run before the await below, or both calls would wait forever.
    pending.forEach((go) => go());
    await Promise.all([forA, forC]);
    expect(s.cartLines.map((l) => [l.matricule, l.prixNiveau])).toEqual([['B', null], ['C', 6]]);
  });
});

describe('clearing the cart and its context', () => {
  it('removes every line of the given codes, whatever their quantities', () => {
    const s = cart();
    replaceCart(s, [art('A1', 10, { quantite: 2 }), art('B'), art('A1', 10, { quantite: 5, composants: [] })]);
    removeArticles(s, [art('A1')]);
    expect(s.cartLines.map((l) => l.matricule)).toEqual(['B']);
  });

  it('replaces and clears in the same list object', () => {
    const s = cart();
    const list = s.cartLines;
    replaceCart(s, [art('A', 10, { quantite: 1 })]);
    expect([s.kioskOrderId, s.glovoOrderId, s.total]).toEqual([-1, null, 10]);
    // Set again because `replaceCart` has already nulled it; otherwise the check after `clearCart`
    // would prove nothing for this field.
    s.glovoOrderId = 'G2';
    clearCart(s);
    expect([s.cartLines, s.glovoOrderId, s.kioskOrderId, s.total, s.clientNumber]).toEqual([[], null, -1, 0, 'C1']);
    expect(s.cartLines).toBe(list);
  });

  it('resets the level: lines lose their level price only when one was active, and it always notifies', () => {
    const s = cart(0);
    replaceCart(s, [art('A', 10, { quantite: 1, prixNiveau: 8 })]);
    const before = s.cartLines[0];
    const told = s.told;
    resetPriceLevel(s);
    expect([s.cartLines[0], s.clientNumber, s.clientName, s.told]).toEqual([before, null, null, told + 1]);

    // With a level active the line loses its 8 and the total returns to the list price, 1 × 10.
    s.priceLevel = 3;
    resetPriceLevel(s);
    expect([s.priceLevel, s.cartLines[0].prixNiveau, s.total]).toEqual([0, null, 10]);
  });
});

describe('the follow-up mark of a kitchen ticket\'s last line', () => {
  const k = (name: string, followUp: boolean) => ({ name, quantity: 1, followUp });
  it.each([
    ['a single marked line loses its mark', [k('a', true)], [k('a', false)]],
    ['a mark before the last line stays', [k('a', true), k('b', false)], [k('a', true), k('b', false)]],
    ['only the last line is cleared', [k('a', true), k('b', true)], [k('a', true), k('b', false)]],
  ])('%s', (_name, lines, expected) => {
    // A deep copy, so that a change made inside one of the input lines would show in the last
    // check.
    const before = structuredClone(lines);
    const out = clearLastFollowUpFlag(lines);
    expect(out).toEqual(expected);
    expect(out).not.toBe(lines);
    expect(lines).toEqual(before);
  });

  it('returns an empty list as it came', () => {
    const empty: { followUp: boolean }[] = [];
    expect(clearLastFollowUpFlag(empty)).toBe(empty);
  });
});

describe('one line at its position', () => {
  const three = () => {
    const s = cart();
    replaceCart(s, [art('A', 10, { quantite: 2 }), art('B', 5, { quantite: 1, prixForce: 4, vendeurCin: 'V1', vendeurNom: 'Sara' }), art('C', 3, { quantite: 1 })]);
    // Filling the cart has already notified once; the count restarts so that tests see only their
    // own operation.
    s.told = 0;
    return s;
  };
  type Op = (s: CartState, i: number, expected?: ArticleItem) => boolean;
  // Each row holds a label, the operation, a reader for what it changed on line B, the expected
  // value, and whether the operation recomputes the total.
  const ops: [string, Op, (s: CartState) => unknown, unknown, boolean][] = [
    ['remove', (s, i, e) => removeLineAt(s, i, e), (s) => s.cartLines.map((l) => l.matricule), ['A', 'C'], true],
    ['quantity 3', (s, i, e) => setLineQuantity(s, i, 3, e), (s) => s.cartLines[1].quantite, 3, true],
    ['price 0 is a free line', (s, i, e) => setLinePriceOverride(s, i, 0, e), (s) => s.cartLines[1].prixForce, 0, true],
    ['price null goes back to the list price', (s, i, e) => setLinePriceOverride(s, i, null, e), (s) => s.cartLines[1].prixForce, null, true],
    ['discount 150 is kept at 100', (s, i, e) => setLineDiscount(s, i, 150, e), (s) => s.cartLines[1].remise, 100, true],
    ['discount -5 is kept at 0', (s, i, e) => setLineDiscount(s, i, -5, e), (s) => s.cartLines[1].remise, 0, true],
    ['components, an empty list kept as empty', (s, i, e) => setLineComponents(s, i, [], e), (s) => s.cartLines[1].composants, [], true],
    ['kitchen messages', (s, i, e) => setLineKitchenMessages(s, i, [1], [2, 3], e), (s) => [s.cartLines[1].msgC, s.cartLines[1].msgCp], [[1], [2, 3]], false],
    ['follow-up', (s, i, e) => setLineFollowUp(s, i, true, e), (s) => s.cartLines[1].aSuivre, true, false],
    ['seller, CIN trimmed', (s, i, e) => setLineSeller(s, i, ' V2 ', 'Omar', e), (s) => [s.cartLines[1].vendeurCin, s.cartLines[1].vendeurNom], ['V2', 'Omar'], false],
    ['seller without a name keeps the name', (s, i, e) => setLineSeller(s, i, 'V3', null, e), (s) => [s.cartLines[1].vendeurCin, s.cartLines[1].vendeurNom], ['V3', 'Sara'], false],
    ['a blank CIN clears the seller', (s, i, e) => setLineSeller(s, i, '  ', 'Omar', e), (s) => [s.cartLines[1].vendeurCin, s.cartLines[1].vendeurNom], [null, null], false],
  ];

  it.each(ops)('%s: a copy at the index, the total kept up, one notification', (_name, op, read, expected, recomputes) => {
    const s = three();
    const before = s.cartLines[1];
    // A marker no real total here can equal: it survives messages, follow-up and seller changes,
    // which only notify, and is overwritten by the operations that affect the amount.
    s.total = -1;
    expect(op(s, 1)).toBe(true);
    expect(read(s)).toEqual(expected);
    expect(s.told).toBe(1);
    expect(s.total === cartTotal(s.cartLines)).toBe(recomputes);
    // The old line object is never changed: a dialog holding it still reads the old values.
    expect(before).toEqual(art('B', 5, { quantite: 1, prixForce: 4, vendeurCin: 'V1', vendeurNom: 'Sara' }));
  });

  it.each(ops)('%s: an index outside the cart, or a line that moved, changes nothing', (_name, op) => {
    // One below the range, one equal to the length, and 1.5, which lies inside the range and is
    // refused only by the integer check.
    for (const index of [-1, 3, 1.5]) {
      const s = three();
      const lines = [...s.cartLines];
      expect(op(s, index)).toBe(false);
      expect([s.cartLines, s.told]).toEqual([lines, 0]);
    }
    // The dialog opened on B; B went away meanwhile and C now stands at its index.
    const s = three();
    const b = s.cartLines[1];
    removeLineAt(s, 1);
    s.told = 0;
    const lines = [...s.cartLines];
    // Index 1 is valid again but holds C, so only the comparison with the expected line object
    // stops the edit.
    expect(op(s, 1, b)).toBe(false);
    expect([s.cartLines, s.told]).toEqual([lines, 0]);
    expect(op(s, 0, s.cartLines[0])).toBe(true);
  });

  it.each([0, -2, Number.NaN, Number.POSITIVE_INFINITY])('refuses the quantity %s and a negative or unreadable price', (q) => {
    const s = three();
    // 0 is a valid price for a free line, so that run tries -1 instead. The discount is tried with
    // NaN because finite values outside 0 to 100 are clamped, not refused.
    expect([setLineQuantity(s, 0, q), setLinePriceOverride(s, 0, q === 0 ? -1 : q), setLineDiscount(s, 0, Number.NaN)]).toEqual([false, false, false]);
    expect([s.cartLines[0].quantite, s.cartLines[0].prixForce, s.cartLines[0].remise, s.told]).toEqual([2, null, 0, 0]);
  });

  it('a discount of 100 makes the line free in the total', () => {
    const s = three();
    setLineDiscount(s, 0, 100);
    // A's 2 × 10 falls to 0; B counts its forced price 4, not its list price 5, and C adds 3.
    expect(s.total).toBe(4 + 3);
  });
});
