/*
 * Runs SQL Server style statements through LocalSqlAdapter against a SQLite fixture database and
 * checks the rows returned and the tables left behind. The tests share fx, lines and adapter,
 * which setup() replaces, so setup() has to run before a test touches any of them. The adapter
 * does not throw on a failing statement: query gives an empty array, execute gives false, and the
 * error text goes to the console callback, which appends it to lines. The stock procedures are
 * reached both as EXEC texts and as direct method calls, while argument parsing is tested without
 * a database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { argDouble, argInt, argText, LocalSqlAdapter, splitArguments } from './local_sql_adapter';
import { openFixtureDb, type FixtureDb } from '../../../test/fixtures/fixture_db';

let fx: FixtureDb;
let lines: string[];
let adapter: LocalSqlAdapter;
/**
 * Months count from 0, so this is 31 January 2024, 10:15:30.250 local time. The shortage test
 * expects exactly this instant as its stored stamp.
 */
const NOW = new Date(2024, 0, 31, 10, 15, 30, 250);

/**
 * The names in without go to the fixture. The one test that passes a name relies on that table
 * being absent to make a procedure fail halfway.
 */
function setup(without: string[] = []) {
  fx = openFixtureDb(without);
  lines = [];
  // The database and the console are reached through closures, so they follow whatever fx and
  // lines currently hold instead of the values at construction.
  adapter = new LocalSqlAdapter({ database: () => fx.db, now: () => NOW, console: (l) => lines.push(l) });
}

/**
 * Reads straight from the database, past the adapter, so a check of stored data does not depend on
 * the translation being tested.
 */
const all = (sql: string, ...args: unknown[]) => fx.db.prepare(sql).all(...args) as Array<Record<string, unknown>>;
/**
 * Adds a receipt line and returns its row id, which the stock tests compare with ID_BR and ID_BN.
 * numOrdre sets the order of consumption and also the default receipt number, so order 1 becomes
 * BR1. cloudStatus is left to the table, and untouched lines are expected to show 0.
 */
const receiptLine = (matricule: string, quantite: number, numOrdre: number, extra: { idDepot?: number; numBonReception?: string } = {}) =>
  Number(fx.db.prepare('INSERT INTO DetailsBonReception (numBonReception, MatriculeArticle, Quantite, idDepot, numOrdre) VALUES (?, ?, ?, ?, ?)')
    .run(extra.numBonReception ?? `BR${numOrdre}`, matricule, quantite, extra.idDepot ?? 1, numOrdre).lastInsertRowid);

afterEach(() => fx.close());

