// The table cancellation in mode "sql": the real SqlWorker and FreeTDS against the TDS stand-in. The
// occupancy comes from `fill`; the statements sent are kept as golden texts.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqlService } from '../../data/host/sql_service';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { startTdsRoad, type TdsRoad } from '../../../test/peers/tds/tds_road';
import { sqlModeService } from '../../../test/peers/tds/sql_mode_service';
import type { TdsAnswer, TdsColumn } from '../../../test/peers/tds/tds_server';
import {
  executeAnnulationTable, noSpaceTables, openTableOrderQuery, TABLES_FILL_SQL, tableLinesQuery, tableTapLines, updateTableStates,
  type TableAnnulationRoads,
} from '../../tables/table_cancellation';
import { hostTableCancellationRoads, tableCancellationCalls } from '../../tables/host/table_cancellation_host';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../../test/fixtures/temp_local_database';
import { cancellationsInDoubt, tableKey } from '../cancellation_call';
import { openFixtureDb, type FixtureDb } from '../../../test/fixtures/fixture_db';
import { asResultSet } from '../../../test/peers/tds/mirrored_road';
import { LocalSqlAdapter } from '../../data/host/local_sql_adapter';

const t = lookupAppLocalizations('fr');
const int = (name: string): TdsColumn => ({ name, type: 'int' });
const float = (name: string): TdsColumn => ({ name, type: 'float' });
const text = (name: string): TdsColumn => ({ name, type: 'nvarchar', size: 400 });

let tds: TdsRoad;
let sql: SqlService;
let fill: TdsAnswer;
/**
 * Successive answers to the lines query: each read takes the first entry off until one is left,
 * which then answers every later read. One entry thus means the lines don't change during a test.
 */
let lineRows: unknown[][][];
let writeAnswer: TdsAnswer;
let orderSeen: boolean;
let home: TempLocalDatabase;
/** When set, what the server does with the cancellation's batch, and the back office its lost answer's check reads. */
let onWrite: ((batch: string) => TdsAnswer) | null;
let checkOn: { db: FixtureDb['db']; adapter: LocalSqlAdapter } | null;

/**
 * Rows are given by position, so each row in `lineRows` must follow this order. In 5, 2, 3 at the
 * end of a row, 5 were ordered, 2 are already cancelled and 3 remain.
 */
const LINE_COLUMNS = [int('ID'), text('Matricule'), text('NomArticle'), float('PrixTTC'), float('Remise'), text('TVA'), int('typeArticle'),
  float('QuantiteOriginale'), float('QuantiteDejaAnnulee'), float('QuantiteRestante')];

beforeEach(async () => {
  // Covers an ID as plain text, one padded with spaces, one that is no number, and both values of
  // the bit.
  fill = [{ columns: [text('ID'), { name: 'fill', type: 'bit' }], rows: [['7', true], [' 8 ', false], ['x', true], ['9', true]] }];
  lineRows = [[[701, 'PLAT', 'Plat du jour', 12, 0, 'TVA2', 0, 5, 2, 3], [702, 'CAFE', "Café l'Ami", 3, 0, 'TVA2', 0, 1, 0, 1]]];
  writeAnswer = [];
  orderSeen = true;
  onWrite = null;
  checkOn = null;
  // The first matching test answers, and a statement that matches none gets undefined. The lost
  // answer's check is run on the SQLite back office only while `checkOn` is set. A batch with
  // BEGIN TRY goes to `onWrite` first, then falls back to `writeAnswer`.
  tds = await startTdsRoad((s) => {
    if (checkOn !== null && s.startsWith('SELECT CASE WHEN')) return asResultSet(checkOn.adapter.run(checkOn.db, s));
    if (s === TABLES_FILL_SQL) return fill;
    if (s.startsWith('SELECT numSortie FROM')) return [{ columns: [int('numSortie')], rows: orderSeen ? [[41]] : [] }];
    if (s.startsWith('SELECT numSortie, Vendeur')) return [{ columns: [int('numSortie'), text('Vendeur')], rows: s.includes("'7'") ? [[41, 'V1']] : [] }];
    if (s.startsWith('SELECT dt.ID')) return [{ columns: LINE_COLUMNS, rows: (lineRows.length > 1 ? lineRows.shift()! : lineRows[0]) as never }];
    if (s.includes('BEGIN TRY')) return onWrite?.(s) ?? writeAnswer;
    if (s.startsWith('SELECT ISNULL(MAX([ID]), 0) AS maxId')) return [{ columns: [int('maxId')], rows: [[900]] }];
    return undefined;
  });
  sql = sqlModeService(tds.road);
  home = useTempLocalDatabase('quillon-annul-table-sql-');
  // The doubt is kept under the order's number, 41, outside this file's variables. Without this, a
  // test that loses its answer could leave the order in doubt for the next one.
  cancellationsInDoubt.forget(tableKey(41));
});
afterEach(async () => { await tds.close(); home.dispose(); });

