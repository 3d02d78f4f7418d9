// The spaces and tables operations in mode "local" on a real database through the data road: the
// statements, the version raise and this tablet's copy refreshed after each change.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Notifier } from '../base/notifier';
import { DataSync } from '../data/host/data_sync';
import { LocalDatabase } from '../data/host/local_database';
import { useTempLocalDatabase, type TempLocalDatabase } from '../../test/fixtures/temp_local_database';
import { LocalSqlAdapter } from '../data/host/local_sql_adapter';
import { noSqlServerRoad, SqlService } from '../data/host/sql_service';
import { decidingReads, ReadFailedError, type Row, type SqlReadRoad } from '../data/row';
import { errorText } from '../base/error_text';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { LanClient } from '../lan/host/lan_client';
import type { LanRole } from '../data/lan_role';
import { EspacesTablesModel, lastTableSql, LOAD_ESPACES_SQL, positionAfter, type EspacesTablesDeps, type TableAdmin } from './espaces_tables';
import { failingReadRoad } from '../../test/failing_read';
import { tablesHandlers } from './host/handlers';

const fr = lookupAppLocalizations('fr');
/**
 * Both are rebuilt before each test. The harness reads `road` at the moment it is called, so it
 * must be created inside a test, after `beforeEach` has run.
 */
let temp: TempLocalDatabase;
let road: SqlService;
/**
 * The handle is asked for at each use instead of being kept, because each test works on its own
 * temporary database.
 */
const db = () => LocalDatabase.handle();

/**
 * What a test scripts and what it observes. The deps handed to the model write into this one
 * object, so a test pushes answers first, runs an operation, then reads the recorded effects.
 */
interface Harness {
  model: EspacesTablesModel;
  /** Answers of the dialogs, in order; a dialog asked with none left fails the test. */
  answers: Array<string | boolean | null>;
  /**
   * Message and success flag, in order; false marks a refusal or a failure.
   */
  toasts: Array<[string, boolean]>;
  /**
   * The title of each text dialog and the text of each confirmation, in order. An empty list
   * proves that an operation stopped before asking anything.
   */
  asked: string[];
  resyncs: number;
  /** Why the rereads after a change failed, as the screen's load would show it. */
  rereadFailures: string[];
  /** The chosen space's tables as the screen's load last gave them. */
  tables: TableAdmin[];
}

/** The model over the road; `fail` makes the writes it matches answer false. */
function harness(opts: { local?: boolean; fail?: RegExp; sql?: SqlReadRoad } = {}): Harness {
  const base = opts.sql ?? road;
  const sql: SqlReadRoad = {
    query: (s) => base.query(s),
    tryQuery: (s) => base.tryQuery(s),
    // A matched write answers false without reaching the database, so its rows stay as they were.
    // Reads and batches pass through untouched; a test that needs a failing read gives its own
    // road in `sql`.
    execute: async (s) => (opts.fail?.test(s) ? false : base.execute(s)),
    executeBatch: (s) => base.executeBatch(s),
  };
  // The real handlers refresh the copy over the plain `road`, so a failure set through `fail` or
  // `sql` concerns the model's own statements and not this refresh.
  const sync = tablesHandlers(() => LocalDatabase.database, temp.directory, () => road);
  // The deps below need `h` and the model needs the deps, so the model is filled in last. The
  // closures read `h.model` only when they are called.
  const h: Harness = { model: null as unknown as EspacesTablesModel, answers: [], toasts: [], asked: [], resyncs: 0, rereadFailures: [], tables: [] };
  // The list's length is tested, not the value taken, because null is a valid answer: a text
  // dialog closed without a text. The question is recorded before the throw, so it shows even when
  // it was not expected.
  const next = (what: string) => {
    h.asked.push(what);
    if (h.answers.length === 0) throw new Error(`dialog not expected: ${what}`);
    return h.answers.shift();
  };
  // The user's CIN has blanks around it and an apostrophe inside: rows must hold "C'1", which
  // checks both the trimming and the quoting in the SQL.
  const deps: EspacesTablesDeps = {
    sql, t: fr, localMode: () => opts.local ?? true, userCin: () => " C'1 ",
    // Counted before the refresh runs, so the number tells how many were started, whatever their
    // result.
    syncEspacesEtTables: async () => { h.resyncs += 1; await sync.syncEspacesEtTables(); },
    // A failed reread is recorded and not thrown back, so the operation that asked for it still
    // runs to its end.
    reloadSpaces: () => h.model.loadEspaces().catch((e: unknown) => { h.rereadFailures.push(errorText(e)); }),
    // The space is the one selected at the time of the call. When the read fails, the previous
    // list stays.
    reloadTables: async () => { h.tables = await h.model.readTables(h.model.selectedId).catch(() => h.tables); },
    askText: async (_label, title) => next(title) as string | null,
    askConfirmation: async (text) => next(text) as boolean,
    // A toast given without its second argument counts as not successful.
    toast: (message, success = false) => { h.toasts.push([message, success]); },
    isShown: () => true, changed: () => {}, log: () => {},
  };
  h.model = new EspacesTablesModel(deps);
  return h;
}

