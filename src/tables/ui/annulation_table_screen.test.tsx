// The table cancellation screen over a real host in mode "local": the spaces and occupied tables,
// the lines of a table with their selection, the keypad, and a cancellation down to the register home.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BridgeTransport } from '../../base/bridge_protocol';
import { installLogSinks } from '../../base/journal';
import { startSessionTestHost, type SessionTestHost } from '../../../test/session_test_host';
import { SqlService } from '../../data/host/sql_service';
import type { SqliteDatabase } from '../../data/host/local_database';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { ToastOverlay } from '../../ui/toasts';
import { heldCalls } from '../../../test/held_calls';
import { renderGuardApp, type GuardApp } from '../../../test/master_link_guard';
import { annulationTableRoute } from './annulation_table_screen';

// Above Vitest's default of 5 seconds: every test starts a host of its own, and the in-doubt cases
// alone may wait 15 seconds for a toast.
vi.setConfig({ testTimeout: 30_000 });
const fr = lookupAppLocalizations('fr');

/**
 * These variables are filled anew by `beforeEach`, so a test may change the database or the
 * failure switches without touching the next one.
 */
let t: SessionTestHost;
let db: SqliteDatabase;
let app: GuardApp;
let calls: string[];
/**
 * When true, `transport` answers the cancellation call itself with a refusal, so the host never
 * sees the write and the database stays as it was.
 */
let failWrite: boolean;
/** Host calls that fail as a lost link fails them, by name and arguments. */
let failing: (name: string, args: unknown[]) => boolean;
/**
 * Stands between the page and the real host: it notes each call, applies the failure switches,
 * then passes the call on.
 */
let transport: BridgeTransport;

/**
 * Each table is stored with `etat` 0. A tile counts as occupied here through an unpaid order in
 * SortieStock, which is why the tests free a table by setting `isPayed` and leave this row alone.
 */
function table(id: number, label: string, espace: number): void {
  db.prepare('INSERT INTO tble (ID_Table, etat, espace, lblTable) VALUES (?, 0, ?, ?)').run(id, espace, label);
}

/** An open order on a table; lines by (matricule, quantity, price, type); their ids. */
function order(n: number, idTable: number, lines: Array<[string, number, number, number]>, payed = 0): number[] {
  // `payed` defaults to 0, an open order. Passing 1 gives an order that must not make its table
  // appear.
  db.prepare("INSERT INTO SortieStock (numSortie, Date_, Montant, Etat, isPayed, Type, idTable, Vendeur) VALUES (?, '2026-03-14 12:00:00', 0, 0, ?, 'Ticket', ?, 'V1')")
    .run(n, payed, idTable);
  // Lines are inserted one after another, so their ids rise in the order given; `openTable1`
  // relies on this when it reads them back by ID. `Number` is there because SQLite row ids can
  // come as bigint.
  return lines.map(([m, q, p, type]) => Number(db.prepare("INSERT INTO DetailsTable (numSortie, Matricule, Quantite, PrixTTC, Remise, TVA, TypeArticle) VALUES (?, ?, ?, ?, 0, 'TVA2', ?)")
    .run(n, m, q, p, type).lastInsertRowid));
}