describe('translated statements on a seeded database', () => {
  beforeEach(() => {
    setup();
    // The order of these inserts matters: the row of 10 gets numSortie 1, which the text-joining
    // case prints. The Client values feed ISNUMERIC: 12, 3.5 and -7 count as numbers, while x and
    // the empty text do not.
    const add = fx.db.prepare('INSERT INTO SortieStock (Montant, Date_, User_, Client) VALUES (?, ?, ?, ?)');
    add.run(10, '2024-01-31 10:00:00.000', 'u1', '12');       // the application's stamps, with milliseconds
    add.run(20, '2024-01-31 10:00:00', 'u1', 'x');            // SQLite's own
    // Half past midnight is outside the calendar day of 31 January but inside the business day
    // that ends at 03:00, so the two range cases must differ on this row.
    add.run(30, '2024-02-01 00:30:00.000', 'u2', '3.5');
    add.run(40, '2024-01-30 23:59:59', 'u2', '');
    add.run(50, '2024-02-01 08:00:00', 'u3', '-7');
    // The rows go into ArticleSql while the statements say Article, which shows the table name
    // being mapped. The prices 12 and 8 lie on either side of the threshold of 10 used below.
    fx.db.exec("INSERT INTO ArticleSql (Matricule, Nom, PrixVente) VALUES ('A1', 'Café', 12), ('A2', 'Thé', 8)");
  });

  // Each entry is a name, a statement and the exact rows expected. In the nested TOP, the inner
  // query takes 50, 40, 30, 20 and the outer one sorts these upwards and keeps 20 and 30; losing
  // the inner order or limit would give 10 and 20. In the rounding case, 3.335 × 3 × 0.9 is 9.0045
  // and becomes 9, -0.125 becomes -0.13 and 2.5 becomes 3.
  it.each<[string, string, unknown[]]>([
    ['a nested TOP keeps the inner order and both limits',
      'SELECT TOP (2) Montant FROM (SELECT TOP 4 Montant FROM [BD_VELORAN].[dbo].[SortieStock] WITH (NOLOCK) ORDER BY Montant DESC) t ORDER BY Montant ASC',
      [{ Montant: 20 }, { Montant: 30 }]],
    ['a TOP in a sub-query of the WHERE clause',
      'SELECT Montant FROM SortieStock WHERE numSortie IN (SELECT TOP 1 numSortie FROM SortieStock ORDER BY Montant DESC)',
      [{ Montant: 50 }]],
    ['a day range holds every stamp of the day, milliseconds or not',
      "SELECT Montant FROM SortieStock WHERE Date_ >= '2024-01-31 00:00:00' AND Date_ <= '2024-01-31 23:59:59' ORDER BY Montant",
      [{ Montant: 10 }, { Montant: 20 }]],
    ['a business-day BETWEEN written in the ISO form finds the stored stamps',
      "SELECT Montant FROM SortieStock WHERE Date_ BETWEEN '2024-01-31T03:00:00' AND '2024-02-01T03:00:00' ORDER BY Montant",
      [{ Montant: 10 }, { Montant: 20 }, { Montant: 30 }]],
    ['CONVERT to varchar(10) keeps only the date',
      "SELECT CONVERT(varchar(10), Date_, 120) AS d FROM SortieStock WHERE Montant IN (10, 20)",
      [{ d: '2024-01-31' }, { d: '2024-01-31' }]],
    ['CONVERT with the day-first style', "SELECT CONVERT(varchar(10), Date_, 103) AS d FROM SortieStock WHERE Montant = 30", [{ d: '01/02/2024' }]],
    ['CONVERT(date) compares days whatever the form',
      "SELECT COUNT(*) AS n FROM SortieStock WHERE CONVERT(date, Date_) = CONVERT(date, '2024-01-31', 120)",
      [{ n: 2 }]],
    ['an alias named like a type stays the alias', 'SELECT SUM(Montant) AS Money FROM SortieStock', [{ Money: 150 }]],
    ['DATEADD with a column amount',
      "SELECT DATEADD(day, Montant / 10, '2024-01-31') AS d FROM SortieStock WHERE Montant = 20", [{ d: '2024-02-02 00:00:00' }]],
    ['DATEADD of months keeps the end of the month', "SELECT DATEADD(month, -1, '2024-03-31 10:00:00') AS d", [{ d: '2024-02-29 10:00:00' }]],
    ['DATEPART, YEAR, MONTH, DAY on a stamp with milliseconds',
      'SELECT DATEPART(hour, Date_) AS h, YEAR(Date_) AS y, MONTH(Date_) AS m, DAY(Date_) AS j FROM SortieStock WHERE Montant = 30',
      [{ h: 0, y: 2024, m: 2, j: 1 }]],
    ['text joined with + next to a literal',
      "SELECT 'N° ' + CAST(numSortie AS VARCHAR(10)) + N' €' AS t FROM SortieStock WHERE Montant = 10", [{ t: 'N° 1 €' }]],
    ['ISNUMERIC', 'SELECT Montant FROM SortieStock WHERE ISNUMERIC(Client) = 1 ORDER BY Montant',
      [{ Montant: 10 }, { Montant: 30 }, { Montant: 50 }]],
    ['a back-office table reaches its local copy',
      "SELECT TOP 1 [Nom] FROM [BD_VELORAN].[dbo].[Article] a WHERE a.[PrixVente] > ISNULL(NULL, 10) ORDER BY Nom", [{ Nom: 'Café' }]],
    ['a TOP on each member of a compound limits that member',
      '(SELECT TOP 1 Montant FROM SortieStock ORDER BY Montant) UNION ALL (SELECT TOP 2 Montant FROM SortieStock ORDER BY Montant DESC)',
      [{ Montant: 10 }, { Montant: 50 }, { Montant: 40 }]],
    ['a TOP on the last member of a compound, sorted as a whole',
      'SELECT Montant FROM SortieStock WHERE Montant < 15 UNION SELECT TOP 1 Montant FROM SortieStock WHERE Montant > 45 ORDER BY Montant DESC',
      [{ Montant: 50 }, { Montant: 10 }]],
    ['CAST to money and decimal', "SELECT CAST('2.5' AS MONEY) AS m, CAST('7' AS DECIMAL(10,2)) AS d", [{ m: 2.5, d: 7 }]],
    ['CAST to a decimal with a scale rounds to it, halves away from zero',
      'SELECT CAST(3.335 * 3 * 0.9 AS DECIMAL(18, 2)) AS a, CAST(-0.125 AS DECIMAL(18,2)) AS b, CAST(2.5 AS NUMERIC(5, 0)) AS c',
      [{ a: 9, b: -0.13, c: 3 }]],
  ])('%s', async (_name, sql, expected) => {
    expect(await adapter.query(sql)).toEqual(expected);
    // A failed statement is reported here, so an empty list shows that the case ran without an
    // error.
    expect(lines).toEqual([]);
  });

  it('stores and compares a stamp written in the ISO form in the stored form', async () => {
    // Stored stamps have a space where the ISO form has a T, so comparing the raw text would match
    // no row. User_ is a text column and its literal is converted as well: the rewriting follows
    // the shape of the literal, not the column it goes to.
    expect(await adapter.execute("UPDATE SortieStock SET Date_ = GETDATE(), User_ = '2024-01-31T10:00:00.000' WHERE Date_ = '2024-01-31T10:00:00.000'")).toBe(true);
    expect(all("SELECT Montant, User_ FROM SortieStock WHERE User_ LIKE '2024%'")).toEqual([{ Montant: 10, User_: '2024-01-31 10:00:00.000' }]);
  });

  it('keeps quoted text exactly, function names and brackets included', async () => {
    // Holds what a careless translation would alter: a function call, brackets, GETDATE(), a
    // comment marker and quotes. The quotes are doubled below to make a valid literal, and the
    // stored value must equal this text again.
    const note = "Menu (day(2)) [x] GETDATE() -- 'fin'";
    expect(await adapter.execute(`UPDATE SortieStock SET Client = N'${note.replace(/'/g, "''")}' WHERE Montant = 10`)).toBe(true);
    expect(all('SELECT Client FROM SortieStock WHERE Montant = 10')).toEqual([{ Client: note }]);
  });

  it('writes 0x literals as bytes', async () => {
    await adapter.execute("INSERT INTO ParaSql (DeviseUtilise) VALUES (0x4448)");
    // SQLite itself reads 0x4448 as the integer 17480. The typeof filter finds the row only if
    // real bytes were stored; otherwise row is undefined and the next line throws.
    const [row] = await adapter.query("SELECT DeviseUtilise FROM [Para] WHERE typeof(DeviseUtilise) = 'blob'");
    expect(Buffer.from(row.DeviseUtilise as Uint8Array).toString()).toBe('DH');
  });

  it('gives rows that find columns in any case', async () => {
    const [row] = await adapter.query("SELECT Nom AS NomArticle FROM Article WHERE Matricule = 'A2'");
    expect(row.nomarticle).toBe('Thé');
    // The lookup above ignores case, yet the row must list its column once, under the alias as
    // written, so code that walks the keys sees no duplicates.
    expect(Object.keys(row)).toEqual(['NomArticle']);
  });
});

