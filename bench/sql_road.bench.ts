// The local data road against its baselines, on statements of the kinds the screens write:
// (a) SqlService.query in mode "local" against raw better-sqlite3 running the already
//     translated text; (b) the translator against node-sql-parser reading T-SQL and writing
//     SQLite, with how many statements each side turns into SQLite that gives the right rows.
import { performance } from 'node:perf_hooks';
import nodeSqlParser from 'node-sql-parser';
import { localModeService, openFixtureDb } from '../test/fixtures/fixture_db';
import { translate } from '../src/data/tsql_translator';
import { reportRatio } from './goal';
import { sized } from './size';

/**
 * Loads a small fixed data set and runs one corpus of T-SQL statements over it, each paired with
 * the rows it must return. The first part sends the corpus through the service and compares its
 * time with the translated text run directly on the same database. The second part times
 * translation alone, against another parser, and executes each side's output to count the right
 * results. Correct rows are counted outside the timed loops, so checking costs neither side any
 * time.
 */
const fx = openFixtureDb();
const db = fx.db;
// The expected rows in CORPUS are worked out from these values, so a change here needs a matching
// change there. SortieStock rows rely on being numbered 1, 2 and 3 in insert order, since the
// detail and payment rows refer to those numbers. Dates are stored both with a "T" and with a
// space, so a plain text comparison of the two forms can go wrong. The lines add up to their
// tickets: sale 2 has 2 × 15 + 1 × 5 = 35.
db.exec(`
  INSERT INTO ArticleSql (Matricule, Nom, PrixVente, idCategorie, QuantiteHS, Etat, PrixAchat) VALUES
    ('A1', 'Café', 12, 1, NULL, 0, 5), ('A2', 'Thé', 8, 1, NULL, 0, 3), ('A3', 'Jus', 15, 2, 2, 0, 6);
  INSERT OR REPLACE INTO CategorieSql (ID, Designation, Etat) VALUES (1, 'Boissons chaudes', 0), (2, 'Jus', 0);
  INSERT INTO ClientSql (NumClient, Nom, Tel, PointsFidelite, Etat) VALUES ('C1', 'Alami', '0600', 120, 0), ('C2', 'Bennani', '0611', 0, 0);
  INSERT INTO SortieStock (Montant, Date_, User_, Vendeur, TypePayment, Client, Etat) VALUES
    (20, '2024-01-31T10:00:00.000', 'u1', 'v1', 'ESPECE[20]', 'C1', 1),
    (35, '2024-01-31 12:30:00', 'u1', 'v2', 'CARTE[35]', NULL, 1),
    (12, '2024-02-01T09:15:00.000', 'u2', 'v1', 'ESPECE[12]', 'C2', 0);
  INSERT INTO DetailsSortieStock (numSortie, Matricule, Quantite, PrixTTC, TVA, Remise) VALUES
    (1, 'A1', 1, 12, '0.2', 0), (1, 'A2', 1, 8, '0.2', 0), (2, 'A3', 2, 15, '0.1', 0), (2, 'A2', 1, 5, '0.2', 3), (3, 'A1', 1, 12, '0.2', 0);
  INSERT INTO Mode_paiement (ID_Sortie, Type_P, Montant, DatePaiement) VALUES
    (1, 'ESPECE', 20, '2024-01-31 10:00:00'), (2, 'CARTE', 35, '2024-01-31T12:30:00.000'), (3, 'ESPECE', 12, '2024-02-01 09:15:00');
  INSERT OR REPLACE INTO AppSettings (key, Value) VALUES ('PAYE', 'TOUS'), ('RAPPORT', 'NULL');
  INSERT INTO DetailsBonReception (numBonReception, MatriculeArticle, Quantite, PrixAchat, idDepot, numOrdre) VALUES
    ('BR1', 'A1', 5, 10, 1, 1), ('BR2', 'A1', 5, 4, 1, 2);
  INSERT INTO BonRetourFournisseur (numBonRetour, Etat) VALUES ('12', 0), ('R-3', 0), ('7', 0);
`);

const P = '[BD_VELORAN].[dbo].';
/**
 * Rows are listed in the exact order and with the exact column order the statement should give.
 * Types count as well: numBonRetour is text, so '12' sorts before '7', and 'R-3' is dropped by
 * ISNUMERIC.
 */
