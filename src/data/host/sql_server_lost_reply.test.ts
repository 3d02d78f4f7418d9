// The stock and supplier writes on the SQL Server road whose reply the server drops once the write
// is committed: read back at once by their check, each is written once and reported written. And
// with the back office held in a database, the connection cut at their COMMIT while another tablet
// writes their like: each is read back by its own values, so the other tablet's write never passes
// for it, whether it committed or not.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Notifier } from '../../base/notifier';
import { startTdsRoad, type TdsRoad } from '../../../test/peers/tds/tds_road';
import type { TdsAnswer } from '../../../test/peers/tds/tds_server';
import { enregistrerPaiement } from '../../purchasing/credit_paiement';
import { saveReception } from '../../purchasing/bon_reception';
import { batchesNowQuery, saveBonRetour } from '../../purchasing/supplier_returns';
import { saveJete } from '../../stock/jeter';
import { updateLigneReception } from '../../purchasing/ligne_reception_edit';
import { saveCharge } from '../../reports/charges_depenses';
import { WriteInDoubtError } from '../write_outcome';
import { openFixtureDb, type FixtureDb } from '../../../test/fixtures/fixture_db';
import { sqliteBackOffice, type AtEnd } from '../../../test/peers/tds/sqlite_back_office';
import { UnsettledWrites } from './unsettled_writes';
import type { LanRole } from '../lan_role';
import { LocalDatabase } from './local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { LocalSqlAdapter } from './local_sql_adapter';
import { installedMasterLink } from './master_road';
import { SqlService } from './sql_service';

const int = (name: string) => ({ name, type: 'intn' as const, size: 4 });
const float = (name: string) => ({ name, type: 'float' as const });
const one = (name: string, v: number): TdsAnswer => [{ columns: [int(name)], rows: [[v]] }];

/**
 * One kind of write as the dropped-reply test drives it: `commits` picks the batch to drop,
 * `reads` feeds the statements before it, and what `write` resolves to must equal `written`.
 */
interface LostReplyCase {
  /** The batch that ends the write: it commits, then the connection drops before its reply. */
  commits: (sql: string) => boolean;
  /** The reads the write decides on, answered as a server holding what it needs. */
  reads?: (sql: string) => TdsAnswer | undefined;
  /**
   * Gets the full service rather than the bare road, so the handling of a lost reply is exercised
   * along with the write itself.
   */
  write(sql: SqlService): Promise<unknown>;
  written: unknown;
}

/**
 * Each entry must recognise its own committing batch. If `commits` matched nothing, no connection
 * would drop and the count of one commit would fail the test.
 */
const CASES: Record<string, LostReplyCase> = {
  'a supplier payment': {
    commits: (sql) => sql.startsWith('COMMIT'),
    reads: (sql) => (sql.includes('AS Solde') ? [{ columns: [float('Solde')], rows: [[100]] }] : undefined),
    write: (sql) => enregistrerPaiement(sql, { numCredit: '4', montant: 10, mode: 'Espèces', cheque: '', userCin: 'U1', local: false }, 'pay-1'),
    written: { kind: 'enregistre' },
  },
  'a goods receipt': {
    commits: (sql) => sql.startsWith('COMMIT'),
    // A count of zero is what the receipt numbered 7 is given before it writes; the raced receipt
    // below gets the same from an empty table.
    reads: (sql) => (sql.startsWith('SELECT COUNT(*) AS cnt') ? one('cnt', 0) : undefined),
    write: (sql) => saveReception(sql, {
      numBonReception: '7', dateEntree: new Date(2026, 5, 12), idFournisseur: '3', idDepot: '1', typePaiement: 'Espèces', numCheque: null, dateCheque: null,
      lignes: [{ matricule: 'FARINE', nom: 'Farine', categorie: '', prixVente: 0, quantite: 2, prixAchat: 10, tva: 'TVA20', tauxTva: 0.2, prixTTC: 12, dateExperation: new Date(2030, 0, 1) }],
    }, 'U1', 'rec-1'),
    written: { kind: 'saved' },
  },
  'a supplier return': {
    commits: (sql) => sql.startsWith('COMMIT'),
    // Matched against the text built by the same `batchesNowQuery`, so only a read of batch 4 in
    // depot 1 gets this answer. It shows 10 left, enough for the 1.5 going back.
    reads: (sql) => (sql === batchesNowQuery([4], 1) ? [{ columns: [int('ID'), float('Quantite'), float('QteUniter')], rows: [[4, 10, 10], [null, null, null]] }] : undefined),
    write: (sql) => saveBonRetour(sql, {
      numBonRetour: '5', idFournisseur: 3, idDepot: 1, dateBon: new Date(2026, 5, 3), userCin: 'U1', local: false,
      lignes: [{ article: { matricule: 'HUILE', nom: 'Huile', tva: 'TVA20' }, tva: 'TVA20', quantite: 1.5, lotSource: { id: 4, numBon: '7', quantite: 10, prixAchat: 30, dateExpiration: '' } }],
    }, 'ret-1'),
    written: 'saved',
  },
  'a discard': {
    // A discard is recognised by its insert into `Jettent` instead of a batch starting with
    // COMMIT, so the drop falls on the batch that carries this insert.
    commits: (sql) => sql.includes('[Jettent] (USER_, Date_)'),
    write: (sql) => saveJete(sql, [{ matricule: 'PAIN', nom: 'Pain', quantite: 2 }], 1, 'U1', 'sql', 'jet-1'),
    written: 'saved',
  },
};

