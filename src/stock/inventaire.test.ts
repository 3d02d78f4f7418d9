/*
 * Checks the inventory module on two kinds of connection. The first two groups write through
 * `fx.sql` into a database opened anew for each test, then read the rows back with direct
 * statements, so a test proves what was stored as well as what was returned. The last group swaps
 * that database for a scripted TDS peer that records the batches it receives, which shows the
 * exact text and order of what is sent. The boolean handed to the write functions is the mode:
 * with true they also mark the header's `cloudStatus`, with false they leave it out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EMPLOYEE, openInventaireDb, type InventaireDb } from '../../test/inventaire_fixture';
import { startTdsRoad, type TdsRoad } from '../../test/peers/tds/tds_road';
import {
  countFieldOf, createInventaire, deleteInventaire, EMPLOYEE_LIST_QUERY, loadChoiceLists, formatDateInventaire, inventaireActions, inventairesQuery, INVENTAIRE_STATS_QUERIES,
  loadInventaire, loadInventaireLignes, loadInventaires, loadLignes, loadSelection, loadStatistiques, NO_INVENTAIRE_FILTERS, readCount,
  removeArticle, resumeStep, resumeStepOf, saveComptage, selectionQuery, syncLignes,
} from './inventaire';
import { failingReadRoad } from '../../test/failing_read';
import { decidingReads, ReadFailedError, type SqlService } from '../data/row';

/**
 * Replaced before each test and closed after it, so inventory numbers start again at 1; the
 * expected id 3 in the follow-up test relies on that. It is still unset while the `it.each` tables
 * are built, so tables may only use it inside functions that run later.
 */
let fx: InventaireDb;
beforeEach(() => { fx = openInventaireDb(); });
afterEach(() => fx.close());