beforeEach(async () => {
  t = await startSessionTestHost();
  await t.setting.markFirstRunDone();
  // A static switch, not a setting of this host, so it has to be set for the page's reads to take
  // the local road.
  SqlService.isLocalMode = true;
  db = await t.db();
  db.exec("INSERT INTO ArticleSql (Matricule, Nom) VALUES ('PLAT', 'Plat du jour'), ('FRITES', 'Frites'), ('CAFE', 'Café')");
  db.exec("INSERT INTO Espace (id, libelle) VALUES (1, 'Salle'), (2, 'Terrasse')");
  table(1, 'T1', 1);
  table(2, 'T2', 1);
  table(3, 'T3', 2);
  table(4, 'T4', 2);
  // The main order: 5 PLAT, 1 FRITES and 2 CAFE. FRITES has type 1, a component, and stands second
  // here so that the listing test can show it moved to the end.
  order(41, 1, [['PLAT', 5, 12, 0], ['FRITES', 1, 4, 1], ['CAFE', 2, 3, 0]]);
  order(42, 3, [['CAFE', 1, 3, 0]]);
  // Already paid, so T2 must stay out of the first space, where the tests expect T1 alone.
  order(43, 2, [['CAFE', 1, 3, 0]], 1);
  calls = [];
  failWrite = false;
  failing = () => false;
  transport = {
    call: async (name, args) => {
      // Noted before any failure is applied, so `calls` also holds the calls that failed or were
      // refused.
      calls.push(name);
      if (failing(name, args)) throw new Error('lecture impossible');
      // The host's one call for the lines, refused as a write that did not go through.
      if (failWrite && name === 'tables.cancelTableLines') return { kind: 'refused', reason: 'écriture impossible' };
      return t.transport.call(name, args);
    },
    onEvent: (l) => t.transport.onEvent(l),
  };
});
// The page is unmounted before the host stops, so nothing on screen still calls a host that is
// gone. The optional call covers a test that failed before it rendered anything.
afterEach(async () => {
  app?.unmount();
  vi.restoreAllMocks();
  await t.stop();
  installLogSinks({ journal: () => {}, debug: () => {} });
});

/**
 * Renders the app and pushes the cancellation screen. A test passes its own transport to hold, cut
 * or fake calls. The connection mode has to be set before the push, because the screen reads the
 * app state without listening to it and would not redraw for a later change.
 */
async function open(through: BridgeTransport = transport): Promise<void> {
  app = await renderGuardApp(through);
  app.state().connectionMode = 'local';
  await act(async () => { void app.nav().push(annulationTableRoute()); });
  await screen.findByTestId('annulationTableScreen');
}

/**
 * The digits in the pattern keep out `annul-tables`, the grid, and `annul-table-entete`, the
 * header of the lines.
 */
const tiles = () => screen.queryAllByTestId(/^annul-table-\d+$/).map((e) => e.textContent);
const lines = () => screen.queryAllByTestId(/^annul-ligne-/).map((e) => e.textContent);
const click = (id: string) => fireEvent.click(screen.getByTestId(id));
/**
 * Dismissed entries can still be in the overlay's list, so they are filtered out.
 */
const liveToasts = () => ToastOverlay.entries.filter((e) => !e.dismissed).map((e) => e.message);
/**
 * Cancellations are stored as lines of negative quantity that point at the cancelled line through
 * `detailsAnulation`; an empty result means nothing was written.
 */
const negative = () => db.prepare('SELECT Matricule, Quantite, detailsAnulation, msg FROM DetailsTable WHERE Quantite < 0 ORDER BY ID').all();

/**
 * Opens T1's lines and returns their ids in insertion order: PLAT, FRITES, CAFE. The screen lists
 * them in another order, with FRITES last.
 */
async function openTable1(): Promise<number[]> {
  await open();
  await waitFor(() => expect(tiles()).toEqual(['T1']));
  click('annul-table-1');
  await screen.findByTestId('annul-lignes');
  return (db.prepare('SELECT ID FROM DetailsTable WHERE numSortie = 41 ORDER BY ID').pluck().all() as number[]);
}