describe('the runner', () => {
  // The arrow function matters: vitest hands its test context to a hook, and passing setup
  // directly would make that context the without argument.
  beforeEach(() => setup());

  it('returns the new id of an insert followed by SCOPE_IDENTITY, in one transaction', async () => {
    // With one sale already present the new id must be 2, so an answer that merely counted the
    // inserted rows would be caught.
    fx.db.exec('INSERT INTO SortieStock (Montant) VALUES (1)');
    const rows = await adapter.query('INSERT INTO [BD_VELORAN].[dbo].[SortieStock] (Montant) VALUES (0); SELECT SCOPE_IDENTITY() AS numSortie');
    expect(rows).toEqual([{ numSortie: 2 }]);
  });

  it('returns the new id of an insert with OUTPUT INSERTED', async () => {
    const rows = await adapter.query("INSERT INTO [BD_VELORAN].[dbo].[AndroidRequest] ([TypeRequest]) OUTPUT INSERTED.ID VALUES ('RapportZ')");
    expect(rows).toEqual([{ ID: 1 }]);
    expect(all('SELECT TypeRequest FROM AndroidRequest')).toEqual([{ TypeRequest: 'RapportZ' }]);
  });

  it('returns exactly the rows an INSERT … OUTPUT INSERTED … SELECT inserted', async () => {
    // This earlier row takes ID 1. It must not appear among the ids returned for the copies.
    fx.db.exec("INSERT INTO AndroidRequest (TypeRequest) VALUES ('avant')");
    const copy = (where: string) => adapter.query(
      `INSERT INTO [AndroidRequest] ([TypeRequest]) OUTPUT INSERTED.[ID] AS id SELECT N'Z' + [Nom] FROM [Article] WHERE ${where}`);
    // An insert that adds nothing must return nothing, even though the connection still remembers
    // the row id of the earlier insert.
    expect(await copy('1 = 0')).toEqual([]);
    fx.db.exec("INSERT INTO ArticleSql (Matricule, Nom) VALUES ('A1', 'a'), ('A2', 'b')");
    expect(await copy('1 = 1')).toEqual([{ id: 2 }, { id: 3 }]);
    expect(all('SELECT ID, TypeRequest FROM AndroidRequest ORDER BY ID')).toEqual([
      { ID: 1, TypeRequest: 'avant' }, { ID: 2, TypeRequest: 'Za' }, { ID: 3, TypeRequest: 'Zb' },
    ]);
    // A column the local table lacks under that name: the new row ids.
    expect(await adapter.query("INSERT INTO AndroidRequest (TypeRequest) OUTPUT INSERTED.IdRequete VALUES ('x')")).toEqual([{ IdRequete: 4 }]);
  });

  it('gives a text of several statements the rows of its last query, not of a procedure or IF after it', async () => {
    fx.db.exec('INSERT INTO SortieStock (Montant) VALUES (7)');
    // The procedure after the SELECT yields no rows of its own, and its quantity of 0 takes
    // nothing from stock. The rows read before it must survive as the result.
    expect(await adapter.query("SELECT Montant FROM SortieStock; EXEC proc_DecreaseQteJete 'Z9', 0, 1, 'u', 1")).toEqual([{ Montant: 7 }]);
    expect(await adapter.query('SELECT Montant FROM SortieStock; IF EXISTS (SELECT 1) UPDATE SortieStock SET Montant = 8')).toEqual([{ Montant: 7 }]);
    expect(await adapter.query('UPDATE SortieStock SET Montant = 9; -- fait\nSELECT Montant FROM SortieStock')).toEqual([{ Montant: 9 }]);
  });

  it('reads @@ROWCOUNT as the rows the statement before changed, so a guarded write happens once', async () => {
    fx.db.exec('INSERT INTO Tables_ (ID, fill) VALUES (3, 1)');
    // The first run changes fill from 1 to 0, so the count is 1 and the payment is inserted. The
    // second run matches no row, the count is 0 and the ELSE branch only marks the table, which
    // leaves a single payment.
    const payOnce = 'UPDATE Tables_ SET fill = 0 WHERE ID = 3 AND fill = 1; '
      + 'IF @@ROWCOUNT = 1 INSERT INTO Mode_paiement (ID_Sortie, Montant) VALUES (9, 12) ELSE UPDATE Tables_ SET User_ = N\'déjà\' WHERE ID = 3';
    expect(await adapter.execute(payOnce)).toBe(true);
    expect(await adapter.execute(payOnce)).toBe(true);
    expect(all('SELECT ID_Sortie, Montant FROM Mode_paiement')).toEqual([{ ID_Sortie: 9, Montant: 12 }]);
    expect(all('SELECT fill, User_ FROM Tables_')).toEqual([{ fill: 0, User_: 'déjà' }]);
    expect(await adapter.query('UPDATE Tables_ SET fill = 1; SELECT @@ROWCOUNT AS n')).toEqual([{ n: 1 }]);
  });

  it('runs a procedure or a block that a comment comes before', async () => {
    const line = receiptLine('A1', 2, 1);
    expect(await adapter.execute("/* perte */ EXEC proc_DecreaseQteJete 'A1', 1, 5, 'u', 1 -- fin")).toBe(true);
    expect(all('SELECT Quantite FROM DetailsBonReception WHERE ID = ?', line)).toEqual([{ Quantite: 1 }]);
    // The apostrophe inside the leading comment must not open a string literal, or the IF after it
    // would be swallowed.
    expect(await adapter.execute("-- pas d'option\nIF NOT EXISTS (SELECT 1 FROM AppSettings WHERE key = 'K') INSERT INTO AppSettings (key, Value) VALUES ('K', 'V')")).toBe(true);
    expect(all("SELECT Value FROM AppSettings WHERE key = 'K'")).toEqual([{ Value: 'V' }]);
    expect(lines).toEqual([]);
  });

  it('leaves nothing of a two-statement text whose second statement fails', async () => {
    const text = 'INSERT INTO SortieStock (Montant) VALUES (5); INSERT INTO NoSuchTable (a) VALUES (1)';
    expect(await adapter.query(text)).toEqual([]);
    expect(await adapter.execute(text)).toBe(false);
    expect(all('SELECT * FROM SortieStock')).toEqual([]);
    // The first printed entry comes from query and the second from execute. The s flag lets the
    // pattern run across line breaks, since the statement is printed on a line of its own after
    // the error.
    expect(lines[0]).toMatch(/^LocalSqlAdapter\.query error: .*no such table: NoSuchTable\nSQL: INSERT INTO SortieStock/s);
    expect(lines[1]).toMatch(/^LocalSqlAdapter\.execute error: /);
  });

  it('never prints a password a failing statement carries', async () => {
    expect(await adapter.execute("UPDATE NoSuchTable SET Password = N'638' WHERE CIN = 'A'")).toBe(false);
    // The printed statement stays useful for diagnosis: the WHERE clause is kept and only the
    // password value has to disappear.
    expect(lines[0]).toContain("WHERE CIN = 'A'");
    expect(lines[0]).not.toContain('638');
  });

  it('runs a batch in one transaction: the first failure undoes every text', async () => {
    // The error sits in the second statement of the second text, so undoing that text alone would
    // not be enough: the insert of the first text must go too.
    expect(await adapter.executeBatch(['INSERT INTO SortieStock (Montant) VALUES (1)', 'UPDATE SortieStock SET Montant = 2; SELEC 1'])).toBe(false);
    expect(all('SELECT * FROM SortieStock')).toEqual([]);
    expect(lines[0]).toMatch(/^LocalSqlAdapter\.executeBatch error: /);
    expect(await adapter.executeBatch(['INSERT INTO SortieStock (Montant) VALUES (1)', 'UPDATE SortieStock SET Montant = Montant + 1'])).toBe(true);
    expect(all('SELECT Montant FROM SortieStock')).toEqual([{ Montant: 2 }]);
  });

  it("honours a text's own BEGIN TRAN … COMMIT, also inside a batch, and undoes a ROLLBACK", async () => {
    // SQLite refuses a BEGIN inside an open transaction, so the texts' own BEGIN and COMMIT cannot
    // simply be passed on within a batch. The second text sees the row of the first and turns its
    // 1 into 3.
    expect(await adapter.executeBatch(['BEGIN TRAN; INSERT INTO SortieStock (Montant) VALUES (1); COMMIT TRAN', 'BEGIN TRANSACTION t1; UPDATE SortieStock SET Montant = 3; COMMIT'])).toBe(true);
    expect(await adapter.execute('BEGIN TRAN; INSERT INTO SortieStock (Montant) VALUES (4); COMMIT')).toBe(true);
    expect(all('SELECT Montant FROM SortieStock ORDER BY Montant')).toEqual([{ Montant: 3 }, { Montant: 4 }]);
    // A text that rolls itself back counts as not executed, hence false, and the two rows it
    // deleted are back.
    expect(await adapter.execute('BEGIN TRAN; DELETE FROM SortieStock; ROLLBACK')).toBe(false);
    expect(all('SELECT COUNT(*) AS n FROM SortieStock')).toEqual([{ n: 2 }]);
    // A transaction left open would make a later BEGIN on the same connection fail.
    expect(fx.db.inTransaction).toBe(false);
  });

  it('skips SET NOCOUNT and refuses procedures it does not emulate', async () => {
    expect(await adapter.execute('SET NOCOUNT ON')).toBe(true);
    // Two refusals with different messages: a name without the proc_ prefix is not recognised,
    // while an unknown proc_ name is reported as unsupported, stripped of its schema and brackets.
    expect(await adapter.execute('EXEC sp_who')).toBe(false);
    expect(lines[0]).toMatch(/Procédure non reconnue en mode local: sp_who/);
    expect(await adapter.execute('EXECUTE [dbo].[proc_Autre] 1')).toBe(false);
    expect(lines[1]).toMatch(/Procédure proc_Autre non supportée en mode local/);
  });

  it('runs the branch an IF [NOT] EXISTS block chooses', async () => {
    // The first call finds no key and inserts. The second takes the ELSE block, whose two
    // statements must both run in order: the value is replaced, then an exclamation mark is
    // appended. The value 'NULL' is quoted and must stay ordinary text.
    const upsert = (v: string) => `IF NOT EXISTS (SELECT 1 FROM [BD_VELORAN].[dbo].[AppSettings] WHERE [key] = 'ESSAI') `
      + `INSERT INTO [BD_VELORAN].[dbo].[AppSettings] ([key], [Value]) VALUES ('ESSAI', '${v}') `
      + `ELSE BEGIN UPDATE [BD_VELORAN].[dbo].[AppSettings] SET [Value] = '${v}' WHERE [key] = 'ESSAI'; UPDATE AppSettings SET Value = Value || '!' WHERE key = 'ESSAI'; END`;
    expect(await adapter.execute(upsert('TOUS'))).toBe(true);
    expect(all("SELECT * FROM AppSettings WHERE key = 'ESSAI'")).toEqual([{ key: 'ESSAI', Value: 'TOUS' }]);
    expect(await adapter.execute(upsert('NULL'))).toBe(true);
    expect(all("SELECT * FROM AppSettings WHERE key = 'ESSAI'")).toEqual([{ key: 'ESSAI', Value: 'NULL!' }]);
    expect(await adapter.query("IF EXISTS (SELECT 1 FROM AppSettings WHERE key = 'X') SELECT 1 AS a")).toEqual([]);
    // When the IF is the whole text, the rows of the chosen branch are the result; an IF that
    // follows a query leaves that query's rows in place.
    expect(await adapter.query("IF EXISTS (SELECT 1 FROM AppSettings) SELECT Value FROM AppSettings WHERE key = 'ESSAI'")).toEqual([{ Value: 'NULL!' }]);
  });

  it('reads without writing when asked to', async () => {
    fx.db.exec('INSERT INTO SortieStock (Montant) VALUES (1)');
    expect(await adapter.queryReadOnly('WITH t AS (SELECT 1 AS a) SELECT a FROM t')).toEqual([{ a: 1 }]);
    // The first keyword is not enough to tell a read from a write: here a DELETE hides behind a
    // WITH, another follows a harmless SELECT, and a procedure call changes stock.
    for (const write of [
      'UPDATE SortieStock SET Montant = 9',
      'WITH t AS (SELECT 1) DELETE FROM SortieStock',
      'SELECT 1; DELETE FROM SortieStock',
      "EXEC proc_DecreaseQteJete 'A1', 1, 1, 'u', 1",
    ]) expect(await adapter.queryReadOnly(write)).toEqual([]);
    expect(all('SELECT Montant FROM SortieStock')).toEqual([{ Montant: 1 }]);
  });

  it('refuses a write as a read-only read also once the same text has run and is prepared', async () => {
    fx.db.exec('INSERT INTO SortieStock (Montant) VALUES (1)');
    const write = 'UPDATE SortieStock SET Montant = Montant + 1';
    // Running the text normally first leaves a prepared statement behind. The read-only refusal
    // must hold on that path too, so Montant stops at 2 and does not reach 3.
    expect(await adapter.execute(write)).toBe(true);
    expect(await adapter.queryReadOnly(write)).toEqual([]);
    expect(all('SELECT Montant FROM SortieStock')).toEqual([{ Montant: 2 }]);
  });

  it('keeps a statement in use prepared while thousands of one-off texts pass through', async () => {
    const prepared: string[] = [];
    // Bound to the database object because the replacement below calls it as a plain function,
    // which would lose its this.
    const prepare = fx.db.prepare.bind(fx.db);
    fx.db.prepare = ((sql: string) => { prepared.push(sql); return prepare(sql); }) as typeof fx.db.prepare;
    // The SortieStock query comes back every 100 rounds, 30 times in all, with 100 one-off texts
    // between uses. To be prepared only once it must be kept for its recent use; dropping
    // statements by age of first preparation could evict it.
    for (let i = 0; i < 3000; i++) {
      if (i % 100 === 0) expect(await adapter.query('SELECT COUNT(*) AS n FROM SortieStock')).toEqual([{ n: 0 }]);
      await adapter.query(`SELECT ${i} AS n`);
    }
    expect(prepared.filter((sql) => sql.includes('SortieStock'))).toHaveLength(1);
  });
});