describe('the life cycle of an inventory', () => {
  // The state is looked at first, and the number of lines matters for state 0 alone: a validated
  // inventory with 0 lines still resumes on 3. A null state is not taken for 0, which with its 4
  // lines would have given 3; like the unknown state 7 it falls back to 2.
  it.each([
    ['no row', undefined, 2], ['in progress with lines', { traite: 0, NbArticles: 2 }, 3], ['in progress without line', { traite: 0, NbArticles: 0 }, 2],
    ['validated', { traite: 1, NbArticles: 0 }, 3], ['corrected', { traite: 2, NbArticles: 4 }, 4], ['another state', { traite: 7, NbArticles: 4 }, 2],
    ['no state', { traite: null, NbArticles: 4 }, 2],
  ] as const)('resumes %s on step %s', (_what, row, step) => {
    expect(resumeStepOf(row)).toBe(step);
  });

  it('resumes from the database, and on step 2 when the read fails', async () => {
    fx.article('ART', 'Article');
    const id = fx.inventaire(0, [{ matricule: 'ART', logic: 0, physique: null }]);
    expect(await resumeStep(fx.sql, id)).toBe(3);
    // Only `query` is replaced, by one that throws. `resumeStep` swallows the error and answers 2,
    // although the same inventory has just given 3.
    expect(await resumeStep({ ...fx.sql, query: async () => { throw new Error('coupé'); } } as never, id)).toBe(2);
  });

  it('creates a header and makes one line per packaging group; no batch gives "Unité" 0', async () => {
    // Grouping is by packaging name within depot 1: batches 1 and 2 add up to Sac 5, batch 3 gives
    // Carton 4, and batch 4, with no packaging, gives "Unité" 5. Batch 5 lies in depot 2, so its 9
    // must appear nowhere.
    fx.article('ART', 'Article', [
      { num: '1', qte: 2, prix: 1, emballage: 'Sac' }, { num: '2', qte: 3, prix: 1, emballage: 'Sac' }, { num: '3', qte: 4, prix: 1, emballage: 'Carton' },
      { num: '4', qte: 5, prix: 1 }, { num: '5', qte: 9, prix: 1, depot: 2 },
    ]);
    // Without any batch the article survives through the LEFT JOIN, and its null sum becomes 0.
    // With an inner join it would get no line and could not be counted.
    fx.article('NEUF', "L'article neuf");
    // Months count from 0, so 5 is June. The quote in the user's name has to come back unchanged,
    // which holds only if the text is escaped when pasted into the INSERT.
    const id = await createInventaire(fx.sql, { depot: '1', employe: EMPLOYEE.cin, user: "O'K", now: new Date(2026, 5, 2, 8, 4, 5) });
    expect(fx.db.prepare('SELECT DateHeureInventaire, IdDepo, employe, User_, traite, Etat FROM Inventaire WHERE IdInventaire = ?').get(id))
      .toEqual({ DateHeureInventaire: '2026-06-02 08:04:05', IdDepo: 1, employe: 'EMP1', User_: "O'K", traite: 0, Etat: 0 });
    await syncLignes(fx.sql, true, id, '1', ['ART', 'NEUF']);
    const lines = await loadLignes(fx.sql, id);
    // The default sort compares each line as joined text, which makes the comparison independent
    // of the order the query returns.
    expect(lines.map((l) => [l.matricule, l.typeEmballage, l.stockLogique, l.stockPhysique]).sort()).toEqual([
      ['ART', 'Carton', 4, null], ['ART', 'Sac', 5, null], ['ART', 'Unité', 5, null], ['NEUF', 'Unité', 0, null],
    ]);
    // The depot is pasted into the statement as a bare number, so text that is not an integer must
    // be refused before anything is sent.
    await expect(createInventaire(fx.sql, { depot: '1 OR 1=1', employe: 'x', user: '', now: new Date() })).rejects.toThrow('Création échouée');
  });

  it('takes the logical stock of weighed batches to six decimals', async () => {
    // Binary fractions such as 3.3 and 4.145 need not add up to exactly 7.445. The INSERT rounds
    // the sum to 6 decimals, which is what lets the stored value equal the literal below.
    fx.article('KG', 'Farine au poids', [{ num: '1', qte: 3.3, prix: 1 }, { num: '2', qte: 4.145, prix: 1 }]);
    const id = fx.inventaire(0, []);
    await syncLignes(fx.sql, true, id, '1', ['KG']);
    expect(fx.db.prepare('SELECT QteLogic FROM DetailsInventaire WHERE idInventaire = ?').pluck().all(id)).toEqual([7.445]);
  });

  it('keeps the lines, counts and corrections of kept articles; only new ones get lines, deselected ones lose theirs', async () => {
    fx.article('A1', 'Un', [{ num: '1', qte: 3, prix: 1 }]);
    fx.article('A2', 'Deux', [{ num: '2', qte: 4, prix: 1 }]);
    fx.article('A3', 'Trois');
    fx.article('A4', 'Quatre');
    // Each article stands for one case of the sync to A2 and A3: A1 is deselected but corrected,
    // so it stays; A2 is selected and already stored, so it is left alone; A4 is deselected
    // without correction, so it goes; A3 is new and gets a line.
    const id = fx.inventaire(1, [{ matricule: 'A1', logic: 3, physique: 2, corection: -1 }, { matricule: 'A2', logic: 4, physique: 4 }, { matricule: 'A4', logic: 0, physique: 1 }]);
    const before = fx.lines(id);
    await syncLignes(fx.sql, true, id, '1', ['A2', 'A3']);
    const after = fx.lines(id);
    expect(after.map((l) => l.MatriculeA)).toEqual(['A1', 'A2', 'A3']);
    // Whole rows are compared, so deleting and inserting a kept article again would fail here even
    // if its count were copied over.
    expect(after.slice(0, 2)).toEqual(before.slice(0, 2));
    expect(await loadSelection(fx.sql, id)).toEqual({ matricules: ['A1', 'A2', 'A3'], corriges: ['A1'] });
  });

  it.each<[string, (sql: SqlService) => Promise<unknown>, string]>([
    ['the figures', loadStatistiques, INVENTAIRE_STATS_QUERIES.articles],
    ['the choice lists', loadChoiceLists, EMPLOYEE_LIST_QUERY],
  ])('fails %s when one of their reads fails, never giving 0 or no choice', async (_what, load, failed) => {
    fx.inventaire(1, [{ matricule: 'A1', logic: 3, physique: 2 }]);
    // The screens' load road: a failed read throws rather than answer no rows.
    const sql = failingReadRoad(fx.sql);
    // The failing read is the second one in both loaders, so an earlier read has already been
    // answered when the load rejects. Were the failure taken for an empty result, the figures
    // would show 0 articles and the employee list would be null.
    sql.fail(failed);
    await expect(load(decidingReads(sql))).rejects.toThrow(ReadFailedError);
  });

  it('writes no line when the stored selection cannot be read: counted lines are neither added again nor dropped', async () => {
    fx.article('A1', 'Un');
    fx.article('A2', 'Deux');
    const id = fx.inventaire(1, [{ matricule: 'A1', logic: 3, physique: 2 }]);
    const before = fx.lines(id);
    const sql = failingReadRoad(fx.sql);
    // The failure is keyed on the text of the query, so it must be built by the same function that
    // `loadSelection` uses. Taken for an empty selection, this read would make the first call
    // insert A1 a second time beside its counted line.
    sql.fail(selectionQuery(id));
    await expect(syncLignes(sql, true, id, '1', ['A1', 'A2'])).rejects.toThrow(ReadFailedError);
    await expect(syncLignes(sql, true, id, '1', ['A2'])).rejects.toThrow(ReadFailedError);
    expect(fx.lines(id)).toEqual(before);
  });

  // Each count is stored twice: as a number, and as the typed text with every blank removed, the
  // no-break space included, and the comma turned into a point. So "1 250,5" gives 1250.5 and
  // '1250.5'.
  it.each([
    ['1 250,5', 1250.5, '1250.5'], ['1250.5', 1250.5, '1250.5'], [' 0 ', 0, '0'], ['1\u00A0000', 1000, '1000'],
  ])('stores the count %j as %s, typed %j', async (typed, n, text) => {
    fx.article('ART', 'Article');
    const id = fx.inventaire(0, [{ matricule: 'ART', logic: 2, physique: null }]);
    const [l] = await loadLignes(fx.sql, id);
    expect(await saveComptage(fx.sql, true, id, [{ id: l.id, text: typed }], false)).toEqual({ kind: 'saved', written: 1 });
    expect(fx.lines(id)[0]).toMatchObject({ QtePhisique: n, StockEmballagePhysique: text });
  });

  it('refuses a count that does not read, and writes nothing', async () => {
    fx.article('ART', 'Article');
    const id = fx.inventaire(0, [{ matricule: 'ART', logic: 2, physique: null }, { matricule: 'ART', logic: 1, physique: null, emballage: 'Sac' }]);
    const lines = await loadLignes(fx.sql, id);
    expect(readCount('12a')).toBeNaN();
    // The readable count comes first on purpose: its UPDATE is already prepared when "12a" is met.
    // Nothing is sent until all the counts have been read, so the 3 is not stored and the state
    // stays 0 despite the request to validate.
    expect(await saveComptage(fx.sql, true, id, [{ id: lines[0].id, text: '3' }, { id: lines[1].id, text: '12a' }], true)).toEqual({ kind: 'invalid' });
    expect(fx.lines(id).map((l) => l.QtePhisique)).toEqual([null, null]);
    expect(fx.header(id).traite).toBe(0);
  });

  it('counts two packagings of one article apart, validates, and reopens a stored 0 as "0"', async () => {
    fx.article('ART', 'Article');
    const id = fx.inventaire(0, [{ matricule: 'ART', logic: 4, physique: null, emballage: 'Sac' }, { matricule: 'ART', logic: 6, physique: null }]);
    const [sac, unite] = fx.lines(id);
    // The two lines share one article code, so only their `ID` tells them apart. A typed 0 is a
    // count and is written; only an empty field is skipped, hence 2 written.
    expect(await saveComptage(fx.sql, true, id, [{ id: sac.ID, text: '3' }, { id: unite.ID, text: '0' }], true)).toEqual({ kind: 'saved', written: 2 });
    expect(fx.lines(id).map((l) => l.QtePhisique)).toEqual([3, 0]);
    expect(fx.header(id)).toMatchObject({ traite: 1, cloudStatus: 2 });
    // A stored 0 must reopen as "0". Shown as an empty field, it would look like a line not yet
    // counted.
    expect((await loadLignes(fx.sql, id)).map((l) => countFieldOf(l.stockPhysique))).toEqual(['3', '0']);
  });

  it('writes nothing when every field is empty: validating leaves the state, saving still marks the header', async () => {
    fx.article('ART', 'Article');
    const id = fx.inventaire(0, [{ matricule: 'ART', logic: 4, physique: null }]);
    const [l] = fx.lines(id);
    // Blanks alone read as empty. With no count to write, validating returns before any statement
    // is sent, so even the cloud mark stays at 1.
    expect(await saveComptage(fx.sql, true, id, [{ id: l.ID, text: '  ' }], true)).toEqual({ kind: 'nothing' });
    expect(fx.header(id)).toMatchObject({ traite: 0, cloudStatus: 1 });
    // Without validation the header's mark is sent even when it is the only statement:
    // `cloudStatus` goes from 1 to 2 while `traite` is untouched.
    expect(await saveComptage(fx.sql, true, id, [{ id: l.ID, text: '' }], false)).toEqual({ kind: 'saved', written: 0 });
    expect(fx.header(id)).toMatchObject({ traite: 0, cloudStatus: 2 });
    // A header at 4 keeps that mark through a local write, while its state still moves to 1.
    fx.db.prepare('UPDATE Inventaire SET cloudStatus = 4').run();
    await saveComptage(fx.sql, true, id, [{ id: l.ID, text: '1' }], true);
    expect(fx.header(id)).toMatchObject({ traite: 1, cloudStatus: 4 });
  });

  it('takes a validated inventory back to in progress when its only article leaves; a corrected article stays', async () => {
    fx.article('ART', 'Article');
    fx.article('COR', 'Corrigé');
    const id = fx.inventaire(1, [{ matricule: 'ART', logic: 4, physique: 3 }, { matricule: 'ART', logic: 1, physique: 1, emballage: 'Sac' }]);
    // The deletion goes by article code, so both packagings leave in one call. The last argument
    // is the caller's word that no line will remain; `removeArticle` does not count them itself
    // before setting the state back to 0.
    await removeArticle(fx.sql, true, id, 'ART', true);
    expect(fx.lines(id)).toEqual([]);
    expect(fx.header(id).traite).toBe(0);
    const other = fx.inventaire(1, [{ matricule: 'COR', logic: 4, physique: 3, corection: -1 }]);
    // The guard sits in the DELETE's own condition, so a corrected article raises no error: the
    // statement simply matches no row.
    await removeArticle(fx.sql, true, other, 'COR', false);
    expect(fx.lines(other)).toHaveLength(1);
  });

  it.each<[string, string[], (id: number) => Promise<void>, number]>([
    ['its last line goes', ['ART'], (id) => removeArticle(fx.sql, true, id, 'ART', true), 0],
    ['one of its lines goes', ['ART', 'NEUF'], (id) => removeArticle(fx.sql, true, id, 'ART', false), 1],
    ['lines are added', ['ART'], (id) => syncLignes(fx.sql, true, id, '1', ['ART', 'NEUF']), 1],
  ])('marks the header for the cloud when %s, and keeps one never pushed unpushed', async (_what, articles, change, traite) => {
    fx.article('ART', 'Article');
    fx.article('NEUF', 'Neuf');
    // Each pair is the mark before the change and the one expected after it: 1 becomes 2, while 4
    // stays 4.
    for (const [status, marked] of [[1, 2], [4, 4]]) {
      const id = fx.inventaire(1, articles.map((matricule) => ({ matricule, logic: 4, physique: 3 })));
      fx.db.prepare('UPDATE Inventaire SET cloudStatus = ? WHERE IdInventaire = ?').run(status, id);
      await change(id);
      expect(fx.header(id)).toMatchObject({ traite, cloudStatus: marked });
    }
  });

  it('deletes an inventory with its lines, but not one holding a correction', async () => {
    fx.article('ART', 'Article');
    const id = fx.inventaire(1, [{ matricule: 'ART', logic: 4, physique: 3 }]);
    const kept = fx.inventaire(1, [{ matricule: 'ART', logic: 4, physique: 3, corection: -1 }]);
    await deleteInventaire(fx.sql, false, id);
    expect(fx.db.prepare('SELECT COUNT(*) AS n FROM DetailsInventaire WHERE idInventaire = ?').get(id)).toEqual({ n: 0 });
    expect(fx.header(id)).toBeUndefined();
    // The corrections are counted before the transaction is sent, so the refusal leaves the lines
    // as well as the header in place.
    await expect(deleteInventaire(fx.sql, false, kept)).rejects.toThrow();
    expect(fx.lines(kept)).toHaveLength(1);
  });

  // Whatever the cloud knew of it (0 may be a push whose answer was lost).
  it.each([0, 1, 2])('in mode "local" leaves the header of an inventory marked %s as a deletion for the cloud, out of every list', async (status) => {
    fx.article('ART', 'Article');
    const id = fx.inventaire(1, [{ matricule: 'ART', logic: 4, physique: 3 }]);
    fx.db.prepare('UPDATE Inventaire SET cloudStatus = ? WHERE IdInventaire = ?').run(status, id);
    await deleteInventaire(fx.sql, true, id);
    // The lines are really deleted, but the header remains with `Etat` 1 and mark 3, whichever of
    // the three marks it started from.
    expect([fx.lines(id), fx.db.prepare('SELECT Etat, cloudStatus FROM Inventaire WHERE IdInventaire = ?').get(id)]).toEqual([[], { Etat: 1, cloudStatus: 3 }]);
    expect([(await loadInventaires(fx.sql, NO_INVENTAIRE_FILTERS)).length, (await loadStatistiques(fx.sql)).totalInventaires]).toEqual([0, 0]);
  });

  it('refuses in mode "local" to delete an inventory received from another tablet, saying why, and changes nothing', async () => {
    fx.article('ART', 'Article');
    const id = fx.inventaire(1, [{ matricule: 'ART', logic: 4, physique: 3 }]);
    // The inventory holds no correction, so the first check lets it through and the refusal can
    // only come from this mark.
    fx.db.prepare('UPDATE Inventaire SET cloudStatus = 4 WHERE IdInventaire = ?').run(id);
    await expect(deleteInventaire(fx.sql, true, id)).rejects.toThrow('seule la tablette qui l\'a fait peut le supprimer');
    expect([fx.lines(id).length, fx.db.prepare('SELECT Etat, cloudStatus FROM Inventaire WHERE IdInventaire = ?').get(id)]).toEqual([1, { Etat: 0, cloudStatus: 4 }]);
  });

  // Text that does not parse as a date is returned as it stands rather than hidden behind "-",
  // which is kept for a missing value.
  it.each([
    [null, '-'], ['2026-01-05 07:03:00', '05/01/2026 07:03'], [new Date(2026, 11, 31, 23, 59), '31/12/2026 23:59'], ['hier', 'hier'],
  ])('writes the date %s as %s', (value, text) => {
    expect(formatDateInventaire(value)).toBe(text);
  });
});

