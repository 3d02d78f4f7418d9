// The table cancellation in mode "local" on a real home: the dining room's reads, the negative lines
// and their check, the journal, the kitchen ticket at the sink, and the closing of the order after it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DATABASE_FILE, LocalDatabase } from '../../data/host/local_database';
import { LocalSaleStore, MASTER_LINK_LOST } from './local_sale_store';
import { noSqlServerRoad, SqlService } from '../../data/host/sql_service';
import type { OrderLine } from '../../data/sale_order';
import { Notifier } from '../../base/notifier';
import { LanClient } from '../../lan/host/lan_client';
import type { LanRole } from '../../data/lan_role';
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LanTestHost } from '../../../test/peers/lan/lan_host_runner';
import { freePort } from '../../../test/peers/ports';
import { encodeLanLines } from '../../data/lan_lines';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { PrintServiceImpl } from '../../printing/host/print_service';
import { writeSettingColumn } from '../../data/host/setting_store';
import { tablesHandlers } from '../../tables/host/handlers';
import { loadEspacesSalle } from '../../tables/table_salle';
import {
  annulerLignesTableInHost, hostTableCancellationRoads, settleTableCancellation, tableCancellationCalls,
} from '../../tables/host/table_cancellation_host';
import { SETTLED_NOT_WRITTEN } from '../cancellation_call';
import { LanMasterException } from '../../data/lan_rpc';
import { refused, written } from '../../data/write_outcome';
import { readEscPos } from '../../../test/peers/printer/escpos_text';
import { cancellationHomePerTest } from '../../../test/cancellation_home';
import { failingReadRoad } from '../../../test/failing_read';
import { lanOperations } from '../../data/lan_operations';
import {
  executeAnnulationTable, loadSpaceTables, loadTableLines, tableTapLines, type LigneAnnulable, type SalleContext,
  type TableAnnulationOutcome, type TableAnnulationPrompts, type TableAnnulationRoads,
} from '../../tables/table_cancellation';

type Row = Record<string, unknown>;
const t = lookupAppLocalizations('fr');
const MASTER_KEY = 'ANNULT11';

const home = cancellationHomePerTest('quillon-annul-table-');
/**
 * The handle is fetched at each use rather than kept in a constant, so the helpers below work on
 * whichever database is open when they are called.
 */
const db = () => LocalDatabase.handle();
const all = (sql: string, ...args: unknown[]) => db().prepare(sql).all(...args) as Row[];

/**
 * A table is a row in tble and another in Tables_ under the same number and label. Both start as
 * free (etat 0, fill 0), so a table that shows as occupied later owes it to an order placed on it.
 */
function table(id: number, label: string, espace: number): void {
  db().prepare('INSERT INTO tble (ID_Table, etat, espace, lblTable) VALUES (?, 0, ?, ?)').run(id, espace, label);
  db().prepare('INSERT INTO Tables_ (ID, NumTable, fill) VALUES (?, ?, 0)').run(id, label);
}

/**
 * Discount, tax code and category are fixed here. The expected rows further down repeat the 0 and
 * 'TVA2', so a change here must be carried over there.
 */
const line = (matricule: string, quantite: number, prix: number): OrderLine => ({ matricule, quantite, prix, remise: 0, tva: 'TVA2', idCategorie: 3 });
/**
 * Gives back the order's number. The non-null assertion only quiets the type: an order that was
 * not made would show up as null in the next query.
 */
const onTable = async (id: number, lines: OrderLine[]) => (await LocalSaleStore.nouvelleCommande(lines, [], 'V1', 'U1', id, 2, false, null))!;
/**
 * Ordered by ID, so the order's own lines come first and later cancellation lines after them. The
 * tests destructure and slice the result on that basis.
 */
const detail = (n: number) => all('SELECT * FROM DetailsTable WHERE numSortie = ? ORDER BY ID', n);

/**
 * The room's reads go straight to the handlers on this test's database and directory, with no LAN
 * between, and the screen counts as shown throughout.
 */
function salle(): SalleContext {
  const h = tablesHandlers(() => LocalDatabase.database, home().directory);
  const road = { tablesSalle: async (e: number | null) => h.tablesSalle(e), espacesSalle: async () => h.espacesSalle(), userNames: async () => h.userNames() };
  return { road, sql: SqlService.instance, local: true, isShown: () => true, devLog: () => {} };
}