describe('the stock procedures', () => {
  it('takes a discard from the receipt lines first in, first out', async () => {
    setup();
    // The discard of 2 takes all 1.5 here and 0.5 from the second line, leaving 4.5 there. The
    // other depot's line and the empty one have a lower numOrdre, yet neither may be touched or
    // marked.
    const first = receiptLine('A1', 1.5, 1);
    const second = receiptLine('A1', 5, 2);
    const otherDepot = receiptLine('A1', 9, 0, { idDepot: 2 });
    const empty = receiptLine('A1', 0, 0);
    // The arguments are positional: article, quantity, discard id, user, depot. This spelling of
    // the name, bracketed, qualified and accented, must reach the same procedure as the plain one.
    expect(await adapter.execute("EXEC [BD_VELORAN].[dbo].[proc_DecreaseQteJeté] 'A1', 2, 15, NULL, 1")).toBe(true);
    expect(all('SELECT ID_jettent, Matricule, QTE, ID_BN FROM DettailsJettent ORDER BY ID'))
      .toEqual([{ ID_jettent: 15, Matricule: 'A1', QTE: 1.5, ID_BN: first }, { ID_jettent: 15, Matricule: 'A1', QTE: 0.5, ID_BN: second }]);
    expect(all('SELECT ID, Quantite, cloudStatus FROM DetailsBonReception ORDER BY ID')).toEqual([
      { ID: first, Quantite: 0, cloudStatus: 2 }, { ID: second, Quantite: 4.5, cloudStatus: 2 },
      { ID: otherDepot, Quantite: 9, cloudStatus: 0 }, { ID: empty, Quantite: 0, cloudStatus: 0 },
    ]);
  });

  it('keeps the mark of a receipt line held for the master', async () => {
    setup();
    const held = receiptLine('A1', 1, 1);
    const plain = receiptLine('A1', 5, 2);
    // A line that gives up stock is normally marked 2, but a 4 must survive. The discard of 2
    // empties this line and takes 1 from the next, so both rules show in one call.
    fx.db.prepare('UPDATE DetailsBonReception SET cloudStatus = 4 WHERE ID = ?').run(held);
    expect(await adapter.execute("EXEC proc_DecreaseQteJete 'A1', 2, 15, 'u', 1")).toBe(true);
    expect(all('SELECT ID, cloudStatus FROM DetailsBonReception ORDER BY ID')).toEqual([{ ID: held, cloudStatus: 4 }, { ID: plain, cloudStatus: 2 }]);
  });

  it('records what no receipt line covers in QuantiteHS and HistoriqueQuantiteHS', () => {
    setup();
    fx.db.exec("INSERT INTO ArticleSql (Matricule, Nom) VALUES ('B1', 'Jus')");
    const line = receiptLine('B1', 1, 1, { numBonReception: 'BR-7' });
    // Three are sold and the receipt line covers one. The sale is therefore split in two: one line
    // tied to that receipt, and one of 2 with no receipt, which is also added to the article's
    // QuantiteHS and logged. The seller's name is stored trimmed.
    adapter.procDecreaseQteBonHs(fx.db, {
      depot: 1, matricule: 'B1', numSortie: 42, tva: '0.2', user: 'caissier', prixTTC: 15, quantite: 3, remise: 0, vendeur: '  V1 ',
    });
    expect(all('SELECT numSortie, numBonReception, Matricule, Quantite, PrixTTC, ID_BR, Vendeur FROM DetailsSortieStock ORDER BY ID')).toEqual([
      { numSortie: 42, numBonReception: 'BR-7', Matricule: 'B1', Quantite: 1, PrixTTC: 15, ID_BR: line, Vendeur: 'V1' },
      { numSortie: 42, numBonReception: null, Matricule: 'B1', Quantite: 2, PrixTTC: 15, ID_BR: null, Vendeur: 'V1' },
    ]);
    expect(all('SELECT QuantiteHS FROM ArticleSql')).toEqual([{ QuantiteHS: 2 }]);
    expect(all('SELECT Matricule, Date_, Status, Quantite, User_ FROM HistoriqueQuantiteHS'))
      .toEqual([{ Matricule: 'B1', Date_: '2024-01-31 10:15:30.250', Status: 'Hors Stock', Quantite: 2, User_: 'caissier' }]);
  });

  it('never writes float dust as a shortage', () => {
    setup();
    receiptLine('C1', 0.1, 1);
    receiptLine('C1', 0.2, 2);
    // In binary floating point 0.3 - 0.1 is 0.19999999999999998, so the quantities do not cancel
    // out neatly. The two receipt lines must still count as full cover, giving two sale lines and
    // no shortage.
    adapter.procDecreaseQteBonHs(fx.db, { depot: 1, matricule: 'C1', numSortie: 1, tva: '', user: 'u', prixTTC: 1, quantite: 0.3, remise: 0 });
    expect(all('SELECT COUNT(*) AS n FROM HistoriqueQuantiteHS')).toEqual([{ n: 0 }]);
    expect(all('SELECT COUNT(*) AS n FROM DetailsSortieStock')).toEqual([{ n: 2 }]);
  });

  it('leaves a weighed batch at six decimals, without a float’s dust', () => {
    setup();
    const line = receiptLine('W1', 10.2, 1);
    adapter.procDecreaseQteBonHs(fx.db, { depot: 1, matricule: 'W1', numSortie: 1, tva: '', user: 'u', prixTTC: 1, quantite: 2.755, remise: 0 });
    // toEqual compares the number exactly, so a remainder even slightly off 7.445 fails.
    expect(all('SELECT Quantite FROM DetailsBonReception WHERE ID = ?', line)).toEqual([{ Quantite: 7.445 }]);
  });

  it('sells a composite article as one line and its components from their receipt lines', async () => {
    setup();
    // MatriculeEnfant holds the composite being sold and MatriculePere the component it consumes.
    // A component without a quantity, like SAUCE, and a row without a component must lead to
    // neither a detail row nor a shortage.
    fx.db.exec(`INSERT INTO ArticleCompose (MatriculeEnfant, MatriculePere, Qte, Prix) VALUES ('MENU', 'PAIN', 2, 1.5), ('MENU', 'SAUCE', NULL, 3), ('MENU', NULL, 1, 0)`);
    const pain = receiptLine('PAIN', 10, 1);
    // Positional again: article, quantity 2 and sale 7 come first, then after the 0 the TVA, the
    // price 45, the user and the depot.
    expect(await adapter.execute("EXEC proc_DecreaseQteBon_HS N'MENU', 2, 7, 0, N'0.1', 45, N'u1', 1")).toBe(true);
    const [saleLine] = all('SELECT ID, numSortie, Matricule, Quantite, TVA, PrixTTC, ID_Depot, numBonReception FROM DetailsSortieStock');
    expect(saleLine).toMatchObject({ numSortie: 7, Matricule: 'MENU', Quantite: 2, TVA: '0.1', PrixTTC: 45, ID_Depot: 1, numBonReception: null });
    // Two menus at 2 PAIN each consume 4. The component row carries the price of the composition,
    // 1.5, not the 45 of the sale, and points to its sale line through ID_DetailSortie.
    expect(all('SELECT ID_DetailSortie, numBonReception, Matricule, Quantite, PrixTTC_U_SansRemis, ID_BN FROM Details_Details_Sortie'))
      .toEqual([{ ID_DetailSortie: saleLine.ID, numBonReception: 'BR1', Matricule: 'PAIN', Quantite: 4, PrixTTC_U_SansRemis: 1.5, ID_BN: pain }]);
    expect(all('SELECT COUNT(*) AS n FROM HistoriqueQuantiteHS')).toEqual([{ n: 0 }]);
  });

  it('consumes quantity × qteConso when a consumption is given', () => {
    setup();
    fx.db.exec("INSERT INTO ArticleSql (Matricule, PrixAchat) VALUES ('K1', 4)");
    receiptLine('K1', 10, 1);
    // The sale line keeps the quantity sold, 2, while stock falls by 2 × 0.25 = 0.5, from 10 to
    // 9.5. The consumption row is priced at the article's PrixAchat of 4, not the selling price of
    // 9.
    adapter.procDecreaseQteBonHs(fx.db, { depot: 1, matricule: 'K1', numSortie: 3, tva: '', user: 'u', prixTTC: 9, quantite: 2, remise: 0, qteConso: 0.25 });
    expect(all('SELECT Quantite, QteConso FROM DetailsSortieStock')).toEqual([{ Quantite: 2, QteConso: 0.25 }]);
    expect(all('SELECT Matricule, Quantite, PrixTTC_U_SansRemis FROM Details_Details_Sortie')).toEqual([{ Matricule: 'K1', Quantite: 0.5, PrixTTC_U_SansRemis: 4 }]);
    expect(all('SELECT Quantite FROM DetailsBonReception')).toEqual([{ Quantite: 9.5 }]);
  });

  it('writes nothing for a plain article sold with a quantity of 0, and the one line of a composite', () => {
    setup();
    receiptLine('P1', 5, 1);
    fx.db.exec("INSERT INTO ArticleCompose (MatriculeEnfant, MatriculePere, Qte) VALUES ('M1', 'P1', 1)");
    adapter.procDecreaseQteBonHs(fx.db, { depot: 1, matricule: 'P1', numSortie: 1, tva: '', user: 'u', prixTTC: 1, quantite: 0, remise: 0 });
    expect(all('SELECT COUNT(*) AS n FROM DetailsSortieStock')).toEqual([{ n: 0 }]);
    // Unlike a plain article, a composite gets its sale line before any stock is looked for, so a
    // quantity of 0 still writes that line and takes nothing from its component.
    adapter.procDecreaseQteBonHs(fx.db, { depot: 1, matricule: 'M1', numSortie: 1, tva: '', user: 'u', prixTTC: 1, quantite: 0, remise: 0 });
    expect(all('SELECT Matricule FROM DetailsSortieStock')).toEqual([{ Matricule: 'M1' }]);
    expect(all('SELECT Quantite FROM DetailsBonReception')).toEqual([{ Quantite: 5 }]);
  });

  it.each(['EXEC', 'EXECUTE'])('runs a procedure called alone (%s) as one transaction: a failure leaves nothing of it', async (exec) => {
    // The discard asks for 3 and only 1 is in stock, so the call fails at the table left out here.
    // The stock line must come back with both its quantity and its mark as before.
    setup(['HistoriqueQuantiteHS']);
    receiptLine('A1', 1, 1);
    expect(await adapter.execute(`${exec} proc_DecreaseQteJete 'A1', 3, 15, 'u', 1`)).toBe(false);
    expect(all('SELECT Quantite, cloudStatus FROM DetailsBonReception')).toEqual([{ Quantite: 1, cloudStatus: 0 }]);
    expect(all('SELECT COUNT(*) AS n FROM DettailsJettent')).toEqual([{ n: 0 }]);
  });

  it('discards a composite article through its components', () => {
    setup();
    fx.db.exec("INSERT INTO ArticleCompose (MatriculeEnfant, MatriculePere, Qte) VALUES ('MENU', 'PAIN', 2)");
    const pain = receiptLine('PAIN', 10, 1);
    // Discarding 1.5 menus takes 1.5 × 2 = 3 PAIN. The composite's own row has no receipt id; the
    // receipt is recorded on the component row, which refers to the composite's row through
    // ID_Details.
    adapter.procDecreaseQteJete(fx.db, { depot: 1, matricule: 'MENU', idJettent: 4, user: 'u', quantite: 1.5 });
    const [detail] = all('SELECT ID, ID_jettent, Matricule, QTE, ID_BN FROM DettailsJettent');
    expect(detail).toMatchObject({ ID_jettent: 4, Matricule: 'MENU', QTE: 1.5, ID_BN: null });
    expect(all('SELECT ID_Details, Matricule, QTE, ID_BN FROM Dettails_DettailsJettent')).toEqual([{ ID_Details: detail.ID, Matricule: 'PAIN', QTE: 3, ID_BN: pain }]);
  });
});

