/*
 * Covers the supplier list, its search, the form checks, saving and disabling. Search and form
 * checks work on objects in memory; the rest runs against a database fixture and is checked by
 * reading the table directly. Refused writes are produced with triggers that abort, and an
 * unreadable count with a hand-made road. The fixture is opened again for each test, because the
 * tests change rows and leave triggers behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlService } from '../data/row';
import { openStockFixture, STOCK_FIXTURE } from '../../test/stock_fixture';
import {
  checkFournisseur, disableFournisseur, filterFournisseurs, FicheFournisseur, loadFournisseurs, saveFournisseur, type FournisseurFields,
} from './fournisseurs';

const F = STOCK_FIXTURE.fournisseurs;
/**
 * All fields blank, so that a test spells out only the ones it is about.
 */
const EMPTY: FournisseurFields = { raisonSocial: '', adresse: '', tel: '', tel2: '', tel3: '', email: '', pays: '', ville: '', codePostale: '', registreNational: '' };

describe('the suppliers', () => {
  let fx: ReturnType<typeof openStockFixture>;
  beforeEach(() => { fx = openStockFixture(); });
  afterEach(() => fx.close());
  // Reads the table itself, since the list hides suppliers whose Etat is not 0 and does not return
  // Etat or cloudStatus.
  const row = (id: number) => fx.db.prepare('SELECT * FROM Fournisseur WHERE ID = ?').get(id) as Record<string, unknown>;

  it('lists only the suppliers whose Etat is 0, with blanks for missing texts', async () => {
    const list = await loadFournisseurs(fx.sql);
    // Laiterie's Etat is NULL, the wholesaler's 1.
    expect(list.map((f) => f.raisonSocial)).toEqual([F.moulin.nom]);
    // The whole object is compared, so a text left null would fail here, as would an extra field
    // with a value.
    expect(list[0]).toEqual({ ...EMPTY, id: '1', raisonSocial: F.moulin.nom, ville: 'Meknès' });
  });

  it.each<[string, string, string[]]>([
    ['digits of a second telephone', '0612', ['Beta']],
    ['a name in another case', 'ALPHA', ['Alpha']],
    ['a word of the address only', 'olivier', []],
    ['a postal code only', '20000', []],
    ['a leading blank, not trimmed', ' ab', []],
    ['nothing', '', ['Alpha', 'Beta', 'ab']],
  ])('searches %s', (_name, search, expected) => {
    const fiche = (raisonSocial: string, more: Partial<FicheFournisseur> = {}): FicheFournisseur => ({ ...EMPTY, id: raisonSocial, raisonSocial, ...more });
    // Alpha carries the address and postal code that two searches look for, so their empty results
    // show that those fields are not searched. The entry 'ab' would be found by ' ab' if the
    // search were trimmed.
    const list = [fiche('Alpha', { adresse: 'Rue des Oliviers', codePostale: '20000' }), fiche('Beta', { tel2: '0612345678' }), fiche('ab')];
    expect(filterFournisseurs(list, search).map((f) => f.raisonSocial)).toEqual(expected);
  });

  it.each<[string, Partial<FournisseurFields>, string | null]>([
    ['a name of blanks', { raisonSocial: '   ', tel: '0600' }, 'raisonSocialeObligatoire'],
    ['no telephone', { raisonSocial: 'X', tel: ' ' }, 'telephoneObligatoire'],
    ['a name and a telephone', { raisonSocial: 'X', tel: '0600' }, null],
  ])('checks the form with %s', (_name, patch, expected) => {
    // Each refused case has the other required field filled in or blank on purpose, so just one
    // reason can apply.
    expect(checkFournisseur({ ...EMPTY, ...patch })).toBe(expected);
  });

  it('inserts an Arabic name with a quote as typed, trimmed, active and new', async () => {
    const name = "مطاحن الأطلس l'Ouest";
    // A null id means a new supplier.
    expect(await saveFournisseur(fx.sql, { ...EMPTY, raisonSocial: ` ${name} `, tel: '0522' }, null, true)).toBe('saved');
    // The lookup uses the name without its outer blanks, so finding a row proves the trimming, and
    // that the Arabic letters and the quote were stored unchanged.
    const r = fx.db.prepare('SELECT * FROM Fournisseur WHERE RaisonSocial = ?').get(name) as Record<string, unknown>;
    expect(r).toMatchObject({ Tel: '0522', Adresse: '', Email: '', Etat: 0, cloudStatus: 0 });
  });

  it('updates a supplier in place: Etat kept, marked modified, a never-pushed row kept unpushed', async () => {
    fx.db.prepare('UPDATE Fournisseur SET cloudStatus = ? WHERE ID = ?').run(1, 1);
    // The two suppliers start from different marks: 1 must become 2 after the update, while 4 must
    // stay 4.
    fx.db.prepare('UPDATE Fournisseur SET cloudStatus = ?, Etat = 0 WHERE ID = ?').run(4, 2);
    const moulin = (await loadFournisseurs(fx.sql)).find((f) => f.id === '1')!;
    // The loaded fields are sent back with one change, which is why the town is still 'Meknès'
    // afterwards.
    expect(await saveFournisseur(fx.sql, { ...moulin, tel: '0611' }, '1', true)).toBe('saved');
    expect(await saveFournisseur(fx.sql, { ...EMPTY, raisonSocial: 'Laiterie', tel: '1' }, '2', true)).toBe('saved');
    expect(row(1)).toMatchObject({ Tel: '0611', Etat: 0, cloudStatus: 2, Ville: 'Meknès' });
    expect(row(2)).toMatchObject({ RaisonSocial: 'Laiterie', cloudStatus: 4 });
  });

  it('reports a write the road refused', async () => {
    fx.db.exec("CREATE TRIGGER refuse BEFORE INSERT ON Fournisseur BEGIN SELECT RAISE(ABORT, 'refus'); END");
    expect(await saveFournisseur(fx.sql, { ...EMPTY, raisonSocial: 'X', tel: '1' }, null, true)).toBe('failed');
    // The malformed id must throw at the call itself, before a promise is returned; if the
    // function became async, this would turn into a rejection and the check would fail.
    expect(() => saveFournisseur(fx.sql, { ...EMPTY, raisonSocial: 'X', tel: '1' }, "1 OR 1=1", true)).toThrow();
  });

  it.each<[string, () => void, number, string, number]>([
    ['refused while receipts are active', () => {}, 1, 'activeReceipts', 0],
    ['done when its receipts are all inactive', () => { fx.db.exec("UPDATE BonReception SET Etat = 1 WHERE idFournisseur = 2"); }, 2, 'disabled', 1],
    ['refused when the update is refused', () => { fx.db.exec("DELETE FROM BonReception WHERE idFournisseur = 2; CREATE TRIGGER r BEFORE UPDATE ON Fournisseur BEGIN SELECT RAISE(ABORT, 'x'); END"); }, 2, 'failed', null as unknown as number],
  ])('disables a supplier: %s', async (_name, arrange, id, kind, etat) => {
    // Run here and not while the table of cases is built, because the fixture is only opened
    // before each test.
    arrange();
    const outcome = await disableFournisseur(fx.sql, String(id), true);
    expect(outcome.kind).toBe(kind);
    // Supplier 1 has two active receipts in the fixture, and the refusal reports how many there
    // are.
    if (kind === 'activeReceipts') expect(outcome).toEqual({ kind, count: 2 });
    // After a refused update supplier 2 still has the NULL Etat it started with, which is what the
    // last case expects.
    expect(row(id).Etat).toBe(etat);
  });

  it('writes nothing when the count cannot be read', async () => {
    let writes = 0;
    // A count gives one row even when it is 0, so an empty result stands for a read that failed.
    // Only execute keeps a tally of writes.
    const road: SqlService = { query: async () => [], execute: async () => { writes += 1; return true; }, executeBatch: async () => true };
    // Taking the missing count for 0 would disable a supplier that may still have active receipts.
    expect(await disableFournisseur(road, '1', false)).toEqual({ kind: 'failed' });
    expect(writes).toBe(0);
  });
});