const CORPUS: Array<{ sql: string; rows: unknown[] }> = [
  { sql: `SELECT TOP 1 Nom FROM ${P}[Article] WITH (NOLOCK) WHERE [Matricule] = N'A1'`, rows: [{ Nom: 'Café' }] },
  { sql: `SELECT [Matricule], [Nom], [PrixVente] FROM ${P}[Article] WHERE [Etat] = 0 ORDER BY [Nom]`,
    rows: [{ Matricule: 'A1', Nom: 'Café', PrixVente: 12 }, { Matricule: 'A3', Nom: 'Jus', PrixVente: 15 }, { Matricule: 'A2', Nom: 'Thé', PrixVente: 8 }] },
  { sql: `SELECT a.Nom, c.Designation FROM ${P}[Article] a INNER JOIN ${P}[Categorie] c ON c.ID = a.idCategorie WHERE c.ID = 2`,
    rows: [{ Nom: 'Jus', Designation: 'Jus' }] },
  { sql: `SELECT ISNULL(SUM(Montant), 0) AS total FROM ${P}[SortieStock] WITH (NOLOCK) WHERE Etat = 1`, rows: [{ total: 55 }] },
  { sql: `SELECT COUNT(*) AS n FROM ${P}[SortieStock] WHERE Date_ >= '2024-01-31 00:00:00' AND Date_ <= '2024-01-31 23:59:59'`, rows: [{ n: 2 }] },
  { sql: `SELECT numSortie FROM ${P}[SortieStock] WHERE Date_ BETWEEN '2024-01-31T00:00:00' AND '2024-01-31T23:59:59' ORDER BY numSortie`,
    rows: [{ numSortie: 1 }, { numSortie: 2 }] },
  { sql: `SELECT CONVERT(varchar(10), Date_, 120) AS jour, SUM(Montant) AS total FROM ${P}[SortieStock] GROUP BY CONVERT(varchar(10), Date_, 120) ORDER BY jour`,
    rows: [{ jour: '2024-01-31', total: 55 }, { jour: '2024-02-01', total: 12 }] },
  { sql: `SELECT COUNT(*) AS n FROM ${P}[SortieStock] WHERE CONVERT(date, Date_) = CONVERT(date, '2024-01-31', 120)`, rows: [{ n: 2 }] },
  { sql: `SELECT TOP (2) Montant FROM (SELECT TOP 3 Montant FROM ${P}[SortieStock] ORDER BY Montant DESC) t ORDER BY Montant ASC`,
    rows: [{ Montant: 12 }, { Montant: 20 }] },
  { sql: `SELECT Nom FROM ${P}[Client] WHERE NumClient IN (SELECT TOP 1 Client FROM ${P}[SortieStock] WHERE Client IS NOT NULL ORDER BY Montant)`,
    rows: [{ Nom: 'Bennani' }] },
  { sql: `SELECT DISTINCT TOP 2 Vendeur FROM ${P}[SortieStock] ORDER BY Vendeur`, rows: [{ Vendeur: 'v1' }, { Vendeur: 'v2' }] },
  { sql: `SELECT 'N° ' + CAST(numSortie AS VARCHAR(10)) AS ticket FROM ${P}[SortieStock] WHERE numSortie = 2`, rows: [{ ticket: 'N° 2' }] },
  { sql: `SELECT SUM(d.Quantite * d.PrixTTC) AS Money FROM ${P}[DetailsSortieStock] d WHERE d.numSortie = 2`, rows: [{ Money: 35 }] },
  { sql: `SELECT CAST(SUM(Quantite) AS FLOAT) AS qte FROM ${P}[DetailsSortieStock] WHERE Matricule = 'A1'`, rows: [{ qte: 2 }] },
  { sql: `SELECT Type_P, SUM(Montant) AS total FROM ${P}[Mode_paiement] WHERE DatePaiement >= '2024-01-31 00:00:00' AND DatePaiement < '2024-02-01 00:00:00' GROUP BY Type_P ORDER BY Type_P`,
    rows: [{ Type_P: 'CARTE', total: 35 }, { Type_P: 'ESPECE', total: 20 }] },
  { sql: `SELECT DATEPART(hour, Date_) AS h FROM ${P}[SortieStock] WHERE numSortie = 3`, rows: [{ h: 9 }] },
  { sql: `SELECT YEAR(Date_) AS y, MONTH(Date_) AS m, DAY(Date_) AS d FROM ${P}[SortieStock] WHERE numSortie = 2`, rows: [{ y: 2024, m: 1, d: 31 }] },
  { sql: `SELECT CONVERT(varchar(10), DATEADD(day, 1, Date_), 120) AS lendemain FROM ${P}[SortieStock] WHERE numSortie = 2`, rows: [{ lendemain: '2024-02-01' }] },
  { sql: `SELECT COUNT(*) AS n FROM ${P}[SortieStock] WHERE Date_ >= DATEADD(day, -1, '2024-02-01 10:00:00')`, rows: [{ n: 3 }] },
  { sql: `SELECT numBonRetour FROM ${P}[BonRetourFournisseur] WHERE ISNUMERIC([numBonRetour]) = 1 ORDER BY numBonRetour`,
    rows: [{ numBonRetour: '12' }, { numBonRetour: '7' }] },
  { sql: `SELECT [Value] FROM ${P}[AppSettings] WHERE [key] = N'PAYE'`, rows: [{ Value: 'TOUS' }] },
  { sql: `SELECT Client.Nom, Client.PointsFidelite FROM ${P}[Client] WHERE Client.PointsFidelite > 0`, rows: [{ Nom: 'Alami', PointsFidelite: 120 }] },
  { sql: `SELECT ISNULL(SUM(Quantite), 0) AS stock FROM ${P}[DetailsBonReception] WHERE MatriculeArticle = N'A1' AND idDepot = 1`, rows: [{ stock: 10 }] },
  { sql: `SELECT TOP 1 numBonReception FROM ${P}[DetailsBonReception] WHERE MatriculeArticle = 'A1' AND Quantite > 0 ORDER BY numOrdre`, rows: [{ numBonReception: 'BR1' }] },
  { sql: `SELECT a.Matricule, ISNULL(a.QuantiteHS, 0) AS hs FROM ${P}[Article] a WHERE a.QuantiteHS IS NOT NULL`, rows: [{ Matricule: 'A3', hs: 2 }] },
  { sql: `SELECT ss.numSortie, ss.TypePayment FROM ${P}[SortieStock] ss WITH (NOLOCK) INNER JOIN ${P}[Client] c ON c.NumClient = ss.Client WHERE c.Nom LIKE N'%ala%'`,
    rows: [{ numSortie: 1, TypePayment: 'ESPECE[20]' }] },
  { sql: `SELECT CAST(Date_ AS date) AS jour FROM ${P}[SortieStock] WHERE numSortie = 3`, rows: [{ jour: '2024-02-01' }] },
  { sql: `SELECT Vendeur, COUNT(*) AS tickets FROM ${P}[SortieStock] WHERE Date_ < GETDATE() GROUP BY Vendeur ORDER BY Vendeur`,
    rows: [{ Vendeur: 'v1', tickets: 2 }, { Vendeur: 'v2', tickets: 1 }] },
];