/**
 * The counter is set to 0 before each test, so its value is also the number of raises made since.
 */
const version = () => Number(db().prepare('SELECT versionandro FROM ParametresInformation').pluck().get());
/**
 * The column order matters: one test compares the bare values of each row by position.
 */
const tablesRows = () => db().prepare('SELECT ID, NumTable, p_x, p_y, Longeur, Largeur, idEspace, Etat, User_, fill FROM Tables_ ORDER BY ID').all();
/**
 * `Espace` and `tble` are this tablet's copy; the operations themselves write to `Espaces` and
 * `Tables_`. The copy starts empty and changes only when a refresh runs, so seeded rows do not
 * show here by themselves.
 */
const copy = () => ({
  espaces: db().prepare('SELECT id, libelle FROM Espace ORDER BY id').all(),
  tables: db().prepare('SELECT ID_Table, espace, lblTable FROM tble ORDER BY ID_Table').all(),
});

// The order counts: the temporary database is set up first, then opened by the await, and only
// then used through `db()` and given to the road.
beforeEach(async () => {
  temp = useTempLocalDatabase('quillon-espaces-');
  DataSync.console = () => {};
  await LocalDatabase.database;
  db().exec('UPDATE ParametresInformation SET versionandro = 0');
  road = new SqlService({
    local: new LocalSqlAdapter({ database: () => LocalDatabase.database }), sqlServer: noSqlServerRoad,
    lanRole: new Notifier<LanRole>('off'), master: LanClient.instance, isLocalMode: () => true,
  });
});
afterEach(() => { temp.dispose(); });

function seed(sql: string): void { db().exec(sql); }

describe('where a new table goes', () => {
  // A new table touches the last one: 6 + 78 = 84. The tenth of a row stands at 6 + 9 × 78 = 708;
  // after it the next row starts, back at x 6 and 61 lower, 3 + 61 = 64. Missing values count as a
  // first table 78 wide, hence 84 again.
  it.each<[string, Row | null, { x: number; y: number }]>([
    ['the first of an empty space', null, { x: 6, y: 3 }],
    ['after a first table 78 wide', { p_x: 6, p_y: 3, Longeur: 78 }, { x: 84, y: 3 }],
    ['after the tenth of a row', { p_x: 708, p_y: 3, Longeur: 78 }, { x: 6, y: 64 }],
    ['after a table without position or size', { p_x: null, p_y: null, Longeur: null }, { x: 84, y: 3 }],
  ])('%s', (_name, last, position) => {
    expect(positionAfter(last)).toEqual(position);
  });

  it('places the tables of a space one after the other, the last one of the last row first', async () => {
    // Table 2 is disabled and does not count for the placing. The last active table is the one at
    // 708, so number 7 starts the second row at 6, 64, the very place of the disabled one.
    seed(`INSERT INTO Espaces (idEspace, NomEspace, etat) VALUES (1, 'Salle', 0), (2, 'Terrasse', 0);
      INSERT INTO Tables_ (ID, NumTable, p_x, p_y, Longeur, idEspace, Etat) VALUES (1, '1', 708, 3, 78, 1, 0), (2, '2', 6, 64, 78, 1, 1)`);
    const h = harness();
    await h.model.loadEspaces();
    h.answers.push('7');
    await h.model.addTable();
    // Changing the space restarts the placing: the empty second space gives 6, 3 and then 84, 3.
    await h.model.selectSpace({ id: 2, libelle: 'Terrasse' });
    h.answers.push('8', '9');
    await h.model.addTable();
    await h.model.addTable();
    // The two seeded rows are skipped. The ids go on from 3 across both spaces.
    expect(tablesRows().slice(2).map((r) => Object.values(r as object))).toEqual([
      [3, '7', 6, 64, 78, 61, 1, 0, "C'1", 0],
      [4, '8', 6, 3, 78, 61, 2, 0, "C'1", 0],
      [5, '9', 84, 3, 78, 61, 2, 0, "C'1", 0],
    ]);
    expect(h.tables).toEqual([{ id: 4, numTable: '8' }, { id: 5, numTable: '9' }]);
    expect(h.toasts.at(-1)).toEqual(['Table "9" ajoutée', true]);
  });
});