describe('the follow-up and the panel', () => {
  it('lists, counts and values the active inventories; empty or non-numeric ecart counts 0', async () => {
    fx.article('ART', 'Article');
    fx.article('BIS', 'Bis');
    const a = fx.inventaire(0, [{ matricule: 'ART', logic: 4, physique: 3 }], { date: '2026-06-01 09:00:00', ecart: '' });
    // BIS differs by 1 − 1.005 = −0.005, within the 0.01 threshold, so this inventory has 2 lines
    // but only 1 difference.
    const b = fx.inventaire(2, [{ matricule: 'ART', logic: 4, physique: 3, corection: -1 }, { matricule: 'BIS', logic: 1, physique: 1.005 }], { date: '2026-06-02 09:00:00', ecart: -7.5 });
    fx.inventaire(1, [], { date: '2026-06-03 09:00:00', ecart: 'abc' });
    // The list joins the employee and drops this inventory, whose employee has no row to match,
    // while the statistics read the headers without that join. That is why 3 rows are listed below
    // but 4 inventories are counted, 2 of them in state 1.
    fx.inventaire(1, [], { date: '2026-06-04 09:00:00', employe: 'PARTI' });
    // Made inactive just below, it must add nothing: neither its 100 to the value, nor its
    // correction of 2 to the number of corrections.
    const inactive = fx.inventaire(1, [{ matricule: 'BIS', logic: 0, physique: 0, corection: 2 }], { ecart: 100 });
    fx.db.prepare('UPDATE Inventaire SET Etat = 1 WHERE IdInventaire = ?').run(inactive);
    const rows = await loadInventaires(fx.sql, NO_INVENTAIRE_FILTERS);
    expect(rows.map((r) => [r.id, r.traite, r.ecart, r.nbArticles, r.nbEcarts])).toEqual([[3, 1, 0, 0, 0], [b, 2, -7.5, 2, 1], [a, 0, 0, 1, 1]]);
    expect(rows[0]).toMatchObject({ nomDepot: 'Depot Local', nomEmploye: 'Alaoui Sara' });
    expect(await loadStatistiques(fx.sql)).toEqual({ totalInventaires: 4, enCours: 1, effectues: 2, corriges: 1, totalArticles: 2, nbCorrections: 1, valeurEcarts: -7.5 });
    const oneDay = new Date(2026, 5, 2);
    // Both bounds are inclusive and compare the date without its time, so a single day used as
    // start and end still finds the inventory of 09:00.
    expect((await loadInventaires(fx.sql, { ...NO_INVENTAIRE_FILTERS, du: oneDay, au: oneDay })).map((r) => r.id)).toEqual([b]);
    expect((await loadInventaires(fx.sql, { ...NO_INVENTAIRE_FILTERS, etat: '0', depot: '1', employe: EMPLOYEE.cin })).map((r) => r.id)).toEqual([a]);
    // A filter that does not read as an integer is dropped rather than pasted in, leaving the base
    // condition directly followed by ORDER BY.
    expect(inventairesQuery({ ...NO_INVENTAIRE_FILTERS, numero: '2x', etat: '1 OR 1=1', depot: '1;--' })).toContain('WHERE ISNULL(I.Etat,0) = 0 ORDER BY');
  });

  // Only state 1 can be corrected and only state 2 blocks resuming, so the unknown state 5 behaves
  // like one in progress. Corrected lines block deletion in any state, as the row with state 1 and
  // 2 corrected lines shows.
  it.each([
    [0, 0, { resume: true, correct: false, delete: true }], [1, 0, { resume: true, correct: true, delete: true }],
    [1, 2, { resume: true, correct: true, delete: false }], [2, 1, { resume: false, correct: false, delete: false }], [5, 0, { resume: true, correct: false, delete: true }],
  ])('offers to an inventory in state %s with %s corrected lines %o', (traite, nbCorriges, actions) => {
    expect(inventaireActions({ traite, nbCorriges })).toEqual(actions);
  });

  it('lists in the panel a line whose article was deleted since under its name, and one whose row is gone under its code', async () => {
    fx.article('ART', 'Article');
    // The line keeps the code OLD while the article's row now bears SUPP_OLD, so the name has to
    // be found through the prefixed code. GONE has neither row and is named by its code, which
    // also decides its place in the order by name.
    fx.db.exec("INSERT INTO ArticleSql (Matricule, Nom, Etat) VALUES ('SUPP_OLD', 'Ancien sirop', 1)");
    const id = fx.inventaire(2, [{ matricule: 'ART', logic: 4, physique: 2, corection: 0 }, { matricule: 'OLD', logic: 1, physique: 1, corection: 0 },
      { matricule: 'GONE', logic: 3, physique: 3, corection: 0 }]);
    expect((await loadInventaireLignes(fx.sql, id)).map((l) => [l.matricule, l.nom])).toEqual([['OLD', 'Ancien sirop'], ['ART', 'Article'], ['GONE', 'GONE']]);
  });

  it('reads the panel: header with value and lines with their corrections; no header when the depot is gone', async () => {
    fx.article('ART', 'Article');
    const id = fx.inventaire(2, [{ matricule: 'ART', logic: 4, physique: 2, corection: -2 }], { ecart: 'abc' });
    fx.db.prepare('UPDATE Inventaire SET SuiviInventaire = 1 WHERE IdInventaire = ?').run(id);
    expect(await loadInventaire(fx.sql, id)).toMatchObject({ id, suivi: '1', ecart: 0, nomDepot: 'Depot Local', nbArticles: 1 });
    expect(await loadInventaireLignes(fx.sql, id)).toEqual([{ matricule: 'ART', nom: 'Article', typeEmballage: 'Unité', stockPhysique: 2, stockLogique: 4, correction: -2 }]);
    // No depot has this number, so the header's inner join finds nothing and gives null. The lines
    // are read without joining the depot and remain available.
    fx.db.prepare('UPDATE Inventaire SET IdDepo = 99 WHERE IdInventaire = ?').run(id);
    expect(await loadInventaire(fx.sql, id)).toBeNull();
    expect(await loadInventaireLignes(fx.sql, id)).toHaveLength(1);
  });
});

