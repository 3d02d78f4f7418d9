/*
 * Applies small hand-written pages to a fixture database with `applyPullPage`, then reads the rows
 * back with SQL. A test usually arranges local rows with `run`, calls `apply`, and compares what
 * `one`, `exact` or a direct query returns. The local `cloudStatus` is the hinge of many cases, as
 * it decides whether a row may be overwritten, deleted or given lines. Database and traces are
 * renewed before each test, and the traces show which rows were left out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installLogSinks } from '../../base/journal';
import { openFixtureDb, type FixtureDb } from '../../../test/fixtures/fixture_db';
import { SETTING_MIGRATION_STATEMENTS } from '../../data/setting_schema';
import { HISTORY_TABLES, MERGED_TABLES, PULL_FIELD_MAPS, type HistoryTable } from '../pull_entities';
import { parseSyncCursor } from '../pull_values';
import { applyPullPage } from './pull_apply';

type Row = Record<string, unknown>;
let fx: FixtureDb;
let traces: string[];
beforeEach(() => {
  fx = openFixtureDb();
  // The columns the settings' migrations add at every start of a host.
  for (const sql of SETTING_MIGRATION_STATEMENTS) try { fx.db.exec(sql); } catch { /* already there */ }
  traces = [];
  // The tag goes in front of the message, so the tests can look for "[CLOUD] pull" followed by the
  // entity. The sink reads the variable `traces` at each call and so fills the array of the
  // current test.
  installLogSinks({ journal: () => {}, debug: (tag, m) => traces.push(`[${tag}] ${m}`), debugEnabled: () => true });
});
afterEach(() => {
  installLogSinks({ journal: () => {}, debug: () => {} });
  fx.close();
});

const run = (sql: string, ...args: unknown[]) => fx.db.prepare(sql).run(...args);
const one = (sql: string, ...args: unknown[]) => fx.db.prepare(sql).get(...args) as Row | undefined;
/**
 * Like `one`, but integers come back as bigints: needed for ids past 2^53, which a plain number
 * would round.
 */
const exact = (sql: string, ...args: unknown[]) => fx.db.prepare(sql).safeIntegers().get(...args) as Row | undefined;
/**
 * The cursor matters only to the tests on creation dates; the others leave it null, so no date
 * holds back a new row.
 */
const apply = (tables: Row, cursor: string | null = null) => applyPullPage(fx.db, tables, parseSyncCursor(cursor));
/**
 * Seven bytes make twelve Base64 characters ending in "==". The case with padding inside keeps the
 * first eight and adds "==AA", so its length is still a multiple of four and only the place of the
 * padding is wrong.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
/**
 * 9,000,000 bytes give 12,000,000 characters of Base64, which shows that a long text is decoded
 * whole.
 */
const BIG_PICTURE = Buffer.alloc(9_000_000, 0x5a);

describe('the entity tables', () => {
  it('name only columns the local tables have', () => {
    for (const spec of [...Object.values(MERGED_TABLES), ...Object.values(HISTORY_TABLES)]) {
      const columns = new Set((fx.db.pragma(`table_info(${spec.table})`) as Array<{ name: string }>).map((c) => c.name));
      // Gathers the columns a spec can write, from its key to its owner column. The merged tables
      // are read through the `HistoryTable` type as well, hence the fallbacks to an empty list. A
      // table that does not exist has no columns, so all its names would be reported.
      const named = [spec.keyColumn, ...PULL_FIELD_MAPS[spec.entity].map(([, c]) => c), ...(spec.forced ?? []).map(([c]) => c),
        ...((spec as HistoryTable).defaults ?? []).map(([c]) => c), ...((spec as HistoryTable).owner ? [(spec as HistoryTable).owner!.column] : [])];
      expect(named.filter((c) => !columns.has(c)), spec.entity).toEqual([]);
    }
  });
});

