/*
 * Checks that timestamps written with a "T" end up in the space-separated stored form, and that
 * date filters then count them properly. Each test gets its own temporary directory and database
 * file. writtenByEarlierVersion seeds that file through a first connection, closes it, and opens
 * it again; the second open is the one whose effect is asserted. The reopened handle lives in the
 * shared `db`, which the query helper reads and the teardown closes, so seeding has to come before
 * any query.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, LocalDatabase, type SqliteDatabase } from './local_database';
import { LocalSqlAdapter } from './local_sql_adapter';

let dir: string;
let path: string;
let db: SqliteDatabase | null = null;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillon-stamps-'));
  path = join(dir, DATABASE_FILE);
});
// The handle is closed before its directory is removed, since some platforms refuse to delete an
// open file. It is null when a test failed before reopening, hence the optional call.
afterEach(() => {
  db?.close();
  db = null;
  rmSync(dir, { recursive: true, force: true });
});

/** A file as the earlier version left it: its own writers' stamps in the ISO form. */
function writtenByEarlierVersion(seed: (db: SqliteDatabase) => void): SqliteDatabase {
  const first = LocalDatabase.open(path);
  seed(first);
  first.close();
  // The rows exist only now, so this open is the first that can find old stamps to convert.
  // Assigning `db` here also hands the connection to the teardown.
  return (db = LocalDatabase.open(path));
}

const all = (sql: string) => db!.prepare(sql).all();

// The sales report's statements of its payment modes and refunds, with the period on date and time.
const period = (x: string) =>
  ` AND ${x} >= CONVERT(datetime, '2024-01-30 00:00:00', 120) AND ${x} <= CONVERT(datetime, '2024-01-31 23:59:59', 120)`;
/**
 * A payment without its own time takes its sale's, both in the filter and in the reported bounds.
 */
const PAID_AT = 'COALESCE(M.DatePaiement, S.Date_)';
const MODES = `SELECT
  SUM(CASE WHEN M.Type_P = 'CARTE BANCAIRE' THEN CAST(M.Montant AS FLOAT) ELSE 0 END) AS [CARTE BANCAIRE],
  SUM(CASE WHEN M.Type_P = 'ESPÈCE' THEN CAST(M.Montant AS FLOAT) ELSE 0 END) AS [ESPÈCE],
  SUM(CASE WHEN M.Type_P IN ('Cheque','CHEQUE') THEN CAST(M.Montant AS FLOAT) ELSE 0 END) AS [Cheque]
FROM Mode_paiement M WITH (NOLOCK)
INNER JOIN SortieStock S WITH (NOLOCK)
  ON S.numSortie = M.ID_Sortie
WHERE M.etat = 0
  AND M.[EtatSortie] = 0
  ${period(PAID_AT)}`;
/**
 * Same join and filter as MODES, so the two can be checked against each other: 5 + 13 + 3 gives
 * the total of 21.
 */
const DIAG = `SELECT COUNT(*) AS nb, SUM(M.Montant) AS total, MIN(${PAID_AT}) AS minDate, MAX(${PAID_AT}) AS maxDate
FROM Mode_paiement M WITH (NOLOCK) INNER JOIN SortieStock S WITH (NOLOCK) ON S.numSortie = M.ID_Sortie
WHERE M.etat = 0 AND M.[EtatSortie] = 0 ${period(PAID_AT)}`;
/**
 * Both the sale and the payment must be negative, which only sale 2 satisfies.
 */
const REFUNDS = `SELECT M.Type_P, SUM(CAST(M.Montant AS FLOAT)) AS m
FROM Mode_paiement M WITH (NOLOCK)
INNER JOIN SortieStock S WITH (NOLOCK) ON S.numSortie = M.ID_Sortie
WHERE S.Montant < 0 AND M.Montant < 0 ${period(PAID_AT)}
GROUP BY M.Type_P`;

