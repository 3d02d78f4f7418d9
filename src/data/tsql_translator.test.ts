/*
 * Pins down, as text in and text out, how SQL Server statements are rewritten for SQLite and how
 * the helpers around that rewriting cut statements apart. No database is opened, so a case proves
 * the wording of a result and not that SQLite accepts it. Whole translations are compared after
 * spacing is evened out, while most helper results are compared exactly, blanks included, because
 * callers receive those pieces as they are cut. The cases share no state and can run in any order.
 * Many inputs put keywords, quotes, semicolons or parentheses inside literals or comments, where a
 * plain text search would go wrong.
 */
import { describe, expect, it } from 'vitest';
import {
  isQueryText, isReadStatement, parseIdentityInsert, parseIfBlock, parseIfExists, rewriteDetailsSortieUpdate, splitStatements, stripComments,
  translate, unwrapBeginEnd,
} from './tsql_translator';
import { shortenSql } from './sql_log';

/**
 * White space runs become one space first, so the two parenthesis rules have at most one blank to
 * remove: "( a )" ends as "(a)". It works inside quotes too, so a case compared through it cannot
 * show a change of spacing within a literal; such a case needs an exact comparison.
 */
const squash = (s: string) => s.replace(/\s+/g, ' ').replace(/\( /g, '(').replace(/ \)/g, ')').trim();