describe('a write whose reply SQL Server drops once it is committed', () => {
  let tds: TdsRoad | null = null;
  let temp: TempLocalDatabase | null = null;
  // The road closes before the temporary database goes. Both are set back to null so that a test
  // failing before it opens them does not close the previous test's again.
  afterEach(async () => { await tds?.close(); tds = null; temp?.dispose(); temp = null; });

  it.each(Object.entries(CASES))('%s: read back at once, written once', async (_name, c) => {
    temp = useTempLocalDatabase('quillon-lost-');
    // Waits for the temporary database to be open, so that opening it is not mixed with the write
    // under test.
    await LocalDatabase.database;
    let committed = 0;
    tds = await startTdsRoad((sql) => {
      // Only the first commit loses its reply. A later one is answered normally, so a write sent
      // twice would go through and show up as a count of 2 instead of failing for another reason.
      if (c.commits(sql)) { committed += 1; return committed === 1 ? 'drop' : [{ columns: [], rows: [] }]; }
      // The highest number a write's check looks above, read before it; the check, after.
      if (sql.startsWith('SELECT ISNULL(MAX(')) return one('m', 0);
      // The check's count follows the commit: 0 while nothing has been committed, 1 from the
      // dropped batch on. A fixed 1 would report a write as found before it was made.
      if (/^SELECT COUNT\(\*\) AS n FROM \S+ w WHERE /.test(sql)) return one('n', committed > 0 ? 1 : 0);
      return c.reads?.(sql);
    });
    // With local mode and the LAN role off, the write goes to the SQL Server road; the local
    // adapter is still supplied, over the temporary database.
    const service = new SqlService({
      local: new LocalSqlAdapter({ database: () => LocalDatabase.database, console: () => {} }), sqlServer: tds.road,
      lanRole: new Notifier<LanRole>('off'), master: installedMasterLink, isLocalMode: () => false,
    });
    // Both expectations are needed: the first shows that the lost reply was settled as a success,
    // the second that this was done by reading back and not by writing again.
    expect(await c.write(service)).toEqual(c.written);
    expect(committed).toBe(1);
  }, 30_000);
});

/** One write of a kind another tablet makes too; `other(landed)`: that tablet's like, under the same number when this one's is free. */
interface RacedCase {
  /**
   * Run directly on the back office before the road starts, for writes that need existing rows,
   * such as the debit of 100 a payment is set against.
   */
  seed?: string;
  write(sql: SqlService): Promise<unknown>;
  written: unknown;
  /**
   * The answer due when the connection drops before the commit. It has to be a plain refusal,
   * since the other tablet's row is then the only one there.
   */
  notWritten: unknown;
  other(landed: boolean): string;
  /** What the back office holds of this kind of write, as rows of values. */
  held: string;
  /**
   * The row this write leaves, in the column order of `held`; `theirs` gives the other tablet's in
   * the same order.
   */
  mine: unknown[];
  theirs(landed: boolean): unknown[];
}

const RECEIPT_LINE = { matricule: 'FARINE', nom: 'Farine', categorie: '', prixVente: 0, quantite: 2, prixAchat: 10, tva: 'TVA20', tauxTva: 0.2, prixTTC: 12,
  dateExperation: new Date(2030, 0, 1) };

/**
 * In each pair the two writes share what could confuse a check (a credit, a number, a line, an
 * amount) and differ in at least one value that tells them apart.
 */
