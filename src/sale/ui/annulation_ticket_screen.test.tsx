// The ticket cancellation screen over a real host in mode "local": the day bar, the tiles, the
// selection rules, the keypad and the LAN link; the cancellation's own data steps have their Node tests.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BridgeTransport } from '../../base/bridge_protocol';
import { addDays, formatDateDmyOf, formatSqlDate } from '../../base/dates';
import { formatMoneyFor } from '../../base/money';
import { installLogSinks } from '../../base/journal';
import { startSessionTestHost, type SessionTestHost } from '../../../test/session_test_host';
import { SqlService } from '../../data/host/sql_service';
import type { SqliteDatabase } from '../../data/host/local_database';
import { LanClient } from '../../lan/host/lan_client';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { ToastOverlay } from '../../ui/toasts';
import { driveLan, renderGuardApp, type GuardApp } from '../../../test/master_link_guard';
import { annulationTicketRoute } from './annulation_ticket_screen';

// Every test starts a session host with its own database and renders the whole screen over it, so
// the limit per test is raised to 30 seconds.
vi.setConfig({ testTimeout: 30_000 });
const fr = lookupAppLocalizations('fr');
/**
 * Local midnight, read once when the module loads: the seeded tickets and the expected labels must
 * speak of the same day.
 */
const today = new Date(new Date().getFullYear(), new Date().getMonth(), new Date().getDate());
const at = (day: Date, time: string) => `${formatSqlDate(day)} ${time}`;

let t: SessionTestHost;
let db: SqliteDatabase;
let transport: BridgeTransport;
let listReads: string[];
/**
 * When a test sets it, each list read is handed to it first and waits for the promise it returns;
 * null lets the read through at once.
 */
let hold: ((sql: string) => Promise<void> | null) | null;
let app: GuardApp;

/**
 * Seeds one ticket: lines are [Matricule, Quantite, PrixTTC] and payments [Type_P, Montant]. The
 * total is not computed from the lines, so the caller keeps them in step, as in 2 x 12.5 = 25 for
 * ticket 11.
 */
function ticket(n: number, date: string, montant: number, lines: Array<[string, number, number]>, payments: Array<[string, number]>, idTable: number | null = null): void {
  db.prepare("INSERT INTO SortieStock (numSortie, Date_, Montant, Etat, Type, idTable, Vendeur, ventespace) VALUES (?, ?, ?, 0, 'Ticket', ?, 'V1', 'Salle')")
    .run(n, date, montant, idTable);
  for (const [m, q, p] of lines) db.prepare('INSERT INTO DetailsSortieStock (numSortie, Matricule, Quantite, PrixTTC, Remise) VALUES (?, ?, ?, ?, 0)').run(n, m, q, p);
  for (const [type, m] of payments) db.prepare('INSERT INTO Mode_paiement (ID_Sortie, Type_P, Montant) VALUES (?, ?, ?)').run(n, type, m);
}

beforeEach(async () => {
  t = await startSessionTestHost();
  await t.setting.markFirstRunDone();
  SqlService.isLocalMode = true;
  db = await t.db();
  db.exec("INSERT INTO Utilisateur (CIN, Nom, Prenom) VALUES ('V1', 'Alami', 'Sara')");
  db.exec("INSERT INTO ArticleSql (Matricule, Nom) VALUES ('PLAT', 'Plat du jour'), ('VIANDE', 'Viande hachée'), ('CAFE', 'Café')");
  ticket(11, at(today, '10:15:00'), 25, [['PLAT', 2, 12.5]], [['ESPÈCE', 25]]);
  ticket(12, at(today, '11:05:00'), 40, [['PLAT', 1, 20], ['CAFE', 2, 10]], [['CARTE BANCAIRE', 30], ['ESPÈCE', 10]]);
  // A weighed line: 0.35 x 80 = 28. The keypad test needs a remaining quantity that is not whole.
  ticket(13, at(today, '12:00:00'), 28, [['VIANDE', 0.35, 80]], [['ESPÈCE', 28]]);
  // Never listed: a counter-ticket and an order still on its table.
  ticket(14, at(today, '12:30:00'), -25, [], [], 5555);
  ticket(15, at(today, '12:40:00'), 30, [], [], 3);
  // One ticket on each of the two days before, so the number alone tells which day is shown: 21
  // for yesterday, 31 for the day before it.
  ticket(21, at(addDays(today, -1), '09:00:00'), 9, [['CAFE', 1, 9]], [['ESPÈCE', 9]]);
  ticket(31, at(addDays(today, -2), '09:00:00'), 7, [['CAFE', 1, 7]], [['ESPÈCE', 7]]);
  listReads = [];
  hold = null;
  // Wraps the host's transport to count the list reads and to delay them on demand; every other
  // call passes straight through.
  transport = {
    call: async (name, args) => {
      const sql = String(args[0] ?? '');
      if ((name === 'data.query' || name === 'data.tryQuery') && sql.startsWith('SELECT S.numSortie')) {
        // Noted before the wait, so a read that is still held already counts.
        listReads.push(sql);
        await hold?.(sql);
      }
      return t.transport.call(name, args);
    },
    onEvent: (l) => t.transport.onEvent(l),
  };
});
// The screen is unmounted while the host still answers, and the host is stopped only after that.
// The link is put back to "off" so that a LAN test leaves nothing to the next one.
afterEach(async () => {
  app?.unmount();
  vi.restoreAllMocks();
  await driveLan('off', false);
  await t.stop();
  installLogSinks({ journal: () => {}, debug: () => {} });
});