describe('the tables', () => {
  it('shows a failed read of the spaces with a retry, never "no table in service", and the tables once it answers', async () => {
    // Set before the screen opens, so that the very first read fails.
    failing = (name) => name === 'tables.espacesSalle';
    await open();
    await screen.findByTestId('annulSalleFailed');
    expect(screen.queryByTestId('annul-aucune-table')).toBeNull();
    failing = () => false;
    click('annulSalleFailedRetry');
    await waitFor(() => expect(tiles()).toEqual(['T1']));
  });

  it('shows a space whose tables could not be read as failed, never with the tables of the space shown before', async () => {
    await open();
    await waitFor(() => expect(tiles()).toEqual(['T1']));
    // Only the read of space 2 fails; space 1 stays readable.
    failing = (name, args) => name === 'tables.tablesSalle' && args[0] === 2;
    click('annul-espace-2');
    await screen.findByTestId('annulSpaceFailed');
    // T1 was on screen a moment ago. If it were left there, it would pass for a table of space 2.
    expect(tiles()).toEqual([]);
    expect(screen.queryByTestId('annul-aucune-table')).toBeNull();
    failing = () => false;
    click('annulSpaceFailedRetry');
    await waitFor(() => expect(tiles()).toEqual(['T3']));
  });

  it('never shows a space\'s tables under another space chosen while their read was on its way', async () => {
    const held = heldCalls(transport);
    await open(held.transport);
    await waitFor(() => expect(tiles()).toEqual(['T1']));
    // The read of space 2 stays unanswered until `release` is called, which leaves time to go back
    // to space 1 first.
    const release = held.hold((name, args) => name === 'tables.tablesSalle' && args[0] === 2);
    click('annul-espace-2');
    // The chips stay while the space's tables load.
    expect(screen.getByTestId('annul-espace-1')).toBeInTheDocument();
    click('annul-espace-1');
    await waitFor(() => expect(tiles()).toEqual(['T1']));
    // The answer for space 2 arrives now, after space 1 has been chosen again. The tiles must not
    // turn into T3.
    await act(async () => { release(); await held.settled(); });
    expect(tiles()).toEqual(['T1']);
    expect(screen.getByTestId('annul-espace-1').className).toMatch(/Primary/);
  });

  it('reads a space whose read the lost host link failed again by itself once the link is back', async () => {
    const held = heldCalls(transport);
    await open(held.transport);
    await waitFor(() => expect(tiles()).toEqual(['T1']));
    // Unlike a plain failure, this imitates a lost host link; `linkBack` later restores it and the
    // test never clicks retry.
    held.cut((name, args) => name === 'tables.tablesSalle' && args[0] === 2);
    click('annul-espace-2');
    expect(await screen.findByTestId('annulSpaceFailedText')).toHaveTextContent(fr.liaisonServiceLocalInterrompue);
    expect([tiles(), screen.getByTestId('annulSpaceFailedRetry').textContent]).toEqual([[], fr.reessayer]);
    expect(screen.getByTestId('annul-espace-1')).toBeInTheDocument();
    await act(async () => { held.linkBack(); });
    await waitFor(() => expect(tiles()).toEqual(['T3']));
  });

  it('shows the occupied tables of the first space, then of the space chosen, and says when none is occupied', async () => {
    await open();
    await waitFor(() => expect(tiles()).toEqual(['T1']));
    const chip = (id: number) => screen.getByTestId(`annul-espace-${id}`);
    expect(chip(1).className).toMatch(/Primary/);
    click('annul-espace-2');
    await waitFor(() => expect(tiles()).toEqual(['T3']));
    expect(chip(2).className).toMatch(/Primary/);
    // Paid while T3 is still displayed. Leaving the space and returning must read its tables
    // again, otherwise T3 would remain.
    db.prepare('UPDATE SortieStock SET isPayed = 1 WHERE numSortie = 42').run();
    click('annul-espace-1');
    await waitFor(() => expect(tiles()).toEqual(['T1']));
    click('annul-espace-2');
    expect(await screen.findByTestId('annul-aucune-table')).toHaveTextContent(fr.aucuneTableEnCours);
  });

  it('says so when the order of a table shown occupied was paid meanwhile', async () => {
    await open();
    await waitFor(() => expect(tiles()).toEqual(['T1']));
    // The tile is already drawn as occupied, so only the read made by the tap itself can discover
    // that the order is closed.
    db.prepare('UPDATE SortieStock SET isPayed = 1 WHERE numSortie = 41').run();
    click('annul-table-1');
    await waitFor(() => expect(liveToasts()).toEqual([fr.aucuneCommandeActive2]));
    expect(screen.queryByTestId('annul-lignes')).toBeNull();
  });
});

