/*
 * Checks how held badge orders are listed, shown and emptied, on two kinds of road. The local half
 * runs the real statements on a freshly seeded fixture database for each test, then reads the
 * tables directly to see what was written, copied or deleted. The SQL Server half has no database:
 * a scripted road gives canned answers and records each text it receives, so the outcome and the
 * exact order of statements can be compared. That second half is where lost answers are played,
 * since the script can make a write's result unknown and then decide what the read-back finds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatSqlDate } from '../base/dates';
import { hostClock } from '../base/host/host_clock';
import { Notifier } from '../base/notifier';
import { openFixtureDb, type FixtureDb } from '../../test/fixtures/fixture_db';
import { LocalSqlAdapter } from '../data/host/local_sql_adapter';
import { noSqlServerRoad, SqlService } from '../data/host/sql_service';
import type { SqlServerRoad } from '../data/sql_server_road';
import type { MasterLink } from '../data/host/master_road';
import { masterOverRoad, offlineMaster } from '../../test/peers/master/master_link_doubles';
import type { LanRole } from '../data/lan_role';
import { BADGES_QUERY, badgeLinesQuery, emptyBadge, loadBadgeLines, loadBadges } from './badge_orders';
import { notKnown, refused, written } from '../data/write_outcome';

const quiet = () => {};
/**
 * The database is handed over as a function, so the adapter reaches the handle only when it runs a
 * statement. The SQL Server half relies on this: its function throws, and would fail a test that
 * touched the local road.
 */
const localRoad = (fx: FixtureDb) => new LocalSqlAdapter({ database: () => fx.db, console: quiet });
const offline: MasterLink = offlineMaster();

/** The service every screen writes through, in mode "local" on a lone tablet. */
function localService(fx: FixtureDb): SqlService {
  // Role 'off' together with local mode sends every statement to the fixture database; the other
  // two roads only fill their slots.
  return new SqlService({ local: localRoad(fx), sqlServer: noSqlServerRoad, lanRole: new Notifier<LanRole>('off'), master: offline, isLocalMode: () => true });
}

// Badge 77: three lines, one at QTE 0, two sellers; 78 older; 79 only QTE 0 lines; 80 a zero
// amount; 7'7 a badge number with a quote.
function seed(fx: FixtureDb): void {
  // No line is given an ID, so the fresh table numbers them from 1 in this order, and the emptying
  // test expects IDs 1 and 2. Line prices differ from the catalogue's (3.335 against 9 for A1),
  // which shows that a line's own price is the one read. Badge 80 has a line worth 9 under an
  // amount of 0, and badge 79 an amount of 1 over lines worth nothing, which tells the header's
  // amount from the lines' sum.
  fx.db.exec(`
    INSERT INTO Utilisateur (CIN, Nom, Prenom) VALUES ('C1', 'Zed', 'Ali'), ('C2', 'Amy', NULL), ('C''9', 'Manager', 'Sam');
    INSERT INTO ArticleSql (Matricule, Nom, PrixVente) VALUES ('A1', 'Café', 9), ('A2', 'Thé', 7), ('A3', 'Eau', 1);
    INSERT INTO Attente (Badge, DateAttente, Montant, numCommande) VALUES
      (77, '2024-05-02 10:00:00', 19, 5), (78, '2024-05-01 09:00:00', 5, 6), (79, '2024-04-30 08:00:00', 1, 7),
      (80, '2024-05-03 08:00:00', 0, 8), ('7''7', '2024-04-29 08:00:00', 2, 9);
    INSERT INTO Details_attente (ID_attente, Matricule, QTE, Remise, PrixTTC_U, utilisateur, TVA, MSG, TypeArticle) VALUES
      (77, 'A1', 3, 10, 3.335, 'C1', '20', 'sans sucre', 1),
      (77, 'A2', 2, NULL, 5, 'C2', '10', NULL, 0),
      (77, 'A3', 0, 0, 1, 'C1', '0', NULL, 0),
      (78, 'A2', 1, 0, 5, 'C2', '10', NULL, 0),
      (79, 'A3', 0, 0, 1, 'C1', '0', NULL, 0),
      (80, 'A1', 1, 0, 9, 'C1', '20', NULL, 0),
      ('7''7', 'A3', 2, 0, 1, 'C1', '0', NULL, 0);
  `);
}