/**
 * Compares as JSON text, so the number 12 and the text '12' differ, and so do the same rows in
 * another order.
 */
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
/**
 * Text that SQLite refuses counts as a wrong answer instead of ending the benchmark.
 */
function runsRight(sqliteText: string, rows: unknown[]): boolean {
  try { return same(db.prepare(sqliteText).all(), rows); } catch { return false; }
}

// The best of five runs: the machines these run on are shared, and noise only ever adds time.
const REPEATS = sized(5, 1);

/**
 * Returns the milliseconds of one round. Up to 50 untimed rounds come first, then each repeat is
 * averaged over its rounds and the lowest average wins: 200 rounds in 500 ms make 2.5 ms.
 */
async function timeAsync(rounds: number, body: () => Promise<void>): Promise<number> {
  for (let i = 0; i < Math.min(50, rounds); i++) await body();
  let best = Infinity;
  for (let r = 0; r < REPEATS; r++) {
    const t0 = performance.now();
    for (let i = 0; i < rounds; i++) await body();
    best = Math.min(best, (performance.now() - t0) / rounds);
  }
  return best;
}

/**
 * The same measure without await, so that the synchronous baselines do not carry the cost of a
 * promise per round.
 */
function timeSync(rounds: number, body: () => void): number {
  for (let i = 0; i < Math.min(50, rounds); i++) body();
  let best = Infinity;
  for (let r = 0; r < REPEATS; r++) {
    const t0 = performance.now();
    for (let i = 0; i < rounds; i++) body();
    best = Math.min(best, (performance.now() - t0) / rounds);
  }
  return best;
}