const RACED: Record<string, RacedCase> = {
  'a supplier payment': {
    seed: "INSERT INTO CreditFournisseur (numCredit, DateCreation, idFournisseur, Etat) VALUES (4, '2026-03-14', 1, 0); "
      + "INSERT INTO DetailsCreditFournisseur (numCredit, TypeTrans, Montant, N_BN, Date_) VALUES (4, 'Débit', 100, 'B7', '2026-03-14')",
    write: (sql) => enregistrerPaiement(sql, { numCredit: '4', montant: 10, mode: 'Espèces', cheque: '', userCin: 'U1', local: false }, 'pay-1'),
    written: { kind: 'enregistre' }, notWritten: { kind: 'echec' },
    // Goes to the same credit 4 whether or not this payment landed, since several payments can
    // share a credit. The amount (25 against 10) and the user tell the two apart.
    other: () => "INSERT INTO DetailsCreditFournisseur (numCredit, TypeTrans, Montant, Type_Paiment, N_Cheque, User_) VALUES (4, 'Crédit', 25, 'Espèces', '', 'U2')",
    held: "SELECT User_, Montant FROM DetailsCreditFournisseur WHERE TypeTrans = 'Crédit' ORDER BY ID",
    mine: ['U1', 10], theirs: () => ['U2', 25],
  },
  'a goods receipt': {
    write: (sql) => saveReception(sql, { numBonReception: '7', dateEntree: new Date(2026, 5, 12), idFournisseur: '3', idDepot: '1', typePaiement: 'Espèces',
      numCheque: null, dateCheque: null, lignes: [RECEIPT_LINE] }, 'U1', 'rec-1'),
    written: { kind: 'saved' }, notWritten: { kind: 'failed' },
    // When this receipt landed, number 7 is taken and the other gets 8. When it did not, the other
    // takes 7 itself, so finding a receipt 7 proves nothing about whose it is.
    other: (landed) => `INSERT INTO BonReception (numBonReception, DateEntree, idFournisseur, Type_Paiment, User_, Etat) VALUES ('${landed ? 8 : 7}', '2026-06-12', 5, 'Espèces', 'U2', 0)`,
    held: 'SELECT numBonReception, User_ FROM BonReception ORDER BY numBonReception',
    mine: ['7', 'U1'], theirs: (landed) => [landed ? '8' : '7', 'U2'],
  },
  'a supplier return': {
    seed: "INSERT INTO DetailsBonReception (ID, numBonReception, MatriculeArticle, PrixAchat, Quantite, QteUniter, TVA, TTC, idDepot) VALUES (4, '7', 'HUILE', 30, 10, 10, 'TVA20', 360, 1)",
    write: (sql) => saveBonRetour(sql, {
      numBonRetour: '5', idFournisseur: 3, idDepot: 1, dateBon: new Date(2026, 5, 3), userCin: 'U1', local: false,
      lignes: [{ article: { matricule: 'HUILE', nom: 'Huile', tva: 'TVA20' }, tva: 'TVA20', quantite: 1.5, lotSource: { id: 4, numBon: '7', quantite: 10, prixAchat: 30, dateExpiration: '' } }],
    }, 'ret-1'),
    written: 'saved', notWritten: 'failed',
    // Same arrangement as the receipts: 6 beside a return that landed, 5 in place of one that did
    // not, with another supplier and user.
    other: (landed) => `INSERT INTO BonRetourFournisseur (numBonRetour, idFournisseur, DateBon, User_, Etat) VALUES ('${landed ? 6 : 5}', 2, '2026-06-03', 'U2', 0)`,
    held: 'SELECT numBonRetour, User_ FROM BonRetourFournisseur ORDER BY numBonRetour',
    mine: ['5', 'U1'], theirs: (landed) => [landed ? '6' : '5', 'U2'],
  },
  'a receipt line edit': {
    seed: "INSERT INTO BonReception (numBonReception, DateEntree, idFournisseur, Type_Paiment, User_, Etat) VALUES ('2', '2026-02-01', 2, 'Credit', 'U1', 0); "
      + "INSERT INTO DetailsBonReception (ID, numBonReception, MatriculeArticle, PrixAchat, Quantite, QteUniter, TVA, TTC, idDepot) VALUES (20, '2', 'LAIT', 5, 10, 10, 'TVA20', 60, 1); "
      + "INSERT INTO TVA (Libelle, Taux, Etat) VALUES ('TVA20', 20, 0); INSERT INTO ArticleSql (Matricule, Nom) VALUES ('LAIT', 'Lait')",
    write: (sql) => updateLigneReception(sql, false, null, 20, 'U1', 6, 10, 'edit-1'),
    written: null, notWritten: { issue: 'nonEnregistre', vendu: 0, sorti: 0 },
    // The other tablet's edit of the same line, to another price.
    other: () => "INSERT INTO HistoriqueDetailsBonReception (numBonReception, MatriculeArticle, PrixAchat, Quantite, QteUniter, TTC, idDepot, ID_BN) VALUES ('2', 'LAIT', 7, 10, 10, 84, 1, 20)",
    held: 'SELECT PrixAchat FROM HistoriqueDetailsBonReception WHERE ID_BN = 20 ORDER BY ID',
    mine: [6], theirs: () => [7],
  },
  'an expense': {
    // A write left in doubt becomes 'notKnown', which equals neither expected answer, so the case
    // accepts only a definite true or false. Any other error is returned as a value and fails the
    // comparison too.
    write: (sql) => saveCharge({ sql, localMode: false, syncCloud: async () => {} }, null, { type: 'Loyer', description: 'Avril', amount: 1200, day: new Date(2026, 3, 1) }, 'chg-1')
      .catch((e: unknown) => (e instanceof WriteInDoubtError ? 'notKnown' : e)),
    written: true, notWritten: false,
    // Same type, amount and day as this expense (month 3 in a JavaScript date is April); only the
    // label differs, Mars against Avril.
    other: () => "INSERT INTO ChargesDepenses (operationType, Libelle, Montant, Etat, DateEffectuation) VALUES ('Loyer', 'Mars', 1200, 0, '2026-04-01')",
    held: 'SELECT Libelle FROM ChargesDepenses ORDER BY ID',
    mine: ['Avril'], theirs: () => ['Mars'],
  },
};