describe('procedure arguments', () => {
  it('splits at top-level commas, keeping quoted commas and parentheses', () => {
    // An empty argument between two commas is kept as an empty string so that later ones hold
    // their position, but a trailing comma adds none.
    expect(splitArguments("N'a,b', (1, 2), , 'l''eau' ,")).toEqual(["N'a,b'", '(1, 2)', '', "'l''eau'"]);
    // Commas inside comments do not separate arguments, and the unclosed quote in the second
    // comment ends with its line, so the 5 after it is still read.
    expect(splitArguments("'A1', /* 2, 3 */ 4 -- 'x, y\n, 5")).toEqual(["'A1'", '4', '5']);
    expect(splitArguments('')).toEqual([]);
  });

  // The columns are the raw argument, then its reading as text, double and int, with 7 as the int
  // default. A quoted '3' is text and not a number, so it gives 0 and the default. Fractions are
  // cut towards zero: 2.9 gives 2 and -1.5 gives -1.
  it.each<[string, string, number, number]>([
    ["N'l''eau'", "l'eau", 0, 7],
    ['NULL', '', 0, 7],
    ['12', '12', 12, 12],
    ['2.9', '2.9', 2.9, 2],
    ["'3'", '3', 0, 7],
    ['-1.5', '-1.5', -1.5, -1],
    ['abc', 'abc', 0, 7],
  ])('%s reads as text %j, double %d, int %d', (arg, text, dbl, int) => {
    expect(argText([arg], 0)).toBe(text);
    expect(argDouble([arg], 0)).toBe(dbl);
    expect(argInt([arg], 0, 7)).toBe(int);
  });

  it('reads past the end as empty, 0 or the default', () => {
    expect([argText([], 3), argDouble([], 3), argInt([], 3, 1)]).toEqual(['', 0, 1]);
  });
});

