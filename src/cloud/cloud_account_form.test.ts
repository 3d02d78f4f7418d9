/*
 * Checks the French texts shown for the cloud's error codes and the reading of the shops in a
 * sign-in reply. A code without a text of its own is shown as received, after the error word.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { cloudAccountErrorText, listedShops } from './cloud_account_form';

const fr = lookupAppLocalizations('fr');

describe('cloudAccountErrorText', () => {
  it.each<[string | null, string]>([
    ['no_account', 'Aucun compte n\'existe avec cette adresse. Choisissez « Nouveau compte » pour le créer.'],
    ['invalid_code', 'Code incorrect ou expiré.'],
    ['wrong_password', 'Ce compte existe déjà : mot de passe incorrect.'],
    ['shop_required', 'Veuillez indiquer un shop.'],
    ['invalid_shop', 'Shop introuvable.'],
    ['erreur_502', 'Erreur erreur_502'],
    ['Compte suspendu', 'Erreur Compte suspendu'],
  ])('%s', (code, text) => {
    expect(cloudAccountErrorText(fr, code)).toBe(text);
  });
});

describe('listedShops', () => {
  it('keeps the shops with a numeric id, as integers, and reads a reply without a list as none', () => {
    // '8' is converted to 8, while 'x' converts to NaN and its shop is dropped along with the null
    // entry; a shop without a name stays, with an empty one.
    expect(listedShops({ shops: [{ id: 7, name: 'Café' }, { id: '8', name: 'Annexe' }, { id: 'x', name: 'Sans id' }, null, { id: 9.0 }] }))
      .toEqual([{ id: 7, name: 'Café' }, { id: 8, name: 'Annexe' }, { id: 9, name: '' }]);
    expect(listedShops({ shops: 'aucune' })).toEqual([]);
    expect(listedShops(null)).toEqual([]);
  });
});