interface Script {
  /**
   * Keypad answers in the order asked; null is a dismissed keypad. Once the list runs out, the
   * whole remaining quantity is given.
   */
  quantities?: Array<number | null>;
  roads?: Partial<TableAnnulationRoads>;
}

/**
 * Starts the cancellation but does not wait for it: the caller gets the promise as `done`, next to
 * what the prompts have recorded so far. That lets a test have two acts under way together. Read
 * `seen` only after awaiting `done`.
 */
function run(lblTable: string, numSortie: number, lines: readonly LigneAnnulable[], selection: number[], script: Script = {}) {
  const seen = { asked: [] as Array<[string, number]>, confirmed: [] as string[], toasts: [] as string[], done: 0, home: 0, kitchen: [] as unknown[] };
  // Copied because askQuantity takes answers off the front, which would otherwise empty the array
  // the test passed in.
  const quantities = [...(script.quantities ?? [])];
  const prompts: TableAnnulationPrompts = {
    texts: t,
    isMounted: () => true,
    toast: (text) => { seen.toasts.push(text); },
    // The length is tested, not the value, because null is a real answer here: a `??` fallback
    // would turn a dismissed keypad into the full quantity.
    askQuantity: async (nom, remaining) => { seen.asked.push([nom, remaining]); return quantities.length > 0 ? quantities.shift()! : remaining; },
    confirm: async (_title, text) => { seen.confirmed.push(text); return true; },
    setBusy: () => {},
    done: async () => { seen.done++; return true; },
    goHome: () => { seen.home++; },
    console: () => {},
  };
  // The real print service on the test home's spooler, so jobs truly land in PrintJobs and reach
  // the printer peer. Only the logo is left out.
  const real = new PrintServiceImpl({ spooler: home().spooler, devLog: () => {}, fitLogo: async () => null });
  // The kitchen's notice as the host asks it of the print queue, seen once its commit is made.
  const print = {
    printAnnulationCuisine: real.printAnnulationCuisine.bind(real),
    // Wraps the real preparation to note the kitchen's notice when its prints are settled, not
    // when they are prepared; an act that fails in between leaves `seen.kitchen` empty. A null
    // preparation passes through unchanged. The notice is spread into pairs, such as ['PLAT', 3],
    // for comparison.
    prepareActPrints: async (...args: Parameters<typeof real.prepareActPrints>) => {
      const prints = await real.prepareActPrints(...args);
      const notice = args[0].annulation;
      return prints && { ...prints, settle: async () => { if (notice) seen.kitchen.push([...notice]); await prints.settle(); } };
    },
  };
  const roads: TableAnnulationRoads = {
    shopOrSalon: false, sql: SqlService.instance,
    // This user is the one the journal lines name, as in "par M1", and differs from the U1 who
    // placed the order.
    readCurrentUserCin: async () => 'M1',
    cancellation: tableCancellationCalls({ ...hostTableCancellationRoads, print, localMode: () => true }),
    catalogueName: async () => null,
    journal: (tag, m) => { home().journal.push(`[${tag}] ${m}`); },
    ...script.roads,
  };
  // The script's roads were spread in last, so a test can replace one of them, the cancellation
  // itself included, and keep the others.
  return { seen, done: executeAnnulationTable(roads, prompts, { lblTable, numSortie, lines, selection }) };
}

/**
 * What can still be cancelled on an order. A line with nothing left drops out, so an empty list
 * means the whole order has been cancelled.
 */
async function linesOf(n: number): Promise<LigneAnnulable[]> {
  return loadTableLines(SqlService.instance, n, async () => null);
}

// Some tests make LocalSaleStore.onMaster reject. Left in place, that spy would make the writes of
// the tests after them fail too.
afterEach(() => { vi.restoreAllMocks(); });

beforeEach(() => {
  // Each article starts with 50 in stock, the figure the closing test counts down from.
  for (const [matricule, nom] of [['PLAT', 'Plat du jour'], ['CAFE', 'Café'], ['FRITES', 'Frites']]) home().article(matricule, nom, 50);
});