describe('the stored stamp form', () => {
  it("keeps every payment of a period's last day in the report's hour filter, whichever version wrote it", async () => {
    const pay = (d: SqliteDatabase, sale: number, mode: string, amount: number, at: string | null) =>
      d.prepare('INSERT INTO Mode_paiement (ID_Sortie, Type_P, Montant, DatePaiement, etat, EtatSortie) VALUES (?, ?, ?, ?, 0, 0)')
        .run(sale, mode, amount, at);
    writtenByEarlierVersion((d) => {
      d.exec("INSERT INTO SortieStock (numSortie, Montant, Date_) VALUES (1, 22, '2024-01-30 08:55:00'), (2, -4, '2024-01-31 21:59:00'), "
        + "(3, 3, '2024-01-31 12:00:00'), (4, 100, '2024-02-01 00:05:00')");
      // Compared as text, "T" sorts after a space, so this stamp would fall past the bound
      // "2024-01-31 23:59:59" and the 10 would be lost.
      pay(d, 1, 'ESPÈCE', 10, '2024-01-31T23:30:00.000000');
      pay(d, 1, 'CARTE BANCAIRE', 5, '2024-01-30T09:00:00.000000');
      pay(d, 2, 'ESPÈCE', -4, '2024-01-31T22:00:00.000000');
      // Ten minutes into the next day, so its 100 must stay out of every sum.
      pay(d, 4, 'ESPÈCE', 100, '2024-02-01T00:10:00.000000');
    });
    // Written since, in the stored form; and one without its own time, read from its sale.
    pay(db!, 1, 'ESPÈCE', 7, '2024-01-31 23:45:10.500');
    pay(db!, 3, 'CHEQUE', 3, null);

    // Any line the adapter logs becomes an exception, so a query that merely reports a problem
    // cannot pass.
    const road = new LocalSqlAdapter({ database: () => db!, console: (line) => { throw new Error(line); } });
    // Cash is 10 - 4 + 7 = 13; the cheque counts through its sale's time, noon on the 31st.
    expect(await road.query(MODES)).toEqual([{ 'CARTE BANCAIRE': 5, 'ESPÈCE': 13, Cheque: 3 }]);
    expect(await road.query(DIAG)).toEqual([{ nb: 5, total: 21, minDate: '2024-01-30 09:00:00.000', maxDate: '2024-01-31 23:45:10.500' }]);
    expect(await road.query(REFUNDS)).toEqual([{ Type_P: 'ESPÈCE', m: -4 }]);
  });

  it('is given once at open to every stamp the earlier version wrote, pending outbox payloads included', () => {
    // The header date already has the stored form and the note only resembles a time; both must
    // come through unchanged.
    const payload = (at: string) => JSON.stringify({ srcRef: 5, header: { Date_: '2024-01-31 10:00:00' }, paiements: [{ Montant: 9.5, DatePaiement: at }], note: 'T12:00' });
    writtenByEarlierVersion((d) => {
      d.exec(`
        INSERT INTO Annulation (N_Sortie, Qte, Date_) VALUES (1, -1, '2024-01-31T10:15:30.250');
        INSERT INTO HistoriqueQuantiteHS (Matricule, Date_) VALUES ('A1', '2024-01-31T10:15:30.250'), ('A2', '2024-01-31 10:16:00');
        UPDATE setting SET numCmdeJour = '2024-01-31T03:00:00.000', numCmdeSeq = 104;
      `);
      const outbox = d.prepare('INSERT INTO LanOutbox (createdAt, kind, clientNumSortie, payload, status) VALUES (?, ?, ?, ?, ?)');
      outbox.run('2024-01-31T10:15:30.250', 'sale', 5, payload('2024-01-31T10:15:30.250000'), 0);
      outbox.run('2024-01-31T09:00:00.000', 'sale', 4, payload('2024-01-31T09:00:00.000000'), 1);
    });
    expect(all('SELECT Date_ FROM Annulation')).toEqual([{ Date_: '2024-01-31 10:15:30.250' }]);
    // A stamp already in the stored form is left alone, without milliseconds being added.
    expect(all('SELECT Date_ FROM HistoriqueQuantiteHS ORDER BY Matricule')).toEqual([{ Date_: '2024-01-31 10:15:30.250' }, { Date_: '2024-01-31 10:16:00' }]);
    expect(all('SELECT numCmdeJour, numCmdeSeq FROM setting')).toEqual([{ numCmdeJour: '2024-01-31 03:00:00.000', numCmdeSeq: 104 }]);
    // Ordered by clientNumSortie, sale 4 (status 1, sent) comes first although it was inserted
    // second.
    const outbox = all('SELECT createdAt, payload FROM LanOutbox ORDER BY clientNumSortie') as Array<{ createdAt: string; payload: string }>;
    expect(outbox.map((r) => r.createdAt)).toEqual(['2024-01-31 09:00:00.000', '2024-01-31 10:15:30.250']);
    // A payload already sent is the master's now; a pending one goes out in the stored form.
    expect(outbox[0].payload).toBe(payload('2024-01-31T09:00:00.000000'));
    // Six fractional digits become three, and the exact string match also holds the key order and
    // the rest of the JSON fixed.
    expect(outbox[1].payload).toBe(payload('2024-01-31 10:15:30.250'));

    // Opening once more must change nothing: rows already converted, and the sent payload still
    // holding its "T", stay as they are.
    const before = all('SELECT * FROM LanOutbox');
    db!.close();
    db = LocalDatabase.open(path);
    expect(all('SELECT * FROM LanOutbox')).toEqual(before);
  });
});
