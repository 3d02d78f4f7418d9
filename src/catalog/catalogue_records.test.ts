/*
 * Checks how loosely typed database rows become catalogue, choice and kiosk records, and how a
 * cart line is copied and written back. `ROW` feeds `fromMap`, and `line` is built from it once,
 * when the module loads, through `fromMap` and then `copyWith`. The cases share both constants and
 * may run in any order, because the record functions return new objects and leave their input as
 * it was.
 */
import { describe, expect, it } from 'vitest';
import { ArticleItem, Categorie, ChoixCompose, DetailAttenteLine } from './catalogue_records';

const ROW = { matricule: 'A1', nom: 'Café', prix: 12, image: null, id_cat: 3, menu: 0, tva: 20, pos: 2 };
/**
 * The cart fields set here differ from their defaults, so a copy that wrongly drops one shows up
 * in the cases below.
 */
const line = ArticleItem.copyWith(ArticleItem.fromMap(ROW), {
  quantite: 3, remise: 10, vendeurCin: 'S1', vendeurNom: 'Sara', prixForce: 9, msgCp: [4], aSuivre: true,
});

describe('catalogue records', () => {
  // A null `tva` needs its own branch in `fromMap`: `asText` alone would give '', as it does for
  // the missing `matricule`.
  it.each([
    ['a NULL tva reads "0"', { ...ROW, tva: null }, { tva: '0' }],
    ['a numeric tva 20 reads "20"', ROW, { tva: '20' }],
    ['an integer prix reads as the number 12', ROW, { prix: 12 }],
    ['missing columns take their defaults', {}, { matricule: '', nom: '', prix: 0, idCategorie: 0, menu: 0, pos: 0, tva: '0', image: null }],
  ])('ArticleItem.fromMap: %s', (_name, row, expected) => {
    const a = ArticleItem.fromMap(row);
    expect(a).toMatchObject(expected);
    // Holds for each row above, since `fromMap` passes no cart field and `create` fills in the
    // defaults.
    expect(a).toMatchObject({ quantite: 0, remise: 0, aSuivre: false, prixForce: null, prixNiveau: null, composants: null, vendeurCin: null });
  });

  it('writes the same eight catalogue keys for a cart line as for its article', () => {
    // `toEqual` also rejects extra keys, so a leaked `quantite` of 3 would fail. The `tva` comes
    // back as the text '20', not the number 20 of `ROW`.
    expect(ArticleItem.toMap(line)).toEqual({ matricule: 'A1', nom: 'Café', prix: 12, image: null, id_cat: 3, menu: 0, tva: '20', pos: 2 });
  });

  // The last case guards the null test in `given`: a truthiness test would turn `quantite: 0` back
  // into 3.
  it.each([
    ['a clear flag wins over a value given with it', { prixForce: 9.5, clearPrixForce: true }, { prixForce: null }],
    ['the level price follows the same rule', { prixNiveau: 8, clearPrixNiveau: true }, { prixNiveau: null }],
    ['clearing the seller removes the CIN and the name', { vendeurNom: 'Other', clearVendeur: true }, { vendeurCin: null, vendeurNom: null }],
    ['a new name alone keeps the CIN', { vendeurNom: 'Samir' }, { vendeurCin: 'S1', vendeurNom: 'Samir' }],
    ['a null list keeps the old one: a list is replaced, never removed', { msgCp: null, composants: null }, { msgCp: [4], composants: null }],
    ['false and 0 are values, not "not given"', { aSuivre: false, remise: 0, quantite: 0 }, { aSuivre: false, remise: 0, quantite: 0 }],
  ])('ArticleItem.copyWith: %s', (_name, changes, expected) => {
    const copy = ArticleItem.copyWith(line, changes);
    expect(copy).toMatchObject(expected);
    expect(copy.matricule).toBe('A1');
  });

  it('copies without arguments to an equal item, kitchen note included', () => {
    // Built with `create` because neither `fromMap` nor the changes of `copyWith` can set
    // `noteCuisine`; copies carry it through the spread.
    const noted = ArticleItem.create({ matricule: 'P', nom: 'Pizza', prix: 50, idCategorie: 1, noteCuisine: 'sans oignon' });
    const copy = ArticleItem.copyWith(noted);
    expect(copy).not.toBe(noted);
    expect(copy).toEqual(noted);
    expect(ArticleItem.copyWith(copy, { quantite: 2 }).noteCuisine).toBe('sans oignon');
  });

  it('reads categories: no parent is a top category', () => {
    expect(Categorie.fromMap({ id: 4, Designation: 12, pos: 3 }))
      .toEqual({ id: 4, designation: '12', imagecat: null, isNotDisplayedOnCaisse: 0, categorieParent: 0, pos: 3 });
  });

  it('reads and writes a choice row; a missing category stays absent', () => {
    const c = ChoixCompose.fromMap({ NumChoix: 1, IDArticlecompose: 'M1', IDArticleComposant: 77, NombreChoix: 2, PrixVente: 3 });
    // The numeric 77 becomes text, while the absent `idCategory` must be null and not ''.
    expect(c).toEqual({ numChoix: 1, idArticleCompose: 'M1', idArticleComposant: '77', nombreChoix: 2, prixVente: 3, idCategory: null });
    expect(ChoixCompose.toMap({ ...c, idCategory: '5' }))
      .toEqual({ NumChoix: 1, IDArticlecompose: 'M1', IDArticleComposant: '77', NombreChoix: 2, PrixVente: 3, idCategory: '5' });
  });

  // Text is parsed with its blanks ignored, but 1.5 gives 0 rather than being cut to 1, so a
  // fraction never marks a menu.
  it.each([
    [true, 1], [false, 0], [1, 1], [0, 0], [' 1 ', 1], ['oui', 0], [null, 0], [1.5, 0],
  ])('reads the menu mark %j of a kiosk line as %i', (composee, expected) => {
    expect(DetailAttenteLine.fromMap({ Composee: composee }).composee).toBe(expected);
  });

  it('reads a kiosk line whatever the case of its columns, with the defaults of a missing value', () => {
    expect(DetailAttenteLine.fromMap({ iddetailleattente: 9, MATRICULE: 'A1', Nom: 'Menu', PrixVente: '45.5', detaille: 0 })).toEqual({
      idDetailleAttente: 9, matricule: 'A1', nom: 'Menu', prixVente: 45.5, quantite: 0, defaultTva: '0', composee: 0, detaille: 0, prix: 0,
    });
  });
});
