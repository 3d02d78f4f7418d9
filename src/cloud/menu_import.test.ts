// The comparison key of names and the review's line maps.
import { describe, expect, it } from 'vitest';
import { nameSlug, reviewOf, shiftLineMaps, splitLine, type MenuImportLine } from './menu_import';

describe('nameSlug', () => {
  it.each<[string, string]>([
    ['  Entrées ', 'entrees'],
    ['ENTRÉES', 'entrees'],
    ["Crème brûlée — l'été !", 'creme brulee l ete'],
    ['àâäáèéêëìíîïòóôöùúûüçñ', 'aaaaeeeeiiiioooouuuucn'],
    ['ÀÂÄÁÈÉÊËÌÍÎÏÒÓÔÖÙÚÛÜÇÑ', 'aaaaeeeeiiiioooouuuucn'],
    ['Pizza   4\tfromages', 'pizza 4 fromages'],
    // Letters outside the 22 are not folded: they are no a to z.
    ['Øl šalát', 'l alat'],
    ['شاي', ''],
  ])('%j → %j', (text, slug) => { expect(nameSlug(text)).toBe(slug); });
});

describe('the line maps', () => {
  // Three lines in place of one shift the later keys by 3 - 1 = 2, so 10 becomes 12 and 2 becomes
  // 4; key 1 goes and 0 stays. The map is filled from the highest key down, so the expected list
  // would also catch a result that had been sorted.
  it('keep their order and move later lines when line 1 becomes three', () => {
    const map = new Map([[10, 'j'], [2, 'c'], [1, 'b'], [0, 'a']]);
    expect([...shiftLineMaps(map, 1, 3)]).toEqual([[12, 'j'], [4, 'c'], [0, 'a']]);
  });

  it('leave a line without a split proposal alone, and price the split lines from the price text', () => {
    const line = (nom: string, eclat: string[] = []): MenuImportLine => ({ nom, categorie: 'C', prix: 4, alertes: ['x'], choix: [], selected: true, eclat });
    const review = reviewOf([line('A'), line('B, C', ['B', 'C'])], new Set(['c']));
    // An empty eclat must give back the same object, not an equal copy.
    expect(splitLine(review, 0, new Set())).toBe(review);
    // The price comes from the edited field, not from the line's prix of 4: "abc" does not read,
    // so both products get null, an empty field and no selection.
    const split = splitLine({ ...review, prices: ['4', 'abc'] }, 1, new Set(['c']));
    expect(split.lines.slice(1).map((l) => [l.nom, l.prix, l.selected, l.alertes])).toEqual([['B', null, false, []], ['C', null, false, []]]);
    expect(split.prices).toEqual(['4', '', '']);
  });
});