function roads(journal: string[], kitchen: unknown[]): TableAnnulationRoads {
  return {
    shopOrSalon: false, sql, readCurrentUserCin: async () => "M'1", catalogueName: async () => null,
    cancellation: tableCancellationCalls({
      ...hostTableCancellationRoads, sql: () => sql, localMode: () => false, print: { printAnnulationCuisine: async (n, q) => { kitchen.push([n, q]); } },
    }),
    journal: (tag, m) => { journal.push(`[${tag}] ${m}`); },
  };
}

/**
 * By default the line with 3 remaining is cancelled for 2 and any other line in full, so the usual
 * rows give 2 plats and 1 café: one partial and one complete cancellation.
 */
async function cancel(ask: (remaining: number) => number = (r) => (r === 3 ? 2 : r)) {
  const journal: string[] = [];
  const kitchen: unknown[] = [];
  const toasts: string[] = [];
  // This tap makes the first lines read, so it uses up the first entry of `lineRows` when there
  // are several.
  const tap = await tableTapLines(sql, { idTable: 7, etat: 1, espace: 0, lblTable: "7'A" }, async () => null);
  if (tap.kind !== 'order') throw new Error(tap.kind);
  const outcome = await executeAnnulationTable(roads(journal, kitchen), {
    texts: t, isMounted: () => true, toast: (m) => { toasts.push(m); }, askQuantity: async (_n, r) => ask(r), confirm: async () => true,
    setBusy: () => {}, done: async () => false, goHome: () => {}, console: () => {},
  }, { lblTable: "7'A", numSortie: tap.numSortie, lines: tap.lines, selection: tap.lines.map((l) => l.id) });
  return { outcome, journal, kitchen, toasts, tap };
}

describe('the table cancellation in mode "sql"', { timeout: 20_000 }, () => {
  it('reads the occupancy from fill, an ID given as text read as an integer', async () => {
    const s = noSpaceTables();
    s.tables = [7, 8, 9, 10].map((id) => ({ idTable: id, etat: id === 10 ? 1 : 0, espace: 0, lblTable: String(id) }));
    await updateTableStates(s, { road: { tablesSalle: async () => [], espacesSalle: async () => [], userNames: async () => ({}) }, sql, local: false, isShown: () => true, devLog: () => {} });
    // Table 10 starts occupied but has no row in `fill`, so it ends free. Table 8 has a row whose
    // bit is false and stays free.
    expect(s.tables.map((x) => [x.idTable, x.etat])).toEqual([[7, 1], [8, 0], [9, 1], [10, 0]]);
    // The -1 comes from the row whose ID is 'x': its bit is true, but it matches no table of the
    // room.
    expect([...s.occupied].sort()).toEqual([-1, 7, 9]);
  });

  it('sends the order, its lines and one transactional write, as kept', async () => {
    const { outcome, journal, kitchen, tap } = await cancel();
    expect(outcome.kind).toBe('done');
    expect(tap.kind === 'order' && tap.lines.map((l) => [l.nomArticle, l.quantiteRestante])).toEqual([['Plat du jour', 3], ["Café l'Ami", 1]]);
    expect(journal).toEqual(["[ANNULATION] table 7'A — commande 41, Plat du jour x 2, Café l'Ami x 1, par M'1"]);
    // SQL Server's text is its one write, the host's: the back office prints the kitchen's notice.
    expect(kitchen).toEqual([]);
    const batch = tds.peer.batches.find((b) => b.includes('BEGIN TRY'))!;
    // The café's price of 3.0 stays positive while its quantity is negative, and 702 ties the new
    // row to the line it cancels.
    expect(batch).toContain("VALUES (41, 'CAFE', -1.0, -1.0, 3.0, 0.0, 'TVA2', 1, N'ANNULATION TABLE', 702, 0, NULL, 1)");
    await expect([openTableOrderQuery(7), tableLinesQuery(41), batch].join('\n\n') + '\n').toMatchFileSnapshot('../golden/annulation_table_sql.txt');
  });

  const short = [[702, 'CAFE', 'Café', 3, 0, 'TVA2', 0, 1, 0, 1]];
  it.each<[string, unknown[][][], boolean, string]>([
    ['refused by the server while a line is short: names it and gives the lines read again', [lineRows0(), lineRows0(), short], true,
      t.annulationRefuseeLigne('2', '0', 'Plat du jour')],
    ['rolled back for another reason: the error toast', [lineRows0()], true, `${t.erreur}: ${t.impossibleCreerAnnulation}`],
    ['failed with a road that no longer sees the order: the error toast, never a refusal', [lineRows0(), lineRows0(), short], false,
      `${t.erreur}: ${t.impossibleCreerAnnulation}`],
  ])('%s', async (_case, reads, seen, toast) => {
    // Copied because the handler shifts entries off `lineRows`, which would otherwise empty the
    // case's own array.
    lineRows = [...reads];
    orderSeen = seen;
    writeAnswer = [{ error: 'Annulation refusée', number: 50000, severity: 16 }];
    const { outcome, journal, kitchen, toasts } = await cancel();
    // The expected kind follows from the toast: the general error text means failed, the text
    // naming a line means refused.
    expect(outcome.kind).toBe(toast === `${t.erreur}: ${t.impossibleCreerAnnulation}` ? 'failed' : 'refused');
    if (outcome.kind === 'refused') expect(outcome.lines.map((l) => l.id)).toEqual([702]);
    expect(toasts).toEqual([toast]);
    expect([journal, kitchen]).toEqual([[], []]);
  });
});

