/*
 * Tests the seller check made before a salon ticket goes on, and the quick assignments that fill
 * in sellers. Each case builds a small cart state in memory whose `setLineSeller` is the cart's
 * own function, so assignments run through the real line update. Results are then read back from
 * the state's lines as CIN and name pairs.
 */
import { describe, expect, it } from 'vitest';
import { ArticleItem } from '../catalog/catalogue_records';
import * as cart from './cart';
import { assignAllTo, assignRemainingTo, assignRemainingToUser, ensureSellersAssigned, linesWithoutSeller, type SellerCart } from './seller_assignment';

const line = (nom: string, vendeurCin: string | null = null, vendeurNom: string | null = null) =>
  ArticleItem.create({ matricule: nom, nom, prix: 10, idCategorie: 1, quantite: 1, vendeurCin, vendeurNom });

type Extra = Partial<Pick<SellerCart, 'operatingMode' | 'sellerCin' | 'userCin' | 'userName'>>;

/**
 * `extra` is spread last, so a case can override the mode, the order seller or the cashier. The
 * defaults are salon mode, no order seller and cashier C1.
 */
function salon(lines: ArticleItem[], extra: Extra = {}): SellerCart & cart.CartState {
  const s: SellerCart & cart.CartState = {
    cartLines: lines, total: 0, currentTableId: -1, orderContext: 0, personCount: 0, tableLabel: null, payNow: false, kioskOrderId: -1,
    glovoOrderId: null, sellerCin: null, sellerName: null, sellerType: null, clientNumber: null, clientName: null, pagerNumber: null,
    priceLevel: 0, operatingMode: 'coiffure', userCin: 'C1', userName: 'Nadia', notify() {},
    setLineSeller: (i: number, cin: string | null, name: string | null, e?: ArticleItem): boolean => cart.setLineSeller(s, i, cin, name, e),
    ...extra,
  };
  return s;
}
const sellers = (s: SellerCart) => s.cartLines.map((l) => [l.vendeurCin, l.vendeurNom]);

describe('the seller check before a salon ticket is paid or held', () => {
  // The last column says whether the dialog must open. One uncovered line is enough, and a CIN
  // made only of spaces counts as missing, on the order as on a line.
  it.each<[string, Extra, ArticleItem[], boolean]>([
    ['shop mode never asks', { operatingMode: 'shop' }, [line('Coupe')], false],
    ['café mode never asks', { operatingMode: 'cafe' }, [line('Coupe')], false],
    ['an order seller covers the lines', { sellerCin: 'S1' }, [line('Coupe')], false],
    ['a blank order seller does not', { sellerCin: '  ' }, [line('Coupe')], true],
    ['every line assigned', {}, [line('Coupe', 'S1', 'Sara')], false],
    ['a seller CIN of spaces counts as none', {}, [line('Coupe', 'S1', 'Sara'), line('Brushing', '  ', 'Sara')], true],
  ])('%s', async (_name, extra, lines, asks) => {
    let asked = false;
    // The dialog answers false here, so the check can return true only when it was not opened;
    // hence `!asks` below.
    const ok = await ensureSellersAssigned(salon(lines, extra), async () => { asked = true; return false; });
    expect([asked, ok]).toEqual([asks, !asks]);
  });

  it('goes on only when the dialog was validated', async () => {
    expect(await ensureSellersAssigned(salon([line('Coupe')]), async () => true)).toBe(true);
    expect(await ensureSellersAssigned(salon([line('Coupe')]), async () => false)).toBe(false);
  });
});

describe('quick assignments', () => {
  // Built anew for each use, because an assignment changes the state's lines. The first and third
  // lines lack a seller, the third through a blank CIN.
  const three = () => salon([line('Coupe'), line('Couleur', 'S1', 'Sara'), line('Brushing', ' ')]);

  it('gives the lines without seller to the cashier, by name or else by CIN, and none to a cashier without CIN', () => {
    const s = three();
    assignRemainingToUser(s);
    expect(sellers(s)).toEqual([['C1', 'Nadia'], ['S1', 'Sara'], ['C1', 'Nadia']]);
    // A blank user name falls back to the CIN, so the line gets C1 as both CIN and name.
    const noName = salon([line('Coupe')], { userName: ' ' });
    assignRemainingToUser(noName);
    expect(sellers(noName)).toEqual([['C1', 'C1']]);
    // Without a cashier CIN the assignment returns before touching a line, and the count stays at
    // 1.
    const noCin = salon([line('Coupe')], { userCin: null });
    assignRemainingToUser(noCin);
    expect(linesWithoutSeller(noCin.cartLines)).toBe(1);
  });

  it('gives the rest, or everything, to one person', () => {
    const rest = three();
    assignRemainingTo(rest, { cin: 'S2', name: 'Omar' });
    expect(sellers(rest)).toEqual([['S2', 'Omar'], ['S1', 'Sara'], ['S2', 'Omar']]);
    const all = three();
    // Unlike `assignRemainingTo`, this also overwrites the line already credited to Sara.
    assignAllTo(all, { cin: 'S2', name: 'Omar' });
    expect(linesWithoutSeller(all.cartLines)).toBe(0);
    expect(sellers(all)).toEqual([['S2', 'Omar'], ['S2', 'Omar'], ['S2', 'Omar']]);
  });
});