describe('the dining room', () => {
  it('shows every table without spaces and the first space\'s with them, occupied by unpaid open orders', async () => {
    table(1, 'T1', 1);
    table(2, 'T2', 1);
    table(3, 'T3', 2);
    await onTable(1, [line('PLAT', 1, 10)]);
    await onTable(3, [line('PLAT', 1, 10)]);
    const paid = await onTable(2, [line('CAFE', 1, 3)]);
    // Only the order's paid flag changes, not the table's row. T2 showing 0 below while T1 shows 1
    // therefore proves that occupancy is worked out from the orders.
    db().prepare('UPDATE SortieStock SET isPayed = 1 WHERE numSortie = ?').run(paid);

    // The tables already carry space numbers, but no Espace row exists yet. The list of spaces is
    // then empty, and asking with null gives the tables of both numbers.
    expect(await loadEspacesSalle(salle().road)).toEqual([]);
    let s = await loadSpaceTables(salle(), null);
    expect(s.tables.map((x) => [x.lblTable, x.etat])).toEqual([['T1', 1], ['T2', 0], ['T3', 1]]);

    // Terrasse, with the higher id, goes in first and is expected first, so neither ascending id
    // nor alphabetical order decides. T3 alone belongs to it.
    db().exec("INSERT INTO Espace (id, libelle) VALUES (2, 'Terrasse'), (1, 'Salle')");
    expect((await loadEspacesSalle(salle().road)).map((e) => e.id)).toEqual([2, 1]);
    s = await loadSpaceTables(salle(), 2);
    expect(s.tables.map((x) => [x.lblTable, x.etat])).toEqual([['T3', 1]]);
    s = await loadSpaceTables(salle(), 1);
    expect(s.tables.map((x) => [x.lblTable, x.etat])).toEqual([['T1', 1], ['T2', 0]]);
  });

  it('leads a free table and an occupied table without an unpaid order nowhere', async () => {
    table(4, 'T4', 1);
    // The tap goes by the state passed in, not by a fresh look at the table: the same orderless T4
    // is free with etat 0, and without an order with etat 1.
    expect(await tableTapLines(SqlService.instance, { idTable: 4, etat: 0, espace: 1, lblTable: 'T4' }, async () => null)).toEqual({ kind: 'free' });
    expect(await tableTapLines(SqlService.instance, { idTable: 4, etat: 1, espace: 1, lblTable: 'T4' }, async () => null)).toEqual({ kind: 'noOrder' });
  });

  it('lists what is left of each line, less what is cancelled or paid: ordinary lines first, cancellation lines and fully cancelled lines never', async () => {
    table(5, 'T5', 1);
    const n = await onTable(5, [line('PLAT', 5, 12), line('CAFE', 1, 3), line('FRITES', 2, 4)]);
    const [plat, cafe, frites] = detail(n).map((r) => r.ID as number);
    // Makes the dish a non-ordinary line, so it must be listed after the chips although it was
    // ordered first.
    db().prepare('UPDATE DetailsTable SET TypeArticle = 1 WHERE ID = ?').run(plat);
    // One of the two portions of chips is held by a payment by line not yet processed.
    db().prepare('UPDATE DetailsTable SET QuantitePayee = 1 WHERE ID = ?').run(frites);
    // A cancellation is a line of its own with a negative quantity, and detailsAnulation holds the
    // ID of the line it takes from. The original quantity is never lowered.
    const cancel = db().prepare("INSERT INTO DetailsTable (numSortie, Matricule, Quantite, PrixTTC, detailsAnulation, msg) VALUES (?, ?, ?, ?, ?, 'ANNULATION TABLE')");
    cancel.run(n, 'PLAT', -2, 12, plat);
    cancel.run(n, 'CAFE', -1, 3, cafe);
    const tap = await tableTapLines(SqlService.instance, { idTable: 5, etat: 1, espace: 1, lblTable: 'T5' }, async () => null);
    expect(tap.kind === 'order' && tap.numSortie).toBe(n);
    // Chips: 2 ordered less 1 paid leaves 1. Dish: 5 less 2 cancelled leaves 3. Coffee: 1 less 1
    // leaves 0, so it is absent, as are the two negative lines. The kind test before each `&&`
    // narrows the type, and another kind would yield false and fail.
    expect(tap.kind === 'order' && tap.lines.map((l) => [l.id, l.nomArticle, l.quantiteRestante, l.quantiteOriginale, l.typeArticle]))
      .toEqual([[frites, 'Frites', 1, 2, 0], [plat, 'Plat du jour', 3, 5, 1]]);
  });
});