async function open(mode: 'local' | 'sql' = 'local'): Promise<void> {
  app = await renderGuardApp(transport);
  // Set before the route is pushed: the screen takes its mode from the state when it renders.
  app.state().connectionMode = mode;
  await act(async () => { void app.nav().push(annulationTicketRoute()); });
  await screen.findByTestId('annulationTicketScreen');
}

/**
 * The ticket numbers in page order, so comparing them with an array checks the sorting as well as
 * the content.
 */
const tiles = () => screen.queryAllByTestId(/^annul-ticket-/).map((e) => Number(e.dataset.testid!.slice('annul-ticket-'.length)));
const liveToasts = () => ToastOverlay.entries.filter((e) => !e.dismissed).map((e) => e.message);
const click = (id: string) => fireEvent.click(screen.getByTestId(id));

describe('the day\'s tickets', () => {
  it('lists the paid tickets of the day, newest first, and steps through the days with the banner off today', async () => {
    await open();
    await waitFor(() => expect(tiles()).toEqual([13, 12, 11]));
    expect(screen.getByTestId('annul-ticket-11').textContent).toContain('Alami Sara  -  10:15  (Salle)');
    expect(screen.getByTestId('annul-jour')).toHaveTextContent(`Aujourd'hui — ${formatDateDmyOf(today)}`);
    expect(screen.getByTestId('annul-jour-suivant')).toBeDisabled();
    expect(screen.queryByTestId('annul-bandeau-autre-jour')).toBeNull();

    click('annul-jour-precedent');
    await waitFor(() => expect(tiles()).toEqual([21]));
    expect(screen.getByTestId('annul-jour')).toHaveTextContent(`Hier — ${formatDateDmyOf(addDays(today, -1))}`);
    expect(screen.getByTestId('annul-bandeau-autre-jour')).toHaveTextContent(formatDateDmyOf(addDays(today, -1)));

    // A day picked after today changes nothing.
    click('annul-jour');
    // The screen is on yesterday here. Tomorrow is refused, so it stays there, and one step
    // forward must then land on today.
    fireEvent.change(await screen.findByTestId('annul-date'), { target: { value: formatSqlDate(addDays(today, 1)) } });
    click('annul-date.ok');
    click('annul-jour-suivant');
    await waitFor(() => expect(tiles()).toEqual([13, 12, 11]));
    expect(screen.queryByTestId('annul-bandeau-autre-jour')).toBeNull();
    // Today, yesterday and today again make three reads; the refused day made none.
    expect(listReads).toHaveLength(3);
  });

  it('has no day bar in mode "sql"', async () => {
    await open('sql');
    // Waiting for the read first makes sure the missing bar is judged on a screen that has begun
    // its load.
    await waitFor(() => expect(listReads).toHaveLength(1));
    expect(screen.queryByTestId('annul-barre-date')).toBeNull();
  });

  it('shows only the last of two days chosen quickly', async () => {
    await open();
    await waitFor(() => expect(tiles()).toEqual([13, 12, 11]));
    let release!: () => void;
    const yesterday = formatSqlDate(addDays(today, -1));
    // Blocks only the reads whose SQL text contains yesterday's date, so the answer for the first
    // day chosen arrives after the answer for the second.
    hold = (sql) => (sql.includes(yesterday) ? new Promise<void>((ok) => { release = ok; }) : null);
    click('annul-jour-precedent');
    click('annul-jour-precedent');
    await waitFor(() => expect(tiles()).toEqual([31]));
    // The late answer for yesterday is let go, with 20 ms to reach the screen; ticket 21 must not
    // replace ticket 31.
    await act(async () => { release(); await new Promise((ok) => setTimeout(ok, 20)); });
    expect(tiles()).toEqual([31]);
  });
});