// [input, expected up to white space]
const TRANSLATIONS: Array<[string, string]> = [
  // prefixes, brackets, hints, N literals, local table names
  ["SELECT TOP 1 Nom FROM [BD_VELORAN].[dbo].[Article] WITH (NOLOCK) WHERE [Matricule] = N'12'",
    `SELECT Nom FROM "ArticleSql" WHERE "Matricule" = '12' LIMIT 1`],
  ['SELECT * FROM BD_VELORAN.dbo.SortieStock', 'SELECT * FROM SortieStock'],
  ['SELECT * FROM dbo.SortieStock', 'SELECT * FROM SortieStock'],
  ['UPDATE [Client] SET [PointsFidelite] = 0', 'UPDATE "ClientSql" SET "PointsFidelite" = 0'],
  ['SELECT Client FROM SortieStock', 'SELECT Client FROM SortieStock'],
  ['SELECT Client.Nom FROM Client JOIN Categorie c ON 1 = 1', 'SELECT ClientSql.Nom FROM ClientSql JOIN CategorieSql c ON 1 = 1'],
  ['SELECT * FROM ArticleCompose, ParametresInformation', 'SELECT * FROM ArticleCompose, ParametresInformation'],
  ['SELECT * FROM ArticleSql INNER JOIN [Para] ON 1=1', 'SELECT * FROM ArticleSql INNER JOIN "ParaSql" ON 1=1'],
  ['INSERT INTO Article (Matricule) VALUES (0x1F2e)', "INSERT INTO ArticleSql (Matricule) VALUES (X'1F2e')"],
  ['SELECT GETDATE(), ISNULL(a, 0), SCOPE_IDENTITY(), @@IDENTITY',
    'SELECT host_now(), IFNULL(a, 0), last_insert_rowid(), last_insert_rowid()'],
  // TOP, nested and in sub-queries
  ['SELECT TOP (5) * FROM (SELECT TOP 10 a FROM b ORDER BY a) t ORDER BY a DESC',
    'SELECT * FROM (SELECT a FROM b ORDER BY a LIMIT 10) t ORDER BY a DESC LIMIT 5'],
  ['SELECT DISTINCT TOP 3 x FROM y', 'SELECT DISTINCT x FROM y LIMIT 3'],
  ['SELECT a FROM t WHERE b IN (SELECT TOP 1 b FROM u ORDER BY c) ORDER BY a',
    'SELECT a FROM t WHERE b IN (SELECT b FROM u ORDER BY c LIMIT 1) ORDER BY a'],
  ["SELECT 'SELECT TOP 3 x' AS t", "SELECT 'SELECT TOP 3 x' AS t"],
  // a TOP on a member of a compound limits that member: SQLite takes it only as a sub-query
  ['SELECT TOP 5 a FROM x UNION SELECT TOP 3 b FROM y',
    'SELECT * FROM (SELECT a FROM x LIMIT 5) UNION SELECT * FROM (SELECT b FROM y LIMIT 3)'],
  ['SELECT TOP 2 a FROM x UNION ALL SELECT b FROM y ORDER BY a', 'SELECT * FROM (SELECT a FROM x LIMIT 2) UNION ALL SELECT b FROM y ORDER BY a'],
  ['SELECT a FROM x EXCEPT SELECT TOP 1 b FROM y ORDER BY a', 'SELECT a FROM x EXCEPT SELECT * FROM (SELECT b FROM y LIMIT 1) ORDER BY a'],
  ['(SELECT TOP 1 a FROM x ORDER BY a) UNION (SELECT TOP 1 a FROM y ORDER BY a DESC)',
    'SELECT * FROM (SELECT a FROM x ORDER BY a LIMIT 1) UNION SELECT * FROM (SELECT a FROM y ORDER BY a DESC LIMIT 1)'],
  ['SELECT * FROM (SELECT TOP 4 a FROM x UNION SELECT b FROM y) t', 'SELECT * FROM (SELECT * FROM (SELECT a FROM x LIMIT 4) UNION SELECT b FROM y) t'],
  // DATEADD, DATEPART, YEAR/MONTH/DAY
  ['SELECT DATEADD(day, -30, GETDATE())', "SELECT datetime(host_now(), '-30 day')"],
  ['SELECT DATEADD(month, 12, d), DATEADD(mi, +5, d), DATEADD(yy, n, d)',
    "SELECT datetime(d, '+12 month', 'floor'), datetime(d, '+5 minute'), datetime(d, (n) || ' year', 'floor')"],
  ['SELECT DATEADD(week, 1, d)', 'SELECT DATEADD(week, 1, d)'],
  ['SELECT DATEADD(day, t.nbJours, t.d) FROM t', "SELECT datetime(t.d, (t.nbJours) || ' day') FROM t"],
  ['SELECT DATEPART(hour, d), DATEPART(week, d)', "SELECT CAST(strftime('%H', d) AS INTEGER), DATEPART(week, d)"],
  ['SELECT YEAR(d), MONTH(d), DAY(d)',
    "SELECT CAST(strftime('%Y', d) AS INTEGER), CAST(strftime('%m', d) AS INTEGER), CAST(strftime('%d', d) AS INTEGER)"],
  // CONVERT
  ["SELECT 1 WHERE CONVERT(date, ss.Date_) >= CONVERT(date,'2024-01-31',120)", "SELECT 1 WHERE date(ss.Date_) >= date('2024-01-31')"],
  // a period of whole days on one column reads its stamp once, unless a NOT or another column stands in the way
  ["SELECT 1 FROM d WHERE x = 1 AND CONVERT(date, d.[Dt]) >= CONVERT(date, '2024-01-30', 120) AND CONVERT(date, d.[Dt]) <= CONVERT(date, '2024-01-31', 120) OR y = 2",
    `SELECT 1 FROM d WHERE x = 1 AND date(d."Dt") BETWEEN date('2024-01-30') AND date('2024-01-31') OR y = 2`],
  ["SELECT (SELECT 1 WHERE CONVERT(date, a) >= CONVERT(date, '2024-01-30', 120) AND CONVERT(date, a) <= CONVERT(date, '2024-01-31', 120))",
    "SELECT (SELECT 1 WHERE date(a) BETWEEN date('2024-01-30') AND date('2024-01-31'))"],
  ["SELECT 1 WHERE NOT CONVERT(date, a) >= CONVERT(date, '2024-01-30', 120) AND CONVERT(date, a) <= CONVERT(date, '2024-01-31', 120)",
    "SELECT 1 WHERE NOT date(a) >= date('2024-01-30') AND date(a) <= date('2024-01-31')"],
  ["SELECT 1 WHERE CONVERT(date, a) >= CONVERT(date, '2024-01-30', 120) AND CONVERT(date, b) <= CONVERT(date, '2024-01-31', 120)",
    "SELECT 1 WHERE date(a) >= date('2024-01-30') AND date(b) <= date('2024-01-31')"],
  ["SELECT 'WHERE date(a) >= date(' + x + ') AND date(a) <= date(''b'')' AS t", "SELECT 'WHERE date(a) >= date(' || x || ') AND date(a) <= date(''b'')' AS t"],
  ['SELECT CONVERT(varchar(10), d, 120)', "SELECT substr(strftime('%Y-%m-%d %H:%M:%S', d), 1, 10)"],
  ['SELECT CONVERT(varchar(5), d, 108), CONVERT(nvarchar(max), d, 23)', "SELECT substr(strftime('%H:%M:%S', d), 1, 5), strftime('%Y-%m-%d', d)"],
  ['SELECT CONVERT(varchar, d, 999)', 'SELECT CAST(d AS TEXT)'],
  ['SELECT CONVERT(uniqueidentifier, x), CONVERT(datetime, x)', 'SELECT x, datetime(x)'],
  ['SELECT CONVERT(decimal(10,2), x), CONVERT(int, x), CONVERT(x)', 'SELECT CAST(x AS REAL), CAST(x AS INTEGER), CONVERT(x)'],
  // CAST, and aliases that share a type's name
  ['SELECT CAST(Quantite AS FLOAT), CAST(RaisonSocial AS NVARCHAR(500)), CAST(d AS date), CAST(x AS VARCHAR)',
    'SELECT CAST(Quantite AS REAL), CAST(RaisonSocial AS TEXT), date(d), CAST(x AS VARCHAR)'],
  ['SELECT CAST(m AS MONEY), CAST(p AS VARBINARY(MAX)), CAST(q AS DECIMAL(18)), CAST(q AS NUMERIC)',
    'SELECT CAST(m AS REAL), CAST(p AS BLOB), CAST(q AS NUMERIC), CAST(q AS NUMERIC)'],
  ['SELECT CAST(SUM(CAST(p * q AS DECIMAL(18, 2))) AS FLOAT), CAST(r AS numeric(10,3))',
    'SELECT CAST(SUM(ROUND(CAST(p * q AS NUMERIC), 2)) AS REAL), ROUND(CAST(r AS NUMERIC), 3)'],
  ['SELECT CAST(CAST(x AS FLOAT) AS VARCHAR(10))', 'SELECT CAST(CAST(x AS REAL) AS TEXT)'],
  ['SELECT SUM(x) AS Money, AVG(y) AS Float, z AS Decimal', 'SELECT SUM(x) AS Money, AVG(y) AS Float, z AS Decimal'],
  // text joined with +
  ["SELECT 'N° ' + CAST(numSortie AS VARCHAR(10))", "SELECT 'N° ' || CAST(numSortie AS TEXT)"],
  ["SELECT A + B + ' ' + C", "SELECT A + B || ' ' || C"],
  // ISNUMERIC
  ['SELECT 1 WHERE ISNUMERIC([numBonRetour]) = 1',
    `SELECT 1 WHERE (CASE WHEN LTRIM("numBonRetour", '-') NOT GLOB '*[^0-9.]*' AND length(LTRIM("numBonRetour", '-')) > 0 THEN 1 ELSE 0 END) = 1`],
  // code only: quoted text is never rewritten
  ["SELECT 'GETDATE()', N'[dbo].[x]', 'Menu (day(2))', 'CAST(a AS FLOAT)'", "SELECT 'GETDATE()', '[dbo].[x]', 'Menu (day(2))', 'CAST(a AS FLOAT)'"],
  ["UPDATE t SET note = N'DATEADD(day, 1'') ; DROP TABLE x; --'', d)' WHERE id = 1",
    "UPDATE t SET note = 'DATEADD(day, 1'') ; DROP TABLE x; --'', d)' WHERE id = 1"],
  ["SELECT 'a--b', '/*c*/' -- comment\nFROM t /* block */ WHERE 1", "SELECT 'a--b', '/*c*/' FROM t WHERE 1"],
  ['SELECT 1 /* never closed', 'SELECT 1'],
  // stamp literals in the ISO form take the stored form; columns stay as written, for their indexes
  ["SELECT * FROM SortieStock WHERE Date_ >= '2024-01-31 00:00:00' AND Date_ <= '2024-01-31T23:59:59'",
    "SELECT * FROM SortieStock WHERE Date_ >= '2024-01-31 00:00:00' AND Date_ <= '2024-01-31 23:59:59'"],
  ["SELECT * FROM SortieStock ss WHERE ss.[Date_] BETWEEN N'2024-01-31T03:00' AND '2024-02-01T03:00:00.000'",
    `SELECT * FROM SortieStock ss WHERE ss."Date_" BETWEEN '2024-01-31 03:00' AND '2024-02-01 03:00:00.000'`],
  ["UPDATE SortieStock SET HourPayeTable = '2024-01-31T10:00:00' WHERE note = 'T 2024-01-31T09:00' OR d LIKE '2024-01-31T%'",
    "UPDATE SortieStock SET HourPayeTable = '2024-01-31 10:00:00' WHERE note = 'T 2024-01-31T09:00' OR d LIKE '2024-01-31T%'"],
  // the rows changed by the statement before
  ['SELECT @@ROWCOUNT AS n', 'SELECT changes() AS n'],
  // LIKE with a character class, which SQLite's LIKE lacks, as GLOB; a plain LIKE stays
  ["SELECT n FROM t WHERE n NOT LIKE N'%[^0-9]%' AND LEN(n) <= 18", "SELECT n FROM t WHERE n NOT GLOB '*[^0-9]*' AND length(n) <= 18"],
  ["SELECT n FROM t WHERE n LIKE 'A_[0-9]%' OR m LIKE 'a_b%'", "SELECT n FROM t WHERE n GLOB 'A?[0-9]*' OR m LIKE 'a_b%'"],
  ["SELECT n FROM t WHERE n LIKE '[*]?%[?]'", "SELECT n FROM t WHERE n GLOB '[*][?]*[?]'"],
  ["SELECT n FROM t WHERE n LIKE N'%\\[a]%' ESCAPE '\\'", "SELECT n FROM t WHERE n LIKE '%\\[a]%' ESCAPE '\\'"],
];