describe('pictures written as long hexadecimal constants', () => {
  beforeEach(() => {
    setup();
    fx.db.exec("INSERT INTO ArticleSql (Matricule, Nom, Etat) VALUES ('A', 'Thé', 0), ('B', 'Café', 0)");
  });
  // Repeatable filler. Since 31 is odd, any 256 consecutive positions cover all byte values,
  // including zero and the codes for quotes; the seed makes pictures differ from the start.
  const bytes = (n: number, seed: number) => Buffer.from(Array.from({ length: n }, (_, i) => (i * 31 + seed) & 255));
  // Two digits per byte, so the 4000-byte picture becomes a constant of 8000 digits.
  const hex = (b: Buffer) => `0x${b.toString('hex')}`;
  const row = (m: string) => all('SELECT Nom, Image, ImageBorne FROM ArticleSql WHERE Matricule = ?', m)[0];
  const big = bytes(4000, 1);
  const other = bytes(3000, 2);
  const small = bytes(3, 9);

  it('stores the exact bytes of each constant, long or short, and leaves a constant inside a literal as text', async () => {
    // Has the look of a long constant, 600 digits, but it sits inside quotes below and must be
    // stored as text.
    const inText = `0x${'ab'.repeat(300)}`;
    expect(await adapter.execute(`UPDATE Article SET [ImageBorne] = ${hex(big)}, [Image] = ${hex(small)}, Nom = N'${inText}' WHERE Matricule = N'A'`)).toBe(true);
    expect(row('A')).toEqual({ Nom: inText, Image: small, ImageBorne: big });
  });

  it('gives each statement of a text and of a batch its own bytes', async () => {
    // Two pictures of different length and content in one text: swapping them or using one twice
    // would show in either row.
    expect(await adapter.execute(`UPDATE Article SET ImageBorne = ${hex(big)} WHERE Matricule = 'A'; UPDATE Article SET ImageBorne = ${hex(other)} WHERE Matricule = 'B'`)).toBe(true);
    expect([row('A').ImageBorne, row('B').ImageBorne]).toEqual([big, other]);
    expect(await adapter.executeBatch([`UPDATE Article SET Image = ${hex(other)} WHERE Matricule = 'A'`, `UPDATE Article SET Image = ${hex(big)} WHERE Matricule = 'B'`])).toBe(true);
    expect([row('A').Image, row('B').Image]).toEqual([other, big]);
  });

  it('runs a conditional block as written, and refuses an odd digit count as before', async () => {
    expect(await adapter.execute(`IF EXISTS (SELECT 1 FROM Article WHERE Matricule = 'A') UPDATE Article SET Image = ${hex(big)} WHERE Matricule = 'A'`)).toBe(true);
    expect(row('A').Image).toEqual(big);
    // The appended 0 makes 8001 digits, which cannot form whole bytes. The statement must fail and
    // leave the column null instead of storing a shortened picture.
    expect(await adapter.execute(`UPDATE Article SET Image = ${hex(big)}0 WHERE Matricule = 'B'`)).toBe(false);
    expect(row('B').Image).toBeNull();
  });
});
