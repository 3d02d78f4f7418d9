/*
 * Checks accent folding and label search, both pure functions, on small made-up menus. The search
 * folds the typed text and each label the same way, then keeps the groups that still hold a
 * matching entry, so the expected values pair a title with its surviving labels.
 */
import { describe, expect, it } from 'vitest';
import { foldForSearch, searchMenuGroups, type MenuFilterGroup, type MenuFilterItem } from './back_office_menu';

describe('foldForSearch', () => {
  it.each([
    ['Écran', 'ecran'],
    ['àâäáãå éèêë îïíì ôöóòõ ùûüú', 'aaaaaa eeee iiii ooooo uuuu'],
    ['Façade', 'facade'],
    ['Ñandú', 'nandu'],
    ['Ÿ', 'y'],
    ['ÇA', 'ca'],
    // Left as they are: ASCII (only lower-cased) and what the table does not name.
    ['Rapport Z / Service', 'rapport z / service'],
    ['œuvre ß ø', 'œuvre ß ø'],
  ])('%s → %s', (text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });
});

describe('menu search', () => {
  // One shared right code lets the "X" case below prove something: were right codes searched, that
  // text would bring back all five entries.
  const item = (label: string): MenuFilterItem => ({ label, rightCode: 'X', condition: 'always' });
  const groups: MenuFilterGroup<MenuFilterItem>[] = [
    { title: 'Ventes', items: [item('Écarts de caisse'), item('Remises')] },
    { title: 'Catalogue', items: [item('Catégories'), item('Articles')] },
    { title: 'Stock', items: [item('Inventaires')] },
  ];
  // Reduces the result to titles and labels, so a case compares group order, entry order and
  // dropped groups in one go.
  const labels = (search: string) => searchMenuGroups(groups, search).map((g) => [g.title, g.items.map((i) => i.label)]);

  it.each([
    ['a plain e finds a capital É', 'ec', [['Ventes', ['Écarts de caisse']]]],
    ['plain letters find accented ones', 'categ', [['Catalogue', ['Catégories']]]],
    ['accents typed are folded too', 'ÉCARTS', [['Ventes', ['Écarts de caisse']]]],
    ['surrounding blanks are ignored', '  remi ', [['Ventes', ['Remises']]]],
    ['blanks only show every group', '   ', [['Ventes', ['Écarts de caisse', 'Remises']], ['Catalogue', ['Catégories', 'Articles']], ['Stock', ['Inventaires']]]],
    ['a group title alone finds nothing', 'stock', []],
    ['a right code is not searched', 'X', []],
  ])('%s', (_name, search, expected) => {
    expect(labels(search)).toEqual(expected);
  });
});