/**
 * The statement must name its count n, as that is the only column read.
 */
const count = (fx: FixtureDb, sql: string) => (fx.db.prepare(sql).get() as { n: number }).n;
/**
 * The badge is pasted between quotes as it stands, so a caller whose badge holds a quote must
 * double it first.
 */
const heldFor = (fx: FixtureDb, badge: string | number) => ({
  attente: count(fx, `SELECT COUNT(*) AS n FROM Attente WHERE Badge = '${badge}'`),
  lines: count(fx, `SELECT COUNT(*) AS n FROM Details_attente WHERE ID_attente = '${badge}'`),
});
/**
 * Both counts cover the whole table rather than one badge, so zeros mean that no cancellation was
 * left behind for any badge.
 */
const cancellations = (fx: FixtureDb) => ({
  headers: count(fx, 'SELECT COUNT(*) AS n FROM BadgeAnnulation'),
  lines: count(fx, 'SELECT COUNT(*) AS n FROM detailleBadgeAnnuler'),
});

/** The history of cancelled cards, over one day and for every user. */
function historyQuery(day: Date): string {
  // Used for both ends of a half-open range: from this date included to one day later excluded, so
  // a stamp on the following midnight belongs to the next day only.
  const d = formatSqlDate(day);
  // Inner joins drop a cancelled line whose user or article is gone. The user comes from the
  // copied line, which carries the CIN of whoever emptied the badge, not the seller's. The
  // subtotal ignores the discount and is not rounded: 3 × 3.335 stays about 10.005 here, where the
  // badge list shows 9.00.
  return 'SELECT DBA.idbadgeanuumation AS Annulation, BA.Badge, A.Nom AS Article, ABS(DBA.QTE) AS Quantite, '
    + 'CAST(DBA.PrixTTC_U AS FLOAT) AS Prix, CAST(ABS(DBA.QTE) * DBA.PrixTTC_U AS FLOAT) AS SousTotal, U.Nom AS Utilisateur, BA.DateAttente AS Date_ '
    + 'FROM [BD_VELORAN].[dbo].[detailleBadgeAnnuler] DBA '
    + 'INNER JOIN [BD_VELORAN].[dbo].[BadgeAnnulation] BA ON DBA.idbadgeanuumation = BA.idAnnulation '
    + 'INNER JOIN [BD_VELORAN].[dbo].[Utilisateur] U ON U.CIN = DBA.utilisateur '
    + 'INNER JOIN [BD_VELORAN].[dbo].[Article] A ON A.Matricule = DBA.Matricule '
    + `WHERE BA.DateAttente >= '${d}' AND BA.DateAttente < DATEADD(day, 1, '${d}') ORDER BY BA.DateAttente DESC`;
}