// A case goes through every step of the translation, so its expected text is the combined result.
// DATEADD(day, -30, GETDATE()) first has its clock call turned into host_now(), and the call step
// then wraps that in datetime(…, '-30 day'). A change to one step can therefore break cases that
// seem to belong to another.
describe('translate', () => {
  it.each(TRANSLATIONS)('%s', (input, expected) => {
    // Both sides are squashed because the rewrites cut text without closing the gap: taking out
    // WITH (NOLOCK) leaves two blanks before WHERE, which mean nothing to SQLite.
    expect(squash(translate(input))).toBe(squash(expected));
  });

  // The two limits bound the loops that rescan a growing text. What lies beyond them stays in its
  // SQL Server form and raises no error here.
  it('rewrites no more than 20 TOP clauses and 100 calls of one name, and never fails on odd text', () => {
    const tops = Array.from({ length: 25 }, () => 'SELECT TOP 1 a FROM t').join(' UNION ALL ');
    // Each pass rewrites the first TOP still in the text, so of the 25 members the first 20 get a
    // LIMIT and the last 5 keep their TOP.
    expect(translate(tops).match(/LIMIT 1/g)).toHaveLength(20);
    const days = Array.from({ length: 120 }, () => 'DAY(d)').join(', ');
    // A rewritten DAY call yields one strftime, and the search resumes after the replacement, so
    // 100 of the 120 calls are counted. The limit is per function name: calls of another name have
    // their own hundred.
    expect(translate(`SELECT ${days}`).match(/strftime/g)).toHaveLength(100);
    // Half-typed input must come back as a string and not throw: an unclosed quote is treated as
    // code, a call without its closing parenthesis ends the search for that name, and a TOP
    // without a number does not match. The resulting text itself is not checked.
    for (const odd of ["'", "SELECT CAST(", 'SELECT TOP', "N'", '[', ')))']) expect(typeof translate(odd)).toBe('string');
  });
});