describe('a chosen ticket', () => {
  it('selects every line of a card ticket and refuses to change that, with a toast', async () => {
    await open();
    fireEvent.click(await screen.findByTestId('annul-ticket-12'));
    await screen.findByTestId('annul-bandeau-carte');
    // Ticket 12 was paid 30 by card and 10 in cash, 40 in all, so the banner names both shares.
    expect(screen.getByTestId('annul-bandeau-carte').textContent).toContain(fr.remboursementCarteEspeces(formatMoneyFor('MAD', 30), formatMoneyFor('MAD', 10)));
    const box = () => within(screen.getByTestId('annul-tout')).getByRole('checkbox') as HTMLInputElement;
    expect(box().checked).toBe(true);
    expect(screen.getByTestId('annul-executer')).toHaveTextContent('Annuler 2 article(s)');
    const [first] = screen.getAllByTestId(/^annul-ligne-/);
    fireEvent.click(first);
    fireEvent.click(box());
    // One toast for the tap on the line and one for the tap on the box, with the two lines still
    // selected after both.
    expect(liveToasts()).toEqual([fr.ticketPayeParCarteSurTpe, fr.ticketPayeParCarteSurTpe]);
    expect(box().checked).toBe(true);
    expect(screen.getByTestId('annul-executer')).toHaveTextContent('Annuler 2 article(s)');
  });

  it('goes back to the same day\'s list without reading it again', async () => {
    await open();
    fireEvent.click(await screen.findByTestId('annul-ticket-11'));
    await screen.findByTestId('annul-detail');
    // A ticket paid in cash opens with no line selected, hence the disabled button.
    expect(screen.getByTestId('annul-executer')).toBeDisabled();
    // The "all" label selects every line as its box does, and a second tap none.
    fireEvent.click(screen.getByText(fr.tout));
    expect(screen.getByTestId('annul-executer')).toBeEnabled();
    fireEvent.click(screen.getByText(fr.tout));
    expect(screen.getByTestId('annul-executer')).toBeDisabled();
    click('backButton');
    await waitFor(() => expect(tiles()).toEqual([13, 12, 11]));
    // Going back only leaves the ticket: the list belongs to the same mounted screen, so the
    // single read of the opening still serves.
    expect(listReads).toHaveLength(1);
  });

  it('proposes the exact remaining quantity on a keypad with a decimal key, and refuses more', async () => {
    await open();
    fireEvent.click(await screen.findByTestId('annul-ticket-13'));
    fireEvent.click(await screen.findByTestId(/^annul-ligne-/));
    click('annul-executer');
    const pad = await screen.findByTestId('annul-clavier');
    const entry = () => screen.getByTestId('annul-clavier-saisie').textContent;
    expect(entry()).toBe('0.35');
    expect(within(pad).getByTestId('annul-clavier-paiements')).toHaveTextContent('ESPÈCE 28.00');
    // One more digit after the proposed 0.35 gives an entry that OK must refuse, so the keypad
    // stays open.
    click('annul-touche-5');
    click('annul-touche-OK');
    expect(screen.getByTestId('annul-clavier')).toBeInTheDocument();
    // C clears the entry, a leading point gives "0.", and the second point is ignored: the keys
    // end as 0.25.
    for (const k of ['C', '.', '2', '.', '5']) click(`annul-touche-${k}`);
    expect(entry()).toBe('0.25');
    click('annul-touche-OK');
    const confirm = await screen.findByTestId('annul-confirmer');
    expect(confirm).toHaveTextContent('Viande hachée x 0.25');
    click('annul-confirmer-non');
    await waitFor(() => expect(screen.queryByTestId('annul-confirmer')).toBeNull());
    // Answering no leaves the database as it was: no row of SortieStock refers to ticket 13.
    expect(db.prepare('SELECT COUNT(*) FROM SortieStock WHERE N_Commmande = 13').pluck().get()).toBe(0);
  });
});

describe('on a LAN client', () => {
  it('empties the screen when the master stops answering and reads again when it is back', async () => {
    await driveLan('client', false);
    // The master answers the list query with ticket 41 and any other query with no rows; 41 is not
    // in the local database, so seeing it proves where the list came from.
    vi.spyOn(LanClient.instance, 'query').mockImplementation(async (sql: string) => (sql.startsWith('SELECT S.numSortie')
      ? [{ numSortie: 41, Date_: at(today, '08:00:00'), Montant: 5, Vendeur: 'V9', ventespace: '', Client: '', NomVendeur: 'Master' }]
      : []));
    await open();
    expect(await screen.findByTestId('annul-master-injoignable')).toBeInTheDocument();
    // With the link down the load fails before it sends any query.
    expect(listReads).toEqual([]);
    await driveLan('client', true);
    await waitFor(() => expect(tiles()).toEqual([41]));
    await driveLan('client', false);
    expect(screen.getByTestId('annul-master-injoignable')).toBeInTheDocument();
    await driveLan('client', true);
    await waitFor(() => expect(tiles()).toEqual([41]));
    // One read for each time the link came up; the two spells without a link added none.
    expect(listReads).toHaveLength(2);
  });
});