describe('the follow-up in mode "sql", against the TDS stand-in', () => {
  let tds: TdsRoad;
  beforeEach(async () => {
    // Only the counts query gets a row; for the others the script answers undefined, which stands
    // for a read that succeeds without rows.
    tds = await startTdsRoad((sql) => (sql.startsWith('SELECT COUNT(*) AS TotalInventaires') ? [{
      columns: ['TotalInventaires', 'EnCours', 'Effectues', 'Corriges'].map((name) => ({ name, type: 'int' as const })), rows: [[9, 4, 3, 2]],
    }] : undefined));
  });
  afterEach(() => tds.close());

  it('sends the four statistics reads as written, and a read that gives no row counts 0', async () => {
    expect(await loadStatistiques(tds.road)).toEqual({ totalInventaires: 9, enCours: 4, effectues: 3, corriges: 2, totalArticles: 0, nbCorrections: 0, valeurEcarts: 0 });
    // The expected order is the declaration order of `INVENTAIRE_STATS_QUERIES`, so it must match
    // the order in which `loadStatistiques` reads them; moving either one alone breaks this test.
    expect(tds.peer.batches.filter((b) => b.startsWith('SELECT'))).toEqual(Object.values(INVENTAIRE_STATS_QUERIES));
    expect(INVENTAIRE_STATS_QUERIES.valeur).toBe("SELECT ISNULL(SUM(CASE WHEN I.ecart IS NULL OR CAST(I.ecart AS NVARCHAR(500)) = '' THEN 0 WHEN ISNUMERIC(I.ecart) = 1 THEN CAST(I.ecart AS DECIMAL(18,2)) ELSE 0 END),0) AS ValeurEcarts FROM Inventaire I WITH (NOLOCK) WHERE ISNULL(I.Etat,0) = 0");
  });

  it('sends a count save as one transaction', async () => {
    expect(await saveComptage(tds.road, false, 5, [{ id: 11, text: '1 250,5' }, { id: 12, text: '' }], true)).toEqual({ kind: 'saved', written: 1 });
    // With XACT_ABORT on, a run-time error in either UPDATE rolls back the whole transaction, so a
    // count cannot be kept without its state.
    expect(tds.peer.batches.slice(-4)).toEqual([
      'SET XACT_ABORT ON; BEGIN TRANSACTION',
      "UPDATE DetailsInventaire SET QtePhisique = 1250.5, StockEmballagePhysique = N'1250.5' WHERE ID = 11 AND idInventaire = 5",
      'UPDATE Inventaire SET traite = 1 WHERE IdInventaire = 5',
      'COMMIT TRANSACTION; SET XACT_ABORT OFF',
    ]);
  });
});