describe('a cancellation in mode "local"', () => {
  it('writes one negative line per line, journals it, and sends the kitchen the sum of one article\'s lines', async () => {
    const kitchen = await home().printer('Grill', 'cuisine');
    table(6, 'T6', 1);
    const n = await onTable(6, [line('PLAT', 2, 12), line('CAFE', 1, 3), line('PLAT', 3, 12)]);
    const before = detail(n);
    const lines = await linesOf(n);
    // The third line is chosen before the first, to show that keypads, confirmation and written
    // lines follow the selection and not the order of the lines on the table.
    const { seen, done } = run('T6', n, lines, [lines[2].id, lines[0].id], { quantities: [2, 1] });
    expect((await done).kind).toBe('done');
    expect(seen.asked).toEqual([['Plat du jour', 3], ['Plat du jour', 2]]);
    expect(seen.confirmed).toEqual(['Annuler sur table T6 :\nPlat du jour x 2\nPlat du jour x 1']);

    const after = detail(n);
    // The three original rows must be identical in every column: cancelling adds rows and edits
    // none.
    expect(after.slice(0, 3)).toEqual(before);
    const columns = ['numSortie', 'Matricule', 'Quantite', 'NewQte', 'PrixTTC', 'Remise', 'TVA', 'EtatImp', 'msg', 'detailsAnulation', 'TypeArticle', 'Vendeur', 'NewMsg'];
    const written = after.slice(3);
    expect(written.map((r) => Object.fromEntries(columns.map((c) => [c, r[c]])))).toEqual([
      { numSortie: n, Matricule: 'PLAT', Quantite: -2, NewQte: -2, PrixTTC: 12, Remise: 0, TVA: 'TVA2', EtatImp: 1, msg: 'ANNULATION TABLE', detailsAnulation: lines[2].id, TypeArticle: 0, Vendeur: null, NewMsg: '1' },
      { numSortie: n, Matricule: 'PLAT', Quantite: -1, NewQte: -1, PrixTTC: 12, Remise: 0, TVA: 'TVA2', EtatImp: 1, msg: 'ANNULATION TABLE', detailsAnulation: lines[0].id, TypeArticle: 0, Vendeur: null, NewMsg: '1' },
    ]);
    // Nothing else of the new rows is set.
    for (const r of written) expect(Object.entries(r).filter(([k, v]) => !columns.includes(k) && k !== 'ID' && v !== null && v !== 0).map(([k]) => k)).toEqual([]);
    expect(home().journal).toEqual([`[ANNULATION] table T6 — commande ${n}, Plat du jour x 2, Plat du jour x 1, par M1`]);
    // The two cancelled quantities of PLAT, 2 and 1, reach the kitchen as one entry of 3, while
    // the journal keeps them apart.
    expect(seen.kitchen).toEqual([[['PLAT', 3]]]);
    expect([seen.done, seen.home]).toEqual([1, 1]);
    // Printing runs on after the act is done, so the copy has to be waited for before it is read.
    await kitchen.waitFor(() => kitchen.wholeCopies().length === 1);
    const ticket = readEscPos(kitchen.wholeCopies()[0]).join('\n');
    expect(ticket).toMatch(/Annulation/i);
    expect(ticket).toMatch(/3 {2}Plat du jour/);
    // What is left by line: 2 - 1 = 1 dish, the untouched coffee, and 3 - 2 = 1 dish. Equal
    // articles stay separate lines here.
    expect((await linesOf(n)).map((l) => [l.nomArticle, l.quantiteRestante])).toEqual([['Plat du jour', 1], ['Café', 1], ['Plat du jour', 1]]);
  });

  it('takes a weighed 0.35 off whole, and in shop mode sends nothing to the kitchen', async () => {
    // Shop mode is given twice: as the stored setting and, below, as the act's own shopOrSalon
    // flag, which `run` otherwise leaves false.
    await writeSettingColumn('operatingMode', 'boutique');
    table(7, 'T7', 1);
    const n = await onTable(7, [line('PLAT', 0.35, 80)]);
    const lines = await linesOf(n);
    const { seen, done } = run('T7', n, lines, [lines[0].id], { roads: { shopOrSalon: true } });
    expect((await done).kind).toBe('done');
    // The keypad is offered the fraction itself, and the scripted default returns it unchanged.
    // 0.35 - 0.35 leaves nothing, so the line is gone from the last read.
    expect(seen.asked).toEqual([['Plat du jour', 0.35]]);
    expect(home().journal).toEqual([`[ANNULATION] table T7 — commande ${n}, Plat du jour x 0.35, par M1`]);
    expect(seen.kitchen).toEqual([]);
    expect(await linesOf(n)).toEqual([]);
  });

  // Each row gives the case, the keypad answers, the error the write meets (null for none) and the
  // messages expected. In the first row one quantity was already given when the second keypad was
  // dismissed, and that one must not be written either.
  it.each<[string, Script, Error | null, Partial<{ toasts: string[] }>]>([
    ['one of two keypads dismissed', { quantities: [1, null] }, null, { toasts: [] }],
    ['the write refused', {}, new Error('disque plein'), { toasts: [`${t.erreur}: ${t.impossibleCreerAnnulation}`] }],
    // A master that did not answer may hold it: never told as nothing kept.
    ['the master\'s answer lost', {}, new LanMasterException(MASTER_LINK_LOST, { requestId: 'r-perdue' }), { toasts: [t.annulationEnDoute] }],
  ])('writes, journals and prints nothing when %s', async (_case, script, failure, expected) => {
    table(8, 'T8', 1);
    const n = await onTable(8, [line('PLAT', 2, 12), line('CAFE', 1, 3)]);
    const lines = await linesOf(n);
    // Set only once the order exists and its lines are read, so the failure strikes the
    // cancellation and not the preparation.
    if (failure !== null) vi.spyOn(LocalSaleStore, 'onMaster').mockRejectedValue(failure);
    const { seen, done } = run('T8', n, lines, lines.map((l) => l.id), script);
    expect((await done).kind).not.toBe('done');
    expect(seen.toasts).toEqual(expected.toasts);
    // Two rows are the order's own lines; a third would be a cancellation that slipped through.
    expect(detail(n)).toHaveLength(2);
    expect([home().journal, seen.kitchen, seen.done]).toEqual([[], [], 0]);
    expect(all('SELECT COUNT(*) AS n FROM PrintJobs')).toEqual([{ n: 0 }]);
  });

  it('queues the kitchen notice in the lines\' own commit: a refused check leaves no job, a host stopped right after the commit still prints it once', async () => {
    const kitchen = await home().printer('Grill', 'cuisine');
    table(12, 'T12', 1);
    const n = await onTable(12, [line('PLAT', 2, 12)]);
    const [plat] = await linesOf(n);
    const real = new PrintServiceImpl({ spooler: home().spooler, devLog: () => {}, fitLogo: async () => null });
    // Stands for the road that prints the notice after the act. It must stay unused once the
    // commit has queued the job, or the kitchen would get the notice twice.
    const after = vi.fn(async () => {});
    const print = { prepareActPrints: real.prepareActPrints.bind(real), printAnnulationCuisine: after };
    // More than is left: refused by the check inside the commit, which then holds no job either.
    const over = await annulerLignesTableInHost(n, [[plat, 3]], [['PLAT', 3]], { print });
    expect(over.kind).toBe('refused');
    expect(all('SELECT COUNT(*) AS n FROM PrintJobs')).toEqual([{ n: 0 }]);
    expect(await annulerLignesTableInHost(n, [[plat, 2]], [['PLAT', 2]], { print })).toEqual(written(null));
    // One job for the one kitchen printer, whose name ends the title.
    expect(all('SELECT title FROM PrintJobs')).toEqual([{ title: `Annulation #${n} · Grill` }]);
    expect(after).not.toHaveBeenCalled();
    await kitchen.waitFor(() => kitchen.wholeCopies().length === 1);
    expect(readEscPos(kitchen.wholeCopies()[0]).join('\n')).toMatch(/2 {2}Plat du jour/);
    expect(await linesOf(n)).toEqual([]);
  });

  it('keeps the kitchen notice in the lines\' commit when its articles could not be read before, and prints it once, at the latest at the next start', async () => {
    await home().printer('Grill', 'cuisine');
    table(13, 'T13', 1);
    const n = await onTable(13, [line('PLAT', 2, 12)]);
    const [plat] = await linesOf(n);
    // Handed to the print service alone, so the article read fails for the notice while the
    // cancellation still reads and writes normally.
    const road = failingReadRoad(SqlService.instance);
    const real = new PrintServiceImpl({ spooler: home().spooler, devLog: () => {}, fitLogo: async () => null, sql: () => road });
    const after = vi.fn(async () => {});
    const print = { prepareActPrints: real.prepareActPrints.bind(real), printAnnulationCuisine: after };
    // The notices kept for later. A null settledAt marks one still to be printed.
    const kept = () => all("SELECT payload, settledAt FROM UnsettledWrite WHERE kind = 'impressionsGardeesCommit'");
    road.fail('[Article]');
    // Refused inside the commit: nothing kept with it either.
    expect((await annulerLignesTableInHost(n, [[plat, 3]], [['PLAT', 3]], { print })).kind).toBe('refused');
    expect(kept()).toEqual([]);
    // Written: kept with the lines; still unreadable right after, it waits for the next start.
    expect(await annulerLignesTableInHost(n, [[plat, 1]], [['PLAT', 1]], { print })).toEqual(written(null));
    // One notice kept and unsettled, no print job yet, and no attempt by the after-the-act road.
    expect([kept().map((k) => k.settledAt), all('SELECT COUNT(*) AS n FROM PrintJobs'), after.mock.calls.length]).toEqual([[null], [{ n: 0 }], 0]);
    road.fail(null);
    const payload = JSON.parse(String(kept()[0].payload)) as Record<string, unknown>;
    // Two starts replay the same kept notice. Both report true, but the second must add nothing: a
    // single job exists afterwards and the kept row is settled.
    for (let start = 0; start < 2; start++) expect(await real.printKeptInCommit(payload)).toBe(true);
    expect(all('SELECT title FROM PrintJobs')).toEqual([{ title: `Annulation #${n} · Grill` }]);
    expect(kept().map((k) => k.settledAt !== null)).toEqual([true]);
  });

  // The master's answer about a request: null when it stays silent, recorded false when it never
  // wrote it, and recorded true with a null reply when it wrote it but has no reply to give.
  type Asked = { recorded: boolean; reply: Record<string, unknown> | null } | null;
  // A LAN client's request whose answer was lost: asked at once, then, still silent, kept and asked again at the link's return.
  it.each<[string, Asked, string, Asked, string | null, number]>([
    ['recorded by the master without its reply: written, its notice printed', { recorded: true, reply: null }, 'written', null, null, 1],
    ['not recorded by the master: refused, nothing printed', { recorded: false, reply: null }, 'refused', null, null, 0],
    ['silent, then found written: its notice printed once', null, 'notKnown', { recorded: true, reply: { ok: true, result: null } }, 'written', 1],
    ['silent, then found not written: nothing printed', null, 'notKnown', { recorded: false, reply: null }, 'refused', 0],
    // Asked of the master with the lines (kitchen mode "master"): its commit queued the notice there.
    ['recorded with its notice queued on the master: written, nothing printed here', { recorded: true, reply: { ok: true, result: { cuisineFaite: true } } },
      'written', null, null, 0],
    ['silent, then found written with its notice queued on the master: nothing printed here', null, 'notKnown',
      { recorded: true, reply: { ok: true, result: { cuisineFaite: true } } }, 'written', 0],
  ])('a lost answer %s', async (_case, now, kind, later, settled, prints) => {
    vi.spyOn(LocalSaleStore, 'onMaster').mockRejectedValue(new LanMasterException(MASTER_LINK_LOST, { requestId: 'r1' }));
    const kept: Array<Record<string, unknown>> = [];
    const cuisine = vi.fn(async () => {});
    // Read by requestOutcome at the moment it is called, so assigning it later changes what the
    // second inquiry hears.
    let asked: Asked = now;
    const roads = {
      print: { printAnnulationCuisine: cuisine }, requestOutcome: async () => asked, record: (p: Record<string, unknown>) => { kept.push(p); }, journal: () => {},
      // True in every case, yet some cases still print here. What holds the notice back is
      // cuisineFaite in the master's reply, not this mode; a recorded request without that flag
      // prints on this tablet.
      kitchenOnMaster: async () => true,
    };
    const plat = { id: 1, matricule: 'PLAT', prixTTC: 12, remise: 0, tva: 'TVA2', typeArticle: 0 };
    expect((await annulerLignesTableInHost(40, [[plat, 1]], [['PLAT', 1]], roads)).kind).toBe(kind);
    // Only an unknown outcome is kept for a later inquiry. Written and refused are final at once.
    expect(kept).toHaveLength(kind === 'notKnown' ? 1 : 0);
    if (kind === 'notKnown') {
      // Passed through JSON as a stored payload would be. A Map would come out of that as an empty
      // object, so the notice must be kept in a form that survives it.
      const payload = JSON.parse(JSON.stringify(kept[0])) as Record<string, unknown>;
      asked = later;
      expect(await settleTableCancellation(payload, roads)).toBe(settled);
    }
    // The notice arrives as a Map again, also when it was rebuilt from the kept payload, and once
    // at most.
    expect(cuisine.mock.calls).toEqual(prints === 0 ? [] : [[40, new Map([['PLAT', 1]])]]);
    // The lines belong to the master: whatever it answers, this tablet's own database gets no row
    // for order 40.
    expect(detail(40)).toEqual([]);
  });

  it('lets only one of two cancellations of the last 2 of a line started together through, and tells the other which line', async () => {
    table(9, 'T9', 1);
    const n = await onTable(9, [line('PLAT', 5, 12)]);
    const [plat] = detail(n);
    // 5 ordered less 3 already cancelled leaves the 2 that both acts will claim.
    db().prepare("INSERT INTO DetailsTable (numSortie, Matricule, Quantite, PrixTTC, TVA, detailsAnulation) VALUES (?, 'PLAT', -3, 12, 'TVA2', ?)").run(n, plat.ID);
    const lines = await linesOf(n);
    // Neither act is awaited before the other starts, and both hold the same earlier read saying 2
    // are left. Only the check made at the write can tell them apart.
    const first = run('T9', n, lines, [lines[0].id]);
    const second = run('T9', n, lines, [lines[0].id]);
    const outcomes: TableAnnulationOutcome[] = await Promise.all([first.done, second.done]);
    // Sorted because either one may win.
    expect(outcomes.map((o) => o.kind).sort()).toEqual(['done', 'refused']);
    const refused = outcomes.find((o) => o.kind === 'refused');
    expect(refused?.kind === 'refused' && refused.lines).toEqual([]);
    // Of the 2 asked for, 0 were left when the loser was checked. The winner shows no message.
    expect([...first.seen.toasts, ...second.seen.toasts]).toEqual([t.annulationRefuseeLigne('2', '0', 'Plat du jour')]);
    // 5 - 3 - 2 = 0. Had both gone through, the sum would be -2.
    expect(all('SELECT SUM(Quantite) AS q FROM DetailsTable WHERE numSortie = ?', n)).toEqual([{ q: 0 }]);
    expect(home().journal).toHaveLength(1);
  });

  it('lets one of two client tablets of one master take the last 2 of a line, and refuses the other', async () => {
    // The master a tablet of its own, on its own database, its table set before it starts.
    const masterHome = mkdtempSync(join(tmpdir(), 'quillon-annul-master-'));
    // The master's database is created and seeded here, then closed before the master starts on
    // the same directory.
    const seed = LocalDatabase.open(join(masterHome, DATABASE_FILE));
    try {
      seed.exec("INSERT INTO tble (ID_Table, etat, espace, lblTable) VALUES (11, 0, 1, 'T11'); INSERT INTO Tables_ (ID, NumTable, fill) VALUES (11, 'T11', 0)");
    } finally {
      seed.close();
    }
    const master = new LanTestHost({ role: 'master', key: MASTER_KEY, port: await freePort() }, masterHome);
    await master.start();
    // Looks into the master's file through a read-only connection opened for one query and closed
    // again, so the test cannot alter what it is checking.
    const onMaster = (sql: string, ...args: unknown[]) => {
      const m = new Database(join(masterHome, DATABASE_FILE), { readonly: true });
      try { return m.prepare(sql).all(...args) as Row[]; } finally { m.close(); }
    };
    // The master is disposed of in the finally, so a failed expectation does not leave it running
    // on its port.
    try {
      // Two tablets, each with its own link to the master.
      const linkOf = (device: string) => {
        const link = new LanClient({ deviceId: () => device });
        link.configure('127.0.0.1', MASTER_KEY, master.settings.port);
        // The link is marked as up by hand, since nothing here waits for it to be established.
        link.link.value = true;
        return link;
      };
      // Both clients share this test's local database, so a stray local write by either would show
      // in the count at the end. In the client role, their lines are read from the master.
      const client = (device: string) => new SqlService({
        local: SqlService.instance.local, sqlServer: noSqlServerRoad, lanRole: new Notifier<LanRole>('client'), master: linkOf(device), isLocalMode: () => true,
      });
      const made = await linkOf('A').rpc(lanOperations.nouvelleCommande, {
        articles: encodeLanLines([line('PLAT', 2, 12)]), messages: [''], vendeurCin: 'V1', userCin: 'U1', idTable: 11, nbPersonnes: 2,
        emported: false, isLivraison: false, typePaymentStr: null, clientNum: null, bipeur: null,
      });
      const n = made?.result as number;
      const [a, b] = [client('A'), client('B')];
      const lines = await loadTableLines(a, n, async () => null);
      // This one read serves both tablets, so each goes in believing that 2 are left.
      expect(lines.map((l) => l.quantiteRestante)).toEqual([2]);
      // Each tablet's lines are one request to the master, which checks and writes them in one commit.
      const through = (sql: SqlService, device: string) => {
        const link = linkOf(device);
        return run('T11', n, lines, [lines[0].id], {
          roads: {
            sql,
            cancellation: {
              cancelTableLines: async (call) => {
                // The call names only ids and quantities. The master is sent the full line, with
                // its quantity to cancel added.
                const sent = call.lines.map(({ id, quantity }) => ({ ...lines.find((l) => l.id === id)!, quantity }));
                const reply = await link.rpc(lanOperations.annulerLignesTable, { numSortie: call.numSortie, lines: sent });
                // Only an explicit ok counts as written. An error, or no reply at all ('muet'), is
                // a refusal.
                return reply?.ok === true ? written(null) : refused(String(reply?.error ?? 'muet'));
              },
              settleTableCancellation: async () => SETTLED_NOT_WRITTEN,
              pendingTableCancellation: async () => null,
              tableCancellationTold: async () => SETTLED_NOT_WRITTEN,
            },
          },
        }).done;
      };
      const outcomes = await Promise.all([through(a, 'A'), through(b, 'B')]);
      expect(outcomes.map((o) => o.kind).sort()).toEqual(['done', 'refused']);
      // One line of -2 against the 2 ordered. A second -2 would mean that both tablets had been
      // let through.
      expect(onMaster('SELECT Quantite FROM DetailsTable WHERE numSortie = ? ORDER BY ID', n)).toEqual([{ Quantite: 2 }, { Quantite: -2 }]);
      // Nothing of it on the client tablets' own database.
      expect(all('SELECT COUNT(*) AS n FROM DetailsTable')).toEqual([{ n: 0 }]);
    } finally {
      await master.dispose();
    }
  }, 60_000);

  it('closes the order as what is left: 3 of 5 out of stock, one "TABLE" cancellation of -2, the amount of 3', async () => {
    table(10, 'T10', 1);
    const n = await onTable(10, [line('PLAT', 5, 12)]);
    const lines = await linesOf(n);
    expect((await run('T10', n, lines, [lines[0].id], { quantities: [2] }).done).kind).toBe('done');
    // The payment is set directly, for what is left after cancelling: 3 × 12 = 36.
    db().prepare("UPDATE SortieStock SET TypePayment = 'ESPÈCE[36.00]' WHERE numSortie = ?").run(n);
    await LocalSaleStore.finaliserVente(n);
    expect(all('SELECT Matricule, Quantite FROM DetailsSortieStock WHERE numSortie = ?', n)).toEqual([{ Matricule: 'PLAT', Quantite: 3 }]);
    // PrixTTC is the amount of the whole cancelled line here, -2 × 12 = -24, not the unit price.
    expect(all('SELECT Matricule, Qte, PrixTTC, TypeAnnulation FROM Annulation WHERE N_Sortie = ?', n))
      .toEqual([{ Matricule: 'PLAT', Qte: -2, PrixTTC: -24, TypeAnnulation: 'TABLE' }]);
    expect(all('SELECT Montant FROM SortieStock WHERE numSortie = ?', n)).toEqual([{ Montant: 36 }]);
    // 50 less the 3 sold is 47. The 2 cancelled dishes never leave the stock.
    expect(all("SELECT Quantite FROM DetailsBonReception WHERE MatriculeArticle = 'PLAT'")).toEqual([{ Quantite: 47 }]);
  });
});