describe('statement text functions', () => {
  // A semicolon splits only at block depth 0. BEGIN and CASE raise the depth and END lowers it,
  // but BEGIN TRAN does not count, since no END closes it; otherwise the whole transaction would
  // stay one piece. For ";;" no piece has any text, so the input comes back whole and the list is
  // not empty.
  it.each<[string, string[]]>([
    ["INSERT INTO a VALUES ('x;y'); SELECT 1;", ["INSERT INTO a VALUES ('x;y')", 'SELECT 1']],
    ['BEGIN TRAN; UPDATE a SET b = 1; COMMIT', ['BEGIN TRAN', 'UPDATE a SET b = 1', 'COMMIT']],
    ['BEGIN UPDATE a SET b = 1; UPDATE c SET d = 2; END', ['BEGIN UPDATE a SET b = 1; UPDATE c SET d = 2; END']],
    ['SELECT CASE WHEN a = 1 THEN 2 END; SELECT 3', ['SELECT CASE WHEN a = 1 THEN 2 END', 'SELECT 3']],
    ['BEGIN TRY UPDATE a SET b = 1; END TRY; SELECT 1', ['BEGIN TRY UPDATE a SET b = 1; END TRY', 'SELECT 1']],
    [';;', [';;']],
    // comments hide their quotes and semicolons, as literals do
    ["UPDATE a SET b = 1 -- don't; stop here\n; SELECT 2", ["UPDATE a SET b = 1 -- don't; stop here", 'SELECT 2']],
    ["SELECT 1 /* ; 'x */; SELECT 2 /* never closed ; 'y", ["SELECT 1 /* ; 'x */", "SELECT 2 /* never closed ; 'y"]],
  ])('splitStatements(%s)', (input, expected) => {
    // Pieces are trimmed and lose the semicolon that ended them, but keep their comments; removing
    // those is left to the translation.
    expect(splitStatements(input)).toEqual(expected);
  });

  it('parseIfExists splits at the ELSE outside CASE and parentheses', () => {
    // Three traps in one text: the literal 'A (b' holds a parenthesis that would upset the depth
    // count, the CASE has an ELSE of its own, and the last value is the word ELSE in quotes.
    const block = parseIfExists(
      "IF EXISTS (SELECT 1 FROM [BD_VELORAN].[dbo].[AppSettings] WHERE [Key] = 'A (b') "
      + "UPDATE [BD_VELORAN].[dbo].[AppSettings] SET [Value] = CASE WHEN 1 = 1 THEN 'x' ELSE 'y' END WHERE [Key] = 'A' "
      + "ELSE INSERT INTO [BD_VELORAN].[dbo].[AppSettings] ([Key], [Value]) VALUES ('A', 'ELSE')",
    )!;
    expect(block.negated).toBe(false);
    // The condition is the text between the outer parentheses, still with its brackets and
    // prefixes: this function cuts and does not translate.
    expect(block.condition).toBe("SELECT 1 FROM [BD_VELORAN].[dbo].[AppSettings] WHERE [Key] = 'A (b'");
    // The ELSE of the CASE is passed over because CASE has raised the block count to 1; the END
    // brings it back to 0 before the real ELSE is reached.
    expect(block.thenPart.trim()).toMatch(/^UPDATE .* ELSE 'y' END WHERE \[Key\] = 'A'$/);
    expect(block.elsePart!.trim()).toBe("INSERT INTO [BD_VELORAN].[dbo].[AppSettings] ([Key], [Value]) VALUES ('A', 'ELSE')");
    // Keywords match in either case and the blank before the parenthesis is optional. A missing
    // ELSE gives null, which stays distinct from an ELSE with empty text.
    expect(parseIfExists('  if not exists(select 1) BEGIN INSERT INTO t VALUES (1) END')).toMatchObject({ negated: true, elsePart: null });
    expect(parseIfExists('SELECT 1')).toBeNull();
  });

  it('parseIfBlock also takes a plain condition, up to the statement it guards', () => {
    // The SELECT in parentheses does not end the condition, because a guarded statement is looked
    // for at depth 0 only; INSERT is the first such word. The condition is trimmed but the two
    // branches are not, hence the blank after VALUES (1) and the one before UPDATE.
    expect(parseIfBlock('IF @@ROWCOUNT = 0 AND (SELECT COUNT(*) FROM t) < 2 INSERT INTO t VALUES (1) ELSE UPDATE t SET a = 2')).toEqual({
      negated: false, expression: true, condition: '@@ROWCOUNT = 0 AND (SELECT COUNT(*) FROM t) < 2',
      thenPart: 'INSERT INTO t VALUES (1) ', elsePart: ' UPDATE t SET a = 2',
    });
    // The EXISTS form is tried first, so the condition is the bare sub-query. Its then-part starts
    // right after the closing parenthesis and keeps the blank.
    expect(parseIfBlock('IF EXISTS (SELECT 1) SELECT 2')).toMatchObject({ condition: 'SELECT 1', thenPart: ' SELECT 2' });
    // A guarded word directly after IF leaves an empty condition, which is refused.
    expect(parseIfBlock('IF SELECT 1')).toBeNull();
    // IF must be a whole word, or the function name IFNULL would be read as a block.
    expect(parseIfBlock('IFNULL(a, 1)')).toBeNull();
  });

  it('unwrapBeginEnd removes only an enclosing pair', () => {
    // The semicolon after END goes with the pair; the one inside belongs to the body and stays.
    expect(unwrapBeginEnd(' BEGIN UPDATE a SET b = 1; END; ')).toBe('UPDATE a SET b = 1;');
    expect(unwrapBeginEnd('BEGIN TRAN UPDATE a END')).toBe('BEGIN TRAN UPDATE a END');
    // The first END brings the depth back to 0 before the last END is reached, so the two outer
    // words are not a pair. Stripping them would leave "UPDATE a END; BEGIN UPDATE b".
    expect(unwrapBeginEnd('BEGIN UPDATE a END; BEGIN UPDATE b END')).toBe('BEGIN UPDATE a END; BEGIN UPDATE b END');
    // CASE raises the depth to 2 and its END lowers it to 1, so the final END is still the one
    // that closes BEGIN.
    expect(unwrapBeginEnd('BEGIN SELECT CASE WHEN 1 THEN 2 END END')).toBe('SELECT CASE WHEN 1 THEN 2 END');
  });

  it('parseIdentityInsert takes the alias, else the column, outside literals', () => {
    // The clause is cut with its alias, but the blanks on both sides remain, hence two before
    // VALUES.
    expect(parseIdentityInsert(`INSERT INTO "Jettent" ("USER_","Date_") OUTPUT INSERTED."ID" AS id VALUES ('u', datetime('now','localtime'))`))
      .toEqual({ keyName: 'id', column: 'ID', statement: `INSERT INTO "Jettent" ("USER_","Date_")  VALUES ('u', datetime('now','localtime'))` });
    expect(parseIdentityInsert('INSERT INTO AndroidRequest (TypeRequest) OUTPUT INSERTED.ID VALUES (1)')?.keyName).toBe('ID');
    // A match that starts inside a literal is skipped, so a user's text cannot be taken for the
    // clause.
    expect(parseIdentityInsert("INSERT INTO t (a) VALUES ('OUTPUT INSERTED.x')")).toBeNull();
    expect(parseIdentityInsert('UPDATE t SET a = 1 OUTPUT INSERTED.ID')).toBeNull();
  });

  // The columns are the text, then the expected isReadStatement and isQueryText. The first strips
  // comments and takes the first run of letters, so "(SELECT 1)" counts as a read; the second
  // tests the raw start of the text, where the parenthesis makes it fail. "123" has no word at
  // all.
  it.each<[string, boolean, boolean]>([
    ['  with t as (select 1) select * from t', true, true],
    ['EXEC p', false, false],
    ['(SELECT 1)', true, false],
    ['/* SELECT */ DELETE FROM t', false, false],
    ['-- SELECT\nUPDATE t SET a = 1', false, false],
    ['123', false, false],
  ])('isReadStatement / isQueryText of %j', (text, read, query) => {
    expect(isReadStatement(text)).toBe(read);
    expect(isQueryText(text)).toBe(query);
  });

  it('rewriteDetailsSortieUpdate gives an UPDATE … FROM that keeps the whole condition', () => {
    // The statement is translated first because the rewrite expects ON right after the alias ss:
    // the NOLOCK hint between them would prevent the match.
    const text = translate('UPDATE d SET ventespacedetail = ss.ventespace, User_ = COALESCE(d.User_, ss.User_) '
      + 'FROM DetailsSortieStock d INNER JOIN SortieStock ss WITH (NOLOCK) ON ss.numSortie = d.numSortie '
      + "WHERE ((d.User_ IS NULL AND ss.User_ IS NOT NULL)) AND CONVERT(date, ss.Date_) >= CONVERT(date,'2024-01-01',120)");
    // The join's ON moves into WHERE in parentheses of its own, so an OR inside it could not spill
    // into the conditions after it. The aliases d and ss survive, which keeps the column
    // references valid.
    expect(rewriteDetailsSortieUpdate(text)).toBe('UPDATE DetailsSortieStock AS d SET ventespacedetail = ss.ventespace, User_ = COALESCE(d.User_, ss.User_) '
      + "FROM SortieStock AS ss WHERE (ss.numSortie = d.numSortie) AND ((d.User_ IS NULL AND ss.User_ IS NOT NULL)) AND date(ss.Date_) >= date('2024-01-01')");
    // Null tells the caller that the text is not this statement, as opposed to a rewritten one.
    expect(rewriteDetailsSortieUpdate('UPDATE DetailsSortieStock SET a = 1')).toBeNull();
  });

  it('stripComments leaves text without comments as it is', () => {
    // The double blank and the line break must survive, so this one is compared without squash.
    const t = "SELECT 'x'  \n  FROM t";
    expect(stripComments(t)).toBe(t);
  });

  // The limit is 120 characters before the ellipsis: 120 pass untouched, while 121 are cut to 120
  // and the mark makes the result 121 long. Tabs and line breaks fold into single spaces and the
  // ends are trimmed.
  it.each<[string, string]>([
    ['x'.repeat(120), 'x'.repeat(120)],
    ['x'.repeat(121), `${'x'.repeat(120)}…`],
    ['  SELECT\n\t a,   b \r\n FROM t ', 'SELECT a, b FROM t'],
  ])('shortenSql(%j)', (input, expected) => {
    expect(shortenSql(input)).toBe(expected);
  });
});