describe('a write whose connection is cut at its COMMIT while another tablet writes its like', () => {
  let backOffice: FixtureDb;
  let temp: TempLocalDatabase;
  let tds: TdsRoad | null = null;
  // Two databases per test: `backOffice` stands for the server's data, the temporary one is this
  // tablet's own. Fresh ones keep one case's rows out of the next.
  beforeEach(async () => {
    backOffice = openFixtureDb();
    temp = useTempLocalDatabase('quillon-raced-');
    await LocalDatabase.database;
  });
  // The road goes first, because its answers are computed from `backOffice`, which must stay open
  // until no statement can reach it.
  afterEach(async () => { await tds?.close(); tds = null; temp.dispose(); backOffice.close(); });

  // Crosses the five kinds with both endings, giving ten tests: the connection drops either before
  // the commit or just after it.
  const cases = Object.entries(RACED).flatMap(([name, c]) => (['dropBefore', 'commitThenDrop'] as const).map((at) => [name, at, c] as const));
  it.each(cases)('%s, %s: told as it is, by its own values', async (_name, at, c) => {
    if (c.seed) backOffice.db.exec(c.seed);
    const landed = at === 'commitThenDrop';
    const adapter = new LocalSqlAdapter({ database: () => backOffice.db, console: () => {} });
    // The last callback makes the other tablet's write straight on the back office, so it never
    // passes through the service under test. Its values depend on `landed`, because a number is
    // free only if this write did not commit.
    tds = await startTdsRoad(sqliteBackOffice(backOffice.db, adapter, () => at as AtEnd, () => backOffice.db.exec(c.other(landed))));
    const sql = new SqlService({
      local: new LocalSqlAdapter({ database: () => LocalDatabase.database, console: () => {} }), sqlServer: tds.road,
      lanRole: new Notifier<LanRole>('off'), master: installedMasterLink, isLocalMode: () => false,
    });
    expect(await c.write(sql)).toEqual(landed ? c.written : c.notWritten);
    const held = backOffice.db.prepare(c.held).raw().all();
    // Had the write been repeated, a second row of its own would appear here; had it been lost yet
    // reported written, its row would be missing. Sorting puts `mine` first in all five kinds,
    // matching the order `held` reads in.
    expect(held).toEqual(landed ? [c.mine, c.theirs(true)].sort() : [c.theirs(false)]);
    // Known at once: nothing is left to ask.
    expect(UnsettledWrites.pending()).toEqual([]);
  }, 30_000);
});