describe('the merge of an article', () => {
  // The values differ from those of `article` in each column compared, so a test can tell which
  // side won. A non-empty `more` only adds an `Image` of one byte; its text is not used.
  const local = (matricule: string, status: number | null, more = '') =>
    run(`INSERT INTO ArticleSql (Matricule, Nom, PrixVente, Etat, pos, cloudStatus${more ? ', Image' : ''}) VALUES (?, 'local', 5, 1, 9, ?${more ? ', x\'01\'' : ''})`, matricule, status);
  const article = (more: Row = {}): Row => ({ matricule: 'A1', nom: 'cloud', prix_vente: '7.5', pos: 3, etat: 0, ...more });
  const read = () => one('SELECT Nom, PrixVente, Etat, pos, cloudStatus, Image FROM ArticleSql WHERE Matricule = ?', 'A1');

  // Markers 1 and null let the cloud's row in and leave the marker at 1; 0, 2, 3 and 4 keep the
  // local row, even against a deletion. Only the boolean true deletes: the text "true" is merged
  // as an ordinary row. A merged row keeps its `Etat` of 1 although the page says 0.
  it.each<[string, number | null, Row, Row | undefined]>([
    ['new, never sent', 0, article(), { Nom: 'local', cloudStatus: 0 }],
    ['synchronised', 1, article(), { Nom: 'cloud', PrixVente: 7.5, Etat: 1, pos: 3, cloudStatus: 1 }],
    ['unmarked', null, article(), { Nom: 'cloud', cloudStatus: 1 }],
    ['modified', 2, article(), { Nom: 'local', cloudStatus: 2 }],
    ['deleted locally', 3, article(), { Nom: 'local', cloudStatus: 3 }],
    ['kept out', 4, article(), { Nom: 'local', cloudStatus: 4 }],
    ['modified, deleted in the cloud', 2, article({ deleted: true }), { Nom: 'local', cloudStatus: 2 }],
    ['synchronised, deleted in the cloud', 1, article({ deleted: true }), undefined],
    ['synchronised, "deleted" as text', 1, article({ deleted: 'true' }), { Nom: 'cloud', cloudStatus: 1 }],
  ])('%s (marker %s)', (_, status, row, expected) => {
    local('A1', status);
    apply({ articles: [row] });
    const r = read();
    if (expected === undefined) expect(r).toBeUndefined();
    else expect(r).toMatchObject(expected);
  });

  // The deleted row stays under a new key with `Etat` 1, its name and category kept. A1 becomes
  // SUPP_A1; SUPP_B1 is taken, so B1 becomes SUPP_B1_2; SUPP_C1 already bears the prefix and is
  // not renamed again.
  it('keeps an article the cloud deletes, hidden under the first free deleted code, and leaves one deleted already as it is', () => {
    run("INSERT INTO ArticleSql (Matricule, Nom, idCategorie, Etat, cloudStatus) VALUES ('A1', 'Café', 4, 0, 1), ('B1', 'Thé', 5, 0, 1), "
      + "('SUPP_B1', 'Ancien thé', 6, 1, 1), ('SUPP_C1', 'Chocolat', 7, 1, 1)");
    apply({ articles: [article({ deleted: true }), article({ matricule: 'B1', deleted: true }), article({ matricule: 'SUPP_C1', deleted: true })] });
    expect(fx.db.prepare('SELECT Matricule, Nom, idCategorie, Etat, cloudStatus FROM ArticleSql ORDER BY Matricule').raw().all()).toEqual([
      ['SUPP_A1', 'Café', 4, 1, 1], ['SUPP_B1', 'Ancien thé', 6, 1, 1], ['SUPP_B1_2', 'Thé', 5, 1, 1], ['SUPP_C1', 'Chocolat', 7, 1, 1],
    ]);
  });

  it.each<[string, unknown, Buffer | null]>([
    ['a valid picture', PNG.toString('base64'), PNG],
    ['no picture field', undefined, null],
    ['an empty text', '', null],
    ['text that is not strict Base64', 'iVBORw0KGgo', null],
    ['Base64 with a line break', `${PNG.toString('base64').slice(0, 4)}\n${PNG.toString('base64').slice(4)}`, null],
    ['Base64 with padding inside', `${PNG.toString('base64').slice(0, 8)}==AA`, null],
    ['a 9 MB picture', BIG_PICTURE.toString('base64'), BIG_PICTURE],
  ])('writes the picture of %s', (_, image, expected) => {
    // The local row starts with a picture, so a null afterwards proves that a missing or
    // unreadable one empties the column instead of leaving the old bytes.
    local('A1', 1, 'image');
    apply({ articles: [article(image === undefined ? {} : { image })] });
    const got = (read()?.Image ?? null) as Buffer | null;
    if (expected === null) expect(got).toBeNull();
    else expect(got !== null && got.equals(expected)).toBe(true);
  });

  // Concerns only articles the tablet lacks. One created at or before the cursor's date is left
  // out, one created a second later is inserted. The date is that of "articles", else the one
  // under "*", else the plain date. If either date is missing or cannot be read, the row is
  // inserted: a needless row is preferred to a lost one.
  it.each<[string, string | null, unknown, boolean]>([
    ['created before the articles date', '{"articles":"2024-05-01T10:00:00"}', '2024-05-01T09:00:00', false],
    ['created at the articles date', '{"articles":"2024-05-01T10:00:00"}', '2024-05-01T10:00:00', false],
    ['created after the articles date', '{"articles":"2024-05-01T10:00:00"}', '2024-05-01T10:00:01', true],
    ['created before the date for all', '2024-05-01T10:00:00', '2024-04-30 23:00:00', false],
    ['without date of its entity, but one for all', '{"categories":"2024-06-01T00:00:00","*":"2024-05-01T10:00:00"}', '2024-05-02', true],
    ['with the date of another entity only', '{"categories":"2024-06-01T00:00:00"}', '2024-05-02', true],
    ['without created_at', '2024-05-01T10:00:00', undefined, true],
    ['with an unparsable created_at', '2024-05-01T10:00:00', 'hier', true],
    ['with a day the month lacks', '2024-05-01T10:00:00', '2024-02-30T00:00:00', true],
    ['when the cursor holds no date', 'page-7', '2020-01-01', true],
  ])('an article the tablet lacks, %s: inserted = %s', (_, cursor, createdAt, inserted) => {
    apply({ articles: [article({ created_at: createdAt })] }, cursor);
    expect(read() !== undefined).toBe(inserted);
    if (inserted) expect(read()).toMatchObject({ Etat: 0, cloudStatus: 1 });
  });

  // A null `localEtat` means that no local row exists, and the page's value is then taken as it
  // is. On an existing row a 0 from the page changes nothing, while a 1 replaces the tablet's 0.
  it.each<[string, number | null, unknown, number]>([
    ['a new article disabled in the cloud', null, 0, 0],
    ['a new article enabled in the cloud', null, 1, 1],
    ['a new article enabled as text', null, ' 1 ', 1],
    ['an article disabled on the tablet, 0 in the cloud', 1, 0, 1],
    ['an article enabled on the tablet, 0 in the cloud', 0, 0, 0],
    ['an article enabled on the tablet, 1 in the cloud', 0, 1, 1],
  ])('Etat of %s', (_, localEtat, etat, expected) => {
    if (localEtat !== null) run('INSERT INTO ArticleSql (Matricule, Etat, cloudStatus) VALUES (?, ?, 1)', 'A1', localEtat);
    apply({ articles: [article({ etat })] });
    expect(read()?.Etat).toBe(expected);
  });

  it('keeps the position waiting for the push, and takes the cloud\'s for the others', () => {
    local('A1', 1);
    local('A2', 1);
    // Only the entry with type "articles" and the article's own key holds a position back. Those
    // for A2 have the right key but another type, so its `pos` becomes 3 while A1 keeps 9; the
    // name is taken from the cloud for both.
    run("INSERT INTO OrdreCaisseAttente (type, cle, pos) VALUES ('articles', 'A1', 9), ('categories', 'A2', 1), ('autre', 'A2', 1)");
    apply({ articles: [article(), article({ matricule: 'A2' })] });
    expect(one('SELECT Nom, pos FROM ArticleSql WHERE Matricule = ?', 'A1')).toEqual({ Nom: 'cloud', pos: 9 });
    expect(one('SELECT Nom, pos FROM ArticleSql WHERE Matricule = ?', 'A2')).toEqual({ Nom: 'cloud', pos: 3 });
  });

  // The text must be a number as a whole: "12abc" gives null, not 12. A boolean is no price
  // either, although in other columns it is stored as 1 or 0.
  it.each<[string, unknown, number | null]>([
    ['a number', 12.5, 12.5], ['a trimmed integer text', ' 12 ', 12], ['a real text', '1e2', 100],
    ['text with trailing letters', '12abc', null], ['an empty text', '', null], ['a boolean', true, null],
  ])('reads a price given as %s', (_, prix, expected) => {
    apply({ articles: [article({ prix_vente: prix })] });
    expect(read()?.PrixVente).toBe(expected);
  });

  // An object or a list in one field costs the whole row: B2 is not written with an empty name. B4
  // comes after the bad entries to show that the page goes on.
  it('binds booleans as 1 and 0, refuses a row carrying an object, and applies the rest of the page', () => {
    apply({ articles: [
      article({ matricule: 'B1', balance: true, pub: false }),
      article({ matricule: 'B2', nom: { fr: 'thé' } }),
      article({ matricule: 'B3', remarque: ['a'] }),
      'not a row', null,
      article({ matricule: 'B4' }),
    ] });
    expect(fx.db.prepare('SELECT Matricule, balance, pub FROM ArticleSql ORDER BY Matricule').all())
      .toEqual([{ Matricule: 'B1', balance: 1, pub: 0 }, { Matricule: 'B4', balance: null, pub: null }]);
    expect(traces.filter((t) => t.startsWith('[CLOUD]') && /articles "B[23]"/.test(t))).toHaveLength(2);
  });

  it('leaves out a row the database refuses, alone, naming it, and writes the others of its entity', () => {
    // ABORT undoes only the failing statement and leaves an open transaction usable, so C1 before
    // it and C2 after it can both stay.
    fx.db.exec("CREATE TRIGGER refus BEFORE INSERT ON ArticleSql WHEN NEW.Matricule = 'BAD' BEGIN SELECT RAISE(ABORT, 'refusé'); END");
    apply({ articles: [article({ matricule: 'C1' }), article({ matricule: 'BAD' }), article({ matricule: 'C2' })], categories: [{ cat_id: 4, designation: 'Jus' }] });
    expect(fx.db.prepare('SELECT Matricule FROM ArticleSql ORDER BY Matricule').pluck().all()).toEqual(['C1', 'C2']);
    expect(one('SELECT Designation FROM CategorieSql WHERE ID = 4')).toEqual({ Designation: 'Jus' });
    expect(traces.some((t) => t.includes('[CLOUD] pull articles "BAD"') && t.includes('refusé'))).toBe(true);
  });

  // Separates two kinds of loss. A row left out by the tablet's own rules would fare no better
  // next time, so the page still counts as applied; a refusal by the database makes `applied`
  // false. The sale line falls in the first kind because its sale has marker 1, not the 4 of a
  // received sale.
  it.each<[string, string, Row, boolean]>([
    ['a row the tablet\'s rules leave out (an object for a name)', '', { articles: [article({ nom: { fr: 'thé' } })] }, true],
    ['a line of a sale not received from the cloud', "INSERT INTO SortieStock (numSortie, cloudStatus) VALUES (1, 1)",
      { sale_lines: [{ line_id: 5, num_sortie: 1, matricule: 'A' }] }, true],
    ['a row the database refuses', "CREATE TRIGGER refus BEFORE INSERT ON ArticleSql BEGIN SELECT RAISE(ABORT, 'refusé'); END",
      { articles: [article()] }, false],
    ['a step whose statement fails', "CREATE TRIGGER refus BEFORE INSERT ON TVA BEGIN SELECT RAISE(ABORT, 'refusé'); END",
      { tva: [{ libelle: 'T20', taux: 0.2 }] }, false],
  ])('a page with %s is applied: %s', (_, arrange, tables, applied) => {
    if (arrange !== '') fx.db.exec(arrange);
    expect(apply(tables).applied).toBe(applied);
  });

  it('changes nothing when the same page comes twice', () => {
    // Covers an article written, a deletion of an article the tablet lacks, and a sale with its
    // line. On the second pass the sale is already there with marker 4, and neither a second row
    // nor a changed column may result.
    const page = { articles: [article(), article({ matricule: 'A2', deleted: true })], sales: [{ num_sortie: 70, montant: 10 }],
      sale_lines: [{ line_id: 700, num_sortie: 70, matricule: 'A1', quantite: 1 }] };
    apply(page);
    const dump = () => JSON.stringify([fx.db.prepare('SELECT * FROM ArticleSql').all(), fx.db.prepare('SELECT * FROM SortieStock').all(),
      fx.db.prepare('SELECT * FROM DetailsSortieStock').all()]);
    const first = dump();
    apply(page);
    expect(dump()).toBe(first);
  });
});

