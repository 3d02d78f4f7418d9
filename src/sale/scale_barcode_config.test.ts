/*
 * Tests ScaleBarcodeConfig in three stages: cutting a label into its article and value parts,
 * turning a database row into the four settings, and the cached read behind `load`. The first two
 * work on plain values alone. The `load` cases go through a fake road that answers from a closure
 * and records the SQL it is asked. The cache they exercise belongs to the module and outlives a
 * case, so each of them clears it before its first read.
 */
import { describe, expect, it } from 'vitest';
import type { FallibleReads, Row } from '../data/row';
import { SCALE_BARCODE_SQL, ScaleBarcodeConfig } from './scale_barcode_config';

const config = (codebar: number, flags: { poid?: boolean; prix?: boolean; dernierChif?: boolean } = {}) =>
  new ScaleBarcodeConfig(codebar, flags.poid ?? false, flags.prix ?? false, flags.dernierChif ?? false);

interface Expected { applies: boolean; article?: string; weight?: number; price?: number | null }

describe('ScaleBarcodeConfig label parts', () => {
  // With codebar 5, "9904321" splits into article "99" and value "04321". A check digit drops the
  // final 1, so 0432 grams gives 0.432 kg; without one, 04321 gives 4.321 kg. A price label has
  // weight 1, and a weight label has price null.
  it.each<[string, ScaleBarcodeConfig, string, Expected]>([
    ['weight with check digit', config(5, { poid: true, dernierChif: true }), '9904321', { applies: true, article: '99', weight: 0.432, price: null }],
    ['weight without check digit', config(5, { poid: true }), '9904321', { applies: true, article: '99', weight: 4.321, price: null }],
    ['price', config(5, { prix: true }), '2001250', { applies: true, article: '20', weight: 1, price: 12.5 }],
    // The check digit is no part of the price: 01250 then the key 7.
    ['price with check digit', config(6, { prix: true, dernierChif: true }), '20012507', { applies: true, article: '20', weight: 1, price: 12.5 }],
    ['value part not a whole number', config(5, { poid: true, prix: true }), '9912a45', { applies: true, article: '99', weight: 0, price: 0 }],
    ['labels off', config(0, { poid: true }), '9904321', { applies: false }],
    ['code not longer than codebar', config(5, { poid: true }), '04321', { applies: false }],
  ])('%s', (_what, c, code, expected) => {
    expect(c.appliesTo(code)).toBe(expected.applies);
    // Where the labels do not apply there is no split to check: with codebar 5, "04321" would
    // leave an empty article part.
    if (!expected.applies) return;
    expect(c.articlePart(code)).toBe(expected.article);
    expect(c.weightOf(code)).toBeCloseTo(expected.weight!, 9);
    expect(c.priceOf(code)).toBe(expected.price);
  });

  // The cut is code length minus codebar, minus one more for a check digit: "99043217" keeps 8 - 5
  // - 1 = 2 characters. "987654" would keep 0, so the whole code comes back instead.
  it.each([
    [config(5, { dernierChif: true }), '987654', '987654'],
    [config(5, { dernierChif: true }), '99043217', '99'],
    [config(5), '9904321', '99'],
  ])('article part without the check digit of %s', (c, code, expected) => {
    expect(c.articlePartWithoutCheck(code)).toBe(expected);
  });
});

describe('ScaleBarcodeConfig.fromRow', () => {
  // A fractional codebar is truncated and a text one is trimmed, while text that is no integer
  // gives 0. Flags accept true, 1, 1n, "1" and "true" in any case; "yes" and "01" therefore read
  // as false, as does an absent column.
  it.each<[Row, [number, boolean, boolean, boolean]]>([
    [{ codebar: 5, poid: true, prix: 0, dernierChif: '1' }, [5, true, false, true]],
    [{ codebar: 5.9, poid: 1, prix: 'TRUE', dernierChif: 'yes' }, [5, true, true, false]],
    [{ codebar: ' 6 ', poid: '01', prix: null, dernierChif: 1n }, [6, false, false, true]],
    [{ codebar: 'six', poid: false }, [0, false, false, false]],
    [{ codebar: null }, [0, false, false, false]],
  ])('row %#', (row, [codebar, poid, prix, dernierChif]) => {
    expect(ScaleBarcodeConfig.fromRow(row)).toEqual(new ScaleBarcodeConfig(codebar, poid, prix, dernierChif));
  });
});

