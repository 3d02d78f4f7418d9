/*
 * Exercises the proxy that lets a row find its columns in any case while it still lists,
 * serialises and inherits as a plain object. Reads try the exact name, then a lower-case index of
 * the columns, then the prototype; the last test checks that writes keep that index usable.
 */
import { describe, expect, it } from 'vitest';
import { CaseInsensitiveRow } from './row';

describe('CaseInsensitiveRow', () => {
  it('finds a column exactly, then in another case, and keeps its own copy', () => {
    const map = { NomSociete: 'Quillon', numSortie: 3 };
    const row = CaseInsensitiveRow.from(map);
    map.NomSociete = 'changed';
    expect([row.NomSociete, row.nomsociete, row.NUMSORTIE, row.absent]).toEqual(['Quillon', 'Quillon', 3, undefined]);
    expect(Object.keys(row)).toEqual(['NomSociete', 'numSortie']);
    expect(JSON.parse(JSON.stringify(row))).toEqual({ NomSociete: 'Quillon', numSortie: 3 });
    expect('NOMSOCIETE' in row).toBe(true);
    expect((row as Record<symbol, unknown>)[Symbol.iterator]).toBeUndefined();
    expect(CaseInsensitiveRow.is(row)).toBe(true);
    expect(CaseInsensitiveRow.is(map)).toBe(false);
    // Spreading copies the columns alone into a plain object; the mark `is` looks for is answered
    // by the proxy's `get` and not held as a property, so it is lost.
    expect(CaseInsensitiveRow.is({ ...row })).toBe(false);
  });

  it('prefers the exact name, and of two names differing only in case the later one', () => {
    const row = CaseInsensitiveRow.from({ id: 1, ID: 2, Id: 3 });
    // `iD` has no exact match: the index maps the key `id` to `id`, then `ID`, then `Id`, the last
    // overwriting, hence 3.
    expect([row.id, row.ID, row.Id, row.iD]).toEqual([1, 2, 3, 3]);
  });

  it('answers a name it does not hold from the prototype, as a plain map does', () => {
    const row = CaseInsensitiveRow.from({ Nom: 'x', Valueof: 2 });
    expect(String(row)).toBe('[object Object]');
    expect(`${row.Nom}`).toBe('x');
    // eslint-disable-next-line no-prototype-builtins -- the call under test
    expect(row.hasOwnProperty('Nom')).toBe(true);
    expect(Object.prototype.hasOwnProperty.call(row, 'absent')).toBe(false);
    expect('toString' in row).toBe(true);
    // A column in another case is still the column.
    expect(row.valueOf).toBe(2);
  });

  it('writes through to the stored name', () => {
    const row = CaseInsensitiveRow.from({ Montant: 1 });
    row.montant = 5;
    // A new column drops the index that the write to `montant` had built; otherwise `EXTRA` would
    // be looked up in one that lacks it.
    row.Extra = 'x';
    expect({ ...row }).toEqual({ Montant: 5, Extra: 'x' });
    expect(row.EXTRA).toBe('x');
  });
});