describe('the catalogue signal of a page', () => {
  // The signal follows the tables a page brings, not the rows written: a list with one empty row
  // is enough for `parametres`. An empty list, a value that is no list, or clients alone give
  // false.
  it.each<[Row, boolean]>([
    [{}, false], [{ articles: [] }, false], [{ clients: [{ num_client: 'C' }] }, false], [{ articles: 'x' }, false],
    [{ parametres: [{}] }, true], [{ categories: [{ cat_id: 1 }] }, true], [{ article_recipes: [{}] }, true],
  ])('%j: %s', (tables, changed) => {
    expect(apply(tables).catalogChanged).toBe(changed);
  });
});

describe('activity records', () => {
  const sale = (num: unknown, more: Row = {}): Row => ({ num_sortie: num, montant: '20', date_: '2024-05-01 10:00:00', ...more });

  // Sale 5 exists locally and is left wholly untouched. Sale 6 gives no type or state and gets
  // "Ticket" and 0, while sale 7 keeps its own "Commande" and 1: a default fills a gap and does
  // not replace a given value. Both new sales get marker 4, by which later pages know them as
  // received.
  it('writes a new sale as received, with its defaults, and leaves a local sale of the same number alone', () => {
    run("INSERT INTO SortieStock (numSortie, Montant, Type, cloudStatus) VALUES (5, 99, 'Facture', 0)");
    apply({ sales: [sale(5), sale(6), sale(7, { type: 'Commande', etat: 1 })] });
    expect(fx.db.prepare('SELECT numSortie, Montant, Type, Etat, cloudStatus, finandro, EtatImp FROM SortieStock ORDER BY numSortie').all()).toEqual([
      { numSortie: 5, Montant: 99, Type: 'Facture', Etat: null, cloudStatus: 0, finandro: 0, EtatImp: null },
      { numSortie: 6, Montant: 20, Type: 'Ticket', Etat: 0, cloudStatus: 4, finandro: 1, EtatImp: 1 },
      { numSortie: 7, Montant: 20, Type: 'Commande', Etat: 1, cloudStatus: 4, finandro: 1, EtatImp: 1 },
    ]);
  });

  it('attaches lines and payments only to a sale received from the cloud', () => {
    run("INSERT INTO SortieStock (numSortie, cloudStatus) VALUES (1, 0), (2, 1)");
    apply({
      sales: [sale(3)],
      sale_lines: [1, 2, 3, 4].map((n) => ({ line_id: 10 + n, num_sortie: n, matricule: 'A', quantite: '2', prix_ttc: 5 })),
      payments: [1, 2, 3].map((n) => ({ payment_id: 20 + n, sortie_id: n, type_p: 'Espèce', montant: 10, etat: null })),
    });
    expect(fx.db.prepare('SELECT ID, numSortie, Quantite, cloudStatus FROM DetailsSortieStock').all()).toEqual([{ ID: 13, numSortie: 3, Quantite: 2, cloudStatus: 4 }]);
    expect(fx.db.prepare('SELECT ID, ID_Sortie, etat, EtatSortie FROM Mode_paiement').all()).toEqual([{ ID: 23, ID_Sortie: 3, etat: 0, EtatSortie: 0 }]);
    expect(traces.filter((t) => t.includes('[CLOUD] pull sale_lines'))).toHaveLength(3);
  });

  it('deletes only records received from the cloud, never this tablet\'s own of the same number; a payment or a component follows its record', () => {
    run('INSERT INTO SortieStock (numSortie, cloudStatus) VALUES (1, 0), (2, 1), (3, 2), (4, 3), (5, 4), (6, NULL)');
    run('INSERT INTO Mode_paiement (ID, ID_Sortie) VALUES (11, 1), (12, 2), (15, 5)');
    run('INSERT INTO Jettent (ID, cloudStatus) VALUES (1, 0), (2, 4)');
    run('INSERT INTO DettailsJettent (ID, ID_jettent) VALUES (1, 1), (2, 2)');
    run('INSERT INTO Dettails_DettailsJettent (ID, ID_Details) VALUES (1, 1), (2, 2)');
    apply({
      sales: [1, 2, 3, 4, 5, 6].map((n) => ({ num_sortie: n, deleted: true })),
      payments: [11, 12, 15].map((n) => ({ payment_id: n, deleted: true })),
      waste_line_components: [1, 2].map((n) => ({ component_id: n, deleted: true })),
    });
    expect(fx.db.prepare('SELECT numSortie FROM SortieStock ORDER BY 1').pluck().all()).toEqual([1, 2, 3, 4, 6]);
    expect(fx.db.prepare('SELECT ID FROM Mode_paiement ORDER BY 1').pluck().all()).toEqual([11, 12]);
    expect(fx.db.prepare('SELECT ID FROM Dettails_DettailsJettent ORDER BY 1').pluck().all()).toEqual([1]);
  });

  it('writes every reception line in depot 1', () => {
    // The second line names depot 7 and is still written in depot 1: this column is forced, not
    // merely filled when absent. These lines get marker 1, unlike the sale lines with their 4.
    apply({ reception_lines: [{ line_id: 3, reception_id: 'BR1', matricule: 'A', quantite: 4 }, { line_id: 4, reception_id: 'BR1', id_depot: 7 }] });
    expect(fx.db.prepare('SELECT ID, idDepot, cloudStatus FROM DetailsBonReception ORDER BY ID').all())
      .toEqual([{ ID: 3, idDepot: 1, cloudStatus: 1 }, { ID: 4, idDepot: 1, cloudStatus: 1 }]);
  });
});

