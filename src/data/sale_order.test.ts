/*
 * Checks the money arithmetic of order lines, then the rules around an order: its business day,
 * its number, its device prefix and its passage between tablets. The pricing tests share one rule:
 * amounts are rounded to the cent row by row, and the rows stored for a line, or made by splitting
 * it, must sum back to the line's own cents. Many cases override the shared `line` by spreading,
 * so a field they leave out keeps its value from there.
 */
import { describe, expect, it } from 'vitest';
import { decodeLanLines, encodeLanLines } from './lan_lines';
import {
  businessDayKey, businessDayStart, deviceOrderPrefix, discountedCents, grossCents, lineAmount, mergeLineComponents, nextSequence, orderAmount, parseHeureFin,
  splitRowPricing, storedLinesAmount, sumOfCents, type OrderLine,
} from './sale_order';

/**
 * Worth 24.30: the level price 9 is charged instead of 10, the choice counts per menu (3 × 1.50 =
 * 4.50), and 2 × 13.50 less 10 % remains.
 */
const line: OrderLine = {
  matricule: 'MENU', nom: 'Menu', prix: 10, prixNiveau: 9, quantite: 2, remise: 10, tva: 'TVA2', idCategorie: 4, vendeurCin: 'S1',
  composants: [{ idArticleComposant: 'F', nombreChoix: 3, prixVente: 1.5 }],
};

/**
 * Adding two amounts in doubles can miss the cent by a hair, and `toBe` allows no gap.
 */
const roundTwo = (x: number) => Math.round(x * 100) / 100;