describe('the lines of a table', () => {
  it('lists what is left, components last, and selects all or one by one; back returns to the tables', async () => {
    const [plat, frites, cafe] = await openTable1();
    // Two of the five PLAT are cancelled behind the page's back, hence '3 / 5' below. Lines are
    // read when the table is tapped, so the test goes back and taps T1 again to see it.
    db.prepare("INSERT INTO DetailsTable (numSortie, Matricule, Quantite, PrixTTC, detailsAnulation) VALUES (41, 'PLAT', -2, 12, ?)").run(plat);
    click('backButton');
    await waitFor(() => expect(tiles()).toEqual(['T1']));
    click('annul-table-1');
    await screen.findByTestId('annul-lignes');
    expect(screen.getByText('Table T1', { selector: 'h6' })).toBeInTheDocument();
    expect(lines()).toEqual([
      expect.stringContaining('Plat du jourQuantité: 3 / 5'), expect.stringContaining('CaféQuantité: 2 / 2'), expect.stringContaining('FritesQuantité: 1 / 1'),
    ]);
    expect(screen.getByTestId(`annul-ligne-${frites}`).textContent).toBe(lines()[2]);
    // Queried at each use, since the box is drawn again after every change.
    const all = () => within(screen.getByTestId('annul-tout')).getByRole('checkbox') as HTMLInputElement;
    expect(screen.getByTestId('annul-executer')).toBeDisabled();
    fireEvent.click(all());
    expect(screen.getByTestId('annul-executer')).toHaveTextContent('Annuler 3 article(s)');
    // Taking one of three lines out must also clear the box for all, and putting it back must set
    // it again: the box follows the selection.
    click(`annul-ligne-${cafe}`);
    expect(all().checked).toBe(false);
    expect(screen.getByTestId('annul-executer')).toHaveTextContent('Annuler 2 article(s)');
    click(`annul-ligne-${cafe}`);
    expect(all().checked).toBe(true);
    // The label toggles as the box does.
    fireEvent.click(screen.getByText(fr.tout));
    expect(all().checked).toBe(false);
    expect(screen.getByTestId('annul-executer')).toBeDisabled();
    fireEvent.click(screen.getByText(fr.tout));
    expect(screen.getByTestId('annul-executer')).toHaveTextContent('Annuler 3 article(s)');
  });
});

describe('a cancellation', () => {
  // PLAT has 5 left, so the keypad opens on 5. The keys 0, nothing and 6 are each refused and the
  // keypad stays open; 2 is accepted and ends as a line of -2.
  it('refuses 0, nothing and more than is left, writes the negative line on confirmation and goes home', async () => {
    const [plat] = await openTable1();
    click(`annul-ligne-${plat}`);
    click('annul-executer');
    await screen.findByTestId('annul-clavier');
    const entry = () => screen.getByTestId('annul-clavier-saisie').textContent;
    expect(entry()).toBe('5');
    expect(screen.queryByTestId('annul-clavier-paiements')).toBeNull();
    for (const keys of [['C', '0'], ['C'], ['C', '6']]) {
      for (const k of keys) click(`annul-touche-${k}`);
      click('annul-touche-OK');
      expect(screen.getByTestId('annul-clavier')).toBeInTheDocument();
    }
    // The refused 6 is still in the entry, so it is cleared before 2 is typed.
    click('annul-touche-C');
    click('annul-touche-2');
    click('annul-touche-OK');
    expect(await screen.findByTestId('annul-confirmer')).toHaveTextContent('Annuler sur table T1 : Plat du jour x 2');
    click('annul-confirmer-oui');
    fireEvent.click(await screen.findByTestId('annul-resultat-ok'));
    await waitFor(() => expect(app.nav().top()?.name).toBe('MainScreen'));
    // A depth of 1 shows that the cancellation screen was removed from the stack and not merely
    // covered by the home screen.
    expect(app.nav().depth).toBe(1);
    expect(negative()).toEqual([{ Matricule: 'PLAT', Quantite: -2, detailsAnulation: plat, msg: 'ANNULATION TABLE' }]);
    // The page does not wait for its journal call, so the entry may arrive after the home screen
    // does.
    await waitFor(async () => expect(await t.journal()).toContain('table T1 — commande 41, Plat du jour x 2'));
    // One host call writes the lines and queues the kitchen's notice; the page only journals after it.
    expect(calls.filter((c) => c === 'app.journalLog' || c.startsWith('printing.print') || c === 'tables.cancelTableLines'))
      .toEqual(['tables.cancelTableLines', 'app.journalLog']);
  });

  // The keypads come one after another, one for each selected line. The first is accepted with its
  // 5 PLAT, then Escape on the second must drop the whole cancellation, including the quantity
  // already accepted.
  it('writes nothing when one of two keypads is dismissed, and keeps the selection', async () => {
    const [plat, , cafe] = await openTable1();
    click(`annul-ligne-${plat}`);
    click(`annul-ligne-${cafe}`);
    click('annul-executer');
    await screen.findByTestId('annul-clavier');
    click('annul-touche-OK');
    await waitFor(() => expect(screen.getByTestId('annul-clavier')).toHaveTextContent('Café'));
    fireEvent.keyDown(screen.getByTestId('annul-clavier'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('annul-clavier')).toBeNull());
    expect(negative()).toEqual([]);
    expect(screen.getByTestId('annul-executer')).toHaveTextContent('Annuler 2 article(s)');
    expect(liveToasts()).toEqual([]);
  });

  it('stays on the lines with their selection when the write fails: the error toast, no journal line, nothing for the kitchen', async () => {
    const [plat] = await openTable1();
    failWrite = true;
    click(`annul-ligne-${plat}`);
    click('annul-executer');
    // OK is pressed straight away, which accepts the full remaining quantity offered by the
    // keypad.
    fireEvent.click(await screen.findByTestId('annul-touche-OK'));
    fireEvent.click(await screen.findByTestId('annul-confirmer-oui'));
    await waitFor(() => expect(liveToasts()).toEqual([`${fr.erreur}: ${fr.impossibleCreerAnnulation}`]));
    expect(await screen.findByTestId('annul-lignes')).toBeInTheDocument();
    expect(screen.getByTestId('annul-executer')).toHaveTextContent('Annuler 1 article(s)');
    expect(negative()).toEqual([]);
    // The journal and the kitchen may only hear of a cancellation that was really written.
    expect(calls.filter((c) => c === 'app.journalLog' || c.startsWith('printing.print'))).toEqual([]);
  });
});

