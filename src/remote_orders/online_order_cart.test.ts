/*
 * Checks the conversion of an online order into cart lines and the kitchen summary that goes with
 * it. A stub catalogue knows only MENU and THE, while the line and order builders supply defaults
 * that a test overrides where its case needs it. No database or network takes part.
 */
import { describe, expect, it } from 'vitest';
import { ArticleItem, type ChoixCompose } from '../catalog/catalogue_records';
import type { OnlineOrder, OnlineOrderLine } from './online_order';
import { kitchenSummary, onlineOrderCartLines, type OnlineCartCatalog } from './online_order_cart';

const labels = { summaryTitle: (n: number) => `EN LIGNE n° ${n}`, table: (l: string) => `Table ${l}`, takeAway: 'À emporter' };

const catalog: OnlineCartCatalog = {
  loadArticleByMatricule: async (m) => (m === 'MENU'
    ? ArticleItem.create({ matricule: 'MENU', nom: 'Menu maison', prix: 55, idCategorie: 4, menu: 1, tva: '10' })
    : m === 'THE' ? ArticleItem.create({ matricule: 'THE', nom: 'Thé', prix: 9, idCategorie: 2, tva: '20' }) : null),
  loadArticleImageLocal: async (m) => (m === 'THE' ? new Uint8Array([1, 2]) : null),
  loadChoixComposeLocal: async (m): Promise<ChoixCompose[]> => (m === 'MENU'
    ? [{ numChoix: 3, idArticleCompose: 'MENU', idArticleComposant: 'FRITES', nombreChoix: 1, prixVente: 2, idCategory: '7' }]
    : []),
};

/**
 * Name and price differ from the catalogue's (4.5 against 9 for THE), so a result shows which
 * source a value came from.
 */
const line = (matricule: string, extra: Partial<OnlineOrderLine> = {}): OnlineOrderLine => ({
  matricule, nom: `${matricule} du site`, qte: 1, prix: 4.5, options: [], total: 4.5, ...extra,
});
const order = (lignes: OnlineOrderLine[], extra: Partial<OnlineOrder> = {}): OnlineOrder => ({
  id: '1', numero: 12, statut: 'acceptee', mode: 'emporter', table_label: null, client_nom: 'Sara', client_tel: '0600',
  note: 'sans sel', total: 30, lignes, cree_le: null, chargee: false, ...extra,
});

describe('an online order as cart lines', () => {
  it('names and prices known articles from the catalogue and keeps the cloud values for missing ones', async () => {
    const lines = await onlineOrderCartLines(order([line('THE', { qte: 2 }), line('GONE', { qte: 3 })]), catalog, labels);
    // GONE has no article: it keeps the cloud's name and price and takes category 0, `tva` '0' and
    // no image.
    expect(lines.map((l) => [l.matricule, l.nom, l.prix, l.quantite, l.idCategorie, l.tva, l.image?.length ?? null, l.menu]))
      .toEqual([['THE', 'Thé', 9, 2, 2, '20', 2, 0], ['GONE', 'GONE du site', 4.5, 3, 0, '0', null, 0]]);
  });

  it('matches options by component or numbers them by position, with a count of at least 1 and no negative price', async () => {
    const options = [
      { matricule: 'FRITES', nom: 'Frites', qte: 0, prix: 5, groupe: 'A' },
      { matricule: 'SAUCE', nom: 'Sauce', qte: 2, prix: -1, groupe: 'B' },
    ];
    const [menu, unknown] = await onlineOrderCartLines(order([line('MENU', { options }), line('X', { options: [options[1]] })]), catalog, labels);
    // FRITES matches a choice, whose number 3 and price 2 win over position 1 and the option's 5;
    // its quantity 0 becomes 1. SAUCE has no match: index 1 gives number 2, and the price -1 is
    // raised to 0.
    expect(menu.composants).toEqual([
      { numChoix: 3, idArticleCompose: 'MENU', idArticleComposant: 'FRITES', nombreChoix: 1, prixVente: 2, idCategory: '7' },
      { numChoix: 2, idArticleCompose: 'MENU', idArticleComposant: 'SAUCE', nombreChoix: 2, prixVente: 0, idCategory: null },
    ]);
    // MENU takes the flag from its article; X has no article, and having options is what makes it
    // 1.
    expect([menu.menu, unknown.menu]).toEqual([1, 1]);
  });

  it.each<[string, OnlineOrderLine[]]>([
    ['no line', []],
    ['only empty codes and zero or negative quantities', [line(''), line('THE', { qte: 0 }), line('GONE', { qte: -2 })]],
  ])('builds nothing from %s', async (_n, lignes) => {
    // With no line kept there is nothing to carry the summary, so the result stays empty although
    // the order has a note and a customer.
    expect(await onlineOrderCartLines(order(lignes), catalog, labels)).toEqual([]);
  });

  it('puts the kitchen summary on the first line only', async () => {
    const lines = await onlineOrderCartLines(order([line(''), line('THE'), line('GONE')]), catalog, labels);
    // The line with the empty code is skipped before the note is placed, so the note lands on THE.
    expect(lines.map((l) => l.noteCuisine)).toEqual(['EN LIGNE n° 12 · À emporter · Sara · 0600 · « sans sel »', null]);
  });

  it.each<[string, Partial<OnlineOrder>, string]>([
    ['on the spot with a table', { mode: 'sur_place', table_label: 'T4', note: null }, 'EN LIGNE n° 12 · Table T4'],
    ['on the spot without table', { mode: 'sur_place', note: null }, 'EN LIGNE n° 12'],
    ['to collect without customer', { client_nom: null, client_tel: null, note: 'vite' }, 'EN LIGNE n° 12 · À emporter · « vite »'],
  ])('summarises an order %s', (_n, extra, expected) => {
    // On the spot, the customer's name and phone are left out although the default order has them.
    expect(kitchenSummary(order([], extra), labels)).toBe(expected);
  });
});