describe('order rules', () => {
  it('prices a line with its components and discount', () => {
    expect(lineAmount(line)).toBeCloseTo(2 * (9 + 4.5) * 0.9, 10);
    // The override wins over both `prix` and `prixNiveau`: 2 × 5 = 10.
    expect(lineAmount({ ...line, prixOverride: 5, composants: null, remise: 0 })).toBe(10);
  });

  // The half cent arises from 3 × 1.15 = 3.45 less 10 % = 3.105. Its negative must give -3.11,
  // where a bare `Math.round` on cents would go up to -3.10.
  it.each<[string, Partial<OrderLine>, number]>([
    ['a discount above 100 % counts as 100 %', { prix: 5, quantite: 1, remise: 150 }, 0],
    ['a negative discount counts as none', { prix: 5, quantite: 2, remise: -10 }, 10],
    ['a half cent goes away from zero', { prix: 1.15, quantite: 3, remise: 10 }, 3.11],
    ['a cancellation line is money given back', { prix: 1.15, quantite: -3, remise: 10 }, -3.11],
  ])('makes a line to the cent: %s', (_name, fields, expected) => {
    // The level price is cleared because the shared line's 9 would otherwise be charged in place
    // of the case's `prix`.
    expect(lineAmount({ ...line, composants: null, prixNiveau: null, ...fields })).toBe(expected);
  });

  // In the second case the merged row holds 4 × 1.05 = 4.20, less 15 % 3.57; priced as two rows of
  // 2.10 it would be 1.785 rounded to 1.79 twice, one cent more.
  it.each<[string, Partial<OrderLine>, number]>([
    // 12.50 less 15 % is 10.63 and 2.50 less 15 % is 2.13, where 15 less 15 % would be 12.75.
    ['a discounted menu with a priced choice', { prix: 12.5, quantite: 1, remise: 15, composants: [{ idArticleComposant: 'F', nombreChoix: 1, prixVente: 2.5 }] }, 12.76],
    ['two of a choice taken twice over, as one merged row', {
      prix: 0, quantite: 2, remise: 15,
      composants: [{ idArticleComposant: 'F', nombreChoix: 1, prixVente: 1.05 }, { idArticleComposant: 'F', nombreChoix: 1, prixVente: 1.05 }],
    }, 3.57],
  ])('charges a menu line its stored rows\' cents: %s', (_name, fields, expected) => {
    const menu = { ...line, prixNiveau: null, ...fields };
    expect(lineAmount(menu)).toBe(expected);
    // The rows the sale store writes for it: the menu's own, then one per merged component.
    const rows = [{ Quantite: menu.quantite, PrixTTC: menu.prix, Remise: menu.remise, TypeArticle: 0 },
      ...mergeLineComponents(menu.composants).map((c) => ({ Quantite: c.nombreChoix * menu.quantite, PrixTTC: c.prixVente, Remise: menu.remise, TypeArticle: 1 }))];
    expect(storedLinesAmount(rows)).toBe(expected);
  });

  // One and two at 1.02 less 10 % round to 0.92 and 1.84, which is 2.76 against 2.75 for the three
  // together: the split has to absorb that cent. Weighed parts can miss on the gross as well, 1.62
  // + 2.92 being 4.54 where the whole is 4.55.
  it.each<[string, number[], number, number, number, number?]>([
    ['three at 1.02 less 10 % taken one and two', [1, 2], 1.02, 10, 2.75],
    ['the same given back, negative', [-1, -2], 1.02, 10, -2.75],
    ['a split whose rows already make the cents', [1, 1], 2, 0, 4],
    ['three batches of 3.50 less 15 %', [1, 1, 1], 3.5, 15, 8.93],
    // The last of two parts of 4 × 2.35 less 5 % (8.93): 4.46 left, at its gross of 4.70.
    ['a capped part of one row', [-2], 2.35, 5, -4.46],
    // 0.350 kg at 12.99 is 4.55 whole; its 0.125 was 1.62, the rest 2.93 where 0.225 alone is 2.92.
    ['the rest of a weighed line, gross and net capped together', [-0.225], 12.99, 0, -2.93, -2.93],
    ['a weighed line across two batches without discount', [0.125, 0.225], 12.99, 0, 4.55],
  ])('prices the rows of a split line to its cents, gross and net: %s', (_name, quantities, price, remise, cents, gross) => {
    const rows = splitRowPricing(quantities, price, remise, cents, gross);
    // Without a gross of its own, a case expects that of the whole quantity at the unit price,
    // 3.06 for three at 1.02.
    const wantedGross = gross ?? grossCents(quantities.reduce((s, q) => s + q, 0), price);
    expect(sumOfCents(quantities.map((q, k) => discountedCents(q, rows[k].prixTTC, rows[k].remise)))).toBe(cents);
    expect(sumOfCents(quantities.map((q, k) => grossCents(q, rows[k].prixTTC)))).toBe(wantedGross);
    // Every row but the last at the line's own price and discount; the discount never below 0.
    expect(rows.slice(0, -1).every((r) => r.prixTTC === price && r.remise === remise)).toBe(true);
    expect(rows.every((r) => r.remise >= 0 && r.remise <= 100)).toBe(true);
  });

  it('puts a capped part\'s cents on its discount at the shortest percent, keeping its price', () => {
    // The gross is 4.70 and 0.24 has to come off, which is 5.106 %; at 5.11 % the row gives
    // 4.4598, so 4.46. For 4.47 the line's 5 % already serves, as 4.465 rounds up to it.
    expect(splitRowPricing([-2], 2.35, 5, -4.46)).toEqual([{ prixTTC: 2.35, remise: 5.11 }]);
    expect(splitRowPricing([2], 2.35, 5, 4.47)).toEqual([{ prixTTC: 2.35, remise: 5 }]);
  });

  it("sums an order's lines cent by cent, and its stored rows give back the same amount", () => {
    const third = { ...line, prix: 1.15, prixNiveau: null, quantite: 3, remise: 10, composants: null };
    // Two lines of 3.11; rounding only the total would give 6.90 less 10 %, 6.21.
    expect(orderAmount([third, third])).toBe(6.22);
    // The line of two menus with three fries each, stored as its row and its component row.
    expect(storedLinesAmount([
      { Quantite: 2, PrixTTC: 9, Remise: 10, TypeArticle: null }, { Quantite: 6, PrixTTC: 1.5, Remise: 10, TypeArticle: 1 },
      { Quantite: 3, PrixTTC: 1.15, Remise: 10 }, { Quantite: 3, PrixTTC: 1.15, Remise: 10 },
    ])).toBe(roundTwo(lineAmount(line) + 6.22));
    expect(storedLinesAmount([])).toBe(0);
  });

  it('merges components of one article in the order first met', () => {
    // The quantities add up, 1 + 2 = 3, but the price stays that of the first one met: the later 9
    // is dropped.
    expect(mergeLineComponents([
      { idArticleComposant: 'A', nombreChoix: 1, prixVente: 2 }, { idArticleComposant: 'B', nombreChoix: 1, prixVente: 1 },
      { idArticleComposant: 'A', nombreChoix: 2, prixVente: 9 },
    ])).toEqual([{ idArticleComposant: 'A', nombreChoix: 3, prixVente: 2 }, { idArticleComposant: 'B', nombreChoix: 1, prixVente: 1 }]);
  });

  it.each([['3', 3], [' 23 ', 23], ['', 0], ['x', 0], ['24', 0], ['-1', 0], [null, 0], [5, 5]])('reads heur_fin %j as %i', (v, h) => {
    expect(parseHeureFin(v)).toBe(h);
  });

  // From 05:00 on the 22nd to 05:00 on the 23rd that zone counts 25 hours, so going back 24 would
  // land on 06:00. Only a run in a zone with this change tells the two ways apart.
  it('starts the business day on the calendar day before, not 24 hours before', () => {
    // 2025-02-23 03:00 in Casablanca became 02:00.
    const start = businessDayStart(new Date(2025, 1, 23, 4, 0), 5);
    expect(businessDayKey(start)).toBe('2025-02-22 05:00:00.000');
    // The end hour itself already belongs to the new day.
    expect(businessDayKey(businessDayStart(new Date(2025, 1, 23, 5, 0), 5))).toBe('2025-02-23 05:00:00.000');
  });

  // Numbers start at 100 and restart there on another day; a lower one on the same day, such as
  // 57, is lifted to 100 too. The last case takes a number held as text.
  it.each([
    ['2025-03-14T03:00:00.000', 57, 100], ['2025-03-14T03:00:00.000', 104, 105], ['2025-03-13T03:00:00.000', 104, 100],
    [null, null, 100], ['2025-03-14T03:00:00.000', '120', 121],
  ])('after day %s and number %s comes %i', (day, seq, next) => {
    expect(nextSequence(day, seq, '2025-03-14T03:00:00.000')).toBe(next);
  });

  // `a-b` has only two characters besides its dash and falls back to `LOC`, as an empty id does.
  it.each([['9f1c-77', '9F1'], ['a-b', 'LOC'], ['', 'LOC'], [null, 'LOC']])('prefixes device %j with %s', (uuid, prefix) => {
    expect(deviceOrderPrefix(uuid)).toBe(prefix);
  });

  it('carries a line between tablets at its unit price', () => {
    const [back] = decodeLanLines(JSON.parse(JSON.stringify(encodeLanLines([line]))));
    expect(back).toMatchObject({ matricule: 'MENU', nom: 'Menu', prix: 9, quantite: 2, remise: 10, idCategorie: 4, vendeurCin: 'S1', vendeurNom: null });
    // The unit price sent, 9, already includes the level price, so the line comes back with it in
    // `prix` and the same total.
    expect(back.prixNiveau).toBeUndefined();
    expect(lineAmount(back)).toBeCloseTo(lineAmount(line), 10);
    expect(decodeLanLines([{ matricule: 'X', qte: 1, prixUnitaire: 2, vendeurCin: ' ', composants: [] }])[0])
      .toMatchObject({ nom: 'X', tva: '0', vendeurCin: null, composants: null });
  });

  it('reads no line from null or an empty list, and refuses lines that are not a list of objects', () => {
    expect([decodeLanLines(null), decodeLanLines([])]).toEqual([[], []]);
    // A malformed list throws, down to a component inside a line, rather than come back as an
    // order with fewer lines.
    expect(() => decodeLanLines({ matricule: 'X' })).toThrow('liste attendue, reçu objet');
    expect(() => decodeLanLines(['X'])).toThrow('objet attendu, reçu texte');
    expect(() => decodeLanLines([{ matricule: 'M', qte: 1, prixUnitaire: 2, composants: [1] }])).toThrow('objet attendu, reçu nombre');
  });
});