describe('a cancellation of the order kept in doubt by the host (sent from a page since reloaded)', () => {
  it.each<['written' | 'notWritten', string]>([
    ['written', fr.annulationDejaEnregistree],
    ['notWritten', fr.ecritureVerifieeNonEnregistree],
  ])('is said on screen with the button off, asked after by itself, and once found %s said so and let go', async (found, said) => {
    // The host starts out not knowing the result, and the test changes this variable later, as if
    // the host had found out.
    let answer: 'notKnown' | typeof found = 'notKnown';
    const told: unknown[] = [];
    const kept = { requestId: 'before-reload', refundedCents: 0, cashInstead: false, cashToGive: 0 };
    // Only the three calls about the kept cancellation are faked; the rest reaches the real host.
    // The cancellation is reported for order 41 alone, and no longer once the page has confirmed
    // that it told the user.
    await open({
      call: async (name, args) => {
        if (name === 'tables.pendingTableCancellation') return told.length === 0 && args[0] === 41 ? kept : null;
        if (name === 'tables.settleTableCancellation') return answer === 'written' ? { status: 'written', numSortie: null } : { status: answer };
        if (name === 'tables.tableCancellationTold') { told.push(args[0]); return { status: answer }; }
        return transport.call(name, args);
      },
      onEvent: (l) => transport.onEvent(l),
    });
    await waitFor(() => expect(tiles()).toEqual(['T1']));
    click('annul-table-1');
    await screen.findByTestId('annul-en-verification');
    const [plat] = db.prepare('SELECT ID FROM DetailsTable WHERE numSortie = 41 ORDER BY ID').pluck().all() as number[];
    click(`annul-ligne-${plat}`);
    // A line is selected, so the doubt is the only thing keeping the button off.
    expect(screen.getByTestId('annul-executer')).toBeDisabled();
    answer = found;
    // The longer wait leaves room for the page to ask again by itself; nothing is clicked to make
    // it do so.
    await waitFor(() => expect(liveToasts()).toContain(said), { timeout: 15_000 });
    expect(screen.queryByTestId('annul-en-verification')).toBeNull();
    // Confirmed exactly once: a second confirmation would add another entry here.
    expect(told).toEqual(['before-reload']);
    expect(screen.getByTestId('annul-executer')).toBeEnabled();
    // Even in the 'written' case no line appears, because that answer is faked; what matters is
    // that the page did not send the cancellation again.
    expect(negative()).toEqual([]);
  });
});