describe('badge orders on the local road', () => {
  let fx: FixtureDb;
  let sql: SqlService;
  // A new database for each test: these tests delete articles, add a trigger and empty badges, and
  // the expected IDs and counts hold only from the seeded state.
  beforeEach(() => {
    fx = openFixtureDb();
    seed(fx);
    sql = localService(fx);
  });
  afterEach(() => fx.close());

  it('lists the badges with an amount, newest first, the discount taken off lines kept to the cent, the greatest seller', async () => {
    // Badge 80 is left out by its amount of 0, while 79 stays with a total of 0 because only the
    // header's amount is filtered. Badge 77 has two sellers and shows the greater name, "Zed Ali"
    // over "Amy"; Amy's null first name becomes an empty text whose joining blank is trimmed. Rows
    // are spread into plain objects before they are compared.
    expect((await loadBadges(sql)).map((r) => ({ ...r }))).toEqual([
      // 3 × 3.335 less 10 % is 9.0045, kept as 9.00; the QTE 0 line adds nothing.
      { Badge: 77, Date_: '2024-05-02 10:00:00', VendeurNom: 'Zed Ali', PrixTotalTTC: 19 },
      { Badge: 78, Date_: '2024-05-01 09:00:00', VendeurNom: 'Amy', PrixTotalTTC: 5 },
      { Badge: 79, Date_: '2024-04-30 08:00:00', VendeurNom: 'Zed Ali', PrixTotalTTC: 0 },
      { Badge: "7'7", Date_: '2024-04-29 08:00:00', VendeurNom: 'Zed Ali', PrixTotalTTC: 2 },
    ]);
  });

  it("shows every line of a badge, a gone article by its code and a gone seller as none, adding up to the list's amount", async () => {
    // Removes one article and one seller that badge 77 still refers to. The left joins must keep
    // all three lines: A2 falls back to its code and the two lines of C1 show an empty seller.
    fx.db.exec("DELETE FROM ArticleSql WHERE Matricule = 'A2'; DELETE FROM Utilisateur WHERE CIN = 'C1'");
    const lines = (await loadBadgeLines(sql, '77')).map((r) => ({ ...r }));
    expect(lines).toEqual([
      { Article: 'Café', QTE: 3, PrixVente: 3.335, TotalAchat: 9, Vendeur: '' },
      { Article: 'A2', QTE: 2, PrixVente: 5, TotalAchat: 10, Vendeur: 'Amy' },
      { Article: 'Eau', QTE: 0, PrixVente: 1, TotalAchat: 0, Vendeur: '' },
    ]);
    // The two totals come from separate queries. They meet at 9 + 10 + 0 = 19 because each line is
    // rounded before it is summed, in the list as in the detail.
    const listed = (await loadBadges(sql)).find((r) => r.Badge === 77)!;
    expect(lines.reduce((s, l) => s + Number(l.TotalAchat), 0)).toBe(listed.PrixTotalTTC);
  });

  it("empties a badge: a header stamped by the host's clock, the lines above 0 copied with the emptying user's CIN, every line deleted", async () => {
    const clock = hostClock.now;
    // Month 5 is June, as months count from 0. Half past midnight is a telling hour: where local
    // time is an hour or more ahead of UTC, a stamp taken in UTC would fall on 9 June.
    const at = new Date(2026, 5, 10, 0, 30, 5);
    hostClock.now = () => at;
    try {
      expect(await emptyBadge(sql, '77', "C'9")).toBe('emptied');
    } finally {
      // The clock is shared by the whole module, so it is put back even when the expectation
      // fails; otherwise later tests would run at the fixed time.
      hostClock.now = clock;
    }
    // The amount and order number are copied from the held order, but the date is not: the 2024
    // date gives way to the moment of emptying.
    const [header] = fx.db.prepare('SELECT * FROM BadgeAnnulation').all() as Array<Record<string, unknown>>;
    expect(header).toMatchObject({ Badge: 77, Montant: 19, numCommande: 5, DateAttente: '2026-06-10 00:30:05' });

    // The copies keep the IDs of the lines they came from, and a null discount stays null. The
    // sellers C1 and C2 are both replaced by the emptying user, and the third line, at QTE 0, is
    // not copied.
    expect(fx.db.prepare('SELECT idbadgeanuumation, IdDetaillsAttente, ID_attente, Matricule, QTE, Remise, PrixTTC_U, utilisateur, MSG, TypeArticle, TVA FROM detailleBadgeAnnuler ORDER BY IdDetaillsAttente').all()).toEqual([
      { idbadgeanuumation: header.idAnnulation, IdDetaillsAttente: 1, ID_attente: 77, Matricule: 'A1', QTE: 3, Remise: 10, PrixTTC_U: 3.335, utilisateur: "C'9", MSG: 'sans sucre', TypeArticle: 1, TVA: '20' },
      { idbadgeanuumation: header.idAnnulation, IdDetaillsAttente: 2, ID_attente: 77, Matricule: 'A2', QTE: 2, Remise: null, PrixTTC_U: 5, utilisateur: "C'9", MSG: null, TypeArticle: 0, TVA: '10' },
    ]);
    // All three lines are gone, the uncopied one included: the delete has no condition on QTE,
    // unlike the copy.
    expect(heldFor(fx, 77)).toEqual({ attente: 0, lines: 0 });
    expect(heldFor(fx, 78)).toEqual({ attente: 1, lines: 1 });

    // The history of cancelled cards reads what was written.
    expect((await sql.query(historyQuery(at))).map((r) => ({ ...r }))).toEqual([
      { Annulation: header.idAnnulation, Badge: 77, Article: 'Café', Quantite: 3, Prix: 3.335, SousTotal: 3 * 3.335, Utilisateur: 'Manager', Date_: header.DateAttente },
      { Annulation: header.idAnnulation, Badge: 77, Article: 'Thé', Quantite: 2, Prix: 5, SousTotal: 10, Utilisateur: 'Manager', Date_: header.DateAttente },
    ]);
  });

  // For badge 79 the copy inserts no row, which still counts as success: the header stands alone
  // and the held order is deleted.
  it.each([
    ['a badge whose lines are all at QTE 0', '79', { headers: 1, lines: 0 }],
    ['a badge number with a quote', "7'7", { headers: 1, lines: 1 }],
  ])('empties %s', async (_name, badge, written) => {
    expect(await emptyBadge(sql, badge, 'C1')).toBe('emptied');
    expect(cancellations(fx)).toEqual(written);
    // The helper pastes its badge unescaped, so the quote is doubled here; 79 passes through
    // unchanged.
    expect(heldFor(fx, badge.replace(/'/g, "''"))).toEqual({ attente: 0, lines: 0 });
  });

  it('stops at the header for a badge that is not there, or no longer: nothing written', async () => {
    // The header is inserted by selecting from the held orders, so an unknown badge inserts
    // nothing and returns no id, and the emptying ends before its batch.
    expect(await emptyBadge(sql, '999', 'C1')).toBe('noAnnulation');
    expect(cancellations(fx)).toEqual({ headers: 0, lines: 0 });
    // Emptied on another tablet, or tapped twice: the second emptying finds nothing to copy.
    expect(await emptyBadge(sql, '78', 'C1')).toBe('emptied');
    expect(await emptyBadge(sql, '78', 'C1')).toBe('noAnnulation');
    expect(cancellations(fx)).toEqual({ headers: 1, lines: 1 });
  });

  it('leaves the badge whole and takes the header back when deleting its lines fails', async () => {
    // The trigger aborts the batch at its second statement, after the lines were copied. The
    // rollback undoes the copy, but the header was written before the batch and needs its own
    // delete, so the zero headers below prove that this delete ran.
    fx.db.exec("CREATE TRIGGER refuse BEFORE DELETE ON Details_attente BEGIN SELECT RAISE(ABORT, 'refused'); END");
    expect(await emptyBadge(sql, '77', 'C1')).toBe('notEmptied');
    expect(cancellations(fx)).toEqual({ headers: 0, lines: 0 });
    expect(heldFor(fx, 77)).toEqual({ attente: 1, lines: 3 });
  });

  it("on a LAN client, empties the badge in the master's database, not in the client's copy", async () => {
    // Both databases hold the same seed, so the counts in each one tell where the emptying was
    // carried out.
    const master = openFixtureDb();
    try {
      seed(master);
      const masterRoad = localRoad(master);
      const link = masterOverRoad(masterRoad);
      const client = new SqlService({ local: localRoad(fx), sqlServer: noSqlServerRoad, lanRole: new Notifier<LanRole>('client'), master: link, isLocalMode: () => true });
      expect(await emptyBadge(client, '77', 'C1')).toBe('emptied');
      expect(cancellations(master)).toEqual({ headers: 1, lines: 2 });
      expect(heldFor(master, 77)).toEqual({ attente: 0, lines: 0 });
      expect(cancellations(fx)).toEqual({ headers: 0, lines: 0 });
      expect(heldFor(fx, 77)).toEqual({ attente: 1, lines: 3 });
    } finally {
      master.close();
    }
  });
});

describe('badge orders on the SQL Server road', () => {
  /** The back office as a recording: statement 1 answers `newId`, the batch `batchOk`. */
  type Batch = 'ok' | 'refused' | 'lost:0' | 'lost:1' | 'lost:?' | 'headerLost';
  // With 'lost:0' and 'lost:1' the batch's answer is lost and the digit is the count the read-back
  // then finds; 'lost:?' makes that read fail too. With 'headerLost' the header's answer is lost
  // but the batch succeeds. A null id stands for an insert that returned no row.
  function recordingServer(newId: number | null, batch: Batch | boolean) {
    const sent: string[] = [];
    const b: Batch = batch === true ? 'ok' : batch === false ? 'refused' : batch;
    const road: SqlServerRoad = {
      ...noSqlServerRoad,
      query: async (s) => { sent.push(`query: ${s}`); return s.startsWith('INSERT') && newId !== null ? [{ NewId: newId }] : []; },
      // Recorded under the same prefix as a plain query, so the expected lists do not tell the two
      // calls apart.
      queryWrite: async (s) => {
        sent.push(`query: ${s}`);
        return b === 'headerLost' ? notKnown('perdu') : written(newId !== null ? [{ NewId: newId }] : []);
      },
      // The question is recognised by its text. The last header is 40, so the new one, 41, lies
      // above it; any text matching neither header question is taken for the count of held badges,
      // where null means the read failed.
      tryQuery: async (s) => {
        sent.push(`tryQuery: ${s}`);
        if (s.includes('ISNULL(MAX([idAnnulation]), 0)')) return [{ m: 40 }];
        if (s.includes('MAX([idAnnulation]) AS NewId')) return [{ NewId: newId }];
        return b === 'lost:?' ? null : [{ n: b === 'lost:1' ? 1 : 0 }];
      },
      execute: async (s) => { sent.push(`execute: ${s}`); return true; },
      executeBatch: async (list) => { sent.push(...list.map((s) => `batch: ${s}`)); return b === 'ok'; },
      executeBatchWrite: async (list) => {
        sent.push(...list.map((s) => `batch: ${s}`));
        return b === 'ok' || b === 'headerLost' ? written(undefined) : b === 'refused' ? refused('refusé') : notKnown('perdu');
      },
    };
    const noLocal = new LocalSqlAdapter({ database: () => { throw new Error('mode sql'); }, console: quiet });
    const sql = new SqlService({ local: noLocal, sqlServer: road, lanRole: new Notifier<LanRole>('off'), master: offline, isLocalMode: () => false });
    return { sql, sent };
  }

  const INSERT_HEADER = "query: INSERT INTO [BadgeAnnulation]([Badge], [Montant], [numCommande], [DateAttente]) OUTPUT INSERTED.idAnnulation AS NewId SELECT [Badge], [Montant], [numCommande], GETDATE() FROM [Attente] WHERE [Badge] = '7''7'";
  const BATCH = [
    "batch: INSERT INTO [detailleBadgeAnnuler] (idbadgeanuumation, IdDetaillsAttente, ID_attente, Matricule, QTE, Remise, PrixTTC_U, NewQte, NewMsg, etatImp, utilisateur, MSG, TypeArticle, TVA) SELECT 41, [ID], [ID_attente], [Matricule], [QTE], [Remise], [PrixTTC_U], [NewQte], [NewMsg], [etatImp], 'C''9', [MSG], [TypeArticle], [TVA] FROM [Details_attente] WHERE QTE > 0 AND ID_attente = '7''7'",
    "batch: DELETE FROM Details_attente WHERE ID_attente = '7''7'",
    "batch: DELETE FROM Attente WHERE Badge = '7''7'",
  ];

  const READ_BACK = "tryQuery: SELECT COUNT(*) AS n FROM [Attente] WHERE [Badge] = '7''7'";
  const LAST_HEADER = 'tryQuery: SELECT ISNULL(MAX([idAnnulation]), 0) AS m FROM [BadgeAnnulation]';
  // The bound of 40 keeps an older cancellation of the same badge from being taken for the header
  // whose answer was lost.
  const HEADER_BACK = "tryQuery: SELECT MAX([idAnnulation]) AS NewId FROM [BadgeAnnulation] WHERE [Badge] = '7''7' AND [idAnnulation] > 40";
  const TAKEN_BACK = 'execute: DELETE FROM [BadgeAnnulation] WHERE [idAnnulation] = 41';
  // The header is taken back only when the badge is known to be whole, after a refusal or a
  // read-back that finds it. If that read fails, the header stays, since the batch may have gone
  // through and the copied lines would lose their header.
  it.each<[string, number | null, Batch, string, string[]]>([
    ['emptied: the header, then the copy and both deletes as one batch', 41, 'ok', 'emptied', [LAST_HEADER, INSERT_HEADER, ...BATCH]],
    ['the batch refused: the header taken back', 41, 'refused', 'notEmptied', [LAST_HEADER, INSERT_HEADER, ...BATCH, TAKEN_BACK]],
    ['no id back: nothing after the header', null, 'ok', 'noAnnulation', [LAST_HEADER, INSERT_HEADER]],
    // An answer lost: what it wrote is read back, and only a badge still held takes its header back.
    ['the header\'s answer lost, found written: emptied under it', 41, 'headerLost', 'emptied', [LAST_HEADER, INSERT_HEADER, HEADER_BACK, ...BATCH]],
    ['the batch\'s answer lost, the badge found gone: emptied, the header kept', 41, 'lost:0', 'emptied', [LAST_HEADER, INSERT_HEADER, ...BATCH, READ_BACK]],
    ['the batch\'s answer lost, the badge found held: the header taken back', 41, 'lost:1', 'notEmptied',
      [LAST_HEADER, INSERT_HEADER, ...BATCH, READ_BACK, TAKEN_BACK]],
    ['the batch\'s answer lost, the badge unreadable: not known, the header kept', 41, 'lost:?', 'notKnown', [LAST_HEADER, INSERT_HEADER, ...BATCH, READ_BACK]],
  ])('%s', async (_name, newId, batch, outcome, sent) => {
    const server = recordingServer(newId, batch);
    expect(await emptyBadge(server.sql, "7'7", "C'9")).toBe(outcome);
    // Comparing the whole list fixes the order and also rules out extra statements, such as a
    // header removal after an unreadable badge.
    expect(server.sent).toEqual(sent);
  });

  it('reads the list and the lines with these texts', async () => {
    const server = recordingServer(null, true);
    await loadBadges(server.sql);
    await loadBadgeLines(server.sql, "7'7");
    expect(server.sent).toEqual([`query: ${BADGES_QUERY}`, `query: ${badgeLinesQuery("7'7")}`]);
    // Written out in full rather than built from the shared amount expression, so a change to that
    // expression fails here and in the lines' text below.
    expect(BADGES_QUERY).toBe(
      "SELECT A.[Badge], A.[DateAttente] AS Date_, MAX(LTRIM(RTRIM(ISNULL(uV.Nom,'') + ' ' + ISNULL(uV.Prenom,'')))) AS VendeurNom, "
      + 'CAST(SUM(CAST(D.PrixTTC_U * D.QTE - D.PrixTTC_U * D.QTE * ISNULL(D.Remise, 0) / 100 AS DECIMAL(18, 2))) AS FLOAT) AS PrixTotalTTC '
      + 'FROM [Attente] A INNER JOIN [Details_attente] D ON D.ID_attente = A.Badge LEFT JOIN [Utilisateur] uV ON uV.CIN = D.utilisateur '
      + 'WHERE A.[Montant] > 0 GROUP BY A.[Badge], A.[DateAttente] ORDER BY A.[DateAttente] DESC');
    expect(badgeLinesQuery("7'7")).toBe(
      'SELECT ISNULL(A.Nom, D.Matricule) AS Article, CAST(D.QTE AS FLOAT) AS QTE, CAST(D.PrixTTC_U AS FLOAT) AS PrixVente, '
      + 'CAST(CAST(D.PrixTTC_U * D.QTE - D.PrixTTC_U * D.QTE * ISNULL(D.Remise, 0) / 100 AS DECIMAL(18, 2)) AS FLOAT) AS TotalAchat, '
      + "ISNULL(U.Nom, '') AS Vendeur FROM [Details_attente] D LEFT JOIN [Article] A ON D.Matricule = A.Matricule "
      + "LEFT JOIN [Utilisateur] U ON D.utilisateur = U.CIN WHERE D.ID_attente = '7''7' ORDER BY D.ID");
  });
});