describe('a table cancellation whose answer is lost while another tablet cancels the like', { timeout: 20_000 }, () => {
  // Ours: 1 plat and 1 café. Meanwhile another tablet cancels 1 café twice; the batch's answer is lost
  // after it committed, or before. The check must find each of our lines, never count like rows.
  it.each([
    ['ours committed: found written', true, 'done'],
    ['ours never committed: found not written, though two like café lines are there', false, 'failed'],
  ] as Array<[string, boolean, string]>)('%s', async (_case, landed, want) => {
    const back = openFixtureDb();
    try {
      const adapter = new LocalSqlAdapter({ database: () => back.db, console: () => {} });
      back.db.exec("INSERT INTO DetailsTable (ID, numSortie, Matricule, Quantite, PrixTTC) VALUES (900, 41, 'PLAT', 5, 12)");
      checkOn = { db: back.db, adapter };
      // Three cafés remain, enough for the other tablet's two and our one.
      lineRows = [[[701, 'PLAT', 'Plat du jour', 12, 0, 'TVA2', 0, 5, 0, 5], [702, 'CAFE', 'Café', 3, 0, 'TVA2', 0, 3, 0, 3]]];
      // The other tablet's rows are copies of our own café insert, run before ours, so they differ
      // in nothing the statement writes. Splitting on '; ' relies on that separator standing
      // between the batch's statements and in none of its values.
      onWrite = (batch) => {
        const inserts = batch.split('; ').filter((st) => st.startsWith('INSERT INTO'));
        const cafe = inserts.find((st) => st.includes("'CAFE'"))!;
        for (const other of [cafe, cafe]) adapter.run(back.db, other);
        if (landed) for (const mine of inserts) adapter.run(back.db, mine);
        return { dropAfter: [] };
      };
      const { outcome } = await cancel(() => 1);
      expect(outcome.kind).toBe(want);
      // The other tablet's 2 rows are there in both cases; ours add a plat and a café when they
      // landed, making 4.
      expect(back.db.prepare('SELECT COUNT(*) FROM DetailsTable WHERE Quantite < 0').pluck().get()).toBe(landed ? 4 : 2);
    } finally {
      back.close();
    }
  });
});

/**
 * Builds a new array at each call, so cases share no rows. As a function declaration it is
 * hoisted, which lets the case table above call it while the tests are being declared.
 */
function lineRows0(): unknown[][] {
  return [[701, 'PLAT', 'Plat du jour', 12, 0, 'TVA2', 0, 5, 2, 3], [702, 'CAFE', 'Café', 3, 0, 'TVA2', 0, 1, 0, 1]];
}