describe('ScaleBarcodeConfig.load', () => {
  // As the page's road: a failed read answers null, never throws.
  const road = (answer: () => Promise<Row[] | null>) => {
    const asked: string[] = [];
    const r: FallibleReads = { tryQuery: async (sql) => { asked.push(sql); return answer(); } };
    return { r, asked };
  };

  it('reads once, until cleared', async () => {
    ScaleBarcodeConfig.clear();
    // The road's closure reads this variable at each query, so changing it shows whether `load`
    // asked again or answered from the cache.
    let codebar = 5;
    const { r, asked } = road(async () => [{ codebar, poid: 1, prix: 0, dernierChif: 0 }]);
    expect((await ScaleBarcodeConfig.load(r)).codebar).toBe(5);
    codebar = 6;
    expect((await ScaleBarcodeConfig.load(r)).codebar).toBe(5);
    ScaleBarcodeConfig.clear();
    expect((await ScaleBarcodeConfig.load(r)).codebar).toBe(6);
    // Three loads make two reads: the second load was served from the cache.
    expect(asked).toEqual([SCALE_BARCODE_SQL, SCALE_BARCODE_SQL]);
  });

  it('is all off without a row, and keeps it', async () => {
    ScaleBarcodeConfig.clear();
    const { r, asked } = road(async () => []);
    // `toBe` checks identity: an empty result gives the shared `off` instance, and unlike a failed
    // read it stays cached.
    expect(await ScaleBarcodeConfig.load(r)).toBe(ScaleBarcodeConfig.off);
    expect(await ScaleBarcodeConfig.load(r)).toBe(ScaleBarcodeConfig.off);
    expect(asked).toHaveLength(1);
    ScaleBarcodeConfig.clear();
  });

  it('rejects a failed read and keeps nothing of it, even once cleared while it was asked', async () => {
    ScaleBarcodeConfig.clear();
    // Replaced by the real resolver once the road is asked while `down` is true, so `fail()` has
    // an effect only after a `load` has started.
    let fail: () => void = () => {};
    let down = true;
    const { r, asked } = road(() => (down ? new Promise<null>((resolve) => { fail = () => resolve(null); }) : Promise.resolve([{ codebar: 5 }])));
    const first = ScaleBarcodeConfig.load(r);
    // Both callers of the read in flight see its failure.
    const second = ScaleBarcodeConfig.load(r);
    // One null answer rejects both callers, because the second `load` was handed the promise
    // already cached.
    fail();
    await expect(first).rejects.toThrow('lecture impossible');
    await expect(second).rejects.toThrow('lecture impossible');
    down = false;
    expect((await ScaleBarcodeConfig.load(r)).codebar).toBe(5);
    expect(asked).toHaveLength(2);

    // A read cleared while in flight and failing after does not drop the newer one.
    ScaleBarcodeConfig.clear();
    down = true;
    const stale = ScaleBarcodeConfig.load(r);
    // Clearing here makes the next `load` start its own read. When the stale one fails, its
    // handler finds another promise in the cache and leaves it there.
    ScaleBarcodeConfig.clear();
    down = false;
    const fresh = ScaleBarcodeConfig.load(r);
    // `fail` still belongs to the stale read, since the fresh one was asked with `down` false and
    // did not replace it.
    fail();
    await expect(stale).rejects.toThrow('lecture impossible');
    expect(await ScaleBarcodeConfig.load(r)).toBe(await fresh);
    // Two reads from the first half, then the stale and the fresh one; the last `load` adds none.
    expect(asked).toHaveLength(4);
    ScaleBarcodeConfig.clear();
  });
});