describe('the number of a new table', () => {
  beforeEach(() => {
    // Loading selects space 1, so the active number 5 belongs to another space, while 6 belongs to
    // a disabled table of the selected one.
    seed(`INSERT INTO Espaces (idEspace, NomEspace, etat) VALUES (1, 'Salle', 0), (2, 'Terrasse', 0);
      INSERT INTO Tables_ (ID, NumTable, idEspace, Etat) VALUES (1, '5', 2, 0), (2, '6', 1, 1)`);
  });

  it.each<[string, string | null, string | null]>([
    ['held by an active table of another space', '5', fr.numeroDeTableDejaUtilise],
    ['reserved by the system', ' 55555 ', fr.numero55555ReserveSysteme],
    ['nothing typed', null, null],
    ['blanks only', '  ', null],
    ['not a whole number', '1a', null],
  ])('is refused when %s', async (_name, typed, toast) => {
    const h = harness();
    await h.model.loadEspaces();
    h.answers.push(typed);
    await h.model.addTable();
    // A null toast means a silent refusal: a closed dialog, blanks or a text that is no whole
    // number end the operation without a message. The reserved number is recognised despite the
    // blanks around it.
    expect(h.toasts).toEqual(toast === null ? [] : [[toast, false]]);
    expect([tablesRows().length, version(), h.resyncs]).toEqual([2, 0, 0]);
  });

  it('may be the number of a disabled table', async () => {
    const h = harness();
    await h.model.loadEspaces();
    h.answers.push('6');
    await h.model.addTable();
    // Numbers are unique among active tables only; the disabled row with the same number stays
    // beside the new one.
    expect(tablesRows().at(-1)).toMatchObject({ NumTable: '6', idEspace: 1, Etat: 0 });
  });

  it('is refused when the check does not answer: a failed read is no free number', async () => {
    const failing = failingReadRoad(road);
    // Number 5 is really taken, yet the general error is expected and not the "already used"
    // message: without an answer the check can claim neither.
    failing.fail('COUNT(*)');
    const h = harness({ sql: failing });
    await h.model.loadEspaces();
    h.answers.push('5');
    await h.model.addTable();
    expect(h.toasts).toEqual([[fr.erreurAjoutTable, false]]);
    expect(tablesRows()).toHaveLength(2);
  });

  it('is refused when the last table\'s place cannot be read: the first place would lay it over another', async () => {
    const failing = failingReadRoad(road);
    const h = harness({ sql: failing });
    await h.model.loadEspaces();
    // Set after the load, and with a free number, so that the number check passes and only the
    // place is missing. A null row would mean an empty space and give 6, 3.
    failing.fail(lastTableSql(1));
    h.answers.push('7');
    await h.model.addTable();
    expect(h.toasts).toEqual([[fr.erreurAjoutTable, false]]);
    expect(tablesRows()).toHaveLength(2);
  });

  it('needs a space first', async () => {
    const h = harness();
    await h.model.addTable();
    // No space was loaded, so the refusal comes before the number is asked.
    expect([h.toasts, h.asked]).toEqual([[[fr.ajoutezEspaceAvantTable, false]], []]);
  });
});

describe('the id of a new table in mode "local"', () => {
  // The id is one above the highest in use: 11 and 12 give 13, and the closed order on table 12
  // counts too. 5555 is left out of the maximum, hence 12, and is skipped as a result: 5554 gives
  // 5556.
  it.each<[string, string, number | null]>([
    ['above Tables_ and every order\'s table', "INSERT INTO Tables_ (ID, NumTable, Etat) VALUES (11, '11', 0); INSERT INTO SortieStock (idTable, Etat) VALUES (12, 1)", 13],
    ['orders of the direct sale not counted', "INSERT INTO Tables_ (ID, NumTable, Etat) VALUES (11, '11', 0); INSERT INTO SortieStock (idTable, Etat) VALUES (5555, 0)", 12],
    ['never the direct sale\'s id', "INSERT INTO SortieStock (idTable, Etat) VALUES (5554, 0)", 5556],
    ['an empty room', '', 1],
  ])('%s', async (_name, fixture, id) => {
    seed(fixture);
    expect(await harness().model.nextFreeTableId()).toBe(id);
  });

  it('is left to the database in mode "sql"', async () => {
    expect(await harness({ local: false }).model.nextFreeTableId()).toBeNull();
  });

  it('is the one the insert carries', async () => {
    seed("INSERT INTO Espaces (idEspace, NomEspace, etat) VALUES (1, 'Salle', 0); INSERT INTO SortieStock (idTable, Etat) VALUES (12, 1)");
    const h = harness();
    await h.model.loadEspaces();
    h.answers.push('1');
    await h.model.addTable();
    expect(tablesRows()).toMatchObject([{ ID: 13, NumTable: '1' }]);
  });
});