// ---- (a) the road against raw better-sqlite3 ----

const service = localModeService(db);
/**
 * Translated ahead of the timing, so the two raw baselines contain no translation at all.
 */
const translated = CORPUS.map((c) => translate(c.sql));
let roadRight = 0;
// Besides counting the right answers, this sends every statement through the service once before
// it is timed.
for (const c of CORPUS) if (same(await service.query(c.sql), c.rows)) roadRight++;

const ROUNDS = sized(200, 5);
/**
 * Prepares each statement anew in every round, which is the dearer of the two raw baselines.
 */
const raw = timeSync(ROUNDS, () => { for (const t of translated) db.prepare(t).all(); });
/**
 * Prepared once and reused in every round, so what remains is execution and reading the rows.
 */
const prepared = translated.map((t) => db.prepare(t));
const rawPrepared = timeSync(ROUNDS, () => { for (const s of prepared) s.all(); });
/**
 * Statements are awaited one after another, so the time is that of single calls and not of
 * overlapping ones.
 */
const road = await timeAsync(ROUNDS, async () => { for (const c of CORPUS) await service.query(c.sql); });

console.log(`(a) SqlService.query, mode "local", ${CORPUS.length} statements (${roadRight} with the expected rows)`);
// The measured value is milliseconds for the whole corpus. Times 1000 and divided by the number of
// statements, it becomes microseconds for one: 0.3 ms over 30 statements would print as 10.0.
console.log(`    raw better-sqlite3, prepare + all of the translated text: ${(raw * 1000 / CORPUS.length).toFixed(1)} µs/statement`);
console.log(`    raw better-sqlite3, statements prepared once:             ${(rawPrepared * 1000 / CORPUS.length).toFixed(1)} µs/statement`);
console.log(`    SqlService.query:                                         ${(road * 1000 / CORPUS.length).toFixed(1)} µs/statement`);
reportRatio('road / raw prepare + all', road / raw, { atMost: 1.3 });
// The tighter limit, as this baseline pays for neither translation nor preparation. It leaves the
// service little room to repeat either on each call.
reportRatio('road / statements prepared once', road / rawPrepared, { atMost: 1.1 });

// ---- (b) the translator against node-sql-parser ----

const { Parser } = nodeSqlParser as unknown as { Parser: new () => { astify(s: string, o: object): unknown; sqlify(a: unknown, o: object): string } };
const parser = new Parser();
/**
 * Parses to a syntax tree and writes it out again in the other dialect. A failure in either step
 * gives null, so an unsupported statement counts as not right and the loop goes on.
 */
const viaParser = (sql: string): string | null => {
  try { return parser.sqlify(parser.astify(sql, { database: 'transactsql' }), { database: 'sqlite' }); } catch { return null; }
};
let ourRight = 0;
let parserRight = 0;
for (const c of CORPUS) {
  // The translation runs before runsRight is entered, outside its catch, so an exception from
  // translate would end the benchmark rather than lower the count.
  if (runsRight(translate(c.sql), c.rows)) ourRight++;
  const out = viaParser(c.sql);
  if (out !== null && runsRight(out, c.rows)) parserRight++;
}
const T_ROUNDS = sized(200, 10);
const ours = timeSync(T_ROUNDS, () => { for (const c of CORPUS) translate(c.sql); });
/**
 * The other parser gets a tenth of the rounds, 20 instead of 200, to keep the run short. Rounding
 * up leaves at least one round, and since the result is a time per round, the two stay comparable.
 * Statements it rejects are timed too, up to the point of failure.
 */
const theirs = timeSync(Math.ceil(T_ROUNDS / 10), () => { for (const c of CORPUS) viaParser(c.sql); });

console.log(`(b) translation of the same ${CORPUS.length} statements`);
console.log(`    TsqlTranslator.translate: ${(ours * 1000 / CORPUS.length).toFixed(1)} µs/statement, ${ourRight}/${CORPUS.length} give the expected rows on SQLite`);
console.log(`    node-sql-parser (transactsql → sqlite): ${(theirs * 1000 / CORPUS.length).toFixed(1)} µs/statement, ${parserRight}/${CORPUS.length} give the expected rows on SQLite`);
// Here the baseline is divided by our time, so a larger number is better and the goal is a lower
// bound: 5 ms against 0.25 ms would give 20.
reportRatio('translation speed-up over node-sql-parser', theirs / ours, { atLeast: 10 });

fx.close();