describe('big ids', () => {
  // As a plain number this would round to 1152921504606846976, so the final 7 in the expected
  // texts proves that no conversion to a double took place.
  const big = 2n ** 60n + 1n;
  it('keeps ids beyond 2^53 exact, as text in text keys and as integers elsewhere', () => {
    apply({
      clients: [{ num_client: big, nom: 'Grand' }],
      articles: [{ matricule: big, id_categorie: big, nom: 'x' }],
      client_credits: [{ credit_id: 2 ** 53 - 2, num_client: big }],
    });
    expect(one('SELECT NumClient, Nom FROM ClientSql')).toEqual({ NumClient: '1152921504606846977', Nom: 'Grand' });
    expect(exact('SELECT Matricule, idCategorie FROM ArticleSql')).toEqual({ Matricule: '1152921504606846977', idCategorie: big });
    expect(exact('SELECT numCredit, Client FROM CreditClient')).toEqual({ numCredit: 2n ** 53n - 2n, Client: '1152921504606846977' });
  });

  // An integer key must stay below 2^53 − 1, also when given as text, whereas a text key or an
  // ordinary value may use the full 64 bits. So 2^60 + 1 is refused as `cat_id`, though the test
  // above stores it as `id_categorie`.
  it.each<[string, Row]>([
    ['a sale number of 2^53 − 1', { sales: [{ num_sortie: 2 ** 53 - 1 }] }],
    ['a sale number of 2^53 + 1', { sales: [{ num_sortie: 2n ** 53n + 1n }] }],
    ['a category id of 2^60 + 1', { categories: [{ cat_id: big }] }],
    ['a sale number as text beyond 2^53', { sales: [{ num_sortie: '9007199254740993' }] }],
    ['a client key beyond 64 bits', { clients: [{ num_client: 2n ** 64n + 1n }] }],
    ['a value beyond 64 bits', { articles: [{ matricule: 'M', id_categorie: 2n ** 70n }] }],
    ['a fractional line id', { sale_lines: [{ line_id: 1.5 }] }],
  ])('refuses and notes %s, writing nothing', (_, tables) => {
    apply(tables);
    for (const t of ['SortieStock', 'CategorieSql', 'ClientSql', 'ArticleSql', 'DetailsSortieStock']) {
      expect(one(`SELECT COUNT(*) AS n FROM ${t}`), t).toEqual({ n: 0 });
    }
    // A refused number must not have moved the counter either, since SQLite derives the next
    // automatic id from it. Without an entry for the table the sequence counts as 0.
    expect(one("SELECT seq FROM sqlite_sequence WHERE name = 'SortieStock'")?.seq ?? 0).toBeLessThan(2 ** 53 - 1);
    // Exactly one trace for the one row of the page: a refusal is neither silent nor noted twice.
    expect(traces.filter((t) => t.startsWith('[CLOUD] pull '))).toHaveLength(1);
  });
});