describe('each change', () => {
  it('raises the version once and refreshes the copy; the floor sees the room at once', async () => {
    const h = harness();
    await h.model.loadEspaces();
    // One answer for each of the five operations below, in their order: space name, two table
    // numbers, new name, confirmation.
    h.answers.push(" Terrasse d'été ", '1', '2', 'Terrasse sud', true);
    await h.model.addSpace();
    expect([h.model.selectedId, h.toasts.at(-1)]).toEqual([1, ['Espace " Terrasse d\'été " ajouté', true]]);
    await h.model.addTable();
    await h.model.addTable();
    await h.model.renameSpace();
    // The list must be read here, after the additions: the reload that follows each of them has
    // put table 2 at index 1.
    await h.model.disableTable(h.tables[1]);
    expect(version()).toBe(5);
    expect(h.resyncs).toBe(5);
    expect(db().prepare('SELECT idEspace, NomEspace, TVA, User_, etat FROM Espaces').all()).toEqual([
      { idEspace: 1, NomEspace: 'Terrasse sud', TVA: 'sans TVA', User_: "C'1", etat: 0 },
    ]);
    // Removal only sets `Etat` to 1. The row stays in `Tables_`, while the copy below no longer
    // holds it.
    expect(tablesRows().map((r) => [(r as { NumTable: string }).NumTable, (r as { Etat: number }).Etat])).toEqual([['1', 0], ['2', 1]]);
    expect(copy()).toEqual({ espaces: [{ id: 1, libelle: 'Terrasse sud' }], tables: [{ ID_Table: 1, espace: 1, lblTable: '1' }] });
    expect(h.tables).toEqual([{ id: 1, numTable: '1' }]);
  });

  it.each<[string, RegExp, (h: Harness) => Promise<void>, string]>([
    ['a rename', /SET \[NomEspace\]/, (h) => { h.answers.push('Jardin'); return h.model.renameSpace(); }, fr.erreurEditionEspace],
    ['a space\'s removal', /Espaces\] SET \[etat\] = 1/, (h) => { h.answers.push(true); return h.model.disableSpace(); }, fr.erreurSuppressionEspace],
    ['a table\'s removal', /Tables_\] SET \[etat\] = 1/, (h) => { h.answers.push(true); return h.model.disableTable(h.tables[0]); }, fr.erreurSuppressionTable],
    ['a table\'s insert', /INSERT INTO/, (h) => { h.answers.push('2'); return h.model.addTable(); }, fr.erreurAjoutTable],
  ])('stops after %s written as false: no version raise, no copy', async (_name, fail, act, toast) => {
    seed("INSERT INTO Espaces (idEspace, NomEspace, etat) VALUES (1, 'Salle', 0); INSERT INTO Tables_ (ID, NumTable, idEspace, Etat) VALUES (1, '1', 1, 0)");
    const h = harness({ fail });
    await h.model.loadEspaces();
    await act(h);
    // The error toast is the only effect: the version and the copy come after the write and depend
    // on its success.
    expect([h.toasts, version(), h.resyncs]).toEqual([[[toast, false]], 0, 0]);
    expect(copy()).toEqual({ espaces: [], tables: [] });
  });

  // The reread goes through the screen's load, which shows its failure: the change stands, told as done, never to be made twice.
  it.each<[string, (h: Harness) => Promise<void>, string, { NomEspace: string; etat: number }[]]>([
    ['a space added', (h) => { h.answers.push('Terrasse'); return h.model.addSpace(); }, 'Espace "Terrasse" ajouté',
      [{ NomEspace: 'Salle', etat: 0 }, { NomEspace: 'Terrasse', etat: 0 }]],
    ['a space renamed', (h) => { h.answers.push('Jardin'); return h.model.renameSpace(); }, fr.espaceModifie, [{ NomEspace: 'Jardin', etat: 0 }]],
    ['a space removed', (h) => { h.answers.push(true); return h.model.disableSpace(); }, fr.espaceSupprime, [{ NomEspace: 'Salle', etat: 1 }]],
  ])('%s whose reread fails: written once, told as done, the failure left to the screen', async (_name, act, told, stored) => {
    seed("INSERT INTO Espaces (idEspace, NomEspace, etat) VALUES (1, 'Salle', 0)");
    const reads = failingReadRoad(road);
    const h = harness({ sql: decidingReads(reads) });
    await h.model.loadEspaces();
    // Set after the first load, which must succeed to select the space, so that only the reread
    // after the change fails.
    reads.fail(LOAD_ESPACES_SQL);
    await act(h);
    // Version 1 shows that the change was written and counted once, although the list could not be
    // read again.
    expect([h.toasts, h.rereadFailures, version()]).toEqual([[[told, true]], [new ReadFailedError().message], 1]);
    expect(db().prepare('SELECT NomEspace, etat FROM Espaces ORDER BY idEspace').all()).toEqual(stored);
  });

  it('takes a space insert that gave no id back for a failure', async () => {
    const noId = failingReadRoad(road);
    // The insert of a space is run as a read, since it must give back the new id; failing that
    // read leaves the model without one.
    noId.fail((s) => s.startsWith('INSERT'));
    const h = harness({ sql: noId });
    h.answers.push('Salle');
    await h.model.addSpace();
    expect([h.toasts, version(), h.resyncs]).toEqual([[[fr.erreurAjoutEspace, false]], 0, 0]);
  });
});

describe('removing', () => {
  beforeEach(() => {
    seed(`INSERT INTO Espaces (idEspace, NomEspace, etat) VALUES (1, 'Salle', 0), (2, 'Terrasse', 0), (3, 'Bar', 0);
      INSERT INTO Tables_ (ID, NumTable, idEspace, Etat) VALUES (1, '1', 1, 0), (2, '2', 1, 0)`);
  });

  it('keeps a table with an open order, and asks nothing', async () => {
    // Only the first order holds its table: `Etat` 0 and `isPayed` 0 together. The second is paid
    // and the third closed, so table 1 stays removable.
    seed("INSERT INTO SortieStock (idTable, Etat, isPayed) VALUES (2, 0, 0), (1, 0, 1), (1, 1, 0)");
    const h = harness();
    await h.model.loadEspaces();
    await h.model.disableTable(h.tables[1]);
    // The order check comes before the confirmation, so no question is recorded.
    expect([h.toasts, h.asked, version()]).toEqual([[[fr.tableCommandeOuverteNonSupprimable, false]], [], 0]);
    // Paid or closed orders do not hold a table.
    h.answers.push(true);
    await h.model.disableTable(h.tables[0]);
    expect(h.asked).toEqual(['Voulez-vous supprimer la table "1" ?']);
    expect(h.tables).toEqual([{ id: 2, numTable: '2' }]);
  });

  it('changes nothing when the confirmation is declined', async () => {
    const h = harness();
    await h.model.loadEspaces();
    h.answers.push(false);
    await h.model.disableSpace();
    expect([h.asked, version(), h.model.spaces.length]).toEqual([['Voulez-vous supprimer l\'espace "Salle" ?'], 0, 3]);
  });

  it('selects the first remaining space after the selected one, or none; its tables stay', async () => {
    const h = harness();
    await h.model.loadEspaces();
    await h.model.selectSpace({ id: 2, libelle: 'Terrasse' });
    h.answers.push(true, true, true);
    await h.model.disableSpace();
    // The selection goes to the first space of the remaining list, not to the next neighbour:
    // removing 2 from 1, 2, 3 selects 1, and removing 1 then selects 3.
    expect([h.model.selectedId, h.tables]).toEqual([1, [{ id: 1, numTable: '1' }, { id: 2, numTable: '2' }]]);
    await h.model.disableSpace();
    expect(h.model.selectedId).toBe(3);
    await h.model.disableSpace();
    // -1 stands for no selection, and the table list is emptied with it.
    expect([h.model.selectedId, h.model.spaces, h.tables]).toEqual([-1, [], []]);
    expect(tablesRows().map((r) => (r as { Etat: number }).Etat)).toEqual([0, 0]);
  });

  it('empties the copies when the last table and the last space go', async () => {
    db().exec('UPDATE Espaces SET etat = 1 WHERE idEspace > 1; DELETE FROM Tables_ WHERE ID = 2');
    const h = harness();
    // Fills the copy first, so that there is something to empty. This refresh does not raise the
    // version: the 2 at the end comes from the two removals alone.
    await h.model.localResync();
    expect(copy()).toEqual({ espaces: [{ id: 1, libelle: 'Salle' }], tables: [{ ID_Table: 1, espace: 1, lblTable: '1' }] });
    await h.model.loadEspaces();
    h.answers.push(true, true);
    await h.model.disableTable(h.tables[0]);
    await h.model.disableSpace();
    // An empty result must clear the old rows of the copy too, or the removed table and space
    // would stay on this tablet.
    expect(copy()).toEqual({ espaces: [], tables: [] });
    expect(version()).toBe(2);
  });
});
